// The help screen's building blocks: sections that fold open, sub-headings, paragraphs and bullets.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../../app/theme';
import { Icon, type IconName } from '../../app/ui';
import { cardSurface } from './progressStyles';

interface SectionProps {
  title: string;
  icon: IconName;
  /**
   * Must be a six-digit hex colour such as '#3366FF', because two more digits are appended to it
   * for the icon's background. A colour name or a three-digit form would no longer give the
   * intended tint.
   */
  iconColor: string;
  defaultOpen?: boolean;
  children: ReactNode;
}

/**
 * Every section keeps its own open state, so opening one leaves the others as they are.
 * `defaultOpen` counts only at the first render; changing it later has no effect. Children are
 * unmounted while the section is closed, so any state they hold starts afresh on reopening.
 */
export function CollapsibleSection({ title, icon, iconColor, defaultOpen = false, children }: SectionProps) {
  const [open, setOpen] = useState(defaultOpen);
  return (
    <View style={styles.section}>
      {/* A heading that holds its own toggle, as the page's outline lists the sections. */}
      <View role="heading" aria-level={2}>
        <Pressable
          accessibilityRole="button"
          aria-expanded={open}
          onPress={() => setOpen((was) => !was)}
          style={styles.sectionHeader}
        >
          <View style={[styles.sectionIcon, { backgroundColor: iconColor + '20' }]}>
            <Icon name={icon} size={18} color={iconColor} />
          </View>
          <Text style={styles.sectionTitle}>{title}</Text>
          <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
      {open && <View style={styles.sectionBody}>{children}</View>}
    </View>
  );
}

export function BulletItem({ text }: { text: string }) {
  return (
    <View style={styles.bullet}>
      <View style={styles.bulletDot} />
      <Text style={styles.bulletText}>{text}</Text>
    </View>
  );
}

/**
 * Level 3 places it beneath the level 2 heading of the section around it.
 */
export function SubHeading({ children }: { children: string }) {
  return (
    <Text style={styles.subHeading} role="heading" aria-level={3}>
      {children}
    </Text>
  );
}

export function Paragraph({ children }: { children: string }) {
  return <Text style={styles.paragraph}>{children}</Text>;
}

/**
 * The text doubles as the React key, so the items of one list must all differ. An empty list
 * renders nothing.
 */
export function Bullets({ items }: { items: string[] }) {
  return (
    <>
      {items.map((text) => (
        <BulletItem key={text} text={text} />
      ))}
    </>
  );
}

/**
 * Some of these numbers depend on each other. The bullet's dot is 6 high beside text with a line
 * height of 20, so its top margin of 7, (20 - 6) / 2, centres it on the first line; its radius of
 * 3 makes it round. Change the line height and the margin has to follow. `flex: 1` on the texts
 * makes long ones wrap within the row, and in the header it also pushes the chevron to the far
 * edge.
 */
const styles = StyleSheet.create({
  section: {
    ...cardSurface('small'),
    marginBottom: spacing.md,
    overflow: 'hidden',
  },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', padding: spacing.md },
  sectionIcon: { width: 34, height: 34, borderRadius: borderRadius.sm, alignItems: 'center', justifyContent: 'center' },
  sectionTitle: {
    flex: 1,
    marginLeft: spacing.md,
    color: colors.text,
    fontSize: fontSize.md,
    fontWeight: '800',
    letterSpacing: 1.5,
  },
  sectionBody: { paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  subHeading: {
    color: colors.text,
    fontSize: fontSize.md,
    fontWeight: '700',
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
  paragraph: { color: colors.textSecondary, fontSize: fontSize.sm, lineHeight: 20, marginBottom: spacing.sm },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.sm },
  bulletDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.primary, marginTop: 7, marginRight: spacing.sm },
  bulletText: { flex: 1, color: colors.textSecondary, fontSize: fontSize.sm, lineHeight: 20 },
});

import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../theme';
import { Icon, type IconName } from './Icon';

export interface BadgeHeaderProps {
  /** Ionicons glyph inside the circle. */
  icon: IconName;
  title: string;
  subtitle?: string;
  /** Colour of the icon and the circle's ring; `primary` unless given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** The top of an account screen: a circular badge with an icon, a title and an optional subtitle. */
export function BadgeHeader({ icon, title, subtitle, color = colors.primary, style }: BadgeHeaderProps) {
  return (
    <View style={[styles.container, style]}>
      <View style={[styles.badge, { borderColor: color }]}>
        <Icon name={icon} size={36} color={color} />
      </View>
      <Text style={styles.title} role="heading" aria-level={1}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', marginBottom: spacing.xl },
  badge: {
    width: 80,
    height: 80,
    borderRadius: borderRadius.full,
    borderWidth: 2,
    backgroundColor: colors.primaryDim,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  title: {
    color: colors.text,
    fontSize: fontSize.xl,
    fontWeight: '800',
    letterSpacing: 2,
    textAlign: 'center',
  },
  subtitle: { color: colors.textSecondary, fontSize: fontSize.md, marginTop: spacing.sm, textAlign: 'center' },
});

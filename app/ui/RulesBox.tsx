import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { MIN_TEXT_CONTRAST, borderRadius, colors, fontSize, readableOn, spacing } from '../theme';
import { Icon } from './Icon';

/** One line of a rules box. */
export interface Rule {
  label: string;
  met: boolean;
}

export interface RulesBoxProps {
  /** The rules, in the order shown. */
  rules: readonly Rule[];
  /** The box title; "PASSWORD REQUIREMENTS" unless given. */
  title?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A violet box listing rules: a met rule has "checkmark-circle" and its label in the success
 * colour, an unmet one "ellipse-outline" and its label muted. A screen reader reads the rules as
 * a list named by the title, each rule with whether it is met.
 */
export function RulesBox({ rules, title = 'PASSWORD REQUIREMENTS', style }: RulesBoxProps) {
  return (
    <View style={[styles.box, style]}>
      <Text style={styles.title} aria-hidden>
        {title}
      </Text>
      <View role="list" aria-label={title} style={styles.list}>
        {rules.map((rule) => (
          <View
            key={rule.label}
            style={styles.row}
            role="listitem"
            accessible
            aria-label={`${rule.label}: ${rule.met ? 'met' : 'not met'}`}
          >
            <Icon
              name={rule.met ? 'checkmark-circle' : 'ellipse-outline'}
              size={16}
              color={rule.met ? colors.success : colors.textMuted}
            />
            <Text style={[styles.label, { color: rule.met ? colors.success : colors.textMuted }]}>{rule.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.accentDim,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    gap: spacing.xs,
  },
  // The violet of the accent, lightened as far as its small capitals need on the tinted box.
  title: { color: readableOn(colors.accent, colors.surfaceLight, MIN_TEXT_CONTRAST), fontSize: fontSize.xs, fontWeight: '800', letterSpacing: 1.5, marginBottom: spacing.xs },
  list: { gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { fontSize: fontSize.sm },
});

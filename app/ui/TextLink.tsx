import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSize, spacing } from '../theme';
import { Icon, type IconName } from './Icon';

export interface TextLinkProps {
  /** The link text, also its accessibility label unless one is given. */
  title: string;
  onPress: () => void;
  /** Optional Ionicons glyph before the text. */
  icon?: IconName;
  disabled?: boolean;
  /** Shows a small spinner in place of the icon and ignores presses, while what it started runs. */
  busy?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A pressable text in the primary colour, such as "Forgot Password?" or "Back to Login". */
export function TextLink({ title, onPress, icon, disabled = false, busy = false, accessibilityLabel, style, textStyle }: TextLinkProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? title.trim()}
      aria-disabled={inactive}
      aria-busy={busy}
      hitSlop={6}
      style={[styles.row, busy && styles.busy, style]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.primary} /> : icon ? <Icon name={icon} size={16} color={colors.primary} /> : null}
      <Text style={[styles.text, textStyle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  busy: { opacity: 0.6 },
  text: { color: colors.primary, fontSize: fontSize.sm, fontWeight: '700' },
});

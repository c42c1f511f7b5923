import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSize, spacing } from '../theme';
import { Icon, type IconName } from './Icon';

export interface TextLinkProps {
  /** The link text, also its accessibility label unless one is given. */
  title: string;
  onPress: () => void;
  /** Optional Ionicons glyph before the text. */
  icon?: IconName;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A pressable text in the primary colour, such as "Forgot Password?" or "Back to Login". */
export function TextLink({ title, onPress, icon, disabled = false, accessibilityLabel, style, textStyle }: TextLinkProps) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? title.trim()}
      aria-disabled={disabled}
      hitSlop={6}
      style={[styles.row, style]}
    >
      {icon ? <Icon name={icon} size={16} color={colors.primary} /> : null}
      <Text style={[styles.text, textStyle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  text: { color: colors.primary, fontSize: fontSize.sm, fontWeight: '700' },
});

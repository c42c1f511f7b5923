import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../theme';
import { Icon, type IconName } from './Icon';

export interface PrimaryButtonProps {
  /** The label, also the accessibility label unless `accessibilityLabel` is given. */
  title: string;
  onPress: () => void;
  /** Shows a small spinner instead of icon and label, dims the button and ignores presses. */
  busy?: boolean;
  /** Ignores presses and dims the button. */
  disabled?: boolean;
  /** Optional Ionicons glyph drawn before the label. */
  icon?: IconName;
  /** "primary" (cyan fill, default), "danger" (red fill), "success" (green fill) or "outline". */
  variant?: 'primary' | 'danger' | 'success' | 'outline';
  /** Colour of label and icon; defaults to one that fits the variant. */
  textColor?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const FILL: Record<NonNullable<PrimaryButtonProps['variant']>, string> = {
  primary: colors.primary,
  danger: colors.secondary,
  success: colors.success,
  outline: 'transparent',
};

/** The main action button of a form, with its busy and disabled states. */
export function PrimaryButton({
  title,
  onPress,
  busy = false,
  disabled = false,
  icon,
  variant = 'primary',
  textColor,
  accessibilityLabel,
  style,
  testID,
}: PrimaryButtonProps) {
  const inactive = busy || disabled;
  const labelColor = textColor ?? (variant === 'outline' ? colors.text : variant === 'primary' ? colors.background : colors.text);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: FILL[variant] },
        variant === 'outline' && styles.outline,
        inactive && styles.dimmed,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={labelColor} />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={18} color={labelColor} /> : null}
          <Text style={[styles.label, { color: labelColor }]}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: borderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  outline: { borderWidth: 1, borderColor: colors.border },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { fontSize: fontSize.md, fontWeight: '800', letterSpacing: 1.5 },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});

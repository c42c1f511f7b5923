import { forwardRef } from 'react';
import { Pressable, StyleSheet, type TextInput } from 'react-native';

import { colors, spacing } from '../theme';
import { Icon } from './Icon';
import { TextField, type TextFieldProps } from './TextField';

export interface PasswordFieldProps extends Omit<TextFieldProps, 'secureTextEntry' | 'trailing'> {
  /** True shows the characters; false masks them. */
  shown: boolean;
  /** Called by the eye button; the screen flips `shown`. */
  onToggleShown: () => void;
}

/**
 * A password input with an eye button at its end: "eye-outline" while the text is masked,
 * "eye-off-outline" while it is shown. No automatic capitals or corrections.
 */
export const PasswordField = forwardRef<TextInput, PasswordFieldProps>(function PasswordField(
  { shown, onToggleShown, placeholder, accessibilityLabel, ...rest },
  ref,
) {
  const label = accessibilityLabel ?? placeholder ?? 'Password';
  return (
    <TextField
      ref={ref}
      placeholder={placeholder}
      accessibilityLabel={label}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
      trailing={
        <Pressable
          onPress={onToggleShown}
          accessibilityRole="button"
          accessibilityLabel={shown ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
          hitSlop={8}
          style={styles.eye}
        >
          <Icon name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={colors.textMuted} />
        </Pressable>
      }
    />
  );
});

const styles = StyleSheet.create({
  eye: { paddingLeft: spacing.sm, paddingVertical: spacing.xs },
});

import { forwardRef, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../theme';
import { Icon, type IconName } from './Icon';
import { useSubmitOnEnter } from './SubmitOnEnter';

export interface TextFieldProps extends TextInputProps {
  /** Optional Ionicons glyph at the start of the field. */
  icon?: IconName;
  /** Something drawn at the end of the field, inside its border (e.g. an eye button). */
  trailing?: ReactNode;
  /** Style of the outer row (the bordered box). */
  containerStyle?: StyleProp<ViewStyle>;
}

/**
 * A themed single-line text input. The placeholder doubles as the accessibility label unless
 * one is given. Inside a form (SubmitOnEnter), Enter sends the form. All other props go to the
 * TextInput.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { icon, trailing, containerStyle, style, placeholder, accessibilityLabel, editable = true, ...rest },
  ref,
) {
  const submitForm = useSubmitOnEnter();
  return (
    <View style={[styles.row, !editable && styles.readOnly, containerStyle]}>
      {icon ? <Icon name={icon} size={20} color={colors.textMuted} style={styles.icon} /> : null}
      <TextInput
        ref={ref}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        editable={editable}
        onSubmitEditing={submitForm ?? undefined}
        style={[styles.input, style]}
        {...rest}
      />
      {trailing}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.inputBg,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.md,
    minHeight: 52,
  },
  readOnly: { opacity: 0.7 },
  icon: { marginRight: spacing.sm },
  input: { flex: 1, color: colors.text, fontSize: fontSize.md, paddingVertical: spacing.sm },
});

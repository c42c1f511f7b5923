import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ERROR_TEXT, borderRadius, colors, fontSize, spacing } from '../theme';
import { Icon } from './Icon';

export interface FormErrorProps {
  /** The error to show; nothing is drawn when it is empty or missing. */
  message?: string | null;
  style?: StyleProp<ViewStyle>;
}

/** The error line inside a form: an "alert-circle" icon and the message in the error colour. */
export function FormError({ message, style }: FormErrorProps) {
  if (!message) return null;
  return (
    <View style={[styles.box, style]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Icon name="alert-circle" size={18} color={colors.error} />
      <Text style={styles.text} testID="form-error">
        {message}
      </Text>
    </View>
  );
}

/** A form's good news (what the last step achieved): a tick and the message in the success colour. */
export function FormNotice({ message, style }: FormErrorProps) {
  if (!message) return null;
  return (
    <View style={[styles.box, styles.noticeBox, style]} role="status" accessibilityLiveRegion="polite">
      <Icon name="checkmark-circle" size={18} color={colors.success} />
      <Text style={[styles.text, styles.noticeText]} testID="form-notice">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.secondaryDim,
    borderRadius: borderRadius.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.md,
  },
  text: { flex: 1, color: ERROR_TEXT, fontSize: fontSize.sm },
  noticeBox: { backgroundColor: `${colors.success}20` },
  noticeText: { color: colors.success },
});

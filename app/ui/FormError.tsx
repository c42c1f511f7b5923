import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../theme';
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
  text: { flex: 1, color: colors.error, fontSize: fontSize.sm },
});

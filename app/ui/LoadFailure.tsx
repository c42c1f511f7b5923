import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../theme';
import { Icon } from './Icon';
import { PrimaryButton } from './PrimaryButton';

/**
 * What a screen shows when its first read failed, in place of figures it does not have: the
 * failure's message and "Try again", busy while the read runs again. Zeros would read as a balance.
 */
export function LoadFailure({
  title = 'Could not load',
  message,
  onRetry,
  children,
}: {
  title?: string;
  message: string;
  onRetry: () => Promise<unknown>;
  /** Other ways on, below "Try again". */
  children?: ReactNode;
}) {
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    setBusy(true);
    try {
      await onRetry();
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.box} testID="load-failure">
      <Icon name="cloud-offline-outline" size={48} color={colors.warning} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <PrimaryButton title="Try again" icon="refresh" busy={busy} onPress={() => void retry()} style={styles.button} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, backgroundColor: colors.background },
  title: { color: colors.text, fontSize: fontSize.lg, fontWeight: '800', marginTop: spacing.md },
  message: { color: colors.textSecondary, fontSize: fontSize.md, textAlign: 'center', marginTop: spacing.sm },
  button: { marginTop: spacing.lg, alignSelf: 'stretch' },
});

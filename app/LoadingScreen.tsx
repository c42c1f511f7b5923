/*
 * Draws the app's name above a small spinner, centred on the whole screen, with no props or state
 * of its own; `AppNavigator` shows it for as long as the session is still loading.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

export default function LoadingScreen() {
  return (
    <View style={styles.container} accessibilityLabel="Loading Brasswick">
      <Text style={styles.title}>BRASSWICK</Text>
      <ActivityIndicator size="small" color={colors.primary} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  title: {
    color: colors.text,
    fontSize: 40,
    fontWeight: '900',
    letterSpacing: 10,
  },
  spinner: { marginTop: spacing.lg },
});

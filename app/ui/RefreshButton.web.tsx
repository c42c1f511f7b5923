import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { colors, spacing } from '../theme';
import { Icon } from './Icon';
import type { RefreshButtonComponent, RefreshButtonProps } from './refreshButtonTypes';

/**
 * react-native-web draws a pull-to-refresh control as a plain view: a browser has no pull
 * gesture, so the tab's header carries this button instead.
 */
export function RefreshButton({ refreshing, onPress }: RefreshButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      aria-busy={refreshing}
      onPress={refreshing ? undefined : onPress}
      hitSlop={8}
      style={styles.button}
    >
      {refreshing ? <ActivityIndicator size="small" color={colors.primary} /> : <Icon name="refresh" size={20} color={colors.text} />}
    </Pressable>
  );
}

RefreshButton satisfies RefreshButtonComponent;

const styles = StyleSheet.create({
  button: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, minWidth: 52, alignItems: 'center' },
});

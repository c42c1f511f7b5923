import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Dialog, Icon } from '../../../app/ui';
import { colors, fontSize, fonts, spacing } from '../../../app/theme';

export interface PayPalCheckoutSheetProps {
  visible: boolean;
  /** The close control and the back button. */
  onCancelled: () => void;
  /** Covers the page with "Loading PayPal..." while true. */
  loading: boolean;
  /** Room above the header, below the system's status bar (whose height is added to it). */
  headerTopPadding: number;
  loadingTestID?: string;
  /** The page itself. */
  children: ReactNode;
}

/** The sheet both checkout views draw around their page: a header with a close control and a loading cover. */
export function PayPalCheckoutSheet({ visible, onCancelled, loading, headerTopPadding, loadingTestID, children }: PayPalCheckoutSheetProps) {
  // The sheet covers the whole screen, system bars included: its header and page keep clear of them.
  const insets = useSafeAreaInsets();
  return (
    <Dialog visible={visible} animationType="slide" onRequestClose={onCancelled} label="Secure Payment">
      <View
        style={[styles.sheet, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
        testID="checkout-sheet"
      >
        <View style={[styles.header, { paddingTop: insets.top + headerTopPadding }]} testID="checkout-header">
          <Icon name="shield-checkmark" size={20} color={colors.primary} />
          <Text style={styles.title}>Secure Payment</Text>
          <Pressable onPress={onCancelled} hitSlop={12} accessibilityRole="button" accessibilityLabel="Close payment">
            <Icon name="close-circle" size={28} color={colors.textMuted} />
          </Pressable>
        </View>
        <View style={styles.body}>
          {children}
          {loading && (
            <View style={styles.overlay} testID={loadingTestID}>
              <ActivityIndicator size="large" color={colors.primary} />
              <Text style={styles.loadingText}>Loading PayPal...</Text>
            </View>
          )}
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: '#ffffff' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e7eb',
  },
  title: { flex: 1, fontSize: fontSize.lg, color: colors.background, ...fonts.bodyBold },
  body: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    backgroundColor: '#ffffff',
  },
  // The theme's muted grey is made for dark surfaces (3.4:1 on this white sheet).
  loadingText: { fontSize: fontSize.md, color: '#4b5563' },
});

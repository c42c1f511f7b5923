import { Ionicons } from '@expo/vector-icons';
import { createElement, useState, type SyntheticEvent } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, fonts, spacing } from '../../app/theme';
import { checkoutOutcome, type PayPalWebViewModalComponent, type PayPalWebViewModalProps } from './payPalCheckout';

/**
 * The browser's stand-in for the in-app web view: an iframe on the approval page.
 *
 * A frame offers no hook before a navigation starts, so it cannot refuse the return or cancel
 * page: it only learns of the arrival from the load event that follows. The local game server
 * serves the approval page, its return and cancel pages and the app from one origin, so the
 * frame's address can be read then; on another origin the browser hides it and the checkout ends
 * only with the close control. The user agent of the phone's web view cannot be set on a frame.
 */
export default function PayPalWebViewModal({ visible, approvalUrl, onApproved, onCancelled }: PayPalWebViewModalProps) {
  const [loading, setLoading] = useState(true);
  const [shownUrl, setShownUrl] = useState(approvalUrl);
  if (shownUrl !== approvalUrl) {
    setShownUrl(approvalUrl);
    setLoading(true);
  }

  const handleLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    setLoading(false);
    let href = '';
    try {
      href = event.currentTarget.contentWindow?.location.href ?? '';
    } catch {
      return; // a page of another origin: its address is not ours to read
    }
    const outcome = checkoutOutcome(href);
    if (outcome === 'approved') onApproved();
    else if (outcome === 'cancelled') onCancelled();
  };

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onCancelled}>
      <View style={styles.sheet}>
        <View style={styles.header}>
          <Ionicons name="shield-checkmark" size={20} color={colors.primary} />
          <Text style={styles.title}>Secure Payment</Text>
          <Pressable onPress={onCancelled} hitSlop={12} accessibilityRole="button" accessibilityLabel="Close payment">
            <Ionicons name="close-circle" size={28} color={colors.textMuted} />
          </Pressable>
        </View>
        <View style={styles.body}>
          {approvalUrl !== '' &&
            createElement('iframe', {
              key: approvalUrl,
              src: approvalUrl,
              title: 'PayPal checkout',
              'data-testid': 'paypal-frame',
              onLoad: handleLoad,
              style: { border: 'none', width: '100%', height: '100%', flex: 1, backgroundColor: '#ffffff' },
            })}
          {loading && (
            <View style={styles.overlay}>
              <ActivityIndicator size="large" color={colors.primary} />
              <Text style={styles.loadingText}>Loading PayPal...</Text>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

PayPalWebViewModal satisfies PayPalWebViewModalComponent;

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: '#ffffff' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.lg,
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
  loadingText: { fontSize: fontSize.md, color: colors.textMuted },
});

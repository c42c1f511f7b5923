/*
 * Shows one checkout address in a slide-up modal and turns the addresses its pages move to into
 * one of two callbacks. Each address goes through checkoutOutcome: an approval or a cancellation
 * is passed straight to the caller, and null lets browsing go on. The header's close button and
 * the system's back action count as cancelling too. No outcome is remembered here, so the caller
 * must cope with hearing of the same one twice.
 */
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { colors, fontSize, fonts, spacing } from '../../app/theme';
import {
  checkoutOutcome,
  PAYPAL_USER_AGENT,
  type PayPalWebViewModalComponent,
  type PayPalWebViewModalProps,
} from './payPalCheckout';

/** PayPal's approval pages in an in-app web view; reports approval or cancellation only. */
export default function PayPalWebViewModal({ visible, approvalUrl, onApproved, onCancelled }: PayPalWebViewModalProps) {
  // Starts true so that the overlay already covers the first frame, before the web view has
  // reported any load.
  const [loading, setLoading] = useState(true);
  // A new checkout gets a new web view, shown under the overlay until its first load ends.
  const [shownUrl, setShownUrl] = useState(approvalUrl);
  // Setting state while rendering makes React render again before the children are drawn, so a new
  // address never appears without its overlay. The comparison is what stops the loop: on the
  // second pass both values are equal.
  if (shownUrl !== approvalUrl) {
    setShownUrl(approvalUrl);
    setLoading(true);
  }

  // Runs before a page loads. Returning false stops the load, so the return and cancel pages are
  // not opened here; a null outcome is an ordinary page and goes ahead.
  const handleShouldStartLoad = ({ url }: ShouldStartLoadRequest): boolean => {
    const outcome = checkoutOutcome(url);
    if (outcome === 'approved') onApproved();
    else if (outcome === 'cancelled') onCancelled();
    return outcome === null;
  };

  // Catches arrivals that did not pass through the handler above. It cannot refuse the page, and
  // one arrival may reach both handlers.
  const handleNavigationStateChange = ({ url }: WebViewNavigation) => {
    const outcome = checkoutOutcome(url);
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
          {approvalUrl !== '' && (
            <WebView
              key={approvalUrl}
              source={{ uri: approvalUrl }}
              style={styles.webView}
              javaScriptEnabled
              domStorageEnabled
              sharedCookiesEnabled
              thirdPartyCookiesEnabled
              scalesPageToFit
              startInLoadingState={false}
              userAgent={PAYPAL_USER_AGENT}
              onShouldStartLoadWithRequest={handleShouldStartLoad}
              onNavigationStateChange={handleNavigationStateChange}
              onLoadStart={() => setLoading(true)}
              onLoadEnd={() => setLoading(false)}
            />
          )}
          {loading && (
            <View style={styles.overlay} testID="paypal-loading">
              <ActivityIndicator size="large" color={colors.primary} />
              <Text style={styles.loadingText}>Loading PayPal...</Text>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

// Checked by the compiler alone: it fails the build when this component's props drift from the
// type the browser version is held to as well.
PayPalWebViewModal satisfies PayPalWebViewModalComponent;

/**
 * The overlay fills the body, not the sheet, so the close button in the header stays in reach
 * while a page loads.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: '#ffffff' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.xl,
    paddingBottom: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e7eb',
  },
  title: { flex: 1, fontSize: fontSize.lg, color: colors.background, ...fonts.bodyBold },
  body: { flex: 1 },
  webView: { flex: 1 },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    backgroundColor: '#ffffff',
  },
  loadingText: { fontSize: fontSize.md, color: colors.textMuted },
});

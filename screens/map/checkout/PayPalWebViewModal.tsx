/*
 * Shows PayPal's approval page in a native web view and turns an arrival at the return or cancel
 * address into a callback. Both navigation handlers use the same address check, so one arrival may
 * be reported twice and the caller must allow for it. The load events drive the sheet's cover.
 */
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { spacing } from '../../../app/theme';
import { PayPalCheckoutSheet } from './PayPalCheckoutSheet';
import {
  PAYPAL_USER_AGENT,
  reportOutcome,
  usePageLoading,
  type PayPalWebViewModalComponent,
  type PayPalWebViewModalProps,
} from './payPalCheckout';

/** PayPal's approval pages in an in-app web view; reports approval or cancellation only. */
export default function PayPalWebViewModal(props: PayPalWebViewModalProps) {
  const { visible, approvalUrl, onCancelled } = props;
  // A new checkout gets a new web view, shown under the overlay until its first load ends.
  const [loading, setLoading] = usePageLoading(approvalUrl);

  // False stops the load: the return address calls `onApproved` and is not opened, while a log-in
  // page gives null and loads.
  const handleShouldStartLoad = ({ url }: ShouldStartLoadRequest): boolean => reportOutcome(url, props) === null;

  // This event cannot refuse a page; it only reports the address.
  const handleNavigationStateChange = ({ url }: WebViewNavigation) => {
    reportOutcome(url, props);
  };

  return (
    <PayPalCheckoutSheet
      visible={visible}
      onCancelled={onCancelled}
      loading={loading}
      headerTopPadding={spacing.sm}
      loadingTestID="paypal-loading"
    >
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
    </PayPalCheckoutSheet>
  );
}

// Checked at compile time only: this view must keep fitting the shared component type.
PayPalWebViewModal satisfies PayPalWebViewModalComponent;

const styles = StyleSheet.create({
  webView: { flex: 1 },
});

import { createElement, type SyntheticEvent } from 'react';

import { spacing } from '../../app/theme';
import { PayPalCheckoutSheet } from './PayPalCheckoutSheet';
import {
  reportOutcome,
  usePageLoading,
  type PayPalWebViewModalComponent,
  type PayPalWebViewModalProps,
} from './payPalCheckout';

/**
 * The browser's stand-in for the in-app web view: an iframe on the approval page.
 *
 * A frame offers no hook before a navigation starts, so it cannot refuse the return or cancel
 * page: it only learns of the arrival from the load event that follows. The local game server
 * serves the approval page, its return and cancel pages and the app from one origin, so the
 * frame's address can be read then; on another origin the browser hides it and the checkout ends
 * only with the close control. The user agent of the phone's web view cannot be set on a frame.
 */
export default function PayPalWebViewModal(props: PayPalWebViewModalProps) {
  const { visible, approvalUrl, onCancelled } = props;
  const [loading, setLoading] = usePageLoading(approvalUrl);

  const handleLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    setLoading(false);
    let href = '';
    try {
      href = event.currentTarget.contentWindow?.location.href ?? '';
    } catch {
      return; // a page of another origin: its address is not ours to read
    }
    reportOutcome(href, props);
  };

  return (
    <PayPalCheckoutSheet visible={visible} onCancelled={onCancelled} loading={loading} headerTopPadding={spacing.lg}>
      {approvalUrl !== '' &&
        createElement('iframe', {
          key: approvalUrl,
          src: approvalUrl,
          title: 'PayPal checkout',
          'data-testid': 'paypal-frame',
          onLoad: handleLoad,
          style: { border: 'none', width: '100%', height: '100%', flex: 1, backgroundColor: '#ffffff' },
        })}
    </PayPalCheckoutSheet>
  );
}

PayPalWebViewModal satisfies PayPalWebViewModalComponent;

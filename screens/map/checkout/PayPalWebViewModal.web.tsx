import { useEffect, useEffectEvent, useRef, type SyntheticEvent } from 'react';

import { spacing } from '../../../app/theme';
import { PayPalCheckoutSheet } from './PayPalCheckoutSheet';
import {
  reportOutcome,
  usePageLoading,
  type CheckoutOutcome,
  type PayPalWebViewModalComponent,
  type PayPalWebViewModalProps,
} from './payPalCheckout';

/** What the game server's return and cancel pages post to the page that frames them. */
export const CHECKOUT_MESSAGE_TYPE = 'paypal-checkout';

/** The outcome a message from the checkout frame carries, or null for anything else. */
export function checkoutMessageOutcome(data: unknown): CheckoutOutcome {
  if (typeof data !== 'object' || data === null) return null;
  const { type, outcome } = data as { type?: unknown; outcome?: unknown };
  if (type !== CHECKOUT_MESSAGE_TYPE) return null;
  return outcome === 'approved' || outcome === 'cancelled' ? outcome : null;
}

/**
 * The browser's stand-in for the in-app web view: an iframe on the approval page.
 *
 * A frame offers no hook before a navigation starts, so it cannot refuse the return or cancel
 * page: it learns of the arrival afterwards, in one of two ways. A page of the app's own origin
 * has its address read at its load event. A page of another origin (the approval page may be
 * served under another public address) hides its address, so the return and cancel pages post
 * their outcome to this page instead; only a message from this frame, in the known shape, counts.
 * Both ways can see one arrival, so a checkout is reported once. The user agent of the phone's web
 * view cannot be set on a frame.
 */
export default function PayPalWebViewModal(props: PayPalWebViewModalProps) {
  const { visible, approvalUrl, onCancelled } = props;
  const [loading, setLoading] = usePageLoading(approvalUrl);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const report = useEffectEvent((outcome: 'approved' | 'cancelled') =>
    outcome === 'approved' ? props.onApproved() : props.onCancelled(),
  );
  // The approval URL whose checkout has been reported already.
  const reportedFor = useRef<string | null>(null);

  useEffect(() => {
    if (approvalUrl === '') return;
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const outcome = checkoutMessageOutcome(event.data);
      if (outcome === null || reportedFor.current === approvalUrl) return;
      reportedFor.current = approvalUrl;
      report(outcome);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [approvalUrl]);

  const handleLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    setLoading(false);
    let href = '';
    try {
      href = event.currentTarget.contentWindow?.location.href ?? '';
    } catch {
      return; // a page of another origin: its address is not ours to read; its message tells
    }
    if (reportedFor.current === approvalUrl) return;
    if (reportOutcome(href, props) !== null) reportedFor.current = approvalUrl;
  };

  return (
    <PayPalCheckoutSheet visible={visible} onCancelled={onCancelled} loading={loading} headerTopPadding={spacing.lg}>
      {approvalUrl !== '' && (
        <iframe
          key={approvalUrl}
          ref={frame}
          src={approvalUrl}
          title="PayPal checkout"
          data-testid="paypal-frame"
          onLoad={handleLoad}
          style={{ border: 'none', width: '100%', height: '100%', flex: 1, backgroundColor: '#ffffff' }}
        />
      )}
    </PayPalCheckoutSheet>
  );
}

PayPalWebViewModal satisfies PayPalWebViewModalComponent;

// What both checkout views share: their inputs and how an address ends a checkout.
import type { JSX } from 'react';

import { config } from '../../app/config';

export interface PayPalWebViewModalProps {
  /** Shown while the caller holds an approval URL. */
  visible: boolean;
  /** The PayPal approval page; "" when the caller holds none. */
  approvalUrl: string;
  /** A navigation to the return address was seen (may be reported more than once). */
  onApproved: () => void;
  /** A navigation to the cancel address was seen, or the player closed the sheet. */
  onCancelled: () => void;
}

export type PayPalWebViewModalComponent = (props: PayPalWebViewModalProps) => JSX.Element;

export const PAYPAL_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export function returnPrefix(apiBaseUrl: string = config.apiBaseUrl): string {
  return `${apiBaseUrl}/paypal/return`;
}

export function cancelPrefix(apiBaseUrl: string = config.apiBaseUrl): string {
  return `${apiBaseUrl}/paypal/cancel`;
}

export type CheckoutOutcome = 'approved' | 'cancelled' | null;

/** Whether an address is PayPal sending the browser back; the return prefix is tested first. */
export function checkoutOutcome(url: string, apiBaseUrl: string = config.apiBaseUrl): CheckoutOutcome {
  if (url.startsWith(returnPrefix(apiBaseUrl))) return 'approved';
  if (url.startsWith(cancelPrefix(apiBaseUrl))) return 'cancelled';
  return null;
}

// What both checkout views share: their inputs and how an address ends a checkout.
import { useState, type JSX } from 'react';

import { config } from '../../../app/config';
import type { PayPalOrder } from '../../../services/types';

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

/**
 * Whether an order answer can start a checkout: an order id and a web address to approve it on.
 * Anything else (a null body, a missing or empty `approvalUrl`) would open a sheet that never loads.
 */
export function usableOrder(order: unknown): order is PayPalOrder {
  const { orderId, approvalUrl } = (order ?? {}) as Partial<Record<keyof PayPalOrder, unknown>>;
  return (
    typeof orderId === 'string' && orderId !== '' && typeof approvalUrl === 'string' && /^https?:\/\/[^\s/]+/i.test(approvalUrl)
  );
}

export type CheckoutOutcome = 'approved' | 'cancelled' | null;

/** Whether an address is PayPal sending the browser back; the return prefix is tested first. */
export function checkoutOutcome(url: string, apiBaseUrl: string = config.apiBaseUrl): CheckoutOutcome {
  if (url.startsWith(returnPrefix(apiBaseUrl))) return 'approved';
  if (url.startsWith(cancelPrefix(apiBaseUrl))) return 'cancelled';
  return null;
}

/** Tells the caller when an address ends the checkout, and which way; gives the outcome. */
export function reportOutcome(url: string, { onApproved, onCancelled }: PayPalWebViewModalProps): CheckoutOutcome {
  const outcome = checkoutOutcome(url);
  if (outcome === 'approved') onApproved();
  else if (outcome === 'cancelled') onCancelled();
  return outcome;
}

/**
 * Whether the approval page is still loading: true at first and again for each new approval
 * URL, whose page is shown under the loading cover until its first load ends.
 */
export function usePageLoading(approvalUrl: string): [boolean, (loading: boolean) => void] {
  const [loading, setLoading] = useState(true);
  const [shownUrl, setShownUrl] = useState(approvalUrl);
  if (shownUrl !== approvalUrl) {
    setShownUrl(approvalUrl);
    setLoading(true);
  }
  return [loading, setLoading];
}

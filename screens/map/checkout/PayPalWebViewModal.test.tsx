/*
 * Tests the native checkout view by calling the handlers it gives its web view and by firing load
 * events, so no real page is needed. The first group checks which addresses end a checkout and how
 * often they are reported. The second checks the web view's settings, the loading cover, the
 * change from one checkout to the next and the room left for system bars.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '../../../app/config';
import { contrastRatio, MIN_TEXT_CONTRAST, spacing } from '../../../app/theme';
import PayPalWebViewModal from './PayPalWebViewModal';
import { PAYPAL_USER_AGENT } from './payPalCheckout';

/**
 * Built from the same configured base address as the code under test, so the cases hold whatever
 * that base is.
 */
const RETURN = `${config.apiBaseUrl}/paypal/return`;
const CANCEL = `${config.apiBaseUrl}/paypal/cancel`;

/**
 * Renders an open checkout with fresh callbacks. `webView` is a function, so each use looks up the
 * element currently on screen with its latest props.
 */
async function open(approvalUrl = 'https://www.sandbox.paypal.com/checkoutnow?token=EC-1') {
  const onApproved = jest.fn();
  const onCancelled = jest.fn();
  const view = await renderAsync(
    <PayPalWebViewModal visible approvalUrl={approvalUrl} onApproved={onApproved} onCancelled={onCancelled} />,
  );
  return { ...view, onApproved, onCancelled, webView: () => screen.getByTestId('webview') };
}

describe('navigation watch', () => {
  // The third column is the expected outcome, where null means an ordinary page that must load.
  // Matching is by prefix and case-sensitive: query text after the return address still counts,
  // but the same address inside another page's query does not.
  it.each([
    ['the return address with PayPal query text', `${RETURN}?token=EC-1&PayerID=P1`, 'approved'],
    ['the bare return address', RETURN, 'approved'],
    ['the cancel address', `${CANCEL}?token=EC-1`, 'cancelled'],
    ['a PayPal page naming the return path in its query', `https://www.paypal.com/x?next=${encodeURIComponent(RETURN)}`, null],
    ['the return path under another host', 'https://evil.example/api/paypal/return?token=1', null],
    ['the return address in other letter case', RETURN.toUpperCase(), null],
    ['a PayPal log-in page', 'https://www.paypal.com/signin', null],
  ])('before loading %s: %s', async (_case, url, outcome) => {
    const { webView, onApproved, onCancelled } = await open();
    const allowed = webView().props.onShouldStartLoadWithRequest({ url });
    // Ending a checkout and refusing the load go together: the return and cancel pages are not
    // opened in the view.
    expect(allowed).toBe(outcome === null);
    // Counting both callbacks in each case also proves that the other one stays silent.
    expect(onApproved).toHaveBeenCalledTimes(outcome === 'approved' ? 1 : 0);
    expect(onCancelled).toHaveBeenCalledTimes(outcome === 'cancelled' ? 1 : 0);
  });

  // The view does not filter repeats; the caller has to. Approval is counted once from the load
  // request and once from the navigation state, cancellation twice from the navigation state, and
  // the PayPal page adds nothing.
  it('reports every arrival the navigation state shows, return first', async () => {
    const { webView, onApproved, onCancelled } = await open();
    webView().props.onShouldStartLoadWithRequest({ url: `${RETURN}?t=1` });
    webView().props.onNavigationStateChange({ url: `${RETURN}?t=1` });
    webView().props.onNavigationStateChange({ url: `${CANCEL}?t=1` });
    webView().props.onNavigationStateChange({ url: `${CANCEL}?t=1` });
    webView().props.onNavigationStateChange({ url: 'https://www.paypal.com/checkout' });
    expect(onApproved).toHaveBeenCalledTimes(2);
    expect(onCancelled).toHaveBeenCalledTimes(2);
  });
});

describe('sheet', () => {
  it('opens the approval page with the fixed settings', async () => {
    const { webView } = await open('https://pay.example/approve?token=A');
    // Checks only the listed props, so others may be added without breaking this test.
    expect(webView().props).toMatchObject({
      source: { uri: 'https://pay.example/approve?token=A' },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      sharedCookiesEnabled: true,
      thirdPartyCookiesEnabled: true,
      scalesPageToFit: true,
      startInLoadingState: false,
      userAgent: PAYPAL_USER_AGENT,
    });
    expect(screen.getByText('Secure Payment')).toBeTruthy();
  });

  it('writes its texts readable on its white sheet', async () => {
    await open();
    // The loading text can be found without firing an event, because the cover is up from the
    // first render.
    for (const text of ['Secure Payment', 'Loading PayPal...']) {
      const { color } = StyleSheet.flatten(screen.getByText(text).props.style);
      expect(contrastRatio(color as string, '#ffffff')).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
  });

  it('covers loads with its overlay and counts closing as a cancellation, even while loading', async () => {
    const { webView, onCancelled } = await open();
    expect(screen.getByText('Loading PayPal...')).toBeTruthy();
    // The callback is a mock that leaves `visible` true, so the sheet stays open and the load
    // events below can still be tested.
    await fireEventAsync.press(screen.getByLabelText('Close payment'));
    expect(onCancelled).toHaveBeenCalledTimes(1);
    await fireEventAsync(webView(), 'loadEnd', {});
    expect(screen.queryByText('Loading PayPal...')).toBeNull();
    // A later page within the same checkout brings the cover back.
    await fireEventAsync(webView(), 'loadStart', {});
    expect(screen.getByText('Loading PayPal...')).toBeTruthy();
  });

  it('starts each checkout in a new web view, with the overlay until its first load ends', async () => {
    const onApproved = jest.fn();
    const onCancelled = jest.fn();
    const props = { visible: true, onApproved, onCancelled };
    const view = await renderAsync(<PayPalWebViewModal {...props} approvalUrl="https://pay.example/a" />);
    const first = screen.getByTestId('webview');
    await fireEventAsync(first, 'loadEnd', {});
    // The same props the buy-in sheet passes between two checkouts: hidden, with an empty URL.
    await view.rerenderAsync(<PayPalWebViewModal {...props} visible={false} approvalUrl="" />);
    expect(screen.queryByTestId('webview')).toBeNull();
    await view.rerenderAsync(<PayPalWebViewModal {...props} approvalUrl="https://pay.example/b" />);
    const second = screen.getByTestId('webview');
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual({ uri: 'https://pay.example/b' });
    // The first checkout had already finished loading, so the cover here shows that the new URL
    // reset the state.
    expect(screen.getByText('Loading PayPal...')).toBeTruthy();
  });

  it('keeps its header below the status bar and its page above the navigation bar', async () => {
    // Unequal top and bottom values would expose a mix-up of the two.
    const insets = { top: 36, bottom: 28, left: 0, right: 0 };
    await renderAsync(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}>
        <PayPalWebViewModal visible approvalUrl="https://pay.example/a" onApproved={() => undefined} onCancelled={() => undefined} />
      </SafeAreaProvider>,
    );
    const sheet = screen.getByTestId('checkout-sheet');
    expect(StyleSheet.flatten(sheet.props.style).paddingBottom).toBe(28);
    expect(StyleSheet.flatten(screen.getByTestId('checkout-header').props.style).paddingTop).toBe(36 + spacing.sm);
  });
});

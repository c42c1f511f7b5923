/*
 * Runs the buy-in sheet against a fake game server, from choosing a tier and giving consent to the
 * PayPal capture. The modal is loaded inside the server's start callback, and each test begins
 * with a reset server, a fresh alert spy and a default answer for creating an order. Web view
 * events are played by calling the handlers found in its props, since no real page loads. Tests
 * then check three things: which requests reached the server, what the screen shows, and which
 * callbacks ran in what order.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BUY_IN_TIERS, usesLightText } from '../../../game/buyInTiers';
import { settle, type FakeGame, type Reply } from '../testing/fakeGame';
import { letNetworkRun, realWait, serveFakeGame, spyAlerts } from '../testing/harness';

/**
 * A type only, erased when compiled, so naming the module here does not load it ahead of the
 * require below.
 */
type Modal = typeof import('./BuyInModal');

/**
 * The position handed to the modal; the payment test expects both coordinates in the order request
 * beside the tier.
 */
const HERE = { latitude: 39.9612, longitude: -82.9988 };

/**
 * Filled in by the callback below, so these can be read inside tests and hooks but not while the
 * describe blocks are being set up.
 */
let game: FakeGame;
let BuyInModal: Modal['default'];
let theme: typeof import('../../../app/theme');
let returnUrl: string;
let cancelUrl: string;

// The base address is known only once the server hands itself over, so the return and cancel
// addresses are built here and not as constants.
serveFakeGame((started) => {
  game = started;
  // Required here and not imported at the top, so that the modal and the theme are loaded when the
  // callback runs.
  BuyInModal = (require('./BuyInModal') as Modal).default;
  theme = require('../../../app/theme');
  returnUrl = `${game.apiBaseUrl}/paypal/return`;
  cancelUrl = `${game.apiBaseUrl}/paypal/cancel`;
});

let alerts: ReturnType<typeof spyAlerts>;
// The reset comes first, because the default reply has to be set on the server afterwards to last
// into the test.
beforeEach(() => {
  game.reset();
  alerts = spyAlerts();
  // The order id carries the tier from the request, so tierDollars 25 answers with "order-25" and
  // a later capture can be traced back to the tier bought.
  game.replies.set('POST /paypal/buyin/create', (body) => ({
    status: 200,
    body: { orderId: `order-${(body as { tierDollars: number }).tierDollars}`, approvalUrl: 'https://pay.example/approve' },
  }));
});

// Takes the alert spy off again, so the next test's spy starts with no recorded calls.
afterEach(() => jest.restoreAllMocks());

/**
 * Both callbacks write into one list, which lets a test check their order and not just that each
 * ran.
 */
async function open(eliminationMessage: string | null = null) {
  const calls: string[] = [];
  const onClose = jest.fn(() => calls.push('close'));
  const onSessionCreated = jest.fn((_session: unknown) => calls.push('created'));
  await renderAsync(
    <BuyInModal visible eliminationMessage={eliminationMessage} onClose={onClose} onSessionCreated={onSessionCreated} position={HERE} />,
  );
  return { calls, onClose, onSessionCreated };
}

const buyButton = () => screen.getByTestId('buyin-button');
/** Presses the buy button and lets the order request answer inside the same act scope. */
const pressBuy = () =>
  act(async () => {
    // The order request is started by the press, and its state updates must land inside act; the
    // settle that follows keeps the scope open for them.
    await fireEventAsync.press(buyButton());
    await settle(80);
  });
/**
 * A button without any accessibility state counts as enabled, as only an explicit disabled flag
 * turns this false.
 */
const isEnabled = () => !buyButton().props.accessibilityState?.disabled;
/**
 * The pattern covers the whole name, label and price, so "GOLD" finds the card named GOLD and a
 * dollar amount but not ROSE GOLD, which ends the same way.
 */
const card = (label: string) => screen.getByRole('radio', { name: new RegExp(`^${label} \\$\\d+$`) });
/**
 * Flattening merges a style array in order, so this returns the colour that wins on screen.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/**
 * Walks the whole way to the open web view: choose the card, consent, buy. Consent is a toggle, so
 * this expects a sheet where it has not been given yet; calling it twice on one sheet would take
 * it back.
 */
async function startCheckout(label = 'BRONZE') {
  await fireEventAsync.press(card(label));
  await fireEventAsync.press(screen.getByTestId('buyin-consent'));
  await pressBuy();
  // The web view appears only after the server has answered, so its presence is waited for and not
  // assumed after the press.
  await realWait(() => screen.queryByTestId('webview') !== null);
  return screen.getByTestId('webview');
}

describe('tiers and consent', () => {
  it('starts on BRONZE with the buy button held back until consent is given', async () => {
    await open('Rex attacked you and took 50 coins!');
    expect(screen.getByText('Rex attacked you and took 50 coins!')).toBeTruthy();
    expect(card('BRONZE')).toBeChecked();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(screen.getByText('$5.00')).toBeTruthy();
    // A string must match a whole text, so the "50" inside the elimination message does not
    // satisfy this; it has to be a figure of its own.
    expect(screen.getByText('50')).toBeTruthy();
    expect(isEnabled()).toBe(false);
    await fireEventAsync.press(screen.getByTestId('buyin-consent'));
    expect(isEnabled()).toBe(true);
    expect(screen.getByRole('checkbox')).toBeChecked();
    // The second press withdraws consent. Pressing the disabled button afterwards must send
    // nothing, which the request count proves.
    await fireEventAsync.press(screen.getByTestId('buyin-consent'));
    expect(isEnabled()).toBe(false);
    await fireEventAsync.press(buyButton());
    expect(game.count('POST /paypal/buyin/create')).toBe(0);
  });

  it('draws the selected card in its tier colour and the others muted', async () => {
    await open();
    // BRONZE is selected at the start, so picking SILVER also proves that the selection moves.
    // GOLD stands for the cards left unselected.
    await fireEventAsync.press(card('SILVER'));
    const silver = BUY_IN_TIERS.find((t) => t.label === 'SILVER')!;
    const gold = BUY_IN_TIERS.find((t) => t.label === 'GOLD')!;
    expect([colorOf('SILVER'), colorOf(`$${silver.dollars}`), colorOf(`${silver.coins} vesk coins`)]).toEqual([
      silver.color,
      silver.color,
      silver.color,
    ]);
    expect([colorOf('GOLD'), colorOf(`$${gold.dollars}`), colorOf(`${gold.coins} vesk coins`)]).toEqual([
      theme.colors.textMuted,
      theme.colors.textMuted,
      theme.colors.textMuted,
    ]);
  });

  it('badges only BRONZE, ROSE GOLD and ALEXANDRITE', async () => {
    await open();
    // The matches come in the order of the tree, so this checks the position of the badges as well
    // as their number.
    expect(screen.getAllByText(/^(POPULAR|VALUE|PREMIUM)$/).map((t) => t.props.children)).toEqual([
      'POPULAR',
      'VALUE',
      'PREMIUM',
    ]);
    expect(BUY_IN_TIERS.filter((t) => t.highlight).map((t) => t.label)).toEqual(['BRONZE', 'ROSE GOLD', 'ALEXANDRITE']);
  });

  it.each(BUY_IN_TIERS.map((tier) => [tier.label, tier] as const))(
    '%s draws the buy label in its text colour, and every mark of the tier readable',
    async (_label, tier) => {
      await open();
      await fireEventAsync.press(card(tier.label));
      // usesLightText decides between white and the dark background colour, and the label on the
      // button has to follow it.
      const expected = usesLightText(tier) ? '#ffffff' : theme.colors.background;
      expect(colorOf(`ENTER BATTLEFIELD — $${tier.dollars}`)).toBe(expected);
      expect(screen.getByText(`$${tier.dollars}.00`)).toBeTruthy();
      // Compares two booleans, so it fails both ways: when one of the three named tiers gets dark
      // text and when any other tier gets white.
      expect(['BLACK OPAL', 'IRON', 'NICKEL'].includes(tier.label)).toBe(expected === '#ffffff');

      // BLACK OPAL (#1a1a2e) would vanish on the dark sheet: each mark stands out at 3:1 or more,
      // and the button's label reads on its fill as small text must (4.5:1).
      const { contrastRatio, colors } = theme;
      // Read from the button itself and not from the tier, because the fill may have been adjusted
      // to stay readable.
      const fill = StyleSheet.flatten(buyButton().props.style).backgroundColor as string;
      expect(contrastRatio(expected, fill)).toBeGreaterThanOrEqual(4.5);
      for (const text of [tier.label, `$${tier.dollars}`, `${tier.coins} vesk coins`, `$${tier.dollars}.00`]) {
        expect(contrastRatio(colorOf(text) as string, colors.surfaceLight)).toBeGreaterThanOrEqual(3);
      }
      // A tier colour that is readable as it is stays as it is.
      if (contrastRatio(tier.color, colors.surface) >= 3 && contrastRatio(expected, tier.color) >= 4.5) expect(fill).toBe(tier.color);
    },
  );
});

describe('payment', () => {
  it('sends 25 for the $25 tier and captures a double approval once', async () => {
    game.replies.set('POST /paypal/buyin/capture', () => ({ status: 200, body: { session: { id: 's' } } }));
    const { calls, onClose, onSessionCreated } = await open();
    const webView = await startCheckout('DIAMOND');
    // toEqual on the full list proves two things at once: a single request was sent, and it held
    // the number 25 with the position and nothing more.
    expect(game.bodies('POST /paypal/buyin/create')).toEqual([{ tierDollars: 25, ...HERE }]);
    expect(webView.props.source).toEqual({ uri: 'https://pay.example/approve' });

    const approved = `${returnUrl}?token=order-25&PayerID=P`;
    let allowed: boolean | undefined;
    // Both handlers run in one act, so the second report arrives before React has drawn the result
    // of the first. State that is only updated by a render would be too late to stop a double
    // capture.
    await act(async () => {
      allowed = webView.props.onShouldStartLoadWithRequest({ url: approved });
      webView.props.onNavigationStateChange({ url: approved });
    });
    // False means the web view was told not to open the return page.
    expect(allowed).toBe(false);
    await realWait(() => onClose.mock.calls.length > 0);
    expect(game.bodies('POST /paypal/buyin/capture')).toEqual([{ orderId: 'order-25' }]);
    // The session has to be handed over before the sheet closes, and each callback may run only
    // once.
    expect(calls).toEqual(['created', 'close']);
    // The session the capture answered with goes to the map at once.
    expect(onSessionCreated.mock.calls).toEqual([[{ id: 's' }]]);
  });

  it('says "Payment Pending" for an uncompleted payment and leaves the error box alone', async () => {
    // This message with status 400 is answered by an alert, while the failures in the next test go
    // to the error box.
    game.replies.set('POST /paypal/buyin/capture', () => ({ status: 400, body: { message: 'Payment not completed' } }));
    const { onClose } = await open();
    const webView = await startCheckout();
    await act(async () => webView.props.onShouldStartLoadWithRequest({ url: `${returnUrl}?token=1` }));
    await realWait(() => alerts.titles().length > 0);
    expect(alerts.titles()).toEqual(['Payment Pending']);
    expect(alerts.last()?.message).toBe("It looks like the payment wasn't completed. Please try again.");
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // The button must become usable again without a new tick in the consent box, so the player can
    // retry.
    await realWait(isEnabled);
  });

  // The second row has no message in its body, so the text shown falls back to one built from the
  // status code.
  it.each([
    [{ message: 'Order already captured' }, 'Order already captured'],
    [{}, 'Request failed with status 500'],
  ])('shows other capture failures in the error box: %j', async (body, text) => {
    game.replies.set('POST /paypal/buyin/capture', () => ({ status: 500, body }));
    await open();
    const webView = await startCheckout();
    await act(async () => webView.props.onNavigationStateChange({ url: `${returnUrl}?token=1` }));
    await realWait(() => screen.queryByText(text) !== null);
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  // Goes through two ways of cancelling: first by arriving at the cancel address, then by the
  // close button. The second one is followed by an approval that comes too late.
  it('forgets the order when the checkout is cancelled, so a late approval captures nothing', async () => {
    await open();
    let webView = await startCheckout();
    await act(async () => webView.props.onShouldStartLoadWithRequest({ url: `${cancelUrl}?token=1` }));
    await realWait(() => screen.queryByTestId('webview') === null);
    expect(screen.queryByRole('alert')).toBeNull();

    // Consent given in the first round still holds, so buying again needs just the press.
    await pressBuy();
    await realWait(() => screen.queryByTestId('webview') !== null);
    webView = screen.getByTestId('webview');
    // Kept before closing, because the web view and its props are gone from the screen afterwards.
    // Calling it then imitates an event that was already on its way.
    const late = webView.props.onNavigationStateChange;
    await fireEventAsync.press(screen.getByLabelText('Close payment'));
    expect(screen.queryByTestId('webview')).toBeNull();
    await act(async () => late({ url: `${returnUrl}?token=1` }));
    expect(screen.getByText('Payment reference lost. Please try again.')).toBeTruthy();
    // Gives a wrongly sent capture time to reach the server; without this wait a count of 0 could
    // just mean it was read too early.
    await letNetworkRun();
    expect(game.count('POST /paypal/buyin/capture')).toBe(0);
  });

  it('keeps a second report of the approval being captured silent', async () => {
    let release: () => void = () => undefined;
    // The reply stays open until release is called, which holds the capture in its running state.
    // Until the server asks for this reply, release is an empty function.
    game.replies.set('POST /paypal/buyin/capture', () => new Promise<Reply>((resolve) => (release = () => resolve({ status: 200, body: {} }))));
    const { onClose } = await open();
    const webView = await startCheckout();
    const approved = `${returnUrl}?token=1`;
    // Both handlers of the web view see the one arrival at the return address.
    await act(async () => {
      webView.props.onShouldStartLoadWithRequest({ url: approved });
      webView.props.onNavigationStateChange({ url: approved });
    });
    // Waiting for the request comes before release, since the real release exists only once the
    // reply has been asked for.
    await realWait(() => game.count('POST /paypal/buyin/capture') === 1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(buyButton().props.accessibilityState).toMatchObject({ busy: true }); // the capture still runs

    release();
    await realWait(() => onClose.mock.calls.length > 0);
    // Checked again after the end, because an error from the second report could also surface once
    // the capture has finished.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(game.count('POST /paypal/buyin/capture')).toBe(1);
  });

  it('opens again without the error of an earlier attempt', async () => {
    game.replies.set('POST /paypal/buyin/create', () => ({ status: 503, body: { message: 'PayPal is unavailable' } }));
    // Shared by all three renders, so only visibility and the elimination message change between
    // them.
    const props = { eliminationMessage: null, onClose: () => undefined, onSessionCreated: () => undefined, position: HERE };
    const view = await renderAsync(<BuyInModal visible {...props} />);
    await fireEventAsync.press(screen.getByTestId('buyin-consent'));
    await pressBuy();
    await realWait(() => screen.queryByText('PayPal is unavailable') !== null);
    // Rerendering hides and shows the same mounted component, so its state could survive. A fresh
    // render would start empty and prove nothing about clearing the old error.
    await view.rerenderAsync(<BuyInModal visible={false} {...props} eliminationMessage="Rex attacked you and took 5 coins!" />);
    await view.rerenderAsync(<BuyInModal visible {...props} eliminationMessage="Rex attacked you and took 5 coins!" />);
    expect(screen.queryByText('PayPal is unavailable')).toBeNull();
    expect(screen.getByText('Rex attacked you and took 5 coins!')).toBeTruthy();
  });

  const START_FAILED = 'Failed to start payment. Please try again.';
  // Each order answer here has status 200, so the failure has to be found in the body. A null body
  // gets its own message; a record with a missing or unusable field gets the general one.
  it.each([
    ['no record at all', null, 'Unexpected answer from the server'],
    ['no approval URL', { orderId: 'o-1' }, START_FAILED],
    ['an empty approval URL', { orderId: 'o-1', approvalUrl: '' }, START_FAILED],
    ['an approval URL that is no web address', { orderId: 'o-1', approvalUrl: 'javascript:alert(1)' }, START_FAILED],
    ['no order id', { approvalUrl: 'https://pay.example/approve' }, START_FAILED],
  ])('takes an order answer with %s as a failure to start', async (_case, body, message) => {
    game.replies.set('POST /paypal/buyin/create', () => ({ status: 200, body }));
    await open();
    await fireEventAsync.press(screen.getByTestId('buyin-consent'));
    await pressBuy();
    await realWait(() => screen.queryByText(message) !== null);
    // No web view may open on a bad answer, and the button must be free for another try.
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(isEnabled()).toBe(true);
  });

  it('shows why an order could not be created', async () => {
    game.replies.set('POST /paypal/buyin/create', () => ({ status: 503, body: { message: 'PayPal is unavailable' } }));
    await open();
    await fireEventAsync.press(screen.getByTestId('buyin-consent'));
    await pressBuy();
    await realWait(() => screen.queryByText('PayPal is unavailable') !== null);
    expect(isEnabled()).toBe(true);
  });
});

describe('on a phone drawn edge to edge', () => {
  it('keeps the sheet below the status bar and its last line above the navigation bar', async () => {
    // A top inset of 48 and a bottom inset of 24 differ on purpose in the checks below, so
    // swapping them would fail.
    const insets = { top: 48, bottom: 24, left: 0, right: 0 };
    await renderAsync(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}>
        <BuyInModal visible onClose={() => undefined} onSessionCreated={() => undefined} position={HERE} />
      </SafeAreaProvider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('buyin-backdrop').props.style)).toMatchObject({ paddingTop: 48 });
    const content = screen.getByTestId('buyin-content');
    // The bottom inset is added to the normal spacing and does not replace it: theme.spacing.xl
    // plus 24.
    expect(StyleSheet.flatten(content.props.contentContainerStyle).paddingBottom).toBe(theme.spacing.xl + 24);
  });
});

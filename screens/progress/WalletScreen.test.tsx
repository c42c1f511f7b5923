/*
 * Drives the wallet screen as a user would and checks the texts, alerts and requests that result.
 * A test puts canned answers on `api.routes` by method and path, then shows the screen, since the
 * first load reads them on render; answers changed later take effect at the next load, such as a
 * pull to refresh or "Try again". The blocks follow a cash-out's path: loading the wallet, opening
 * the dialog, then checking, confirming and sending. `api.sent()` is the proof that nothing went
 * out too early.
 */
import { fireEventAsync, screen, waitFor, within } from '@testing-library/react-native';

import { colors } from '../../app/theme';
import { lastFocusedLabel } from '../../testing/focus';
import { fail, pullToRefresh, renderAsTab } from '../../testing/testApi';
import { alert, api, openDialog, pressAlert, send, setUpWallet, showWallet, type, VESK_NOTE, WalletScreen } from './walletTestKit';

setUpWallet();

describe('wallet load', () => {
  it('shows balances, figures, cash-outs and the history', async () => {
    // The four amounts cover the cases of a row: a gain, a zero that is hidden, a loss, and a zero
    // that is shown.
    api.routes['GET /api/wallet/transactions'] = {
      transactions: [
        { id: 1, type: 'attack_win', amount: 250, description: 'Beat Rex', createdAt: '2026-03-08T02:05:00Z' },
        { id: 2, type: 'attack_loss', amount: 0, description: 'Lost to Ivy', createdAt: '2026-03-08T02:06:00Z' },
        { id: 3, type: 'shield', amount: -100, description: 'Shield', createdAt: '2026-03-08T02:07:00Z' },
        { id: 4, type: 'refund', amount: 0, description: 'Adjustment', createdAt: '2026-03-08T02:08:00Z' },
      ],
    };
    // One cash-out has a recipient and one has none, for the two forms of the detail line.
    api.routes['GET /api/wallet/redemptions'] = {
      redemptions: [
        { id: 'r1', amount: 1500, method: 'venmo', recipient: '(555) 123-4567', status: 'completed', createdAt: '2026-03-01T10:00:00Z' },
        { id: 'r2', amount: 2000, method: 'debit', recipient: '', status: 'queued', createdAt: '2026-03-02T10:00:00Z' },
      ],
    };
    // Sweep coins are cents and vesk coins a plain count: 123456 becomes $1234.56, without a
    // thousands separator, while 12345 stays 12345.
    await showWallet({ sweepBalance: 123456, veskBalance: 12345 });

    expect(screen.getByText('12345')).toBeTruthy();
    expect(screen.getByText('$1234.56')).toBeTruthy();
    // Wins, losses and sessions. This test sets no stats answer, so the three numbers come from
    // the test kit's setup.
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();

    expect(screen.getByText('CASH OUTS')).toBeTruthy();
    expect(screen.getByText('Venmo · (555) 123-4567')).toBeTruthy();
    expect(screen.getByText('PAID')).toBeTruthy();
    // A string matches the whole text, so this also proves that no separator trails the method
    // when the recipient is empty.
    expect(screen.getByText('Debit Card')).toBeTruthy();
    expect(screen.getByText('PENDING')).toBeTruthy();

    expect(screen.getByText('+$2.50')).toHaveStyle({ color: colors.success });
    // A bought shield moved money and says how much; a lost attack moved none and shows nothing.
    expect(screen.getByText('-$1.00')).toHaveStyle({ color: colors.error });
    // Two transactions have amount 0, the lost attack and the refund; a single match means the
    // lost attack's is hidden. The next line pins that zero takes the plus sign but not the gain's
    // colour.
    expect(screen.getAllByText('+$0.00')).toHaveLength(1);
    expect(screen.getByText('+$0.00')).toHaveStyle({ color: colors.error });
    // Each row reads as a group named by what it is.
    expect(within(screen.getByLabelText('Shield')).getByText('-$1.00')).toBeTruthy();
    // The vesk figure says what it counts, beside the map's.
    expect(screen.getByText(VESK_NOTE)).toBeTruthy();
    // The icon's text may be hidden from accessibility, so the query has to include hidden
    // elements. getByText fails on two matches, so just one row may draw this icon.
    expect(screen.getByText('ion:swap-horizontal', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('No transactions yet')).toBeNull();
  });

  it('without cash-outs or history shows no CASH OUTS heading and the empty message', async () => {
    await showWallet({ sweepBalance: 0 });
    expect(screen.queryByText('CASH OUTS')).toBeNull();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(screen.getByText('Start hunting to earn coins!')).toBeTruthy();
  });

  // One failing read out of the three is enough to show the failure, because the screen loads them
  // all or nothing.
  it.each([
    ['the balance', 'GET /api/wallet'],
    ['the history', 'GET /api/wallet/transactions'],
    ['the cash-outs', 'GET /api/wallet/redemptions'],
  ])('a failed first read of %s shows the failure and "Try again" instead of zeros', async (_case, route) => {
    // The good wallet answer goes in first, so that in the first case the failing route on the
    // next line replaces it. The other way round, that case would test nothing.
    api.routes['GET /api/wallet'] = { sweepBalance: 2000, veskBalance: 300 };
    api.routes[route] = fail(503, 'Server busy');
    await renderAsTab(WalletScreen);
    expect(await screen.findByText('Server busy')).toBeTruthy();
    expect(screen.queryByText('$0.00')).toBeNull();
    expect(screen.queryByText('No transactions yet')).toBeNull();
    expect(screen.queryByText('REDEEM SWEEP COINS')).toBeNull();

    // All three answers are set again because the broken route differs by case. The retry then
    // shows 2000 cents as $20.00.
    api.routes['GET /api/wallet'] = { sweepBalance: 2000, veskBalance: 300 };
    api.routes['GET /api/wallet/transactions'] = { transactions: [] };
    api.routes['GET /api/wallet/redemptions'] = { redemptions: [] };
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('$20.00')).toBeTruthy();
    expect(screen.queryByText('Server busy')).toBeNull();
  });

  it('a failed wallet read keeps what the screen showed: history, balances, figures and cash-outs', async () => {
    api.routes['GET /api/wallet/transactions'] = {
      transactions: [{ id: 1, type: 'buyin', amount: 500, description: 'Buy-in', createdAt: '2026-03-08T02:05:00Z' }],
    };
    api.routes['GET /api/wallet/redemptions'] = {
      redemptions: [{ id: 'r1', amount: 1500, method: 'paypal', recipient: 'a@b.co', status: 'denied', createdAt: '2026-03-01T10:00:00Z' }],
    };
    await showWallet({ sweepBalance: 2000, veskBalance: 300 });
    expect(screen.getByText('Buy-in')).toBeTruthy();

    // The stats read succeeds with 99s while the wallet read fails. The old 7 must stay and no 99
    // may appear: a load that fails in one part must not show its other parts.
    api.routes['GET /api/wallet'] = fail(500);
    api.routes['GET /api/game/stats'] = { sessions: 99, attacksWon: 99, attacksLost: 99 };
    await pullToRefresh('wallet-list');

    expect(screen.getByText('Buy-in')).toBeTruthy();
    expect(screen.queryByText('No transactions yet')).toBeNull();
    expect(screen.getByText('300')).toBeTruthy();
    expect(screen.getByText('$20.00')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.queryByText('99')).toBeNull();
    expect(screen.getByText('DENIED')).toBeTruthy();
    // A failed reload is silent: no alert tells of it once there is something on screen.
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('opening the redeem dialog', () => {
  // 999 is one cent under the minimum. The older `balance` field does not count as redeemable,
  // even at 2500 cents.
  it.each([
    ['999 cents', { sweepBalance: 999 }],
    ['only the older balance field', { balance: 2500 }],
  ])('%s gives "Insufficient Balance"', async (_case, wallet) => {
    await showWallet(wallet);
    await fireEventAsync.press(screen.getByText('REDEEM SWEEP COINS'));
    expect(alert).toHaveBeenCalledWith(
      'Insufficient Balance',
      'You need at least $10.00 in sweep coins to redeem. Keep winning attacks to earn more!',
      [{ text: 'OK' }],
    );
    expect(screen.queryByTestId('redeem-dialog')).toBeNull();
  });

  // The counterpart of the refusal above: the card does show the older field, though it cannot be
  // cashed out.
  it('shows the older balance on the card', async () => {
    await showWallet({ balance: 2500 });
    expect(screen.getByText('$25.00')).toBeTruthy();
  });

  // Exactly 1000 cents is enough. This wallet has no `payoutMethods`, and a missing entry counts
  // as debit not being offered.
  it('opens at 1000 cents with the available amount, and only offers debit when the server does', async () => {
    const dialog = await openDialog({ sweepBalance: 1000 });
    expect(dialog.getByText('Available: $10.00 sweep coins')).toBeTruthy();
    expect(dialog.queryByText('Debit')).toBeNull();
    expect(dialog.getByText('SEND TO PAYPAL')).toBeTruthy();
  });

  it('a debit choice left from before falls back to PayPal once the server stops offering debit', async () => {
    const dialog = await openDialog({ sweepBalance: 5000, payoutMethods: { debit: true } });
    await fireEventAsync.press(dialog.getByText('Debit'));
    await fireEventAsync.press(dialog.getByLabelText('Close'));
    // The dialog is closed when the offer changes, so it is the next opening that has to move the
    // choice back to PayPal.
    api.routes['GET /api/wallet'] = { sweepBalance: 5000, payoutMethods: { debit: false } };
    await pullToRefresh('wallet-list');
    await fireEventAsync.press(screen.getByText('REDEEM SWEEP COINS'));
    expect(screen.getByText('SEND TO PAYPAL')).toBeTruthy();
    expect(screen.queryByLabelText('CVV')).toBeNull();
  });

  it('closing keeps what was typed; opening again clears it', async () => {
    const dialog = await openDialog();
    await type('PAYPAL EMAIL', 'me@example.com');
    await fireEventAsync.press(dialog.getByLabelText('Close'));
    expect(screen.queryByTestId('redeem-dialog')).toBeNull();
    await fireEventAsync.press(screen.getByText('REDEEM SWEEP COINS'));
    // The texts are emptied on opening, not on closing.
    expect(screen.getByLabelText('PAYPAL EMAIL').props.value).toBe('');
  });

  it('switching to Venmo clears the recipient; Debit keeps the texts; keyboards fit each field', async () => {
    const dialog = await openDialog({ sweepBalance: 5000, payoutMethods: { debit: true } });
    expect(screen.getByLabelText('PAYPAL EMAIL').props.keyboardType).toBe('email-address');
    await type('PAYPAL EMAIL', 'me@example.com');
    await type('AMOUNT (USD)', '12');
    await fireEventAsync.press(dialog.getByText('Venmo'));
    // PayPal's address and Venmo's phone number share one form field, so a switch has to empty it;
    // the amount typed before stays.
    expect(screen.getByLabelText('VENMO PHONE NUMBER').props).toMatchObject({ value: '', keyboardType: 'phone-pad' });
    expect(screen.getByLabelText('AMOUNT (USD)').props).toMatchObject({ value: '12', keyboardType: 'decimal-pad' });
    await type('VENMO PHONE NUMBER', '5551234567');
    await fireEventAsync.press(dialog.getByText('Debit'));
    expect(screen.getByLabelText('CVV').props).toMatchObject({ secureTextEntry: true, keyboardType: 'number-pad' });
    expect(screen.getByLabelText('CARDHOLDER NAME').props.autoCapitalize).toBe('words');
    // Choosing Debit does not touch the phone number, but coming back to Venmo clears it.
    await fireEventAsync.press(dialog.getByText('Venmo'));
    expect(screen.getByLabelText('VENMO PHONE NUMBER').props.value).toBe('');
  });
});

describe('submitting a cash-out', () => {
  it('Enter in the e-mail moves on to the amount; SEND and Enter in the amount check the form, then only ask; the confirmation names amount, method and address', async () => {
    api.routes['POST /api/wallet/redeem'] = { message: 'On its way' };
    await openDialog({ sweepBalance: 1500 });
    expect(screen.getByLabelText('AMOUNT (USD)').props).toMatchObject({ value: '', placeholder: 'At least $10.00' });
    // The e-mail is still empty here, yet the message is about the minimum: the amount is checked
    // before the recipient.
    await type('AMOUNT (USD)', '9');
    await fireEventAsync(screen.getByLabelText('AMOUNT (USD)'), 'submitEditing');
    expect(screen.getByText('Minimum redemption is $10.00.')).toBeTruthy();
    await type('PAYPAL EMAIL', 'you@example.com');
    await type('AMOUNT (USD)', '10');
    await fireEventAsync(screen.getByLabelText('PAYPAL EMAIL'), 'submitEditing');
    expect(lastFocusedLabel()).toBe('AMOUNT (USD)');
    // Enter in the e-mail moved the focus and sent nothing, although the form was already
    // complete.
    expect(api.sent()).toEqual([]);
    await fireEventAsync(screen.getByLabelText('AMOUNT (USD)'), 'submitEditing');
    expect(alert).toHaveBeenLastCalledWith('CONFIRM CASH-OUT', 'Send $10.00 to PayPal you@example.com?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Send', onPress: expect.any(Function) },
    ]);
    // The button asks again just as Enter did; the request leaves after "Send" is pressed in the
    // alert.
    await fireEventAsync.press(screen.getByText('SEND TO PAYPAL'));
    expect(api.sent()).toEqual([]);
    await pressAlert('CONFIRM CASH-OUT', 'Send');
    await waitFor(() =>
      expect(api.sent()).toEqual([{ route: 'POST /api/wallet/redeem', body: { amountCents: 1000, method: 'paypal', recipient: 'you@example.com' } }]),
    );
    // Loads are GET requests, so filtering by POST leaves the one cash-out. Its key has 36
    // characters of hex digits and dashes, the shape of a UUID.
    const [request] = api.requests.filter((r) => r.method === 'POST');
    expect(request.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('"12,50" on a phone set to German sends 1250 cents, and the hint writes the comma', async () => {
    // Kept before the spy replaces it: the mock builds the real formatter, and going through
    // Intl.NumberFormat would call the mock again without end.
    const RealNumberFormat = Intl.NumberFormat;
    jest.spyOn(Intl, 'NumberFormat').mockImplementation((_locales, options) => new RealNumberFormat('de-DE', options));
    api.routes['POST /api/wallet/redeem'] = { message: 'On its way' };
    // The balance of $1500.00 is large on purpose: if the comma were dropped, "12,50" would become
    // $1250.00, pass the checks, and be caught by the amount sent.
    await openDialog({ sweepBalance: 150000 });
    await type('PAYPAL EMAIL', 'you@example.com');
    await type('AMOUNT (USD)', '12.5x');
    await send();
    expect(screen.getByText('Enter an amount like 12,50')).toBeTruthy();
    await type('AMOUNT (USD)', '12,50');
    await send();
    await waitFor(() => expect(api.sent().map((sent) => (sent.body as { amountCents: number }).amountCents)).toEqual([1250]));
  });

  // The cases follow the order of the checks: a readable amount, the minimum, the balance, then
  // the recipient. With 1500 cents, 9.99 is under 1000 and 15.01 is one cent over. "12,50" is
  // accepted with a comma here too, and so gets as far as the missing e-mail.
  it.each([
    ['', 'Enter an amount like 12.50'],
    ['abc', 'Enter an amount like 12.50'],
    ['12.5abc', 'Enter an amount like 12.50'],
    ['9.99', 'Minimum redemption is $10.00.'],
    ['15.01', 'You only have $15.00 available.'],
    ['12,50', 'Please enter your PayPal email address.'],
  ])('amount %p with no recipient: %s', async (amount, message) => {
    await openDialog({ sweepBalance: 1500 });
    await type('AMOUNT (USD)', amount);
    await send();
    expect(screen.getByText(message)).toBeTruthy();
    expect(api.sent()).toEqual([]);
  });
});

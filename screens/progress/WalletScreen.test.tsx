import { act, fireEventAsync, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { colors } from '../../app/theme';
import { lastFocusedLabel } from '../../testing/focus';
import { fail, heldReply, pullToRefresh, renderAsTab, startTestApi, type Reply, type TestApi } from '../../testing/testApi';

let api: TestApi;
let WalletScreen: typeof import('./WalletScreen').default;
let VESK_NOTE: string;

beforeAll(async () => {
  api = await startTestApi();
  WalletScreen = require('./WalletScreen').default;
  ({ VESK_NOTE } = require('./WalletList'));
});
afterAll(() => api.close());

let alert: jest.SpyInstance;
beforeEach(() => {
  api.requests.length = 0;
  for (const key of Object.keys(api.routes)) delete api.routes[key];
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  api.routes['GET /api/wallet/transactions'] = { transactions: [] };
  api.routes['GET /api/wallet/redemptions'] = { redemptions: [] };
  api.routes['GET /api/game/stats'] = { sessions: 4, attacksWon: 7, attacksLost: 2 };
});
afterEach(() => jest.restoreAllMocks());

const walletReads = () => api.requests.filter((r) => r.method === 'GET' && r.path === '/api/wallet').length;

async function showWallet(wallet: object) {
  api.routes['GET /api/wallet'] = wallet;
  await renderAsTab(WalletScreen);
  await screen.findByText('TRANSACTION HISTORY');
}

async function openDialog(wallet: object = { sweepBalance: 5000, veskBalance: 40 }) {
  await showWallet(wallet);
  await fireEventAsync.press(screen.getByText('REDEEM SWEEP COINS'));
  return within(screen.getByTestId('redeem-dialog'));
}

const type = (label: string, text: string) => fireEventAsync.changeText(screen.getByLabelText(label), text);
const alertTitles = () => alert.mock.calls.map((call) => call[0]);

/** Presses a button of the last alert with this title. */
async function pressAlert(title: string, text: string) {
  const call = alert.mock.calls.filter((c) => c[0] === title).pop();
  const button = (call?.[2] as { text: string; onPress?: () => void }[] | undefined)?.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" on alert "${title}"`);
  await act(async () => button.onPress?.());
}

/** SEND, then "Send" in the confirmation when the form passed its checks. */
async function send() {
  const asked = alert.mock.calls.length;
  await fireEventAsync.press(screen.getByText(/^SEND TO/));
  if (alert.mock.calls.length > asked) await pressAlert('CONFIRM CASH-OUT', 'Send');
}

/** Sends the form and answers once the screen shows the request in flight. */
async function sendAndAnswer(reply: Reply) {
  const held = heldReply();
  api.routes['POST /api/wallet/redeem'] = held.route;
  const pressing = send(); // settles once the screen has handled the answer
  await waitFor(() => expect(api.sent()).toHaveLength(1));
  expect(screen.queryByText(/^SEND TO/)).toBeNull(); // the spinner replaces the label
  expect(screen.getByRole('button', { name: /^SEND TO/ })).toBeDisabled();
  await act(async () => {
    held.release(reply);
    await pressing;
  });
}

describe('wallet load', () => {
  it('shows balances, figures, cash-outs and the history', async () => {
    api.routes['GET /api/wallet/transactions'] = {
      transactions: [
        { id: 1, type: 'attack_win', amount: 250, description: 'Beat Rex', createdAt: '2026-03-08T02:05:00Z' },
        { id: 2, type: 'attack_loss', amount: 0, description: 'Lost to Ivy', createdAt: '2026-03-08T02:06:00Z' },
        { id: 3, type: 'shield', amount: -100, description: 'Shield', createdAt: '2026-03-08T02:07:00Z' },
        { id: 4, type: 'refund', amount: 0, description: 'Adjustment', createdAt: '2026-03-08T02:08:00Z' },
      ],
    };
    api.routes['GET /api/wallet/redemptions'] = {
      redemptions: [
        { id: 'r1', amount: 1500, method: 'venmo', recipient: '(555) 123-4567', status: 'completed', createdAt: '2026-03-01T10:00:00Z' },
        { id: 'r2', amount: 2000, method: 'debit', recipient: '', status: 'queued', createdAt: '2026-03-02T10:00:00Z' },
      ],
    };
    await showWallet({ sweepBalance: 123456, veskBalance: 12345 });

    expect(screen.getByText('12345')).toBeTruthy();
    expect(screen.getByText('$1234.56')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();

    expect(screen.getByText('CASH OUTS')).toBeTruthy();
    expect(screen.getByText('Venmo · (555) 123-4567')).toBeTruthy();
    expect(screen.getByText('PAID')).toBeTruthy();
    expect(screen.getByText('Debit Card')).toBeTruthy();
    expect(screen.getByText('PENDING')).toBeTruthy();

    expect(screen.getByText('+$2.50')).toHaveStyle({ color: colors.success });
    // A bought shield moved money and says how much; a lost attack moved none and shows nothing.
    expect(screen.getByText('-$1.00')).toHaveStyle({ color: colors.error });
    expect(screen.getAllByText('+$0.00')).toHaveLength(1);
    expect(screen.getByText('+$0.00')).toHaveStyle({ color: colors.error });
    // Each row reads as a group named by what it is.
    expect(within(screen.getByLabelText('Shield')).getByText('-$1.00')).toBeTruthy();
    // The vesk figure says what it counts, beside the map's.
    expect(screen.getByText(VESK_NOTE)).toBeTruthy();
    expect(screen.getByText('ion:swap-horizontal', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('No transactions yet')).toBeNull();
  });

  it('without cash-outs or history shows no CASH OUTS heading and the empty message', async () => {
    await showWallet({ sweepBalance: 0 });
    expect(screen.queryByText('CASH OUTS')).toBeNull();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(screen.getByText('Start hunting to earn coins!')).toBeTruthy();
  });

  it.each([
    ['the balance', 'GET /api/wallet'],
    ['the history', 'GET /api/wallet/transactions'],
    ['the cash-outs', 'GET /api/wallet/redemptions'],
  ])('a failed first read of %s shows the failure and "Try again" instead of zeros', async (_case, route) => {
    api.routes['GET /api/wallet'] = { sweepBalance: 2000, veskBalance: 300 };
    api.routes[route] = fail(503, 'Server busy');
    await renderAsTab(WalletScreen);
    expect(await screen.findByText('Server busy')).toBeTruthy();
    expect(screen.queryByText('$0.00')).toBeNull();
    expect(screen.queryByText('No transactions yet')).toBeNull();
    expect(screen.queryByText('REDEEM SWEEP COINS')).toBeNull();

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
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('opening the redeem dialog', () => {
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

  it('shows the older balance on the card', async () => {
    await showWallet({ balance: 2500 });
    expect(screen.getByText('$25.00')).toBeTruthy();
  });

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
    expect(screen.getByLabelText('PAYPAL EMAIL').props.value).toBe('');
  });

  it('switching to Venmo clears the recipient; Debit keeps the texts; keyboards fit each field', async () => {
    const dialog = await openDialog({ sweepBalance: 5000, payoutMethods: { debit: true } });
    expect(screen.getByLabelText('PAYPAL EMAIL').props.keyboardType).toBe('email-address');
    await type('PAYPAL EMAIL', 'me@example.com');
    await type('AMOUNT (USD)', '12');
    await fireEventAsync.press(dialog.getByText('Venmo'));
    expect(screen.getByLabelText('VENMO PHONE NUMBER').props).toMatchObject({ value: '', keyboardType: 'phone-pad' });
    expect(screen.getByLabelText('AMOUNT (USD)').props).toMatchObject({ value: '12', keyboardType: 'decimal-pad' });
    await type('VENMO PHONE NUMBER', '5551234567');
    await fireEventAsync.press(dialog.getByText('Debit'));
    expect(screen.getByLabelText('CVV').props).toMatchObject({ secureTextEntry: true, keyboardType: 'number-pad' });
    expect(screen.getByLabelText('CARDHOLDER NAME').props.autoCapitalize).toBe('words');
    await fireEventAsync.press(dialog.getByText('Venmo'));
    expect(screen.getByLabelText('VENMO PHONE NUMBER').props.value).toBe('');
  });
});

describe('submitting a cash-out', () => {
  it('Enter in the e-mail moves on to the amount; SEND and Enter in the amount check the form, then only ask; the confirmation names amount, method and address', async () => {
    api.routes['POST /api/wallet/redeem'] = { message: 'On its way' };
    await openDialog({ sweepBalance: 1500 });
    expect(screen.getByLabelText('AMOUNT (USD)').props).toMatchObject({ value: '', placeholder: 'At least $10.00' });
    await type('AMOUNT (USD)', '9');
    await fireEventAsync(screen.getByLabelText('AMOUNT (USD)'), 'submitEditing');
    expect(screen.getByText('Minimum redemption is $10.00.')).toBeTruthy();
    await type('PAYPAL EMAIL', 'you@example.com');
    await type('AMOUNT (USD)', '10');
    await fireEventAsync(screen.getByLabelText('PAYPAL EMAIL'), 'submitEditing');
    expect(lastFocusedLabel()).toBe('AMOUNT (USD)');
    expect(api.sent()).toEqual([]);
    await fireEventAsync(screen.getByLabelText('AMOUNT (USD)'), 'submitEditing');
    expect(alert).toHaveBeenLastCalledWith('CONFIRM CASH-OUT', 'Send $10.00 to PayPal you@example.com?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Send', onPress: expect.any(Function) },
    ]);
    await fireEventAsync.press(screen.getByText('SEND TO PAYPAL'));
    expect(api.sent()).toEqual([]);
    await pressAlert('CONFIRM CASH-OUT', 'Send');
    await waitFor(() =>
      expect(api.sent()).toEqual([{ route: 'POST /api/wallet/redeem', body: { amountCents: 1000, method: 'paypal', recipient: 'you@example.com' } }]),
    );
    const [request] = api.requests.filter((r) => r.method === 'POST');
    expect(request.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('"12,50" on a phone set to German sends 1250 cents, and the hint writes the comma', async () => {
    const RealNumberFormat = Intl.NumberFormat;
    jest.spyOn(Intl, 'NumberFormat').mockImplementation((_locales, options) => new RealNumberFormat('de-DE', options));
    api.routes['POST /api/wallet/redeem'] = { message: 'On its way' };
    await openDialog({ sweepBalance: 150000 });
    await type('PAYPAL EMAIL', 'you@example.com');
    await type('AMOUNT (USD)', '12.5x');
    await send();
    expect(screen.getByText('Enter an amount like 12,50')).toBeTruthy();
    await type('AMOUNT (USD)', '12,50');
    await send();
    await waitFor(() => expect(api.sent().map((sent) => (sent.body as { amountCents: number }).amountCents)).toEqual([1250]));
  });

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

  it.each([
    ['paypal', { PAYPAL_EMAIL: ' 5551234567 ', AMOUNT: '10' }, { amountCents: 1000, method: 'paypal', recipient: '5551234567' }],
    ['paypal', { PAYPAL_EMAIL: 'me@x', AMOUNT: '10.05' }, { amountCents: 1005, method: 'paypal', recipient: 'me@x' }],
    [
      'venmo',
      { VENMO_PHONE_NUMBER: ' (555) 123-4567 ', VENMO_EMAIL: 'v@x.io ', AMOUNT: '12,50' },
      { amountCents: 1250, method: 'venmo', recipient: '(555) 123-4567', email: 'v@x.io' },
    ],
    [
      'debit',
      {
        CARDHOLDER_NAME: 'Mary Ann Lee',
        DEBIT_CARD_NUMBER: '4111 1111 1111 1111',
        EXPIRY: '12 / 2029',
        CVV: '123',
        ZIP: '43004-1234',
        AMOUNT: '20',
      },
      {
        amountCents: 2000,
        method: 'debit',
        card: { number: '4111111111111111', expiry: '12 / 2029', cvc: '123', firstName: 'Mary', lastName: 'Ann Lee', zip: '43004-1234' },
      },
    ],
  ])('%s sends exactly its own members', async (method, fields, body) => {
    const dialog = await openDialog({ sweepBalance: 5000, payoutMethods: { debit: true } });
    if (method !== 'paypal') await fireEventAsync.press(dialog.getByText(method === 'venmo' ? 'Venmo' : 'Debit'));
    for (const [label, text] of Object.entries(fields)) {
      await type(label === 'AMOUNT' ? 'AMOUNT (USD)' : label.replace(/_/g, ' '), text);
    }
    api.routes['GET /api/wallet'] = { sweepBalance: 3000 };
    await sendAndAnswer({ message: 'On its way' });

    await waitFor(() => expect(screen.queryByTestId('redeem-dialog')).toBeNull());
    expect(api.sent()).toEqual([{ route: 'POST /api/wallet/redeem', body }]);
    expect(alert).toHaveBeenCalledWith(method === 'debit' ? 'Redemption Submitted' : 'Redemption Successful', 'On its way', undefined);
    expect(await screen.findByText('$30.00')).toBeTruthy(); // the wallet was read again
    expect(walletReads()).toBe(2);
  });

  it.each([
    [{ VENMO_PHONE_NUMBER: '25551234567', VENMO_EMAIL: 'v@x.io' }, 'Enter the 10-digit US mobile number on your Venmo account.'],
    [{ VENMO_PHONE_NUMBER: '15551234567', VENMO_EMAIL: 'v@x' }, 'Enter the email address on your Venmo account.'],
  ])('Venmo form %j: %s', async (fields, message) => {
    const dialog = await openDialog();
    await fireEventAsync.press(dialog.getByText('Venmo'));
    for (const [label, text] of Object.entries(fields)) await type(label.replace(/_/g, ' '), text);
    await type('AMOUNT (USD)', '10');
    await send();
    expect(screen.getByText(message)).toBeTruthy();
    expect(api.sent()).toEqual([]);
  });

  it('a read that went out before a cash-out was answered never brings back the balance before it', async () => {
    await showWallet({ sweepBalance: 5000 });
    const older = heldReply();
    api.routes['GET /api/wallet'] = older.route;
    let refreshing: Promise<unknown> = Promise.resolve();
    await act(async () => {
      refreshing = screen.getByTestId('wallet-list').props.refreshControl.props.onRefresh(); // a pull, left to answer later
    });
    await waitFor(() => expect(walletReads()).toBe(2));

    api.routes['GET /api/wallet'] = { sweepBalance: 4000 };
    api.routes['POST /api/wallet/redeem'] = { message: 'On its way', sweepBalance: 4000 };
    await fireEventAsync.press(screen.getByText('REDEEM SWEEP COINS'));
    await type('PAYPAL EMAIL', 'me@example.com');
    await type('AMOUNT (USD)', '10');
    await send();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Redemption Successful', 'On its way', undefined));
    expect(await screen.findByText('$40.00')).toBeTruthy();

    await act(async () => {
      older.release({ sweepBalance: 5000 });
      await refreshing;
    });
    expect(screen.getByText('$40.00')).toBeTruthy();
    expect(screen.queryByText('$50.00')).toBeNull();
  });

  it('a result without a message shows the title alone', async () => {
    await openDialog();
    await type('PAYPAL EMAIL', 'me@example.com');
    await type('AMOUNT (USD)', '10');
    await sendAndAnswer({});
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Redemption Successful', undefined, undefined));
    await waitFor(() => expect(walletReads()).toBe(2));
    await screen.findByText('REDEEM SWEEP COINS');
  });

  it.each([
    [fail(400, 'Daily limit reached'), 'Daily limit reached'],
    [fail(400, ''), 'Redemption failed. Please try again.'],
  ])('a refusal keeps the dialog open with what was typed', async (reply, message) => {
    await openDialog();
    await type('PAYPAL EMAIL', 'me@example.com');
    await type('AMOUNT (USD)', '10');
    await sendAndAnswer(reply);
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(screen.getByLabelText('PAYPAL EMAIL').props.value).toBe('me@example.com');
    expect(screen.getByText('SEND TO PAYPAL')).toBeTruthy();
    expect(alertTitles()).toEqual(['CONFIRM CASH-OUT']);
  });
});

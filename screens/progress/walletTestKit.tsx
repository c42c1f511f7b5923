// Test helpers for the wallet tab: a real HTTP server for its reads and cash-outs, and the
// alerts the screen asks (confirmations among them).
import { act, fireEventAsync, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { heldReply, renderAsTab, startTestApi, type Reply, type TestApi } from '../../testing/testApi';

export let api: TestApi;
export let WalletScreen: typeof import('./WalletScreen').default;
export let VESK_NOTE: string;
export let alert: jest.SpyInstance;

/** Starts the server before the file's tests and answers each test's reads with an empty history. */
export function setUpWallet(): void {
  beforeAll(async () => {
    api = await startTestApi();
    // Loaded once the server runs: the app reads its address when its modules load.
    /* eslint-disable @typescript-eslint/no-require-imports */
    WalletScreen = require('./WalletScreen').default;
    ({ VESK_NOTE } = require('./WalletList'));
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  afterAll(() => api.close());

  beforeEach(() => {
    api.requests.length = 0;
    for (const key of Object.keys(api.routes)) delete api.routes[key];
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    api.routes['GET /api/wallet/transactions'] = { transactions: [] };
    api.routes['GET /api/wallet/redemptions'] = { redemptions: [] };
    api.routes['GET /api/game/stats'] = { sessions: 4, attacksWon: 7, attacksLost: 2 };
  });
  afterEach(() => jest.restoreAllMocks());
}


export const walletReads = () => api.requests.filter((r) => r.method === 'GET' && r.path === '/api/wallet').length;

export async function showWallet(wallet: object) {
  api.routes['GET /api/wallet'] = wallet;
  await renderAsTab(WalletScreen);
  await screen.findByText('TRANSACTION HISTORY');
}

export async function openDialog(wallet: object = { sweepBalance: 5000, veskBalance: 40 }) {
  await showWallet(wallet);
  await fireEventAsync.press(screen.getByText('REDEEM SWEEP COINS'));
  return within(screen.getByTestId('redeem-dialog'));
}

export const type = (label: string, text: string) => fireEventAsync.changeText(screen.getByLabelText(label), text);
export const alertTitles = () => alert.mock.calls.map((call) => call[0]);

/** Presses a button of the last alert with this title. */
export async function pressAlert(title: string, text: string) {
  const call = alert.mock.calls.filter((c) => c[0] === title).pop();
  const button = (call?.[2] as { text: string; onPress?: () => void }[] | undefined)?.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" on alert "${title}"`);
  await act(async () => button.onPress?.());
}

/** SEND, then "Send" in the confirmation when the form passed its checks. */
export async function send() {
  const asked = alert.mock.calls.length;
  await fireEventAsync.press(screen.getByText(/^SEND TO/));
  if (alert.mock.calls.length > asked) await pressAlert('CONFIRM CASH-OUT', 'Send');
}

/** Sends the form and answers once the screen shows the request in flight. */
export async function sendAndAnswer(reply: Reply) {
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

// The wallet's cash-out against the local game server, through a network that loses answers
// after the server has applied the request.
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { startKit, type Kit, type Player } from '../../server/testkit';
import { BAD_GATEWAY, startLossyProxy, type LossyProxy } from '../../testing/lossyProxy';
import { renderAsTab } from '../../testing/testApi';

/**
 * Filled in by beforeAll and shared by every test here. The screen and the token service are typed
 * through `typeof import`, which loads nothing at run time; the modules themselves come in by
 * `require` once the server address is known.
 */
let kit: Kit;
let proxy: LossyProxy;
let WalletScreen: typeof import('./WalletScreen').default;
let tokens: typeof import('../../services/tokens');

beforeAll(async () => {
  kit = await startKit();
  // The proxy needs the address of a running server, so the kit starts first. The two `require`
  // calls come last, so that a base URL read while those modules load is already the proxy's. A
  // static import at the top would run before this hook.
  proxy = await startLossyProxy(kit.server.url);
  process.env.EXPO_PUBLIC_API_BASE_URL = `${proxy.origin}/api`;
  WalletScreen = require('./WalletScreen').default;
  tokens = require('../../services/tokens');
});
afterAll(async () => {
  await proxy.close();
  await kit.close();
});

let alert: jest.SpyInstance;
beforeEach(() => {
  // No native dialog opens. The tests read the recorded arguments instead and press a button by
  // calling its `onPress`.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Asked through the kit and not read off the screen, so the tests can compare what the server
 * recorded with what the player is shown.
 */
const redemptions = async (player: Player) =>
  (await kit.call<{ redemptions: { amount: number }[] }>('GET', '/wallet/redemptions', undefined, player.token)).body.redemptions;
const balance = async (player: Player) =>
  (await kit.call<{ sweepBalance: number }>('GET', '/wallet', undefined, player.token)).body.sweepBalance;

/**
 * Credits the coins and stores the tokens before rendering, because the screen's first read must
 * already be this player's and find the balance. It ends with the redeem form open and the email
 * filled in; the amount is left to each test.
 */
async function openWalletAs(player: Player, cents: number) {
  await kit.call('POST', '/dev/sweep', { email: player.email, amountCents: cents });
  await tokens.setTokens(player.token, player.refreshToken);
  await renderAsTab(WalletScreen);
  await screen.findByText('TRANSACTION HISTORY', undefined, { timeout: 10_000 });
  await fireEventAsync.press(screen.getByText('REDEEM SWEEP COINS'));
  await fireEventAsync.changeText(screen.getByLabelText('PAYPAL EMAIL'), 'you@example.com');
}

/** SEND and "Send" in the confirmation; settles once the request has been answered (or lost). */
async function sendConfirmed() {
  // Only alerts raised after this press count. On a second send the first confirmation is still in
  // the mock's calls, and its `onPress` would belong to the earlier attempt.
  const asked = alert.mock.calls.length;
  await fireEventAsync.press(screen.getByText('SEND TO PAYPAL'));
  const confirm = alert.mock.calls.slice(asked).find((call) => call[0] === 'CONFIRM CASH-OUT');
  // If no confirmation was raised, `.find` on undefined throws and the test stops here.
  await act(async () => (confirm?.[2] as { text: string; onPress: () => void }[]).find((b) => b.text === 'Send')?.onPress());
  // Also satisfied when the form has closed, since the query then finds no button at all.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'SEND TO PAYPAL', busy: true })).not.toBeOnTheScreen(), { timeout: 10_000 });
}

const HINT = 'Your cash-out may have gone through: send it again to find out. It is never paid twice.';

it.each([
  ['whose answer was lost', (route: string) => proxy.loseAnswers(route), `Poor connection — please check your signal and try again. ${HINT}`],
  ["answered by a gateway's 502", (route: string) => proxy.replaceAnswers(route, BAD_GATEWAY), `Request failed with status 502. ${HINT}`],
])('a cash-out the server made, %s, sent again, is paid once and ends in its success', async (_case, fault, shown) => {
  const player = await kit.player('OneTap');
  await openWalletAs(player, 2000);
  await fireEventAsync.changeText(screen.getByLabelText('AMOUNT (USD)'), '10');

  // Armed once the wallet is open. The second send below has to get through, so the fault must
  // spend itself on one answer.
  fault('POST /api/wallet/redeem');
  await sendConfirmed();
  expect(await redemptions(player)).toHaveLength(1);
  expect(screen.getByText(shown)).toBeTruthy();

  await sendConfirmed();
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Redemption Successful', expect.stringContaining('$10.00'), undefined));
  expect(await redemptions(player)).toHaveLength(1);
  // 2000 less one payment of 1000; a second payment would have left 0.
  expect(await balance(player)).toBe(1000);
}, 30_000);

it('after a lost answer, a changed amount is a cash-out of its own', async () => {
  const player = await kit.player('Changer');
  await openWalletAs(player, 3000);
  await fireEventAsync.changeText(screen.getByLabelText('AMOUNT (USD)'), '10');
  proxy.loseAnswers('POST /api/wallet/redeem');
  await sendConfirmed();

  await fireEventAsync.changeText(screen.getByLabelText('AMOUNT (USD)'), '12');
  await sendConfirmed();
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Redemption Successful', expect.stringContaining('$12.00'), undefined));
  // Newest first: 1200, then the 1000 whose answer was lost. Both were paid, so 3000 - 1000 - 1200
  // leaves 800.
  expect((await redemptions(player)).map((r) => r.amount)).toEqual([1200, 1000]);
  expect(await balance(player)).toBe(800);
}, 30_000);

it('after a cash-out, the balance shows what the server answered, also when the read after it is lost', async () => {
  const player = await kit.player('Reread');
  await openWalletAs(player, 2000);
  await fireEventAsync.changeText(screen.getByLabelText('AMOUNT (USD)'), '10');
  // Armed after the opening read, so it hits the read that follows the cash-out. The $10.00 below
  // can then only come from the answer to the cash-out itself.
  proxy.loseAnswers('GET /api/wallet');
  await sendConfirmed();
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Redemption Successful', expect.stringContaining('$10.00'), undefined));
  // Without this wait the balance could be checked before the read had failed, and the test would
  // prove nothing about the loss.
  await waitFor(() => expect(proxy.lost['GET /api/wallet']).toBe(1));
  expect(screen.getByText('$10.00')).toBeTruthy();
  expect(screen.queryByText('$20.00')).toBeNull();
}, 30_000);

// The map's money calls against the local game server, through a network that answers in the
// server's place after the server applied the request: what a second tap does.
import { act, renderHookAsync } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Alert } from 'react-native';

import { HOME, north, pause, startKit, type Kit, type Player } from '../../../server/testkit';
import { BAD_GATEWAY, startLossyProxy, type LossyProxy, type StandIn } from '../../../testing/lossyProxy';

/**
 * A type-only import is erased at run time, so naming the hook's module here doesn't load it
 * before beforeAll has set the API address.
 */
type Hook = typeof import('./useLiveSession');
type Live = ReturnType<Hook['useLiveSession']>;

let kit: Kit;
let proxy: LossyProxy;
let useLiveSession: Hook['useLiveSession'];
let tokens: typeof import('../../../services/tokens');
let game: typeof import('../../../services/game');
let realtime: typeof import('../../../services/realtime');

// The order matters: the proxy needs the running server's URL, and the address is set before the
// requires, so a module that reads it while loading gets the proxy's. A static import of these
// modules at the top would load them too early.
beforeAll(async () => {
  kit = await startKit();
  proxy = await startLossyProxy(kit.server.url);
  process.env.EXPO_PUBLIC_API_BASE_URL = `${proxy.origin}/api`;
  useLiveSession = (require('./useLiveSession') as Hook).useLiveSession;
  tokens = require('../../../services/tokens');
  game = require('../../../services/game');
  realtime = require('../../../services/realtime');
});
afterAll(async () => {
  // The proxy goes first, while the server it forwards to still runs.
  await proxy.close();
  await kit.close();
});

/** A captive portal's page, status 200, in place of the server's answer. */
const PORTAL: StandIn = { status: 200, contentType: 'text/html', body: '<html><body>Sign in to the hotel Wi-Fi</body></html>' };

// Every test plays on a spot of its own, far from the others'.
let spot = 0;
let here = HOME;
let unmount: (() => Promise<void>) | null = null;
let alert: jest.SpyInstance;

beforeEach(() => {
  spot += 1;
  // The counter is never reset, so each row of an it.each gets its own place too: the first test
  // plays at north(HOME, 2), the second at north(HOME, 4).
  here = north(HOME, spot * 2);
  const coords = { ...here, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
  // The place is fixed for the whole test, but the timestamp is taken at each call, so a fix asked
  // for late in a test is not an old one.
  jest.mocked(Location.getCurrentPositionAsync).mockImplementation(async () => ({ coords, timestamp: Date.now(), mocked: false }));
  // Nothing is displayed; the recorded arguments are what press and the alert checks read.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The hook is unmounted while its socket, tokens and mocks are still in place. Clearing the
  // variable keeps a test that fails before rendering from unmounting the previous test's hook
  // again.
  await unmount?.();
  unmount = null;
  realtime.disconnectSocket();
  await tokens.clearTokens();
  jest.restoreAllMocks();
});

interface ActiveSession {
  id: string;
  mapCoins: number;
  shieldsRemaining: number;
}

/**
 * Asks with the player's own token and not through the hook, so a test can compare what the server
 * holds with what the screen shows. The "!" only quiets the type checker: for a player without a
 * session the result is null, and reading a field of it fails the test.
 */
const sessionOf = async (player: Player) =>
  (await kit.call<{ session: ActiveSession | null }>('GET', '/game/sessions/active', undefined, player.token)).body.session!;

/** A player in a session here, past spawn protection. */
async function hunterHere(name: string): Promise<Player> {
  const player = await kit.player(name);
  await kit.buyIn(player, 5, here);
  await kit.endSpawnProtection(player);
  return player;
}

/** Opens the map as `player`, and waits for the session and the position. */
async function playAs(player: Player): Promise<{ current: Live }> {
  // The tokens are stored before the hook renders, so that its first requests already go out as
  // this player.
  await tokens.setTokens(player.token, player.refreshToken);
  const hook = await renderHookAsync(() => useLiveSession());
  // Registered before the wait, so a hook that never gets its session or position is still
  // unmounted after the test.
  unmount = hook.unmountAsync;
  await settleUntil(() => hook.result.current.session !== null && hook.result.current.position !== null);
  return hook.result;
}

/** Lets the real network answer, committing React's updates as they come, until the condition holds. */
async function settleUntil(condition: () => boolean) {
  // Real time, as no fake timers are used here. Ten seconds is above Jest's default limit of five
  // for a test, which is why the tests below allow 30: a wait that fails then ends with its own
  // message.
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    // The pause runs inside act, so state set by an answer that arrives meanwhile is committed
    // before the condition is checked again.
    await act(() => pause(20));
  }
}

/** A tap on `prey`'s marker, then ATTACK; settles once the attack has been answered. */
async function attack(live: { current: Live }, prey: Player, preySession: ActiveSession) {
  // The tap has an act of its own: the selected target is committed first, and live.current is
  // then read again, so handleAttack comes from the render that knows the target.
  await act(async () =>
    live.current.receiverRef.current?.({
      type: 'attackPlayer',
      sessionId: preySession.id,
      userId: prey.userId,
      username: prey.username,
      tierColor: '#c0c0c0',
      shielded: false,
      vesk: 0,
    }),
  );
  await act(() => live.current.handleAttack());
}

/** Waits until the last call of the spied service operation has been answered (or has failed). */
async function lastCallSettled(spy: jest.SpyInstance) {
  // Before the first call there is no promise to wait for, so the wait is for the spy to have been
  // called.
  await settleUntil(() => spy.mock.results.length > 0);
  await act(async () => {
    // allSettled, because a call answered by a 502 rejects, and that is an expected outcome here;
    // the hook's reaction is checked by the test itself.
    await Promise.allSettled([spy.mock.results.at(-1)?.value]);
  });
}

/** Presses a button of the last alert with this title. */
async function press(title: string, text: string) {
  // The same alert may have been shown more than once; the newest one holds the current handlers.
  const shown = alert.mock.calls.filter(([t]) => t === title).at(-1);
  const button = (shown?.[2] as { text: string; onPress?: () => void }[] | undefined)?.find((b) => b.text === text);
  // Without this, a missing button would pass silently as a press that did nothing.
  if (!button) throw new Error(`no "${text}" on alert "${title}"`);
  await act(async () => button.onPress?.());
}

describe('a second tap after an unclear answer', () => {
  // The 502 fails by its status. The portal's page has status 200, so only its content can tell
  // that the game did not answer.
  it.each([
    ["a gateway's 502", BAD_GATEWAY, 'Attack failed: Request failed with status 502'],
    ["a portal's page", PORTAL, 'Attack failed: Unexpected answer from the server'],
  ])('of an attack the server applied, answered by %s, makes one attack and shows its outcome', async (_case, standIn, failed) => {
    const player = await hunterHere('Striker');
    const prey = await hunterHere('Struck');
    const before = await sessionOf(prey);
    const live = await playAs(player);

    // Set only after the map is open, and for this one route, so loading the session is not
    // disturbed.
    proxy.replaceAnswers('POST /api/game/attack', standIn);
    await attack(live, prey, before);
    expect(live.current.toast).toBe(failed);
    // The screen reports a failure, yet the prey has lost coins: the attack was applied and only
    // its answer was lost.
    const after = await sessionOf(prey);
    expect(after.mapCoins).toBeLessThan(before.mapCoins);

    // The second tap must bring back the first attack's outcome. If the prey went from 50 coins to
    // 45, the toast says 5, the prey still has 45, and the player's stats count one win.
    await attack(live, prey, before);
    expect(live.current.toast).toBe(`ATTACK SUCCESS! Stole ${before.mapCoins - after.mapCoins} coins from ${prey.username}!`);
    expect((await sessionOf(prey)).mapCoins).toBe(after.mapCoins);
    expect((await kit.call('GET', '/game/stats', undefined, player.token)).body.attacksWon).toBe(1);
  }, 30_000);

  // The counterpart of the test above: the same target is attacked twice with nothing replaced,
  // and both attacks count, so a repeated tap is joined to an earlier one only while that one's
  // answer is unclear.
  it('after a clear answer is an attack of its own', async () => {
    const player = await hunterHere('Again');
    const prey = await hunterHere('AgainStruck');
    const before = await sessionOf(prey);
    const live = await playAs(player);

    await attack(live, prey, before);
    await attack(live, prey, before);
    expect((await kit.call('GET', '/game/stats', undefined, player.token)).body.attacksWon).toBe(2);
  }, 30_000);

  it('of a free shield the server applied, answered by a 502, uses one free shield', async () => {
    const player = await hunterHere('Perked');
    // Written before the map opens, so the session the hook loads already has the three shields.
    kit.server.db.prepare('UPDATE game_sessions SET shields_remaining = 3 WHERE user_id = ?').run(player.userId);
    const live = await playAs(player);
    // A spy without an implementation still makes the real call; it only gives lastCallSettled a
    // promise to wait for.
    const activate = jest.spyOn(game, 'activateFreeShield');
    const useFreeShield = async () => {
      await act(async () => live.current.handleBuyShield());
      await press('Free Shield', 'Use Free Shield');
      await lastCallSettled(activate);
    };

    proxy.replaceAnswers('POST /api/game/shield/free', BAD_GATEWAY);
    await useFreeShield();
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Shield', 'Request failed with status 502']);
    // Three became two although the screen showed an error. The second round must leave two as
    // well; one would mean that a shield was used twice.
    expect((await sessionOf(player)).shieldsRemaining).toBe(2);

    // Forgets the first round's alerts, so the next press can only find a Free Shield alert shown
    // by the second round.
    alert.mockClear();
    await useFreeShield();
    expect(live.current.feed[0]).toMatchObject({ text: 'Free shield activated — Zadevu Rarodu' });
    expect((await sessionOf(player)).shieldsRemaining).toBe(2);
  }, 30_000);

  // Only a repeat of the same choice may reuse the order behind the lost answer. The $0.99 shield
  // chosen twice leaves one order; the $0.99 shield and then the gold one leaves two.
  it.each([
    ['the same shield', 1, 'Shield — $0.99 (10 min)'],
    ['the other shield', 2, 'Gold Shield — $4.99 (2 hrs)'],
  ])('of a shield order the server created, answered by a 502, choosing %s, leaves %i order(s)', async (_case, orders, second) => {
    const player = await hunterHere('Shopper');
    const live = await playAs(player);
    const create = jest.spyOn(game, 'createShieldOrder');
    const order = async (option: string) => {
      await act(async () => live.current.handleBuyShield());
      await press('Buy Shield', option);
      await lastCallSettled(create);
    };

    proxy.replaceAnswers('POST /api/paypal/shield/create', BAD_GATEWAY);
    await order('Shield — $0.99 (10 min)');
    // The server has the order, but its approval address was lost with the answer, so there is
    // nothing to open yet.
    expect(live.current.shieldApprovalUrl).toBeNull();
    await order(second);
    await settleUntil(() => live.current.shieldApprovalUrl !== null);
    // Counted in the database, since the screen shows one approval page in either case. The filter
    // on kind keeps out orders of other kinds.
    const count = kit.server.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = 'shield'").get(player.userId) as { n: number };
    expect(count.n).toBe(orders);
  }, 30_000);
});

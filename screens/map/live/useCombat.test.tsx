/*
 * Runs the whole live session hook against a fake game server and checks attacks, blocking, coin
 * drops and shields by what the player would see: toasts, alerts, feed entries and session state.
 * A test puts the server's state into game.session or game.coins, starts the hook, sets replies by
 * method and path, then acts through the hook's handlers or through map events sent to
 * receiverRef. Time is faked while the network really runs, so advance moves timers and realWait
 * or letNetworkRun lets requests finish. Several tests hold a server answer back to fix the order
 * in which competing answers arrive.
 */
import { act, renderHookAsync } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { GameSession } from '../../../services/types';
import { TERMINATED_TEXTS } from './liveRules';
import type { AttackPlayerEvent } from '../mapProtocol';
import { sessionRecord, type FakeGame, type Reply } from '../testing/fakeGame';
import { advance, letNetworkRun, realWait, serveFakeGame, spyAlerts } from '../testing/harness';

type Hook = typeof import('./useLiveSession');

let game: FakeGame;
let useLiveSession: Hook['useLiveSession'];

let tokens: typeof import('../../../services/tokens');

// The hook and the token store are loaded with require inside this callback, and the file refers
// to them elsewhere by type alone. A normal import at the top would load them before the fake game
// has been handed over.
serveFakeGame((started) => {
  game = started;
  useLiveSession = (require('./useLiveSession') as Hook).useLiveSession;
  tokens = require('../../../services/tokens');
});

let alerts: ReturnType<typeof spyAlerts>;
let unmountHook: (() => Promise<void>) | null = null;

// The three functions left real keep promises and network callbacks going while setTimeout,
// setInterval and Date are faked. Date then moves with the fake timers instead of real time, which
// is why tests can expect exact counts such as 45 or 600 seconds.
beforeEach(() => {
  game.reset();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  alerts = spyAlerts();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The hook is unmounted while the fake timers are still installed, so its cleanup clears intervals
// with the same timer functions that created them. Tokens are cleared because the test of an
// expired log-in stores some, which would otherwise reach the next test.
afterEach(async () => {
  await unmountHook?.();
  // Resetting this keeps a test that fails before its own start from unmounting the previous hook
  // a second time.
  unmountHook = null;
  await tokens.clearTokens();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The session is put on the server before the hook renders, so the hook finds it on its first
 * read. Returning waits for both a session and a position, then lets requests still under way
 * finish, so that they don't mix with what the test does next. The default record is built anew on
 * each call, under the faked clock.
 */
async function start(session = sessionRecord()) {
  game.session = session;
  const hook = await renderHookAsync(() => useLiveSession());
  unmountHook = hook.unmountAsync;
  await realWait(() => hook.result.current.session !== null && hook.result.current.position !== null);
  await letNetworkRun();
  return hook;
}

type Live = ReturnType<Hook['useLiveSession']>;

/**
 * Overrides are spread last, so a test names just the fields it cares about, such as an empty
 * userId.
 */
const tapped = (overrides: Partial<AttackPlayerEvent> = {}): AttackPlayerEvent => ({
  type: 'attackPlayer',
  sessionId: 'target-session',
  userId: 'target-user',
  username: 'Longname',
  tierColor: '#c0c0c0',
  shielded: false,
  vesk: 0,
  ...overrides,
});

/**
 * Does what a player does in two steps: the map event selects the target, then handleAttack reads
 * that target. The first act completes before the second reads result.current, so the handler
 * comes from the latest render. Awaiting handleAttack inside act means the answer and the session
 * read after it are done when this returns.
 */
async function attack(result: { current: Live }, event = tapped()) {
  await act(async () => result.current.receiverRef.current?.(event));
  await act(async () => {
    await result.current.handleAttack();
  });
}

describe('attacks', () => {
  it('refuses during spawn protection, naming the seconds left, and sends nothing', async () => {
    // Protection runs for 120 seconds from spawnedAt: a spawn 75 seconds ago leaves 120 - 75 = 45.
    const { result } = await start(sessionRecord({ spawnedAt: new Date(Date.now() - 75_000).toISOString() }));
    expect(result.current.spawnSeconds).toBe(45);
    await attack(result);
    expect(result.current.toast).toBe('Spawn protection active! Wait 45s before attacking.');
    expect(result.current.selectedTarget).toBeNull();
    // The hook stops before the request, so the refusal costs no call to the server even though
    // the target has already been deselected.
    expect(game.count('POST /game/attack')).toBe(0);
  });

  it.each([
    [
      true,
      12,
      'ATTACK SUCCESS! Stole 12 coins from Longname!',
      { text: 'You attacked Longname and took 12 coins!', color: '#00e676' },
    ],
    [
      true,
      1,
      'ATTACK SUCCESS! Stole 1 coin from Longname!',
      { text: 'You attacked Longname and took 1 coin!', color: '#00e676' },
    ],
    [
      false,
      0,
      'ATTACK BLOCKED! Longname had a shield.',
      { text: 'You attacked Longname but their shield blocked it.', color: '#ffaa00' },
    ],
  ])('success %s, %i coins: toast, feed entry, session read again, toast cleared 4 s later', async (success, coinsStolen, toast, entry) => {
    const { result } = await start();
    game.replies.set('POST /game/attack', () => ({ status: 200, body: { success, coinsStolen } }));
    // The server's session changes after the hook has started, so the 62 coins are there for the
    // refresh at the end of handleAttack to fetch.
    game.session = sessionRecord({ mapCoins: 62 });
    await attack(result);
    // The body holds the target's session id and nothing else; the key that handleAttack passes
    // along to attackPlayer does not appear in it.
    expect(game.bodies('POST /game/attack')).toEqual([{ targetSessionId: 'target-session' }]);
    expect(result.current.selectedTarget).toBeNull();
    expect(result.current.toast).toBe(toast);
    expect(result.current.feed[0]).toMatchObject(entry);
    expect(result.current.session?.mapCoins).toBe(62);
    // The toast's 4000 ms start once the session has been read again, which attack has already
    // waited for. At 3999 ms the toast is still up, and one more millisecond removes it.
    await advance(3999);
    expect(result.current.toast).toBe(toast);
    await advance(1);
    expect(result.current.toast).toBeNull();
  });

  // The first message lacks the word "session" and goes straight to the toast. The second contains
  // it, so the hook asks the server for the active session, finds the one start put there and
  // treats the answer as an ordinary failure.
  it.each([
    ['a message without "session"', 'Target out of range'],
    ['"session" while the server still reports one', 'Target session expired'],
  ])('shows the failure of %s as a toast', async (_case, message) => {
    const { result } = await start();
    game.replies.set('POST /game/attack', () => ({ status: 400, body: { message } }));
    await attack(result);
    expect(result.current.toast).toBe(`Attack failed: ${message}`);
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('ends the session only at "OK" when the attack names the session and none is left', async () => {
    const { result } = await start();
    // The capital S matters: the hook lowercases the message before looking for "session", so this
    // spelling has to count as well.
    game.replies.set('POST /game/attack', () => ({ status: 403, body: { message: 'No active Session' } }));
    // With no session on the server, the check that follows the refused attack finds none, which
    // is the condition for the alert.
    game.session = null;
    await attack(result);
    expect(alerts.last()).toMatchObject({
      title: 'SESSION ENDED',
      message:
        'Your session has ended. You may have been attacked while your connection was unstable. Buy in again to keep playing.',
    });
    // The session stays on screen behind the alert, and the buy-in sheet stays closed, because
    // both change in the callback of the OK button. Clearing the session earlier would take the
    // map away before the player has read the reason.
    expect(result.current.session).not.toBeNull();
    expect(result.current.buyInVisible).toBe(false);
    await alerts.press('SESSION ENDED', 'OK');
    expect(result.current.session).toBeNull();
    expect(result.current.buyInVisible).toBe(true);
    // This end is told by the alert alone, so no elimination message may be shown on top of it.
    expect(result.current.eliminationMessage).toBeNull();
  });

  it('an attack refused because the log-in expired is no end of the game session', async () => {
    const { result } = await start();
    // Stored tokens give the client a refresh token to try after the 401. The refresh is refused
    // as well, and that second refusal is what makes the log-in over.
    await tokens.setTokens('expired-token', 'revoked-refresh-token');
    game.replies.set('POST /game/attack', () => ({ status: 401, body: { message: 'Invalid or expired token' } }));
    game.replies.set('POST /auth/refresh-token', () => ({ status: 401, body: { message: 'Invalid or expired refresh token' } }));
    await attack(result);
    await letNetworkRun(100);
    expect(game.count('POST /auth/refresh-token')).toBe(1);
    // handleAttack returns silently for an ended log-in, so neither the alert nor a failure toast
    // appears and the game session is left as it was.
    expect(alerts.titles()).toEqual([]);
    expect(result.current.toast).toBeNull();
    expect(result.current.session).not.toBeNull();
  });
});

describe('blocking', () => {
  // An empty userId is falsy, so handleBlock stops before the warning. It has deselected the
  // target by then, which is why the panel closes in this case too.
  it('closes the panel without an alert for a target without user id', async () => {
    const { result } = await start();
    await act(async () => result.current.receiverRef.current?.(tapped({ userId: '' })));
    await act(async () => result.current.handleBlock());
    expect(result.current.selectedTarget).toBeNull();
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('blocks after the warning and notes it in the feed', async () => {
    const { result } = await start();
    game.replies.set('POST /game/block', () => ({ status: 200, body: {} }));
    await act(async () => result.current.receiverRef.current?.(tapped()));
    await act(async () => result.current.handleBlock());
    expect(alerts.last()?.message).toBe(
      "Block Longname? You won't see them on your map anymore and you won't be able to attack them.\n\n" +
        'Heads up: they can still see you and attack you. Blocking hides them from you — it does not protect you.',
    );
    expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['BLOCK', 'destructive'],
    ]);
    // The target was deselected when the warning opened, so the button works with the id and name
    // that handleBlock copied beforehand.
    await alerts.press('BLOCK PLAYER', 'BLOCK');
    // The button's handler starts the block without giving back a promise, so the feed entry is
    // the sign that the server has answered.
    await realWait(() => result.current.feed.length > 0);
    expect(game.bodies('POST /game/block')).toEqual([{ targetUserId: 'target-user' }]);
    expect(result.current.feed[0]).toMatchObject({ text: 'Blocked Longname', color: '#ff1744' });
  });
});

describe('coin drops', () => {
  it.each([
    [1, '+1 COIN ADDED TO WALLET!'],
    [5, '+5 COINS ADDED TO WALLET!'],
  ])('collecting %i coins shows %s and takes the drop off the map', async (amount, toast) => {
    game.coins = [
      { id: 'c1', latitude: 40.7128, longitude: -74.006, amount: 99 },
      { id: 'c2', latitude: 40.7129, longitude: -74.006, amount: 3 },
    ];
    const { result } = await start();
    expect(result.current.coinDrops).toHaveLength(2);
    game.replies.set('POST /game/coins/c1/collect', () => ({ status: 200, body: { amount } }));
    // The amount in the tap is deliberately unlike the answer: 99 against 1 or 5. A toast showing
    // 99 would mean that the page's figure had been believed.
    await act(async () => result.current.receiverRef.current?.({ type: 'collectCoin', id: 'c1', amount: 99 }));
    await realWait(() => result.current.toast !== null);
    expect(result.current.toast).toBe(toast);
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(['c2']);
    expect(result.current.feed).toEqual([]);
  });

  // A drop goes when the answer shows that nobody can collect it any more, and stays when a later
  // try could succeed, as after moving closer or buying in. The last row has no message at all, so
  // the toast falls back to a text made from the status.
  it.each([
    [400, 'Too far from the coins: 80 m away, get within 30 m', 'MOVE CLOSER TO COLLECT!', 'kept'],
    [409, 'This coin drop was already collected', 'Already collected!', 'gone'],
    [404, 'Coin drop not found', 'Already collected!', 'gone'],
    [409, 'This coin drop has expired', 'Coin drop expired!', 'gone'],
    [409, 'No active session — buy in to collect coins', 'No active session — buy in to collect coins', 'kept'],
    [502, '', 'Request failed with status 502', 'kept'],
  ])('a %i answer saying "%s" shows "%s", and the drop is %s', async (status, message, toast, drop) => {
    game.coins = [{ id: 'c1', latitude: 40.7128, longitude: -74.006, amount: 4 }];
    const { result } = await start();
    game.replies.set('POST /game/coins/c1/collect', () => ({ status, body: message === '' ? {} : { message } }));
    await act(async () => result.current.handleCollectCoin('c1'));
    expect(result.current.toast).toBe(toast);
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(drop === 'kept' ? ['c1'] : []);
    // Failure toasts last 2500 ms, and the clock has not moved since the toast appeared, so this
    // step lands exactly on its end.
    await advance(2500);
    expect(result.current.toast).toBeNull();
  });

  it('collects once for a double tap, and says what the one collect brought', async () => {
    game.coins = [{ id: 'c1', latitude: 40.7128, longitude: -74.006, amount: 4 }];
    const { result } = await start();
    let answer: () => void = () => undefined;
    game.replies.set('POST /game/coins/c1/collect', () => new Promise<Reply>((resolve) => (answer = () => resolve({ status: 200, body: { amount: 4 } }))));
    // Both taps arrive in one act, before the first collect can be answered. The second finds c1
    // in the hook's set of running collects and is dropped.
    await act(async () => {
      result.current.receiverRef.current?.({ type: 'collectCoin', id: 'c1', amount: 4 });
      result.current.receiverRef.current?.({ type: 'collectCoin', id: 'c1', amount: 4 });
    });
    await realWait(() => game.count('POST /game/coins/c1/collect') === 1);
    await letNetworkRun(100);
    answer();
    await realWait(() => result.current.toast !== null);
    // Time after the answer matters as well: the id is released once the first collect ends, and a
    // second request sent late would show up in the count here.
    await letNetworkRun(100);
    expect(game.count('POST /game/coins/c1/collect')).toBe(1);
    expect(result.current.toast).toBe('+4 COINS ADDED TO WALLET!');
    expect(result.current.coinDrops).toEqual([]);
  });
});

describe('shields', () => {
  // The text names what is left after use, so 1 shield leaves 0 and 2 leave 1. Three bought
  // shields are the daily limit, which shows that a free shield is offered even when none can be
  // bought.
  it.each([
    [1, 'You have 1 free shield left this buy-in. Use one now? (0 will remain)'],
    [2, 'You have 2 free shields left this buy-in. Use one now? (1 will remain)'],
  ])('offers the free shield first with %i left', async (free, line) => {
    const { result } = await start(sessionRecord({ shieldsRemaining: free, shieldsBought24h: 3 }));
    await act(async () => result.current.handleBuyShield());
    expect(alerts.titles()).toEqual(['Free Shield']);
    expect(alerts.last()?.message).toBe(`ZADEVU RARODU PERK\n\n${line}`);
  });

  it('activates a free shield, or names why not', async () => {
    const { result } = await start(sessionRecord({ shieldsRemaining: 1 }));
    // 600_000 ms from the faked now give the 600 seconds expected below.
    const shielded = sessionRecord({ shieldsRemaining: 0, shieldActiveUntil: new Date(Date.now() + 600_000).toISOString() });
    game.replies.set('POST /game/shield/free', () => ({ status: 200, body: { session: shielded } }));
    await act(async () => result.current.handleBuyShield());
    await alerts.press('Free Shield', 'Use Free Shield');
    await realWait(() => result.current.feed.length > 0);
    expect(result.current.feed[0]).toMatchObject({ text: 'Free shield activated — Zadevu Rarodu', color: '#ffd700' });
    expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenLastCalledWith('Free shield activated — Zadevu Rarodu', { queue: true });
    expect(result.current.shieldOn).toBe(true);
    expect(result.current.shieldSeconds).toBe(600);

    // The second half needs a free shield again, because the first one brought the count to 0.
    // Reading the session again replaces the shielded one, and the refusal can then be tried
    // through the same alert.
    game.session = sessionRecord({ shieldsRemaining: 1 });
    await act(async () => result.current.refreshSession(false));
    game.replies.set('POST /game/shield/free', () => ({ status: 409, body: { message: 'Shield already active' } }));
    await act(async () => result.current.handleBuyShield());
    await alerts.press('Free Shield', 'Use Free Shield');
    await realWait(() => alerts.last()?.title === 'Shield');
    expect(alerts.last()?.message).toBe('Shield already active');
  });

  // The number offered is 3 minus those already bought: 2 leaves 1, and 0 leaves 3.
  it.each([
    [2, 'Shields protect you from attacks. You can buy 1 more today.'],
    [0, 'Shields protect you from attacks. You can buy 3 more today.'],
  ])('with %i bought today the purchase alert says: %s', async (bought, message) => {
    const { result } = await start(sessionRecord({ shieldsBought24h: bought }));
    await act(async () => result.current.handleBuyShield());
    expect(alerts.last()).toMatchObject({ title: 'Buy Shield', message });
    expect(alerts.last()?.buttons.map((b) => b.text)).toEqual([
      'Cancel',
      'Shield — $0.99 (10 min)',
      'Gold Shield — $4.99 (2 hrs)',
    ]);
  });

  it('opens nothing with 3 bought today and no free shield', async () => {
    const { result } = await start(sessionRecord({ shieldsBought24h: 3 }));
    await act(async () => result.current.handleBuyShield());
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  // Goes as far as the open PayPal sheet and leaves an order pending. The order id is built from
  // the type in the request, so a gold shield gives order-gold and a test can tell which order is
  // captured later.
  async function checkout(result: { current: Live }, type: 'Shield — $0.99 (10 min)' | 'Gold Shield — $4.99 (2 hrs)') {
    game.replies.set('POST /paypal/shield/create', (body) => ({
      status: 200,
      body: { orderId: `order-${(body as { type: string }).type}`, approvalUrl: 'https://paypal.test/approve?token=1' },
    }));
    await act(async () => result.current.handleBuyShield());
    await alerts.press('Buy Shield', type);
    await realWait(() => result.current.shieldApprovalUrl !== null);
  }

  /** A standard shield bought just now, as the capture answers it. */
  const shieldedSession = () => sessionRecord({ shieldsBought24h: 1, shieldActiveUntil: new Date(Date.now() + 600_000).toISOString() });

  /** Approves a standard shield's checkout; the server holds the capture until the operation given back lets it answer. */
  async function approveWithHeldCapture(result: { current: Live }, session: GameSession): Promise<() => void> {
    let release: () => void = () => undefined;
    // release becomes the real resolver when the capture reaches the server; until then it does
    // nothing.
    game.replies.set('POST /paypal/shield/capture', () => new Promise<Reply>((resolve) => (release = () => resolve({ status: 200, body: { session } }))));
    await checkout(result, 'Shield — $0.99 (10 min)');
    await act(async () => {
      // The promise is not awaited, since it cannot settle while the capture is held and the act
      // would wait for it. The count below confirms instead that the request has arrived, so
      // release is ready when the caller gets it.
      void result.current.handleShieldPayPalApproved();
    });
    await realWait(() => game.count('POST /paypal/shield/capture') === 1);
    return () => release();
  }

  it('captures a double approval once and shows the new shield', async () => {
    const { result } = await start();
    const shielded = sessionRecord({ shieldsBought24h: 1, shieldActiveUntil: new Date(Date.now() + 7_200_000).toISOString() });
    game.replies.set('POST /paypal/shield/capture', () => ({ status: 200, body: { session: shielded } }));
    await checkout(result, 'Gold Shield — $4.99 (2 hrs)');
    expect(game.bodies('POST /paypal/shield/create')).toEqual([{ type: 'gold' }]);
    // Both approvals run before the first capture can answer, as when the sheet reports twice. A
    // single capture body below proves that the pending order was taken by the first call.
    await act(async () => {
      void result.current.handleShieldPayPalApproved();
      void result.current.handleShieldPayPalApproved();
    });
    await realWait(() => result.current.shieldOn);
    expect(result.current.shieldApprovalUrl).toBeNull();
    expect(game.bodies('POST /paypal/shield/capture')).toEqual([{ orderId: 'order-gold' }]);
    expect(result.current.shieldSeconds).toBe(7200);
    expect(AccessibilityInfo.announceForAccessibilityWithOptions).toHaveBeenCalledWith('Shield on', { queue: true });
  });

  // Two answers race here: the capture, which brings the shield, and a poll that still shows the
  // session without it. In the "after" order the outdated poll arrives last and must not take the
  // shield off again.
  it.each(['before', 'after'] as const)('shows the bought shield at once when a poll that went out during the capture answers %s it', async (order) => {
    const { result } = await start();
    const shielded = shieldedSession();
    const captured = await approveWithHeldCapture(result, shielded);

    // The server reads the session before the capture has been made: no shield in it yet.
    const unshielded = sessionRecord();
    let polled: () => void = () => undefined;
    // The poll's answer is fixed to the unshielded session and held, while reads counts earlier
    // requests so that this one can be recognised.
    game.replies.set('GET /game/sessions/active', () => new Promise<Reply>((resolve) => (polled = () => resolve({ status: 200, body: { session: unshielded } }))));
    const reads = game.count('GET /game/sessions/active');
    await advance(10000); // the timed poll
    await realWait(() => game.count('GET /game/sessions/active') === reads + 1);
    // The held poll keeps its old answer. Later reads get the server's current session, which has
    // the shield from the next line on.
    game.replies.delete('GET /game/sessions/active');
    game.session = shielded;

    // polled is read here, after the poll has reached the server; before that it was still the
    // empty function, and calling it would have released nothing.
    const [first, second] = order === 'before' ? [polled, captured] : [captured, polled];
    first();
    await letNetworkRun(100);
    second();
    await letNetworkRun(100);
    expect(result.current.shieldOn).toBe(true);
    expect(result.current.session?.shieldsBought24h).toBe(1);
  });

  // Without a usable approval URL there is no page to send the player to. The middle and last rows
  // do carry an order id, and the test shows that even then no order is left to capture.
  it.each([
    ['a null body', null],
    ['no approval URL', { orderId: 'order-1' }],
    ['an empty approval URL', { orderId: 'order-1', approvalUrl: '' }],
  ])('opens no checkout for a shield order answer with %s', async (_case, body) => {
    const { result } = await start();
    game.replies.set('POST /paypal/shield/create', () => ({ status: 200, body }));
    await act(async () => result.current.handleBuyShield());
    await alerts.press('Buy Shield', 'Shield — $0.99 (10 min)');
    await realWait(() => game.count('POST /paypal/shield/create') === 1);
    // A null URL is also the state before the answer, so the answer gets time to arrive and be
    // handled first.
    await letNetworkRun();
    expect(result.current.shieldApprovalUrl).toBeNull();
    await act(async () => result.current.handleShieldPayPalApproved());
    expect(game.count('POST /paypal/shield/capture')).toBe(0);
  });

  it('leaves no pending order after a cancelled checkout', async () => {
    const { result } = await start();
    await checkout(result, 'Shield — $0.99 (10 min)');
    await act(async () => result.current.handleShieldPayPalCancelled());
    expect(result.current.shieldApprovalUrl).toBeNull();
    // An approval reported after the cancel finds no pending order and sends nothing, so a
    // cancelled checkout cannot be captured.
    await act(async () => result.current.handleShieldPayPalApproved());
    await letNetworkRun();
    expect(game.count('POST /paypal/shield/capture')).toBe(0);
  });

  describe('when the session ends during a shield checkout', () => {
    it('closes the sheet and forgets its order', async () => {
      const { result } = await start();
      await checkout(result, 'Shield — $0.99 (10 min)');
      await act(async () => result.current.endSession(TERMINATED_TEXTS));
      expect(result.current.shieldApprovalUrl).toBeNull();
      await act(async () => result.current.handleShieldPayPalApproved()); // the sheet's last report
      await letNetworkRun();
      expect(game.count('POST /paypal/shield/capture')).toBe(0);
    });

    /** Uses a free shield; the server holds its answer until the operation given back lets it answer. */
    async function useFreeShieldWithHeldAnswer(result: { current: Live }, session: GameSession): Promise<() => void> {
      let release: () => void = () => undefined;
      game.replies.set('POST /game/shield/free', () => new Promise<Reply>((resolve) => (release = () => resolve({ status: 200, body: { session } }))));
      await act(async () => result.current.handleBuyShield());
      await alerts.press('Free Shield', 'Use Free Shield');
      await realWait(() => game.count('POST /game/shield/free') === 1);
      return () => release();
    }

    // The starting sessions differ because handleBuyShield offers a free shield just when one is
    // left, and the sale alert otherwise. Both helpers give back the operation that releases the
    // held answer, so one test body serves both.
    it.each([
      ['a capture', sessionRecord(), approveWithHeldCapture],
      ['a free shield', sessionRecord({ shieldsRemaining: 1 }), useFreeShieldWithHeldAnswer],
    ])('does not bring the session back with %s that answers after the end', async (_case, session, held) => {
      const { result } = await start(session);
      const answer = await held(result, shieldedSession());
      // The server loses the session before the hook ends it, so a read in between cannot bring
      // one back and the held answer is the sole source of a session.
      game.session = null;
      await act(async () => result.current.endSession(TERMINATED_TEXTS));

      // The late answer carries a full session with an active shield. Storing it would put the
      // player back on the map after the end, so it has to be dropped and the buy-in sheet has to
      // stay open.
      answer();
      await letNetworkRun(100);
      expect(result.current.session).toBeNull();
      expect(result.current.shieldOn).toBe(false);
      expect(result.current.buyInVisible).toBe(true);
    });
  });
});

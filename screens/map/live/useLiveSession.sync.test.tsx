/*
 * Checks that the live session hook ends in the right state when answers, reconnects and realtime
 * events arrive in an awkward order. The ordering tests hold back a reply, let something newer
 * happen, then release the old reply and expect the newer state to survive. Others return the app
 * to the foreground, drop the connection or emit from the server's socket. The last group records
 * what each render showed, since a wrong state may last for a single frame. Server data and route
 * overrides live on the shared `game`; an override answers in place of the data until it is
 * deleted.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, renderHookAsync } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { player, sessionRecord, type Reply } from '../testing/fakeGame';
import { advance, letNetworkRun, realWait, waitForSockets } from '../testing/harness';
import {
  serveLiveSession,
  HERE,
  TAP_ON_VICTIM,
  alerts,
  alertTitles,
  fix,
  foreground,
  game,
  pressAlert,
  rules,
  start,
  tokens,
  unmountAfterTest,
  useLiveSession,
  watchCallback,
  watchRemovals,
} from './liveSessionHarness';

serveLiveSession();

describe('answers in order', () => {
  /** Holds back the answers of a path until the test lets each go. */
  function holdBack(route: string, answer: () => Reply) {
    // One release function for each waiting request, in order of arrival, so `held[0]` is the
    // oldest.
    const held: (() => void)[] = [];
    // The reply is built when it is released, not when the request arrives, so a test that needs
    // old content must write it out in `answer`.
    game.replies.set(route, () => new Promise<Reply>((resolve) => held.push(() => resolve(answer()))));
    return {
      held,
      // Affects later requests, which are answered from the game's data again. Those already held
      // stay pending until released.
      stop: () => game.replies.delete(route),
    };
  }

  it('does not let an older player list that answers last replace a newer one', async () => {
    game.session = sessionRecord();
    game.players = [player({ sessionId: 'p1' })];
    const { result } = await start();
    expect(result.current.statusText).toBe('1 HUNTER ON MAP');

    // The old answer lists one hunter. If it were applied at the end, the status would fall back
    // from "2 HUNTERS ON MAP" to "1 HUNTER ON MAP".
    const older = holdBack('GET /game/players', () => ({ status: 200, body: { players: [player({ sessionId: 'p1' })], totalOnMap: 1 } }));
    await advance(10000); // the timed poll asks, and waits
    await realWait(() => older.held.length === 1);
    // Has to come before the move below, or the newer poll would be held as well and neither could
    // finish.
    older.stop();
    game.players = [player({ sessionId: 'p1' }), player({ sessionId: 'p2' })];
    await act(async () => watchCallback?.(fix(HERE.latitude + 0.0001, HERE.longitude))); // a move polls at once
    await realWait(() => result.current.statusText === '2 HUNTERS ON MAP');

    older.held[0]();
    await letNetworkRun(100);
    expect(result.current.statusText).toBe('2 HUNTERS ON MAP');
    expect(result.current.nearbyPlayers.map((p) => p.sessionId)).toEqual(['p1', 'p2']);
  });

  it('does not let an older session read that answers last undo a newer one', async () => {
    game.session = sessionRecord({ mapCoins: 50 });
    const { result } = await start();
    const older = holdBack('GET /game/sessions/active', () => ({ status: 200, body: { session: sessionRecord({ mapCoins: 50 }) } }));
    await advance(10000);
    await realWait(() => older.held.length === 1);
    older.stop();
    game.session = sessionRecord({ mapCoins: 62 }); // an attack won meanwhile, and read again
    // This read starts after the held one and brings 62 coins. When the older answer of 50 lands
    // afterwards, the value must stay at 62.
    await act(async () => result.current.refreshSession(false));
    expect(result.current.session?.mapCoins).toBe(62);

    older.held[0]();
    await letNetworkRun(100);
    expect(result.current.session?.mapCoins).toBe(62);
  });

  it('does not let a session read still out when the session ends bring it back', async () => {
    game.session = sessionRecord();
    const { result } = await start();
    const older = holdBack('GET /game/sessions/active', () => ({ status: 200, body: { session: sessionRecord() } }));
    // Keeps the promise of the refresh without awaiting it, since it cannot settle while its
    // answer is held. It is awaited after the release, so the late answer has been fully handled
    // before the check.
    let refreshed: Promise<void> = Promise.resolve();
    act(() => {
      refreshed = result.current.refreshSession(false); // say, after a bot hit
    });
    await realWait(() => older.held.length === 1);
    older.stop();
    // The server's data is cleared as well, so a later poll cannot bring the session back; the
    // held answer is the one thing that still contains it.
    game.session = null;
    await act(async () => result.current.endSession(rules.TERMINATED_TEXTS));

    older.held[0]();
    await act(async () => refreshed);
    await letNetworkRun(100);
    expect(result.current.session).toBeNull();
  });

  it('keeps a collected drop gone until a fetch made after the collect lists it', async () => {
    const drops = [
      { id: 'c1', latitude: 40.7128, longitude: -74.006, amount: 3 },
      { id: 'c2', latitude: 40.7129, longitude: -74.006, amount: 4 },
    ];
    game.session = sessionRecord();
    game.coins = drops;
    const { result } = await start();
    // This answer contains both drops and belongs to a request made before the collect, so it must
    // not put c1 back on the map.
    const before = holdBack('GET /game/coins', () => ({ status: 200, body: { coins: drops } }));
    await advance(15000); // the timed coin fetch asks, and waits
    await realWait(() => before.held.length === 1);
    before.stop();
    game.replies.set('POST /game/coins/c1/collect', () => ({ status: 200, body: { amount: 3 } }));
    // The drop disappears on the collect's own answer, with no new coin fetch: `game.coins` still
    // lists c1, which the last step relies on.
    await act(async () => result.current.handleCollectCoin('c1'));
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(['c2']);

    before.held[0](); // listed c1 because it asked before the collect
    await letNetworkRun(100);
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(['c2']);

    await advance(15000); // the server lists it anew (a new drop under the same id): shown
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(['c1', 'c2']);
  });
});

describe('coming back and reconnecting', () => {
  it('ends a session the server no longer has when the app returns to the foreground, and restarts tracking', async () => {
    game.session = sessionRecord();
    const { result } = await start();
    // The server loses the session while the hook still shows it, so the check made on return is
    // what discovers the end.
    game.session = null;
    await foreground();
    await realWait(() => alerts.mock.calls.length === 1);
    expect(alerts.mock.calls[0].slice(0, 2)).toEqual([rules.BACKGROUND_TEXTS.title, rules.BACKGROUND_TEXTS.message]);
    expect(result.current.eliminationMessage).toBe(rules.BACKGROUND_TEXTS.banner);
    // One watch from the start and one from the return. The first must also be removed, or two
    // watches would deliver fixes side by side.
    expect(Location.watchPositionAsync).toHaveBeenCalledTimes(2);
    expect(watchRemovals[0]).toHaveBeenCalled();

    // While the end alert shows, the checks revive nothing.
    game.session = sessionRecord({ id: 'other' });
    await foreground();
    await advance(5000);
    expect(result.current.session).toBeNull();
    // Pressing OK lifts the block on reviving. The no-session poll within the next 5 s then finds
    // the session "other".
    await pressAlert(rules.BACKGROUND_TEXTS.title, 'OK');
    await advance(5000);
    expect(result.current.session?.id).toBe('other');
  });

  it('picks up a session on returning to the foreground', async () => {
    // Starts with no session and opens the buy-in by hand, so the test can show that a session
    // found on return closes it.
    const { result } = await start();
    await act(async () => result.current.openBuyIn());
    game.session = sessionRecord();
    await foreground();
    await realWait(() => result.current.session !== null);
    expect(result.current.buyInVisible).toBe(false);
  });

  it('checks the session when the channel reconnects and goes offline meanwhile', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const { result } = await start();
    await waitForSockets(game, 1);
    const [socket] = await game.sockets();
    expect(socket).toBeDefined();
    game.session = null;
    // Closing the transport looks like a lost connection to a Socket.IO client, so it retries.
    // `socket.disconnect(true)` in the next test is a deliberate close by the server, after which
    // the client does not reconnect by itself.
    socket.conn.close(); // the connection drops; the client reconnects on its own
    await realWait(() => result.current.offline);
    // Allows up to 100 steps of 500 ms, 50 s of fake time, for the reconnect delay, and stops at
    // the first alert.
    for (let i = 0; i < 100 && alerts.mock.calls.length === 0; i++) await advance(500, 20);
    expect(alertTitles()).toEqual([rules.DISCONNECTED_TEXTS.title]);
    expect(alerts.mock.calls[0][1]).toBe(rules.DISCONNECTED_TEXTS.message);
  });

  it('a channel closed for the player\'s other device stays closed, the polls go on, and coming back takes it back', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const { result } = await start();
    await waitForSockets(game, 1);
    const [socket] = await game.sockets();
    // The notice goes out before the close, so the hook already knows the reason when the channel
    // drops and can show `liveElsewhere` instead of offline.
    socket.emit('connection:replaced', { limit: 5 });
    socket.disconnect(true);
    await realWait(() => result.current.liveElsewhere);
    expect(result.current.offline).toBe(false);

    const polls = game.count('GET /game/sessions/active');
    // Three steps of 10 s, one poll interval each, hence at least three more session reads
    // although the channel is closed.
    for (let i = 0; i < 3; i++) await advance(10_000);
    expect(game.count('GET /game/sessions/active')).toBeGreaterThanOrEqual(polls + 3);
    expect(await game.sockets()).toHaveLength(0);
    // The close must not be taken for a rejected token: no refresh is requested, neither here nor
    // after the channel is taken back.
    expect(game.count('POST /auth/refresh-token')).toBe(0);
    expect(result.current.liveElsewhere).toBe(true);

    await foreground();
    await waitForSockets(game, 1);
    await realWait(() => !result.current.liveElsewhere);
    expect(result.current.offline).toBe(false);
    expect(game.count('POST /auth/refresh-token')).toBe(0);
  });

  it('takes network state notices as offline or back', async () => {
    game.session = sessionRecord();
    const { result } = await start();
    const listen = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)?.[0] as (state: object) => void;
    // Connected to a network but with the internet known to be unreachable counts as offline. In
    // the next notice null means reachability is not known yet, and that alone must not.
    await act(async () => listen({ isConnected: true, isInternetReachable: false }));
    expect(result.current.offline).toBe(true);
    await act(async () => listen({ isConnected: true, isInternetReachable: null }));
    expect(result.current.offline).toBe(false);
  });
});

describe('realtime events', () => {
  // The tokens and the session are in place before the hook starts. The short network run after
  // the connection lets the first exchanges finish before a test emits anything.
  async function connected() {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const hook = await start();
    await waitForSockets(game, 1);
    await letNetworkRun(100);
    const [socket] = await game.sockets();
    return { ...hook, socket };
  }

  it('moves other players on the map page and shows bot hits', async () => {
    const { result, socket } = await connected();
    const sent: unknown[] = [];
    // Takes the place of the map page, so the commands the hook would send there are collected in
    // order.
    result.current.commandRef.current = (message) => sent.push(message);
    socket.emit('players:update', { sessionId: 's1', userId: 'u1', lat: 1, lng: 2 });
    // Covers the choice of id: an empty session id falls back to the user id (`u2`), a missing
    // user id does no harm (`s3`), and an entry with both empty is left out of the batch.
    socket.emit('players:batch-update', [
      { sessionId: '', userId: 'u2', lat: 3, lng: 4 },
      { sessionId: '', userId: '', lat: 7, lng: 8 }, // nobody to move
      { sessionId: 's3', lat: 5, lng: 6 },
    ]);
    socket.emit('bot:hit-you', { message: 'A bot hit you for 5 coins' });
    await realWait(() => sent.length === 2 && result.current.toast !== null);
    expect(sent).toEqual([
      { type: 'movePlayer', sid: 's1', lat: 1, lng: 2 },
      // A batch is one message for the page, in order.
      {
        type: 'movePlayers',
        moves: [
          { sid: 'u2', lat: 3, lng: 4 },
          { sid: 's3', lat: 5, lng: 6 },
        ],
      },
    ]);
    expect(result.current.toast).toBe('A bot hit you for 5 coins');
    expect(result.current.feed[0]).toMatchObject({ text: 'A bot hit you for 5 coins', color: '#ff8800' });
    await advance(4000);
    expect(result.current.toast).toBeNull();
  });

  it('ends the session on elimination even while a SESSION ENDED alert shows', async () => {
    const { result, socket } = await connected();
    // The word SESSION in the refusal, with no session on the server, leads to the SESSION ENDED
    // alert. That alert is left open so the elimination arrives on top of it.
    game.replies.set('POST /game/attack', () => ({ status: 400, body: { message: 'Your SESSION is not active' } }));
    game.session = null;
    // The tap selects a target first, because the attack that follows acts on the selected one.
    await act(async () =>
      result.current.receiverRef.current?.(TAP_ON_VICTIM),
    );
    await act(async () => {
      await result.current.handleAttack();
    });
    expect(alertTitles()).toEqual(['SESSION ENDED']);
    expect(result.current.session).not.toBeNull(); // kept until OK

    socket.emit('session:eliminated', { attackerName: 'Rex', coinsLost: 50 });
    await realWait(() => alerts.mock.calls.length === 2);
    const texts = rules.eliminationTexts('Rex', 50);
    expect(alerts.mock.calls[1].slice(0, 2)).toEqual(['YOU WERE ELIMINATED!', texts.message]);
    expect(texts.message).toBe('Rex attacked you and took 50 coins! Buy in again to keep playing.');
    expect(result.current.session).toBeNull();
    expect(result.current.eliminationMessage).toBe(texts.banner);
    expect(result.current.feed[0]).toMatchObject({ text: texts.banner, color: '#ff4444' });
  });
});

describe('no session, no ghosts', () => {
  /** Starts the hook, keeping what each render showed. */
  async function startWatched() {
    // The final result cannot show a state that lasted one render, so a snapshot is taken on each
    // pass through the hook.
    const renders: { buyIn: boolean; hunters: number; drops: number; status: string; panel: boolean }[] = [];
    const hook = await renderHookAsync(() => {
      const live = useLiveSession();
      renders.push({
        buyIn: live.buyInVisible,
        hunters: live.nearbyPlayers.length,
        drops: live.coinDrops.length,
        status: live.statusText,
        panel: live.selectedTarget !== null,
      });
      return live;
    });
    unmountAfterTest(hook.unmountAsync);
    // Waits for exactly two hunters and one drop, so a test must set up those counts before
    // calling this, or the wait cannot succeed.
    await realWait(() => hook.result.current.nearbyPlayers.length === 2 && hook.result.current.coinDrops.length === 1);
    return { ...hook, renders };
  }

  it.each(['an elimination', 'five polls without a session'] as const)(
    'after %s, the hunters, drops, targets, panel and count go in the same render as the buy-in opens',
    async (end) => {
      await tokens.setTokens('token-1', 'refresh-1');
      game.session = sessionRecord();
      game.players = [player({ sessionId: 'p1' }), player({ sessionId: 'p2' })];
      game.coins = [{ id: 'c1', latitude: HERE.latitude, longitude: HERE.longitude, amount: 3 }];
      const { result, renders } = await startWatched();
      await act(async () => result.current.receiverRef.current?.(TAP_ON_VICTIM));
      expect(result.current.selectedTarget).not.toBeNull();
      expect(result.current.statusText).toBe('2 HUNTERS ON MAP');

      if (end === 'an elimination') {
        await waitForSockets(game, 1);
        const [socket] = await game.sockets();
        socket.emit('session:eliminated', { attackerName: 'Rex', coinsLost: 50 });
      } else {
        // The server stops listing the session without sending any event, so the end has to come
        // from the polls: five of them at 10 s, 50 s in all.
        game.session = null;
        for (let i = 0; i < 5; i++) await advance(10000);
      }
      await realWait(() => result.current.buyInVisible);
      expect(result.current).toMatchObject({ nearbyPlayers: [], coinDrops: [], targets: [], selectedTarget: null, statusText: 'LIVE MAP' });
      // Looks for a render in which the buy-in was open while a hunter, drop, panel or old status
      // remained. An empty result means everything was cleared in the same update.
      expect(renders.filter((shown) => shown.buyIn && (shown.hunters || shown.drops || shown.panel || shown.status !== 'LIVE MAP'))).toEqual([]);

      // A tap that was on its way changes nothing.
      await act(async () => {
        result.current.receiverRef.current?.(TAP_ON_VICTIM);
        result.current.receiverRef.current?.({ type: 'collectCoin', id: 'c1', amount: 3 });
      });
      await letNetworkRun(100);
      expect(result.current.selectedTarget).toBeNull();
      // The collect message from the page must be dropped when there is no session, before any
      // request reaches the server.
      expect(game.count('POST /game/coins/c1/collect')).toBe(0);
    },
  );
});

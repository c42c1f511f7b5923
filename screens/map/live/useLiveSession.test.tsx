import NetInfo from '@react-native-community/netinfo';
import { act, renderHookAsync } from '@testing-library/react-native';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Alert, AppState, type AppStateStatus } from 'react-native';

import { EARTH_DIAMETER_MILES } from '../../../game/distances';
import { player, sessionRecord, type FakeGame, type Reply } from '../testing/fakeGame';
import { advance, letNetworkRun, realWait, serveFakeGame, waitForSockets } from '../testing/harness';

type Hook = typeof import('./useLiveSession');
type Rules = typeof import('./liveRules');

let game: FakeGame;
let useLiveSession: Hook['useLiveSession'];
let rules: Rules;
let tokens: typeof import('../../../services/tokens');
let realtime: typeof import('../../../services/realtime');

const HERE = { latitude: 40.7128, longitude: -74.006 };
const fix = (latitude: number, longitude: number, extra: object = {}) => ({
  coords: { latitude, longitude, accuracy: 5 },
  timestamp: Date.now(),
  mocked: false,
  ...extra,
});

serveFakeGame((started) => {
  game = started;
  useLiveSession = (require('./useLiveSession') as Hook).useLiveSession;
  rules = require('./liveRules');
  tokens = require('../../../services/tokens');
  realtime = require('../../../services/realtime');
});

let alerts: jest.SpyInstance;
let watchCallback: ((location: unknown) => void) | null;
let watchRemovals: jest.Mock[];

beforeEach(() => {
  game.reset();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  watchCallback = null;
  watchRemovals = [];
  jest.mocked(Location.watchPositionAsync).mockImplementation(async (_options, callback) => {
    watchCallback = callback as (location: unknown) => void;
    const remove = jest.fn();
    watchRemovals.push(remove);
    return { remove };
  });
});

let unmountHook: (() => Promise<void>) | null = null;

afterEach(async () => {
  await unmountHook?.();
  unmountHook = null;
  realtime.disconnectSocket();
  await tokens.clearTokens();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function start() {
  const hook = await renderHookAsync(() => useLiveSession());
  unmountHook = hook.unmountAsync;
  await realWait(() => !hook.result.current.initializing);
  await letNetworkRun();
  return hook;
}

/** The map page's report of a tap on another hunter. */
const TAP_ON_VICTIM = {
  type: 'attackPlayer',
  sessionId: 'victim',
  userId: 'u9',
  username: 'victim',
  tierColor: '#fff',
  shielded: false,
  vesk: 0,
} as const;

const alertTitles = () => alerts.mock.calls.map((call) => call[0]);
const pressAlert = async (title: string, button: string) => {
  const call = alerts.mock.calls.filter((c) => c[0] === title).pop();
  const found = (call?.[2] as { text: string; onPress?: () => void }[]).find((b) => b.text === button);
  await act(async () => found?.onPress?.());
  await letNetworkRun();
};
const foreground = async () => {
  const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1] as (s: AppStateStatus) => void;
  await act(async () => listener('active'));
  await letNetworkRun();
};

describe('start-up and position', () => {
  it('connects the channel once the first fix arrives after the session', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    jest.mocked(Location.getCurrentPositionAsync).mockImplementation(() => new Promise(() => undefined));
    const { result } = await start();

    expect(result.current.session?.id).toBe('sess-1');
    expect(result.current.position).toBeNull();
    expect(await game.sockets()).toHaveLength(0);
    expect(game.count('GET /game/players')).toBe(0);

    const positions: unknown[] = [];
    game.io.on('connection', (socket) => socket.on('player:location', (p: unknown) => positions.push(p)));
    await act(async () => watchCallback?.(fix(HERE.latitude, HERE.longitude)));
    await realWait(() => game.count('GET /game/players') === 1);
    await waitForSockets(game, 1);
    expect(await game.sockets()).toHaveLength(1);
    expect(game.bodies('POST /game/sessions/location')).toEqual([{ ...HERE }]);
    // Background reporting and push registration follow the new session.
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(game.count('POST /auth/push-token')).toBe(1);
  });

  it.each([
    ['the first one-shot fix', 'first'],
    ['a fallback fix', 'fallback'],
  ])('drops %s when a mock provider made it', async (_case, which) => {
    const spoofed = fix(48.85, 2.35, { extras: { isFromMockProvider: true } });
    if (which === 'first') jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(spoofed as never);
    const { result } = await start();
    if (which === 'fallback') {
      expect(result.current.position).toEqual(HERE);
      jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(spoofed as never);
      await advance(8000); // the watch was silent: the fallback asks for a fix
      expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(2);
    }
    expect(result.current.position).toEqual(which === 'first' ? null : HERE);
    expect(console.warn).toHaveBeenCalledWith('[AntiCheat] Mock location detected, ignoring update');
  });

  it('drops mocked watch fixes and accepts the fallback fix after 6 s of silence', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(fix(40, -74) as never);
    const { result } = await start();
    expect(result.current.position).toEqual({ latitude: 40, longitude: -74 });

    await act(async () => {
      watchCallback?.(fix(41, -75, { mocked: true }));
      watchCallback?.(fix(42, -76, { extras: { isFromMockProvider: true } }));
    });
    expect(result.current.position).toEqual({ latitude: 40, longitude: -74 });
    expect(console.warn).toHaveBeenCalledWith('[AntiCheat] Mock location detected, ignoring update');

    // A real watch fix 5 s in keeps the fallback quiet at 8 s.
    await advance(5000);
    await act(async () => watchCallback?.(fix(40.001, -74)));
    jest.mocked(Location.getCurrentPositionAsync).mockClear();
    await advance(3000);
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();

    // Silence since: the fallback at 16 s asks for a fix and takes it as it comes.
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(fix(40.5, -74.5) as never);
    await advance(8000);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(result.current.position).toEqual({ latitude: 40.5, longitude: -74.5 });
  });

  it('shows a refused permission and starts no tracking', async () => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    const { result } = await start();
    expect(result.current.locationGranted).toBe(false);
    expect(result.current.initializing).toBe(false);
    expect(Location.watchPositionAsync).not.toHaveBeenCalled();
  });
});

describe("a session's phone services", () => {
  /** Background updates as the phone keeps them: running from a start until a stop. */
  function phoneServices(answer: 'granted' | 'refused') {
    let running = false;
    jest.mocked(Location.hasStartedLocationUpdatesAsync).mockImplementation(async () => running);
    jest.mocked(Location.startLocationUpdatesAsync).mockImplementation(async () => {
      running = true;
    });
    jest.mocked(Location.stopLocationUpdatesAsync).mockImplementation(async () => {
      running = false;
    });
    if (answer === 'refused') {
      const denied = { status: 'denied', granted: false } as never;
      jest.mocked(Location.requestBackgroundPermissionsAsync).mockResolvedValue(denied);
      jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(denied);
      jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue(denied);
      jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue(denied);
    }
    return {
      stopBySystem() {
        running = false;
      },
    };
  }

  /** Prompts of each kind, foreground-service starts and stops, and push tokens posted. */
  const counts = () => ({
    locationPrompts: jest.mocked(Location.requestForegroundPermissionsAsync).mock.calls.length,
    backgroundPrompts: jest.mocked(Location.requestBackgroundPermissionsAsync).mock.calls.length,
    notificationPrompts: jest.mocked(Notifications.requestPermissionsAsync).mock.calls.length,
    serviceStarts: jest.mocked(Location.startLocationUpdatesAsync).mock.calls.length,
    serviceStops: jest.mocked(Location.stopLocationUpdatesAsync).mock.calls.length,
    pushTokens: game.count('POST /auth/push-token'),
  });

  it.each([
    ['standing', 'granted'],
    ['walking', 'granted'],
    ['standing', 'refused'],
    ['walking', 'refused'],
  ] as const)('%s, with both permissions %s: started once for the session, not again in the minute of polls after', async (how, answer) => {
    phoneServices(answer);
    game.session = sessionRecord();
    await start();
    const atStart = counts();
    const granted = answer === 'granted';
    expect(atStart).toEqual({
      locationPrompts: 2, // the map's own tracking, then background reporting
      backgroundPrompts: 1,
      notificationPrompts: granted ? 0 : 1,
      serviceStarts: granted ? 1 : 0,
      serviceStops: 0,
      pushTokens: granted ? 1 : 0,
    });

    const polls = game.count('GET /game/sessions/active');
    for (let step = 1; step <= 20; step++) {
      if (how === 'walking') await act(async () => watchCallback?.(fix(HERE.latitude + step / 10000, HERE.longitude)));
      await advance(3000, 30);
    }
    await letNetworkRun(100);
    expect(game.count('GET /game/sessions/active') - polls).toBeGreaterThanOrEqual(how === 'walking' ? 20 : 6);
    expect(counts()).toEqual(atStart);
  });

  it('asks again on coming back only for a permission granted since, and restarts a service the system stopped', async () => {
    const phone = phoneServices('refused');
    game.session = sessionRecord();
    await start();
    const refused = counts();
    await foreground(); // still refused in the settings: nothing is asked
    expect(counts()).toEqual(refused);

    // The player allows location all the time and notifications in the system settings.
    const allowed = { status: 'granted', granted: true } as never;
    jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(allowed);
    jest.mocked(Location.requestBackgroundPermissionsAsync).mockResolvedValue(allowed);
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue(allowed);
    await foreground();
    await realWait(() => counts().serviceStarts === 1 && counts().pushTokens === 1);
    expect(counts().notificationPrompts).toBe(refused.notificationPrompts);

    await foreground(); // running: left alone
    phone.stopBySystem();
    await foreground(); // stopped by the system meanwhile: started again
    await realWait(() => counts().serviceStarts === 2);
    await letNetworkRun();
    expect(counts()).toMatchObject({ serviceStarts: 2, pushTokens: 1 });
  });

  it('starts again on coming back after a start the system refused', async () => {
    phoneServices('granted');
    // Android refuses to start the foreground service while the app is in the background.
    jest.mocked(Location.startLocationUpdatesAsync).mockRejectedValueOnce(new Error('Foreground service not allowed'));
    game.session = sessionRecord();
    await start();
    expect(counts().serviceStarts).toBe(1);
    await foreground();
    await realWait(() => counts().serviceStarts === 2);
    expect(await Location.hasStartedLocationUpdatesAsync('brasswick-background-location')).toBe(true);
  });

  it('starts again for the next session, and stops when a session ends', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    phoneServices('granted');
    game.session = sessionRecord();
    const { result } = await start();
    await waitForSockets(game, 1);
    const [socket] = await game.sockets();
    socket.emit('session:eliminated', { attackerName: 'Rex', coinsLost: 50 });
    await realWait(() => result.current.session === null);
    await realWait(() => counts().serviceStops === 1);
    await pressAlert('YOU WERE ELIMINATED!', 'OK');
    game.session = sessionRecord({ id: 'sess-2' });
    await advance(5000); // the no-session poll finds it
    await realWait(() => counts().serviceStarts === 2);
    expect(counts().pushTokens).toBe(2);
  });
});

describe('polls', () => {
  it('ends the session on the fifth miss in a row only; a hit resets the count and failures are no misses', async () => {
    game.session = sessionRecord();
    game.players = [player({ sessionId: 'p1' })];
    game.totalOnMap = 1;
    const { result } = await start();
    expect(result.current.statusText).toBe('1 HUNTER ON MAP');
    expect(result.current.nearbyPlayers).toHaveLength(1);

    game.session = null;
    for (let i = 0; i < 4; i++) await advance(10000);
    game.session = sessionRecord();
    await advance(10000);
    game.session = null;
    for (let i = 0; i < 4; i++) await advance(10000);
    game.session = 'fail';
    await advance(10000);
    await advance(10000);
    expect(alerts).not.toHaveBeenCalled();
    expect(result.current.session).not.toBeNull();

    game.session = null;
    await advance(10000);
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(alerts.mock.calls[0].slice(0, 2)).toEqual([rules.TERMINATED_TEXTS.title, rules.TERMINATED_TEXTS.message]);
    expect(result.current.session).toBeNull();
    expect(result.current.buyInVisible).toBe(true);
    expect(result.current.eliminationMessage).toBe(rules.TERMINATED_TEXTS.banner);
  });

  it('replaces the poll and coin timers on every move instead of adding more', async () => {
    game.session = sessionRecord();
    const { result } = await start();
    for (const step of [1, 2, 3]) {
      await act(async () => watchCallback?.(fix(HERE.latitude + step / 1000, HERE.longitude)));
      await advance(1000);
    }
    expect(result.current.position?.latitude).toBeCloseTo(HERE.latitude + 0.003);
    // The fallback fix, due in the silence that follows, finds the player where they stopped.
    const stopped = { ...result.current.position! };
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(fix(stopped.latitude, stopped.longitude) as never);
    const polls = game.count('GET /game/sessions/active');
    const coins = game.count('GET /game/coins');
    await advance(9000); // 10 s after the last move
    expect(game.count('GET /game/sessions/active')).toBe(polls + 1);
    expect(game.count('GET /game/coins')).toBe(coins);
    await advance(5000); // 15 s after it
    expect(game.count('GET /game/coins')).toBe(coins + 1);
  });

  it('a paid buy-in shows the session its capture answered with at once, and reads it when the answer carried none', async () => {
    const { result } = await start();
    // The server's reads lag behind the capture: the answer's session is what counts.
    await act(async () => result.current.onSessionCreated(sessionRecord({ id: 'bought' })));
    expect(result.current.session?.id).toBe('bought');

    await act(async () => result.current.endSession(rules.TERMINATED_TEXTS));
    game.session = sessionRecord({ id: 'read' });
    await act(async () => result.current.onSessionCreated(null));
    await realWait(() => result.current.session?.id === 'read');
  });

  it('finds a new session with the no-session poll and hides the buy-in', async () => {
    const { result } = await start();
    await act(async () => result.current.openBuyIn());
    game.session = sessionRecord({ id: 'fresh' });
    await advance(5000);
    expect(result.current.session?.id).toBe('fresh');
    expect(result.current.buyInVisible).toBe(false);
  });
});

describe('answers in order', () => {
  /** Holds back the answers of a path until the test lets each go. */
  function holdBack(route: string, answer: () => Reply) {
    const held: (() => void)[] = [];
    game.replies.set(route, () => new Promise<Reply>((resolve) => held.push(() => resolve(answer()))));
    return {
      held,
      stop: () => game.replies.delete(route),
    };
  }

  it('does not let an older player list that answers last replace a newer one', async () => {
    game.session = sessionRecord();
    game.players = [player({ sessionId: 'p1' })];
    const { result } = await start();
    expect(result.current.statusText).toBe('1 HUNTER ON MAP');

    const older = holdBack('GET /game/players', () => ({ status: 200, body: { players: [player({ sessionId: 'p1' })], totalOnMap: 1 } }));
    await advance(10000); // the timed poll asks, and waits
    await realWait(() => older.held.length === 1);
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
    let refreshed: Promise<void> = Promise.resolve();
    act(() => {
      refreshed = result.current.refreshSession(false); // say, after a bot hit
    });
    await realWait(() => older.held.length === 1);
    older.stop();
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
    const before = holdBack('GET /game/coins', () => ({ status: 200, body: { coins: drops } }));
    await advance(15000); // the timed coin fetch asks, and waits
    await realWait(() => before.held.length === 1);
    before.stop();
    game.replies.set('POST /game/coins/c1/collect', () => ({ status: 200, body: { amount: 3 } }));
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
    game.session = null;
    await foreground();
    await realWait(() => alerts.mock.calls.length === 1);
    expect(alerts.mock.calls[0].slice(0, 2)).toEqual([rules.BACKGROUND_TEXTS.title, rules.BACKGROUND_TEXTS.message]);
    expect(result.current.eliminationMessage).toBe(rules.BACKGROUND_TEXTS.banner);
    expect(Location.watchPositionAsync).toHaveBeenCalledTimes(2);
    expect(watchRemovals[0]).toHaveBeenCalled();

    // While the end alert shows, the checks revive nothing.
    game.session = sessionRecord({ id: 'other' });
    await foreground();
    await advance(5000);
    expect(result.current.session).toBeNull();
    await pressAlert(rules.BACKGROUND_TEXTS.title, 'OK');
    await advance(5000);
    expect(result.current.session?.id).toBe('other');
  });

  it('picks up a session on returning to the foreground', async () => {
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
    socket.conn.close(); // the connection drops; the client reconnects on its own
    await realWait(() => result.current.offline);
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
    socket.emit('connection:replaced', { limit: 5 });
    socket.disconnect(true);
    await realWait(() => result.current.liveElsewhere);
    expect(result.current.offline).toBe(false);

    const polls = game.count('GET /game/sessions/active');
    for (let i = 0; i < 3; i++) await advance(10_000);
    expect(game.count('GET /game/sessions/active')).toBeGreaterThanOrEqual(polls + 3);
    expect(await game.sockets()).toHaveLength(0);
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
    await act(async () => listen({ isConnected: true, isInternetReachable: false }));
    expect(result.current.offline).toBe(true);
    await act(async () => listen({ isConnected: true, isInternetReachable: null }));
    expect(result.current.offline).toBe(false);
  });
});

describe('realtime events', () => {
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
    result.current.commandRef.current = (message) => sent.push(message);
    socket.emit('players:update', { sessionId: 's1', userId: 'u1', lat: 1, lng: 2 });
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
    game.replies.set('POST /game/attack', () => ({ status: 400, body: { message: 'Your SESSION is not active' } }));
    game.session = null;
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
    unmountHook = hook.unmountAsync;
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
        game.session = null;
        for (let i = 0; i < 5; i++) await advance(10000);
      }
      await realWait(() => result.current.buyInVisible);
      expect(result.current).toMatchObject({ nearbyPlayers: [], coinDrops: [], targets: [], selectedTarget: null, statusText: 'LIVE MAP' });
      expect(renders.filter((shown) => shown.buyIn && (shown.hunters || shown.drops || shown.panel || shown.status !== 'LIVE MAP'))).toEqual([]);

      // A tap that was on its way changes nothing.
      await act(async () => {
        result.current.receiverRef.current?.(TAP_ON_VICTIM);
        result.current.receiverRef.current?.({ type: 'collectCoin', id: 'c1', amount: 3 });
      });
      await letNetworkRun(100);
      expect(result.current.selectedTarget).toBeNull();
      expect(game.count('POST /game/coins/c1/collect')).toBe(0);
    },
  );
});

describe('a failed read', () => {
  it('keeps the hunters and drops shown and marks the map as old, until a read succeeds', async () => {
    game.session = sessionRecord();
    game.players = [player({ sessionId: 'p1' }), player({ sessionId: 'p2' })];
    game.coins = [{ id: 'c1', latitude: HERE.latitude, longitude: HERE.longitude, amount: 3 }];
    const { result } = await start();
    const shown = { players: result.current.nearbyPlayers, coins: result.current.coinDrops };
    expect(result.current.staleSince).toBeNull();

    game.replies.set('GET /game/players', () => ({ status: 503, body: { message: 'Service unavailable' } }));
    game.replies.set('GET /game/coins', () => ({ status: 503, body: { message: 'Service unavailable' } }));
    const lastGood = Date.now();
    await advance(15000); // the poll at 10 s and the coin fetch at 15 s both fail
    expect(game.count('GET /game/players')).toBeGreaterThanOrEqual(2);
    expect(result.current.nearbyPlayers).toBe(shown.players);
    expect(result.current.coinDrops).toBe(shown.coins);
    expect(result.current.statusText).toBe('2 HUNTERS ON MAP');
    expect(result.current.targets.map((p) => p.sessionId)).toEqual(['p1', 'p2']);
    expect(result.current.staleSince).toBe(lastGood);

    game.replies.delete('GET /game/players');
    game.replies.delete('GET /game/coins');
    await advance(15000);
    expect(result.current.staleSince).toBeNull();
  });

  it.each([
    ['player list', 'GET /game/players'],
    ['session read', 'GET /game/sessions/active'],
  ])('a poll whose %s fails after a later poll has brought the picture leaves the map marked fresh', async (_read, route) => {
    game.session = sessionRecord();
    game.players = [player({ sessionId: 'p1' })];
    const { result } = await start();
    const answers: Record<string, () => Reply> = {
      'GET /game/players': () => ({ status: 200, body: { players: game.players } }),
      'GET /game/sessions/active': () => ({ status: 200, body: { session: game.session } }),
    };
    let failHeld: () => void = () => undefined;
    let asked = 0;
    game.replies.set(route, () =>
      ++asked === 1
        ? new Promise<Reply>((resolve) => (failHeld = () => resolve({ status: 503, body: { message: 'Service unavailable' } })))
        : answers[route](),
    );
    game.players = [player({ sessionId: 'p2' })];
    // Two moves, each polling at once: the first poll hangs, the second one is answered.
    await act(async () => watchCallback?.(fix(HERE.latitude + 0.0001, HERE.longitude)));
    await realWait(() => asked === 1);
    await act(async () => watchCallback?.(fix(HERE.latitude + 0.0002, HERE.longitude)));
    await realWait(() => result.current.nearbyPlayers[0]?.sessionId === 'p2');

    failHeld();
    await letNetworkRun(100);
    expect(result.current.staleSince).toBeNull();
    expect(result.current.nearbyPlayers.map((p) => p.sessionId)).toEqual(['p2']);
  });

  it('a 204 to the position report is a success: the player list is read', async () => {
    game.session = sessionRecord();
    game.replies.set('POST /game/sessions/location', () => ({ status: 204, body: undefined }));
    game.players = [player({ sessionId: 'p1' })];
    const { result } = await start();
    expect(result.current.nearbyPlayers.map((p) => p.sessionId)).toEqual(['p1']);
    expect(result.current.staleSince).toBeNull();
  });
});

describe("the server's clock", () => {
  it("counts a phone 10 minutes fast by the server: a running shield, and drops that have not run out", async () => {
    game.clockAheadMs = -600_000;
    const serverNow = () => Date.now() + game.clockAheadMs;
    game.session = sessionRecord({ shieldActiveUntil: new Date(serverNow() + 300_000).toISOString() });
    game.coins = [
      { id: 'soon', latitude: HERE.latitude, longitude: HERE.longitude, amount: 3, expiresAt: new Date(serverNow() + 30_000).toISOString() },
      { id: 'later', latitude: HERE.latitude, longitude: HERE.longitude, amount: 4, expiresAt: new Date(serverNow() + 90_000).toISOString() },
    ];
    const { result } = await start();
    expect(result.current.shieldOn).toBe(true);
    expect(result.current.shieldSeconds).toBeGreaterThanOrEqual(299);
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(['soon', 'later']);

    game.coins = [];
    game.replies.set('GET /game/coins', () => ({ status: 503, body: {} })); // nothing fresh comes
    await advance(30_000);
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(['later']);
  });

  it('counts spawn protection of a phone 2 minutes slow by the server', async () => {
    game.clockAheadMs = 120_000;
    game.session = sessionRecord({ spawnedAt: new Date(Date.now() + game.clockAheadMs - 60_000).toISOString() });
    const { result } = await start();
    // The Date header tells the server's time to the second.
    expect(result.current.spawnSeconds).toBeGreaterThanOrEqual(59);
    expect(result.current.spawnSeconds).toBeLessThanOrEqual(61);
    await advance(61_000);
    expect(result.current.spawnSeconds).toBe(0);
  });
});

describe('the end of a session', () => {
  it('an elimination notice without its fields still ends the session and closes the attack panel', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const { result } = await start();
    await waitForSockets(game, 1);
    await letNetworkRun(100);
    await act(async () =>
      result.current.receiverRef.current?.(TAP_ON_VICTIM),
    );
    expect(result.current.selectedTarget).not.toBeNull();

    const [socket] = await game.sockets();
    socket.emit('session:eliminated', null);
    await realWait(() => alertTitles().includes('YOU WERE ELIMINATED!'));
    expect(result.current.session).toBeNull();
    expect(result.current.selectedTarget).toBeNull();
    expect(result.current.eliminationMessage).toBe('A hunter attacked you and took 0 coins!');
  });

  it('players and coin drops answered after the session ended are not shown', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const { result } = await start();
    await waitForSockets(game, 1);
    const late = { status: 200, body: { players: [player({ sessionId: 'late' })], totalOnMap: 1, coins: [{ id: 'c-late', latitude: 1, longitude: 2, amount: 5 }] } };
    const held: (() => void)[] = [];
    const holdBack = () => new Promise<Reply>((resolve) => held.push(() => resolve(late)));
    game.replies.set('GET /game/players', holdBack);
    game.replies.set('GET /game/coins', holdBack);
    await advance(15000); // the next poll and coin fetch go out and wait for their answers
    await realWait(() => held.length >= 2);

    const [socket] = await game.sockets();
    socket.emit('session:eliminated', { attackerName: 'Rex', coinsLost: 5 });
    await realWait(() => result.current.session === null);
    held.forEach((answer) => answer());
    await letNetworkRun(100);
    expect(result.current.nearbyPlayers.map((p) => p.sessionId)).not.toContain('late');
    expect(result.current.coinDrops.map((c) => c.id)).not.toContain('c-late');
  });
});

describe('the play area and stopping', () => {
  it('a fix outside the play area is neither shown nor shared, and goes once to the server, which refuses it', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const phoenix = { latitude: 33.4484, longitude: -112.074 };
    game.replies.set('POST /game/sessions/location', (body) =>
      JSON.stringify(body) === JSON.stringify(phoenix) ? { status: 403, body: { message: 'Position outside the play area' } } : { status: 200, body: {} },
    );
    const { result } = await start();
    await waitForSockets(game, 1);
    const positions: unknown[] = [];
    const [socket] = await game.sockets();
    socket.on('player:location', (p: unknown) => positions.push(p));

    await act(async () => watchCallback?.(fix(phoenix.latitude, phoenix.longitude)));
    await act(async () => watchCallback?.(fix(phoenix.latitude, phoenix.longitude + 0.01)));
    await advance(10000);
    expect(result.current.position).toEqual(HERE);
    expect(positions).toEqual([]);
    expect(game.bodies('POST /game/sessions/location').filter((body) => JSON.stringify(body) !== JSON.stringify(HERE))).toEqual([phoenix]);
  });

  it.each([
    ['a server that ends it', { status: 200, body: { ended: true } }],
    ['a server without the call (404)', { status: 404, body: { message: 'Not found' } }],
  ])('"Stop hunting", confirmed, stops sharing on %s, and the session does not come back', async (_case, reply) => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord({ mapCoins: 37 });
    game.replies.set('POST /game/sessions/end', () => reply);
    jest.mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValue(true);
    const { result } = await start();
    await waitForSockets(game, 1);

    await act(async () => result.current.stopHunting());
    expect(alerts.mock.calls.at(-1)?.[1]).toBe(
      'End this session and stop sharing your location? Other players stop seeing you at once. The 37 vesk coins you hold on the map end with the session.',
    );
    expect(game.count('POST /game/sessions/end')).toBe(0);
    await pressAlert('STOP HUNTING', 'Stop hunting');
    await realWait(() => result.current.session === null);
    expect(game.count('POST /game/sessions/end')).toBe(1);
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith('brasswick-background-location');
    await waitForSockets(game, 0);
    expect(result.current.toast).toBe('You stopped hunting. Your location is no longer shared.');

    // The 404 server still reports the session: the no-session poll and a return leave it stopped.
    const reportsBefore = game.count('POST /game/sessions/location');
    await advance(5000);
    await foreground();
    expect(result.current.session).toBeNull();
    expect(game.count('POST /game/sessions/location')).toBe(reportsBefore);
  });

  it.each([
    ['a refusal', 'Server busy. Your session is still live: please try again.'],
    [
      'no answer (the server may have ended it)',
      'Poor connection — please check your signal and try again. Your session may still be live.',
    ],
  ])('"Stop hunting" that meets %s says so, and the session is kept', async (reply, message) => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    game.replies.set('POST /game/sessions/end', () =>
      reply === 'a refusal' ? { status: 503, body: { message: 'Server busy' } } : new Promise<never>(() => undefined),
    );
    const { result } = await start();
    await act(async () => result.current.stopHunting());
    await pressAlert('STOP HUNTING', 'Stop hunting');
    if (reply !== 'a refusal') await advance(15_000); // the write's time-out
    await realWait(() => alertTitles().includes('Could not stop hunting'));
    expect(alerts.mock.calls.at(-1)?.[1]).toBe(message);
    expect(result.current.session?.id).toBe('sess-1');
    expect(result.current.stopping).toBe(false);
  });
});

describe('targets, toasts and the feed', () => {
  const north = (miles: number) => HERE.latitude + (miles / (EARTH_DIAMETER_MILES / 2)) * (180 / Math.PI);

  it('cycles through the targets in range and goes back to the first when the list shrinks', async () => {
    game.session = sessionRecord();
    game.players = [0.2, 0.05, 0.1, 0.26].map((miles, i) =>
      player({ sessionId: `p${i}`, latitude: north(miles), longitude: HERE.longitude }),
    );
    const { result } = await start();
    expect(result.current.targets.map((p) => p.sessionId)).toEqual(['p1', 'p2', 'p0']);
    const seen = [result.current.targetIndex];
    for (let i = 0; i < 3; i++) {
      await act(async () => result.current.cycleTarget());
      seen.push(result.current.targetIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    await act(async () => result.current.cycleTarget());
    await act(async () => result.current.cycleTarget());
    expect(result.current.target?.sessionId).toBe('p0');

    game.players = game.players.slice(0, 2);
    await advance(10000);
    expect(result.current.targets).toHaveLength(2);
    expect(result.current.targetIndex).toBe(0);

    await act(async () => result.current.attackCurrentTarget());
    expect(result.current.selectedTarget).toEqual({
      sessionId: 'p1',
      userId: 'user-p1',
      username: 'hunter_p1',
      tierColor: '#cd7f32',
      shielded: false,
      veskBalance: 0,
      aboveTier: false,
      bot: false,
    });
  });

  it('lets the first toast timer clear a later toast', async () => {
    const { result } = await start();
    await act(async () => result.current.showToast('first', 4000));
    await advance(3000);
    await act(async () => result.current.showToast('second', 4000));
    await advance(999);
    expect(result.current.toast).toBe('second');
    await advance(1);
    expect(result.current.toast).toBeNull();
  });

  it('keeps the 20 newest feed entries and drops those older than a minute', async () => {
    const { result } = await start();
    await act(async () => {
      for (let i = 1; i <= 21; i++) result.current.addFeedEntry(`entry ${i}`, '#fff');
    });
    expect(result.current.feed).toHaveLength(20);
    expect(result.current.feed[0].text).toBe('entry 21');
    expect(result.current.feed.at(-1)?.text).toBe('entry 2');

    await advance(50000);
    await act(async () => result.current.addFeedEntry('late', '#fff'));
    await advance(10000); // first entries are 60 s old: still kept
    expect(result.current.feed).toHaveLength(20);
    await advance(10000); // now older than 60 s
    expect(result.current.feed.map((e) => e.text)).toEqual(['late']);
    await advance(50000);
    expect(result.current.feed).toEqual([]);
  });
});

describe('teardown', () => {
  it('ends every timer, watch and subscription when the screen goes', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const { result, unmountAsync: unmount } = await start();
    await waitForSockets(game, 1);
    await act(async () => result.current.showToast('bye', 4000));
    unmountHook = null;
    await unmount();
    await waitForSockets(game, 0);
    expect(await game.sockets()).toHaveLength(0);
    expect(watchRemovals[0]).toHaveBeenCalled();
    expect(result.current.receiverRef.current).toBeNull();
    const asked = game.asked.length;
    await advance(60000);
    expect(game.asked.length).toBe(asked);
    expect(jest.getTimerCount()).toBe(0);
  });
});

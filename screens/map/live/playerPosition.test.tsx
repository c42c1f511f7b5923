// The player's position during play, on the local game server: a fix that grows old, a location
// permission taken back, and a step out of the play area. The map runs inside the play-area gate,
// as the app shows it; only the phone's location service is stood in for.
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { AppState, type AppStateStatus } from 'react-native';

import { DELIVERY_TICK_MS } from '../../../server/deliveries';
import { collectMoves, HOME, north, startKit, type Kit, type Player } from '../../../server/testkit';
import { advance, letNetworkRun, realWait } from '../testing/harness';

let kit: Kit;
let GeoRestrictedScreen: typeof import('../../account/GeoRestrictedScreen').default;
let MapScreen: typeof import('../MapScreen').default;
let tokens: typeof import('../../../services/tokens');
let realtime: typeof import('../../../services/realtime');

beforeAll(async () => {
  kit = await startKit();
  process.env.EXPO_PUBLIC_API_BASE_URL = `${kit.server.localUrl}/api`;
  GeoRestrictedScreen = require('../../account/GeoRestrictedScreen').default;
  MapScreen = require('../MapScreen').default;
  tokens = require('../../../services/tokens');
  realtime = require('../../../services/realtime');
});
afterAll(() => kit.close());

type Place = { latitude: number; longitude: number };

/** A fix of the phone's location service at `at`, taken `ageMs` ago. */
const fixAt = (at: Place, ageMs = 0) => ({
  coords: { ...at, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
  timestamp: Date.now() - ageMs,
  mocked: false,
});

/** New Mexico, 11 km from Arizona, and a point across the line in Arizona. */
const NEW_MEXICO = { latitude: 34, longitude: -108.92 };
const ARIZONA = { latitude: 34, longitude: -109.07 };

// Every test plays on a spot of its own, far from the others'.
let spot = 0;
let here: Place = HOME;
let watch: ((fix: unknown) => void) | null = null;
let watchFails: ((reason: string) => void) | null = null;
let unmount: (() => Promise<void>) | null = null;

beforeEach(() => {
  spot += 1;
  here = north(HOME, spot * 3);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.mocked(Location.getCurrentPositionAsync).mockImplementation(async () => fixAt(here) as never);
  jest.mocked(Location.watchPositionAsync).mockImplementation(async (_options, callback, onError) => {
    watch = callback as (fix: unknown) => void;
    watchFails = onError ?? null;
    return { remove: jest.fn() };
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await unmount?.();
  unmount = null;
  realtime.disconnectSocket();
  await tokens.clearTokens();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A player with a session at `at`, past spawn protection. */
async function hunterAt(name: string, at: Place): Promise<Player> {
  const player = await kit.player(name);
  await kit.buyIn(player, 5, at);
  await kit.endSpawnProtection(player);
  return player;
}

/** The app as signed in as `player`: the gate, and the map inside it once the gate lets the player in. */
async function play(player: Player, { session = true } = {}) {
  await tokens.setTokens(player.token, player.refreshToken);
  const view = await renderAsync(
    <GeoRestrictedScreen onLogOut={() => undefined}>
      <MapScreen />
    </GeoRestrictedScreen>,
  );
  unmount = view.unmountAsync;
  await realWait(() => screen.queryByText(session ? 'Stop hunting' : 'START HUNTING') !== null, 10_000);
  if (session) await realWait(() => reportedAt(player) !== undefined);
}

/** When the server last took a position from the player (its clock runs on the test's). */
const reportedAt = (player: Player) => kit.server.ctx.positions.of(player.userId)?.locatedAt;

/** The user ids on the viewer's map, as the server lists them. */
async function listedTo(viewer: Player): Promise<string[]> {
  const { body } = await kit.call<{ players: { id: string }[] }>('GET', '/game/players', undefined, viewer.token);
  return body.players.map((player) => player.id);
}

/** Lets the network run until an answer of the server holds. */
async function eventually(check: () => Promise<boolean>) {
  for (let tries = 0; tries < 100; tries++) {
    if (await act(check)) return;
    await letNetworkRun(40);
  }
  throw new Error('condition not reached in time');
}

/** The phone's location service falls silent: no watch fix, and a fallback fix that never comes. */
const locationStops = () => jest.mocked(Location.getCurrentPositionAsync).mockImplementation(() => new Promise(() => undefined));

/** Half a minute passes, in steps that let the network and the realtime channel keep up. */
async function halfAMinute() {
  for (let step = 0; step < 3; step++) await advance(10_000);
  await advance(1000);
}

const WAITING = 'Waiting for your location…';

describe('a position that stops updating', () => {
  it.each([
    ['falls silent for half a minute', halfAMinute],
    ['reports that it has no position', async () => act(async () => watchFails?.('Location unavailable'))],
  ])('when the location service %s is no longer reported or shared, the map says so, and a fresh fix resumes play', async (_case, stall) => {
    const hunter = await hunterAt('Stalled', here);
    const rival = await hunterAt('Watcher', north(here, 0.05));
    const socket = kit.connect(rival.token);
    const moves = collectMoves<{ userId: string; lat: number }>(socket);
    const heard = () => moves.filter((move) => move.userId === hunter.userId);
    await play(hunter);
    expect(screen.queryByText(WAITING)).toBeNull();

    locationStops();
    await stall();
    expect(screen.getByText(WAITING)).toBeTruthy();
    const lastReport = reportedAt(hunter);
    moves.length = 0;
    await advance(10_000); // a poll
    expect(reportedAt(hunter)).toBe(lastReport);

    // A fix handed over long after it was taken is not the player's position either.
    const moved = north(here, 0.01);
    await act(async () => watch?.(fixAt(moved, 31_000)));
    await advance(1000);
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(reportedAt(hunter)).toBe(lastReport);
    expect(heard()).toEqual([]);

    await act(async () => watch?.(fixAt(moved)));
    // The server hands moves over a tick after they come, on the test's clock.
    for (let tick = 0; tick < 20 && heard().length === 0; tick++) await advance(DELIVERY_TICK_MS);
    expect(heard()).not.toEqual([]);
    expect(screen.queryByText(WAITING)).toBeNull();
    expect(kit.server.ctx.positions.of(hunter.userId)).toMatchObject({ lat: moved.latitude, lng: moved.longitude });
  });

  it('sells no buy-in', async () => {
    const player = await kit.player('Buyer');
    await play(player, { session: false });
    locationStops();
    await halfAMinute();
    expect(screen.getByText(WAITING)).toBeTruthy();

    await fireEventAsync.press(screen.getByText('START HUNTING'));
    await fireEventAsync.press(screen.getByTestId('buyin-consent'));
    await fireEventAsync.press(screen.getByTestId('buyin-button'));
    await letNetworkRun(200);
    expect(screen.getByText(/^Waiting for your location: a buy-in needs to know you are in an eligible state/)).toBeTruthy();
    expect(kit.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(player.userId)).toEqual({ n: 0 });
  });
});

describe('a location permission taken back in the settings', () => {
  it('shows LOCATION REQUIRED on coming back to the app, and the map with all it runs is gone', async () => {
    const hunter = await hunterAt('Revoked', here);
    jest.mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValue(true);
    const listenersBefore = jest.mocked(AppState.addEventListener).mock.calls.length;
    await play(hunter);
    const sockets = () => kit.server.ctx.realtime.io.in(`user:${hunter.userId}`).fetchSockets();
    await eventually(async () => (await sockets()).length === 1);

    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue({ status: 'denied', granted: false, canAskAgain: true } as never);
    locationStops();
    const listeners = jest.mocked(AppState.addEventListener).mock.calls.slice(listenersBefore).map((call) => call[1] as (state: AppStateStatus) => void);
    await act(async () => listeners.forEach((listener) => listener('active')));
    await realWait(() => screen.queryByText('LOCATION REQUIRED') !== null);

    expect(screen.queryByText('Stop hunting')).toBeNull();
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith('brasswick-background-location');
    await eventually(async () => (await sockets()).length === 0);
    const lastReport = reportedAt(hunter);
    await advance(10_000);
    expect(reportedAt(hunter)).toBe(lastReport);
  });
});

describe('leaving the play area', () => {
  it("takes the player off a rival's map at once, shows the gate, and keeps the session", async () => {
    here = NEW_MEXICO;
    const hunter = await hunterAt('Crosser', here);
    const rival = await hunterAt('Stayer', north(here, 0.05));
    await play(hunter);
    expect(await listedTo(rival)).toContain(hunter.userId);

    await act(async () => watch?.(fixAt(ARIZONA)));
    await realWait(() => screen.queryByText(/not currently available in Arizona/) !== null);
    expect(screen.queryByText('Stop hunting')).toBeNull();
    await eventually(async () => !(await listedTo(rival)).includes(hunter.userId));
    const { body } = await kit.call<{ session: { mapCoins: number; latitude: number } | null }>('GET', '/game/sessions/active', undefined, hunter.token);
    expect(body.session).toMatchObject({ mapCoins: 50, latitude: NEW_MEXICO.latitude });
  });
});

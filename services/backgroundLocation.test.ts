/*
 * Runs the background location task and its start and stop functions against the requests they
 * send and the calls they make to the platform. Before each test a local HTTP server starts and
 * fresh copies of the modules are loaded against its address, so mocks, stored tokens and the
 * count of stops asked for begin anew. Most tests hand a batch straight to the task and read what
 * reached the server or the mocked expo-location. One group instead uses the real game server from
 * the test kit, to see the effect on another player's map.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { AppState as AppStateType } from 'react-native';

import { north, startKit, type Kit } from '../server/testkit';
import { json, startTestServer, type TestServer } from '../testing/httpServer';
import { loadWithApiBase } from '../testing/loadWithServer';

type Background = typeof import('./backgroundLocation');

let server: TestServer;
let background: Background;
/**
 * The copy the loaded module calls, so stubs and call checks belong here. The Location imported at
 * the top serves for types and enum values; stubbing that one would not steer the code under test.
 */
let location: jest.Mocked<typeof Location>;
let taskManager: jest.Mocked<typeof TaskManager>;
let appState: typeof AppStateType;
let tokens: typeof import('./tokens');

beforeEach(async () => {
  server = await startTestServer((_request, response) => json(response, 200, { ok: true }));
  // The requires run inside the callback so that the mocks, AppState and tokens are the same
  // instances backgroundLocation gets. Required outside it, they could be other copies, and a stub
  // or a stored token would go unnoticed.
  background = loadWithApiBase(`${server.origin}/api`, () => {
    location = require('expo-location');
    taskManager = require('expo-task-manager');
    appState = require('react-native').AppState;
    tokens = require('./tokens');
    return require('./backgroundLocation') as Background;
  });
  // Keeps the output quiet and records the lines that tests below check, including those in the
  // group with the real game server.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** A fix taken `ageMs` ago. */
const fix = (latitude: number, longitude: number, ageMs = 0) => ({ coords: { latitude, longitude }, timestamp: Date.now() - ageMs });

describe('the background task', () => {
  // Nothing is called here: loading the module in beforeEach has already made the registration.
  // The check also holds the task to the exported function, which the other tests call directly.
  it('is registered under its name when the module loads', () => {
    expect(taskManager.defineTask).toHaveBeenCalledWith('brasswick-background-location', background.reportBackgroundLocations);
  });

  it('posts only the newest of a batch', async () => {
    // All five fixes are genuine and fresh, so only their order decides: the last one, 39.96 /
    // -82.99, is posted and the four before it are dropped without being judged.
    const batch = [fix(1, 1), fix(2, 2), fix(3, 3), fix(4, 4), fix(39.96, -82.99)];
    await background.reportBackgroundLocations({ data: { locations: batch }, error: null });
    expect(server.requests.map((r) => [r.method, r.path, JSON.parse(r.body)])).toEqual([
      ['POST', '/api/game/sessions/location', { latitude: 39.96, longitude: -82.99 }],
    ]);
  });

  // An empty list and missing data both end with no newest fix. The error row carries a fix as
  // well, to show that an error ends the call before the batch is looked at.
  it.each([
    ['an empty batch', { data: { locations: [] }, error: null }],
    ['no data', { data: undefined, error: null }],
    ['a platform error', { data: { locations: [fix(1, 1)] }, error: { message: 'GPS off' } }],
  ])('posts nothing for %s', async (_case, body) => {
    await background.reportBackgroundLocations(body);
    expect(server.requests).toHaveLength(0);
  });

  // A mock shows itself in either of two ways, `mocked` or `extras.isFromMockProvider`. Mocks are
  // filtered out before the newest is picked, so in the first row 39.97 goes and 39.96 is posted
  // in its place; in the second nothing is left to post.
  it.each([
    ['the newest fix is mocked', [fix(39.96, -82.99), { ...fix(39.97, -82.98), mocked: true }], [{ latitude: 39.96, longitude: -82.99 }]],
    ['every fix is mocked', [{ ...fix(39.97, -82.98), extras: { isFromMockProvider: true } }], []],
  ])('drops mocked fixes, as the map does, when %s', async (_case, batch, posted) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await background.reportBackgroundLocations({ data: { locations: batch }, error: null });
    expect(server.requests.map((r) => JSON.parse(r.body))).toEqual(posted);
    expect(warn).toHaveBeenCalledWith('[AntiCheat] Mock location detected, ignoring update');
  });

  it('stops reporting once the server refuses to renew the log-in', async () => {
    await tokens.setTokens('stale', 'revoked');
    // Without this the stop would find no updates running and never reach the platform call
    // checked below.
    location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    // The post and the renewal that follows it both get 401. It is the refused renewal that makes
    // the log-in count as expired and stops the updates.
    server.handle((request, response) =>
      json(response, 401, { message: request.path.endsWith('/refresh-token') ? 'Refresh token revoked' : 'Invalid or expired token' }),
    );
    await background.reportBackgroundLocations({ data: { locations: [fix(39.96, -82.99)] }, error: null });
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith('brasswick-background-location');

    // A failure of any other kind waits for the next batch.
    location.stopLocationUpdatesAsync.mockClear();
    // mockClear forgot the calls but the updates still count as running, so the missing stop below
    // is due to the 500 alone.
    server.handle((_request, response) => json(response, 500, { message: 'down' }));
    await background.reportBackgroundLocations({ data: { locations: [fix(39.96, -82.99)] }, error: null });
    expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  it('logs a platform error and swallows a failed post', async () => {
    await background.reportBackgroundLocations({ data: undefined, error: { message: 'GPS off' } });
    expect(console.log).toHaveBeenCalledWith('[BgLoc] Task error: GPS off');
    server.handle((_request, response) => json(response, 500, { message: 'down' }));
    await expect(
      background.reportBackgroundLocations({ data: { locations: [fix(39.96, -82.99)] }, error: null }),
    ).resolves.toBeUndefined();
    // The one request is the failed post: the platform error sent nothing, and a 500 is not tried
    // again within the same batch.
    expect(server.requests).toHaveLength(1);
  });

  // The two rows close in on the age limit from both sides: 29 s still passes, 31 s does not. The
  // 60 s old fix ahead of it shows that the age of the newest fix counts, not that of the batch.
  it.each([
    ['taken 29 s ago', 1, 29_000],
    ['taken 31 s ago (handed over late)', 0, 31_000],
  ])('posts a newest fix %s %p times', async (_case, posts, ageMs) => {
    await background.reportBackgroundLocations({ data: { locations: [fix(39.96, -82.99, 60_000), fix(39.97, -82.98, ageMs)] }, error: null });
    expect(server.requests).toHaveLength(posts);
  });
});

describe('a background fix outside the play area, on the local game server', () => {
  let kit: Kit;
  // The kit is shared by this group and separate from the server that beforeEach starts, which
  // goes unused here.
  beforeAll(async () => {
    kit = await startKit();
  });
  afterAll(() => kit.close());

  it("is reported once, takes the player off a rival's map at once, and stops reporting; the session stays", async () => {
    const newMexico = { latitude: 34, longitude: -108.92 };
    const [hunter, rival] = [await kit.player('Roamer'), await kit.player('Rival')];
    await kit.buyIn(hunter, 5, newMexico);
    await kit.buyIn(rival, 5, north(newMexico, 0.05));
    // Asks with the rival's token, so the list is what the rival's map would show.
    const listedToRival = async () =>
      (await kit.call<{ players: { id: string }[] }>('GET', '/game/players', undefined, rival.token)).body.players.map((p) => p.id);
    // The starting point: without it, the later check that the hunter is gone would also pass for
    // a player who was never listed.
    expect(await listedToRival()).toContain(hunter.userId);

    // The API address is fixed at load, so reaching the kit's server takes another load. Task,
    // tokens and location come from this one load; the file's own `tokens` and `location` belong
    // to a different copy.
    const phone = loadWithApiBase(`${kit.server.localUrl}/api`, () => ({
      task: require('./backgroundLocation') as Background,
      tokens: require('./tokens') as typeof import('./tokens'),
      location: require('expo-location') as jest.Mocked<typeof Location>,
    }));
    await phone.tokens.setTokens(hunter.token, hunter.refreshToken);
    phone.location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    // Only the newest fix is judged. The first, at longitude -108.92, is allowed but never posted;
    // -109.07 is outside, so the task stops the updates and then reports that position.
    const crossing = [fix(newMexico.latitude, newMexico.longitude), fix(34, -109.07)]; // then Arizona
    await phone.task.reportBackgroundLocations({ data: { locations: crossing }, error: null });

    expect(await listedToRival()).not.toContain(hunter.userId);
    expect(phone.location.stopLocationUpdatesAsync).toHaveBeenCalledWith('brasswick-background-location');
    expect(console.log).toHaveBeenCalledWith('[BgLoc] Outside the play area: reporting stopped');
    const { body } = await kit.call<{ session: { latitude: number; longitude: number } | null }>('GET', '/game/sessions/active', undefined, hunter.token);
    // The session still holds the buy-in position: the refused one took the hunter off the map
    // without being stored.
    expect(body.session).toMatchObject(newMexico);
  });
});

describe('starting and stopping', () => {
  // The start reads only `status`; the cast lets this short answer stand in for the full
  // permission response.
  const denied = { status: 'denied', granted: false } as never;

  it('starts updates with the foreground-service notification', async () => {
    await expect(background.startBackgroundLocation()).resolves.toBe(true);
    // The options are compared as a whole, so a changed or added setting in the module has to be
    // changed here too.
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith('brasswick-background-location', {
      accuracy: Location.Accuracy.BestForNavigation,
      timeInterval: 3000,
      distanceInterval: 1,
      showsBackgroundLocationIndicator: true,
      pausesUpdatesAutomatically: false,
      activityType: Location.ActivityType.Fitness,
      deferredUpdatesInterval: 0,
      deferredUpdatesDistance: 0,
      foregroundService: {
        notificationTitle: 'Brasswick',
        notificationBody: 'Your position is live on the map',
        notificationColor: '#00e5ff',
      },
    });
    expect(console.log).toHaveBeenCalledWith('[BgLoc] Background location started');
  });

  it('restarts updates that are already running', async () => {
    location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await background.startBackgroundLocation();
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the two numbers can be compared. The other order
    // would end the updates just started.
    expect(location.stopLocationUpdatesAsync.mock.invocationCallOrder[0]).toBeLessThan(
      location.startLocationUpdatesAsync.mock.invocationCallOrder[0],
    );
  });

  it('keeps running updates as they are while the app is in the background, where a start is refused', async () => {
    location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    // The modules of this test are its own copies, so the change ends with the test.
    Object.defineProperty(appState, 'currentState', { value: 'background', configurable: true });
    // True means that reporting goes on, not that it was started anew. Only the app state differs
    // from the restart test above.
    await expect(background.startBackgroundLocation()).resolves.toBe(true);
    expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  it('gives false without a log line when the foreground permission is refused', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue(denied);
    await expect(background.startBackgroundLocation()).resolves.toBe(false);
    // The background permission is asked for only after the foreground one is granted.
    expect(location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(console.log).not.toHaveBeenCalled();
  });

  it('gives false with a log line when the background permission is refused', async () => {
    location.requestBackgroundPermissionsAsync.mockResolvedValue(denied);
    await expect(background.startBackgroundLocation()).resolves.toBe(false);
    expect(console.log).toHaveBeenCalledWith('[BgLoc] Background permission denied');
    expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  // The two rows hold the start on either side of its first check for a stop. Held at the prompt,
  // it sees the changed count and never starts the updates. Held in the platform call, the stop
  // finds nothing running, the updates come up afterwards, and the start's second check takes them
  // down.
  it.each(['its permission prompt', 'the platform starting the updates'])(
    'a stop asked for while a start waits on %s leaves nothing running',
    async (held) => {
      // Stands for the platform's own state, which the three mocks below read and change, so the
      // outcome is judged by what is left running and not by counted calls.
      let running = false;
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      location.hasStartedLocationUpdatesAsync.mockImplementation(async () => running);
      location.stopLocationUpdatesAsync.mockImplementation(async () => {
        running = false;
      });
      location.startLocationUpdatesAsync.mockImplementation(async () => {
        if (held !== 'its permission prompt') await gate;
        running = true;
      });
      if (held === 'its permission prompt') {
        location.requestForegroundPermissionsAsync.mockImplementationOnce(async () => {
          await gate;
          return { status: 'granted', granted: true } as never;
        });
      }
      const started = background.startBackgroundLocation();
      // Stopping any sooner could let the second row end at the first check and never reach the
      // platform call.
      await new Promise((resolve) => setTimeout(resolve, 10)); // the start reaches what holds it
      // Not awaited before the release: the stop has to be counted while the start is still held.
      const stopped = background.stopBackgroundLocation();
      release();
      await Promise.all([started, stopped]);
      expect(running).toBe(false);
      await expect(started).resolves.toBe(false);
    },
  );

  // The stubs are wrapped in functions because `location` is not yet set when the table is built.
  // A question that fails counts as not running, so the stop neither raises nor calls the
  // platform.
  it.each([
    ['not running', 0, () => location.hasStartedLocationUpdatesAsync.mockResolvedValue(false)],
    ['the question failing', 0, () => location.hasStartedLocationUpdatesAsync.mockRejectedValue(new Error('no task'))],
    ['running', 1, () => location.hasStartedLocationUpdatesAsync.mockResolvedValue(true)],
  ])('stop with updates %s stops them %p times', async (_case, stops, arrange) => {
    arrange();
    await expect(background.stopBackgroundLocation()).resolves.toBeUndefined();
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(stops);
  });
});

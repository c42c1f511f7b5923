/*
 * Runs the live-session hook against a fake game server and mocked phone location and notification
 * services, and checks what it returns, what it requests and when. A test sets the server's state
 * and the phone's answers, mounts the hook with `start`, then drives it with watch fixes,
 * foreground returns, socket events or the hook's own operations. Time-driven work is moved on
 * with `advance`, while results that pass through the network are awaited with `realWait`. The
 * order matters: answers the hook reads while mounting have to be in place before `start`, and
 * later changes to `game` show only at the next read.
 */
import { act } from '@testing-library/react-native';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';

import { EARTH_DIAMETER_MILES } from '../../../game/distances';
import { player, sessionRecord } from '../testing/fakeGame';
import { advance, letNetworkRun, realWait, waitForSockets } from '../testing/harness';
import {
  serveLiveSession,
  HERE,
  alerts,
  fix,
  foreground,
  game,
  pressAlert,
  rules,
  start,
  tokens,
  watchCallback,
} from './liveSessionHarness';

serveLiveSession();

describe('start-up and position', () => {
  it('connects the channel once the first fix arrives after the session', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    // This promise never settles, so the one-shot request stays open and only the watch can supply
    // a position. That holds the hook in the state with a session but no fix.
    jest.mocked(Location.getCurrentPositionAsync).mockImplementation(() => new Promise(() => undefined));
    const { result } = await start();

    expect(result.current.session?.id).toBe('sess-1');
    expect(result.current.position).toBeNull();
    // The channel effect needs both a session id and a position, so no socket may exist yet. The
    // read of the players waits for the position as well.
    expect(await game.sockets()).toHaveLength(0);
    expect(game.count('GET /game/players')).toBe(0);

    const positions: unknown[] = [];
    game.io.on('connection', (socket) => socket.on('player:location', (p: unknown) => positions.push(p)));
    await act(async () => watchCallback?.(fix(HERE.latitude, HERE.longitude)));
    await realWait(() => game.count('GET /game/players') === 1);
    await waitForSockets(game, 1);
    expect(await game.sockets()).toHaveLength(1);
    // The whole list is compared, so a second share of the same position would fail here as much
    // as a wrong one.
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
    // The answer has to be replaced before `start`, because the first one-shot request goes out
    // while the hook mounts. The fallback case needs a real first fix and swaps the answer
    // afterwards.
    if (which === 'first') jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(spoofed as never);
    const { result } = await start();
    if (which === 'fallback') {
      expect(result.current.position).toEqual(HERE);
      jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(spoofed as never);
      await advance(8000); // the watch was silent: the fallback asks for a fix
      // One call came from start-up and one from the fallback. Without this count, an unchanged
      // position could also mean that the fallback never ran.
      expect(Location.getCurrentPositionAsync).toHaveBeenCalledTimes(2);
    }
    expect(result.current.position).toEqual(which === 'first' ? null : HERE);
    expect(console.warn).toHaveBeenCalledWith('[AntiCheat] Mock location detected, ignoring update');
  });

  it('drops mocked watch fixes and accepts the fallback fix after 6 s of silence', async () => {
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValueOnce(fix(40, -74) as never);
    const { result } = await start();
    expect(result.current.position).toEqual({ latitude: 40, longitude: -74 });

    // A mock provider can be marked in two ways, by `mocked` on the fix itself or by
    // `isFromMockProvider` in its extras. Each form is sent once, with its own coordinates, so
    // accepting either would move the position.
    await act(async () => {
      watchCallback?.(fix(41, -75, { mocked: true }));
      watchCallback?.(fix(42, -76, { extras: { isFromMockProvider: true } }));
    });
    expect(result.current.position).toEqual({ latitude: 40, longitude: -74 });
    expect(console.warn).toHaveBeenCalledWith('[AntiCheat] Mock location detected, ignoring update');

    // A real watch fix 5 s in keeps the fallback quiet at 8 s.
    await advance(5000);
    await act(async () => watchCallback?.(fix(40.001, -74)));
    // Clears the call made at start-up, so the counts below cover the fallback alone. At 8 s the
    // last real fix is 3 s old, under the 6 s limit; at 16 s it is 11 s old, so the fallback asks.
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
    // A refusal has to end the initializing state by itself: the hook reports it only while the
    // first session read is pending and the permission is not refused.
    expect(result.current.initializing).toBe(false);
    expect(Location.watchPositionAsync).not.toHaveBeenCalled();
  });
});

describe("a session's phone services", () => {
  /** Background updates as the phone keeps them: running from a start until a stop. */
  function phoneServices(answer: 'granted' | 'refused') {
    // The three mocks below share this flag, so the hook's question whether updates are running
    // gets an answer that follows from its own earlier starts and stops.
    let running = false;
    jest.mocked(Location.hasStartedLocationUpdatesAsync).mockImplementation(async () => running);
    jest.mocked(Location.startLocationUpdatesAsync).mockImplementation(async () => {
      running = true;
    });
    jest.mocked(Location.stopLocationUpdatesAsync).mockImplementation(async () => {
      running = false;
    });
    // Only background location and notifications are refused. Foreground location keeps its usual
    // answer, so the hook still gets a position and a live session in the refused cases.
    if (answer === 'refused') {
      const denied = { status: 'denied', granted: false } as never;
      jest.mocked(Location.requestBackgroundPermissionsAsync).mockResolvedValue(denied);
      jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(denied);
      jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue(denied);
      jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue(denied);
    }
    return {
      // Clears the flag without calling the stop function, so `serviceStops` does not rise and the
      // hook can learn of it only by asking.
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
    // Refusing changes the outcome, not the foreground prompts: those stay at 2, while no service
    // starts and no push token is posted. The notification prompt is needed only where the
    // permission does not already read as granted.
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
      // Each step moves the player 0.0001 degrees north, roughly 11 m, so the drawn position
      // changes every 3 s and the effects that depend on it run again.
      if (how === 'walking') await act(async () => watchCallback?.(fix(HERE.latitude + step / 10000, HERE.longitude)));
      await advance(3000, 30);
    }
    await letNetworkRun(100);
    // Proves the minute was busy, so the unchanged counts below mean something. Standing still
    // gives one poll per 10 s, 60 / 10 = 6. Walking restarts that timer every 3 s, before it can
    // fire, so the 20 polls come from the 20 moves themselves.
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
    // The notification request mock stays on refused. A push token can therefore come only from
    // reading the permission again, not from another prompt.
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
    // Gives a surplus start or token post time to arrive before the exact counts are checked.
    await letNetworkRun();
    expect(counts()).toMatchObject({ serviceStarts: 2, pushTokens: 1 });
  });

  it('starts again on coming back after a start the system refused', async () => {
    phoneServices('granted');
    // Android refuses to start the foreground service while the app is in the background.
    jest.mocked(Location.startLocationUpdatesAsync).mockRejectedValueOnce(new Error('Foreground service not allowed'));
    game.session = sessionRecord();
    await start();
    // The rejected call is counted too, but it never reached the mock that sets `running`. The
    // phone still reports no updates, which is what allows a second start on return.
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
    // The notice travels through the channel: its handler builds the end texts and calls
    // `endSession`, the session becomes null, and the services, keyed by the session id, stop.
    socket.emit('session:eliminated', { attackerName: 'Rex', coinsLost: 50 });
    await realWait(() => result.current.session === null);
    await realWait(() => counts().serviceStops === 1);
    await pressAlert('YOU WERE ELIMINATED!', 'OK');
    game.session = sessionRecord({ id: 'sess-2' });
    await advance(5000); // the no-session poll finds it
    await realWait(() => counts().serviceStarts === 2);
    // The push token is posted once per session id, so the second session adds one to the first.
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

    // Misses run to 4, one short of the limit, before a hit sets the count back to 0. Four more
    // misses bring it to 4 again; without the reset the session would end on the first of them.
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

    // The two failed reads left the count at 4, neither raising nor clearing it, so this single
    // miss is the fifth and ends the session.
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
    // A fix anywhere else would count as another move and restart the timers in the middle of the
    // measurement.
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(fix(stopped.latitude, stopped.longitude) as never);
    const polls = game.count('GET /game/sessions/active');
    const coins = game.count('GET /game/coins');
    await advance(9000); // 10 s after the last move
    // The moves came 1 s apart. Timers left over from the first two would fire 8 s and 9 s after
    // the last move, giving three polls here instead of one.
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

    // Returns the hook to having no session, so the id seen next can come only from the read that
    // a null answer sets off.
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

describe('targets, toasts and the feed', () => {
  // Latitude of a point that many miles due north of the player: distance over the earth's radius
  // gives the angle in radians, then degrees. For 0.1 mile that is about 0.00145 degrees.
  const north = (miles: number) => HERE.latitude + (miles / (EARTH_DIAMETER_MILES / 2)) * (180 / Math.PI);

  it('cycles through the targets in range and goes back to the first when the list shrinks', async () => {
    game.session = sessionRecord();
    game.players = [0.2, 0.05, 0.1, 0.26].map((miles, i) =>
      player({ sessionId: `p${i}`, latitude: north(miles), longitude: HERE.longitude }),
    );
    const { result } = await start();
    // Targets are ordered by distance, not by their place in the server's list: 0.05, 0.1, then
    // 0.2 miles. The player at 0.26 miles is out of range and left out.
    expect(result.current.targets.map((p) => p.sessionId)).toEqual(['p1', 'p2', 'p0']);
    const seen = [result.current.targetIndex];
    for (let i = 0; i < 3; i++) {
      await act(async () => result.current.cycleTarget());
      seen.push(result.current.targetIndex);
    }
    // The index wraps by remainder: from 2 in a list of 3, (2 + 1) % 3 is 0.
    expect(seen).toEqual([0, 1, 2, 0]);
    await act(async () => result.current.cycleTarget());
    await act(async () => result.current.cycleTarget());
    expect(result.current.target?.sessionId).toBe('p0');

    // Leaves p0 and p1, so two targets remain while the index is still 2. The hook sets an index
    // at or past the list's length back to 0, which is now p1, the nearest.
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
    // Shown at 3 s, this toast would last until 7 s on its own timer. The first toast's timer is
    // still running and clears whatever is showing at 4 s, hence the checks at 3.999 s and 4 s.
    await act(async () => result.current.showToast('second', 4000));
    await advance(999);
    expect(result.current.toast).toBe('second');
    await advance(1);
    expect(result.current.toast).toBeNull();
  });

  it('keeps the 20 newest feed entries and drops those older than a minute', async () => {
    const { result } = await start();
    // All 21 entries are added at the same moment, so only the size limit can remove one. The
    // newest comes first and entry 1 falls off the end.
    await act(async () => {
      for (let i = 1; i <= 21; i++) result.current.addFeedEntry(`entry ${i}`, '#fff');
    });
    expect(result.current.feed).toHaveLength(20);
    expect(result.current.feed[0].text).toBe('entry 21');
    expect(result.current.feed.at(-1)?.text).toBe('entry 2');

    await advance(50000);
    await act(async () => result.current.addFeedEntry('late', '#fff'));
    await advance(10000); // first entries are 60 s old: still kept
    // Still 20 because the late entry pushed out entry 2. An age of exactly 60 s is within the
    // limit; 10 s later the old ones are 70 s old and go, while the late one is 20 s old and
    // stays.
    expect(result.current.feed).toHaveLength(20);
    await advance(10000); // now older than 60 s
    expect(result.current.feed.map((e) => e.text)).toEqual(['late']);
    await advance(50000);
    expect(result.current.feed).toEqual([]);
  });
});

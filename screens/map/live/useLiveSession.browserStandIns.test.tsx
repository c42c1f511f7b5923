// The live session with the web build's stand-ins for background location, push and the
// battery notice, on an otherwise unchanged phone setup.
import { act, renderHookAsync } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { AppState, type AppStateStatus } from 'react-native';

import { sessionRecord, type FakeGame } from '../testing/fakeGame';
import { advance, letNetworkRun, realWait, serveFakeGame } from '../testing/harness';

// These three mocks load the `.web` modules under the plain paths, so the hook's own imports
// resolve to the browser versions while the rest of the phone setup stays in place.
jest.mock('../../../services/backgroundLocation', () => jest.requireActual('../../../services/backgroundLocation.web'));
jest.mock('../../../services/push', () => jest.requireActual('../../../services/push.web'));
jest.mock('../batteryOptimization', () => jest.requireActual('../batteryOptimization.web'));

/**
 * A type-only import, which loads nothing at run time. The module itself is required in the
 * callback below, once the fake game has started.
 */
type Hook = typeof import('./useLiveSession');

let game: FakeGame;
let useLiveSession: Hook['useLiveSession'];

serveFakeGame((started) => {
  game = started;
  useLiveSession = (require('./useLiveSession') as Hook).useLiveSession;
});

it('the browser stand-ins say "not available" once per session, not with every poll, move or return to the app', async () => {
  // These three stay real so that promises and Node's network work can still progress while the
  // timers are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  let watch: ((fix: unknown) => void) | undefined;
  jest.mocked(Location.watchPositionAsync).mockImplementation(async (_options, callback) => {
    watch = callback as (fix: unknown) => void;
    return { remove: jest.fn() };
  });
  game.session = sessionRecord();
  const hook = await renderHookAsync(() => useLiveSession());
  await realWait(() => hook.result.current.position !== null && game.count('GET /game/players') > 0);

  // Ten moves of 0.0001 degrees north, about 11 m each, with 3 s between them: 30 s that mix
  // position fixes with timed polls, giving a repeated message many chances to show.
  for (let step = 1; step <= 10; step++) {
    await act(async () => watch?.({ coords: { latitude: 40.7128 + step / 10000, longitude: -74.006, accuracy: 5 }, mocked: false }));
    await advance(3000, 30);
  }
  // Takes the listener registered last and calls it directly, which stands for the app returning
  // to the foreground.
  const comeBack = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1] as (state: AppStateStatus) => void;
  await act(async () => comeBack('active'));
  await advance(30000);
  await letNetworkRun(100);

  // Keeps the first argument of each log call; the filters below need the exact text, so a
  // reworded message fails the count.
  const lines = log.mock.calls.map(([line]) => line);
  expect(lines.filter((line) => line === '[BgLoc] Background location is not available in the browser')).toHaveLength(1);
  expect(lines.filter((line) => line === '[Push] Push notifications are not available in the browser')).toHaveLength(1);
  expect(hook.result.current.batteryNoticeVisible).toBe(false);
  await hook.unmountAsync();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

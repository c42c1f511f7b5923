// Shared setup of the live session's tests: the hook against the fake game under fake timers,
// the location watch caught so a test can move the player, and steps the tests share.
import { act, renderHookAsync } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Alert, AppState, type AppStateStatus } from 'react-native';

import type { FakeGame } from '../testing/fakeGame';
import { letNetworkRun, realWait, serveFakeGame } from '../testing/harness';

type Hook = typeof import('./useLiveSession');
type Rules = typeof import('./liveRules');

// Set before the tests run (the app's modules load once the fake game is up) and read by them.
export let game: FakeGame;
export let useLiveSession: Hook['useLiveSession'];
export let rules: Rules;
export let tokens: typeof import('../../../services/tokens');
export let realtime: typeof import('../../../services/realtime');
export let alerts: jest.SpyInstance;
/** The location watch's callback: calling it moves the player. */
export let watchCallback: ((location: unknown) => void) | null;
export let watchRemovals: jest.Mock[];

let unmountHook: (() => Promise<void>) | null = null;

/** The hook a test rendered, unmounted after it (null: the test unmounts it itself). */
export function unmountAfterTest(unmount: (() => Promise<void>) | null): void {
  unmountHook = unmount;
}

/** Registers the fake game and each test's set-up and clean-up; call once at a test file's top. */
export function serveLiveSession(): void {
  // The app's modules are loaded once the fake game's address is set.
  /* eslint-disable @typescript-eslint/no-require-imports */
  serveFakeGame((started) => {
    game = started;
    useLiveSession = (require('./useLiveSession') as Hook).useLiveSession;
    rules = require('./liveRules');
    tokens = require('../../../services/tokens');
    realtime = require('../../../services/realtime');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */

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

  afterEach(async () => {
    await unmountHook?.();
    unmountHook = null;
    realtime.disconnectSocket();
    await tokens.clearTokens();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

export const HERE = { latitude: 40.7128, longitude: -74.006 };
export const fix = (latitude: number, longitude: number, extra: object = {}) => ({
  coords: { latitude, longitude, accuracy: 5 },
  timestamp: Date.now(),
  mocked: false,
  ...extra,
});

export async function start() {
  const hook = await renderHookAsync(() => useLiveSession());
  unmountHook = hook.unmountAsync;
  await realWait(() => !hook.result.current.initializing);
  await letNetworkRun();
  return hook;
}

/** The map page's report of a tap on another hunter. */
export const TAP_ON_VICTIM = {
  type: 'attackPlayer',
  sessionId: 'victim',
  userId: 'u9',
  username: 'victim',
  tierColor: '#fff',
  shielded: false,
  vesk: 0,
} as const;

export const alertTitles = () => alerts.mock.calls.map((call) => call[0]);
export const pressAlert = async (title: string, button: string) => {
  const call = alerts.mock.calls.filter((c) => c[0] === title).pop();
  const found = (call?.[2] as { text: string; onPress?: () => void }[]).find((b) => b.text === button);
  await act(async () => found?.onPress?.());
  await letNetworkRun();
};
export const foreground = async () => {
  const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1] as (s: AppStateStatus) => void;
  await act(async () => listener('active'));
  await letNetworkRun();
};

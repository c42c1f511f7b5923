// Shared setup of the combat tests: the live session against the fake game under fake timers,
// with the system alerts spied, a session already held, and a tap on another hunter.
import { act, renderHookAsync } from '@testing-library/react-native';

import type { AttackPlayerEvent } from '../page/mapProtocol';
import { sessionRecord, type FakeGame } from '../testing/fakeGame';
import { letNetworkRun, realWait, serveFakeGame, spyAlerts } from '../testing/harness';

type Hook = typeof import('./useLiveSession');

// Set before the tests run (the app's modules load once the fake game is up) and read by them.
export let game: FakeGame;
export let tokens: typeof import('../../../services/tokens');
export let alerts: ReturnType<typeof spyAlerts>;
let useLiveSession: Hook['useLiveSession'];
let unmountHook: (() => Promise<void>) | null = null;

/** Registers the fake game and each test's set-up and clean-up; call once at a test file's top. */
export function serveCombat(): void {
  // The app's modules are loaded once the fake game's address is set.
  /* eslint-disable @typescript-eslint/no-require-imports */
  serveFakeGame((started) => {
    game = started;
    useLiveSession = (require('./useLiveSession') as Hook).useLiveSession;
    tokens = require('../../../services/tokens');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */

  beforeEach(() => {
    game.reset();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    alerts = spyAlerts();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await unmountHook?.();
    unmountHook = null;
    await tokens.clearTokens();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

export async function start(session = sessionRecord()) {
  game.session = session;
  const hook = await renderHookAsync(() => useLiveSession());
  unmountHook = hook.unmountAsync;
  await realWait(() => hook.result.current.session !== null && hook.result.current.position !== null);
  await letNetworkRun();
  return hook;
}

export type Live = ReturnType<Hook['useLiveSession']>;

export const tapped = (overrides: Partial<AttackPlayerEvent> = {}): AttackPlayerEvent => ({
  type: 'attackPlayer',
  sessionId: 'target-session',
  userId: 'target-user',
  username: 'Longname',
  tierColor: '#c0c0c0',
  shielded: false,
  vesk: 0,
  ...overrides,
});

export async function attack(result: { current: Live }, event = tapped()) {
  await act(async () => result.current.receiverRef.current?.(event));
  await act(async () => {
    await result.current.handleAttack();
  });
}

// Steps for tests that run the map screen under fake timers against a real local server.
import { act } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { Alert } from 'react-native';

import { settle, startFakeGame, type FakeGame } from './fakeGame';

/**
 * Starts the fake game before the file's tests and closes it after them. The app's modules read
 * the API address when they load: `load` requires them once the address points at this game.
 */
export function serveFakeGame(load: (game: FakeGame) => void): void {
  let game: FakeGame | undefined;
  beforeAll(async () => {
    game = await startFakeGame();
    process.env.EXPO_PUBLIC_API_BASE_URL = game.apiBaseUrl;
    load(game);
  });
  afterAll(async () => {
    await game?.close();
  });
}

/** Gives the real network time to answer, committing React's updates as they come. */
export async function letNetworkRun(ms = 60): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < ms) await act(async () => settle(10));
}

/** Lets the real network run until the condition holds. */
export async function realWait(condition: () => boolean, limit = 4000): Promise<void> {
  const start = performance.now();
  for (;;) {
    await act(async () => settle(10));
    if (condition()) break;
    if (performance.now() - start > limit) throw new Error('condition not reached in time');
  }
  await act(async () => settle(10));
}

/** Advances fake time, then gives the real network time to answer. */
export async function advance(ms: number, wait = 60): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await letNetworkRun(wait);
}

export async function waitForSockets(game: FakeGame, count: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if ((await game.sockets()).length === count) return;
    await act(async () => settle(10));
  }
}

type Button = { text: string; style?: string; onPress?: () => void };

/** The system alerts shown so far, read from the spied `Alert.alert`. */
export function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const shown = () => spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons: (buttons ?? []) as Button[] }));
  return {
    spy,
    shown,
    titles: () => shown().map((alert) => alert.title),
    last: () => shown().at(-1),
    async press(title: string, text: string) {
      const alert = shown().filter((a) => a.title === title).pop();
      const button = alert?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no "${text}" on alert "${title}"`);
      await act(async () => button.onPress?.());
      await letNetworkRun();
    },
  };
}

// Shared setup of the map screen's tests: the screen against the fake game under fake timers,
// the map page stood in by a recording web view, and the steps and readings the tests share.
import { act, renderAsync, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import type { GameSession } from '../../services/types';
import type { FakeGame } from './testing/fakeGame';
import { letNetworkRun, realWait, serveFakeGame, spyAlerts } from './testing/harness';

// Every text sent to the map page is kept here.
export const mockPagePosts: string[] = [];
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock's factory cannot use this module's imports
jest.mock('react-native-webview', () => require('./testing/recordingWebView').recordingWebView(mockPagePosts));

type Screen = typeof import('./MapScreen');

// Set before the tests run (the app's modules load once the fake game is up) and read by them.
export let game: FakeGame;
export let MapScreen: Screen['default'];
export let theme: typeof import('../../app/theme');
export let alerts: ReturnType<typeof spyAlerts>;
let unmountScreen: (() => Promise<void>) | null = null;

/** The screen a test showed, unmounted after it (null: the test unmounted it itself). */
export function unmountAfterTest(unmount: (() => Promise<void>) | null): void {
  unmountScreen = unmount;
}

/** Registers the fake game and each test's set-up and clean-up; call once at a test file's top. */
export function serveMapScreen(): void {
  // The app's modules are loaded once the fake game's address is set.
  /* eslint-disable @typescript-eslint/no-require-imports */
  serveFakeGame((started) => {
    game = started;
    MapScreen = (require('./MapScreen') as Screen).default;
    theme = require('../../app/theme');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */

  beforeEach(() => {
    game.reset();
    mockPagePosts.length = 0;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    alerts = spyAlerts();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await unmountScreen?.();
    unmountScreen = null;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

export async function show(session: GameSession | null, wrap: (screen: ReactElement) => ReactElement = (s) => s) {
  game.session = session;
  const view = await renderAsync(wrap(<MapScreen />));
  unmountScreen = view.unmountAsync;
  await realWait(() => screen.queryByText('INITIALIZING...') === null);
  if (session) await realWait(() => game.count('GET /game/players') > 0 && game.count('GET /game/coins') > 0);
  await letNetworkRun(100);
  return view;
}

/** Icons are hidden from screen readers, so queries that look for them must include hidden elements. */
export const HIDDEN = { includeHiddenElements: true } as const;

export const pageMessages = () => mockPagePosts.map((text) => JSON.parse(text) as { type: string; [k: string]: unknown });
export const fromPage = async (message: object) => {
  await act(async () => screen.getByTestId('leaflet-map').props.onMessage({ nativeEvent: { data: JSON.stringify(message) } }));
};
export const colorOf = (element: { props: { style?: unknown; color?: string } }) =>
  element.props.color ?? (StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) as TextStyle | undefined)?.color;

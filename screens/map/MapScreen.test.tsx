import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import type { GameSession } from '../../services/types';
import { player, sessionRecord, startFakeGame, type FakeGame } from './testing/fakeGame';
import { advance, letNetworkRun, realWait, spyAlerts } from './testing/harness';

// Every text sent to the map page is kept here.
const mockPagePosts: string[] = [];
jest.mock('react-native-webview', () => require('./testing/recordingWebView').recordingWebView(mockPagePosts));

type Screen = typeof import('./MapScreen');

let game: FakeGame;
let MapScreen: Screen['default'];
let theme: typeof import('../../app/theme');

beforeAll(async () => {
  game = await startFakeGame();
  process.env.EXPO_PUBLIC_API_BASE_URL = game.apiBaseUrl;
  MapScreen = (require('./MapScreen') as Screen).default;
  theme = require('../../app/theme');
});

afterAll(async () => {
  await game.close();
});

let alerts: ReturnType<typeof spyAlerts>;
let unmountScreen: (() => Promise<void>) | null = null;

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

async function show(session: GameSession | null) {
  game.session = session;
  const view = await renderAsync(<MapScreen />);
  unmountScreen = view.unmountAsync;
  await realWait(() => screen.queryByText('INITIALIZING...') === null);
  if (session) await realWait(() => game.count('GET /game/players') > 0 && game.count('GET /game/coins') > 0);
  await letNetworkRun(100);
  return view;
}

const pageMessages = () => mockPagePosts.map((text) => JSON.parse(text) as { type: string; [k: string]: unknown });
const fromPage = async (message: object) => {
  await act(async () => screen.getByTestId('leaflet-map').props.onMessage({ nativeEvent: { data: JSON.stringify(message) } }));
};
const colorOf = (element: { props: { style?: unknown; color?: string } }) =>
  element.props.color ?? (StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) as TextStyle | undefined)?.color;

describe('map page traffic', () => {
  it('sends the page nothing new while only countdowns, toasts, panels and the feed change', async () => {
    game.players = [player({ sessionId: 'p1', latitude: 40.7129 })];
    game.coins = [{ id: 'c1', latitude: 40.713, longitude: -74.006, amount: 2 }];
    game.replies.set('POST /game/block', () => ({ status: 200, body: {} }));
    await show(
      sessionRecord({
        spawnedAt: new Date(Date.now()).toISOString(),
        shieldActiveUntil: new Date(Date.now() + 300_000).toISOString(),
      }),
    );
    expect(pageMessages().at(-1)).toMatchObject({ hasSession: true, enemies: [{ sid: 'p1' }], coins: [{ id: 'c1' }] });
    const sent = mockPagePosts.length;
    expect(screen.getByText('SPAWN PROTECTION 2:00')).toBeTruthy();

    await advance(1000);
    await fireEventAsync.press(screen.getByText('ATTACK HUNTER_P'));
    await fireEventAsync.press(screen.getByText('ATTACK'));
    expect(screen.getByText('Spawn protection active! Wait 119s before attacking.')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('ATTACK HUNTER_P'));
    await fireEventAsync.press(screen.getByTestId('block-button'));
    await alerts.press('BLOCK PLAYER', 'BLOCK');
    await realWait(() => screen.queryByText('Blocked hunter_p1') !== null);
    for (let second = 2; second <= 9; second++) await advance(1000, 20);

    expect(screen.getByText('SPAWN PROTECTION 1:51')).toBeTruthy();
    expect(screen.getByText('4:51')).toBeTruthy();
    expect(screen.queryByText(/Spawn protection active/)).toBeNull();
    expect(mockPagePosts.length).toBe(sent);

    // The poll at 10 s brings a hunter that moved: that does reach the page.
    game.players = [player({ sessionId: 'p1', latitude: 40.7131 })];
    await advance(1000);
    expect(mockPagePosts.length).toBeGreaterThan(sent);
  });

  it('moves the camera from its buttons and shows re-centre only in free look', async () => {
    await show(sessionRecord());
    expect(screen.queryByLabelText('Re-centre')).toBeNull();
    await fromPage({ type: 'freeLook', active: true });
    await fireEventAsync.press(screen.getByLabelText('Re-centre'));
    expect(pageMessages().at(-1)).toEqual({ type: 'setZoom', mode: 'player' });
    expect(screen.queryByLabelText('Re-centre')).toBeNull();

    await fireEventAsync.press(screen.getByLabelText('World view'));
    expect(pageMessages().at(-1)).toEqual({ type: 'setZoom', mode: 'world' });
    expect(screen.getByText('ion:locate')).toBeTruthy();
    await fireEventAsync.press(screen.getByLabelText('World view'));
    expect(pageMessages().at(-1)).toEqual({ type: 'setZoom', mode: 'player' });
    expect(screen.getByText('ion:globe-outline')).toBeTruthy();
  });

  it('opens the attack panel from a tapped marker with its rank and shield', async () => {
    await show(sessionRecord());
    await fromPage({
      type: 'attackPlayer',
      sessionId: 's9',
      userId: '',
      username: 'Goliath1',
      tierColor: '#c0c0c0',
      shielded: true,
      vesk: 50000,
    });
    expect(colorOf(screen.getByText('GOLIATH1'))).toBe('#c0c0c0');
    expect(screen.getByText('ZADEVU RARODU')).toBeTruthy();
    expect(screen.getByText('mci:crown')).toBeTruthy();
    expect(screen.getByText('SHIELD ACTIVE — ATTACK BLOCKED')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('CANCEL'));
    expect(screen.queryByTestId('attack-panel')).toBeNull();
  });
});

describe('status display', () => {
  it('shows the live state over the map', async () => {
    game.players = [player({ sessionId: 'p1', username: 'abcdefghijkl', latitude: 40.7129 })];
    game.totalOnMap = 1;
    await show(sessionRecord({ mapCoins: 73, shieldsBought24h: 2, coinTier: 'silver' }));
    expect(screen.getByText('1 HUNTER ON MAP')).toBeTruthy();
    expect(screen.getByText('40.71280, -74.00600')).toBeTruthy();
    expect(screen.getByText('ATTACK ABCDEFGH')).toBeTruthy();
    expect(screen.getByText('2/3 TODAY')).toBeTruthy();
    expect(screen.getByText('OFF')).toBeTruthy();
    expect(screen.getAllByText('73').map(colorOf)).toEqual(['#c0c0c0', '#c0c0c0']);
    expect(screen.getByText('NEARBY')).toBeTruthy();
    expect(screen.queryByText(/SPAWN PROTECTION/)).toBeNull();
    expect(screen.queryByText('1/1')).toBeNull();
  });

  it('offers START HUNTING without a session and opens the buy-in', async () => {
    await show(null);
    expect(screen.getByText('LIVE MAP')).toBeTruthy();
    expect(screen.queryByText('COINS')).toBeNull();
    await fireEventAsync.press(screen.getByText('START HUNTING'));
    expect(screen.getByText('Select your buy-in tier to enter the battlefield')).toBeTruthy();
  });

  it('asks for location access when it is refused', async () => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    await show(null);
    expect(screen.getByText('LOCATION ACCESS REQUIRED')).toBeTruthy();
    expect(screen.getByText('Enable location permission to play Brasswick')).toBeTruthy();
  });

  it.each([
    ['+1 COIN ADDED TO WALLET!', 'ion:checkmark-circle', 'gold'],
    ['ATTACK BLOCKED! Rex had a shield.', 'ion:close-circle', 'error'],
    ['ATTACK SUCCESS! Stole 3 coins from Rex!', 'ion:checkmark-circle', 'success'],
  ] as const)('draws the toast "%s" with %s in %s', async (text, icon, color) => {
    const StatusDisplay = (require('./StatusDisplay') as typeof import('./StatusDisplay')).default;
    await renderAsync(
      <StatusDisplay
        session={null}
        statusText="LIVE MAP"
        offline={false}
        nearbyPlayers={[]}
        coinDrops={[]}
        spawnSeconds={0}
        shieldSeconds={0}
        shieldOn={false}
        position={null}
        freeLookActive={false}
        worldView={false}
        toast={text}
        feed={[]}
        onRecenter={() => undefined}
        onToggleWorld={() => undefined}
      />,
    );
    const drawn = screen.getByTestId('toast-icon');
    expect(drawn.props.children).toBe(icon);
    expect(colorOf(drawn)).toBe(theme.colors[color]);
  });
});

describe('shield button', () => {
  it.each([
    ['MAX', { shieldsBought24h: 3 }, false],
    ['FREE 1', { shieldsBought24h: 3, shieldsRemaining: 1 }, true],
  ])('reads %s', async (label, overrides, enabled) => {
    await show(sessionRecord(overrides));
    await fireEventAsync.press(screen.getByTestId('shield-button'));
    expect(screen.getByText(label)).toBeTruthy();
    expect(alerts.spy).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });
});

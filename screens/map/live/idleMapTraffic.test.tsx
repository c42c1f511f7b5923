import { act, renderAsync, screen } from '@testing-library/react-native';

import type { GameSession } from '../../../services/types';
import { player, sessionRecord, type FakeGame } from '../testing/fakeGame';
import { advance, letNetworkRun, realWait, serveFakeGame } from '../testing/harness';

// A minute on the map screen while nothing changes on the server: its polls keep storing new
// records, and the map page must hear nothing of them.

// Every text sent to the map page is kept here.
const mockPagePosts: string[] = [];
jest.mock('react-native-webview', () => require('../testing/recordingWebView').recordingWebView(mockPagePosts));

let game: FakeGame;
let MapScreen: typeof import('../MapScreen').default;

serveFakeGame((started) => {
  game = started;
  MapScreen = (require('../MapScreen') as typeof import('../MapScreen')).default;
});

beforeEach(() => {
  game.reset();
  mockPagePosts.length = 0;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const stateMessages = () =>
  mockPagePosts.map((text) => JSON.parse(text) as { type: string }).filter((m) => m.type === 'init' || m.type === 'update');

describe('the map page while nothing changes', () => {
  it.each([
    ['with a session, hunters and a coin drop', sessionRecord(), 3, 1],
    ['with a session and no hunters', sessionRecord(), 0, 0],
    ['without a session', null, 0, 0],
  ])('%s: a minute of polls sends no state message after the first', async (_case, session: GameSession | null, hunters, coins) => {
    game.session = session;
    game.players = Array.from({ length: hunters }, (_, n) => player({ sessionId: `p${n}`, latitude: 40.7129 + n * 0.0001 }));
    game.coins = Array.from({ length: coins }, (_, n) => ({ id: `c${n}`, latitude: 40.713, longitude: -74.006, amount: 2 }));
    const view = await renderAsync(<MapScreen />);
    await realWait(() => screen.queryByText('INITIALIZING...') === null);
    // The page loads and says it is ready; the state it draws first goes out.
    await act(async () => screen.getByTestId('leaflet-map').props.onMessage({ nativeEvent: { data: '{"type":"ready"}' } }));
    await letNetworkRun(150);
    const first = stateMessages();
    expect(first.at(-1)).toMatchObject({ type: 'update', hasSession: session !== null });
    const polled = game.count('GET /game/sessions/active');

    for (let second = 0; second < 60; second++) await advance(1000, 30);

    // The screen did poll all minute long (every 10 s with a session, every 5 s without)...
    expect(game.count('GET /game/sessions/active') - polled).toBeGreaterThanOrEqual(session ? 6 : 12);
    // ...and the page heard nothing new.
    expect(stateMessages()).toHaveLength(first.length);

    // A real change still reaches it, once.
    game.players = [player({ sessionId: 'newcomer', latitude: 40.7131 })];
    for (let second = 0; second < 10; second++) await advance(1000, 30);
    const news = stateMessages().slice(first.length);
    if (session) expect(news).toEqual([expect.objectContaining({ type: 'update', enemies: [expect.objectContaining({ sid: 'newcomer' })] })]);
    else expect(news).toEqual([]);
    await view.unmountAsync();
  });
});

/*
 * Drives the native map component through a mocked web view and checks both directions of its
 * message traffic. The setup helper builds props with fresh refs, sent parses what the newest page
 * was posted, and fromPage plays the page's side by calling onMessage with text. The inboxes in
 * mockPages are shared between the mock and the tests and emptied before each test. A new
 * component posts "init" at once, while tests that expect an "update" first report "ready".
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { createRef, type MutableRefObject } from 'react';

import type { CoinDrop, GameSession, MapPlayer } from '../../../services/types';
import LeafletMap from './LeafletMap';
import type { LeafletMapProps, MapCommand, MapEventReceiver, MapStateCommand } from './mapProtocol';

// The phone's web view, standing in for the native one: records what is posted into each page
// it shows and how many times a page was created.
const mockPages: string[][] = [];
// Jest hoists this call above the imports, so the factory fetches React and View itself and may
// refer to an outer variable only because its name starts with "mock". The array is touched when a
// WebView mounts, by which time it has been initialised.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    // A state initialiser runs once per mount. Redrawing therefore keeps the same inbox, while a
    // changed key mounts a new WebView and adds a second list, which is how the tests count pages.
    const [inbox] = React.useState(() => {
      const list: string[] = [];
      mockPages.push(list);
      return list;
    });
    React.useImperativeHandle(ref, () => ({ postMessage: (text: string) => inbox.push(text), stopLoading: () => {} }));
    // Spreading the props onto the View lets tests call handlers such as onMessage directly on the
    // element they find.
    return React.createElement(View, { ...props, testID: 'leaflet-map' });
  });
  return { __esModule: true, default: WebView, WebView };
});

const HOME = { lat: 39.7392, lng: -104.9903 };

/**
 * Offsets are in degrees from HOME. The extra fields are spread last, so they override any
 * default, including with undefined or null.
 */
function player(n: number, dLat: number, dLng: number, extra: Partial<MapPlayer> = {}): MapPlayer {
  return {
    id: `u${n}`,
    sessionId: `s${n}`,
    username: `player${n}`,
    latitude: HOME.lat + dLat,
    longitude: HOME.lng + dLng,
    coinTier: 'emerald',
    shieldActive: false,
    veskBalance: n,
    ...extra,
  };
}

const session = { id: 'mine', coinTier: 'gold' } as GameSession;
/**
 * The ids are deliberately out of alphabetical order, so the expected coin lists also show that
 * the order of the drops is kept.
 */
const drops: CoinDrop[] = [
  { id: 'c2', latitude: HOME.lat + 0.001, longitude: HOME.lng, amount: 5 },
  { id: 'c1', latitude: HOME.lat - 0.001, longitude: HOME.lng, amount: 12 },
];

function setup(overrides: Partial<LeafletMapProps> = {}) {
  const commandRef = createRef<((message: MapCommand) => void) | null>() as MutableRefObject<((message: MapCommand) => void) | null>;
  const receiverRef = { current: null } as MutableRefObject<MapEventReceiver | null>;
  const props: LeafletMapProps = {
    ...HOME,
    nearbyPlayers: [player(1, 0.001, 0)],
    session,
    coinDrops: drops,
    commandRef,
    receiverRef,
    ...overrides,
  };
  return props;
}

/**
 * Looked up on each call, because a reload replaces the element and an older reference would hold
 * the previous page's props.
 */
const webView = () => screen.getByTestId('leaflet-map');
const lastPage = () => mockPages[mockPages.length - 1];
/**
 * The default argument is evaluated per call, so after a reload this reads the new page and no
 * longer the first one.
 */
const sent = (page = lastPage()) => page.map((text) => JSON.parse(text) as MapCommand);

/**
 * Strings go through untouched so that malformed JSON can be delivered; anything else is
 * serialised as the page would do it. The act wrapper lets resulting state updates finish before
 * the test goes on.
 */
async function fromPage(message: unknown) {
  const data = typeof message === 'string' ? message : JSON.stringify(message);
  await act(async () => webView().props.onMessage({ nativeEvent: { data } }));
}

beforeEach(() => {
  mockPages.length = 0;
});

describe('LeafletMap state message', () => {
  it('goes out as "init" on creation with the nearest 500 players, nearest first, and every coin', async () => {
    // 700 players at distinct distances, in scrambled order, plus ones the page cannot draw.
    const players = Array.from({ length: 700 }, (_, k) => {
      // 379 and 700 share no factor, so n takes each value from 0 to 699 once, in mixed order: 0,
      // 379, 58 and so on.
      const n = (k * 379) % 700;
      // Both offsets grow with n, so distance does too, while the sign alternates between north
      // and south. Player 0 lies 0.0001 degrees south and player 1 lies 0.0002 north, so sorting
      // by latitude alone would give the wrong order.
      return player(n, (n + 1) * 0.0001 * (n % 2 ? 1 : -1), (n + 1) * 0.00005);
    });
    // One has no usable latitude. The other sits exactly on the player, so it would head the list
    // if it were not filtered out.
    players.splice(350, 0, player(9001, NaN, 0), player(9002, 0, 0, { sessionId: '' }));
    await renderAsync(<LeafletMap {...setup({ nearbyPlayers: players })} />);

    const [init] = sent() as MapStateCommand[];
    expect(sent()).toHaveLength(1);
    expect(init).toMatchObject({ type: 'init', ...HOME, hasSession: true });
    expect(init.enemies).toHaveLength(500);
    expect(init.enemies.map((e) => e.sid)).toEqual(Array.from({ length: 500 }, (_, n) => `s${n}`));
    expect(init.coins).toEqual([
      { id: 'c2', lat: HOME.lat + 0.001, lng: HOME.lng, amount: 5 },
      { id: 'c1', lat: HOME.lat - 0.001, lng: HOME.lng, amount: 12 },
    ]);
  });

  // Each row overrides some player fields and names only the entry fields that differ from the
  // baseline below. The emoji row counts characters, not UTF-16 units: seven letters and one emoji
  // make 8 characters but 9 units, so a plain slice to 8 would leave half a surrogate pair.
  it.each([
    ['a long name is cut to 8 characters', { username: 'Hunterwolf99' }, { name: 'Hunterwo' }],
    ['an emoji is not cut in half', { username: 'abcdefg😀xyz' }, { name: 'abcdefg😀' }],
    ['no tier is gold, and has no tier name', { coinTier: undefined }, { tierColor: '#ffd700', tier: '' }],
    ['an unknown tier is gold, and has no tier name', { coinTier: 'Gold' }, { tierColor: '#ffd700', tier: '' }],
    ['the gold tier is named', { coinTier: 'gold' }, { tierColor: '#ffd700', tier: 'gold' }],
    ['a tier has its colour and its key', { coinTier: 'black-opal' }, { tierColor: '#4a4a6e', tier: 'black-opal' }],
    ['a shield is shown', { shieldActive: true }, { shielded: true }],
    ['a missing balance is 0', { veskBalance: null }, { vesk: 0 }],
    ["a bot of the server's says so", { isBot: true }, { bot: true }],
  ])('enemy entry: %s', async (_, extra, expected) => {
    await renderAsync(<LeafletMap {...setup({ nearbyPlayers: [player(7, 0.002, -0.001, extra)] })} />);
    const [init] = sent() as MapStateCommand[];
    expect(init.enemies).toEqual([
      {
        name: 'player7',
        lat: HOME.lat + 0.002,
        lng: HOME.lng - 0.001,
        tierColor: '#50c878',
        shielded: false,
        sid: 's7',
        uid: 'u7',
        vesk: 7,
        tier: 'emerald',
        bot: false,
        ...expected,
      },
    ]);
  });

  it('turns into "update" once the page is ready, and is re-sent only when its text changes', async () => {
    const props = setup();
    await renderAsync(<LeafletMap {...props} />);
    await fromPage({ type: 'ready' });
    expect(sent().map((m) => m.type)).toEqual(['init', 'update']);

    // The map screen redraws for its countdowns, and every poll stores new records with the
    // same contents: nothing is sent.
    await screen.rerenderAsync(<LeafletMap {...props} />);
    // Every entry is a new object or array with equal contents, so a comparison by identity would
    // send again where a comparison of the text does not.
    const same: Partial<LeafletMapProps>[] = [
      { nearbyPlayers: [player(1, 0.001, 0)] },
      { coinDrops: drops.map((drop) => ({ ...drop })) },
      { session: { ...session } },
    ];
    let current = props;
    for (const change of same) {
      current = { ...current, ...change };
      await screen.rerenderAsync(<LeafletMap {...current} />);
    }
    expect(sent()).toHaveLength(2);

    // Changes pile up in current, so each step alters one thing. The second entry repeats the
    // latitude 0.0011 to make the shield the only difference.
    const changes: Partial<LeafletMapProps>[] = [
      { nearbyPlayers: [player(1, 0.0011, 0)] },
      { nearbyPlayers: [player(1, 0.0011, 0, { shieldActive: true })] },
      { coinDrops: [] },
      { session: null },
    ];
    for (const change of changes) {
      current = { ...current, ...change };
      await screen.rerenderAsync(<LeafletMap {...current} />);
    }
    const messages = sent() as MapStateCommand[];
    expect(messages.map((m) => m.type)).toEqual(['init', 'update', ...changes.map(() => 'update')]);
    // The last update still has the shielded enemy from two steps earlier, because a state message
    // carries the whole state and not just the change.
    expect(messages[messages.length - 1]).toMatchObject({ hasSession: false, coins: [], enemies: [{ shielded: true }] });
  });

  it("sends an own move as the player's position alone, so that enemies stay where the realtime channel put them", async () => {
    let current = setup();
    await renderAsync(<LeafletMap {...current} />);
    await fromPage({ type: 'ready' });
    // This goes to the page directly and leaves the props alone: they still list s1 at 0.001 while
    // the page has it at 0.005.
    current.commandRef.current?.({ type: 'movePlayer', sid: 's1', lat: HOME.lat + 0.005, lng: HOME.lng });

    // Two own fixes, then the poll they start, which lists the hunter where it was before.
    for (const change of [{ lat: HOME.lat + 0.0001 }, { lng: HOME.lng + 0.0001 }, { nearbyPlayers: [player(1, 0.001, 0)] }]) {
      current = { ...current, ...change };
      await screen.rerenderAsync(<LeafletMap {...current} />);
    }
    // The first three messages are init, update and movePlayer. The two fixes add one message
    // each, and the poll adds none because its enemy list equals the last one sent; sending it
    // would pull s1 back from 0.005 to 0.001.
    expect(sent().slice(3)).toEqual([
      { type: 'playerPosition', lat: HOME.lat + 0.0001, lng: HOME.lng },
      { type: 'playerPosition', lat: HOME.lat + 0.0001, lng: HOME.lng + 0.0001 },
    ]);

    // A poll answer that has the hunter somewhere new is a state message, with the player's position.
    await screen.rerenderAsync(<LeafletMap {...current} nearbyPlayers={[player(1, 0.002, 0)]} />);
    expect(sent().at(-1)).toMatchObject({ type: 'update', lat: HOME.lat + 0.0001, lng: HOME.lng + 0.0001, enemies: [{ sid: 's1', lat: HOME.lat + 0.002 }] });
  });
});

describe('LeafletMap page events', () => {
  it('hands taps and free look to the receiver, drops them while none is registered, ignores the rest', async () => {
    const props = setup();
    await renderAsync(<LeafletMap {...props} />);
    const attack = { type: 'attackPlayer', sessionId: 's1', userId: 'u1', username: 'player1', tierColor: '#50c878', shielded: false, vesk: 1 };
    await fromPage(attack); // nobody listening yet: dropped

    const received: unknown[] = [];
    // Registered after rendering without a redraw, so the component has to read the ref when an
    // event arrives, not when it mounts.
    props.receiverRef.current = (message) => received.push(message);
    await fromPage(attack);
    await fromPage({ type: 'collectCoin', id: 'c1', amount: 12 });
    await fromPage({ type: 'freeLook', active: true });
    // Cut-off JSON must be swallowed without throwing, or the events after it would not be
    // reached.
    await fromPage('{"type":"attack');
    await fromPage({ type: 'unknown' });
    await fromPage([1]);
    await fromPage({ type: 'ready' });
    // "ready" is missing from the list because the host handles it itself and does not pass it on.
    expect(received).toEqual([attack, { type: 'collectCoin', id: 'c1', amount: 12 }, { type: 'freeLook', active: true }]);
  });

  it('puts its send operation into commandRef and takes it out when it goes', async () => {
    const props = setup();
    await renderAsync(<LeafletMap {...props} />);
    // Quotes, a closing script tag and a backslash must reach the page as plain data, which holds
    // as long as commands travel as JSON text and are not pasted into a script.
    const tricky = { type: 'movePlayer', sid: `"</script>\\'`, lat: 1, lng: 2 } as const;
    const batch: MapCommand = { type: 'movePlayers', moves: [{ sid: tricky.sid, lat: 1, lng: 2 }, { sid: 's2', lat: 3, lng: 4 }] };
    props.commandRef.current?.(tricky);
    props.commandRef.current?.(batch);
    props.commandRef.current?.({ type: 'setZoom', mode: 'world' });
    // Only the init is skipped. The page never reported "ready" here, so commands are posted at
    // once and not held back for it.
    expect(sent().slice(1)).toEqual([tricky, batch, { type: 'setZoom', mode: 'world' }]);
    await screen.unmountAsync();
    expect(props.commandRef.current).toBeNull();
  });
});

describe('LeafletMap web view', () => {
  // The first handler is the one Android's web view calls, the second belongs to iOS. Pairing each
  // with another camera mode covers both modes in two runs.
  it.each([
    ['onRenderProcessGone', 'world'],
    ['onContentProcessDidTerminate', 'player'],
  ] as const)(
    'is created anew when its content process dies (%s), drawn as "update" and told the camera the toggle shows (%s)',
    async (handler, cameraMode) => {
      await renderAsync(<LeafletMap {...setup({ cameraMode })} />);
      await fromPage({ type: 'ready' });
      expect(mockPages).toHaveLength(1);
      await act(async () => webView().props[handler]({ nativeEvent: { didCrash: true } }));
      expect(mockPages).toHaveLength(2);
      // Unlike the first page, a replacement gets nothing until it reports "ready".
      expect(lastPage()).toEqual([]);
      await fromPage({ type: 'ready' });
      // The new page starts without the old one's camera, so the mode has to be sent again, after
      // the state it applies to.
      expect(sent()).toEqual([expect.objectContaining({ type: 'update', ...HOME }), { type: 'setZoom', mode: cameraMode }]);
    },
  );

  it('stays on its own document and opens no windows', async () => {
    await renderAsync(<LeafletMap {...setup()} />);
    const props = webView().props;
    expect(props).toMatchObject({ setSupportMultipleWindows: false, javaScriptCanOpenWindowsAutomatically: false });
    expect(props.source.html).toContain('<div id="map"></div>');
    const allow = (url: string) => props.onShouldStartLoadWithRequest({ url, navigationType: 'click', mainDocumentURL: url });
    // Answers are compared by position: only about:blank may load, and web, local server, intent
    // and file addresses are all refused.
    expect(['about:blank', 'https://evil.example/', 'http://localhost:4000/', 'intent://x', 'file:///etc/passwd'].map(allow)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);

    // A load that slipped through anyway: the map is put back.
    await act(async () => props.onNavigationStateChange({ url: 'https://evil.example/', loading: true }));
    // The second inbox shows that the web view was mounted again, not merely told to stop.
    expect(mockPages).toHaveLength(2);
  });
});

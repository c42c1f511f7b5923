// The map page on its own in Chromium: messages in, DOM, Leaflet state and drawn pixels out.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import type { MapCommand, MapPageEvent, MapStateCommand } from '../screens/map/page/mapProtocol';
import { COLLECT_RADIUS_MILES } from '../game/distances';
import { mapPageDocument } from '../screens/map/page/mapPageDocument';
import { buildStateMessage } from '../screens/map/page/stateMessage';
import type { MapPlayer } from '../services/types';

/**
 * The `.test` domain is reserved and never resolves on the public internet. Requests to it are
 * answered by the routes set in the tests.
 */
const TILES = 'https://tiles.test/{z}/{x}/{y}.png';
/**
 * Where the player stands unless a test says otherwise. Offsets in the tests are degrees from
 * here: 0.001 of latitude is about 111 m, 0.001 of longitude at this latitude about 86 m.
 */
const HOME = { lat: 39.7392, lng: -104.9903 };

/**
 * The part of the page's `inspect()` result that the tests read through types. The page returns
 * more, such as `rangeCircle`, and a test that needs such a field casts for it.
 */
interface Snapshot {
  zoomMode: string;
  userDragging: boolean;
  currentZoom: number;
  isZoomedOut: boolean;
  iconPaints: number;
  hasRangeCircle: boolean;
  pickupCircle: { lat: number; lng: number; radius: number } | null;
  /**
   * Session ids of the enemies whose names are drawn, in the order the names were placed: the
   * nearest hunter's comes first.
   */
  named: string[];
  player: { lat: number; lng: number };
  enemies: {
    sid: string;
    onMap: boolean;
    lat: number;
    lng: number;
    gliding: boolean;
    /**
     * Pixels from the top left of the map's container. Tests pass it unchanged to mouse clicks and
     * screenshot reads, which count from the top left of the page, so the map has to start there.
     */
    drawnAt: { x: number; y: number };
    data: { name: string };
  }[];
  coins: { id: string; onMap: boolean; lat: number; lng: number }[];
}

/**
 * `posted` and `readBox` come from the script that `openMap` puts into the page, `mapPage` from
 * the page itself. A page loaded without `openMap` has no `posted`, and has `readBox` only if the
 * test evaluates `READ_BOX`.
 */
declare global {
  interface Window {
    posted: MapPageEvent[];
    readBox(png: string, x: number, y: number, width: number, height: number): Promise<[number, number, number][]>;
    mapPage: {
      map: import('leaflet').Map;
      inspect(): Snapshot;
      glideStats(): { writes: number; looks: number; enemies: number; drawn: number };
    };
  }
}

/**
 * Builds a player at an offset from `HOME`. The user id ("user-a"), session id ("a") and name
 * ("pa") all differ, so an event that mixes them up fails its test. `extra` is spread last and so
 * overrides any default.
 */
function player(sessionId: string, dLat: number, dLng: number, extra: Partial<MapPlayer> = {}): MapPlayer {
  return {
    id: `user-${sessionId}`,
    sessionId,
    username: `p${sessionId}`,
    latitude: HOME.lat + dLat,
    longitude: HOME.lng + dLng,
    coinTier: 'ruby',
    shieldActive: false,
    veskBalance: 40,
    ...extra,
  };
}

/**
 * Builds the message with the app's own `buildStateMessage`, so the tests send what the app would.
 * Players and coins are placed relative to `HOME` even when `at` moves the player, so a new `at`
 * changes the distances to them. With `ready: false` the page answers with another "ready".
 */
function state(players: MapPlayer[], options: { ready?: boolean; hasSession?: boolean; coins?: [string, number, number, number][]; at?: typeof HOME } = {}) {
  const at = options.at ?? HOME;
  return buildStateMessage(
    {
      lat: at.lat,
      lng: at.lng,
      nearbyPlayers: players,
      hasSession: options.hasSession !== false,
      coinDrops: (options.coins ?? []).map(([id, dLat, dLng, amount]) => ({
        id,
        latitude: HOME.lat + dLat,
        longitude: HOME.lng + dLng,
        amount,
      })),
    },
    options.ready ?? true,
  );
}

/** In the page: decodes a picture of the screen (PNG) and reads a box of it, as colours. */
const READ_BOX = `window.readBox = async (png, x, y, width, height) => {
  const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + png)).blob());
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(x, y, width, height).data;
  const out = [];
  for (let k = 0; k < data.length; k += 4) out.push([data[k], data[k + 1], data[k + 2]]);
  return out;
};`;

/**
 * Loads the page with a stand-in for the phone's bridge that records what the page posts (and
 * the picture reader above); `head` is markup (a script, a policy) put ahead of the page's own.
 */
async function openMap(page: Page, head = '') {
  // Failing every tile keeps the network out and leaves the map's plain background, #0a0e1a, which
  // the pixel checks compare with.
  await page.route('https://tiles.test/**', (route) => route.fulfill({ status: 404, body: '' }));
  // Goes in directly after `<head>`, ahead of the page's scripts: the page posts "ready" while it
  // loads, and a bridge added later would miss it.
  const bridge = `<script>window.posted=[];window.ReactNativeWebView={postMessage:function(t){window.posted.push(JSON.parse(t))}};${READ_BOX}</script>`;
  await page.setContent(mapPageDocument({ tileUrlTemplate: TILES }).replace('<head>', `<head>${bridge}${head}`));
  // Waits for exactly one "ready" before any test sends something, since a message dispatched
  // before the page listens would be lost.
  await expect.poll(() => page.evaluate(() => window.posted)).toEqual([{ type: 'ready' }]);
}

/**
 * A string goes out as it is, which lets tests send broken JSON; anything else is serialised
 * first. `dispatchEvent` runs the listeners before it returns, so when `send` resolves, the page's
 * synchronous handling of the message is done and can be inspected at once.
 */
async function send(page: Page, message: MapCommand | string, on: 'window' | 'document' = 'window') {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  await page.evaluate(
    ([data, target]) => (target === 'document' ? document : window).dispatchEvent(new MessageEvent('message', { data })),
    [text, on] as const,
  );
}

const inspect = (page: Page) => page.evaluate(() => window.mapPage.inspect());
const posted = (page: Page) => page.evaluate(() => window.posted);
/**
 * Puts a new array in place of the old one. The bridge looks up `window.posted` on every call, so
 * later events land in the new array. `void` keeps the assignment's value from being returned.
 */
const clearPosted = (page: Page) => page.evaluate(() => void (window.posted = []));
const center = (page: Page) => page.evaluate(() => window.mapPage.map.getCenter());
/** How many pixels `at` lies from the middle of the map (Leaflet pans in whole pixels). */
const offCentre = (page: Page, at: { lat: number; lng: number }) =>
  page.evaluate(([lat, lng]) => {
    const { map } = window.mapPage;
    // Both points are in container pixels, so the distance is in pixels too. `divideBy` returns a
    // new point and leaves the map's own size as it was.
    return map.latLngToContainerPoint([lat, lng]).distanceTo(map.getSize().divideBy(2));
  }, [at.lat, at.lng] as const);
const zoom = (page: Page) => page.evaluate(() => window.mapPage.map.getZoom());
/** The enemies' stand-ins, as a screen reader lists them. */
const hunters = (page: Page) => page.getByRole('group', { name: 'Hunters on the map' }).getByRole('button');
/**
 * Takes a new snapshot on each call, so `drawnAt` is where the enemy was at that moment. It throws
 * for an unknown sid, so that a missing enemy fails by name and not as a property read on
 * undefined.
 */
const enemy = async (page: Page, sid: string) => {
  const found = (await inspect(page)).enemies.find((e) => e.sid === sid);
  if (!found) throw new Error(`no enemy ${sid}`);
  return found;
};
/** Waits until no enemy glides any more. */
const glidesEnd = (page: Page) =>
  expect.poll(async () => (await inspect(page)).enemies.some((e) => e.gliding), { timeout: 3000 }).toBe(false);

type Rgb = [number, number, number];

/** The colours on screen in a box around a point (what the compositor draws, the page cannot read). */
async function pixels(page: Page, at: { x: number; y: number }, radius = 0): Promise<Rgb[]> {
  // The first callback runs before the next frame is painted, the second only in the frame after
  // it. By then the latest changes have been drawn and the screenshot shows them.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const png = (await page.screenshot()).toString('base64');
  // Reads a square of 2r + 1 pixels a side, row by row: radius 0 gives the single pixel at `at`,
  // radius 5 gives 121. Page coordinates serve as screenshot pixels, which holds at a device scale
  // factor of 1.
  return page.evaluate(
    ([data, x, y, r]) => window.readBox(data, Math.round(x) - r, Math.round(y) - r, 2 * r + 1, 2 * r + 1),
    [png, at.x, at.y, radius] as const,
  );
}

/**
 * The slices start at 1, 3 and 5, past the "#": "#e0115f" gives [224, 17, 95]. Only the six-digit
 * form works.
 */
const hex = (color: string): Rgb => [1, 3, 5].map((k) => parseInt(color.slice(k, k + 2), 16)) as Rgb;
/**
 * Each channel has to be within the tolerance by itself, so one channel far off is not made up for
 * by two that match.
 */
const near = (a: Rgb, b: Rgb, tolerance = 12) => a.every((v, k) => Math.abs(v - b[k]) <= tolerance);
/** The colour at the centre of an enemy's dot. */
const dotColour = async (page: Page, sid: string) => (await pixels(page, (await enemy(page, sid)).drawnAt))[0];
/**
 * Whether a pixel is this colour laid over the map's background at half strength or more (text
 * is anti-aliased, and differently on each thread).
 */
function inked(rgb: Rgb, color: string): boolean {
  const background = hex('#0a0e1a');
  const ink = hex(color);
  // How far the pixel has gone from background to ink, per channel. Channels where the two differ
  // by 40 or less are left out, since a small divisor would blow up noise. For #e0115f the
  // differences are 214, 3 and 69, so green does not count.
  const shares = [0, 1, 2]
    .filter((k) => Math.abs(ink[k] - background[k]) > 40)
    .map((k) => (rgb[k] - background[k]) / (ink[k] - background[k]));
  const mean = shares.reduce((a, b) => a + b, 0) / shares.length;
  // A blend of ink and background has nearly the same share in every channel. For #e0115f, [138,
  // 15, 67] gives 0.60 and 0.59 and passes. White gives 1.14 and 3.32, which lie too far from
  // their mean, so another colour's pixels are not counted.
  return mean >= 0.5 && shares.every((share) => Math.abs(share - mean) < 0.2);
}

/** How many pixels of this colour lie where the enemy's name is written. */
async function nameInk(page: Page, sid: string, color: string): Promise<number> {
  const { drawnAt } = await enemy(page, sid);
  // Names are centred under their dots. This is a square of 11 by 11 pixels around a point 15 px
  // below the dot's centre.
  const box = await pixels(page, { x: drawnAt.x, y: drawnAt.y + 15 }, 5);
  return box.filter((rgb) => inked(rgb, color)).length;
}

/**
 * Where a dot of this colour is on screen, in a band of rows around `y`, in every frame the
 * browser shows while `during` runs and `ms` after: the mean x of its pixels (null when absent),
 * and when the frame was shown. The compositor draws where the page cannot look: only the screen
 * tells where it drew.
 */
async function filmDot(
  page: Page,
  color: Rgb,
  y: number,
  ms: number,
  during: () => Promise<void>,
): Promise<{ t: number; x: number | null }[]> {
  // The screencast belongs to the Chrome DevTools protocol, so this helper works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const frames: { t: number; data: string }[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    // The protocol gives the timestamp in seconds; it is kept in milliseconds, the unit of `ms`
    // and of the time limits in the tests.
    frames.push({ t: (frame.metadata.timestamp ?? 0) * 1000, data: frame.data });
    // Chromium holds back further frames until earlier ones are acknowledged. A frame may still
    // arrive while the session is being closed, and the failed acknowledgement is then of no
    // interest.
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  // Leaves time for frames of the dot at rest before `during` starts, so that the film has a
  // starting point.
  await page.waitForTimeout(200);
  await during();
  await page.waitForTimeout(ms);
  await cdp.send('Page.stopScreencast');
  await cdp.detach();
  // The frames are decoded in the page, where `readBox` lives, and only after filming, so the
  // decoding does not disturb the movement being filmed.
  const xs = await page.evaluate(
    async ([list, [r, g, b], row]) => {
      const out: (number | null)[] = [];
      for (const data of list) {
        // Nine rows, from 4 above `y` to 4 below it, over the whole width. Only sideways movement
        // can be followed: a dot that leaves these rows counts as absent.
        const band = await window.readBox(data, 0, Math.round(row) - 4, innerWidth, 9);
        let sum = 0;
        let count = 0;
        band.forEach(([pr, pg, pb], k) => {
          // The three channel differences are added up and must stay below 24 together, which
          // leaves out most of the blended pixels at the dot's edge.
          if (Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b) < 24) {
            // The box comes back row by row, so the index modulo the width is the column.
            sum += k % innerWidth;
            count++;
          }
        });
        // Every frame yields an entry, null when the dot was not found, because the result is
        // joined to the timestamps by index.
        out.push(count ? sum / count : null);
      }
      return out;
    },
    [frames.map((frame) => frame.data), color, y] as const,
  );
  return frames.map((frame, k) => ({ t: frame.t, x: xs[k] }));
}

/** Waits until a camera move (of "setZoom", or a drag's inertia) has come to rest. */
async function settle(page: Page) {
  // A fixed wait, so it fits only moves that end within 1.1 s. A longer camera animation would
  // need a longer wait here.
  await page.waitForTimeout(1100);
}

test.describe('map page', () => {
  test.beforeEach(async ({ page }) => {
    await openMap(page);
  });

  test('"init" centres at zoom 16, draws everything and answers "ready"; "update" follows without animation', async ({ page }) => {
    // The only message sent to `document` rather than `window`; the page has to take it there too.
    await send(page, state([player('a', 0.001, 0.001)], { ready: false, coins: [['c1', -0.001, 0, 5]] }), 'document');
    expect(await posted(page)).toEqual([{ type: 'ready' }, { type: 'ready' }]);
    // The first view is set exactly on the player, so the centre can be compared for equality.
    // After the later update it may be off by a fraction of a pixel.
    expect(await center(page)).toEqual({ lat: HOME.lat, lng: HOME.lng });
    expect(await zoom(page)).toBe(16);
    const snap = await inspect(page);
    expect(snap.player).toEqual(HOME);
    expect(snap.enemies.map((e) => [e.sid, e.onMap])).toEqual([['a', true]]);
    expect(snap.coins.map((c) => c.id)).toEqual(['c1']);

    const moved = { lat: HOME.lat + 0.0004, lng: HOME.lng - 0.0003 };
    await send(page, state([player('a', 0.001, 0.001)], { at: moved }));
    // Read in the same turn as the message: the camera is already there.
    expect(await offCentre(page, moved)).toBeLessThan(1);
    expect((await inspect(page)).player).toEqual(moved);
  });

  test('names are cut to 8 characters and drawn as text; a player without a tier is gold', async ({ page }) => {
    // "<script>" and `"a'\\b<i>` are exactly 8 characters long and survive the cut whole, so their
    // markup characters really reach the page. The image tag is cut to "<img src".
    const players = [
      player('long', 0.001, 0, { username: 'Abcdefghijklmnop', coinTier: null }),
      player('script', -0.001, 0, { username: '<script>alert(1)</script>' }),
      player('quote', 0, 0.001, { username: `"a'\\b<i>` }),
      player('img', 0, -0.001, { username: '<img src=x onerror=alert(1)>' }),
    ];
    await send(page, state(players));
    expect((await inspect(page)).enemies.map((e) => e.data.name)).toEqual(['Abcdefgh', '<script>', `"a'\\b<i>`, '<img src']);
    await expect(hunters(page)).toHaveText([
      'Hunter Abcdefgh',
      'Hunter <script>, ruby tier',
      `Hunter "a'\\b<i>, ruby tier`,
      'Hunter <img src, ruby tier',
    ]);
    // Looks for elements that a name might have created, both in the list of hunters and among the
    // map's markers. Each button must hold text alone.
    const markup = await page.evaluate(() => ({
      children: Array.from(document.querySelectorAll('#hunters button'), (n) => n.children.length),
      injected: document.querySelectorAll('#hunters *:not(button), .leaflet-marker-pane img, .leaflet-marker-pane i, .leaflet-marker-pane script').length,
    }));
    expect(markup).toEqual({ children: [0, 0, 0, 0], injected: 0 });
    expect(near(await dotColour(page, 'long'), hex('#ffd700'))).toBe(true);
    expect(await nameInk(page, 'long', '#ffd700')).toBeGreaterThan(3);
    expect(await nameInk(page, 'script', '#e0115f')).toBeGreaterThan(3);
    // Nothing of a name is cut off: accents rise above its capitals, as they did in markup.
    await send(page, state([player('accents', 0.001, 0, { username: 'ÉÅÉÅÉÅÉÅ', coinTier: 'gold', shieldActive: true })]));
    // This player is new in the message and stands where it was put, so its place can be read
    // without waiting for a glide.
    const { drawnAt } = await enemy(page, 'accents');
    const aboveCapitals: Rgb[] = [];
    // Six boxes of 3 by 3 pixels, 6 px apart, across the strip 8 px below the dot's centre, where
    // accents reach and plain capitals do not. More than 2 of the 54 pixels must be in the name's
    // colour.
    for (const dx of [-15, -9, -3, 3, 9, 15]) aboveCapitals.push(...(await pixels(page, { x: drawnAt.x + dx, y: drawnAt.y + 8 }, 1)));
    expect(aboveCapitals.filter((rgb) => inked(rgb, '#ffd700')).length).toBeGreaterThan(2);
  });

  test('a tap on an enemy or its name posts "attackPlayer" with its latest entry; a tap beside it posts nothing', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0, { username: 'Bravo' })]));
    // The same players again, with "a" now shielded and at a balance of 75. A tap must report
    // these values, not those it was first drawn with.
    await send(page, state([player('a', 0.001, 0, { veskBalance: 75, shieldActive: true }), player('b', -0.001, 0, { username: 'Bravo' })]));
    await clearPosted(page);
    const a = (await enemy(page, 'a')).drawnAt;
    await page.mouse.click(a.x, a.y);
    await page.mouse.click(a.x + 3, a.y + 14); // on its name
    await page.mouse.click(a.x + 40, a.y - 30);
    // The tier colour stays the ruby of the hunter's tier, although its dot is drawn in the
    // shield's colour.
    const attack = { type: 'attackPlayer', sessionId: 'a', userId: 'user-a', username: 'pa', tierColor: '#e0115f', shielded: true, vesk: 75 };
    // Two events for three clicks: the dot and the name count, the click 40 px to the right and 30
    // px up does not.
    expect(await posted(page)).toEqual([attack, attack]);
    // Taps leave the camera following the player.
    expect((await inspect(page)).zoomMode).toBe('player');
  });

  test('a tap on a coin posts "collectCoin"; shown coins stay as they were', async ({ page }) => {
    await send(page, state([], { coins: [['c1', 0.001, 0, 25], ['c2', -0.001, 0, 1]] }));
    await expect(page.locator('.coin-amount')).toHaveText(['25 coins', '1 coin']);
    // "c2" is missing and goes. "c1" is known by its id and keeps its marker and its first amount,
    // so the new 99 is not shown and a tap still reports 25.
    await send(page, state([], { coins: [['c1', 0.001, 0, 99]] }));
    await expect(page.locator('.coin-amount')).toHaveText(['25 coins']);
    await clearPosted(page);
    await page.locator('.coin-marker').click();
    expect(await posted(page)).toEqual([{ type: 'collectCoin', id: 'c1', amount: 25 }]);
  });

  test('enemies and coins missing from the next message are removed', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0)], { coins: [['c1', 0, 0.001, 1], ['c2', 0, -0.001, 2]] }));
    await expect(hunters(page)).toHaveCount(2);
    // Read while "a" is still there: once it is removed, `enemy` would throw and its place could
    // no longer be looked up.
    const a = (await enemy(page, 'a')).drawnAt;
    await send(page, state([player('b', -0.0012, 0)], { coins: [['c2', 0, -0.001, 2]] }));
    const snap = await inspect(page);
    expect(snap.enemies.map((e) => e.sid)).toEqual(['b']);
    expect(snap.coins.map((c) => c.id)).toEqual(['c2']);
    await expect(hunters(page)).toHaveText(['Hunter pb, ruby tier']);
    await expect(page.locator('.coin-marker')).toHaveCount(1);
    expect(near(await dotColour(page, 'b'), hex('#e0115f'))).toBe(true);
    // The wide tolerance makes this check stricter: even a colour only roughly like the old dot's
    // would fail it.
    expect(near((await pixels(page, a))[0], hex('#e0115f'), 60)).toBe(false);
    await send(page, state([]));
    await expect(page.locator('.coin-marker')).toHaveCount(0);
    await expect(hunters(page)).toHaveCount(0);
    // Counted by the part that draws the enemies as well, so none may linger there after its
    // button has gone.
    expect(await page.evaluate(() => window.mapPage.glideStats())).toMatchObject({ enemies: 0 });
  });

  test('moves put off by a state message give way to a later "movePlayer" and a later message', async ({ page }) => {
    // Enough enemies for the page to put moves off, yet fewer than the 500 it draws at most, so m0
    // and m299 are both on the map.
    const many = Array.from({ length: 300 }, (_, n) => player(`m${n}`, 0.001 + n * 0.00001, 0));
    await send(page, state(many));
    // State, single move, state, single move: each single move follows one state message, and the
    // first also precedes the other. That covers both directions, a move over a message and a
    // message over a move.
    const later = [
      JSON.stringify(state(many.map((p) => ({ ...p, latitude: p.latitude + 0.0002 })))),
      JSON.stringify({ type: 'movePlayer', sid: 'm299', lat: HOME.lat + 0.005, lng: HOME.lng }),
      JSON.stringify(state(many.map((p) => ({ ...p, latitude: p.latitude + 0.0004 })))),
      JSON.stringify({ type: 'movePlayer', sid: 'm0', lat: HOME.lat - 0.005, lng: HOME.lng }),
    ];
    // All in one turn, before any put-off move can run.
    await page.evaluate((texts) => texts.forEach((data) => window.dispatchEvent(new MessageEvent('message', { data }))), later);
    await page.waitForTimeout(300);
    const at = Object.fromEntries((await inspect(page)).enemies.map((e) => [e.sid, e.lat]));
    // Compared to within half a billionth of a degree, because the latitudes are sums of fractions
    // and may differ in their last digits.
    expect(at.m0).toBeCloseTo(HOME.lat - 0.005, 9);
    expect(at.m1).toBeCloseTo(HOME.lat + 0.001 + 0.00001 + 0.0004, 9);
    expect(at.m299).toBeCloseTo(HOME.lat + 0.001 + 299 * 0.00001 + 0.0004, 9);
  });

  test('an enemy is redrawn only when what it shows changes', async ({ page }) => {
    const paints = async () => (await inspect(page)).iconPaints;
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0)]));
    // The count runs on from the first drawing, so the checks compare with this value and not with
    // zero.
    const drawn = await paints();
    // Moving and a new balance change nothing that the enemy shows.
    await send(page, state([player('a', 0.0011, 0.0001, { veskBalance: 90 }), player('b', -0.001, 0)]));
    expect(await paints()).toBe(drawn);
    await send(page, state([player('a', 0.0011, 0.0001, { shieldActive: true }), player('b', -0.001, 0, { username: 'newname' })]));
    // One painting each: the shield for "a", the new name for "b".
    expect(await paints()).toBe(drawn + 2);
    // The colours are read from a screenshot taken after the position was looked up. While the
    // enemy still glides, the dot would have moved on in between.
    await glidesEnd(page);
    expect(near(await dotColour(page, 'a'), hex('#7c4dff'))).toBe(true);
    expect(near(await dotColour(page, 'b'), hex('#e0115f'))).toBe(true);
    // A shielded hunter keeps its tier colour for its name.
    expect(await nameInk(page, 'a', '#e0115f')).toBeGreaterThan(3);
    await expect(hunters(page)).toHaveText(['Hunter pa, ruby tier, shielded', 'Hunter newname, ruby tier']);
  });

  test('the range circle comes with the first message with a session and goes with the first without', async ({ page }) => {
    await send(page, state([], { hasSession: false }));
    expect((await inspect(page)).hasRangeCircle).toBe(false);
    // No coins are sent in this test, so no pick-up circle is drawn and every path in the overlay
    // pane belongs to the range circle.
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
    await send(page, state([], { hasSession: true }));
    expect(await page.evaluate(() => window.mapPage.inspect())).toMatchObject({ hasRangeCircle: true });
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveAttribute('stroke-dasharray', '8 4');
    await send(page, state([], { hasSession: false }));
    expect((await inspect(page)).hasRangeCircle).toBe(false);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
  });

  test('below zoom 13 enemies are small dots without names; at 13 names and shields come back from the latest data', async ({ page }) => {
    // At 0.01°, about 1.1 km, both dots are clear of the player's marker at zoom 12 and can be
    // read by themselves.
    await send(page, state([player('a', 0.01, 0), player('b', -0.01, 0, { shieldActive: true })]));
    await page.evaluate(() => window.mapPage.map.setZoom(12, { animate: false }));
    expect(await inspect(page)).toMatchObject({ isZoomedOut: true, currentZoom: 12 });
    // A small dot in the tier colour at 80 %, shields not shown, no glow, no name (well away
    // from the player's own marker).
    for (const sid of ['a', 'b']) {
      const { drawnAt } = await enemy(page, sid);
      const [centre] = await pixels(page, drawnAt);
      // 80 % of the tier colour over 20 % of the background: red is 224 × 0.8 + 10 × 0.2 = 181,
      // and the whole colour comes to about [181, 16, 81].
      expect(near(centre, [0xe0 * 0.8 + 0x0a * 0.2, 0x11 * 0.8 + 0x0e * 0.2, 0x5f * 0.8 + 0x1a * 0.2], 20)).toBe(true);
      const [beside] = await pixels(page, { x: drawnAt.x + 7, y: drawnAt.y });
      // Plain background 7 px from the centre shows that the dot is small and has no glow around
      // it.
      expect(near(beside, hex('#0a0e1a'), 6)).toBe(true);
    }

    // Sent while names and shields are hidden. At zoom 13 they must be drawn from this message:
    // "a" under its new name, "b" without the shield it had before.
    await send(page, state([player('a', 0.01, 0, { username: 'renamed' }), player('b', -0.01, 0)]));
    await page.evaluate(() => window.mapPage.map.setZoom(13, { animate: false }));
    expect(await inspect(page)).toMatchObject({ isZoomedOut: false, currentZoom: 13 });
    expect(near(await dotColour(page, 'b'), hex('#e0115f'))).toBe(true);
    expect(await nameInk(page, 'a', '#e0115f')).toBeGreaterThan(3);
    await expect(hunters(page)).toHaveText(['Hunter renamed, ruby tier', 'Hunter pb, ruby tier']);
  });

  test('zoomed out, a dot takes the tier colour of the latest entry', async ({ page }) => {
    await send(page, state([player('a', 0.01, 0)]));
    await page.evaluate(() => window.mapPage.map.setZoom(12, { animate: false }));
    await send(page, state([player('a', 0.01, 0, { coinTier: 'gold' })]));
    // Gold has no blue, so that channel holds only the background's share: about [206, 175, 5].
    const gold: Rgb = [0xff * 0.8 + 0x0a * 0.2, 0xd7 * 0.8 + 0x0e * 0.2, 0x1a * 0.2].map(Math.round) as Rgb;
    expect(near(await dotColour(page, 'a'), gold, 20)).toBe(true);
  });

  test('zoomed in, a move far outside the view glides too', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)]));
    await glidesEnd(page);
    // One degree, about 111 km. Zoomed in, an enemy stays on the map however far it goes, while
    // zoomed out the view decides.
    await send(page, { type: 'movePlayer', sid: 'a', lat: HOME.lat + 1, lng: HOME.lng });
    expect(await enemy(page, 'a')).toMatchObject({ onMap: true, gliding: true });
  });

  test('zoomed out, enemies outside the view stay off the map, also when they move', async ({ page }) => {
    await send(page, state([player('near', 0.01, 0), player('far', 20, 20)]));
    await page.evaluate(() => window.mapPage.map.setZoom(10, { animate: false }));
    // Sent a second time so that a state message, too, is handled while zoomed out and must not
    // put "far" back on the map.
    await send(page, state([player('near', 0.01, 0), player('far', 20, 20)]));
    let snap = await inspect(page);
    expect(snap.enemies.map((e) => [e.sid, e.onMap])).toEqual([['near', true], ['far', false]]);

    await send(page, { type: 'movePlayer', sid: 'far', lat: HOME.lat + 0.02, lng: HOME.lng });
    await send(page, { type: 'movePlayer', sid: 'near', lat: HOME.lat + 30, lng: HOME.lng });
    // A sid the page does not know changes nothing and creates no enemy.
    await send(page, { type: 'movePlayer', sid: 'nobody', lat: HOME.lat, lng: HOME.lng });
    snap = await inspect(page);
    // Positions are kept for enemies off the map as well: "near" has its new latitude although it
    // is no longer shown.
    expect(snap.enemies.map((e) => [e.sid, e.onMap, e.lat])).toEqual([
      ['near', false, HOME.lat + 30],
      ['far', true, HOME.lat + 0.02],
    ]);
  });

  test('"setZoom" world with only the player zooms to 6; with markers it fits them all, also those off the map', async ({ page }) => {
    await send(page, state([]));
    await clearPosted(page);
    await send(page, { type: 'setZoom', mode: 'world' });
    // Posted as soon as the command is handled, before the camera has arrived. It comes here
    // although the user had not taken the camera.
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: false }]);
    await settle(page);
    expect(await zoom(page)).toBe(6);
    expect((await inspect(page)).zoomMode).toBe('world');

    await send(page, { type: 'setZoom', mode: 'player' });
    await settle(page);
    expect(await zoom(page)).toBe(16);
    await send(page, state([player('near', 0.01, 0), player('far', 5, 5)], { coins: [['c', -1, -1, 3]] }));
    // At zoom 12 a player 5° away is off the map. The fit must take in its position all the same.
    await page.evaluate(() => window.mapPage.map.setZoom(12, { animate: false }));
    await send(page, state([player('near', 0.01, 0), player('far', 5, 5)], { coins: [['c', -1, -1, 3]] }));
    expect((await inspect(page)).enemies.find((e) => e.sid === 'far')?.onMap).toBe(false);

    await send(page, { type: 'setZoom', mode: 'world' });
    await settle(page);
    const fit = await page.evaluate(() => {
      const { map } = window.mapPage;
      const bounds = map.getBounds();
      const inside = (lat: number, lng: number) => bounds.contains([lat, lng]);
      // The coordinates of `HOME` are written out because this function runs in the browser, where
      // the test's constants do not exist. The three points are the far player, the coin and the
      // player.
      return { inside: [inside(39.7392 + 5, -104.9903 + 5), inside(39.7392 - 1, -104.9903 - 1), inside(39.7392, -104.9903)], zoom: map.getZoom() };
    });
    expect(fit.inside).toEqual([true, true, true]);
    expect(fit.zoom).toBeLessThan(10);
    // The wide view reaches everyone, so "far", which was off the map a moment ago, is back on it.
    expect((await inspect(page)).enemies.every((e) => e.onMap)).toBe(true);
  });

  test('a drag takes the camera ("freeLook" true); "setZoom" gives it back and the next update follows again', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)]));
    await clearPosted(page);
    await page.mouse.move(200, 300);
    await page.mouse.down();
    // Moving in steps makes several mouse events, as a real drag does. The event must still be
    // posted just once.
    await page.mouse.move(240, 340, { steps: 5 });
    await page.mouse.move(280, 380, { steps: 5 });
    await page.mouse.up();
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: true }]);
    expect(await inspect(page)).toMatchObject({ zoomMode: 'free', userDragging: true });
    // Without this wait the map would still be rolling, and the centre read next would change
    // without any update.
    await settle(page); // the drag's inertia
    const looked = await center(page);

    const moved = { lat: HOME.lat + 0.0005, lng: HOME.lng };
    await send(page, state([player('a', 0.001, 0)], { at: moved }));
    // Exactly equal: while the camera is the user's, a new player position must not move it at
    // all.
    expect(await center(page)).toEqual(looked);

    // Later zoom gestures post nothing more.
    await page.mouse.wheel(0, -200);
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: true }]);

    await clearPosted(page);
    await send(page, { type: 'setZoom', mode: 'player' });
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: false }]);
    expect(await inspect(page)).toMatchObject({ zoomMode: 'player', userDragging: false });
    await settle(page);
    // A zoom set from code takes no camera, unlike a gesture. The next update must then move to
    // the player and keep this zoom instead of going back to 16.
    await page.evaluate(() => window.mapPage.map.setZoom(15, { animate: false }));
    const next = { lat: HOME.lat + 0.0009, lng: HOME.lng + 0.0002 };
    await send(page, state([player('a', 0.001, 0)], { at: next }));
    expect(await offCentre(page, next)).toBeLessThan(1);
    expect(await zoom(page)).toBe(15);
  });

  test('a zoom gesture takes the camera too', async ({ page }) => {
    await send(page, state([]));
    await clearPosted(page);
    await page.mouse.move(200, 300);
    // A negative wheel distance zooms in.
    await page.mouse.wheel(0, -300);
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: true }]);
    expect((await inspect(page)).zoomMode).toBe('free');
  });

  test('a double tap on a marker is no zoom gesture: the camera keeps following', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)], { coins: [['c1', -0.001, 0, 5]] }));
    await clearPosted(page);
    const a = (await enemy(page, 'a')).drawnAt;
    // Leaflet zooms in on a double click that reaches the map, which would take the camera from
    // the player. Both taps must still count, so each marker posts twice.
    await page.mouse.dblclick(a.x, a.y);
    await page.locator('.coin-marker').dblclick();
    expect((await posted(page)).filter((event) => event.type === 'freeLook')).toEqual([]);
    expect((await posted(page)).map((event) => event.type)).toEqual(['attackPlayer', 'attackPlayer', 'collectCoin', 'collectCoin']);
    expect(await inspect(page)).toMatchObject({ zoomMode: 'player', userDragging: false });
    expect(await zoom(page)).toBe(16);
  });

  test('a position that comes while "setZoom" flies the camera is caught up when the flight ends', async ({ page }) => {
    await send(page, state([]));
    // Starts two levels away from 16, so that "setZoom" has a flight to make and the next message
    // arrives during it.
    await page.evaluate(() => window.mapPage.map.setZoom(14, { animate: false }));
    await send(page, { type: 'setZoom', mode: 'player' });
    const moved = { lat: HOME.lat + 0.0006, lng: HOME.lng + 0.0004 };
    await send(page, state([], { at: moved }));
    await settle(page);
    // The flight was aimed at the old position. Only a correction when it ends can bring the
    // camera onto the new one.
    expect(await offCentre(page, moved)).toBeLessThan(1);
    expect(await zoom(page)).toBe(16);
  });

  test('malformed and unknown messages change nothing', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)], { coins: [['c1', 0, 0.001, 1]] }));
    const before = await inspect(page);
    const camera = await center(page);
    await clearPosted(page);
    // A good message that the broken ones are made from, each with one field spoilt. It holds "b"
    // and no coins, so applying even a part of one would show in the snapshot.
    const valid = state([player('b', 0.002, 0)]) as MapStateCommand;
    const broken: unknown[] = [
      'not json',
      '',
      'null',
      '[1,2]',
      '{"type":"bogus","lat":1,"lng":2}',
      '{"lat":1,"lng":2}',
      { ...valid, lat: 'north' },
      { ...valid, lat: 95 },
      { ...valid, enemies: [{ ...valid.enemies[0], lng: null }] },
      { ...valid, enemies: [{ ...valid.enemies[0], sid: 7 }] },
      { ...valid, coins: [{ id: 'c9', lat: 1, lng: 2 }] },
      { ...valid, hasSession: 'yes' },
      { ...valid, enemies: 'all' },
      { type: 'movePlayer', sid: 'a', lat: '1', lng: 2 },
      { type: 'movePlayers', moves: 'all' },
      { type: 'movePlayers', moves: [{ sid: 'a', lat: 91, lng: 2 }, null, { sid: 7, lat: 1, lng: 2 }] },
      { type: 'setZoom', mode: 'sideways' },
    ];
    for (const message of broken) {
      await send(page, typeof message === 'string' ? message : JSON.stringify(message));
    }
    // The content is a valid command, but it arrives as an object instead of text, which the page
    // does not accept.
    await page.evaluate(() => window.dispatchEvent(new MessageEvent('message', { data: { type: 'setZoom', mode: 'world' } })));
    // The whole snapshot is compared, including the count of paintings, so even a needless redraw
    // would fail the test.
    expect(await inspect(page)).toEqual(before);
    expect(await center(page)).toEqual(camera);
    expect(await posted(page)).toEqual([]);
  });

  test("the player's marker glides 0.3 s, linear, while the camera is elsewhere; while it follows the player, dot and camera move together", async ({ page }) => {
    // `getAnimations` lists the CSS transitions still running on the marker. An empty list right
    // after a message means that the marker jumped.
    const glides = () =>
      page.evaluate(() =>
        (document.querySelector('.player-marker') as HTMLElement).getAnimations().map((animation) => {
          const { duration, easing } = (animation.effect as KeyframeEffect).getTiming();
          return [(animation as CSSTransition).transitionProperty, duration, easing];
        }),
      );
    /** How far the dot is drawn from the middle of the map, now. */
    const dotOffCentre = () =>
      page.evaluate(() => {
        const dot = (document.querySelector('.player-marker') as HTMLElement).getBoundingClientRect();
        const box = (document.getElementById('map') as HTMLElement).getBoundingClientRect();
        // Measured from the boxes as laid out on screen. These include a running transition, so a
        // dot lagging behind the camera would show here.
        return Math.hypot(dot.x + dot.width / 2 - (box.x + box.width / 2), dot.y + dot.height / 2 - (box.y + box.height / 2));
      });
    await send(page, state([]));
    await page.waitForTimeout(100);

    // Following: a 44 m step moves the camera and the dot in the same frame.
    for (const at of [{ lat: HOME.lat + 0.0004, lng: HOME.lng }, { lat: HOME.lat + 0.0008, lng: HOME.lng }]) {
      // The first step comes in a state message, the second as "playerPosition"; both have to move
      // dot and camera together.
      await send(page, at.lat === HOME.lat + 0.0004 ? state([], { at }) : { type: 'playerPosition', ...at });
      expect(await glides()).toEqual([]);
      expect(await dotOffCentre()).toBeLessThan(1.5);
    }

    // The overview (zoom 6 around the player alone): a step of some pixels there glides.
    await send(page, { type: 'setZoom', mode: 'world' });
    await page.waitForTimeout(1000);
    // Half a degree is about 30 px at zoom 6, enough for the glide to be a visible one.
    await send(page, { type: 'playerPosition', lat: HOME.lat + 0.5, lng: HOME.lng });
    expect(await glides()).toEqual([['transform', 300, 'linear']]);
  });

  test("the player's own position moves the player and the range circle, and leaves enemies where their moves put them", async ({ page }) => {
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0)], { coins: [['c1', 0, 0.001, 5]] }));
    await send(page, { type: 'movePlayer', sid: 'a', lat: HOME.lat + 0.003, lng: HOME.lng });
    const moved = { lat: HOME.lat + 0.0003, lng: HOME.lng + 0.0002 };
    await send(page, { type: 'playerPosition', ...moved });

    const snap = await inspect(page);
    expect(snap.player).toEqual(moved);
    // The cast adds `rangeCircle`, which `Snapshot` does not declare. `toMatchObject` lets the
    // circle have further fields.
    expect(await page.evaluate(() => window.mapPage.inspect() as unknown as { rangeCircle: { lat: number; lng: number } })).toMatchObject({
      rangeCircle: moved,
    });
    // The move of "a" outlives the new player position, and "b", which never moved, is still where
    // the state message placed it.
    expect(snap.enemies.map((e) => [e.sid, e.lat])).toEqual([
      ['a', HOME.lat + 0.003],
      ['b', HOME.lat - 0.001],
    ]);
    expect(snap.coins.map((c) => c.id)).toEqual(['c1']);
    expect(await offCentre(page, moved)).toBeLessThan(1);
  });

  test('enemies glide to a new position over 1 s, linear, and jump while zoomed out', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)]));
    const from = (await enemy(page, 'a')).drawnAt;
    // Only the longitude changes, so the whole glide runs along one row of pixels and x alone
    // tells how far it has got.
    await send(page, state([player('a', 0.001, 0.001)]));
    const to = await page.evaluate(() => window.mapPage.map.latLngToContainerPoint([39.7392 + 0.001, -104.9903 + 0.001]));
    const times: number[] = [];
    const shares: number[] = [];
    for (let k = 0; k < 4; k++) {
      // Position and time are read in the same evaluate. Taken one after the other, the time the
      // calls need would distort the pace.
      const [at, t] = await page.evaluate(() => [window.mapPage.inspect().enemies[0], performance.now()] as const);
      times.push(t);
      shares.push((at.drawnAt.x - from.x) / (to.x - from.x));
      expect(at.drawnAt.y).toBeCloseTo(from.y, 5); // a straight line
      await page.waitForTimeout(150);
    }
    // Linear: the share covered grows with the time taken, a second for the whole way.
    for (let k = 1; k < shares.length; k++) {
      // The pace is given in whole ways per second. With 0 digits, `toBeCloseTo` accepts less than
      // 0.5 either side of 1, which leaves room for uneven sampling.
      expect((shares[k] - shares[k - 1]) / ((times[k] - times[k - 1]) / 1000)).toBeCloseTo(1, 0);
    }
    await glidesEnd(page);
    // Equal, not merely close: at its end the glide rests exactly on the target's pixel position.
    expect((await enemy(page, 'a')).drawnAt).toEqual({ x: to.x, y: to.y });
    expect(near(await dotColour(page, 'a'), hex('#e0115f'))).toBe(true);

    await page.evaluate(() => window.mapPage.map.setZoom(12, { animate: false }));
    await send(page, state([player('a', 0.01, 0.01)]));
    expect((await enemy(page, 'a')).gliding).toBe(false);
    await send(page, { type: 'movePlayer', sid: 'a', lat: HOME.lat + 0.02, lng: HOME.lng });
    expect((await enemy(page, 'a')).gliding).toBe(false);
  });

  test('on screen, an enemy glides over 1 s at an even pace, and jumps while zoomed out', async ({ page }) => {
    const ruby = hex('#e0115f');
    await send(page, state([player('a', 0.001, 0)]));
    await glidesEnd(page);
    const { x: from, y } = (await enemy(page, 'a')).drawnAt;
    // 0.002° of longitude is about 93 px at zoom 16, enough for many distinct places on the way.
    // The row stays the same, as `filmDot` needs.
    const film = await filmDot(page, ruby, y, 1500, () => send(page, state([player('a', 0.001, 0.002)])));
    const to = (await enemy(page, 'a')).drawnAt.x;
    expect(to - from).toBeGreaterThan(80);
    // Frames in which the dot was not found are dropped; the type guard tells the compiler that x
    // is a number from here on.
    const seen = film.filter((frame): frame is { t: number; x: number } => frame.x !== null);
    // The last frame within a pixel of the start and the first within a pixel of the end mark the
    // glide. Frames of the dot at rest before and after it do not count.
    const lastAtStart = seen.findLast((frame) => Math.abs(frame.x - from) <= 1);
    const firstAtEnd = seen.find((frame) => Math.abs(frame.x - to) <= 1);
    if (!lastAtStart || !firstAtEnd) throw new Error(`the dot was not seen at both ends: ${seen.map((f) => Math.round(f.x)).join(' ')}`);
    // A second from the last frame before it left to the first frame where it arrived...
    expect(firstAtEnd.t - lastAtStart.t).toBeGreaterThan(850);
    // The limits are wide because frames come only now and then: the measured span is longer than
    // the glide by up to the gaps at both ends.
    expect(firstAtEnd.t - lastAtStart.t).toBeLessThan(1300);
    // ...through many places between, each where an even pace puts it at that time.
    const between = seen.filter((frame) => frame.t > lastAtStart.t && frame.t < firstAtEnd.t);
    expect(between.length).toBeGreaterThan(10);
    for (const frame of between) {
      expect(frame.x).toBeGreaterThan(from);
      expect(frame.x).toBeLessThan(to);
    }
    // The straight line that fits these places best misses none of them by more than a few
    // pixels, and covers the whole way in about a second.
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const tMean = mean(between.map((f) => f.t));
    const xMean = mean(between.map((f) => f.x));
    // Slope of the least-squares line, in pixels per millisecond. A glide of 93 px in a second
    // gives about 0.093, and the way divided by it, 93 / 0.093, the 1000 ms that the last two
    // limits enclose.
    const slope =
      between.reduce((sum, f) => sum + (f.t - tMean) * (f.x - xMean), 0) / between.reduce((sum, f) => sum + (f.t - tMean) ** 2, 0);
    const misses = between.map((f) => Math.abs(xMean + slope * (f.t - tMean) - f.x));
    expect(Math.max(...misses)).toBeLessThan(5);
    expect((to - from) / slope).toBeGreaterThan(900);
    expect((to - from) / slope).toBeLessThan(1100);

    await page.evaluate(() => window.mapPage.map.setZoom(12, { animate: false }));
    await page.waitForTimeout(100);
    const small: Rgb = [0xe0 * 0.8 + 0x0a * 0.2, 0x11 * 0.8 + 0x0e * 0.2, 0x5f * 0.8 + 0x1a * 0.2].map(Math.round) as Rgb;
    const { x: out, y: row } = (await enemy(page, 'a')).drawnAt;
    // The latitude is unchanged, so the dot stays in the filmed row. From 0.002° to 0.02° of
    // longitude is about 52 px at zoom 12.
    const jump = await filmDot(page, small, row, 600, () => send(page, { type: 'movePlayer', sid: 'a', lat: HOME.lat + 0.001, lng: HOME.lng + 0.02 }));
    const back = (await enemy(page, 'a')).drawnAt.x;
    expect(back - out).toBeGreaterThan(40);
    const places = jump.flatMap((frame) => (frame.x === null ? [] : [frame.x]));
    expect(places.some((x) => Math.abs(x - back) <= 1)).toBe(true);
    // No frame may show the dot more than a pixel away from both ends: a glide, however short,
    // would leave places between.
    expect(places.filter((x) => x > out + 1 && x < back - 1)).toEqual([]);
  });

  test('"movePlayers" applies each move as "movePlayer" would, leaving out a bad one', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0), player('far', 20, 20)]));
    await send(page, {
      type: 'movePlayers',
      moves: [
        { sid: 'a', lat: HOME.lat + 0.002, lng: HOME.lng },
        { sid: 'nobody', lat: HOME.lat, lng: HOME.lng },
        { sid: 'b', lat: 'south', lng: HOME.lng },
        { sid: 'b', lat: HOME.lat - 0.002, lng: HOME.lng },
        { sid: 'a', lat: HOME.lat + 0.003, lng: HOME.lng },
      ],
    } as unknown as MapCommand);
    let snap = await inspect(page);
    // "far" has not been moved at all, so it does not glide. "a" was moved twice in the list and
    // glides to the later target.
    expect(snap.enemies.map((e) => [e.sid, e.lat, e.gliding])).toEqual([
      ['a', HOME.lat + 0.003, true],
      ['b', HOME.lat - 0.002, true],
      ['far', HOME.lat + 20, false],
    ]);
    // The entries are not changed by moves: a tap still reports the state message's entry.
    expect(snap.enemies[0].data).toMatchObject({ lat: HOME.lat + 0.001 });

    // Zoomed out, a move outside the view takes the enemy off the map; one inside brings it back.
    await page.evaluate(() => window.mapPage.map.setZoom(10, { animate: false }));
    await send(page, {
      type: 'movePlayers',
      moves: [
        { sid: 'a', lat: HOME.lat + 30, lng: HOME.lng },
        { sid: 'far', lat: HOME.lat + 0.02, lng: HOME.lng },
      ],
    });
    snap = await inspect(page);
    expect(snap.enemies.map((e) => [e.sid, e.onMap, e.gliding])).toEqual([
      ['a', false, false],
      ['b', true, false],
      ['far', true, false],
    ]);
    // The list names only the hunters on the map, so "a" has gone from it while its entry is kept.
    await expect(hunters(page)).toHaveText(['Hunter pb, ruby tier', 'Hunter pfar, ruby tier']);
  });

  test('the page draws at most 500 enemies of a state message, in the order sent', async ({ page }) => {
    // A grid of 50 rows by 14 columns, 0.0001° apart, so that no two players share a position.
    const players = Array.from({ length: 700 }, (_, n) => player(`m${n}`, (n % 50) * 0.0001, Math.floor(n / 50) * 0.0001));
    // Sent in this order (farthest first), not re-sorted by the page.
    const message = state(players.slice().reverse());
    // An entry beyond the limit is not even read: a bad one there spoils nothing.
    (message.enemies as unknown[]).push({ sid: 7 });
    // 200 more entries with a number for a sid. Any of them among the first 500 would make the
    // page reject the whole message.
    const sentText = JSON.stringify({ ...message, enemies: [...message.enemies, ...players.slice(0, 200).map(() => ({ sid: 7 }))] });
    await send(page, sentText);
    const snap = await inspect(page);
    expect(snap.enemies).toHaveLength(500);
    // Compares the ids in order, so a page that kept 500 others, or sorted them, would fail.
    expect(snap.enemies.map((e) => e.sid)).toEqual(message.enemies.slice(0, 500).map((e) => e.sid));
    await expect(hunters(page)).toHaveCount(500);
    expect(await page.evaluate(() => window.mapPage.glideStats())).toMatchObject({ enemies: 500 });
  });

  test('keyboard and screen readers: named coins and hunters take focus, Enter taps them, and axe finds no serious fault', async ({ page }) => {
    // The tier "black-opal" is to be read out as two words, and a single coin in the singular.
    await send(page, state([player('k', 0.001, 0, { username: 'KESTREL', coinTier: 'gold' }), player('o', 0.0015, 0.0005, { coinTier: 'black-opal', shieldActive: true })], { coins: [['c6', -0.001, 0, 6], ['c1', -0.001, 0.001, 1]] }));
    await expect(page.getByRole('button', { name: 'Coin drop, 6 coins' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Coin drop, 1 coin' })).toHaveCount(1);
    await expect(hunters(page)).toHaveText(['Hunter KESTREL, gold tier', 'Hunter po, black opal tier, shielded']);
    await clearPosted(page);

    await page.getByRole('button', { name: 'Coin drop, 6 coins' }).focus();
    await page.keyboard.press('Enter');
    const kestrel = page.getByRole('button', { name: 'Hunter KESTREL, gold tier' });
    await kestrel.focus();
    await page.keyboard.press('Enter');
    // Tab leads from one hunter to the next in the list, with no other element between them. The
    // second is then tapped with Space, the first was with Enter.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Hunter po, black opal tier, shielded' })).toBeFocused();
    await page.keyboard.press(' ');
    expect(await posted(page)).toEqual([
      { type: 'collectCoin', id: 'c6', amount: 6 },
      { type: 'attackPlayer', sessionId: 'k', userId: 'user-k', username: 'KESTREL', tierColor: '#ffd700', shielded: false, vesk: 40 },
      { type: 'attackPlayer', sessionId: 'o', userId: 'user-o', username: 'po', tierColor: '#4a4a6e', shielded: true, vesk: 40 },
    ]);

    // The focused hunter is ringed on the map.
    const o = (await enemy(page, 'o')).drawnAt;
    // Nine pixels around a point 13 px right of the dot's centre. One of them near white is
    // enough, since the ring is thin and its edges are blended.
    const ring = await pixels(page, { x: o.x + 13, y: o.y }, 1);
    expect(ring.some((rgb) => near(rgb, [255, 255, 255], 60))).toBe(true);

    const { violations } = await new AxeBuilder({ page }).analyze();
    // Lesser findings are let through. The rule and its help text are put into the compared list
    // so that a failure says what is wrong.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });

  test("a bot of the server's is named one and drawn with a BOT mark after its name", async ({ page }) => {
    // Both have the same name, so any difference in what is drawn comes from the bot's mark.
    await send(page, state([player('h', 0.001, 0, { username: 'Kes' }), player('b', -0.001, 0, { username: 'Kes', isBot: true })]));
    await expect(hunters(page)).toHaveText(['Hunter Kes, ruby tier', 'Hunter Kes, bot, ruby tier']);
    await glidesEnd(page);
    // Names are centred under their dots: only the longer "Kes BOT" reaches this far right.
    const rightOfName = async (sid: string) => {
      const { drawnAt } = await enemy(page, sid);
      // Covers 16 to 22 px right of the dot's centre. "Kes" alone ends before that, while "Kes
      // BOT", centred on the same point, reaches into it.
      const box = await pixels(page, { x: drawnAt.x + 19, y: drawnAt.y + 15 }, 3);
      return box.filter((rgb) => inked(rgb, '#e0115f')).length;
    };
    expect(await rightOfName('b')).toBeGreaterThan(0);
    expect(await rightOfName('h')).toBe(0);
  });

  test('a focused coin takes Space as a tap, as it takes Enter', async ({ page }) => {
    await send(page, state([], { coins: [['c3', -0.001, 0, 3]] }));
    await clearPosted(page);
    await page.getByRole('button', { name: 'Coin drop, 3 coins' }).focus();
    await page.keyboard.press(' ');
    expect(await posted(page)).toEqual([{ type: 'collectCoin', id: 'c3', amount: 3 }]);
  });

  test('a hunter reached by keyboard outside the view is brought into it, and the camera is the user\'s', async ({ page }) => {
    await send(page, state([player('near', 0.001, 0), player('off', 0.05, 0)]));
    await clearPosted(page);
    await page.getByRole('button', { name: 'Hunter poff, ruby tier' }).focus();
    // Focus alone takes the camera, as a drag does. Otherwise the next update would follow the
    // player and carry the focused hunter out of view again.
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: true }]);
    await settle(page);
    const { drawnAt } = await enemy(page, 'off');
    const size = await page.evaluate(() => window.mapPage.map.getSize());
    expect(drawnAt.x >= 0 && drawnAt.x <= size.x && drawnAt.y >= 0 && drawnAt.y <= size.y).toBe(true);
    expect((await inspect(page)).zoomMode).toBe('free');
  });

  test('only enemies whose target changed get a new transform; a new look only when it changed', async ({ page }) => {
    const stats = () => page.evaluate(() => window.mapPage.glideStats());
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0), player('c', 0, 0.001)]));
    // `writes` counts new transforms and `looks` new drawings, both since the page was loaded, so
    // the checks work with differences.
    const before = await stats();
    await send(page, state([player('a', 0.001, 0, { veskBalance: 90 }), player('b', -0.001, 0), player('c', 0, 0.001)]));
    expect(await stats()).toEqual(before);
    await send(page, state([player('a', 0.0012, 0), player('b', -0.001, 0, { shieldActive: true }), player('c', 0, 0.001)]));
    // "a" only moved and costs one transform, "b" only gained a shield and costs one look, and "c"
    // costs nothing.
    expect(await stats()).toMatchObject({ writes: before.writes + 1, looks: before.looks + 1 });
    // A bot's name carries its mark: the same bot again is no new look.
    await send(page, state([player('bot', 0.002, 0, { isBot: true })]));
    const withBot = await stats();
    await send(page, state([player('bot', 0.002, 0, { isBot: true })]));
    expect(await stats()).toEqual(withBot);
  });

  test('an enemy whose whole glide lies far outside the view is not drawn until the view reaches it', async ({ page }) => {
    await send(page, state([player('near', 0.001, 0), player('far', 0.05, 0)]));
    // "far" is about 5.5 km north, well outside the view at zoom 16. It is counted as an enemy but
    // not among those drawn.
    expect(await page.evaluate(() => window.mapPage.glideStats())).toMatchObject({ enemies: 2, drawn: 1 });
    // A move far away is still a glide, told when it comes into view.
    await send(page, { type: 'movePlayer', sid: 'far', lat: HOME.lat + 0.06, lng: HOME.lng });
    expect(await enemy(page, 'far')).toMatchObject({ onMap: true, gliding: true });
    await glidesEnd(page);
    await page.evaluate(() => window.mapPage.map.panTo([39.7392 + 0.06, -104.9903], { animate: false }));
    // Still one, but the other one: the view has left "near" behind and reached "far".
    expect(await page.evaluate(() => window.mapPage.glideStats())).toMatchObject({ drawn: 1 });
    expect(near(await dotColour(page, 'far'), hex('#e0115f'))).toBe(true);
    expect(await nameInk(page, 'far', '#e0115f')).toBeGreaterThan(3);
  });

  test('an enemy without a name is drawn and named "Hunter"', async ({ page }) => {
    await send(page, state([player('x', 0.001, 0, { username: '' }), player('y', -0.001, 0, { username: '  ', isBot: true })]));
    await expect(hunters(page)).toHaveText(['Hunter, ruby tier', 'Hunter, bot, ruby tier']);
    await glidesEnd(page);
    // The word is written on the map too, not just in the list for screen readers.
    expect(await nameInk(page, 'x', '#e0115f')).toBeGreaterThan(3);
    expect(await nameInk(page, 'y', '#e0115f')).toBeGreaterThan(3);
  });
});

test.describe('a crowded map stays readable', () => {
  // Boxes that merely touch do not overlap: one from 0 to 10 and one starting at 10 give 10 < 10,
  // which is false.
  const overlapping = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  type Box = { x: number; y: number; width: number; height: number };
  /** The names drawn, as boxes on screen. */
  const drawnNames = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.enemy-name'))
        .filter((name) => name.checkVisibility())
        .map((name) => {
          const { x, y, width, height } = name.getBoundingClientRect();
          // Copied into a plain object, so that the values come through from the page.
          return { x, y, width, height };
        }),
    );
  const NAMES = ['Kestrel', 'Marlow', 'Vexa', 'Quill', 'Brandt', 'Sorrel', 'Ashby', 'Tamsin', 'Oriel', 'Fenwick'];

  /** Thirty bots within about 40 m of a point 130 m north of the player. */
  const crowd = () =>
    Array.from({ length: 30 }, (_, k) =>
      player(`b${k}`, 0.0009 + ((k * 7) % 9) * 0.00007 + k * 0.000003, ((k * 5) % 11) * 0.0001 - 0.0005, {
        username: `${NAMES[k % NAMES.length]}${k}`,
        isBot: true,
        coinTier: k % 3 ? 'gold' : 'ruby',
      }),
    );

  for (const width of [320, 412]) {
    test(`at ${width} px, thirty hunters near one point: no drawn names overlap, and every hunter is still listed`, async ({ page }, testInfo) => {
      // Set before the page is loaded, so the map is laid out at this width from the start.
      await page.setViewportSize({ width, height: 800 });
      await openMap(page);
      await send(page, state(crowd()));
      await glidesEnd(page);
      const drawn = await drawnNames(page);
      expect(drawn.length).toBeGreaterThan(1);
      // Fewer than thirty names proves that some were left out. Together with the check for more
      // than one, it keeps the overlap test from passing on nothing.
      expect(drawn.length).toBeLessThan(30);
      for (const [k, a] of drawn.entries()) {
        // Starts behind `a`, so each pair is compared once and no box with itself. The two boxes
        // are the message shown on failure.
        for (const b of drawn.slice(k + 1)) expect(overlapping(a, b), JSON.stringify([a, b])).toBe(false);
      }
      const { named } = await inspect(page);
      // The page's own account of the placed names must agree with the names visible on screen.
      expect(named).toHaveLength(drawn.length);
      // The nearest hunter's name is the first placed.
      const metres = (p: MapPlayer) => Math.hypot(p.latitude - HOME.lat, (p.longitude - HOME.lng) * Math.cos((HOME.lat * Math.PI) / 180));
      // `crowd` holds no randomness, so this call gives the same players as the message did.
      // Longitude differences are shrunk by the cosine of the latitude, about 0.77 here, so that
      // both directions count alike.
      const nearest = crowd().reduce((a, b) => (metres(b) < metres(a) ? b : a));
      expect(named[0]).toBe(nearest.sessionId);
      await expect(hunters(page)).toHaveCount(30);
      // Kept among the test's output for a look by eye; nothing is compared with it.
      await page.screenshot({ path: testInfo.outputPath(`crowd-${width}.png`) });
    });
  }

  test("a farther hunter's name gives way to a nearer one's as it glides under it", async ({ page }) => {
    await openMap(page);
    // Two names side by side, then the farther one glides under the nearer one's.
    await send(page, state([player('far', 0.0008, 0.0015, { username: 'Marlow' }), player('near', 0.0008, 0, { username: 'Kestrel' })]));
    await glidesEnd(page);
    // Sorted because the page lists the names by placement, and only which names are drawn matters
    // here.
    expect((await inspect(page)).named.sort()).toEqual(['far', 'near']);
    // "far" ends at 0.00082° north, just beyond "near" at 0.0008°. It is therefore still the
    // farther one, and its name the one to go.
    await send(page, state([player('far', 0.00082, 0.00005, { username: 'Marlow' }), player('near', 0.0008, 0, { username: 'Kestrel' })]));
    // Dropped as the glide starts, not when it ends.
    expect((await inspect(page)).named).toEqual(['near']);
    await glidesEnd(page);
    expect(await drawnNames(page)).toHaveLength(1);
    // A tap where its name would be is no tap on it.
    // A tap there is a tap on the name drawn there, the nearer hunter's, not on the one left out.
    const far = (await enemy(page, 'far')).drawnAt;
    await clearPosted(page);
    // A point on the name that "far" would have if it were drawn. The name of "near" lies there,
    // so that hunter is the one tapped.
    await page.mouse.click(far.x + 8, far.y + 16);
    expect((await posted(page)).map((event) => (event.type === 'attackPlayer' ? event.sessionId : event.type))).toEqual(['near']);
  });

  test("a name that would cover the player's dot is left out, and a tap there is no tap on its hunter", async ({ page }) => {
    await openMap(page);
    // About 15 px north of the player: its name would be written over the player's dot.
    await send(page, state([player('over', 0.00025, 0, { username: 'Kestrel' }), player('apart', -0.002, 0.002)]));
    await glidesEnd(page);
    // Names are written about 15 px below their dots, so this one would land right on the player.
    expect((await inspect(page)).named).toEqual(['apart']);
    const centre = await page.evaluate(() => window.mapPage.map.latLngToContainerPoint(window.mapPage.map.getCenter()));
    await clearPosted(page);
    // Within the player's dot and also within the place of the missing name, so a tap area left
    // behind would post an attack.
    await page.mouse.click(centre.x, centre.y + 2);
    expect(await posted(page)).toEqual([]);
  });

  test("stacked drops are one marker with their total, below the player's dot; a tap collects the drop nearest the player", async ({ page }) => {
    await openMap(page);
    // Two drops 15 m apart on the player's own spot: one marker at zoom 16, two at 19. The
    // stack's marker stands on its first drop, south of the player, where Leaflet would draw it above.
    await send(page, state([], { coins: [['c2', -0.00013, 0, 2], ['c5', 0, 0, 5]] }));
    await expect(page.locator('.coin-marker')).toHaveCount(1);
    // One marker stands for both drops and shows the sum, 2 + 5.
    await expect(page.locator('.coin-amount')).toHaveText(['7 coins']);
    const stack = page.getByRole('button', { name: '2 coin drops, 7 coins in all; a tap collects the nearest' });
    await expect(stack).toHaveCount(1);
    // The player's dot is drawn over the stack.
    const zIndex = (selector: string) => page.locator(selector).evaluate((node) => Number(getComputedStyle(node).zIndex));
    expect(await zIndex('.player-marker')).toBeGreaterThan(await zIndex('.coin-marker'));
    const centre = await page.evaluate(() => window.mapPage.map.latLngToContainerPoint(window.mapPage.map.getCenter()));
    // The tolerance of 40 allows for blending within the dot, but not for a coin marker lying over
    // it.
    expect(near((await pixels(page, centre))[0], hex('#00e5ff'), 40)).toBe(true);

    await clearPosted(page);
    await stack.click();
    await stack.press('Enter');
    // Mouse and keyboard pick the same drop. "c5" lies on the player's spot and is the nearest,
    // although "c2" comes first in the message and gives the marker its place.
    expect(await posted(page)).toEqual([
      { type: 'collectCoin', id: 'c5', amount: 5 },
      { type: 'collectCoin', id: 'c5', amount: 5 },
    ]);
    // The app takes the collected drop away: what is left is one drop again.
    await send(page, state([], { coins: [['c2', -0.00013, 0, 2]] }));
    await expect(page.getByRole('button', { name: 'Coin drop, 2 coins' })).toHaveCount(1);
    await expect(page.locator('.coin-amount')).toHaveText(['2 coins']);

    await send(page, state([], { coins: [['c2', -0.00013, 0, 2], ['c5', 0, 0, 5]] }));
    // About 8 px separate the drops at zoom 16 and about 63 px at zoom 19, so they come apart
    // without any new message. Going back to 16 joins them again.
    await page.evaluate(() => window.mapPage.map.setZoom(19, { animate: false }));
    await expect(page.locator('.coin-amount')).toHaveText(['2 coins', '5 coins']);
    await page.evaluate(() => window.mapPage.map.setZoom(16, { animate: false }));
    await expect(page.locator('.coin-amount')).toHaveText(['7 coins']);
  });

  test('the pick-up radius is drawn around the player while a drop is near, and only with a session', async ({ page }) => {
    await openMap(page);
    // Metres in a mile. The radius is worked out from the game's own distance, so the test follows
    // when that changes.
    const radius = COLLECT_RADIUS_MILES * 1609.344;
    const circle = async () => (await inspect(page)).pickupCircle;
    // 300 m away: too far to show.
    await send(page, state([], { coins: [['c', 0.0027, 0, 3]] }));
    expect(await circle()).toBeNull();
    // 100 m away (within three radii).
    const closer = { lat: HOME.lat + 0.0018, lng: HOME.lng };
    // The drop lies 0.0027° north, so from 0.0018° it is 0.0009°, about 100 m, away. The player's
    // own position is enough to bring the circle, without a state message.
    await send(page, { type: 'playerPosition', ...closer });
    expect(await circle()).toEqual({ ...closer, radius });
    // Picked by its stroke colour, since the range circle is a path in the same pane.
    await expect(page.locator('.leaflet-overlay-pane path[stroke="#ffd700"]')).toHaveCount(1);
    // Only the session differs from the moment before: the drop is as near as it was, so its
    // absence alone takes the circle away.
    await send(page, state([], { coins: [['c', 0.0027, 0, 3]], at: closer, hasSession: false }));
    expect(await circle()).toBeNull();
    await send(page, state([], { coins: [['c', 0.0027, 0, 3]], at: closer }));
    expect(await circle()).toEqual({ ...closer, radius });
    // The drop collected: nothing near any more.
    await send(page, state([], { coins: [], at: closer }));
    expect(await circle()).toBeNull();
    await expect(page.locator('.leaflet-overlay-pane path[stroke="#ffd700"]')).toHaveCount(0);
  });
});

test('in a sandboxed iframe the page talks to its parent', async ({ page }) => {
  await page.route('https://tiles.test/**', (route) => route.fulfill({ status: 404, body: '' }));
  // With scripts alone allowed, the frame gets an origin of its own that matches no other. The
  // page can reach its parent by messages only.
  await page.setContent('<!DOCTYPE html><body style="margin:0"><iframe id="map" sandbox="allow-scripts" style="border:0;width:400px;height:600px"></iframe></body>');
  await page.evaluate((html) => {
    (window as unknown as { fromMap: unknown[] }).fromMap = [];
    const frame = document.getElementById('map') as HTMLIFrameElement;
    window.addEventListener('message', (event) => {
      // Messages from other windows are passed over, so what is collected came from the map.
      if (event.source === frame.contentWindow) (window as unknown as { fromMap: unknown[] }).fromMap.push(JSON.parse(event.data));
    });
    // Set after the listener is in place; the other way round, the first "ready" could be missed.
    frame.srcdoc = html;
  }, mapPageDocument({ tileUrlTemplate: TILES }));
  const fromMap = () => page.evaluate(() => (window as unknown as { fromMap: unknown[] }).fromMap);
  await expect.poll(fromMap).toEqual([{ type: 'ready' }]);
  const init = JSON.stringify(state([player('a', 0.001, 0, { username: 'Framed' })], { ready: false }));
  // The frame's origin is opaque and cannot be named as a target, which leaves "*" as the way to
  // address it.
  await page.evaluate((text) => (document.getElementById('map') as HTMLIFrameElement).contentWindow?.postMessage(text, '*'), init);
  await expect.poll(fromMap).toEqual([{ type: 'ready' }, { type: 'ready' }]);
  const frame = page.frameLocator('#map');
  await expect(frame.getByRole('button', { name: 'Hunter Framed, ruby tier' })).toHaveCount(1);
});

test('in a data: page, as a web view may load it, enemies are drawn', async ({ page }) => {
  await page.route('https://tiles.test/**', (route) => route.fulfill({ status: 404, body: '' }));
  // Base64 keeps characters such as "#" in the page from being read as part of the URL.
  await page.goto(`data:text/html;base64,${Buffer.from(mapPageDocument({ tileUrlTemplate: TILES })).toString('base64')}`);
  // `openMap` is not used here, so the picture reader that `dotColour` needs has to be added
  // separately.
  await page.evaluate(READ_BOX);
  // Makes sure of the setting first: a data: page has an opaque origin, reported as the text
  // "null".
  expect(await page.evaluate(() => [location.protocol, origin])).toEqual(['data:', 'null']);
  await send(page, state([player('a', 0.001, 0, { shieldActive: true })], { ready: false }));
  expect(near(await dotColour(page, 'a'), hex('#7c4dff'))).toBe(true);
});

// Works on the document's text alone and needs no browser page.
test("the page's own scripts and stylesheets are shipped minified", () => {
  const html = mapPageDocument({ tileUrlTemplate: TILES });
  // Names inside the page's scripts are shortened, comments of its stylesheets and Leaflet's are gone.
  const sources = ['function hunterName', 'function inView', 'There for keyboards and screen readers only', 'required styles'];
  // Each entry is a piece of readable source. Filtering, rather than a plain yes or no, makes a
  // failure list the pieces that got through.
  expect(sources.filter((source) => html.includes(source))).toEqual([]);
  // Text shown to users has to survive the shortening. It also keeps the check above from passing
  // on a document that lacks the page's scripts.
  expect(html).toContain('Hunter ');
});

// The map page on its own in Chromium: messages in, DOM and Leaflet state out.
import { expect, test, type Page } from '@playwright/test';

import type { MapCommand, MapPageEvent, MapStateCommand } from '../screens/map/mapProtocol';
import { mapPageDocument } from '../screens/map/mapPageDocument';
import { buildStateMessage } from '../screens/map/stateMessage';
import type { MapPlayer } from '../services/types';

const TILES = 'https://tiles.test/{z}/{x}/{y}.png';
const HOME = { lat: 39.7392, lng: -104.9903 };

interface Snapshot {
  zoomMode: string;
  userDragging: boolean;
  currentZoom: number;
  isZoomedOut: boolean;
  iconPaints: number;
  hasRangeCircle: boolean;
  player: { lat: number; lng: number };
  enemies: { sid: string; onMap: boolean; lat: number; lng: number }[];
  coins: { id: string; onMap: boolean; lat: number; lng: number }[];
}

declare global {
  interface Window {
    posted: MapPageEvent[];
    mapPage: {
      map: import('leaflet').Map;
      inspect(): Snapshot;
    };
  }
}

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

/** Loads the page with a stand-in for the phone's bridge that records what the page posts. */
async function openMap(page: Page) {
  await page.route('https://tiles.test/**', (route) => route.fulfill({ status: 404, body: '' }));
  const bridge =
    '<script>window.posted=[];window.ReactNativeWebView={postMessage:function(t){window.posted.push(JSON.parse(t))}};</script>';
  await page.setContent(mapPageDocument({ tileUrlTemplate: TILES }).replace('<head>', `<head>${bridge}`));
  await expect.poll(() => page.evaluate(() => window.posted)).toEqual([{ type: 'ready' }]);
}

async function send(page: Page, message: MapCommand | string, on: 'window' | 'document' = 'window') {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  await page.evaluate(
    ([data, target]) => (target === 'document' ? document : window).dispatchEvent(new MessageEvent('message', { data })),
    [text, on] as const,
  );
}

const inspect = (page: Page) => page.evaluate(() => window.mapPage.inspect());
const posted = (page: Page) => page.evaluate(() => window.posted);
const clearPosted = (page: Page) => page.evaluate(() => void (window.posted = []));
const center = (page: Page) => page.evaluate(() => window.mapPage.map.getCenter());
/** How many pixels `at` lies from the middle of the map (Leaflet pans in whole pixels). */
const offCentre = (page: Page, at: { lat: number; lng: number }) =>
  page.evaluate(([lat, lng]) => {
    const { map } = window.mapPage;
    return map.latLngToContainerPoint([lat, lng]).distanceTo(map.getSize().divideBy(2));
  }, [at.lat, at.lng] as const);
const zoom = (page: Page) => page.evaluate(() => window.mapPage.map.getZoom());
const names = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('.enemy-name'), (node) => node.textContent));

/** Waits until a camera move (of "setZoom", or a drag's inertia) has come to rest. */
async function settle(page: Page) {
  await page.waitForTimeout(1100);
}

test.describe('map page', () => {
  test.beforeEach(async ({ page }) => {
    await openMap(page);
  });

  test('"init" centres at zoom 16, draws everything and answers "ready"; "update" follows without animation', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0.001)], { ready: false, coins: [['c1', -0.001, 0, 5]] }), 'document');
    expect(await posted(page)).toEqual([{ type: 'ready' }, { type: 'ready' }]);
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

  test('names are cut to 8 characters, shown as text, and a player without a tier is gold', async ({ page }) => {
    const players = [
      player('long', 0.001, 0, { username: 'Abcdefghijklmnop', coinTier: null }),
      player('script', -0.001, 0, { username: '<script>alert(1)</script>' }),
      player('quote', 0, 0.001, { username: `"a'\\b<i>` }),
      player('img', 0, -0.001, { username: '<img src=x onerror=alert(1)>' }),
    ];
    await send(page, state(players));
    expect(await names(page)).toEqual(['Abcdefgh', '<script>', `"a'\\b<i>`, '<img src']);
    const markup = await page.evaluate(() => ({
      nameChildren: Array.from(document.querySelectorAll('.enemy-name'), (n) => n.children.length),
      scripts: document.querySelectorAll('.leaflet-marker-pane script, .leaflet-marker-pane img, .leaflet-marker-pane i').length,
      gold: (document.querySelector('.enemy-name') as HTMLElement).style.color,
    }));
    expect(markup).toEqual({ nameChildren: [0, 0, 0, 0], scripts: 0, gold: 'rgb(255, 215, 0)' });

    await clearPosted(page);
    await page.locator('.enemy-marker').first().click();
    expect(await posted(page)).toEqual([
      { type: 'attackPlayer', sessionId: 'long', userId: 'user-long', username: 'Abcdefgh', tierColor: '#ffd700', shielded: false, vesk: 40 },
    ]);
  });

  test('a tap on a coin posts "collectCoin"; shown coins stay as they were', async ({ page }) => {
    await send(page, state([], { coins: [['c1', 0.001, 0, 25]] }));
    await expect(page.locator('.coin-amount')).toHaveText(['25']);
    await send(page, state([], { coins: [['c1', 0.001, 0, 99]] }));
    await expect(page.locator('.coin-amount')).toHaveText(['25']);
    await clearPosted(page);
    await page.locator('.coin-marker').click();
    expect(await posted(page)).toEqual([{ type: 'collectCoin', id: 'c1', amount: 25 }]);
  });

  test('enemies and coins missing from the next message are removed', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0)], { coins: [['c1', 0, 0.001, 1], ['c2', 0, -0.001, 2]] }));
    await expect(page.locator('.enemy-marker')).toHaveCount(2);
    await send(page, state([player('b', -0.0012, 0)], { coins: [['c2', 0, -0.001, 2]] }));
    const snap = await inspect(page);
    expect(snap.enemies.map((e) => e.sid)).toEqual(['b']);
    expect(snap.coins.map((c) => c.id)).toEqual(['c2']);
    await expect(page.locator('.enemy-marker')).toHaveCount(1);
    await expect(page.locator('.coin-marker')).toHaveCount(1);
    await send(page, state([]));
    await expect(page.locator('.enemy-marker, .coin-marker')).toHaveCount(0);
  });

  test('moves put off by a state message give way to a later "movePlayer" and a later message', async ({ page }) => {
    const many = Array.from({ length: 300 }, (_, n) => player(`m${n}`, 0.001 + n * 0.00001, 0));
    await send(page, state(many));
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
    expect(at.m0).toBeCloseTo(HOME.lat - 0.005, 9);
    expect(at.m1).toBeCloseTo(HOME.lat + 0.001 + 0.00001 + 0.0004, 9);
    expect(at.m299).toBeCloseTo(HOME.lat + 0.001 + 299 * 0.00001 + 0.0004, 9);
  });

  test('an icon is redrawn only when what it shows changes, and in place', async ({ page }) => {
    const paints = async () => (await inspect(page)).iconPaints;
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0)]));
    const drawn = await paints();
    await page.evaluate(() => document.querySelectorAll('.enemy-inner').forEach((n) => n.setAttribute('data-kept', 'yes')));
    // Moving and a new balance change nothing that the icon shows.
    await send(page, state([player('a', 0.0011, 0.0001, { veskBalance: 90 }), player('b', -0.001, 0)]));
    expect(await paints()).toBe(drawn);
    await send(page, state([player('a', 0.0011, 0.0001, { shieldActive: true }), player('b', -0.001, 0, { username: 'newname' })]));
    expect(await paints()).toBe(drawn + 2);
    await expect(page.locator('.enemy-inner[data-kept]')).toHaveCount(2);
    const dots = await page.locator('.enemy-dot').evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).style.backgroundColor));
    expect(dots).toEqual(['rgb(124, 77, 255)', 'rgb(224, 17, 95)']);
    expect(await names(page)).toEqual(['pa', 'newname']);
  });

  test('the range circle comes with the first message with a session and goes with the first without', async ({ page }) => {
    await send(page, state([], { hasSession: false }));
    expect((await inspect(page)).hasRangeCircle).toBe(false);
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
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0, { shieldActive: true })]));
    await page.evaluate(() => window.mapPage.map.setZoom(12, { animate: false }));
    expect(await inspect(page)).toMatchObject({ isZoomedOut: true, currentZoom: 12 });
    await expect(page.locator('.enemy-name')).toHaveCount(0);
    await expect(page.locator('.enemy-small')).toHaveCount(2);

    // While zoomed out the icons stay as they are...
    await send(page, state([player('a', 0.001, 0, { username: 'renamed' }), player('b', -0.001, 0)]));
    await expect(page.locator('.enemy-small')).toHaveCount(2);
    // ...and zooming back in draws the latest entries.
    await page.evaluate(() => window.mapPage.map.setZoom(13, { animate: false }));
    expect(await inspect(page)).toMatchObject({ isZoomedOut: false, currentZoom: 13 });
    expect(await names(page)).toEqual(['renamed', 'pb']);
    const dots = await page.locator('.enemy-dot').evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).style.backgroundColor));
    expect(dots).toEqual(['rgb(224, 17, 95)', 'rgb(224, 17, 95)']);
  });

  test('zoomed out, enemies outside the view stay off the map, also when they move', async ({ page }) => {
    await send(page, state([player('near', 0.01, 0), player('far', 20, 20)]));
    await page.evaluate(() => window.mapPage.map.setZoom(10, { animate: false }));
    await send(page, state([player('near', 0.01, 0), player('far', 20, 20)]));
    let snap = await inspect(page);
    expect(snap.enemies.map((e) => [e.sid, e.onMap])).toEqual([['near', true], ['far', false]]);

    await send(page, { type: 'movePlayer', sid: 'far', lat: HOME.lat + 0.02, lng: HOME.lng });
    await send(page, { type: 'movePlayer', sid: 'near', lat: HOME.lat + 30, lng: HOME.lng });
    await send(page, { type: 'movePlayer', sid: 'nobody', lat: HOME.lat, lng: HOME.lng });
    snap = await inspect(page);
    expect(snap.enemies.map((e) => [e.sid, e.onMap, e.lat])).toEqual([
      ['near', false, HOME.lat + 30],
      ['far', true, HOME.lat + 0.02],
    ]);
  });

  test('"setZoom" world with only the player zooms to 6; with markers it fits them all, also those off the map', async ({ page }) => {
    await send(page, state([]));
    await clearPosted(page);
    await send(page, { type: 'setZoom', mode: 'world' });
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: false }]);
    await settle(page);
    expect(await zoom(page)).toBe(6);
    expect((await inspect(page)).zoomMode).toBe('world');

    await send(page, { type: 'setZoom', mode: 'player' });
    await settle(page);
    expect(await zoom(page)).toBe(16);
    await send(page, state([player('near', 0.01, 0), player('far', 5, 5)], { coins: [['c', -1, -1, 3]] }));
    await page.evaluate(() => window.mapPage.map.setZoom(12, { animate: false }));
    await send(page, state([player('near', 0.01, 0), player('far', 5, 5)], { coins: [['c', -1, -1, 3]] }));
    expect((await inspect(page)).enemies.find((e) => e.sid === 'far')?.onMap).toBe(false);

    await send(page, { type: 'setZoom', mode: 'world' });
    await settle(page);
    const fit = await page.evaluate(() => {
      const { map } = window.mapPage;
      const bounds = map.getBounds();
      const inside = (lat: number, lng: number) => bounds.contains([lat, lng]);
      return { inside: [inside(39.7392 + 5, -104.9903 + 5), inside(39.7392 - 1, -104.9903 - 1), inside(39.7392, -104.9903)], zoom: map.getZoom() };
    });
    expect(fit.inside).toEqual([true, true, true]);
    expect(fit.zoom).toBeLessThan(10);
    expect((await inspect(page)).enemies.every((e) => e.onMap)).toBe(true);
  });

  test('a drag takes the camera ("freeLook" true); "setZoom" gives it back and the next update follows again', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)]));
    await clearPosted(page);
    await page.mouse.move(200, 300);
    await page.mouse.down();
    await page.mouse.move(240, 340, { steps: 5 });
    await page.mouse.move(280, 380, { steps: 5 });
    await page.mouse.up();
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: true }]);
    expect(await inspect(page)).toMatchObject({ zoomMode: 'free', userDragging: true });
    await settle(page); // the drag's inertia
    const looked = await center(page);

    const moved = { lat: HOME.lat + 0.0005, lng: HOME.lng };
    await send(page, state([player('a', 0.001, 0)], { at: moved }));
    expect(await center(page)).toEqual(looked);

    // Later zoom gestures post nothing more.
    await page.mouse.wheel(0, -200);
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: true }]);

    await clearPosted(page);
    await send(page, { type: 'setZoom', mode: 'player' });
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: false }]);
    expect(await inspect(page)).toMatchObject({ zoomMode: 'player', userDragging: false });
    await settle(page);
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
    await page.mouse.wheel(0, -300);
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: true }]);
    expect((await inspect(page)).zoomMode).toBe('free');
  });

  test('a double tap on a marker is no zoom gesture: the camera keeps following', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)], { coins: [['c1', -0.001, 0, 5]] }));
    await clearPosted(page);
    await page.locator('.enemy-marker').dblclick();
    await page.locator('.coin-marker').dblclick();
    expect((await posted(page)).filter((event) => event.type === 'freeLook')).toEqual([]);
    expect(await inspect(page)).toMatchObject({ zoomMode: 'player', userDragging: false });
  });

  test('a position that comes while "setZoom" flies the camera is caught up when the flight ends', async ({ page }) => {
    await send(page, state([]));
    await page.evaluate(() => window.mapPage.map.setZoom(14, { animate: false }));
    await send(page, { type: 'setZoom', mode: 'player' });
    const moved = { lat: HOME.lat + 0.0006, lng: HOME.lng + 0.0004 };
    await send(page, state([], { at: moved }));
    await settle(page);
    expect(await offCentre(page, moved)).toBeLessThan(1);
    expect(await zoom(page)).toBe(16);
  });

  test('malformed and unknown messages change nothing', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)], { coins: [['c1', 0, 0.001, 1]] }));
    const before = await inspect(page);
    const camera = await center(page);
    await clearPosted(page);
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
      { type: 'setZoom', mode: 'sideways' },
    ];
    for (const message of broken) {
      await send(page, typeof message === 'string' ? message : JSON.stringify(message));
    }
    await page.evaluate(() => window.dispatchEvent(new MessageEvent('message', { data: { type: 'setZoom', mode: 'world' } })));
    expect(await inspect(page)).toEqual(before);
    expect(await center(page)).toEqual(camera);
    expect(await posted(page)).toEqual([]);
  });
});

test('in a sandboxed iframe the page talks to its parent', async ({ page }) => {
  await page.route('https://tiles.test/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.setContent('<!DOCTYPE html><body style="margin:0"><iframe id="map" sandbox="allow-scripts" style="border:0;width:400px;height:600px"></iframe></body>');
  await page.evaluate((html) => {
    (window as unknown as { fromMap: unknown[] }).fromMap = [];
    const frame = document.getElementById('map') as HTMLIFrameElement;
    window.addEventListener('message', (event) => {
      if (event.source === frame.contentWindow) (window as unknown as { fromMap: unknown[] }).fromMap.push(JSON.parse(event.data));
    });
    frame.srcdoc = html;
  }, mapPageDocument({ tileUrlTemplate: TILES }));
  const fromMap = () => page.evaluate(() => (window as unknown as { fromMap: unknown[] }).fromMap);
  await expect.poll(fromMap).toEqual([{ type: 'ready' }]);
  const init = JSON.stringify(state([player('a', 0.001, 0, { username: 'Framed' })], { ready: false }));
  await page.evaluate((text) => (document.getElementById('map') as HTMLIFrameElement).contentWindow?.postMessage(text, '*'), init);
  await expect.poll(fromMap).toEqual([{ type: 'ready' }, { type: 'ready' }]);
  await expect(page.frameLocator('#map').locator('.enemy-name')).toHaveText(['Framed']);
});

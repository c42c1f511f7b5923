// The map page on its own in Chromium: how the browser tests open it, send it messages and read
// back its DOM, Leaflet state and drawn pixels.
import { expect, type Page } from '@playwright/test';

import type { MapCommand, MapPageEvent } from '../../screens/map/page/mapProtocol';
import { mapPageDocument } from '../../screens/map/page/mapPageDocument';
import { buildStateMessage } from '../../screens/map/page/stateMessage';
import type { MapPlayer } from '../../services/types';

export const TILES = 'https://tiles.test/{z}/{x}/{y}.png';
export const HOME = { lat: 39.7392, lng: -104.9903 };

export interface Snapshot {
  zoomMode: string;
  userDragging: boolean;
  currentZoom: number;
  isZoomedOut: boolean;
  iconPaints: number;
  hasRangeCircle: boolean;
  pickupCircle: { lat: number; lng: number; radius: number } | null;
  named: string[];
  player: { lat: number; lng: number };
  enemies: {
    sid: string;
    onMap: boolean;
    lat: number;
    lng: number;
    gliding: boolean;
    drawnAt: { x: number; y: number };
    data: { name: string };
  }[];
  coins: { id: string; onMap: boolean; lat: number; lng: number }[];
}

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

export function player(sessionId: string, dLat: number, dLng: number, extra: Partial<MapPlayer> = {}): MapPlayer {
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

export function state(players: MapPlayer[], options: { ready?: boolean; hasSession?: boolean; coins?: [string, number, number, number][]; at?: typeof HOME } = {}) {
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
export const READ_BOX = `window.readBox = async (png, x, y, width, height) => {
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
export async function openMap(page: Page, head = '') {
  await page.route('https://tiles.test/**', (route) => route.fulfill({ status: 404, body: '' }));
  const bridge = `<script>window.posted=[];window.ReactNativeWebView={postMessage:function(t){window.posted.push(JSON.parse(t))}};${READ_BOX}</script>`;
  await page.setContent(mapPageDocument({ tileUrlTemplate: TILES }).replace('<head>', `<head>${bridge}${head}`));
  await expect.poll(() => page.evaluate(() => window.posted)).toEqual([{ type: 'ready' }]);
}

export async function send(page: Page, message: MapCommand | string, on: 'window' | 'document' = 'window') {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  await page.evaluate(
    ([data, target]) => (target === 'document' ? document : window).dispatchEvent(new MessageEvent('message', { data })),
    [text, on] as const,
  );
}

export const inspect = (page: Page) => page.evaluate(() => window.mapPage.inspect());
export const posted = (page: Page) => page.evaluate(() => window.posted);
export const clearPosted = (page: Page) => page.evaluate(() => void (window.posted = []));
export const center = (page: Page) => page.evaluate(() => window.mapPage.map.getCenter());
/** How many pixels `at` lies from the middle of the map (Leaflet pans in whole pixels). */
export const offCentre = (page: Page, at: { lat: number; lng: number }) =>
  page.evaluate(([lat, lng]) => {
    const { map } = window.mapPage;
    return map.latLngToContainerPoint([lat, lng]).distanceTo(map.getSize().divideBy(2));
  }, [at.lat, at.lng] as const);
export const zoom = (page: Page) => page.evaluate(() => window.mapPage.map.getZoom());
/** The enemies' stand-ins, as a screen reader lists them. */
export const hunters = (page: Page) => page.getByRole('group', { name: 'Hunters on the map' }).getByRole('button');
export const enemy = async (page: Page, sid: string) => {
  const found = (await inspect(page)).enemies.find((e) => e.sid === sid);
  if (!found) throw new Error(`no enemy ${sid}`);
  return found;
};
/** Waits until no enemy glides any more. */
export const glidesEnd = (page: Page) =>
  expect.poll(async () => (await inspect(page)).enemies.some((e) => e.gliding), { timeout: 3000 }).toBe(false);

export type Rgb = [number, number, number];

/** The colours on screen in a box around a point (what the compositor draws, the page cannot read). */
export async function pixels(page: Page, at: { x: number; y: number }, radius = 0): Promise<Rgb[]> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    ([data, x, y, r]) => window.readBox(data, Math.round(x) - r, Math.round(y) - r, 2 * r + 1, 2 * r + 1),
    [png, at.x, at.y, radius] as const,
  );
}

export const hex = (color: string): Rgb => [1, 3, 5].map((k) => parseInt(color.slice(k, k + 2), 16)) as Rgb;
export const near = (a: Rgb, b: Rgb, tolerance = 12) => a.every((v, k) => Math.abs(v - b[k]) <= tolerance);
/** The colour at the centre of an enemy's dot. */
export const dotColour = async (page: Page, sid: string) => (await pixels(page, (await enemy(page, sid)).drawnAt))[0];
/**
 * Whether a pixel is this colour laid over the map's background at half strength or more (text
 * is anti-aliased, and differently on each thread).
 */
export function inked(rgb: Rgb, color: string): boolean {
  const background = hex('#0a0e1a');
  const ink = hex(color);
  const shares = [0, 1, 2]
    .filter((k) => Math.abs(ink[k] - background[k]) > 40)
    .map((k) => (rgb[k] - background[k]) / (ink[k] - background[k]));
  const mean = shares.reduce((a, b) => a + b, 0) / shares.length;
  return mean >= 0.5 && shares.every((share) => Math.abs(share - mean) < 0.2);
}

/** How many pixels of this colour lie where the enemy's name is written. */
export async function nameInk(page: Page, sid: string, color: string): Promise<number> {
  const { drawnAt } = await enemy(page, sid);
  const box = await pixels(page, { x: drawnAt.x, y: drawnAt.y + 15 }, 5);
  return box.filter((rgb) => inked(rgb, color)).length;
}

/**
 * Where a dot of this colour is on screen, in a band of rows around `y`, in every frame the
 * browser shows while `during` runs and `ms` after: the mean x of its pixels (null when absent),
 * and when the frame was shown. The compositor draws where the page cannot look: only the screen
 * tells where it drew.
 */
export async function filmDot(
  page: Page,
  color: Rgb,
  y: number,
  ms: number,
  during: () => Promise<void>,
): Promise<{ t: number; x: number | null }[]> {
  const cdp = await page.context().newCDPSession(page);
  const frames: { t: number; data: string }[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push({ t: (frame.metadata.timestamp ?? 0) * 1000, data: frame.data });
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await page.waitForTimeout(200);
  await during();
  await page.waitForTimeout(ms);
  await cdp.send('Page.stopScreencast');
  await cdp.detach();
  const xs = await page.evaluate(
    async ([list, [r, g, b], row]) => {
      const out: (number | null)[] = [];
      for (const data of list) {
        const band = await window.readBox(data, 0, Math.round(row) - 4, innerWidth, 9);
        let sum = 0;
        let count = 0;
        band.forEach(([pr, pg, pb], k) => {
          if (Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b) < 24) {
            sum += k % innerWidth;
            count++;
          }
        });
        out.push(count ? sum / count : null);
      }
      return out;
    },
    [frames.map((frame) => frame.data), color, y] as const,
  );
  return frames.map((frame, k) => ({ t: frame.t, x: xs[k] }));
}

/** Waits until a camera move (of "setZoom", or a drag's inertia) has come to rest. */
export async function settle(page: Page) {
  await page.waitForTimeout(1100);
}

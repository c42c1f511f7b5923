// The map page on its own in Chromium: a crowded map: names that never cover one another, stacked coin drops, the pick-up radius.
import { expect, test, type Page } from '@playwright/test';

import { COLLECT_RADIUS_MILES } from '../game/distances';
import type { MapPlayer } from '../services/types';
import { HOME, player, state, openMap, send, inspect, posted, clearPosted, hunters, enemy, glidesEnd, pixels, hex, near } from './support/mapPage';

test.describe('a crowded map stays readable', () => {
  const overlapping = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  type Box = { x: number; y: number; width: number; height: number };
  /** The names drawn, as boxes on screen. */
  const drawnNames = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.enemy-name'))
        .filter((name) => name.checkVisibility())
        .map((name) => {
          const { x, y, width, height } = name.getBoundingClientRect();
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
      await page.setViewportSize({ width, height: 800 });
      await openMap(page);
      await send(page, state(crowd()));
      await glidesEnd(page);
      const drawn = await drawnNames(page);
      expect(drawn.length).toBeGreaterThan(1);
      expect(drawn.length).toBeLessThan(30);
      for (const [k, a] of drawn.entries()) {
        for (const b of drawn.slice(k + 1)) expect(overlapping(a, b), JSON.stringify([a, b])).toBe(false);
      }
      const { named } = await inspect(page);
      expect(named).toHaveLength(drawn.length);
      // The nearest hunter's name is the first placed.
      const metres = (p: MapPlayer) => Math.hypot(p.latitude - HOME.lat, (p.longitude - HOME.lng) * Math.cos((HOME.lat * Math.PI) / 180));
      const nearest = crowd().reduce((a, b) => (metres(b) < metres(a) ? b : a));
      expect(named[0]).toBe(nearest.sessionId);
      await expect(hunters(page)).toHaveCount(30);
      await page.screenshot({ path: testInfo.outputPath(`crowd-${width}.png`) });
    });
  }

  test("a farther hunter's name gives way to a nearer one's as it glides under it", async ({ page }) => {
    await openMap(page);
    // Two names side by side, then the farther one glides under the nearer one's.
    await send(page, state([player('far', 0.0008, 0.0015, { username: 'Marlow' }), player('near', 0.0008, 0, { username: 'Kestrel' })]));
    await glidesEnd(page);
    expect((await inspect(page)).named.sort()).toEqual(['far', 'near']);
    await send(page, state([player('far', 0.00082, 0.00005, { username: 'Marlow' }), player('near', 0.0008, 0, { username: 'Kestrel' })]));
    // Dropped as the glide starts, not when it ends.
    expect((await inspect(page)).named).toEqual(['near']);
    await glidesEnd(page);
    expect(await drawnNames(page)).toHaveLength(1);
    // A tap where its name would be is no tap on it.
    // A tap there is a tap on the name drawn there, the nearer hunter's, not on the one left out.
    const far = (await enemy(page, 'far')).drawnAt;
    await clearPosted(page);
    await page.mouse.click(far.x + 8, far.y + 16);
    expect((await posted(page)).map((event) => (event.type === 'attackPlayer' ? event.sessionId : event.type))).toEqual(['near']);
  });

  test("a name that would cover the player's dot is left out, and a tap there is no tap on its hunter", async ({ page }) => {
    await openMap(page);
    // About 15 px north of the player: its name would be written over the player's dot.
    await send(page, state([player('over', 0.00025, 0, { username: 'Kestrel' }), player('apart', -0.002, 0.002)]));
    await glidesEnd(page);
    expect((await inspect(page)).named).toEqual(['apart']);
    const centre = await page.evaluate(() => window.mapPage.map.latLngToContainerPoint(window.mapPage.map.getCenter()));
    await clearPosted(page);
    await page.mouse.click(centre.x, centre.y + 2);
    expect(await posted(page)).toEqual([]);
  });

  test("stacked drops are one marker with their total, below the player's dot; a tap collects the drop nearest the player", async ({ page }) => {
    await openMap(page);
    // Two drops 15 m apart on the player's own spot: one marker at zoom 16, two at 19. The
    // stack's marker stands on its first drop, south of the player, where Leaflet would draw it above.
    await send(page, state([], { coins: [['c2', -0.00013, 0, 2], ['c5', 0, 0, 5]] }));
    await expect(page.locator('.coin-marker')).toHaveCount(1);
    await expect(page.locator('.coin-amount')).toHaveText(['7 coins']);
    const stack = page.getByRole('button', { name: '2 coin drops, 7 coins in all; a tap collects the nearest' });
    await expect(stack).toHaveCount(1);
    // The player's dot is drawn over the stack.
    const zIndex = (selector: string) => page.locator(selector).evaluate((node) => Number(getComputedStyle(node).zIndex));
    expect(await zIndex('.player-marker')).toBeGreaterThan(await zIndex('.coin-marker'));
    const centre = await page.evaluate(() => window.mapPage.map.latLngToContainerPoint(window.mapPage.map.getCenter()));
    expect(near((await pixels(page, centre))[0], hex('#00e5ff'), 40)).toBe(true);

    await clearPosted(page);
    await stack.click();
    await stack.press('Enter');
    expect(await posted(page)).toEqual([
      { type: 'collectCoin', id: 'c5', amount: 5 },
      { type: 'collectCoin', id: 'c5', amount: 5 },
    ]);
    // The app takes the collected drop away: what is left is one drop again.
    await send(page, state([], { coins: [['c2', -0.00013, 0, 2]] }));
    await expect(page.getByRole('button', { name: 'Coin drop, 2 coins' })).toHaveCount(1);
    await expect(page.locator('.coin-amount')).toHaveText(['2 coins']);

    await send(page, state([], { coins: [['c2', -0.00013, 0, 2], ['c5', 0, 0, 5]] }));
    await page.evaluate(() => window.mapPage.map.setZoom(19, { animate: false }));
    await expect(page.locator('.coin-amount')).toHaveText(['2 coins', '5 coins']);
    await page.evaluate(() => window.mapPage.map.setZoom(16, { animate: false }));
    await expect(page.locator('.coin-amount')).toHaveText(['7 coins']);
  });

  test('the pick-up radius is drawn around the player while a drop is near, and only with a session', async ({ page }) => {
    await openMap(page);
    const radius = COLLECT_RADIUS_MILES * 1609.344;
    const circle = async () => (await inspect(page)).pickupCircle;
    // 300 m away: too far to show.
    await send(page, state([], { coins: [['c', 0.0027, 0, 3]] }));
    expect(await circle()).toBeNull();
    // 100 m away (within three radii).
    const closer = { lat: HOME.lat + 0.0018, lng: HOME.lng };
    await send(page, { type: 'playerPosition', ...closer });
    expect(await circle()).toEqual({ ...closer, radius });
    await expect(page.locator('.leaflet-overlay-pane path[stroke="#ffd700"]')).toHaveCount(1);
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

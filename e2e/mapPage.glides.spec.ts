// The map page on its own in Chromium: how the player and the enemies glide, and when they jump.
import { expect, test } from '@playwright/test';

import { HOME, player, state, openMap, send, enemy, glidesEnd, hex, near, dotColour, filmDot, type Rgb } from './support/mapPage';

test.describe('map page', () => {
  test.beforeEach(async ({ page }) => {
    await openMap(page);
  });

  test("the player's marker glides 0.3 s, linear, while the camera is elsewhere; while it follows the player, dot and camera move together", async ({ page }) => {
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
        return Math.hypot(dot.x + dot.width / 2 - (box.x + box.width / 2), dot.y + dot.height / 2 - (box.y + box.height / 2));
      });
    await send(page, state([]));
    await page.waitForTimeout(100);

    // Following: a 44 m step moves the camera and the dot in the same frame.
    for (const at of [{ lat: HOME.lat + 0.0004, lng: HOME.lng }, { lat: HOME.lat + 0.0008, lng: HOME.lng }]) {
      await send(page, at.lat === HOME.lat + 0.0004 ? state([], { at }) : { type: 'playerPosition', ...at });
      expect(await glides()).toEqual([]);
      expect(await dotOffCentre()).toBeLessThan(1.5);
    }

    // The overview (zoom 6 around the player alone): a step of some pixels there glides.
    await send(page, { type: 'setZoom', mode: 'world' });
    await page.waitForTimeout(1000);
    await send(page, { type: 'playerPosition', lat: HOME.lat + 0.5, lng: HOME.lng });
    expect(await glides()).toEqual([['transform', 300, 'linear']]);
  });

  test('enemies glide to a new position over 1 s, linear, and jump while zoomed out', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)]));
    const from = (await enemy(page, 'a')).drawnAt;
    await send(page, state([player('a', 0.001, 0.001)]));
    const to = await page.evaluate(() => window.mapPage.map.latLngToContainerPoint([39.7392 + 0.001, -104.9903 + 0.001]));
    const times: number[] = [];
    const shares: number[] = [];
    for (let k = 0; k < 4; k++) {
      const [at, t] = await page.evaluate(() => [window.mapPage.inspect().enemies[0], performance.now()] as const);
      times.push(t);
      shares.push((at.drawnAt.x - from.x) / (to.x - from.x));
      expect(at.drawnAt.y).toBeCloseTo(from.y, 5); // a straight line
      await page.waitForTimeout(150);
    }
    // Linear: the share covered grows with the time taken, a second for the whole way.
    for (let k = 1; k < shares.length; k++) {
      expect((shares[k] - shares[k - 1]) / ((times[k] - times[k - 1]) / 1000)).toBeCloseTo(1, 0);
    }
    await glidesEnd(page);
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
    const film = await filmDot(page, ruby, y, 1500, () => send(page, state([player('a', 0.001, 0.002)])));
    const to = (await enemy(page, 'a')).drawnAt.x;
    expect(to - from).toBeGreaterThan(80);
    const seen = film.filter((frame): frame is { t: number; x: number } => frame.x !== null);
    const lastAtStart = seen.findLast((frame) => Math.abs(frame.x - from) <= 1);
    const firstAtEnd = seen.find((frame) => Math.abs(frame.x - to) <= 1);
    if (!lastAtStart || !firstAtEnd) throw new Error(`the dot was not seen at both ends: ${seen.map((f) => Math.round(f.x)).join(' ')}`);
    // A second from the last frame before it left to the first frame where it arrived...
    expect(firstAtEnd.t - lastAtStart.t).toBeGreaterThan(850);
    expect(firstAtEnd.t - lastAtStart.t).toBeLessThan(1300);
    // ...through many places between, each where an even pace puts it at that time.
    const between = seen.filter((frame) => frame.t > lastAtStart.t && frame.t < firstAtEnd.t);
    expect(between.length).toBeGreaterThan(10);
    for (const frame of between) {
      expect(frame.x).toBeGreaterThan(from);
      expect(frame.x).toBeLessThan(to);
    }
    // The straight line that fits these places best misses none of them by more than a few
    // and covers the whole way in about a second.
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const tMean = mean(between.map((f) => f.t));
    const xMean = mean(between.map((f) => f.x));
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
    const jump = await filmDot(page, small, row, 600, () => send(page, { type: 'movePlayer', sid: 'a', lat: HOME.lat + 0.001, lng: HOME.lng + 0.02 }));
    const back = (await enemy(page, 'a')).drawnAt.x;
    expect(back - out).toBeGreaterThan(40);
    const places = jump.flatMap((frame) => (frame.x === null ? [] : [frame.x]));
    expect(places.some((x) => Math.abs(x - back) <= 1)).toBe(true);
    expect(places.filter((x) => x > out + 1 && x < back - 1)).toEqual([]);
  });
});

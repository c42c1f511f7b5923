// The map page on its own in Chromium: what a state message draws: enemies, names, coins, the range circle.
import { expect, test } from '@playwright/test';

import { HOME, player, state, openMap, send, inspect, posted, center, offCentre, zoom, hunters, enemy, glidesEnd, pixels, hex, near, dotColour, inked, nameInk, type Rgb } from './support/mapPage';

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

  test('names are cut to 8 characters and drawn as text; a player without a tier is gold', async ({ page }) => {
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
    const { drawnAt } = await enemy(page, 'accents');
    const aboveCapitals: Rgb[] = [];
    for (const dx of [-15, -9, -3, 3, 9, 15]) aboveCapitals.push(...(await pixels(page, { x: drawnAt.x + dx, y: drawnAt.y + 8 }, 1)));
    expect(aboveCapitals.filter((rgb) => inked(rgb, '#ffd700')).length).toBeGreaterThan(2);
  });

  test('enemies and coins missing from the next message are removed', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0)], { coins: [['c1', 0, 0.001, 1], ['c2', 0, -0.001, 2]] }));
    await expect(hunters(page)).toHaveCount(2);
    const a = (await enemy(page, 'a')).drawnAt;
    await send(page, state([player('b', -0.0012, 0)], { coins: [['c2', 0, -0.001, 2]] }));
    const snap = await inspect(page);
    expect(snap.enemies.map((e) => e.sid)).toEqual(['b']);
    expect(snap.coins.map((c) => c.id)).toEqual(['c2']);
    await expect(hunters(page)).toHaveText(['Hunter pb, ruby tier']);
    await expect(page.locator('.coin-marker')).toHaveCount(1);
    expect(near(await dotColour(page, 'b'), hex('#e0115f'))).toBe(true);
    expect(near((await pixels(page, a))[0], hex('#e0115f'), 60)).toBe(false);
    await send(page, state([]));
    await expect(page.locator('.coin-marker')).toHaveCount(0);
    await expect(hunters(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.mapPage.glideStats())).toMatchObject({ enemies: 0 });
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

  test('an enemy is redrawn only when what it shows changes', async ({ page }) => {
    const paints = async () => (await inspect(page)).iconPaints;
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0)]));
    const drawn = await paints();
    // Moving and a new balance change nothing that the enemy shows.
    await send(page, state([player('a', 0.0011, 0.0001, { veskBalance: 90 }), player('b', -0.001, 0)]));
    expect(await paints()).toBe(drawn);
    await send(page, state([player('a', 0.0011, 0.0001, { shieldActive: true }), player('b', -0.001, 0, { username: 'newname' })]));
    expect(await paints()).toBe(drawn + 2);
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
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
    await send(page, state([], { hasSession: true }));
    expect(await page.evaluate(() => window.mapPage.inspect())).toMatchObject({ hasRangeCircle: true });
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveAttribute('stroke-dasharray', '8 4');
    await send(page, state([], { hasSession: false }));
    expect((await inspect(page)).hasRangeCircle).toBe(false);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
  });

  test('the page draws at most 500 enemies of a state message, in the order sent', async ({ page }) => {
    const players = Array.from({ length: 700 }, (_, n) => player(`m${n}`, (n % 50) * 0.0001, Math.floor(n / 50) * 0.0001));
    // Sent in this order (farthest first), not re-sorted by the page.
    const message = state(players.slice().reverse());
    // An entry beyond the limit is not even read: a bad one there spoils nothing.
    (message.enemies as unknown[]).push({ sid: 7 });
    const sentText = JSON.stringify({ ...message, enemies: [...message.enemies, ...players.slice(0, 200).map(() => ({ sid: 7 }))] });
    await send(page, sentText);
    const snap = await inspect(page);
    expect(snap.enemies).toHaveLength(500);
    expect(snap.enemies.map((e) => e.sid)).toEqual(message.enemies.slice(0, 500).map((e) => e.sid));
    await expect(hunters(page)).toHaveCount(500);
    expect(await page.evaluate(() => window.mapPage.glideStats())).toMatchObject({ enemies: 500 });
  });

  test("a bot of the server's is named one and drawn with a BOT mark after its name", async ({ page }) => {
    await send(page, state([player('h', 0.001, 0, { username: 'Kes' }), player('b', -0.001, 0, { username: 'Kes', isBot: true })]));
    await expect(hunters(page)).toHaveText(['Hunter Kes, ruby tier', 'Hunter Kes, bot, ruby tier']);
    await glidesEnd(page);
    // Names are centred under their dots: only the longer "Kes BOT" reaches this far right.
    const rightOfName = async (sid: string) => {
      const { drawnAt } = await enemy(page, sid);
      const box = await pixels(page, { x: drawnAt.x + 19, y: drawnAt.y + 15 }, 3);
      return box.filter((rgb) => inked(rgb, '#e0115f')).length;
    };
    expect(await rightOfName('b')).toBeGreaterThan(0);
    expect(await rightOfName('h')).toBe(0);
  });

  test('only enemies whose target changed get a new transform; a new look only when it changed', async ({ page }) => {
    const stats = () => page.evaluate(() => window.mapPage.glideStats());
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0), player('c', 0, 0.001)]));
    const before = await stats();
    await send(page, state([player('a', 0.001, 0, { veskBalance: 90 }), player('b', -0.001, 0), player('c', 0, 0.001)]));
    expect(await stats()).toEqual(before);
    await send(page, state([player('a', 0.0012, 0), player('b', -0.001, 0, { shieldActive: true }), player('c', 0, 0.001)]));
    expect(await stats()).toMatchObject({ writes: before.writes + 1, looks: before.looks + 1 });
    // A bot's name carries its mark: the same bot again is no new look.
    await send(page, state([player('bot', 0.002, 0, { isBot: true })]));
    const withBot = await stats();
    await send(page, state([player('bot', 0.002, 0, { isBot: true })]));
    expect(await stats()).toEqual(withBot);
  });

  test('an enemy whose whole glide lies far outside the view is not drawn until the view reaches it', async ({ page }) => {
    await send(page, state([player('near', 0.001, 0), player('far', 0.05, 0)]));
    expect(await page.evaluate(() => window.mapPage.glideStats())).toMatchObject({ enemies: 2, drawn: 1 });
    // A move far away is still a glide, told when it comes into view.
    await send(page, { type: 'movePlayer', sid: 'far', lat: HOME.lat + 0.06, lng: HOME.lng });
    expect(await enemy(page, 'far')).toMatchObject({ onMap: true, gliding: true });
    await glidesEnd(page);
    await page.evaluate(() => window.mapPage.map.panTo([39.7392 + 0.06, -104.9903], { animate: false }));
    expect(await page.evaluate(() => window.mapPage.glideStats())).toMatchObject({ drawn: 1 });
    expect(near(await dotColour(page, 'far'), hex('#e0115f'))).toBe(true);
    expect(await nameInk(page, 'far', '#e0115f')).toBeGreaterThan(3);
  });

  test('an enemy without a name is drawn and named "Hunter"', async ({ page }) => {
    await send(page, state([player('x', 0.001, 0, { username: '' }), player('y', -0.001, 0, { username: '  ', isBot: true })]));
    await expect(hunters(page)).toHaveText(['Hunter, ruby tier', 'Hunter, bot, ruby tier']);
    await glidesEnd(page);
    expect(await nameInk(page, 'x', '#e0115f')).toBeGreaterThan(3);
    expect(await nameInk(page, 'y', '#e0115f')).toBeGreaterThan(3);
  });
});

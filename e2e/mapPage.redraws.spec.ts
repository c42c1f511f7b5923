// The map page on its own in Chromium: what is drawn again, and what is left undrawn: only what changed, at most 500 enemies.
import { expect, test } from '@playwright/test';

import { HOME, player, state, openMap, send, inspect, hunters, enemy, glidesEnd, hex, near, dotColour, nameInk } from './support/mapPage';

test.describe('map page', () => {
  test.beforeEach(async ({ page }) => {
    await openMap(page);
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
});

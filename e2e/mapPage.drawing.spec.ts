// The map page on its own in Chromium: what a state message draws: enemies and their names, the range circle.
import { expect, test } from '@playwright/test';

import { HOME, player, state, openMap, send, inspect, posted, center, offCentre, zoom, hunters, enemy, glidesEnd, pixels, hex, near, dotColour, inked, nameInk, type Rgb } from './support/mapPage';

test.describe('map page', () => {
  test.beforeEach(async ({ page }) => {
    await openMap(page);
  });

  test('"init" centres at zoom 16, draws everything and answers "ready"; "update" follows without animation', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0.001)], { ready: false, coins: [['c1', -0.001, 0, 5]] }), 'document');
    // Nothing is cleared after openMap, so the first "ready" is the one posted on loading and the
    // second is the answer to this message.
    expect(await posted(page)).toEqual([{ type: 'ready' }, { type: 'ready' }]);
    expect(await center(page)).toEqual({ lat: HOME.lat, lng: HOME.lng });
    expect(await zoom(page)).toBe(16);
    const snap = await inspect(page);
    expect(snap.player).toEqual(HOME);
    expect(snap.enemies.map((e) => [e.sid, e.onMap])).toEqual([['a', true]]);
    expect(snap.coins.map((c) => c.id)).toEqual(['c1']);

    // About 44 m north and 26 m west. At zoom 16 a pixel covers about 1.8 m at this latitude, so a
    // camera that stayed put would be some 28 px off, far over the limit of 1 below.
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
    // "<script>" and the quoted name are exactly 8 characters long, so they come through the cut
    // whole with their brackets and quotes. The other two lose their tails: "<img src=x ..." ends
    // after "src".
    expect((await inspect(page)).enemies.map((e) => e.data.name)).toEqual(['Abcdefgh', '<script>', `"a'\\b<i>`, '<img src']);
    // The label of the player with no tier leaves the tier out, although the dot and name are
    // checked below to be gold: the default colour is not announced as a tier.
    await expect(hunters(page)).toHaveText([
      'Hunter Abcdefgh',
      'Hunter <script>, ruby tier',
      `Hunter "a'\\b<i>, ruby tier`,
      'Hunter <img src, ruby tier',
    ]);
    // Read as HTML, "<script>" and "<i>" would become elements, either inside a hunter's button or
    // among the map's markers. Both counts stay at 0 as long as names are inserted as text.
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
    // The shield turns the dot violet, so gold found near it comes from the name. The samples lie
    // 8 px below the dot's centre, in six columns from 15 px left to 15 px right, to catch accents
    // along most of the word.
    const { drawnAt } = await enemy(page, 'accents');
    const aboveCapitals: Rgb[] = [];
    for (const dx of [-15, -9, -3, 3, 9, 15]) aboveCapitals.push(...(await pixels(page, { x: drawnAt.x + dx, y: drawnAt.y + 8 }, 1)));
    expect(aboveCapitals.filter((rgb) => inked(rgb, '#ffd700')).length).toBeGreaterThan(2);
  });

  test('enemies and coins missing from the next message are removed', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0)], { coins: [['c1', 0, 0.001, 1], ['c2', 0, -0.001, 2]] }));
    await expect(hunters(page)).toHaveCount(2);
    // Taken while "a" is still there: after the next message it has no entry to ask for a
    // position, yet the pixels at its old place must be checked.
    const a = (await enemy(page, 'a')).drawnAt;
    // One message drops "a" and "c1" and also moves "b" a little, so removal is tested together
    // with an update of what stays.
    await send(page, state([player('b', -0.0012, 0)], { coins: [['c2', 0, -0.001, 2]] }));
    const snap = await inspect(page);
    expect(snap.enemies.map((e) => e.sid)).toEqual(['b']);
    expect(snap.coins.map((c) => c.id)).toEqual(['c2']);
    await expect(hunters(page)).toHaveText(['Hunter pb, ruby tier']);
    await expect(page.locator('.coin-marker')).toHaveCount(1);
    expect(near(await dotColour(page, 'b'), hex('#e0115f'))).toBe(true);
    // The wide tolerance makes this check stricter, not looser: even a faded remainder of the ruby
    // dot would count as near and fail.
    expect(near((await pixels(page, a))[0], hex('#e0115f'), 60)).toBe(false);
    await send(page, state([]));
    await expect(page.locator('.coin-marker')).toHaveCount(0);
    await expect(hunters(page)).toHaveCount(0);
    // Beyond what is seen, the glide bookkeeping must let go of removed enemies too, or it would
    // grow as players come and go.
    expect(await page.evaluate(() => window.mapPage.glideStats())).toMatchObject({ enemies: 0 });
  });

  test('the range circle comes with the first message with a session and goes with the first without', async ({ page }) => {
    // No coins are sent in this test. The pick-up circle is also a path in the overlay pane, and a
    // drop near the player would add it to the counts below.
    await send(page, state([], { hasSession: false }));
    expect((await inspect(page)).hasRangeCircle).toBe(false);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
    await send(page, state([], { hasSession: true }));
    expect(await page.evaluate(() => window.mapPage.inspect())).toMatchObject({ hasRangeCircle: true });
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    // The dash pattern tells that the one path found is the range circle.
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveAttribute('stroke-dasharray', '8 4');
    await send(page, state([], { hasSession: false }));
    expect((await inspect(page)).hasRangeCircle).toBe(false);
    await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
  });

  test("a bot of the server's is named one and drawn with a BOT mark after its name", async ({ page }) => {
    // The two share a username and a tier, so the bot flag is what accounts for a difference in
    // label or drawing.
    await send(page, state([player('h', 0.001, 0, { username: 'Kes' }), player('b', -0.001, 0, { username: 'Kes', isBot: true })]));
    await expect(hunters(page)).toHaveText(['Hunter Kes, ruby tier', 'Hunter Kes, bot, ruby tier']);
    await glidesEnd(page);
    // Names are centred under their dots: only the longer "Kes BOT" reaches this far right.
    const rightOfName = async (sid: string) => {
      const { drawnAt } = await enemy(page, sid);
      const box = await pixels(page, { x: drawnAt.x + 19, y: drawnAt.y + 15 }, 3);
      return box.filter((rgb) => inked(rgb, '#e0115f')).length;
    };
    // The plain hunter is the control: no ruby ink at the same offset from its dot shows that the
    // ink beside the bot's name belongs to the BOT mark.
    expect(await rightOfName('b')).toBeGreaterThan(0);
    expect(await rightOfName('h')).toBe(0);
  });

  test('an enemy without a name is drawn and named "Hunter"', async ({ page }) => {
    // A name of spaces counts as no name, just like an empty one.
    await send(page, state([player('x', 0.001, 0, { username: '' }), player('y', -0.001, 0, { username: '  ', isBot: true })]));
    await expect(hunters(page)).toHaveText(['Hunter, ruby tier', 'Hunter, bot, ruby tier']);
    await glidesEnd(page);
    expect(await nameInk(page, 'x', '#e0115f')).toBeGreaterThan(3);
    expect(await nameInk(page, 'y', '#e0115f')).toBeGreaterThan(3);
  });
});

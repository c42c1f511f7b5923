// The map page on its own in Chromium: taps, keyboards and screen readers, and messages the page refuses.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import type { MapStateCommand } from '../screens/map/page/mapProtocol';
import { player, state, openMap, send, inspect, posted, clearPosted, center, hunters, enemy, pixels, near, settle } from './support/mapPage';

test.describe('map page', () => {
  test.beforeEach(async ({ page }) => {
    await openMap(page);
  });

  test('a tap on an enemy or its name posts "attackPlayer" with its latest entry; a tap beside it posts nothing', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0, { username: 'Bravo' })]));
    // The second message changes the balance and shield of "a" but not its place, so a tap that
    // still used the first entry would post other values than those expected below.
    await send(page, state([player('a', 0.001, 0, { veskBalance: 75, shieldActive: true }), player('b', -0.001, 0, { username: 'Bravo' })]));
    await clearPosted(page);
    const a = (await enemy(page, 'a')).drawnAt;
    await page.mouse.click(a.x, a.y);
    await page.mouse.click(a.x + 3, a.y + 14); // on its name
    // 50 px from the dot, clear of both dot and name. It is the third tap, and two posts are
    // expected.
    await page.mouse.click(a.x + 40, a.y - 30);
    // The colour posted is the tier's ruby even while the shield is up.
    const attack = { type: 'attackPlayer', sessionId: 'a', userId: 'user-a', username: 'pa', tierColor: '#e0115f', shielded: true, vesk: 75 };
    expect(await posted(page)).toEqual([attack, attack]);
    // Tapping must not count as taking over the camera, so the mode is still the one that follows
    // the player.
    expect((await inspect(page)).zoomMode).toBe('player');
  });

  test('a tap on a coin posts "collectCoin"; shown coins stay as they were', async ({ page }) => {
    await send(page, state([], { coins: [['c1', 0.001, 0, 25], ['c2', -0.001, 0, 1]] }));
    await expect(page.locator('.coin-amount')).toHaveText(['25 coins', '1 coin']);
    // The same id comes back with another amount, and "c2" is missing. The shown coin keeps its 25
    // while the other is removed.
    await send(page, state([], { coins: [['c1', 0.001, 0, 99]] }));
    await expect(page.locator('.coin-amount')).toHaveText(['25 coins']);
    await clearPosted(page);
    await page.locator('.coin-marker').click();
    // The amount posted is the 25 on screen, not the 99 sent later, so the player collects what
    // the marker says.
    expect(await posted(page)).toEqual([{ type: 'collectCoin', id: 'c1', amount: 25 }]);
  });

  test('malformed and unknown messages change nothing', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)], { coins: [['c1', 0, 0.001, 1]] }));
    const before = await inspect(page);
    const camera = await center(page);
    await clearPosted(page);
    // It names a different enemy, "b", so if one of the spoiled copies below were accepted, even
    // in part, "a" would vanish or "b" appear and the snapshots would differ.
    const valid = state([player('b', 0.002, 0)]) as MapStateCommand;
    // Most of these spoil one thing in an otherwise valid message, so each tests a check of its
    // own: latitude 95 is a number but beyond 90, and coin "c9" has no amount. In the last
    // movePlayers message each move is bad, so there is nothing to apply.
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
    // The command itself is well formed, but its data is an object instead of JSON text, so it
    // must be refused for its form. It is dispatched directly to keep it an object.
    await page.evaluate(() => window.dispatchEvent(new MessageEvent('message', { data: { type: 'setZoom', mode: 'world' } })));
    expect(await inspect(page)).toEqual(before);
    expect(await center(page)).toEqual(camera);
    expect(await posted(page)).toEqual([]);
  });

  test('keyboard and screen readers: named coins and hunters take focus, Enter taps them, and axe finds no serious fault', async ({ page }) => {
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
    // Tab goes from one hunter to the next in the order they were sent, with nothing else taking
    // focus between them.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Hunter po, black opal tier, shielded' })).toBeFocused();
    await page.keyboard.press(' ');
    // One post per key press, in order: Enter on the coin, Enter on the first hunter, Space on the
    // second. A key handled twice would show up here as an extra entry.
    expect(await posted(page)).toEqual([
      { type: 'collectCoin', id: 'c6', amount: 6 },
      { type: 'attackPlayer', sessionId: 'k', userId: 'user-k', username: 'KESTREL', tierColor: '#ffd700', shielded: false, vesk: 40 },
      { type: 'attackPlayer', sessionId: 'o', userId: 'user-o', username: 'po', tierColor: '#4a4a6e', shielded: true, vesk: 40 },
    ]);

    // The focused hunter is ringed on the map.
    const o = (await enemy(page, 'o')).drawnAt;
    // Space left the focus on "o", so its ring is still drawn. The sample is taken 13 px to the
    // right of the dot's centre, where the white line passes.
    const ring = await pixels(page, { x: o.x + 13, y: o.y }, 1);
    expect(ring.some((rgb) => near(rgb, [255, 255, 255], 60))).toBe(true);

    const { violations } = await new AxeBuilder({ page }).analyze();
    // Lesser findings are let through. Mapping the rest to id and help text makes a failure say
    // what is wrong.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });

  // Leaflet clicks a focused marker on Enter by itself, but something announced as a button is
  // expected to answer Space too. Exactly one post also shows that the key is not handled twice.
  test('a focused coin takes Space as a tap, as it takes Enter', async ({ page }) => {
    await send(page, state([], { coins: [['c3', -0.001, 0, 3]] }));
    await clearPosted(page);
    await page.getByRole('button', { name: 'Coin drop, 3 coins' }).focus();
    await page.keyboard.press(' ');
    expect(await posted(page)).toEqual([{ type: 'collectCoin', id: 'c3', amount: 3 }]);
  });

  test('a hunter reached by keyboard outside the view is brought into it, and the camera is the user\'s', async ({ page }) => {
    // 0.05 degrees of latitude is about 5.6 km, some 3,000 px north at zoom 16, so "off" starts
    // far outside the view.
    await send(page, state([player('near', 0.001, 0), player('off', 0.05, 0)]));
    await clearPosted(page);
    await page.getByRole('button', { name: 'Hunter poff, ruby tier' }).focus();
    // Checked before the camera settles: the app is told at once, on focus, that the camera no
    // longer follows the player.
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: true }]);
    await settle(page);
    const { drawnAt } = await enemy(page, 'off');
    const size = await page.evaluate(() => window.mapPage.map.getSize());
    // Container points start at 0 in the top left corner, so being in view means lying between 0
    // and the map's size on both axes.
    expect(drawnAt.x >= 0 && drawnAt.x <= size.x && drawnAt.y >= 0 && drawnAt.y <= size.y).toBe(true);
    expect((await inspect(page)).zoomMode).toBe('free');
  });
});

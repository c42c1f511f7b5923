// The map page on its own in Chromium: the player's own position, "movePlayer" and "movePlayers" against state messages.
import { expect, test } from '@playwright/test';

import type { MapCommand } from '../screens/map/page/mapProtocol';
import { HOME, player, state, openMap, send, inspect, offCentre, hunters } from './support/mapPage';

test.describe('map page', () => {
  test.beforeEach(async ({ page }) => {
    await openMap(page);
  });

  test('moves put off by a state message give way to a later "movePlayer" and a later message', async ({ page }) => {
    // The 300 enemies stand 0.00001° of latitude apart, from m0 at +0.001 to m299 at +0.00399, so
    // each has its own latitude and a mixed-up position would show.
    const many = Array.from({ length: 300 }, (_, n) => player(`m${n}`, 0.001 + n * 0.00001, 0));
    await send(page, state(many));
    // Serialised ahead, so that a single evaluate can dispatch all four. With one `send` for each,
    // the page could run timers between them and the order under test would be lost.
    const later = [
      JSON.stringify(state(many.map((p) => ({ ...p, latitude: p.latitude + 0.0002 })))),
      JSON.stringify({ type: 'movePlayer', sid: 'm299', lat: HOME.lat + 0.005, lng: HOME.lng }),
      JSON.stringify(state(many.map((p) => ({ ...p, latitude: p.latitude + 0.0004 })))),
      JSON.stringify({ type: 'movePlayer', sid: 'm0', lat: HOME.lat - 0.005, lng: HOME.lng }),
    ];
    // All in one turn, before any put-off move can run.
    await page.evaluate((texts) => texts.forEach((data) => window.dispatchEvent(new MessageEvent('message', { data }))), later);
    // Gives put-off moves time to run: one wrongly kept from an older message would have
    // overwritten the newer position by the time it is read.
    await page.waitForTimeout(300);
    const at = Object.fromEntries((await inspect(page)).enemies.map((e) => [e.sid, e.lat]));
    // The single move of m0 came last and wins. That of m299 came before the second state message,
    // which replaces it: 0.001 + 0.00299 + 0.0004 = +0.00439, not +0.005.
    expect(at.m0).toBeCloseTo(HOME.lat - 0.005, 9);
    expect(at.m1).toBeCloseTo(HOME.lat + 0.001 + 0.00001 + 0.0004, 9);
    expect(at.m299).toBeCloseTo(HOME.lat + 0.001 + 299 * 0.00001 + 0.0004, 9);
  });

  test("the player's own position moves the player and the range circle, and leaves enemies where their moves put them", async ({ page }) => {
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0)], { coins: [['c1', 0, 0.001, 5]] }));
    // Takes "a" away from where the state message put it. If the player's position applied that
    // message's entries again, "a" would fall back to +0.001.
    await send(page, { type: 'movePlayer', sid: 'a', lat: HOME.lat + 0.003, lng: HOME.lng });
    const moved = { lat: HOME.lat + 0.0003, lng: HOME.lng + 0.0002 };
    await send(page, { type: 'playerPosition', ...moved });

    const snap = await inspect(page);
    expect(snap.player).toEqual(moved);
    expect(await page.evaluate(() => window.mapPage.inspect() as unknown as { rangeCircle: { lat: number; lng: number } })).toMatchObject({
      rangeCircle: moved,
    });
    expect(snap.enemies.map((e) => [e.sid, e.lat])).toEqual([
      ['a', HOME.lat + 0.003],
      ['b', HOME.lat - 0.001],
    ]);
    expect(snap.coins.map((c) => c.id)).toEqual(['c1']);
    // Less than a pixel rather than equal, because the camera pans in whole pixels.
    expect(await offCentre(page, moved)).toBeLessThan(1);
  });

  test('"movePlayers" applies each move as "movePlayer" would, leaving out a bad one', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0), player('b', -0.001, 0), player('far', 20, 20)]));
    // An unknown sid and a latitude that is text stand between good moves, so stopping at the
    // first bad one would leave "b" unmoved. "a" comes twice, and its later move, +0.003, is the
    // one that counts.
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
    // "b" was not in this list of moves, yet its glide is over: zoomed out, enemies stand at their
    // target at once.
    expect(snap.enemies.map((e) => [e.sid, e.onMap, e.gliding])).toEqual([
      ['a', false, false],
      ['b', true, false],
      ['far', true, false],
    ]);
    await expect(hunters(page)).toHaveText(['Hunter pb, ruby tier', 'Hunter pfar, ruby tier']);
  });
});

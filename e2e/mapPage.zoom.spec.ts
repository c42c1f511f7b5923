// The map page on its own in Chromium: zoom levels: zoomed-out mode and "setZoom" world.
import { expect, test } from '@playwright/test';

import { HOME, player, state, openMap, send, inspect, posted, clearPosted, zoom, hunters, enemy, glidesEnd, pixels, hex, near, dotColour, nameInk, settle, type Rgb } from './support/mapPage';

test.describe('map page', () => {
  // openMap answers tile requests with 404, so the map keeps its flat background colour. The pixel
  // checks below compare against that colour and would fail over map pictures.
  test.beforeEach(async ({ page }) => {
    await openMap(page);
  });

  test('below zoom 13 enemies are small dots without names; at 13 names and shields come back from the latest data', async ({ page }) => {
    await send(page, state([player('a', 0.01, 0), player('b', -0.01, 0, { shieldActive: true })]));
    // Without animation the zoom is already 12 when the call returns, so inspect can read it at
    // once. At this zoom 0.01 degrees of latitude is about 38 px, which keeps both dots clear of
    // the middle.
    await page.evaluate(() => window.mapPage.map.setZoom(12, { animate: false }));
    expect(await inspect(page)).toMatchObject({ isZoomedOut: true, currentZoom: 12 });
    // A small dot in the tier colour at 80 %, shields not shown, no glow, no name (well away
    // from the player's own marker).
    for (const sid of ['a', 'b']) {
      const { drawnAt } = await enemy(page, sid);
      const [centre] = await pixels(page, drawnAt);
      // Ruby at 80 % over the background comes to about (181, 16, 81). The tolerance of 20 still
      // rejects an undimmed dot, whose red of 224 is 43 away.
      expect(near(centre, [0xe0 * 0.8 + 0x0a * 0.2, 0x11 * 0.8 + 0x0e * 0.2, 0x5f * 0.8 + 0x1a * 0.2], 20)).toBe(true);
      // Seven pixels to the side must already be bare background, which bounds the dot's size and
      // would catch a glow or shield ring reaching that far.
      const [beside] = await pixels(page, { x: drawnAt.x + 7, y: drawnAt.y });
      expect(near(beside, hex('#0a0e1a'), 6)).toBe(true);
    }

    // The new name and the dropped shield arrive while names are hidden. No further state follows
    // the zoom to 13, so what is drawn there has to come from data kept meanwhile.
    await send(page, state([player('a', 0.01, 0, { username: 'renamed' }), player('b', -0.01, 0)]));
    await page.evaluate(() => window.mapPage.map.setZoom(13, { animate: false }));
    expect(await inspect(page)).toMatchObject({ isZoomedOut: false, currentZoom: 13 });
    expect(near(await dotColour(page, 'b'), hex('#e0115f'))).toBe(true);
    // nameInk looks at an 11 by 11 pixel box centred 15 px below the dot, so more than 3 of 121
    // pixels must carry the tier colour.
    expect(await nameInk(page, 'a', '#e0115f')).toBeGreaterThan(3);
    await expect(hunters(page)).toHaveText(['Hunter renamed, ruby tier', 'Hunter pb, ruby tier']);
  });

  test('zoomed out, a dot takes the tier colour of the latest entry', async ({ page }) => {
    await send(page, state([player('a', 0.01, 0)]));
    await page.evaluate(() => window.mapPage.map.setZoom(12, { animate: false }));
    await send(page, state([player('a', 0.01, 0, { coinTier: 'gold' })]));
    // This works out to (206, 175, 26). The ruby dot had a green of about 16, so a dot left in its
    // old colour cannot pass.
    const gold: Rgb = [0xff * 0.8 + 0x0a * 0.2, 0xd7 * 0.8 + 0x0e * 0.2, 0x1a * 0.2].map(Math.round) as Rgb;
    expect(near(await dotColour(page, 'a'), gold, 20)).toBe(true);
  });

  test('zoomed in, a move far outside the view glides too', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)]));
    // A glide still running from the placement would make the check after the move pass for the
    // wrong reason.
    await glidesEnd(page);
    await send(page, { type: 'movePlayer', sid: 'a', lat: HOME.lat + 1, lng: HOME.lng });
    expect(await enemy(page, 'a')).toMatchObject({ onMap: true, gliding: true });
  });

  test('zoomed out, enemies outside the view stay off the map, also when they move', async ({ page }) => {
    await send(page, state([player('near', 0.01, 0), player('far', 20, 20)]));
    await page.evaluate(() => window.mapPage.map.setZoom(10, { animate: false }));
    // The same state again, now handled while zoomed out. At zoom 10, 20 degrees of longitude is
    // over 14,000 px, far beyond the view.
    await send(page, state([player('near', 0.01, 0), player('far', 20, 20)]));
    let snap = await inspect(page);
    expect(snap.enemies.map((e) => [e.sid, e.onMap])).toEqual([['near', true], ['far', false]]);

    await send(page, { type: 'movePlayer', sid: 'far', lat: HOME.lat + 0.02, lng: HOME.lng });
    await send(page, { type: 'movePlayer', sid: 'near', lat: HOME.lat + 30, lng: HOME.lng });
    // This sid was in no state message; the exact two-entry list below shows that a move does not
    // create an enemy.
    await send(page, { type: 'movePlayer', sid: 'nobody', lat: HOME.lat, lng: HOME.lng });
    snap = await inspect(page);
    // The two have swapped places, and an enemy off the map still reports its latest latitude.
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
    // Sent again at zoom 12 so that "far" is taken off the map first; otherwise the world fit
    // would not be tested on an undrawn enemy.
    await send(page, state([player('near', 0.01, 0), player('far', 5, 5)], { coins: [['c', -1, -1, 3]] }));
    expect((await inspect(page)).enemies.find((e) => e.sid === 'far')?.onMap).toBe(false);

    await send(page, { type: 'setZoom', mode: 'world' });
    await settle(page);
    const fit = await page.evaluate(() => {
      const { map } = window.mapPage;
      const bounds = map.getBounds();
      const inside = (lat: number, lng: number) => bounds.contains([lat, lng]);
      // The coordinates of HOME are written out because this function runs in the browser, where
      // the test's constants do not exist. The three points are "far", the coin and the player.
      return { inside: [inside(39.7392 + 5, -104.9903 + 5), inside(39.7392 - 1, -104.9903 - 1), inside(39.7392, -104.9903)], zoom: map.getZoom() };
    });
    expect(fit.inside).toEqual([true, true, true]);
    expect(fit.zoom).toBeLessThan(10);
    expect((await inspect(page)).enemies.every((e) => e.onMap)).toBe(true);
  });
});

// The map page on its own in Chromium: who has the camera: drags, zoom gestures, double taps and "setZoom".
import { expect, test } from '@playwright/test';

import { HOME, player, state, openMap, send, inspect, posted, clearPosted, center, offCentre, zoom, enemy, settle } from './support/mapPage';

// Each test feeds the page messages with send, as its host would, then reads back the events it
// posted and its internal mode. Camera checks compare the centre and zoom themselves, so a mode
// that is right while the map moves wrongly still fails.
test.describe('map page', () => {
  test.beforeEach(async ({ page }) => {
    await openMap(page);
  });

  test('a drag takes the camera ("freeLook" true); "setZoom" gives it back and the next update follows again', async ({ page }) => {
    await send(page, state([player('a', 0.001, 0)]));
    // Drops whatever loading and the first state posted, so the exact lists below hold the
    // gesture's events alone.
    await clearPosted(page);
    await page.mouse.move(200, 300);
    await page.mouse.down();
    // Ten small moves in two legs, yet one event is expected: freeLook marks the change of hands,
    // not each movement.
    await page.mouse.move(240, 340, { steps: 5 });
    await page.mouse.move(280, 380, { steps: 5 });
    await page.mouse.up();
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: true }]);
    expect(await inspect(page)).toMatchObject({ zoomMode: 'free', userDragging: true });
    await settle(page); // the drag's inertia
    const looked = await center(page);

    const moved = { lat: HOME.lat + 0.0005, lng: HOME.lng };
    await send(page, state([player('a', 0.001, 0)], { at: moved }));
    // The player has moved but the centre must be exactly as before, which is why the inertia had
    // to end before it was read.
    expect(await center(page)).toEqual(looked);

    // Later zoom gestures post nothing more.
    await page.mouse.wheel(0, -200);
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: true }]);

    await clearPosted(page);
    await send(page, { type: 'setZoom', mode: 'player' });
    expect(await posted(page)).toEqual([{ type: 'freeLook', active: false }]);
    expect(await inspect(page)).toMatchObject({ zoomMode: 'player', userDragging: false });
    await settle(page);
    // A zoom set by code is no gesture, so the camera stays with the player. The update that
    // follows must recentre at zoom 15 and not return to 16.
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
    // The hunter and the coin lie on opposite sides of the centre, so a tap on one can't hit the
    // other.
    await send(page, state([player('a', 0.001, 0)], { coins: [['c1', -0.001, 0, 5]] }));
    await clearPosted(page);
    const a = (await enemy(page, 'a')).drawnAt;
    await page.mouse.dblclick(a.x, a.y);
    await page.locator('.coin-marker').dblclick();
    expect((await posted(page)).filter((event) => event.type === 'freeLook')).toEqual([]);
    // Both clicks of each double tap still count as taps, giving two events per marker.
    expect((await posted(page)).map((event) => event.type)).toEqual(['attackPlayer', 'attackPlayer', 'collectCoin', 'collectCoin']);
    expect(await inspect(page)).toMatchObject({ zoomMode: 'player', userDragging: false });
    expect(await zoom(page)).toBe(16);
  });

  test('a position that comes while "setZoom" flies the camera is caught up when the flight ends', async ({ page }) => {
    await send(page, state([]));
    // Starting at 14 gives setZoom a real flight to 16, during which the new position arrives.
    await page.evaluate(() => window.mapPage.map.setZoom(14, { animate: false }));
    await send(page, { type: 'setZoom', mode: 'player' });
    const moved = { lat: HOME.lat + 0.0006, lng: HOME.lng + 0.0004 };
    await send(page, state([], { at: moved }));
    await settle(page);
    // Measured against the new position: a flight that ended on its original target would be off
    // by the whole move.
    expect(await offCentre(page, moved)).toBeLessThan(1);
    expect(await zoom(page)).toBe(16);
  });
});

/*
 * Runs the app in a browser against a game server and checks what happens when a player is outside
 * the play area, loses the position, or chooses to stop. Each test sets its scene through the
 * server's API, drives the screens, and then compares what the page shows with what the server
 * holds or what the page sends. A second account, the rival, serves as the witness of who is still
 * visible on the map. Listeners and waits have to be in place before the action they observe,
 * since they do not see earlier traffic.
 */
import type { Page, Request } from '@playwright/test';

import { expect, moveTo, openSignedIn, seedTokens, shot, shown, test } from './support/fixtures';
import { alertDialog, pressAlertButton } from './support/play';
import { NASHVILLE, northOf, spot } from './support/servers';

// The play area during play, the wallet from outside it, and the ways to stop sharing.

const isPositionReport = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/game/sessions/location';

/** Every position the page reports from now on: over the API, and as "player:location" on the realtime channel (opened from now on). */
function positionReports(page: Page): string[] {
  // The array is returned at once and keeps filling while the page lives, so callers compare its
  // length at two moments. A position sent over both channels counts twice, which does no harm
  // when the question is whether the count grows.
  const seen: string[] = [];
  page.on('request', (request) => {
    // The second condition catches a realtime event carried in a request body instead of a socket
    // frame. postData is null for a request without a body, hence the optional call.
    if (isPositionReport(request) || request.postData()?.includes('player:location')) seen.push(request.url());
  });
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (String(payload).includes('player:location')) seen.push(String(payload));
    }),
  );
  return seen;
}

/** New Mexico, 11 km from Arizona, and a point across the line in Arizona. */
const NEW_MEXICO = { latitude: 34, longitude: -108.92 };
/**
 * The whole step is 0.15 degrees of longitude, about 14 km at this latitude.
 */
const ARIZONA = { latitude: 34, longitude: -109.07 };

test.describe('outside the play area', () => {
  test('a player in an excluded state opens the wallet from the gate and cashes out after confirming', async ({ page, game, account }) => {
    // The grant is in cents, so 2000 shows up as $20.00 in the wallet.
    await game.grantSweep(account, 2000);
    await moveTo(page, NASHVILLE);
    // The page is opened by hand here: at "/" openSignedIn would wait for the map's texts, which
    // the gate replaces.
    await seedTokens(page.context(), account);
    await page.goto('/');
    await expect(shown(page).getByText(/not currently available in Tennessee/)).toBeVisible({ timeout: 30_000 });
    await expect(shown(page).getByRole('link', { name: 'Log out' })).toBeVisible();

    await shown(page).getByRole('button', { name: 'Open Wallet' }).click();
    await expect(shown(page).getByText('$20.00', { exact: true })).toBeVisible();
    await shown(page).getByText('REDEEM SWEEP COINS').click();
    await shown(page).getByPlaceholder('you@example.com').fill('you@example.com');
    const amount = shown(page).getByPlaceholder('At least $10.00');
    await amount.fill('10');
    await amount.press('Enter'); // asks, never sends
    const confirmation = alertDialog(page);
    await expect(confirmation.getByText('Send $10.00 to PayPal you@example.com?')).toBeVisible();
    await shot(page, '40-cash-out-confirmation');
    // While the question is still open the server must hold no redemption, which proves that Enter
    // alone sent nothing.
    expect(await game.redemptions(account)).toEqual([]);

    await pressAlertButton(page, 'Send');
    await expect(shown(page).getByText('Redemption Successful')).toBeVisible();
    await pressAlertButton(page, 'OK');
    // Cashing out $10.00 of $20.00 leaves $10.00, so the balance and the cash-out can show the
    // same text; first() avoids an error over several matches.
    await expect(shown(page).getByText('$10.00', { exact: true }).first()).toBeVisible();
    expect((await game.redemptions(account)).map((r) => [r.amount, r.recipient])).toEqual([[1000, 'you@example.com']]);
    expect(await game.sweepBalance(account)).toBe(1000);

    await shown(page).getByRole('button', { name: 'Back' }).click();
    await expect(shown(page).getByText(/not currently available in Tennessee/)).toBeVisible();
  });

  test("a session whose position crosses into Arizona shows the gate, and the player leaves a rival's map at once", async ({ page, game, account }) => {
    const rival = await game.createAccount();
    await game.buyIn(rival, 5, northOf(NEW_MEXICO, 50));
    await game.buyIn(account, 5, NEW_MEXICO);
    await openSignedIn(page, account, NEW_MEXICO, '/map');
    await expect(shown(page).getByRole('button', { name: 'Stop hunting' })).toBeVisible({ timeout: 30_000 });
    // The rival must see the player beforehand, or the later check that the player is gone would
    // prove nothing.
    expect(await game.listedTo(rival)).toContain(account.userId);

    // The step across goes to the server once, which refuses it and takes the player off every map.
    const refused = page.waitForResponse((answer) => isPositionReport(answer.request()) && answer.status() === 403, { timeout: 20_000 });
    // The wait for the 403 was started before this move because the answer may arrive before the
    // gate is visible.
    await moveTo(page, ARIZONA);
    await expect(shown(page).getByText(/not currently available in Arizona/)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-testid="leaflet-map"]')).toHaveCount(0);
    await shot(page, '41-gate-after-crossing');
    expect((await refused).request().postDataJSON()).toEqual(ARIZONA);
    // Read once without polling: after the refusal has been answered, the player must already be
    // off the list.
    expect(await game.listedTo(rival)).not.toContain(account.userId);
    const session = await game.activeSession(account);
    // The refused position was not stored and the session was not ended: it keeps its 50 coins and
    // the last position in New Mexico.
    expect(session).toMatchObject({ mapCoins: 50, latitude: NEW_MEXICO.latitude, longitude: NEW_MEXICO.longitude });
  });
});

test.describe('a position that stops coming', () => {
  test('location taken back in the site settings: the gate asks for it, the map stops, nothing more is reported', async ({ page, game, account }) => {
    const here = spot(49);
    await game.buyIn(account, 5, here);
    const reports = positionReports(page);
    // Registered before the app opens, since only sockets opened afterwards are announced. It
    // resolves on the first socket that closes.
    const closed = new Promise<void>((resolve) => page.on('websocket', (socket) => socket.on('close', () => resolve())));
    await openSignedIn(page, account, here, '/map');
    await expect(shown(page).getByRole('button', { name: 'Stop hunting' })).toBeVisible({ timeout: 30_000 });

    await page.context().clearPermissions();
    await expect(shown(page).getByText('LOCATION REQUIRED')).toBeVisible();
    await expect(page.locator('[data-testid="leaflet-map"]')).toHaveCount(0);
    await shot(page, '42-permission-taken-back');
    await closed;
    // Counted after the socket has closed, so that frames sent just before the closing are not
    // mistaken for later reports.
    const count = reports.length;
    await moveTo(page, northOf(here, 40));
    await page.waitForTimeout(11_000); // longer than the map's 10 s poll
    expect(reports.length).toBe(count);
    // Taking the permission back stops the reports but leaves the session running on the server.
    expect(await game.activeSession(account)).not.toBeNull();
  });

  test('location stalled: the map says so and reports nothing until a fix comes again', async ({ page, game, account }) => {
    const here = spot(50);
    await game.buyIn(account, 5, here);
    const reports = positionReports(page);
    await openSignedIn(page, account, here, '/map');
    await expect(shown(page).getByRole('button', { name: 'Stop hunting' })).toBeVisible({ timeout: 30_000 });

    // The permission stays granted here, unlike in the test before, so the app has to show the
    // waiting text and not the gate.
    await page.context().setGeolocation(null); // the browser has no position any more
    await expect(shown(page).getByText('Waiting for your location…')).toBeVisible();
    await shot(page, '43-waiting-for-location');
    const count = reports.length;
    // A whole poll: the session read, then the player list, with no position report between.
    await page.waitForRequest((request) => request.method() === 'GET' && request.url().endsWith('/api/game/sessions/active'));
    // Each wait sees only requests made after it begins, so awaiting them one after the other also
    // fixes their order.
    await page.waitForRequest((request) => request.method() === 'GET' && request.url().endsWith('/api/game/players'));
    expect(reports.length).toBe(count);

    const back = northOf(here, 20);
    // Matching the new latitude keeps a report of the old position from satisfying the wait.
    const reported = page.waitForRequest((request) => isPositionReport(request) && request.postDataJSON()?.latitude === back.latitude);
    await moveTo(page, back);
    await expect(shown(page).getByText('Waiting for your location…')).toBeHidden();
    await reported;
  });
});

test.describe('stopping', () => {
  test('"Stop hunting" and log-out each take the player off another player\'s map', async ({ page, game, account }) => {
    const here = spot(48);
    const rival = await game.createAccount();
    await game.buyIn(rival, 5, northOf(here, 50));
    await game.buyIn(account, 5, here);
    await openSignedIn(page, account, here, '/map');
    await expect.poll(() => game.listedTo(rival)).toContain(account.userId);

    await shown(page).getByRole('button', { name: 'Stop hunting' }).click();
    await expect(alertDialog(page).getByText(/^End this session and stop sharing your location\?/)).toBeVisible();
    await pressAlertButton(page, 'Stop hunting');
    await expect(shown(page).getByText('START HUNTING')).toBeVisible();
    expect(await game.listedTo(rival)).not.toContain(account.userId);
    // Stopping ends the session itself, beyond hiding the player from the rival.
    expect(await game.activeSession(account)).toBeNull();

    // A new session puts the player back on the rival's map while the app stays open. Without it
    // the check after log-out would already hold from the first stop.
    await game.buyIn(account, 5, here);
    await expect.poll(() => game.listedTo(rival), { timeout: 20_000 }).toContain(account.userId);
    await shown(page).getByText('PROFILE', { exact: true }).click();
    await shown(page).getByText('LOG OUT', { exact: true }).click();
    await pressAlertButton(page, 'LOG OUT');
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toBeVisible();
    expect(await game.listedTo(rival)).not.toContain(account.userId);
  });
});

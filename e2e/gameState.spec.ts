import { expect, moveTo, openSignedIn, recordRequests, shot, shown, test } from './support/fixtures';
import { PASSWORD } from './support/gameApi';
import { attackButton, BUY_IN_SUBTITLE, hunterOnMap, mapFrame, pressAlertButton } from './support/play';
import { northOf, spot } from './support/servers';

// What the map tells the player when something ends or fails: a log-in ended elsewhere, a
// session ended by an attack, a read that failed, a phone whose clock is off.
test.describe('an honest picture of the game', () => {
  test('a password changed on another phone brings this one to the log-in screen, saying so, and it asks nothing more', async ({
    page,
    game,
    account,
  }) => {
    const here = spot(3);
    await game.buyIn(account, 5, here);
    await openSignedIn(page, account, here);
    await expect(page.getByText(/^\d+ HUNTERS? ON MAP$/)).toBeVisible();
    const refreshes = recordRequests(page, 'POST', '/auth/refresh-token');
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });

    // The player logs in on another phone and changes the password there.
    const elsewhere = await game.logIn(account.email);
    await game.call('POST', '/auth/change-password', {
      token: elsewhere.token,
      body: { currentPassword: PASSWORD, newPassword: 'Another#2027' },
    });

    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page).getByText('Session expired — please log in again')).toBeVisible();
    await expect(page.getByText(/HUNTERS? ON MAP/)).toHaveCount(0);
    await shot(page, '50-log-in-ended-elsewhere');
    expect(refreshes.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.sessionStorage.getItem('tarnlot_token'))).toBeNull();

    // Longer than a poll and the channel's longest wait: nothing more is asked of the server.
    const sofar = asked.length;
    await page.waitForTimeout(12_000);
    expect(asked.slice(sofar)).toEqual([]);
    // The game session was never the app's to end: the server still holds it, with its coins.
    expect((await game.activeSession({ ...account, token: elsewhere.token }))?.mapCoins).toBe(50);
  });

  test('an elimination leaves no hunter, coin drop or attack panel behind, and the buy-in opens', async ({ page, game, account }) => {
    const here = spot(4);
    const rival = await game.createAccount();
    const session = await game.buyIn(account, 1, here); // 10 vesk coins
    await game.buyIn(rival, 5, here);
    await game.dropCoin(northOf(here, 15), 6);
    await openSignedIn(page, account, here);
    await expect(hunterOnMap(page, rival.username.slice(0, 8))).toHaveCount(1, { timeout: 30_000 });
    // The server scatters drops of its own around players too: at least this one shows.
    await expect(mapFrame(page).locator('.coin-marker').first()).toBeVisible({ timeout: 20_000 });
    // The player taps the rival's marker (a tier above: the panel says the server will refuse).
    await hunterOnMap(page, rival.username.slice(0, 8)).dispatchEvent('click');
    await expect(page.getByText('ATTACK TARGET')).toBeVisible();

    // The rival takes every coin, elsewhere.
    for (let coins = 10; coins > 0; coins = (await game.activeSession(account))?.mapCoins ?? 0) {
      await game.attack(rival, session.id);
    }
    await expect(page.getByText('YOU WERE ELIMINATED!')).toBeVisible({ timeout: 20_000 });
    // Behind the alert, nothing of the session is left to tap.
    await expect(page.getByText('ATTACK TARGET')).toHaveCount(0);
    await expect(mapFrame(page).getByRole('button', { name: /^Hunter / })).toHaveCount(0);
    await expect(mapFrame(page).locator('.coin-marker')).toHaveCount(0);
    await expect(page.getByText('LIVE MAP', { exact: true })).toBeVisible();
    await expect(page.getByText(/HUNTERS? ON MAP/)).toHaveCount(0);
    await shot(page, '51-eliminated-nothing-left');
    await pressAlertButton(page, 'OK');
    await expect(page.getByText(BUY_IN_SUBTITLE)).toBeVisible();
  });

  test('a failed read of the hunters keeps them and the targets on the map, and says the map is old', async ({ page, game, account }) => {
    const here = spot(5);
    const rival = await game.createAccount();
    await game.buyIn(account, 5, here);
    await game.buyIn(rival, 1, here);
    await openSignedIn(page, account, here);
    const rivalOnMap = hunterOnMap(page, rival.username.slice(0, 8));
    await expect(attackButton(page, rival.username)).toBeVisible({ timeout: 30_000 });
    await rivalOnMap.evaluate((button) => {
      (button as HTMLElement).dataset.seen = 'before';
    });
    const count = (await page.getByText(/^\d+ HUNTERS? ON MAP$/).textContent())!;

    // The next player list meets a proxy's error page; the one after is answered.
    let lists = 0;
    await page.route('**/api/game/players', (route) =>
      lists++ === 0
        ? route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>503 Service Unavailable</h1>' })
        : route.continue(),
    );
    await moveTo(page, northOf(here, 10)); // a move polls at once
    await expect(page.getByText(/^Map not updated for \d+ s$/)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(count, { exact: true })).toBeVisible();
    await expect(attackButton(page, rival.username)).toBeVisible();
    await expect(rivalOnMap).toHaveCount(1);
    await shot(page, '52-map-not-updated');

    await moveTo(page, northOf(here, 20));
    await expect(page.getByText(/^Map not updated/)).toHaveCount(0, { timeout: 15_000 });
    expect(lists).toBeGreaterThanOrEqual(2);
    // The hunter's marker is the one drawn before: the map never emptied in between.
    expect(await rivalOnMap.evaluate((button) => (button as HTMLElement).dataset.seen)).toBe('before');
  });

  test("a phone whose clock runs 10 minutes fast shows the server's shield time, and offers no second shield", async ({
    page,
    game,
    account,
  }) => {
    const here = spot(6);
    await game.buyIn(account, 5, here);
    await game.buyShield(account); // 10 minutes
    await page.clock.install({ time: Date.now() + 10 * 60_000 });
    await openSignedIn(page, account, here);
    await expect(page.getByText(/^(10:00|9:5\d)$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Shield ON' })).toBeDisabled();
    await expect(page.getByText('$0.99', { exact: true })).toHaveCount(0);
  });
});

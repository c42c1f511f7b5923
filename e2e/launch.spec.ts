import { expect, seedTokens, shot, shown, test } from './support/fixtures';
import { spot } from './support/servers';

// The app opened while the game server cannot be reached, as a player with a stored log-in meets it.
test.describe('a launch without the server', () => {
  test("keeps the log-in, says it can't reach the game server, and opens the map by itself once the network is back", async ({
    page,
    account,
  }) => {
    await page.context().setGeolocation(spot(15));
    await seedTokens(page.context(), account);
    // The page itself loads; every call to the game server fails as on a dead network.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');

    await expect(shown(page).getByText("Can't reach the game server")).toBeVisible({ timeout: 30_000 });
    await expect(shown(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toHaveCount(0);
    expect(await page.evaluate(() => window.sessionStorage.getItem('tarnlot_token'))).toBe(account.token);
    await shot(page, '60-launch-server-unreachable');

    // The phone loses its network and gets it back, with the server in reach again.
    await page.context().setOffline(true);
    await page.unroute('**/api/**');
    await page.context().setOffline(false);
    await expect(page.getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });
    await expect(shown(page).getByText("Can't reach the game server")).toHaveCount(0);
  });
});

import type { Page } from '@playwright/test';

import { expect, moveTo, openSignedIn, recordRequests, shot, shown, test } from './support/fixtures';
import {
  attack,
  attackButton,
  BUY_IN_SUBTITLE,
  buyInThroughModal,
  checkoutFrame,
  hunterOnMap,
  openBuyIn,
  pressAlertButton,
} from './support/play';
import type { Account, GameApi } from './support/gameApi';
import { FAULT_ORIGIN, northOf, spot, type Position } from './support/servers';

// Every test here plays on the server started with fault injection. Its faults hit every
// request it serves, so these tests run one after another in one worker (the journeys have a
// server of their own).
test.use({ gameOrigin: FAULT_ORIGIN, baseURL: FAULT_ORIGIN });

/**
 * The player (BRONZE, 50 coins) and a rival (10 coins) in sessions on one spot, the app open on
 * the map with the rival in range. Returns the rival.
 */
async function besideRival(page: Page, game: GameApi, account: Account, here: Position): Promise<Account> {
  const rival = await game.createAccount();
  await game.buyIn(account, 5, here);
  await game.buyIn(rival, 1, here);
  await openSignedIn(page, account, here);
  await expect(attackButton(page, rival.username)).toBeVisible({ timeout: 30_000 });
  return rival;
}

test.describe('faults', () => {
  test.afterEach(async ({ game }) => {
    await game.clearFaults();
  });

  test('a network that drops during an attack: three tries, then the poor-connection toast, and nothing lost', async ({
    page,
    game,
    account,
  }) => {
    const rival = await besideRival(page, game, account, spot(8));

    const attempts = recordRequests(page, 'POST', '/game/attack');
    // From here on the server answers nothing at all, as if the signal had gone.
    await game.dropRequests(1000);
    await attack(page, rival.username);
    await expect(
      page.getByText('Attack failed: Poor connection — please check your signal and try again'),
    ).toBeVisible({ timeout: 20_000 });
    expect(attempts).toHaveLength(3);
    await shot(page, '40-fault-attack-poor-connection');
    await game.clearFaults();

    // Nothing was taken, nothing was lost, and the game goes on.
    expect((await game.activeSession(rival))?.mapCoins).toBe(10);
    expect((await game.activeSession(account))?.mapCoins).toBe(50);
    await attack(page, rival.username);
    await expect(page.getByText(`ATTACK SUCCESS! Stole 3 coins from ${rival.username}!`)).toBeVisible();
    expect((await game.activeSession(account))?.mapCoins).toBe(53);
  });

  test('an attack whose answer is lost after the server applied it: taken once, and the app shows what was taken', async ({
    page,
    game,
    account,
  }) => {
    const rival = await besideRival(page, game, account, spot(13));

    // The first attempt reaches the server, which applies it; its answer never comes back.
    const keys: (string | undefined)[] = [];
    await page.route('**/api/game/attack', async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      if (keys.length > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await attack(page, rival.username);
    await expect(page.getByText(`ATTACK SUCCESS! Stole 3 coins from ${rival.username}!`)).toBeVisible({ timeout: 20_000 });

    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect((await game.activeSession(rival))?.mapCoins).toBe(7);
    expect((await game.activeSession(account))?.mapCoins).toBe(53);
  });

  test("a captive portal's page in place of the buy-in capture is a failure, never a session", async ({ page, game, account }) => {
    const here = spot(14);
    await page.route('**/api/paypal/buyin/capture', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Sign in to the hotel Wi-Fi</body></html>' }),
    );
    await openSignedIn(page, account, here);
    await openBuyIn(page);
    await page.getByText('TIN', { exact: true }).click();
    await page.getByText(/^I understand that my live location will be displayed/).click();
    await page.getByText('ENTER BATTLEFIELD — $2').click();
    await (await checkoutFrame(page)).locator('#pay').click();

    await expect(page.getByText('Unexpected answer from the server')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(BUY_IN_SUBTITLE)).toBeVisible();
    await shot(page, '45-fault-captive-portal-capture');
    expect(await game.activeSession(account)).toBeNull();
  });

  test('access tokens that all expire mid-session: one refresh, and the session goes on', async ({ page, game, account }) => {
    const here = spot(9);
    await game.buyIn(account, 5, here);
    await openSignedIn(page, account, here);
    await expect(page.getByText(/^\d+ HUNTERS? ON MAP$/)).toBeVisible();

    const refreshes = recordRequests(page, 'POST', '/auth/refresh-token');
    expect(await game.expireAccessTokens()).toBeGreaterThan(0);
    // Moving makes the screen poll at once: session, position and players together.
    await moveTo(page, northOf(here, 30));
    await expect.poll(() => refreshes.length, { timeout: 20_000 }).toBe(1);
    const answer = await refreshes[0].response();
    expect(answer?.status()).toBe(200);

    // The refreshed session keeps working: later polls succeed and nobody was signed out.
    const sessionRead = page.waitForResponse(
      (response) => response.url().endsWith('/api/game/sessions/active') && response.status() === 200,
      { timeout: 20_000 },
    );
    await moveTo(page, northOf(here, 60));
    await sessionRead;
    expect(refreshes).toHaveLength(1);
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toHaveCount(0);
    await expect(page.getByText('COINS', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => window.sessionStorage.getItem('tarnlot_token'))).not.toBe(account.token);
  });

  test('a dropped realtime connection: the offline banner, then the reconnection check', async ({ page, game, account }) => {
    const here = spot(10);
    const rival = await game.createAccount();
    const session = await game.buyIn(account, 5, here);
    await game.buyIn(rival, 25, here);
    const connected = page.waitForEvent('console', (message) => message.text().startsWith('[Socket] Connected'));
    await openSignedIn(page, account, here);
    await connected;

    const sessionChecks = recordRequests(page, 'GET', '/game/sessions/active');
    expect(await game.dropSockets()).toBeGreaterThan(0);
    await expect(page.getByText('Connection lost — reconnecting...')).toBeVisible();
    await shot(page, '41-fault-socket-dropped');

    await expect(page.getByText('Connection lost — reconnecting...')).toBeHidden({ timeout: 20_000 });
    // Back online, the screen asks whether the session outlived the outage; it did.
    await expect.poll(() => sessionChecks.length).toBeGreaterThan(0);
    await expect(page.getByText('COINS', { exact: true })).toBeVisible();
    await expect(page.getByText('SESSION ENDED', { exact: true })).toHaveCount(0);

    // Dropped again, and this time eliminated while away: the news never comes over the channel,
    // so the check on reconnecting is what ends the session.
    await game.dropSockets();
    for (let coins = 50; coins > 0; coins = (await game.activeSession(account))?.mapCoins ?? 0) {
      await game.attack(rival, session.id);
    }
    await expect(page.getByText('SESSION ENDED', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(
      page.getByText(
        'Your session ended while you were disconnected. You may have been attacked. Buy in again to keep playing.',
      ),
    ).toBeVisible();
    await shot(page, '42-fault-ended-while-disconnected');
    await pressAlertButton(page, 'OK');
    await expect(page.getByRole('dialog').getByText('Your session ended while you were disconnected. You may have been attacked!')).toBeVisible();
  });

  test('a checkout that reports its approval twice captures the order once', async ({ page, game, account }) => {
    const here = spot(11);
    // The phone's web view can report one arrival at the return address twice; here the frame's
    // load event is delivered twice in a row to the same effect.
    await page.addInitScript(() => {
      const doubled = new WeakSet<Element>();
      new MutationObserver(() => {
        const frame = document.querySelector('iframe[data-testid="paypal-frame"]');
        if (!frame || doubled.has(frame)) return;
        doubled.add(frame);
        let again = false;
        frame.addEventListener('load', () => {
          const href = (frame as HTMLIFrameElement).contentWindow?.location.href ?? '';
          if (again || !href.includes('/paypal/return')) return;
          again = true;
          frame.dispatchEvent(new Event('load'));
        });
      }).observe(document, { childList: true, subtree: true });
    });
    const captures = recordRequests(page, 'POST', '/paypal/buyin/capture');

    await openSignedIn(page, account, here);
    await openBuyIn(page);
    await buyInThroughModal(page, 'TIN', 2);
    await expect(page.getByText(/^SPAWN PROTECTION \d:\d\d$/)).toBeVisible();
    expect(captures).toHaveLength(1);
    expect((await game.activeSession(account))?.mapCoins).toBe(20);
    const { transactions } = await game.call<{ transactions: { type: string }[] }>('GET', '/wallet/transactions', {
      token: account.token,
    });
    expect(transactions.filter((entry) => entry.type === 'buyin')).toHaveLength(1);
  });

  test('markup and quotes in what the server sends are shown as plain text', async ({ page, game, account }) => {
    const here = spot(12);
    await game.buyIn(account, 5, here);
    const name = `<img src=x onerror="window.pwned=1">"Q'uote"&amp;`;
    const description = `<script>window.pwned=2</script><b>"bold"</b> & 'more'`;

    // A server that lets such a name through: a hunter right beside the player, and a wallet entry.
    await page.route('**/api/game/players', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { players: Record<string, unknown>[]; totalOnMap: number };
      body.players.unshift({
        id: 'user-markup',
        sessionId: 'session-markup',
        username: name,
        latitude: here.latitude,
        longitude: here.longitude,
        coinTier: 'copper', // below the player's bronze: the attack button offers it
        mapCoins: 10,
        veskBalance: 10,
        shieldActive: false,
      });
      body.totalOnMap += 1;
      await route.fulfill({ response, json: body });
    });
    await page.route('**/api/wallet/transactions', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { transactions: Record<string, unknown>[] };
      body.transactions.unshift({ id: 'tx-markup', type: 'bonus_sweep', amount: 5, description, createdAt: new Date().toISOString() });
      await route.fulfill({ response, json: body });
    });

    await openSignedIn(page, account, here);
    const button = attackButton(page, name);
    await expect(button).toBeVisible({ timeout: 30_000 });
    await expect(hunterOnMap(page, name.slice(0, 8))).toHaveText(`Hunter ${name.slice(0, 8)}, copper tier`);

    await button.click();
    await expect(page.getByText(name.toUpperCase(), { exact: true })).toBeVisible();
    await shot(page, '43-fault-markup-name');
    await page.getByText('CANCEL', { exact: true }).click();

    await shown(page).getByText('WALLET', { exact: true }).click();
    await expect(page.getByText(description, { exact: true })).toBeVisible();
    await shot(page, '44-fault-markup-wallet');

    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    for (const frame of page.frames()) {
      expect(await frame.evaluate(() => (window as { pwned?: number }).pwned).catch(() => undefined)).toBeUndefined();
      expect(await frame.locator('img[src="x"], b').count()).toBe(0);
    }
  });
});


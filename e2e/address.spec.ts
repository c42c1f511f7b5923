import type { Page } from '@playwright/test';

import { expect, openSignedIn, seedTokens, shown, test } from './support/fixtures';
import { abandonBuyInCheckout, alertDialog, buyInThroughModal, checkoutFrame, openBuyIn, pressAlertButton } from './support/play';
import { GAME_ORIGIN, GAME_PORT, spot } from './support/servers';

// The app served by the game server works at whatever address reached it. The checkout page may
// be served under another public address than the app's: the frame then hides its address, and
// only the return and cancel pages' messages can end the checkout.

const HOSTS = ['127.0.0.1', 'localhost'] as const;

/** Sends the app's checkouts to the approval page under the other loopback name. */
async function approvalPagesOn(page: Page, host: string) {
  await page.route(/\/api\/paypal\/(buyin|shield)\/create$/, async (route) => {
    const response = await route.fetch();
    const order = (await response.json()) as { approvalUrl: string };
    const approval = new URL(order.approvalUrl);
    approval.hostname = host;
    await route.fulfill({ response, json: { ...order, approvalUrl: approval.toString() } });
  });
}

/** Whether the app can read the checkout frame's address. */
const frameAddressReadable = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid="paypal-frame"]');
    try {
      return typeof frame?.contentWindow?.location.href === 'string';
    } catch {
      return false;
    }
  });

/** Gives queued messages and the renders they cause time to land. */
const settle = (page: Page) => page.evaluate(() => new Promise((done) => setTimeout(done, 400)));

test.describe('the app at any address', () => {
  for (const [index, appHost] of HOSTS.entries()) {
    const pageHost = HOSTS[1 - index];

    test(`at ${appHost}, with the checkout page on ${pageHost}: the buy-in starts the session and the shield goes up`, async ({
      page,
      game,
      account,
    }) => {
      await approvalPagesOn(page, pageHost);
      await openSignedIn(page, account, spot(20 + index), `http://${appHost}:${GAME_PORT}/`);
      await openBuyIn(page);

      await buyInThroughModal(page, 'COPPER', 1, {
        whileInCheckout: async () => {
          expect(await frameAddressReadable(page)).toBe(false);
          // Only the checkout frame may end the checkout, and only in the known shape.
          await page.evaluate(() => window.postMessage({ type: 'paypal-checkout', outcome: 'approved' }, '*'));
          const frame = page.frames().find((candidate) => candidate.url().includes('/paypal/approve/'));
          await frame!.evaluate(() => {
            window.parent.postMessage({ type: 'paypal-checkout', outcome: 'paid' }, '*');
            window.parent.postMessage({ outcome: 'approved' }, '*');
            window.parent.postMessage('approved', '*');
          });
          await settle(page);
          await expect(page.getByText('Secure Payment')).toBeVisible();
          await expect(alertDialog(page)).toHaveCount(0);
        },
      });
      await expect.poll(async () => (await game.activeSession(account))?.id).toBeTruthy();

      await page.getByText(/^\$(1|0\.99)$/).click();
      await pressAlertButton(page, 'Shield — $0.99 (10 min)');
      await (await checkoutFrame(page)).locator('#pay').click();
      await expect(page.getByText('Secure Payment')).toBeHidden();
      await expect.poll(async () => (await game.activeSession(account))?.shieldsBought24h).toBe(1);
      await expect(page.getByText('ON', { exact: true })).toBeVisible({ timeout: 20_000 });
    });
  }

  test('a checkout abandoned on the page of another address closes the sheet and buys nothing', async ({ page, game, account }) => {
    await approvalPagesOn(page, 'localhost');
    await openSignedIn(page, account, spot(22));
    await openBuyIn(page);
    await abandonBuyInCheckout(page);
    expect(await game.activeSession(account)).toBeFalsy();
  });

  test("a page of another address (as on the Expo dev server) reads the game server's clock off its answers", async ({ page }) => {
    await page.goto(`http://localhost:${GAME_PORT}/privacy`);
    const date = await page.evaluate(
      async (url) => (await fetch(url)).headers.get('date'),
      `http://127.0.0.1:${GAME_PORT}/api/game/players`,
    );
    expect(date).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
  });

  test('at a LAN address over plain http, the gate says the browser gives no location to such a page', async ({ page, account }) => {
    // The page comes from a name that is not loopback (the server behind it is this run's own):
    // the browser then treats it as an insecure page.
    const lan = `http://box.lan:${GAME_PORT}`;
    await page.route(`${lan}/**`, async (route) => {
      const url = route.request().url().replace(lan, GAME_ORIGIN);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    await seedTokens(page.context(), account);
    await page.goto(`${lan}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(shown(page).getByText('LOCATION REQUIRED')).toBeVisible({ timeout: 30_000 });
    await expect(
      shown(page).getByText('Browsers give their location only to secure pages, and this address is not one: open Brasswick at an https:// address or at localhost.'),
    ).toBeVisible();
    await expect(shown(page).getByText(/allow it in the site's settings/)).toHaveCount(0);
    await expect(shown(page).getByRole('link', { name: 'Log out' })).toBeVisible();
  });
});

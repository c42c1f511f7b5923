/*
 * Walks away from payments and checks, on screen and on the server, that nothing was bought. The
 * first test is one chain: the cancelled buy-in is retried and paid, and the shield attempt then
 * needs the session this opened. The wide-window test only measures the layout and pays for
 * nothing.
 */
import { expect, openSignedIn, test } from './support/fixtures';
import { BUY_IN_SUBTITLE, abandonBuyInCheckout, checkoutFrame, openBuyIn, pressAlertButton } from './support/play';
import { spot } from './support/servers';

test.describe('abandoned checkouts', () => {
  test('leaving the PayPal page buys nothing, and the next attempt still goes through', async ({ page, game, account }) => {
    await openSignedIn(page, account, spot(9));
    await openBuyIn(page);

    // The sandbox page's own cancel link leads to the cancel address: the sheet closes.
    await abandonBuyInCheckout(page);
    expect(await game.activeSession(account)).toBeFalsy();

    // No tier is chosen and no consent ticked again here, so the retry relies on the buy-in modal
    // having outlived the cancelled checkout.
    await page.getByText('ENTER BATTLEFIELD — $5').click();
    await (await checkoutFrame(page)).locator('#pay').click();
    await expect(page.getByText(BUY_IN_SUBTITLE)).toBeHidden({ timeout: 20_000 });
    // The starting count of shields, which must read the same after the abandoned shield checkout.
    await expect(page.getByText('0/3 TODAY')).toBeVisible();

    // A shield checkout closed with the sheet's own control: still no shield.
    await page.getByText('$0.99', { exact: true }).click();
    await pressAlertButton(page, 'Shield — $0.99 (10 min)');
    await expect(page.getByText('Secure Payment')).toBeVisible();
    await page.getByLabel('Close payment').click();
    await expect(page.getByText('Secure Payment')).toBeHidden();
    // The price still stands on the button, where a running shield would show "ON".
    await expect(page.getByText('$0.99', { exact: true })).toBeVisible();
    await expect(page.getByText('0/3 TODAY')).toBeVisible();
    expect((await game.activeSession(account))?.shieldsBought24h ?? 0).toBe(0);
  });
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the buy-in keeps a readable column in the middle while the map fills the window', async ({ page, account }) => {
    await openSignedIn(page, account, spot(10));
    await openBuyIn(page);
    const sheet = await page.getByTestId('buyin-sheet').boundingBox();
    expect(sheet?.width).toBeLessThanOrEqual(480);
    // The sheet's centre is its left edge plus half its width: at 480 wide and starting at 480,
    // that is 480 + 240 = 720, the middle of 1440. Two pixels of rounding are allowed, and a sheet
    // that is not there gives 720 off and fails.
    expect(Math.abs((sheet?.x ?? 0) + (sheet?.width ?? 0) / 2 - 720)).toBeLessThanOrEqual(2);
    const map = await page.getByTestId('leaflet-map').boundingBox();
    // The map gets no such column: it must span the window exactly.
    expect(map?.width).toBe(1440);
  });
});

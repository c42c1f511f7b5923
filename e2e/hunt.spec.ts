import { expect, moveTo, openSignedIn, shot, test } from './support/fixtures';
import { attack, BOT_NAME, buyInThroughModal, checkoutFrame, hunterOnMap, mapFrame, openBuyIn, pressAlertButton } from './support/play';
import { eastOf, northOf, spot } from './support/servers';

test.describe('a hunt', () => {
  test('buys in through the sandbox, waits out spawn protection, attacks, collects a coin and buys a shield', async ({
    page,
    game,
    account,
  }) => {
    const here = spot(0);
    // A rival on the same spot, at a lower tier, already past spawn protection.
    const rival = await game.createAccount();
    await game.buyIn(rival, 1, here);

    await openSignedIn(page, account, here);
    await expect(page.getByText('START HUNTING', { exact: true })).toBeVisible();
    await openBuyIn(page);
    await expect(page.getByText('$5.00')).toBeVisible(); // BRONZE is chosen at first
    await shot(page, '10-buy-in');
    await buyInThroughModal(page, 'GOLD', 9, { whileInCheckout: () => shot(page, '10b-checkout') });
    // A browser has no battery optimisation: the phone's notice never shows here.
    await expect(page.getByText('Keep your position live')).toHaveCount(0);

    await expect(page.getByText(/^SPAWN PROTECTION \d:\d\d$/)).toBeVisible();
    await expect(page.getByText('COINS', { exact: true })).toBeVisible();
    const map = mapFrame(page);
    await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(1); // the range circle
    // The rival, and the bots that keep every player company.
    await expect(hunterOnMap(page, rival.username.slice(0, 8))).toBeVisible({ timeout: 20_000 });
    await expect(hunterOnMap(page, BOT_NAME).first()).toBeVisible({ timeout: 20_000 });
    // Drawn by the map page's enemy layer, in the web build's sandboxed frame as well.
    await expect(map.locator('.enemy-name', { hasText: rival.username.slice(0, 8) })).toBeVisible();

    // During spawn protection the app refuses the attack itself.
    await attack(page, rival.username);
    await expect(page.getByText(/^Spawn protection active! Wait \d+s before attacking\.$/)).toBeVisible();
    await shot(page, '11-map-spawn-protection');

    // The server ages the session; the next poll brings the news and the banner goes.
    await game.endSpawnProtection(account);
    await expect(page.getByText(/^SPAWN PROTECTION/)).toBeHidden({ timeout: 20_000 });

    // The attack button is named by its label alone, without the icon font's glyph.
    await expect(page.getByRole('button', { name: `ATTACK ${rival.username.slice(0, 8).toUpperCase()}`, exact: true })).toBeVisible();
    await attack(page, rival.username);
    // Chosen with the attack button, the target carries its whole name.
    await expect(page.getByText(`ATTACK SUCCESS! Stole 3 coins from ${rival.username}!`)).toBeVisible();
    await expect(page.getByText(`You attacked ${rival.username} and took 3 coins!`)).toBeVisible();
    await expect.poll(async () => (await game.activeSession(account))?.mapCoins).toBe(93);
    await expect(page.getByText('93', { exact: true }).first()).toBeVisible();

    // A coin drop a few metres away: its marker appears, and a tap collects it.
    await game.dropCoin(eastOf(here, 15), 37);
    await moveTo(page, northOf(here, 8)); // moving fetches the drops at once
    // Zoomed all the way in, as a player reaching for a drop does: further out, a drop the
    // server scattered within some tens of metres of this one would share its marker (one stack
    // with their total).
    await map.locator('#map').hover();
    for (let step = 0; step < 3; step++) {
      await page.mouse.wheel(0, -240);
      await page.waitForTimeout(300);
    }
    const coin = map.getByRole('button', { name: 'Coin drop, 37 coins', exact: true });
    await expect(coin).toBeVisible({ timeout: 20_000 });
    await shot(page, '12-map-live');
    await coin.click();
    await expect(page.getByText('+37 COINS ADDED TO WALLET!')).toBeVisible();
    await expect(coin).toHaveCount(0);

    // A shield through PayPal: the shield button turns to ON.
    await page.getByText('$0.99', { exact: true }).click();
    await expect(page.getByText('Shields protect you from attacks. You can buy 3 more today.')).toBeVisible();
    await pressAlertButton(page, 'Shield — $0.99 (10 min)');
    await (await checkoutFrame(page)).locator('#pay').click();
    await expect(page.getByText('Secure Payment')).toBeHidden();
    await expect(page.getByText('ON', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/^(10:00|9:\d\d)$/)).toBeVisible();
    await expect(page.getByText('1/3 TODAY')).toBeVisible();
    await shot(page, '13-map-shield-on');
  });
});

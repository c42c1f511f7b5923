import { expect, openSignedIn, shot, test } from './support/fixtures';
import { alertDialog, attack, BUY_IN_SUBTITLE, pressAlertButton } from './support/play';
import { spot } from './support/servers';

test.describe('an elimination', () => {
  test("a player whose coins are all taken by another player's attacks is told so and offered a new buy-in", async ({
    page,
    browser,
    game,
    account: victim,
  }) => {
    const here = spot(1);
    const hunter = await game.createAccount();
    await game.buyIn(victim, 1, here); // 10 vesk coins
    await game.buyIn(hunter, 5, here);

    await openSignedIn(page, victim, here);
    await expect(page.getByText('10', { exact: true }).first()).toBeVisible();

    // The other player, in a browser of their own.
    const rivalContext = await browser.newContext({ geolocation: here, permissions: ['geolocation'] });
    const rivalPage = await rivalContext.newPage();
    await openSignedIn(rivalPage, hunter, here);

    // Each won attack takes a quarter of the coins (at least one): 10, 7, 5, 3, 2, 1, gone.
    let coins = 10;
    while (coins > 0) {
      await attack(rivalPage, victim.username);
      await expect(rivalPage.getByText(/^ATTACK SUCCESS! Stole (1 coin|\d+ coins) from /)).toBeVisible();
      await expect
        .poll(async () => (await game.activeSession(victim))?.mapCoins ?? 0)
        .toBeLessThan(coins);
      coins = (await game.activeSession(victim))?.mapCoins ?? 0;
    }
    await shot(rivalPage, '20-attacker-after-the-kill');

    const banner = `${hunter.username} attacked you and took 1 coin!`;
    await expect(page.getByText('YOU WERE ELIMINATED!')).toBeVisible();
    await expect(page.getByText(`${banner} Buy in again to keep playing.`)).toBeVisible();
    // Read out at once, and on top of the buy-in opening beneath it: the keyboard is on its button.
    const alert = alertDialog(page, 'YOU WERE ELIMINATED!');
    await expect(alert).toHaveAttribute('aria-live', 'assertive');
    await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
    await shot(page, '21-eliminated-alert');
    await pressAlertButton(page, 'OK');

    await expect(page.getByText(BUY_IN_SUBTITLE)).toBeVisible();
    // The banner at the top of the modal (the feed below it says the same).
    await expect(page.getByRole('dialog').getByText(banner, { exact: true })).toBeVisible();
    await shot(page, '22-eliminated-buy-in');
    await rivalContext.close();
  });
});

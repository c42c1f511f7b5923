/*
 * Follows one account from winnings to log-out: it cashes out part of its sweep coins, then checks
 * its rank on the ranks and profile screens. The scene is built through the server's API before
 * the app opens, and the amounts expected on screen follow from it: 30 cents won plus a $15.00
 * bonus give $15.30, and a cash-out of $12.50 leaves $2.80. The steps depend on one another, so
 * their order matters.
 */
import { expect, openSignedIn, shot, shown, test } from './support/fixtures';
import { alertDialog, pressAlertButton } from './support/play';
import { spot } from './support/servers';

test.describe('wallet, ranks and profile', () => {
  test('cashes out winnings by PayPal, shows the rank of the vesk received, and logs out', async ({ page, game, account }) => {
    const here = spot(2);
    const rival = await game.createAccount();
    await game.buyIn(account, 25, here); // 250 vesk coins received: SCOUT
    // The rival stands at the same spot, so the attack has a target within reach. buyIn also ends
    // spawn protection for both sessions.
    await game.buyIn(rival, 1, here);
    const session = await game.activeSession(rival);
    const won = await game.attack(account, session!.id);
    expect(won.success).toBe(true); // 3 coins taken: 30 cents of sweep coins
    // The 30 cents from the attack are below the $10.00 minimum; 1500 more cents bring the balance
    // to 1530.
    await game.grantSweep(account, 1500); // and a bonus, to reach a cash-out

    await openSignedIn(page, account, here);
    await shown(page).getByText('WALLET', { exact: true }).click();
    await expect(shown(page).getByText('$15.30')).toBeVisible();
    await expect(shown(page).getByText('Attacked ' + rival.username, { exact: false })).toBeVisible();
    await shot(page, '30-wallet');

    await shown(page).getByText('REDEEM SWEEP COINS').click();
    await expect(shown(page).getByText('Available: $15.30 sweep coins')).toBeVisible();
    await shown(page).getByPlaceholder('you@example.com').fill(account.email);
    // One cent under the minimum, to test the boundary. The refusal leaves the dialog open, and
    // the next fill replaces the amount.
    await shown(page).getByPlaceholder('At least $10.00').fill('9.99');
    await shown(page).getByText('SEND TO PAYPAL').click();
    await expect(shown(page).getByText('Minimum redemption is $10.00.')).toBeVisible();
    await shown(page).getByPlaceholder('At least $10.00').fill('12.50');
    await shot(page, '31-redeem-dialog');
    await shown(page).getByText('SEND TO PAYPAL').click();
    await expect(alertDialog(page).getByText(`Send $12.50 to PayPal ${account.email}?`)).toBeVisible();
    await pressAlertButton(page, 'Send');

    await expect(shown(page).getByText('Redemption Successful')).toBeVisible();
    await pressAlertButton(page, 'OK');
    await expect(shown(page).getByText('CASH OUTS')).toBeVisible();
    await expect(shown(page).getByText('$12.50', { exact: true })).toBeVisible();
    await expect(shown(page).getByText(`PayPal · ${account.email}`)).toBeVisible();
    await expect(shown(page).getByText('PENDING', { exact: true })).toBeVisible();
    // 1530 less 1250 cents is 280. The balance drops while the cash-out is still pending, so the
    // amount is taken at the request and not at the payment.
    await expect(page.getByTestId('wallet-list').getByText('$2.80', { exact: true })).toBeVisible();
    await shot(page, '32-wallet-cash-out');

    await shown(page).getByText('RANKS', { exact: true }).click();
    await expect(shown(page).getByText('CURRENT RANK')).toBeVisible();
    const summary = page.getByTestId('rank-summary');
    // The search is limited to the summary because rank names can appear elsewhere on the screen.
    await expect(summary.getByText('SCOUT', { exact: true })).toBeVisible();
    await expect(summary.getByText('250 Vesk Coins', { exact: true })).toBeVisible();
    // TRACKER starts at 500 vesk coins, so 250 are missing; the profile below states the same
    // progress as 250 / 500.
    await expect(shown(page).getByText('250 more to TRACKER')).toBeVisible();
    await shot(page, '33-ranks');

    await shown(page).getByText('PROFILE', { exact: true }).click();
    await expect(shown(page).getByText(account.username.toUpperCase())).toBeVisible();
    await expect(shown(page).getByText('250 / 500 to TRACKER')).toBeVisible();
    await expect(page.getByTestId('rank-badge').getByText('SCOUT', { exact: true })).toBeVisible();
    await shot(page, '34-profile');
    await shown(page).getByText('Help & Support', { exact: true }).click();
    await expect(shown(page).getByText('HELP & SUPPORT', { exact: true })).toBeVisible();
    await shot(page, '34b-help');
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await expect(shown(page).getByText('LOG OUT', { exact: true })).toBeVisible();

    await shown(page).getByText('LOG OUT', { exact: true }).click();
    await expect(shown(page).getByText('Are you sure you want to log out?')).toBeVisible();
    await pressAlertButton(page, 'LOG OUT');
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toBeVisible();
    // The token must be gone from storage, not merely from the screen. seedTokens writes it once
    // per tab, so it does not put it back.
    expect(await page.evaluate(() => window.sessionStorage.getItem('tarnlot_token'))).toBeNull();
    await shot(page, '35-logged-out');
  });
});

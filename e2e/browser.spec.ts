/*
 * Plays the web build through its addresses, tabs and history, comparing the URL, the tab title
 * and the visible screen as it goes. Several tests change the server behind the page's back, with
 * granted coins, a sign-up or a bought session, and then expect the screen to show it. The last
 * test works the other way: it moves the browser and reads the new position from the server. The
 * tests that need a position each use a spot of their own.
 */
import type { Page } from '@playwright/test';

import { expect, openSignedIn, seedTokens, shown, test } from './support/fixtures';
import { PASSWORD, uniqueTag } from './support/gameApi';
import { alertDialog, pressAlertButton } from './support/play';
import { spot } from './support/servers';

// What a browser adds to the phone: an address bar, Back and Forward, reloads, Enter, paste and
// clicks that land on nested controls.

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test.describe('the browser build', () => {
  test('each screen has its own address: Back and Forward move between screens, a reload stays, the title names the screen', async ({
    page,
    account,
  }) => {
    await page.goto('/');
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toBeVisible({ timeout: 30_000 });
    // Signed out, the bare address is replaced by that of the login screen.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page).toHaveTitle('Log in · Brasswick');

    await shown(page).getByText('Sign Up', { exact: true }).click();
    await expect(page).toHaveURL(/\/signup$/);
    await expect(page).toHaveTitle('Sign up · Brasswick');
    // Opening the sign-up screen added a history entry, so Back finds the login screen and Forward
    // returns to the form.
    await page.goBack();
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toBeVisible();
    await page.goForward();
    await expect(shown(page).getByText('JOIN THE HUNT')).toBeVisible();
    // The reload discards the page's memory, so only the address can bring the sign-up form back.
    await page.reload();
    await expect(shown(page).getByText('JOIN THE HUNT')).toBeVisible({ timeout: 30_000 });

    // A signed-in address shows its screen only once signed in.
    await page.goto('/wallet');
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toBeVisible({ timeout: 30_000 });

    await openSignedIn(page, account, spot(24), '/wallet');
    await expect(shown(page).getByText('TRANSACTION HISTORY')).toBeVisible();
    await expect(page).toHaveTitle('Wallet · Brasswick');
    await tab(page, 'RANKS').click();
    await expect(page).toHaveURL(/\/ranks$/);
    await tab(page, 'PROFILE').click();
    await shown(page).getByText('Help & Support', { exact: true }).click();
    await expect(page).toHaveURL(/\/help$/);
    await expect(page).toHaveTitle('Help & Support · Brasswick');
    // Help was opened from the profile, so Back must return there and leave help as the Forward
    // entry that the next steps use.
    await page.goBack();
    await expect(shown(page).getByText('LOG OUT', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/profile$/);
    await page.goForward();
    await expect(shown(page).getByText('HOW TO PLAY')).toBeVisible();
    await page.reload();
    await expect(shown(page).getByText('HOW TO PLAY')).toBeVisible({ timeout: 30_000 });
    // Opened straight at its address, help still leads back to the profile.
    await shown(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(shown(page).getByText('LOG OUT', { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/profile$/);

    await tab(page, 'MAP').click();
    await expect(page).toHaveURL(/\/map$/);
    await expect(page).toHaveTitle('Map · Brasswick');
    // Switching tabs adds to the history as well: Back from the map returns to the profile, the
    // screen shown before it.
    await page.goBack();
    await expect(page).toHaveURL(/\/profile$/);
    // The highlighted tab has to follow the history too, although the last one pressed was the
    // map.
    await expect(tab(page, 'PROFILE')).toHaveAttribute('aria-selected', 'true');
  });

  test('the first screen after the location check is titled too: the map after logging in, or after a reload', async ({
    page,
    account,
  }) => {
    // The position is set before logging in because the location check comes between the form and
    // the map.
    await page.context().setGeolocation(spot(28));
    await page.goto('/login');
    await shown(page).getByPlaceholder('Email address').fill(account.email);
    await shown(page).getByPlaceholder('Password').fill(account.password);
    // Enter in the password box submits the form, with no press on the login button.
    await shown(page).getByPlaceholder('Password').press('Enter');
    await expect(shown(page).getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveURL(/\/map$/);
    await expect(page).toHaveTitle('Map · Brasswick');

    // This second way to the map has no login form before it, so the title must be set without
    // one.
    await page.reload();
    await expect(shown(page).getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveTitle('Map · Brasswick');
  });

  test('the player agreement, shown outside the screens with addresses, titles the tab too', async ({ page, game }) => {
    // The account has valid tokens but has not accepted the agreement, so the app stops there
    // instead of going on to the map.
    await seedTokens(page.context(), await game.createAccount({ waiver: false }));
    await page.goto('/');
    await expect(shown(page).getByText('PLAYER AGREEMENT')).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveTitle('Player agreement · Brasswick');
  });

  test('a tab brings itself up to date when shown again, and its refresh button at once', async ({ page, game, account }) => {
    await openSignedIn(page, account, spot(25), '/wallet');
    // The zero balance is awaited first, so the amount seen after the refresh can only come from
    // the grant below.
    await expect(shown(page).getByText('$0.00', { exact: true })).toBeVisible();

    // Grants are counted in hundredths: 1700 shows as $17.00, and the further 100 below brings it
    // to $18.00.
    await game.grantSweep(account, 1700);
    await shown(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(shown(page).getByText('$17.00', { exact: true })).toBeVisible();

    // Back from another tab, the wallet loads again (once a few seconds have passed).
    await game.grantSweep(account, 100);
    // A single round trip may come too soon for the wallet to load again, so the whole switch of
    // tabs is repeated. The one-second limit keeps each pass short within the 20 seconds allowed.
    await expect(async () => {
      await tab(page, 'MAP').click();
      await tab(page, 'WALLET').click();
      await expect(shown(page).getByText('$18.00', { exact: true })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    // The redeem sheet must offer the balance just loaded, not the one the wallet first opened
    // with.
    await shown(page).getByText('REDEEM SWEEP COINS').click();
    await expect(shown(page).getByText('Available: $18.00 sweep coins')).toBeVisible();
  });

  test('one click on the notifications switch asks once', async ({ page, account }) => {
    await openSignedIn(page, account, spot(26), '/profile');
    const toggle = page.getByRole('switch', { name: 'Notifications' }).filter({ visible: true });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(shown(page).getByText('Permission Required')).toBeVisible();
    // A page cannot open the browser's settings: the alert only says where they are.
    await pressAlertButton(page, 'OK');
    // If nested controls had each handled the click, a second alert would be standing here once
    // the first was dismissed.
    await expect(alertDialog(page)).toHaveCount(0);
  });

  test('a code pasted into a box after the first spreads its digits, and Enter sends it', async ({ page, game }) => {
    const email = `paste-${uniqueTag()}@brasswick.test`;
    // Signing up through the server skips the form, and awaiting it means the code exists before
    // it is asked for.
    await game.signUp(`Paste${uniqueTag()}`, email, PASSWORD);
    const code = await game.latestCode(email);
    // The address travels in the query string, so it is encoded to keep its at sign and any other
    // special character intact.
    await page.goto(`/verify-email?email=${encodeURIComponent(email)}`);
    await expect(shown(page).getByText('VERIFY YOUR EMAIL')).toBeVisible({ timeout: 30_000 });

    const box = (n: number) => page.getByLabel(`Digit ${n} of 6`).filter({ visible: true });
    // The first digit goes in alone and the other five land in the second box: for 123456, "1" and
    // then "23456", which has to fill boxes two to six.
    await box(1).fill(code[0]);
    await box(2).fill(code.slice(1));
    // Checking the first box as well shows that the spread starts where the paste landed and
    // leaves the earlier digit alone.
    for (let n = 1; n <= 6; n++) await expect(box(n)).toHaveValue(code[n - 1]);
    await box(6).press('Enter');
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toBeVisible();
  });

  test('signed in at the wallet address after a reload, the map still runs behind it', async ({ page, game, account }) => {
    await seedTokens(page.context(), account);
    // The session is bought before the page opens, so the app finds it running on its first load,
    // and at the same spot the browser reports.
    await game.buyIn(account, 3, spot(27));
    await page.context().setGeolocation(spot(27));
    await page.goto('/wallet');
    await expect(shown(page).getByText('TRANSACTION HISTORY')).toBeVisible({ timeout: 30_000 });
    // The map's live session reports the browser's position without the map being opened.
    const moved = { latitude: spot(27).latitude + 0.001, longitude: spot(27).longitude };
    // A thousandth of a degree of latitude is about 111 metres to the north.
    await page.context().setGeolocation(moved);
    // Four decimals allow a difference of less than 0.00005 degrees, far below the 0.001 moved, so
    // the old position cannot pass. Without a session the value is NaN, which is close to nothing,
    // and the poll goes on.
    await expect.poll(async () => Number((await game.activeSession(account))?.latitude), { timeout: 30_000 }).toBeCloseTo(moved.latitude, 4);
  });
});

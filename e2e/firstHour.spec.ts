/*
 * Drives the web app through sign-in, buy-in, attack, history and permission screens, checking
 * what a player would see, focus or hear. Tests that need a signed-in player either open one
 * directly with openSignedIn or fill the real form with logIn, when the log-in itself is the
 * subject. Where a position is needed, spot() gets a number that no other test here uses. The
 * session tests rest on browser storage: tarnlot_token is read from sessionStorage for a tab's own
 * log-in and from localStorage for a remembered one.
 */
import type { Page } from '@playwright/test';

import { expect, openSignedIn, recordRequests, shown, test } from './support/fixtures';
import type { Account } from './support/gameApi';
import { BOT_NAME, alertDialog, hunterOnMap, openBotPanelByKeyboard, openBuyIn } from './support/play';
import { spot } from './support/servers';

// What a new player meets in the first hour, by keyboard and in the browser's own ways: its
// history, its tabs, its permissions.

/** Logs in on the login screen that is showing, with "Remember me" ticked or not. */
async function logIn(page: Page, account: Account, remember = false): Promise<void> {
  // The login screen must already be showing. The helper returns right after the click without
  // waiting for the answer, so callers next wait for a text of the screen they expect.
  await shown(page).getByPlaceholder('Email address').fill(account.email);
  await shown(page).getByPlaceholder('Password').fill(account.password);
  // A click toggles, so this relies on the box starting unticked.
  if (remember) await page.getByRole('checkbox', { name: 'Remember me' }).click();
  await shown(page).getByRole('button', { name: 'LOGIN' }).click();
}

/**
 * Reads once, while focus may move a moment later, so callers wrap it in expect.poll. When focus
 * is inside an iframe, the outer document reports the iframe element itself, which is how a
 * focused map marker shows up as "leaflet-map". Null means that the focused element has no test
 * id.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

test.describe('a keyboard', () => {
  test('Space ticks the checkboxes and flips the notifications switch', async ({ page, account }) => {
    await page.goto('/login');
    const remember = page.getByRole('checkbox', { name: 'Remember me' });
    // Focus is set by script so that only the key can tick the box. The state is checked after
    // each press: a press handled twice would leave the box where it began and fail the first
    // check.
    await remember.focus();
    await page.keyboard.press(' ');
    await expect(remember).toBeChecked();
    await page.keyboard.press(' ');
    await expect(remember).not.toBeChecked();

    await openSignedIn(page, account, spot(40), '/map');
    await openBuyIn(page);
    // Found by role alone, so the dialog must hold just one checkbox; focus() throws when a
    // locator matches several elements.
    const consent = page.getByRole('dialog', { name: 'Start hunting' }).getByRole('checkbox');
    await consent.focus();
    await page.keyboard.press(' ');
    await expect(consent).toBeChecked();

    await page.goto('/profile');
    const notifications = page.getByRole('switch', { name: 'Notifications' });
    await notifications.focus();
    await page.keyboard.press(' ');
    // The browser's own answer (a headless browser refuses), worded for a browser: no settings
    // page a site could open.
    const refused = alertDialog(page, 'Permission Required');
    await expect(refused).toContainText("Allow them in your browser's site settings");
    // An array makes toHaveText compare the whole list, so a second button beside OK, such as one
    // leading to settings, would fail here.
    await expect(refused.getByRole('button')).toHaveText(['OK']);
  });

  test('the 25 tiers are one Tab stop, and the arrow keys choose among them', async ({ page, account }) => {
    await openSignedIn(page, account, spot(41), '/map');
    await openBuyIn(page);
    const dialog = page.getByRole('dialog', { name: 'Start hunting' });
    const tier = (name: string) => dialog.getByRole('radio', { name });
    // Tab stops only on elements with tabindex 0, so one such radio makes the whole group a single
    // stop.
    await expect(dialog.locator('[role="radio"][tabindex="0"]')).toHaveCount(1);
    await tier('BRONZE $5').focus();
    // Choice and focus must move together, so both are checked: from $5, ArrowRight lands on $6.
    await page.keyboard.press('ArrowRight');
    await expect(tier('BRASS $6')).toBeChecked();
    await expect(tier('BRASS $6')).toBeFocused();
    // Left undoes the step to $6, back to $5, and Up goes one further, to $4. Up and Down
    // therefore step through the tiers one by one, like Left and Right, and don't jump by a row.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    await expect(tier('NICKEL $4')).toBeChecked();
    await page.keyboard.press('End');
    await expect(tier('DIAMOND $25')).toBeChecked();
    await page.keyboard.press('ArrowDown'); // round to the first
    await expect(tier('COPPER $1')).toBeChecked();
    // Without exact, "$1" would also match the start of "$10" or "$15", and a wrong tier could
    // pass.
    await expect(dialog.getByRole('button', { name: 'ENTER BATTLEFIELD — $1', exact: true })).toBeVisible();
    // Tab leaves the group at once, for the consent box.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('checkbox')).toBeFocused();
  });

  test('a hunter opened with Enter puts the focus in the attack panel, and closing it gives the focus back', async ({
    page,
    game,
    account,
  }) => {
    // Returns the marker that was opened, kept to check later that focus comes back to that same
    // one.
    const bot = await openBotPanelByKeyboard(page, game, account, spot(42));
    const panel = page.getByTestId('attack-panel');
    await expect.poll(() => focusedTestId(page)).toBe('attack-panel');
    // The panel names the target as a bot.
    await expect(panel.getByTestId('bot-mark')).toContainText('BOT');
    // Focus starts on the panel itself, so the first Tab must reach CANCEL and the third ATTACK.
    // The order of the names is part of the check.
    for (const name of ['CANCEL', 'Block player', 'ATTACK']) {
      await page.keyboard.press('Tab');
      await expect(panel.getByRole('button', { name, exact: true })).toBeFocused();
    }
    // press() focuses the button before sending the key, so it doesn't matter that the loop ended
    // on ATTACK.
    await panel.getByRole('button', { name: 'CANCEL' }).press('Enter');
    await expect(panel).toBeHidden();
    // Back on the map page's frame, on the hunter's own button: Enter opens its panel again.
    await expect.poll(() => focusedTestId(page)).toBe('leaflet-map');
    // The check above can only tell that the frame has focus; this one looks inside it for the
    // marker.
    await expect(bot).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(panel).toBeVisible();

    // Another hunter chosen on the map while the panel is open takes the focus into it again.
    const first = await panel.getAttribute('aria-label');
    // nth counts from 0, so this is the second marker matching BOT_NAME. The test needs at least
    // two bots on the map, and the one opened first must not be this one, or the label below would
    // never change.
    await hunterOnMap(page, BOT_NAME).nth(1).focus();
    await page.keyboard.press('Enter');
    await expect(panel).not.toHaveAttribute('aria-label', first!);
    await expect.poll(() => focusedTestId(page)).toBe('attack-panel');
  });

  test("Enter moves through the sign-up form, and the date's boxes move on as they fill", async ({ page }) => {
    await page.goto('/signup');
    const field = (label: string) => shown(page).getByRole('textbox', { name: label });
    await field('Choose a hunter name').fill('NewHunter');
    await field('Choose a hunter name').press('Enter');
    await expect(field('Email address')).toBeFocused();
    // Typed to whatever has focus, not to a named field, so the address lands in the right box
    // only if Enter really moved on.
    await page.keyboard.type('new@brasswick.test');
    await page.keyboard.press('Enter');
    await expect(field('Birth month, MM')).toBeFocused();
    // Eight digits in one run split as 03, 07 and 1990. The year is the last box, so focus stays
    // there until Enter.
    await page.keyboard.type('03071990');
    await expect(field('Birth month, MM')).toHaveValue('03');
    await expect(field('Birth day, DD')).toHaveValue('07');
    await expect(field('Birth year, YYYY')).toHaveValue('1990');
    await expect(field('Birth year, YYYY')).toBeFocused();
    await page.keyboard.press('Enter');
    // A password input has no textbox role, so the field helper above can't find it.
    await expect(shown(page).getByPlaceholder('Password')).toBeFocused();
    // Nothing was sent on the way: no error line.
    await expect(page.getByTestId('form-error')).toHaveCount(0);
  });
});

test.describe('the browser', () => {
  test('a signed-in address opened while signed out opens after the log-in', async ({ page, account }) => {
    // The position is set before the first load, so it is there when the map opens after the
    // log-in.
    await page.context().setGeolocation(spot(43));
    await page.goto('/wallet');
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toBeVisible({ timeout: 30_000 });
    await logIn(page, account);
    await expect(shown(page).getByText('TRANSACTION HISTORY')).toBeVisible({ timeout: 30_000 });
    // Anchored at the end, so a leftover query or a further path segment would fail.
    await expect(page).toHaveURL(/\/wallet$/);
  });

  test('"Remember me" keeps the session for a new tab; without it a new tab starts signed out', async ({ page, account }) => {
    await page.context().setGeolocation(spot(44));
    await page.goto('/login');
    await logIn(page, account, true);
    await expect(shown(page).getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });
    // Pages of one context share localStorage, but each new one starts with an empty
    // sessionStorage. Only a remembered log-in can therefore reach this tab.
    const remembered = await page.context().newPage();
    await remembered.goto('/');
    await expect(shown(remembered).getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });
    await remembered.close();

    // Logging out forgets it everywhere; a log-in without the tick lasts as long as its tab.
    await page.goto('/profile');
    await shown(page).getByRole('button', { name: 'LOG OUT' }).click();
    // The profile's button and the dialog's confirming button bear the same name, hence the search
    // within the dialog.
    await page.getByRole('dialog', { name: 'LOG OUT' }).getByRole('button', { name: 'LOG OUT' }).click();
    await logIn(page, account);
    await expect(shown(page).getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });
    // The first tab is still signed in here. A signed-out screen in this one shows both that the
    // new log-in stayed in its tab and that logging out cleared the remembered one.
    const fresh = await page.context().newPage();
    await fresh.goto('/');
    await expect(shown(fresh).getByText('WELCOME BACK, HUNTER')).toBeVisible({ timeout: 30_000 });
  });

  test('a tab signed in without "Remember me" keeps its own session when another tab logs in remembered', async ({
    page,
    game,
    account,
  }) => {
    await page.context().setGeolocation(spot(49));
    await page.goto('/login');
    await logIn(page, account);
    await expect(shown(page).getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });

    // A second account, so that a session leaking from one tab into the other would be a different
    // player's.
    const other = await game.createAccount();
    const remembered = await page.context().newPage();
    await remembered.goto('/login');
    await logIn(remembered, other, true);
    await expect(shown(remembered).getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });
    const kept = await remembered.evaluate(() => window.localStorage.getItem('tarnlot_token'));
    // Without this, the last comparison could pass with null on both sides.
    expect(kept).not.toBeNull();
    await remembered.close();

    // The first tab's access token is refused at its reload: its refresh stays in that tab.
    const refreshes = recordRequests(page, 'POST', '/auth/refresh-token');
    // Only the access token is spoiled. sessionStorage survives a reload, so the app starts with
    // the bad value and has to refresh it.
    await page.evaluate(() => window.sessionStorage.setItem('tarnlot_token', 'refused'));
    await page.reload();
    await expect(shown(page).getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });
    expect(refreshes).toHaveLength(1);
    const own = await page.evaluate(() => window.sessionStorage.getItem('tarnlot_token'));
    expect(own).not.toBeNull();
    // A new value in this tab's storage shows that the refreshed token was written back where the
    // old one stood.
    expect(own).not.toBe('refused');
    // The remembered tab's session is untouched.
    expect(await page.evaluate(() => window.localStorage.getItem('tarnlot_token'))).toBe(kept);
  });

  test("Back from help is the browser's Back, and the history holds each screen once", async ({ page, account }) => {
    await openSignedIn(page, account, spot(45), '/map');
    await page.getByRole('tab', { name: 'PROFILE' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await shown(page).getByRole('button', { name: 'Help & Support' }).click();
    await expect(page).toHaveURL(/\/help$/);
    await expect(shown(page).getByRole('heading', { name: 'HELP & SUPPORT' })).toBeVisible();
    // Taken on the help screen, with map, profile and help in the history.
    const entries = await page.evaluate(() => history.length);

    // Going back leaves the length alone, while a link that pushed the profile again would add an
    // entry. The browser's Back would then lead to help instead of the map, and the two forward
    // steps would find nothing.
    await shown(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/profile$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goBack();
    await expect(page).toHaveURL(/\/map$/);
    await expect(page.getByRole('tab', { name: 'MAP' })).toHaveAttribute('aria-selected', 'true');
    await page.goForward();
    await expect(page).toHaveURL(/\/profile$/);
    await page.goForward();
    await expect(page).toHaveURL(/\/help$/);
  });

  test("the notifications row reads the site's permission and says how to change it in the browser", async ({ page, account }) => {
    // Granted before the page opens, so the switch is on from its first reading.
    await page.context().grantPermissions(['geolocation', 'notifications']);
    await openSignedIn(page, account, spot(46), '/profile');
    const notifications = page.getByRole('switch', { name: 'Notifications' });
    await expect(notifications).toBeChecked();
    await notifications.click();
    const off = alertDialog(page, 'Disable Notifications');
    await expect(off).toContainText("change this site's notification permission in your browser's site settings");
    await expect(off.getByRole('button')).toHaveText(['OK']);
    await off.getByRole('button', { name: 'OK' }).click();
    // A page can't withdraw its own permission, so the switch must still show what the browser
    // holds, not the tap.
    await expect(notifications).toBeChecked();
  });
});

test.describe('a screen reader', () => {
  test('hears the result of an attack', async ({ page, game, account }) => {
    await openBotPanelByKeyboard(page, game, account, spot(47));
    // The map screen can also show buttons named ATTACK plus a hunter's name, so the search stays
    // in the panel and the name is exact.
    await page.getByTestId('attack-panel').getByRole('button', { name: 'ATTACK', exact: true }).click();
    // Won, blocked by a shield, or refused (a bot that has just come back is still protected).
    const result = /(ATTACK SUCCESS! Stole (1 coin|\d+ coins) from |ATTACK BLOCKED! |Attack failed: )/;
    // The line is a live region: what shows in it is read out.
    await expect(page.locator('[aria-live="polite"]').getByTestId('toast')).toContainText(result);
  });
});

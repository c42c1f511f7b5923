/*
 * Takes players through the gates between opening the app and the map: the account forms, the
 * agreement and the location check. The first test is a single chain in which each screen depends
 * on what the previous one left behind, so its steps cannot be reordered. The play-area tests skip
 * the forms by planting an account's tokens, and vary only the position the browser reports.
 * Screens are recognised by their visible text, so rewording one in the app means changing it
 * here.
 */
import { expect, moveTo, seedTokens, shot, shown, test } from './support/fixtures';
import { PASSWORD, uniqueTag } from './support/gameApi';
import { HOME, NASHVILLE, TORONTO } from './support/servers';

test.describe('a newcomer', () => {
  test('signs up, verifies the e-mailed code, logs in, accepts the waiver and reaches the map', async ({ page, game }) => {
    const tag = uniqueTag();
    const name = `Rook${tag}`;
    // The address has to start with "ne", because the masked form checked on the verify screen
    // shows those two letters.
    const email = `new-${tag}@brasswick.test`;

    await page.goto('/');
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toBeVisible({ timeout: 30_000 });
    await shot(page, '01-login');
    await shown(page).getByText('Forgot Password?').click();
    await expect(shown(page).getByText('FORGOT PASSWORD?')).toBeVisible();
    await shot(page, '01b-forgot-password');
    await shown(page).getByText('Back to Login').click();

    // By default getByText ignores case and accepts substrings; exact keeps this link apart from
    // the 'SIGN UP' button pressed below.
    await shown(page).getByText('Sign Up', { exact: true }).click();
    await expect(shown(page).getByText('JOIN THE HUNT')).toBeVisible();
    await shown(page).getByPlaceholder('Choose a hunter name').fill(name);
    // Typed with capitals and blanks: the app sends it trimmed and in lower case.
    await shown(page).getByPlaceholder('Email address').fill(`  ${email.toUpperCase()} `);
    await shown(page).getByPlaceholder('MM').fill('05');
    await shown(page).getByPlaceholder('DD').fill('17');
    await shown(page).getByPlaceholder('YYYY').fill('1990');

    // A password without a capital letter and without a digit or symbol breaks two rules.
    await shown(page).getByPlaceholder('Password', { exact: true }).fill('huntingseason');
    // Both boxes get the same text, so a mismatch between them cannot be what causes the refusal.
    await shown(page).getByPlaceholder('Confirm password').fill('huntingseason');
    await shown(page).getByText('SIGN UP', { exact: true }).click();
    await expect(shown(page).getByText('Password does not meet all requirements')).toBeVisible();
    await shot(page, '02-signup-rules-broken');

    // Ignoring case, "Confirm password" contains "Password", so without exact this would match two
    // boxes and Playwright would refuse to fill either.
    await shown(page).getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await shown(page).getByPlaceholder('Confirm password').fill(PASSWORD);
    await shown(page).getByText('SIGN UP', { exact: true }).click();

    await expect(shown(page).getByText('VERIFY YOUR EMAIL')).toBeVisible();
    // The address is masked: two characters, asterisks up to the at sign.
    await expect(shown(page).getByText(/ne\*+@brasswick\.test/)).toBeVisible();
    await shot(page, '03-verify-email');

    // Asked for only once the verify screen is up, and under the lower-case address although the
    // form was given capitals and blanks.
    const code = await game.latestCode(email);
    // The whole code typed into the first box spreads over all six.
    await page.locator('input').filter({ visible: true }).first().fill(code);
    await shown(page).getByText('VERIFY', { exact: true }).click();

    // Verifying does not sign the player in: it leads back to the login form, which is filled with
    // the plain address.
    await expect(shown(page).getByText('WELCOME BACK, HUNTER')).toBeVisible();
    await shown(page).getByPlaceholder('Email address').fill(email);
    await shown(page).getByPlaceholder('Password').fill(PASSWORD);
    await shown(page).getByText('LOGIN', { exact: true }).click();

    await expect(shown(page).getByText('PLAYER AGREEMENT')).toBeVisible();
    await expect(shown(page).getByText('SCROLL TO BOTTOM TO ACCEPT')).toBeVisible();
    await shot(page, '04-waiver');
    // Before the end is reached "I AGREE" does nothing.
    await shown(page).getByText('I AGREE', { exact: true }).click({ force: true });
    // The forced click skips Playwright's wait for a clickable button, so it goes out while the
    // agreement is still unread.
    await expect(shown(page).getByText('PLAYER AGREEMENT')).toBeVisible();

    const agreement = shown(page).getByText(/BRASSWICK USER AGREEMENT, LIABILITY WAIVER/).first();
    // The wheel scrolls whatever lies under the pointer, so the mouse has to rest on the agreement
    // first.
    await agreement.hover();
    // One turn of the wheel may not reach the end. Each pass scrolls up to 4000 pixels and gives
    // the hint half a second to go; a text with 10000 pixels to scroll needs at least three
    // passes.
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(shown(page).getByText('SCROLL TO BOTTOM TO ACCEPT')).toBeHidden({ timeout: 500 });
    }).toPass();
    await expect(shown(page).getByText('END OF AGREEMENT')).toBeVisible();
    await shot(page, '05-waiver-read');
    await shown(page).getByText('I AGREE', { exact: true }).click();

    await expect(shown(page).getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });
    await shot(page, '06-map-no-session');
  });
});

test.describe('the play-area gate', () => {
  // The two refusals differ in kind: a state inside the country is named in its message, while a
  // place abroad gets the general one.
  const cases = [
    {
      where: 'Tennessee',
      at: NASHVILLE,
      text: 'Brasswick is not currently available in Tennessee due to local regulations regarding skill-based gaming.',
      artifact: '07-gate-tennessee',
    },
    {
      where: 'Canada',
      at: TORONTO,
      text: 'Brasswick is currently only available in the United States.',
      artifact: '08-gate-canada',
    },
  ];

  for (const { where, at, text, artifact } of cases) {
    test(`refuses a player in ${where} until they move to an allowed state`, async ({ page, account }) => {
      // Position and tokens are both set before the page opens, so the first load is already
      // signed in and already in the refused place.
      await moveTo(page, at);
      await seedTokens(page.context(), account);
      await page.goto('/');

      await expect(shown(page).getByText('NOT AVAILABLE')).toBeVisible({ timeout: 30_000 });
      await expect(shown(page).getByText(text)).toBeVisible();
      // Checked after the refusal is on screen; on a page still loading, the button would be
      // absent anyway.
      await expect(shown(page).getByText('START HUNTING')).toHaveCount(0);
      await shot(page, artifact);

      // The browser is moved first, so that the check started by the button reads the new
      // position.
      await moveTo(page, HOME);
      await shown(page).getByText('Check Again').click();
      await expect(shown(page).getByText('START HUNTING')).toBeVisible({ timeout: 30_000 });
    });
  }
});

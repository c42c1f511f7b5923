/*
 * Drives the app in a browser the way assistive technology meets it, then scans its screens with
 * axe. The first two groups reach controls by role, label and accessible name and read state from
 * roles and ARIA attributes, so a control that loses its name or state fails them even if it looks
 * the same. The last group makes one test per entry of SCREENS, opens that screen once and scans
 * it at each size in turn, collecting the findings before judging them together.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, openSignedIn, test } from './support/fixtures';
import { SCREENS, axeViolations } from './support/screens';
import { spot } from './support/servers';

const MAP_PAGE = '[data-testid="leaflet-map"]';

test.describe('for a screen reader', () => {
  test('a player logs in, finds a setting and the help, and logs out by roles and names alone', async ({ page, account }) => {
    await page.context().setGeolocation(spot(31));
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email address' }).fill(account.email);
    // A password field has no role of its own; its name finds it.
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    const remember = page.getByRole('checkbox', { name: 'Remember me' });
    await expect(remember).not.toBeChecked();
    await remember.click();
    await expect(remember).toBeChecked();
    await page.getByLabel('Password', { exact: true }).press('Enter');

    const tabs = page.getByRole('tablist');
    // This is the first check after the login is submitted, so its longer timeout covers signing
    // in and loading the map screen. Without `exact`, a name matches as a case-insensitive
    // substring.
    await expect(tabs.getByRole('tab', { name: 'MAP', exact: true })).toHaveAttribute('aria-selected', 'true', { timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'START HUNTING' })).toBeVisible();
    await tabs.getByRole('tab', { name: 'PROFILE', exact: true }).click();
    await expect(tabs.getByRole('tab', { name: 'PROFILE', exact: true })).toHaveAttribute('aria-selected', 'true');
    // Checking the tab that was left as well shows that the selection moved, not that a second tab
    // was selected too.
    await expect(tabs.getByRole('tab', { name: 'MAP', exact: true })).toHaveAttribute('aria-selected', 'false');

    await expect(page.getByRole('switch', { name: 'Notifications' })).not.toBeChecked();
    const blocked = page.getByRole('button', { name: 'Blocked Users' });
    await expect(blocked).toHaveAttribute('aria-expanded', 'false');
    await blocked.click();
    await expect(blocked).toHaveAttribute('aria-expanded', 'true');

    await page.getByRole('button', { name: 'Help & Support' }).click();
    // This section is expected to be open already on arrival, while the next one starts closed and
    // needs a click.
    const howToPlay = page.getByRole('button', { name: 'HOW TO PLAY' });
    await expect(howToPlay).toHaveAttribute('aria-expanded', 'true');
    const tiers = page.getByRole('button', { name: 'BUY-IN TIERS' });
    await expect(tiers).toHaveAttribute('aria-expanded', 'false');
    await tiers.click();
    await expect(tiers).toHaveAttribute('aria-expanded', 'true');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'LOG OUT' }).click();
    // The page's button and the dialog's share one name, so the search is scoped to the dialog.
    await page.getByRole('dialog', { name: 'LOG OUT' }).getByRole('button', { name: 'LOG OUT' }).click();
    await expect(page.getByRole('heading', { name: 'WELCOME BACK, HUNTER' })).toBeVisible();
  });
});

test.describe('the buy-in modal for a screen reader', () => {
  test('tells the chosen tier, the consent and the held-back button by roles and states alone', async ({ page, account }) => {
    await openSignedIn(page, account, spot(32), '/map');
    await page.getByRole('button', { name: 'START HUNTING' }).click();
    const dialog = page.getByRole('dialog', { name: 'Start hunting' });
    // Exactly one radio may be checked; with the next line, that one has to be BRONZE.
    await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(1);
    await expect(dialog.getByRole('radio', { name: 'BRONZE $5' })).toBeChecked();
    const consent = dialog.getByRole('checkbox');
    await expect(consent).not.toBeChecked();
    await expect(dialog.getByRole('button', { name: 'ENTER BATTLEFIELD — $5', exact: true })).toBeDisabled();

    await consent.click();
    await expect(consent).toBeChecked();
    await dialog.getByRole('radio', { name: 'BLACK OPAL $22' }).click();
    await expect(dialog.getByRole('radio', { name: 'BLACK OPAL $22' })).toBeChecked();
    await expect(dialog.getByRole('radio', { name: 'BRONZE $5' })).not.toBeChecked();
    // Consent given before the tier change must still count, and the button's name must follow the
    // tier, from $5 to $22.
    await expect(dialog.getByRole('button', { name: 'ENTER BATTLEFIELD — $22', exact: true })).toBeEnabled();
  });
});

const SIZES = [
  { width: 412, height: 915 },
  { width: 1440, height: 900 },
];

test.describe('axe, at every impact', () => {
  for (const visit of SCREENS) {
    test(`finds nothing on the ${visit.name} screen at a phone's size and a desktop's`, async ({ page, game, account }) => {
      await visit.open(page, { game, account });
      const found: Record<string, { screen: string[]; mapPage: string[] }> = {};
      for (const size of SIZES) {
        await page.setViewportSize(size);
        // On a screen with a map page, a second scan without the selector follows, and only lines
        // missing from this one count as the map page's: [a] here and [a, b] there leave [b].
        const screen = await axeViolations(page, visit.mapPage ? MAP_PAGE : undefined);
        // The map page inside its frame, as the app shows it (its own tests check it alone too).
        const mapPage = visit.mapPage ? (await axeViolations(page)).filter((line) => !screen.includes(line)) : [];
        found[`${size.width}x${size.height}`] = { screen, mapPage };
      }
      // The findings are written before the assertion, so a failing run still leaves its JSON file
      // to read.
      const dir = join(__dirname, 'artifacts');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `axe-${visit.name}.json`), JSON.stringify(found, null, 2));
      expect(found).toEqual(Object.fromEntries(SIZES.map((size) => [`${size.width}x${size.height}`, { screen: [], mapPage: [] }])));
    });
  }
});

import { expect, type FrameLocator, type Page } from '@playwright/test';

import { openSignedIn } from './fixtures';
import type { Account, GameApi } from './gameApi';
import type { Position } from './servers';

// What a player does with the screens, step by step, shared by the journeys.

/** The Leaflet map page inside the map screen. */
export function mapFrame(page: Page): FrameLocator {
  return page.frameLocator('[data-testid="leaflet-map"]');
}

/**
 * The sandbox PayPal page inside the checkout view, once the view has finished sliding in and
 * its page has loaded. Playwright sees no movement inside a frame whose parent is still moving,
 * so a press during the slide can land beside the button.
 */
export async function checkoutFrame(page: Page): Promise<FrameLocator> {
  const header = page.getByText('Secure Payment');
  await expect(header).toBeVisible();
  await expect(page.getByText('Loading PayPal...')).toBeHidden();
  await header.click({ trial: true }); // waits until the sheet holds still
  return page.frameLocator('[data-testid="paypal-frame"]');
}

export const BUY_IN_SUBTITLE = 'Select your buy-in tier to enter the battlefield';

/** Opens the buy-in modal from the action row. */
export async function openBuyIn(page: Page): Promise<void> {
  await page.getByText('START HUNTING', { exact: true }).last().click();
  await expect(page.getByText(BUY_IN_SUBTITLE)).toBeVisible();
}

/**
 * In the open buy-in modal (the $5 tier chosen): gives the consent, opens the checkout and leaves
 * it by the sandbox page's own cancel link; the sheet closes on the modal with no message.
 */
export async function abandonBuyInCheckout(page: Page): Promise<void> {
  await page.getByText(/^I understand that my live location will be displayed/).click();
  await page.getByText('ENTER BATTLEFIELD — $5').click();
  await (await checkoutFrame(page)).locator('#cancel').click();
  await expect(page.getByText('Secure Payment')).toBeHidden();
  await expect(page.getByText(BUY_IN_SUBTITLE)).toBeVisible();
  await expect(alertDialog(page)).toHaveCount(0);
}

/**
 * In the open buy-in modal: picks the tier, gives the location consent, pays on the sandbox
 * approval page and waits until the modal has closed on the new session.
 */
export async function buyInThroughModal(
  page: Page,
  tierLabel: string,
  dollars: number,
  { whileInCheckout }: { whileInCheckout?: () => Promise<void> } = {},
): Promise<void> {
  await page.getByText(tierLabel, { exact: true }).click();
  await expect(page.getByText(`$${dollars}.00`)).toBeVisible();
  await page.getByText(/^I understand that my live location will be displayed/).click();
  await page.getByText(`ENTER BATTLEFIELD — $${dollars}`).click();
  const pay = (await checkoutFrame(page)).locator('#pay');
  await expect(pay).toBeVisible();
  await whileInCheckout?.();
  await pay.click();
  await expect(page.getByText(BUY_IN_SUBTITLE)).toBeHidden({ timeout: 20_000 });
}

/**
 * An enemy the map page shows, by its name as drawn (cut to 8 characters): the page names each
 * one for keyboards and screen readers, "Hunter {name}, {tier} tier".
 */
export function hunterOnMap(page: Page, name: string | RegExp) {
  const shown = typeof name === 'string' ? name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : name.source.replace(/^\^|\$$/g, '');
  return mapFrame(page).getByRole('button', { name: new RegExp(`^Hunter (${shown})(,|$)`) });
}

/** How the map page labels the server's bots (their names cut to 8 characters). */
export const BOT_NAME =
  /^(NightOwl|Raven|Vexa|IronJaw|Kestrel|Marlow|Quill|Sable|Tarn|Wren|Brisk|Cinder|Dusk|Ember|Flint|Gale|Hollow|Jinx|Krait|Lumen)\d*$/;

/** The action row's attack button, aimed at a target with this username. */
export function attackButton(page: Page, username: string) {
  return page.getByText(`ATTACK ${username.slice(0, 8).toUpperCase()}`, { exact: true });
}

/** Opens the attack panel on the named target and presses "ATTACK". */
export async function attack(page: Page, username: string): Promise<void> {
  await attackButton(page, username).click({ timeout: 30_000 });
  await expect(page.getByText('ATTACK TARGET')).toBeVisible();
  await page.getByText('ATTACK', { exact: true }).click();
  await expect(page.getByText('ATTACK TARGET')).toBeHidden();
}

/**
 * The alert on top (the web build draws alerts in the page, as dialogs named by their title);
 * with a title, only that alert.
 */
export function alertDialog(page: Page, title?: string) {
  const card = page.getByTestId('alert-card');
  return title === undefined ? card : page.getByRole('dialog', { name: title, exact: true }).getByTestId('alert-card');
}

/** Presses the alert button with this text. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name: text, exact: true }).click();
}

/**
 * A session at the top tier at `at` (so every bot is a tier the player may attack), the map open
 * there, and the attack panel opened from the keyboard on the first bot the map page lists.
 * Gives back the bot's button in the map page.
 */
export async function openBotPanelByKeyboard(page: Page, game: GameApi, account: Account, at: Position) {
  await game.buyIn(account, 25, at);
  await openSignedIn(page, account, at, '/map');
  const bot = hunterOnMap(page, BOT_NAME).first();
  await expect(bot).toBeVisible({ timeout: 20_000 });
  await bot.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('attack-panel')).toBeVisible();
  return bot;
}

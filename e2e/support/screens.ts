import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { openSignedIn, seedTokens, shown } from './fixtures';
import type { Account, GameApi } from './gameApi';
import { checkoutFrame, openBotPanelByKeyboard, openBuyIn } from './play';
import { NASHVILLE, spot } from './servers';

// Every screen a player can reach, and how to get there, for the checks that visit them all.

export interface ScreenVisit {
  name: string;
  /** Opens the screen in a fresh page and waits until it shows. */
  open(page: Page, scene: { game: GameApi; account: Account }): Promise<void>;
  /** The map page draws itself: a frame of its own, checked by its own tests. */
  mapPage?: boolean;
  /** The icon fonts it draws glyphs from (Ionicons unless told). */
  iconFonts?: string[];
}

async function signedOut(page: Page, path: string, heading: string) {
  await page.goto(path);
  await expect(shown(page).getByText(heading, { exact: true })).toBeVisible({ timeout: 30_000 });
}

async function signedIn(page: Page, account: Account, path: string, shows: string) {
  await openSignedIn(page, account, spot(30), path);
  await expect(shown(page).getByText(shows, { exact: true }).first()).toBeVisible({ timeout: 30_000 });
}

export const SCREENS: ScreenVisit[] = [
  { name: 'login', open: (page) => signedOut(page, '/login', 'WELCOME BACK, HUNTER') },
  { name: 'signup', open: (page) => signedOut(page, '/signup', 'JOIN THE HUNT') },
  { name: 'verify-email', open: (page) => signedOut(page, '/verify-email?email=owl%40example.com', 'VERIFY YOUR EMAIL') },
  { name: 'forgot-password', open: (page) => signedOut(page, '/forgot-password', 'FORGOT PASSWORD?') },
  {
    name: 'reset-password',
    open: (page) => signedOut(page, '/reset-password?email=owl%40example.com', 'Enter the code and your new password'),
  },
  {
    name: 'waiver',
    open: async (page, { game }) => {
      await seedTokens(page.context(), await game.createAccount({ waiver: false }));
      await signedOut(page, '/', 'PLAYER AGREEMENT');
    },
  },
  {
    name: 'gate',
    open: async (page, { account }) => {
      await page.context().setGeolocation(NASHVILLE);
      await seedTokens(page.context(), account);
      await signedOut(page, '/', 'NOT AVAILABLE');
    },
  },
  { name: 'map', mapPage: true, open: (page, { account }) => signedIn(page, account, '/map', 'START HUNTING') },
  {
    name: 'map-in-a-session',
    mapPage: true,
    open: async (page, { game, account }) => {
      await game.buyIn(account, 5, spot(30));
      await game.dropCoin(spot(30), 6);
      await openSignedIn(page, account, spot(30), '/map');
      await expect(page.frameLocator('[data-testid="leaflet-map"]').locator('.coin-marker').first()).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'buy-in',
    mapPage: true,
    open: async (page, { account }) => {
      await signedIn(page, account, '/map', 'START HUNTING');
      await openBuyIn(page);
      await expect(page.getByRole('dialog', { name: 'Start hunting' })).toBeVisible(); // done sliding in
    },
  },
  {
    name: 'checkout',
    mapPage: true,
    open: async (page, { account }) => {
      await signedIn(page, account, '/map', 'START HUNTING');
      await openBuyIn(page);
      await page.getByRole('dialog', { name: 'Start hunting' }).getByRole('checkbox').click();
      await page.getByText('ENTER BATTLEFIELD — $5').click();
      await expect((await checkoutFrame(page)).locator('#pay')).toBeVisible();
    },
  },
  {
    name: 'attack-panel',
    mapPage: true,
    open: async (page, { game, account }) => {
      await openBotPanelByKeyboard(page, game, account, spot(30));
    },
  },
  {
    name: 'shield-alert',
    mapPage: true,
    open: async (page, { game, account }) => {
      await game.buyIn(account, 5, spot(30));
      await openSignedIn(page, account, spot(30), '/map');
      await page.getByTestId('shield-button').click();
      await expect(page.getByRole('dialog', { name: 'Buy Shield' })).toBeVisible();
    },
  },
  {
    name: 'elimination',
    mapPage: true,
    open: async (page, { game, account }) => {
      const here = spot(33);
      const hunter = await game.createAccount();
      const victim = await game.buyIn(account, 1, here);
      await game.buyIn(hunter, 5, here);
      await openSignedIn(page, account, here, '/map');
      // A quarter of the coins at a time (at least one), until none are left.
      while (await game.activeSession(account)) await game.attack(hunter, victim.id);
      await expect(page.getByRole('dialog', { name: 'YOU WERE ELIMINATED!' })).toBeVisible({ timeout: 20_000 });
    },
  },
  { name: 'wallet', open: (page, { account }) => signedIn(page, account, '/wallet', 'TRANSACTION HISTORY') },
  {
    name: 'redeem',
    open: async (page, { game, account }) => {
      await game.grantSweep(account, 1500);
      await signedIn(page, account, '/wallet', 'TRANSACTION HISTORY');
      await shown(page).getByText('REDEEM SWEEP COINS').click();
      await expect(page.getByRole('dialog', { name: 'Redeem sweep coins' })).toBeVisible();
      await expect(shown(page).getByText('Available: $15.00 sweep coins')).toBeVisible();
    },
  },
  {
    name: 'ranks',
    // The top rank's crown comes from a font of its own.
    iconFonts: ['ionicons', 'material-community'],
    open: (page, { account }) => signedIn(page, account, '/ranks', 'RANK PROGRESSION'),
  },
  { name: 'profile', open: (page, { account }) => signedIn(page, account, '/profile', 'COMBAT STATS') },
  {
    name: 'log-out',
    open: async (page, { account }) => {
      await signedIn(page, account, '/profile', 'COMBAT STATS');
      await shown(page).getByRole('button', { name: 'LOG OUT' }).click();
      await expect(page.getByRole('dialog', { name: 'LOG OUT' })).toBeVisible();
    },
  },
  { name: 'help', open: (page, { account }) => signedIn(page, account, '/help', 'HOW TO PLAY') },
];

/** axe's findings on the page at every impact, minor included, one line each (`exclude`: a part not checked). */
export async function axeViolations(page: Page, exclude?: string): Promise<string[]> {
  let axe = new AxeBuilder({ page });
  if (exclude) axe = axe.exclude(exclude);
  const { violations } = await axe.analyze();
  return violations.map(
    (violation) =>
      `${violation.impact} ${violation.id} (${violation.nodes.length}): ${violation.nodes
        .slice(0, 3)
        .map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)} ${node.failureSummary?.slice(0, 400).replace(/\n/g, ' ') ?? ''}`)
        .join(' | ')}`,
  );
}

/**
 * The icon glyphs in the page: the fonts they are drawn from, and those the font does not draw
 * (not loaded, or no such glyph). Each glyph is drawn on a canvas in its font and in the fallback
 * font alone: a blank, or the same pixels, mean the icon font drew nothing of its own.
 */
export function iconGlyphs(page: Page): Promise<{ fonts: string[]; undrawn: string[] }> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const pixels = (font: string, text: string) => {
      context.clearRect(0, 0, 48, 48);
      context.font = font;
      context.fillText(text, 4, 36);
      const { data } = context.getImageData(0, 0, 48, 48);
      return { image: data.join(), inked: data.some((value, index) => index % 4 === 3 && value > 0) };
    };
    const loadedFonts = new Set<string>();
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') loadedFonts.add(face.family.replace(/["']/g, ''));
    });
    const fonts = new Set<string>();
    const undrawn = new Set<string>();
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const family = getComputedStyle(element).fontFamily.replace(/["']/g, '').trim();
      if (!/^(ionicons|material-community)$/.test(family)) continue;
      const text = Array.from(element.childNodes, (node: ChildNode) => (node.nodeType === Node.TEXT_NODE ? node.textContent : '')).join('');
      if (text === '') continue;
      fonts.add(family);
      const glyph = `${family} U+${text.codePointAt(0)!.toString(16)}`;
      if (!loadedFonts.has(family)) undrawn.add(`${glyph}: font not loaded`);
      else {
        const drawn = pixels(`32px "${family}", monospace`, text);
        if (!drawn.inked || drawn.image === pixels('32px monospace', text).image) undrawn.add(`${glyph}: not in the font`);
      }
    }
    return { fonts: [...fonts].sort(), undrawn: [...undrawn] };
  });
}

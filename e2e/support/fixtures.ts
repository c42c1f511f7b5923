import { test as base, expect, type BrowserContext, type Page, type Request } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { GameApi, type Account } from './gameApi';
import { GAME_ORIGIN, type Position } from './servers';

export { expect };

const ARTIFACTS = join(__dirname, '..', 'artifacts');

/** Saves a full-page screenshot as e2e/artifacts/{name}.png for a reviewer to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });
}

/**
 * Puts the account's tokens where the web build keeps them (sessionStorage) before the app's
 * first script runs, once per tab, so that the app starts signed in. Later reloads keep
 * whatever the app itself stored or removed.
 */
export async function seedTokens(context: BrowserContext, account: Account): Promise<void> {
  await context.addInitScript(
    ({ token, refreshToken }) => {
      if (window.top !== window) return; // the map page and the checkout run in frames
      if (window.sessionStorage.getItem('e2e_seeded')) return;
      window.sessionStorage.setItem('e2e_seeded', '1');
      window.sessionStorage.setItem('tarnlot_token', token);
      window.sessionStorage.setItem('tarnlot_refresh_token', refreshToken);
    },
    { token: account.token, refreshToken: account.refreshToken },
  );
}

/**
 * Opens the app signed in as the account, at a position, at `url` (the map of the test's server
 * by default), and waits for the map when it opens there; a caller at another screen waits for it.
 */
export async function openSignedIn(page: Page, account: Account, at?: Position, url = '/'): Promise<void> {
  if (at) await page.context().setGeolocation(at);
  await seedTokens(page.context(), account);
  await page.goto(url);
  if (!/(^|\/)(map)?$/.test(new URL(url, 'http://app').pathname)) return;
  await expect(page.getByText('START HUNTING').or(page.getByText(/HUNTERS? ON MAP/)).first()).toBeVisible({
    timeout: 30_000,
  });
}

/**
 * The page's visible parts only: the web build keeps the screens under the top one of a stack
 * in the document, hidden, and they hold the same texts and fields.
 */
export function shown(page: Page) {
  const scope = page.locator('body');
  return {
    getByText: (text: string | RegExp, options?: { exact?: boolean }) =>
      scope.getByText(text, options).filter({ visible: true }),
    getByPlaceholder: (text: string | RegExp, options?: { exact?: boolean }) =>
      scope.getByPlaceholder(text, { exact: true, ...options }).filter({ visible: true }),
    getByRole: (...args: Parameters<Page['getByRole']>) => scope.getByRole(...args).filter({ visible: true }),
  };
}

/** Every request of the page to `path` under /api (method and path only), as they leave the browser. */
export function recordRequests(page: Page, method: string, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === `/api${path}`) seen.push(request);
  });
  return seen;
}

/** Moves the emulated position of every page of the context. */
export async function moveTo(page: Page, at: Position): Promise<void> {
  await page.context().setGeolocation(at);
}

interface Fixtures {
  /** Origin of the game server this test plays on (the fault runs have their own). */
  gameOrigin: string;
  /** That server's API. */
  game: GameApi;
  /** A fresh verified account with the waiver accepted. */
  account: Account;
}

export const test = base.extend<Fixtures>({
  gameOrigin: [GAME_ORIGIN, { option: true }],
  game: async ({ playwright, gameOrigin }, provide) => {
    const request = await playwright.request.newContext();
    await provide(new GameApi(request, gameOrigin));
    await request.dispose();
  },
  account: async ({ game }, provide) => {
    await provide(await game.createAccount());
  },
});

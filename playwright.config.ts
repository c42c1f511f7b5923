import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './scripts/chromium';
import { FAULT_ORIGIN, FAULT_PORT, GAME_ORIGIN, GAME_PORT, HOME } from './e2e/support/servers';

/**
 * A fresh game server with an in-memory database for this run, serving the web build (which
 * talks to the origin it was loaded from, so it never reaches a running `npm start`). The build
 * is reused while the app's sources and settings stay the same, and both servers serve the same one.
 */
function gameServer(port: number, origin: string, extra: string[]) {
  const args = [
    'scripts/start.mjs',
    '--port', String(port),
    '--out', 'dist/web-e2e',
    '--db', ':memory:',
    '--bot-home', `${HOME.latitude},${HOME.longitude}`,
    // Bots roam but never strike on their own; a test that wants a bot hit asks for one.
    '--bot-attacks', 'off',
    // Every account of the run signs up from this machine.
    '--signups-per-hour', '10000',
    ...extra,
  ];
  return {
    command: `node ${args.map((arg) => JSON.stringify(arg)).join(' ')}`,
    url: `${origin}/`,
    reuseExistingServer: false,
    // The first run builds the web app (about a minute); later runs start in a few seconds.
    timeout: 600_000,
    stdout: 'pipe' as const,
    stderr: 'pipe' as const,
    // These servers need no EXPO_PUBLIC_* of the developer's shell: the build must follow its page.
    env: {
      EXPO_PUBLIC_API_BASE_URL: '/api',
      EXPO_PUBLIC_TILE_URL_TEMPLATE: '/tiles/{z}/{x}/{y}.png',
      EXPO_PUBLIC_PRIVACY_URL: '/privacy',
    },
  };
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/report.json' }],
  ],
  // Two servers: the journeys share one, and the fault runs get their own (with fault injection
  // on), so that a dropped connection never lands in a journey.
  webServer: [
    gameServer(GAME_PORT, GAME_ORIGIN, ['--bots', '12']),
    gameServer(FAULT_PORT, FAULT_ORIGIN, ['--bots', '0', '--faults']),
  ],
  projects: [
    // The map page on its own, in a plain page; it needs no server.
    { name: 'map page', testMatch: 'mapPage.*.spec.ts' },
    // The app against the game servers, on a phone-sized screen that may use its location.
    {
      name: 'game',
      testIgnore: 'mapPage.*.spec.ts',
      use: {
        baseURL: GAME_ORIGIN,
        viewport: { width: 412, height: 915 },
        geolocation: HOME,
        permissions: ['geolocation'],
      },
    },
  ],
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});

// The API client under test, loaded afresh before each test and pointed at a real HTTP server
// on 127.0.0.1 of the test's own. Call setUpApiClient() at the top of the file; the bindings
// below are renewed before every test.
import type { ServerResponse } from 'node:http';

import { startTestServer, type TestServer } from '../testing/httpServer';
import { loadWithApiBase } from '../testing/loadWithServer';

type ApiModule = typeof import('./api');
type TokensModule = typeof import('./tokens');

export let server: TestServer;
export let apiModule: ApiModule;
export let api: ApiModule['api'];
export let ApiError: ApiModule['ApiError'];
export let tokens: TokensModule;
/** The phone's secure store as the loaded modules see it (an in-memory map). */
export let store: { setItemAsync: jest.Mock; __entries: Map<string, string> };

function load(apiBaseUrl: string) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  apiModule = loadWithApiBase(apiBaseUrl, () => {
    store = require('expo-secure-store');
    tokens = require('./tokens');
    return require('./api') as ApiModule;
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  ({ api, ApiError } = apiModule);
}

export function setUpApiClient(): void {
  beforeEach(async () => {
    server = await startTestServer();
    load(`${server.origin}/api`);
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    jest.useRealTimers();
    await server.close();
  });
}

/** A fresh server in place of one the test closed, for the next afterEach to close. */
export async function replaceServer(): Promise<void> {
  server = await startTestServer();
}

export const realTimers: typeof import('timers') = jest.requireActual('timers');

/** Lets real sockets make progress while timers are faked. */
export async function until(condition: () => boolean) {
  for (let i = 0; i < 1500 && !condition(); i++) await new Promise((resolve) => realTimers.setTimeout(resolve, 10));
  if (!condition()) throw new Error('condition not reached');
}

/** Watches the (fake) timers the client sets: has it started a wait of `ms` between attempts? */
export function retryWaits() {
  const timers = jest.spyOn(globalThis, 'setTimeout');
  return (ms: number) => timers.mock.calls.some(([, delay]) => delay === ms);
}

export const hangUp: Parameters<TestServer['handle']>[0] = (_request, response) => response.socket?.destroy();

/** What a captive portal answers to any address: its own page, status 200. */
export function htmlPage(response: ServerResponse) {
  response.writeHead(200, { 'Content-Type': 'text/html' });
  response.end('<html><body>Sign in to the hotel Wi-Fi</body></html>');
}

// A player's log-in while one address floods the server with password work, measured on this
// machine (not a test): the game server in its own process at the real scrypt cost (N = 2^17),
// a log-in from 127.0.0.1 alone, then during 64-at-a-time floods from another loopback address
// of sign-ups (each a hash, the sign-up limit lifted) and of resets with wrong codes. The figure
// is the flood's log-in time against the quiet one's, measured side by side in one run.
// Run: npm run bench (with the rest), or npx tsx bench/logins.ts for this part alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { rawRequest } from '../server/testkit';
import { startServer } from './serverRealtime';
import { median } from './stats';

const PASSWORD = 'Hunter#2024';
const FLOOD_AT_ONCE = 64;
const SAMPLES = 8;

export interface LoginFigures {
  quietMs: number;
  signupFloodMs: number;
  signupFloodWorstMs: number;
  resetFloodMs: number;
  resetFloodWorstMs: number;
}

async function post(url: string, body: unknown, localAddress = '127.0.0.1') {
  return rawRequest(url, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** Keeps `FLOOD_AT_ONCE` requests from `make` in flight until stopped. */
function flood(make: (i: number) => Promise<unknown>) {
  let running = true;
  let count = 0;
  const lanes = Array.from({ length: FLOOD_AT_ONCE }, async () => {
    while (running) await make(count++).catch(() => undefined);
  });
  return async () => {
    running = false;
    await Promise.all(lanes);
    return count;
  };
}

export async function benchLogins(): Promise<LoginFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'brasswick-bench-'));
  const { child, url } = await startServer(join(dir, 'game.sqlite'), ['--signups-per-hour', '1000000']);
  const api = `${url}/api`;
  try {
    const email = 'player@example.test';
    await post(`${api}/auth/signup`, { username: 'Player', email, password: PASSWORD, dateOfBirth: '1990-01-01' });
    const code = (JSON.parse((await rawRequest(`${api}/dev/outbox?email=${email}`)).text) as { code: string }).code;
    await post(`${api}/auth/verify-email`, { email, code });
    const logIn = async () => {
      const start = performance.now();
      const answer = await post(`${api}/auth/login`, { email, password: PASSWORD, deviceId: 'bench' });
      if (answer.status !== 200) throw new Error(`log-in answered ${answer.status}: ${answer.text}`);
      return performance.now() - start;
    };
    const sample = async () => {
      const times: number[] = [];
      for (let i = 0; i < SAMPLES; i++) times.push(await logIn());
      return times;
    };

    await logIn(); // warm
    const quiet = await sample();

    const stopSignups = flood((i) =>
      post(`${api}/auth/signup`, { username: `Flood${i}`, email: `flood${i}@example.test`, password: PASSWORD, dateOfBirth: '1990-01-01' }, '127.0.9.1'),
    );
    const duringSignups = await sample();
    await stopSignups();

    await post(`${api}/auth/forgot-password`, { email });
    const stopResets = flood(() => post(`${api}/auth/reset-password`, { email, code: '000000', newPassword: 'Another#1' }, '127.0.9.2'));
    const duringResets = await sample();
    await stopResets();

    return {
      quietMs: median(quiet),
      signupFloodMs: median(duringSignups),
      signupFloodWorstMs: Math.max(...duringSignups),
      resetFloodMs: median(duringResets),
      resetFloodWorstMs: Math.max(...duringResets),
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A log-in answers within about 2 s during a flood (the app gives up after 15 s). */
export const LOGIN_TARGET_MS = 2000;

export function reportLogins(figures: LoginFigures, check: (ok: boolean) => string): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`Log-in from one address while another floods ${FLOOD_AT_ONCE} requests at a time (scrypt N = 2^17, median of ${SAMPLES})`);
  console.log(`  quiet: ${ms(figures.quietMs)}`);
  for (const [what, median, worst] of [
    ['sign-ups (a hash each)', figures.signupFloodMs, figures.signupFloodWorstMs],
    ['resets with wrong codes', figures.resetFloodMs, figures.resetFloodWorstMs],
  ] as const) {
    console.log(
      `  during ${what}: ${ms(median)} (${(median / figures.quietMs).toFixed(2)}x quiet), worst ${ms(worst)} (target <= ${LOGIN_TARGET_MS} ms: ${check(worst <= LOGIN_TARGET_MS)})`,
    );
  }
}

if (require.main === module) {
  benchLogins()
    .then((figures) => reportLogins(figures, (ok) => (ok ? 'met' : 'MISSED')))
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { random } from '../bench/stats';
import { rawRequest, startKit, type Kit, type Player } from './testkit';

// Every route, asked with what no client should send: bodies of the wrong shape, type, size or
// depth, odd parameters, headers and media types. Whatever comes, the answer is never a server
// failure. The requests come from a fixed seed: the same ones every run.

const REQUESTS_PER_ROUTE = 40;

let kit: Kit;
let player: Player;
const webDir = mkdtempSync(join(tmpdir(), 'brasswick-fuzz-'));
beforeAll(async () => {
  writeFileSync(join(webDir, 'index.html'), '<html>app</html>');
  kit = await startKit({ webDir, debit: true });
  player = await kit.player('Fuzzed');
  await kit.buyIn(player, 5);
});
afterAll(async () => {
  await kit.close();
  rmSync(webDir, { recursive: true, force: true });
});

const nest = (depth: number, open: string, close: string, inner = '1') => `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

const TEXTS = ['', ' ', 'x', '\u0000', '\ud800', '💥'.repeat(40), 'a'.repeat(300), 'A'.repeat(20_000), '../../etc/passwd', "' OR 1=1 --", '<script>1</script>', '%00', '1e309', 'null', '__proto__', 'standard', 'paypal', 'debit', '4111111111111111', '12/30', '1990-02-30'];
const RAW_BODIES: (string | Buffer)[] = [
  '',
  'null',
  '[]',
  '{}',
  '"text"',
  '1e999',
  'true',
  '{"a":',
  '{"a":1,"a":2}',
  '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}',
  nest(32, '{"a":', '}'),
  nest(33, '{"a":', '}'),
  nest(33, '[', ']', ''),
  nest(30_000, '[', ']', ''),
  nest(20_000, '{"a":', '}'),
  `{"a":"${'['.repeat(5000)}"}`,
  Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
];
const MEDIA_TYPES = ['application/json', 'application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json; charset=utf-16', undefined];
const SEGMENTS = ['x', '0', '-1', '%00', '%2e%2e', '%2e%2e%2f%2e%2e%2fetc%2fpasswd', 'A'.repeat(300), encodeURIComponent('💥'), '1.png', '99999999999999999999.png', '%E0%A4%A'];

type Schema = { type?: string; properties?: Record<string, Schema> };

function fuzzer(seed: number) {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const value = (schema: Schema | undefined, depth = 0): unknown => {
    const kind = next();
    if (schema?.properties && kind < 0.3 && depth < 3) return shaped(schema, depth + 1);
    if (kind < 0.5) return pick(TEXTS);
    return pick<unknown>([null, true, false, 0, -1, 0.5, 1e308, -1e308, 2 ** 53 + 1, [], [1, 'a', null], {}, { nested: { deeper: [{}] } }, pick(TEXTS)]);
  };
  /** An object with (some of) the schema's own members, of any type, and now and then one more. */
  const shaped = (schema: Schema, depth = 0): Record<string, unknown> => {
    const body: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(schema.properties ?? {})) if (next() < 0.8) body[name] = value(member, depth);
    // Defined, not assigned: an assigned "__proto__" would change the object's prototype instead.
    if (next() < 0.2) Object.defineProperty(body, pick(['extra', '__proto__', 'constructor']), { value: value(undefined, depth), enumerable: true });
    return body;
  };
  return { next, pick, value, shaped };
}

it('answers no request to any route with a server failure', async () => {
  const { next, pick, value, shaped } = fuzzer(21);
  const routes = kit.server.routes.filter((route) => route.method !== 'OPTIONS');
  expect(routes.length).toBeGreaterThan(40);
  const failures: string[] = [];
  for (const route of routes) {
    const bodySchema = route.schema?.body as Schema | undefined;
    const querySchema = route.schema?.querystring as Schema | undefined;
    const requests = Array.from({ length: REQUESTS_PER_ROUTE }, () => {
      const path = route.url.replace(/:[A-Za-z]+/g, () => pick(SEGMENTS)).replace('*', () => pick(['', 'x/y', '%2e%2e/%2e%2e/etc/passwd', 'a'.repeat(500)]));
      const query =
        querySchema && next() < 0.7
          ? new URLSearchParams(Object.entries(shaped(querySchema)).map(([name, item]) => [name, typeof item === 'string' ? item : JSON.stringify(item)])).toString()
          : pick(['', 'a=1&a=2', '__proto__=x', '%zz']);
      const roll = next();
      const own = () => JSON.stringify(bodySchema ? shaped(bodySchema) : {});
      const body =
        roll < 0.1
          ? undefined
          : roll < 0.35
            ? pick(RAW_BODIES)
            : roll < 0.5
              ? // The route's own shape, and one member nested far too deep.
                `${own().slice(0, -1).replace(/\{$/, '{"pad":0')},"deep":${nest(pick([33, 5000, 20_000]), '[', ']', '')}}`
              : JSON.stringify(bodySchema && next() < 0.8 ? shaped(bodySchema) : value(bodySchema));
      const headers: Record<string, string> = {};
      const type = next() < 0.5 ? 'application/json' : pick(MEDIA_TYPES);
      if (type && body !== undefined) headers['Content-Type'] = type;
      const auth = next();
      if (auth < 0.75) headers.Authorization = `Bearer ${player.token}`;
      else if (auth < 0.85) headers.Authorization = pick(['Bearer', 'Bearer x y', 'Basic abc', `Bearer ${'t'.repeat(5000)}`]);
      if (next() < 0.5) headers['Idempotency-Key'] = pick(['fuzz', 'two words', 'k'.repeat(300), `key-${Math.floor(next() * 5)}`]);
      // Node itself answers a request head over 16 KB with 431 before any route sees it (and
      // its client then misreads the answer to a HEAD), so the query stays under that.
      return { path: `${path}${query ? `?${query.slice(0, 8000)}` : ''}`, body, headers };
    });
    for (let i = 0; i < requests.length; i += 8) {
      await Promise.all(
        requests.slice(i, i + 8).map(async ({ path, body, headers }) => {
          const answer = await rawRequest(`${kit.server.localUrl}${path}`, { method: route.method, headers, body: route.method === 'HEAD' ? undefined : body }).catch((error: Error) => ({ status: 999, text: error.message }));
          if (answer.status >= 500) failures.push(`${route.method} ${path.slice(0, 120)} ${String(body).slice(0, 80)} → ${answer.status} ${answer.text.slice(0, 120)}`);
        }),
      );
    }
  }
  expect(failures).toEqual([]);
  // And the server is still itself.
  expect((await kit.call('GET', '/game/sessions/active', undefined, player.token)).status).toBe(200);
}, 120_000);

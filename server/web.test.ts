/*
 * Starts real servers and checks them from outside: which host names and origins they answer to,
 * which headers their answers carry, how the database file is kept on disk, and how a web build is
 * cached and compressed. The first groups share one kit and one player, made in `beforeAll` with a
 * public URL on `box.lan`. The database and web build groups work in temporary folders that they
 * remove afterwards. `rawRequest` is used where a test must choose the `Host` header itself, and
 * `fetch` where ordinary client behaviour will do.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliCompressSync, constants, gzipSync, inflateSync } from 'node:zlib';

import { openDatabase } from './db';
import { Hosts } from './hosts';
import { HOME, PASSWORD, connected, pause, rawRequest, startKit, upgradeHeaders, type Kit, type Player } from './testkit';

// What the server answers to, and what every answer carries.

let kit: Kit;
let player: Player;
beforeAll(async () => {
  // The public URL is what makes `box.lan` an accepted name in the host, origin and frame tests
  // below.
  kit = await startKit({ publicUrl: 'http://box.lan:4000' });
  player = await kit.player('Web');
});
afterAll(() => kit.close());

/**
 * A function, because `kit` is still unset when this line runs.
 */
const origin = () => kit.server.localUrl;

describe('host names', () => {
  it.each([
    ['127.0.0.1:PORT', 404],
    ['localhost:PORT', 404],
    ['[::1]:PORT', 404],
    ['LOCALHOST.', 404],
    ['box.lan:4000', 404],
    ['evil.example', 403],
    ['localhost.evil.example:PORT', 403],
    ['box.lan.evil.example', 403],
  ])('a request naming %s gets %i', async (host, status) => {
    // The outbox: what a page of another site would want to read.
    const answer = await rawRequest(`${origin()}/api/dev/outbox?email=web@example.test`, { headers: { Host: host.replace('PORT', String(kit.server.port)) } });
    // A 404 means the name was accepted and the route found nothing for this address; a 403 means
    // the name itself was refused. The cases show that letter case and a trailing dot do not
    // matter, and that an accepted name used as a prefix of a longer one does not count.
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(JSON.parse(answer.text).message).toMatch(/^This server does not answer to ".*" \(only to localhost, 127\.0\.0\.1, \[::1\], box\.lan\)\. .*--public-url/);
    }
  });

  it.each([
    ['192.168.1.20', '192.168.1.20:4000', true],
    ['fe80::1', '[fe80::1]:4000', true],
    ['[fe80::1]', '[FE80::1]', true],
    ['0.0.0.0', '0.0.0.0:4000', false],
    ['::', '[::]:4000', false],
  ])('listening on %s, a request naming %s is answered: %s', (listenHost, host, answered) => {
    const hosts = new Hosts(listenHost, null);
    expect(hosts.allowsHost(host)).toBe(answered);
    expect(hosts.allowsOrigin(`http://${host}`)).toBe(answered);
    expect(hosts.allowsHost('localhost:4000')).toBe(true);
  });

  it('a request without a Host header is refused (by Node, before any route)', async () => {
    expect((await rawRequest(`${origin()}/api/dev/outbox?email=web@example.test`, { setHost: false })).status).toBe(400);
  });

  it('the realtime channel answers to the same names and takes pages of the same origins only', async () => {
    const handshake = (headers: Record<string, string>) => rawRequest(`${origin()}/socket.io/?EIO=4&transport=polling`, { headers });
    expect((await handshake({ Host: `localhost:${kit.server.port}` })).status).toBe(200);
    expect((await handshake({ Host: 'evil.example' })).status).toBe(403);
    // The `Host` is right here and only the `Origin` is foreign, so this refusal shows that the
    // two are checked separately.
    expect((await handshake({ Host: `localhost:${kit.server.port}`, Origin: 'https://evil.example' })).status).toBe(403);

    // The same rule through a real Socket.IO client with a valid token: a good login does not make
    // up for a foreign origin.
    await expect(connected(kit.connect(player.token, { extraHeaders: { Origin: 'https://evil.example' } }))).rejects.toThrow();
    await expect(connected(kit.connect(player.token, { extraHeaders: { Origin: 'http://localhost:8081' } }))).resolves.toBeUndefined();
    await expect(connected(kit.connect(player.token, { extraHeaders: { Origin: 'http://box.lan:4000' } }))).resolves.toBeUndefined();
  });
});

describe('answers', () => {
  it('carry nosniff, a referrer policy and a frame policy that names only the app\'s own origins', async () => {
    const order = await kit.call<{ approvalUrl: string }>('POST', '/paypal/buyin/create', { tierDollars: 2, ...HOME }, player.token);
    const path = new URL(order.body.approvalUrl).pathname;
    // Covers an HTML page, an API route and a path that nothing is served under, since headers set
    // per route would be missing on some of them.
    for (const answer of [await rawRequest(origin() + path), await rawRequest(`${origin()}/api/game/stats`), await rawRequest(`${origin()}/nowhere`)]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      // This header can only deny framing or allow the same origin. It cannot express the list of
      // origins checked below.
      expect(answer.headers['x-frame-options']).toBeUndefined();
      const policy = String(answer.headers['content-security-policy']);
      // Takes the text after `frame-ancestors` up to the next semicolon and splits it into its
      // sources.
      const ancestors = /frame-ancestors ([^;]+)/.exec(policy)?.[1].split(' ');
      expect(ancestors).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:*', 'http://localhost:*', 'http://box.lan:*']));
      expect(ancestors).not.toContain('*');
      expect(ancestors!.filter((source) => source.includes('['))).toEqual([]); // no IPv6 literal: not a CSP source
    }
  });

  it("carry the same security headers on Socket.IO's answers, its refusals and WebSocket upgrades included", async () => {
    const security = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection'];
    const of = (headers: IncomingHttpHeaders) => Object.fromEntries(security.map((name) => [name, headers[name]]));
    const api = of((await rawRequest(`${origin()}/api/game/stats`)).headers);
    // Without this check, a header missing from both sides would compare as `undefined` to
    // `undefined` and pass.
    expect(Object.values(api).every((value) => typeof value === 'string')).toBe(true);

    const polling = await rawRequest(`${origin()}/socket.io/?EIO=4&transport=polling`);
    const refusal = await rawRequest(`${origin()}/socket.io/?EIO=4&transport=carrier-pigeon`);
    expect([polling.status, refusal.status]).toEqual([200, 400]);
    // An upgrade is answered with a 101 on the raw socket, not through the usual response object,
    // so its headers need a check of their own.
    const websocket = await upgradeHeaders(`${origin()}/socket.io/?EIO=4&transport=websocket`);
    for (const headers of [polling.headers, refusal.headers, websocket]) expect(of(headers)).toEqual(api);
  });

  // The bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has set `player`. The `EMAIL` placeholder in the path is there for the same
  // reason.
  it.each([
    ['POST', '/auth/login', () => ({ email: player.email, password: PASSWORD, deviceId: 'd' }), 200],
    ['POST', '/auth/login', () => ({ email: player.email, password: 'Wrong#pass1' }), 401],
    ['POST', '/auth/refresh-token', () => ({ refreshToken: 'not-a-token' }), 401],
    ['GET', '/auth/profile', () => undefined, 200],
    ['GET', '/wallet', () => undefined, 200],
    ['GET', '/wallet/transactions', () => undefined, 200],
    ['GET', '/dev/outbox?email=EMAIL', () => undefined, 200],
  ])('tell caches to keep nothing of %s %s (%#)', async (method, path, body, status) => {
    const answer = await fetch(`${origin()}/api${path.replace('EMAIL', encodeURIComponent(player.email))}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.token}` },
      body: method === 'GET' ? undefined : JSON.stringify(body()),
    });
    // Refused logins and refreshes must carry `no-store` too, so the status is compared together
    // with the header.
    expect([answer.status, answer.headers.get('cache-control')]).toEqual([status, 'no-store']);
  });

  it('build the approval page\'s addresses on the public URL, whatever Host the request named', async () => {
    const create = await rawRequest(`${origin()}/api/paypal/buyin/create`, {
      method: 'POST',
      headers: { Host: `localhost:${kit.server.port}`, Authorization: `Bearer ${player.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tierDollars: 3, ...HOME }),
    });
    const { orderId, approvalUrl } = JSON.parse(create.text) as { orderId: string; approvalUrl: string };
    // The request named `localhost`, so an address built from its `Host` header would fail here.
    expect(approvalUrl).toBe(`http://box.lan:4000/api/paypal/approve/${orderId}`);
    const approved = await rawRequest(`${origin()}/api/paypal/approve/${orderId}`, {
      method: 'POST',
      headers: { Host: `localhost:${kit.server.port}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    // A 303 makes the browser follow with a GET, so the approval form is not posted again to the
    // return address.
    expect(approved.status).toBe(303);
    expect(approved.headers.location).toBe(`http://box.lan:4000/api/paypal/return?token=${orderId}`);
  });
});

describe('the database file', () => {
  it('is readable by its owner only, and every commit waits for the disk', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brasswick-db-'));
    const path = join(dir, 'data', 'game.sqlite');
    const onDisk = await startKit({ dbPath: path });
    try {
      const someone = await onDisk.player('OnDisk');
      await onDisk.buyIn(someone, 1);
      // SQLite keeps these two files beside the database in WAL mode, and the `-wal` file holds
      // committed rows as well, so it needs the same mode. The mask drops the file type bits and
      // leaves the permissions.
      for (const file of [path, `${path}-wal`, `${path}-shm`]) expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
      // This is the `data` folder, which the test does not create itself. No bit for group or
      // others may be set; the owner's bits are not checked.
      expect(statSync(join(path, '..')).mode & 0o077).toBe(0);
      // A position is written without waiting; the setting is back to FULL after it.
      expect(onDisk.server.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await onDisk.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('from before paid coins were told apart keeps the value of the coins its sessions hold', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brasswick-db-'));
    const path = join(dir, 'old.sqlite');
    try {
      const old = openDatabase(path);
      old.exec("INSERT INTO users (id, username, email, password_hash, date_of_birth, created_at) VALUES ('u1', 'Old', 'old@example.test', 'x', '1990-01-01', 0)");
      old.exec("INSERT INTO game_sessions (id, user_id, tier_dollars, coin_tier, map_coins, spawned_at, status) VALUES ('s1', 'u1', 5, 'bronze', 42, 0, 'active')");
      // Makes an older file out of a current one: the session row stays, and only the column is
      // dropped.
      old.exec('ALTER TABLE game_sessions DROP COLUMN paid_coins');
      old.close();
      // Opening the file again has to add the column and fill it from `map_coins`. A plain default
      // of 0 would turn the 42 coins held into unpaid ones.
      const opened = openDatabase(path);
      expect(opened.prepare('SELECT map_coins, paid_coins FROM game_sessions').get()).toEqual({ map_coins: 42, paid_coins: 42 });
      opened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the web build', () => {
  // Long, repetitive and the same on every run, so it compresses well and its compressed length
  // can be compared exactly.
  const script = `${Array.from({ length: 3000 }, (_, i) => `export const value${i} = ${i * 7} + "${'abc'.repeat(i % 5)}";`).join('\n')}\n`;
  const hashed = '/_expo/static/js/web/index-feca6001bd8360d4cf02820ec2f35b32.js';
  let web: Kit;
  const root = mkdtempSync(join(tmpdir(), 'brasswick-build-'));
  beforeAll(async () => {
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(root, 'index.html'), `<!doctype html><title>Brasswick</title><script src="${hashed}" defer></script>`);
    writeFileSync(join(root, hashed), script);
    web = await startKit({ webDir: root });
  });
  afterAll(async () => {
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  // `fetch` unpacks the body by itself but leaves the `content-encoding` header in place, so a
  // test can check the encoding and still compare the text with the source.
  const get = (path: string, acceptEncoding = 'gzip, deflate, br') => fetch(web.server.localUrl + path, { headers: { 'Accept-Encoding': acceptEncoding } });

  it('caches files named by their content for good, and the page that names them never', async () => {
    // `/wallet` has no file in the build and still gets the index page, so the app's own addresses
    // work when opened directly.
    for (const path of ['/', '/index.html', '/wallet']) {
      const page = await get(path);
      // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
      // build's script name is noticed. The script can stay for 31536000 seconds, or 365 days,
      // because new content gets a new name.
      expect(page.headers.get('cache-control')).toBe('no-cache');
      expect(await page.text()).toContain(hashed);
    }
    expect((await get(hashed)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('sends the build compressed: on the fly at first, then from copies made once at brotli 11', async () => {
    const first = await get(hashed);
    expect(first.headers.get('content-encoding')).toBe('br');
    expect(first.headers.get('vary')).toMatch(/Accept-Encoding/);
    expect(await first.text()).toBe(script);

    // The expected size comes from compressing the same text with the same quality and size hint.
    // Changing either setting on the server changes the length and fails this test.
    const strongest = brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: script.length } });
    let later = await get(hashed);
    // The strong copy is made in the background, so the test asks again every 100 ms, up to 50
    // times, until the length matches. If it never does, the assertion after the loop fails.
    for (let i = 0; i < 50 && later.headers.get('content-length') !== String(strongest.length); i++) {
      await pause(100);
      later = await get(hashed);
    }
    expect(later.headers.get('content-length')).toBe(String(strongest.length));
    expect(await later.text()).toBe(script);

    const gzipOnly = await get(hashed, 'gzip');
    expect(gzipOnly.headers.get('content-encoding')).toBe('gzip');
    expect(gzipOnly.headers.get('content-length')).toBe(String(gzipSync(script, { level: 9 }).length));
    expect(await gzipOnly.text()).toBe(script);
    const plain = await get(hashed, 'identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(script);
  });

  it('has an icon', async () => {
    const icon = await get('/favicon.ico');
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/x-icon');
    const bytes = Buffer.from(await icon.arrayBuffer());
    // These are fields of the icon's directory: type 1 for an icon, one image, 32 pixels wide and
    // 32 high.
    expect([bytes.readUInt16LE(2), bytes.readUInt16LE(4), bytes[6], bytes[7]]).toEqual([1, 1, 32, 32]);
    // The directory entry starts at byte 6 and keeps the image's offset 12 bytes in, hence 18.
    const png = bytes.subarray(bytes.readUInt32LE(18));
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The corner is clear, the middle gold.
    const idat = png.indexOf('IDAT');
    // In a PNG the four bytes before the chunk's name give its data length, and the data starts
    // four bytes after the name begins. This reads a single `IDAT` chunk.
    const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // A row is one filter byte and 32 pixels of 4 bytes, 129 in all. Pixel (16, 16) therefore
    // starts at 16 × 129 + 1 + 64 = 2129. The bytes are read as colours directly, which works only
    // while the rows use filter 0.
    const at = (x: number, y: number) => [...pixels.subarray(y * 129 + 1 + 4 * x, y * 129 + 5 + 4 * x)];
    expect(at(0, 0)[3]).toBe(0);
    expect(at(16, 16)).toEqual([0xff, 0xd7, 0x00, 0xff]);
  });
});

import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connected, rawRequest, startKit, type Kit, type Player } from './testkit';

// What the server answers to, and what every answer carries.

let kit: Kit;
let player: Player;
beforeAll(async () => {
  kit = await startKit({ publicUrl: 'http://box.lan:4000' });
  player = await kit.player('Web');
});
afterAll(() => kit.close());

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
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(JSON.parse(answer.text).message).toMatch(/^This server does not answer to ".*" \(only to localhost, 127\.0\.0\.1, \[::1\], box\.lan\)\. .*--public-url/);
    }
  });

  it('a request without a Host header is refused (by Node, before any route)', async () => {
    expect((await rawRequest(`${origin()}/api/dev/outbox?email=web@example.test`, { setHost: false })).status).toBe(400);
  });

  it('the realtime channel answers to the same names and takes pages of the same origins only', async () => {
    const handshake = (headers: Record<string, string>) => rawRequest(`${origin()}/socket.io/?EIO=4&transport=polling`, { headers });
    expect((await handshake({ Host: `localhost:${kit.server.port}` })).status).toBe(200);
    expect((await handshake({ Host: 'evil.example' })).status).toBe(403);
    expect((await handshake({ Host: `localhost:${kit.server.port}`, Origin: 'https://evil.example' })).status).toBe(403);

    await expect(connected(kit.connect(player.token, { extraHeaders: { Origin: 'https://evil.example' } }))).rejects.toThrow();
    await expect(connected(kit.connect(player.token, { extraHeaders: { Origin: 'http://localhost:8081' } }))).resolves.toBeUndefined();
    await expect(connected(kit.connect(player.token, { extraHeaders: { Origin: 'http://box.lan:4000' } }))).resolves.toBeUndefined();
  });
});

describe('answers', () => {
  it('carry nosniff, a referrer policy and a frame policy that names only the app\'s own origins', async () => {
    const order = await kit.call<{ approvalUrl: string }>('POST', '/paypal/buyin/create', { tierDollars: 2 }, player.token);
    const path = new URL(order.body.approvalUrl).pathname;
    for (const answer of [await rawRequest(origin() + path), await rawRequest(`${origin()}/api/game/stats`), await rawRequest(`${origin()}/nowhere`)]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['x-frame-options']).toBeUndefined();
      const policy = String(answer.headers['content-security-policy']);
      const ancestors = /frame-ancestors ([^;]+)/.exec(policy)?.[1].split(' ');
      expect(ancestors).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:*', 'http://localhost:*', 'http://box.lan:*']));
      expect(ancestors).not.toContain('*');
    }
  });

  it('build the approval page\'s addresses on the public URL, whatever Host the request named', async () => {
    const create = await rawRequest(`${origin()}/api/paypal/buyin/create`, {
      method: 'POST',
      headers: { Host: `localhost:${kit.server.port}`, Authorization: `Bearer ${player.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tierDollars: 3 }),
    });
    const { orderId, approvalUrl } = JSON.parse(create.text) as { orderId: string; approvalUrl: string };
    expect(approvalUrl).toBe(`http://box.lan:4000/api/paypal/approve/${orderId}`);
    const approved = await rawRequest(`${origin()}/api/paypal/approve/${orderId}`, {
      method: 'POST',
      headers: { Host: `localhost:${kit.server.port}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(approved.status).toBe(303);
    expect(approved.headers.location).toBe(`http://box.lan:4000/api/paypal/return?token=${orderId}`);
  });
});

describe('the database file', () => {
  it('is readable by its owner only, and every commit waits for the disk', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'brasswick-db-')), 'data', 'game.sqlite');
    const onDisk = await startKit({ dbPath: path });
    try {
      const someone = await onDisk.player('OnDisk');
      await onDisk.buyIn(someone, 1);
      for (const file of [path, `${path}-wal`, `${path}-shm`]) expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
      expect(statSync(join(path, '..')).mode & 0o077).toBe(0);
      // A position is written without waiting; the setting is back to FULL after it.
      expect(onDisk.server.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await onDisk.close();
    }
  });
});

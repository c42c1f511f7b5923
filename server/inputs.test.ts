/*
 * Starts a server through the test kit and checks how it answers requests it must refuse, faults
 * switched on for the test, and browsers asking for tiles, pages and a built web app. One kit and
 * one bought-in player are set up before the tests and shared by them, so state carries over from
 * test to test. The player's session must survive the refused requests unchanged, and the fault
 * test expires the shared access token, then stores a fresh one for the tests after it. Tests that
 * need other server options start a kit of their own and close it in a finally block.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { HOME, connected, startKit, type Kit, type Player } from './testkit';

let kit: Kit;
/**
 * Reassigned by the fault test, which expires the token handed out here.
 */
let player: Player;
beforeAll(async () => {
  // `faults` opens the /dev/faults routes, which answer 404 on a kit started without it.
  kit = await startKit({ faults: true, debit: true });
  player = await kit.player('Inputs');
  // The buy-in gives the player an active session, so that comparing it before and after a bad
  // request has something to show.
  await kit.buyIn(player, 5);
});
afterAll(() => kit.close());

describe('bad input', () => {
  const long = 'x'.repeat(300);
  // Method, path, body and the message expected. A body given as a string goes out as raw text,
  // which is how the first case sends JSON that breaks off in the middle; other bodies are turned
  // into JSON first.
  const cases: [string, string, unknown, RegExp][] = [
    ['POST', '/auth/signup', '{"username": "abc", ', /not valid JSON/],
    ['POST', '/auth/signup', [], /must be an object/],
    ['POST', '/auth/signup', '"text"', /must be an object/],
    ['POST', '/auth/signup', { username: 'abc', email: 'a@b.co', password: 'Passw0rd!' }, /Missing field "dateOfBirth"/],
    ['POST', '/auth/signup', { username: 42, email: 'a@b.co', password: 'Passw0rd!', dateOfBirth: '1990-01-01' }, /"username" must be a string/],
    ['POST', '/auth/signup', { username: 'abc', email: `${long}@b.co`, password: 'Passw0rd!', dateOfBirth: '1990-01-01' }, /"email" must be at most 254 characters/],
    ['POST', '/auth/login', { email: 'a@b.co', password: null }, /"password" must be a string/],
    ['POST', '/auth/verify-email', { email: 'a@b.co', code: 123456 }, /"code" must be a string/],
    ['POST', '/auth/refresh-token', {}, /Missing field "refreshToken"/],
    ['POST', '/game/sessions/location', { latitude: '39.9', longitude: -82 }, /"latitude" must be a number/],
    ['POST', '/game/sessions/location', { latitude: 91, longitude: -82 }, /"latitude" must be at most 90/],
    ['POST', '/game/sessions/location', undefined, /must be an object/],
    ['POST', '/game/attack', { targetSessionId: ['a'] }, /"targetSessionId" must be a string/],
    ['POST', '/game/attack', { targetSessionId: '' }, /"targetSessionId" must not be empty/],
    ['POST', '/game/block', { targetUserId: long }, /at most 100 characters/],
    ['POST', '/paypal/buyin/capture', { orderId: 7 }, /"orderId" must be a string/],
    ['POST', '/paypal/shield/create', { type: 'platinum' }, /"type" must be one of: standard, gold/],
    ['POST', '/wallet/redeem', { amountCents: 10.5, method: 'paypal', recipient: 'a@b.co' }, /"amountCents" must be a whole number/],
    ['POST', '/wallet/redeem', { amountCents: 1000, method: 'cash', recipient: 'a@b.co' }, /"method" must be one of/],
    ['POST', '/wallet/redeem', { amountCents: 1000, method: 'debit', card: { number: '4111111111111111' } }, /Missing field "card.expiry"/],
    ['POST', '/auth/push-token', { pushToken: 'x'.repeat(600) }, /at most 512 characters/],
    ['DELETE', '/auth/account', {}, /Missing field "confirmation"/],
    ['POST', '/game/coins/no-such-drop/collect', undefined, /Coin drop not found/],
    ['DELETE', '/game/block/no-such-user', undefined, /not on your blocked list/],
    ['POST', '/paypal/shield/capture', { orderId: 'no-such-order' }, /Order not found/],
    ['GET', '/game/nothing-here', undefined, /Not found/],
  ];

  it.each(cases)('%s %s (case %#): 4xx with a message that says what is wrong', async (method, path, body, message) => {
    // Read again for each case, so that a session that changed points to the case that changed it.
    const before = (await kit.call('GET', '/game/sessions/active', undefined, player.token)).body;
    const answer = await kit.call(method, path, body, player.token);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.message).toMatch(message);
    // Nothing half-applied, and the server still answers.
    expect((await kit.call('GET', '/game/sessions/active', undefined, player.token)).body).toEqual(before);
  });

  // `depth` opening pieces, a 1, and as many closing ones: nested(2) is {"a":{"a":1}}. Text is
  // built directly because the tests need exact control of the depth.
  const nested = (depth: number, open = '{"a":', close = '}') => `${open.repeat(depth)}1${close.repeat(depth)}`;
  // The second body has a valid `type`, so nothing but its depth can get it refused. The third is
  // one level over the limit; the test after this one sends the 32 levels that still pass.
  it.each([
    ['30,000 levels of lists, on a keyed route', '/game/attack', `${'['.repeat(30_000)}${']'.repeat(30_000)}`],
    ['a deep member in a body of the right shape, on a keyed route', '/paypal/shield/create', `{"type":"standard","pad":${nested(5000, '[', ']')}}`],
    ['33 levels of objects', '/auth/login', nested(33)],
  ])('refuses a body nested deeper than 32 levels with 400 before any handler: %s', async (_case, path, body) => {
    // The key matters on the routes that apply a key once: they write the parsed body out again
    // with JSON.stringify to hash it, and the refusal has to come before that.
    const answer = await fetch(kit.server.apiBaseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.token}`, 'Idempotency-Key': `deep-${path}` },
      body,
    });
    expect([answer.status, await answer.json()]).toEqual([400, { message: 'The request body nests deeper than 32 levels' }]);
  });

  it('takes 32 levels, and counts no brackets inside strings', async () => {
    // The body gets past the depth check and as far as the login's own fields, where it holds
    // nothing but "a".
    expect(await kit.call('POST', '/auth/login', nested(32))).toMatchObject({ status: 400, body: { message: 'Missing field "email"' } });
    // Handled: the attack is refused by the game's own rule.
    const answer = await kit.call('POST', '/game/attack', `{"targetSessionId":"${'['.repeat(50)}"}`, player.token);
    // Fifty brackets would be over the limit if those inside a string counted. The 403 relies on
    // the spawn protection from the buy-in still running, and on that rule being checked before
    // the unknown target is.
    expect(answer).toMatchObject({ status: 403, body: { message: expect.stringMatching(/^Spawn protection active/) } });
  });

  it('refuses a body over the size limit and a body of another media type', async () => {
    const big = await kit.call('POST', '/auth/login', { email: 'a@b.co', password: 'x'.repeat(70_000) });
    expect(big.status).toBe(413);
    expect(big.body.message).toMatch(/too large/);
    const xml = await fetch(`${kit.server.apiBaseUrl}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: '<a/>' });
    expect(xml.status).toBe(415);
    expect(((await xml.json()) as { message: string }).message).toMatch(/Unsupported Media Type/);
  });

  it('shrugs off malformed realtime positions', async () => {
    const socket = kit.connect(player.token);
    await connected(socket);
    // JSON has no NaN, so the last payload arrives with a null `lat` and no `lng` at all.
    for (const payload of [null, 'x', { lat: 'a', lng: 1 }, { lat: 1000, lng: 0 }, { lat: NaN }]) socket.emit('player:location', payload);
    // An emit without an acknowledgement gives nothing to wait for, so the server gets a moment to
    // deal with all five.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(socket.connected).toBe(true);
    // Still where the buy-in put the player: not even the numeric latitude of 1000 was stored.
    expect((await kit.call('GET', '/game/sessions/active', undefined, player.token)).body.session).toMatchObject(HOME);
  });
});

describe('fault injection', () => {
  it('drops connections, answers 500, expires every access token and drops every socket on request', async () => {
    // The count is used up by the requests that follow: with 1, the next fetch loses its
    // connection and the one after it is answered as usual.
    expect((await kit.call('POST', '/dev/faults', { dropRequests: 1 })).status).toBe(200);
    await expect(fetch(`${kit.server.apiBaseUrl}/game/stats`, { headers: { Authorization: `Bearer ${player.token}` } })).rejects.toThrow();
    expect((await kit.call('GET', '/game/stats', undefined, player.token)).status).toBe(200);

    // The two failures are spent on whichever routes are called next, here the stats and then the
    // wallet; the third request succeeds.
    await kit.call('POST', '/dev/faults', { failRequests: 2 });
    expect(await kit.call('GET', '/game/stats', undefined, player.token)).toMatchObject({ status: 500, body: { message: 'Injected server error' } });
    expect((await kit.call('GET', '/wallet', undefined, player.token)).status).toBe(500);
    expect((await kit.call('GET', '/wallet', undefined, player.token)).status).toBe(200);

    const socket = kit.connect(player.token);
    await connected(socket);
    // Listening starts before the drop is asked for, or the event could pass unheard and the await
    // below would hang.
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));
    // Only the type of the count is checked, since the socket opened by the positions test is not
    // closed there and may be counted too.
    expect((await kit.call('POST', '/dev/faults/drop-sockets')).body).toMatchObject({ dropped: expect.any(Number) });
    await dropped;

    // Expired tokens end their connections, as a real expiry does.
    const live = kit.connect(player.token);
    await connected(live);
    const closed = new Promise((resolve) => live.once('disconnect', resolve));
    await kit.call('POST', '/dev/faults/expire-tokens');
    // The reason Socket.IO gives when the server itself ends the connection; after it the client
    // does not reconnect on its own.
    expect(await closed).toBe('io server disconnect');
    expect(await kit.call('GET', '/wallet', undefined, player.token)).toMatchObject({ status: 401, body: { message: 'Invalid or expired token' } });
    // The refresh token outlives the expiry of the access tokens, so the player can get back in
    // without a new login.
    const refreshed = await kit.call<{ token: string; refreshToken: string }>('POST', '/auth/refresh-token', { refreshToken: player.refreshToken });
    expect((await kit.call('GET', '/wallet', undefined, refreshed.body.token)).status).toBe(200);
    // The tests below sign their requests with this player, whose old access token no longer
    // works.
    player = { ...player, ...refreshed.body };
  });

  it('is off unless enabled', async () => {
    const plain = await startKit();
    try {
      expect((await plain.call('POST', '/dev/faults', { failRequests: 1 })).status).toBe(404);
      expect((await plain.call('POST', '/dev/faults/expire-tokens')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('web', () => {
  it('serves dark PNG tiles for valid coordinates only', async () => {
    const tile = await fetch(`${kit.server.url}/tiles/12/1100/1500.png`);
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await tile.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(256);
    // A PNG chunk is a four-byte length, a four-byte type and then the data, so the length stands
    // just before the type found here. The encoder writes the pixels as a single IDAT chunk.
    const idat = png.indexOf('IDAT');
    const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // A row is one filter byte and 256 pixels of 3 bytes, 769 in all. The filter is 0, so the
    // bytes are the colours themselves: pixel (10, 10) is bytes 7721 to 7723.
    const at = (x: number, y: number) => [...pixels.subarray(y * 769 + 1 + 3 * x, y * 769 + 4 + 3 * x)];
    expect(at(10, 10)).toEqual([0x0d, 0x13, 0x21]);
    expect(at(64, 10)).not.toEqual([0x0d, 0x13, 0x21]); // the faint grid
    // Zoom 2 has columns 0 to 3, so 4 is the first one outside. Column and row 0 exist at any
    // zoom, so the second path is refused for its zoom alone.
    for (const bad of ['/tiles/2/4/0.png', '/tiles/23/0/0.png', '/tiles/1/a/0.png', '/tiles/1/0/0.jpg']) {
      expect((await fetch(kit.server.url + bad)).status).toBe(404);
    }
  });

  it('serves the privacy page', async () => {
    const privacy = await fetch(`${kit.server.url}/privacy`);
    expect(await privacy.text()).toContain('Privacy Policy');
  });

  // Null means that the header is missing. The last origin starts just like a local one, so the
  // host has to be compared whole, not by its beginning.
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['https://evil.example', null],
    ['http://localhost.evil.example', null],
  ])('a page from %s may call the API across origins: %p', async (origin, allowed) => {
    // A browser sends its preflight without the token, so this has to be answered before any
    // sign-in check.
    const preflight = await fetch(`${kit.server.apiBaseUrl}/wallet`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    // A page that is not allowed gets a 204 as well; it is the missing allow-origin header that
    // makes the browser hold the call back.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const answer = await fetch(`${kit.server.apiBaseUrl}/game/stats`, { headers: { Origin: origin, Authorization: `Bearer ${player.token}` } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('serves a built web app with the index page for unknown paths, and nothing outside its folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brasswick-web-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<html>app shell</html>');
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
    // Lands beside the web folder, not in it, so a single step up from the root would reach it.
    writeFileSync(join(root, '..', 'brasswick-secret.txt'), 'secret');
    const web = await startKit({ webDir: root });
    try {
      const get = (path: string) => fetch(web.server.url + path);
      expect(await (await get('/')).text()).toBe('<html>app shell</html>');
      // Paths like this belong to the app's own navigation, so a reload there has to bring back
      // the index page.
      expect(await (await get('/wallet/history')).text()).toBe('<html>app shell</html>');
      const script = await get('/assets/app.js');
      expect(script.headers.get('content-type')).toMatch(/javascript/);
      // A missing script must not get the index page, or the browser would try to run HTML as
      // JavaScript.
      expect((await get('/assets/missing.js')).status).toBe(404);
      // fetch resolves a plain "/../" before sending. With its slash written as %2f, ".." stays
      // part of a longer segment and reaches the server.
      for (const sneaky of ['/..%2fbrasswick-secret.txt', '/assets/..%2f..%2fbrasswick-secret.txt', '/%2e%2e/brasswick-secret.txt']) {
        // The status is left open: a 404 and the index page both pass, as long as the file's text
        // does not come back.
        expect(await (await get(sneaky)).text()).not.toBe('secret');
      }
      expect((await get('/api/unknown')).status).toBe(404);
      expect((await web.call('GET', '/unknown')).body).toMatchObject({ message: expect.stringContaining('Not found') });
    } finally {
      await web.close();
    }
  });
});

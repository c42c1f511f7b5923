/*
 * Checks that a POST repeated with the same Idempotency-Key takes effect once and gets the first
 * answer back, and that a repeated shield capture does the same without a key. The tests of the
 * game's routes share one running server and its database through `kit`, so they make their own
 * players, and long waits are played by moving `clockOffsetMs`. `once` sends a keyed request and
 * tells whether the answer was a replay; coins, order ids and shield counts then show whether the
 * work ran again. The last group builds a small server for each test, whose handler counts its
 * runs, to bring about a failure and a slow request.
 */
import Fastify from 'fastify';

import type { Ctx } from './context';
import { openDatabase } from './db';
import { HttpError } from './errors';
import { IDEMPOTENCY_LEASE_MS, IDEMPOTENCY_TTL_MS, MAX_ANSWERS_PER_PLAYER, registerIdempotency } from './idempotency';
import { HOME, north, startKit, type Answer, type Kit, type Player } from './testkit';

let kit: Kit;
// The server's clock, moved on by the tests that need a day to pass.
let clockOffsetMs = 0;

// The clock is a closure that reads `clockOffsetMs` at each call, so a test can shift the time of
// the server already running.
beforeAll(async () => {
  kit = await startKit({
    clock: () => Date.now() + clockOffsetMs,
    // Tokens that outlive the day some tests let pass.
    tokenTtlSeconds: 3 * 24 * 60 * 60,
  } as Parameters<typeof startKit>[0]);
});
afterAll(() => kit.close());
// The server outlives each test, so an offset left behind would put the next test a day ahead.
afterEach(() => {
  clockOffsetMs = 0;
});

/** One request with an Idempotency-Key, giving the status, the body and whether it was replayed. */
async function once(player: Player, path: string, key: string, body?: unknown) {
  const response = await fetch(kit.server.apiBaseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.token}`, 'Idempotency-Key': key },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as JSON whatever the status, so refusals can be compared too; an answer that
  // is not JSON makes the helper throw.
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    replayed: response.headers.get('idempotent-replayed') === 'true',
  };
}

/**
 * Null means the player has no active session, which keeps it apart from a session with 0 coins.
 */
const mapCoins = async (player: Player) =>
  ((await kit.call<{ session: { mapCoins: number } | null }>('GET', '/game/sessions/active', undefined, player.token)).body
    .session?.mapCoins ?? null);

/**
 * Two players ready for an attack that succeeds: both bought in, placed near each other, and with
 * spawn protection ended on both sides.
 */
async function rivals() {
  const hunter = await kit.player('Keyed');
  const prey = await kit.player('Target');
  await kit.buyIn(hunter, 5);
  await kit.buyIn(prey, 5, north(HOME, 0.05));
  await kit.endSpawnProtection(hunter);
  await kit.endSpawnProtection(prey);
  // An attack names its target by session id, not user id, so the id is read with the prey's own
  // token.
  const preySession = (await kit.call<{ session: { id: string } }>('GET', '/game/sessions/active', undefined, prey.token)).body
    .session;
  return { hunter, prey, preyId: preySession.id };
}

describe('Idempotency-Key on the game routes', () => {
  it('applies an attack once per key: the repeat gets the first answer, a new key attacks again', async () => {
    const { hunter, prey, preyId } = await rivals();
    const first = await once(hunter, '/game/attack', 'tap-1', { targetSessionId: preyId });
    expect(first).toMatchObject({ status: 200, body: { success: true }, replayed: false });
    const afterOne = await mapCoins(prey);

    // The coins are compared as well as the answer: a server that attacked again and then sent the
    // old body would pass the first check but not the second.
    const repeat = await once(hunter, '/game/attack', 'tap-1', { targetSessionId: preyId });
    expect(repeat).toEqual({ ...first, replayed: true });
    expect(await mapCoins(prey)).toBe(afterOne);

    expect(await once(hunter, '/game/attack', 'tap-2', { targetSessionId: preyId })).toMatchObject({ status: 200, replayed: false });
    expect(await mapCoins(prey)).toBeLessThan(afterOne!);
  });

  it('replays a refusal as well, and keeps keys apart per player', async () => {
    const { hunter, prey, preyId } = await rivals();
    const idle = await kit.player('Idle');
    // The idle player never bought in, so the attack is refused with 409. That refusal is stored
    // like a success, and the hunter's use of the same key below must not receive it.
    const refused = await once(idle, '/game/attack', 'shared-key', { targetSessionId: preyId });
    expect(refused.status).toBe(409);
    expect(await once(idle, '/game/attack', 'shared-key', { targetSessionId: preyId })).toEqual({ ...refused, replayed: true });

    // The same key from another player is that player's own.
    expect(await once(hunter, '/game/attack', 'shared-key', { targetSessionId: preyId })).toMatchObject({
      status: 200,
      replayed: false,
    });
    expect(await mapCoins(prey)).toBeLessThan(50);
  });

  // The first row changes the body alone; the second changes both route and body. Both must give
  // 422, not the stored attack answer.
  it.each([
    ['another body', '/game/attack', { targetSessionId: 'somebody-else' }],
    ['another route', '/paypal/shield/create', { type: 'standard' }],
  ])('refuses a key used again for %s with 422', async (_case, path, body) => {
    const { hunter, preyId } = await rivals();
    await once(hunter, '/game/attack', 'reused', { targetSessionId: preyId });
    expect(await once(hunter, path, 'reused', body)).toMatchObject({
      status: 422,
      body: { message: 'This Idempotency-Key was already used for a different request' },
    });
  });

  it('keeps an answer for 24 hours', async () => {
    const player = await kit.player('Dayer');
    await kit.buyIn(player, 2);
    const order = await once(player, '/paypal/shield/create', 'order-1', { type: 'gold' });
    expect(order.status).toBe(200);

    // Offsets count from the real time, not from the previous offset. The minute of slack keeps
    // this request inside the limit however slowly the test runs; one millisecond past the limit
    // is enough below, since elapsed time only adds to it.
    clockOffsetMs = IDEMPOTENCY_TTL_MS - 60_000;
    expect(await once(player, '/paypal/shield/create', 'order-1', { type: 'gold' })).toEqual({ ...order, replayed: true });
    clockOffsetMs = IDEMPOTENCY_TTL_MS + 1;
    const later = await once(player, '/paypal/shield/create', 'order-1', { type: 'gold' });
    expect(later).toMatchObject({ status: 200, replayed: false });
    // A new order id shows that the handler ran again, which the missing replay header alone would
    // not prove.
    expect(later.body.orderId).not.toBe(order.body.orderId);
  });

  it('frees a key reserved by a request that never answered once its lease has run out', async () => {
    const player = await kit.player('Crashed');
    await kit.buyIn(player, 2);
    expect((await once(player, '/paypal/shield/create', 'in-flight', { type: 'gold' })).status).toBe(200);
    // As a server stopped before it kept the answer leaves the key: reserved, unanswered.
    kit.server.db.prepare("UPDATE idempotent_answers SET status = NULL, content_type = NULL, body = NULL WHERE key = 'in-flight'").run();
    // The reservation is still within its lease, so the server must assume the first request may
    // yet finish, and answers 409 instead of making a second order.
    expect(await once(player, '/paypal/shield/create', 'in-flight', { type: 'gold' })).toMatchObject({ status: 409, replayed: false });
    clockOffsetMs = IDEMPOTENCY_LEASE_MS + 1;
    const handled = await once(player, '/paypal/shield/create', 'in-flight', { type: 'gold' });
    expect(handled).toMatchObject({ status: 200, replayed: false });
    // The request that took over the key stores its answer in the usual way, so the next repeat is
    // a replay.
    expect(await once(player, '/paypal/shield/create', 'in-flight', { type: 'gold' })).toEqual({ ...handled, replayed: true });
  });

  it(`keeps the newest ${MAX_ANSWERS_PER_PLAYER} answers of a player, dropping the oldest`, async () => {
    const player = await kit.player('Hoarder');
    const other = await kit.player('Neighbour');
    // Stored before all of the hoarder's answers, this one would be the first to go if the limit
    // counted all players together.
    expect((await once(other, '/game/shield/free', 'theirs')).status).toBe(409);
    // The loop includes its upper bound, so it sends one key more than the limit: `key-0` up to
    // `key-MAX`. The last one pushes out `key-0`. Refusals serve here because they are stored too.
    for (let i = 0; i <= MAX_ANSWERS_PER_PLAYER; i++) expect((await once(player, '/game/shield/free', `key-${i}`)).status).toBe(409);
    const kept = kit.server.db.prepare('SELECT COUNT(*) AS n FROM idempotent_answers WHERE user_id = ?');
    expect(kept.get(player.userId)).toEqual({ n: MAX_ANSWERS_PER_PLAYER });
    expect((await once(player, '/game/shield/free', `key-${MAX_ANSWERS_PER_PLAYER}`)).replayed).toBe(true);
    // This comes after the count and the newest key because it changes what is kept: `key-0` is
    // handled afresh and stored again.
    expect((await once(player, '/game/shield/free', 'key-0')).replayed).toBe(false);
    expect((await once(other, '/game/shield/free', 'theirs')).replayed).toBe(true);
  });

  // The long key has 256 characters, one over the limit; the spaced one shows that a space does
  // not count as printable here.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'two words'],
  ])('refuses a key that is %s', async (_case, key) => {
    const player = await kit.player('Badkey');
    await kit.buyIn(player, 1);
    const answer = await once(player, '/paypal/shield/create', key, { type: 'standard' });
    expect(answer).toMatchObject({ status: 400, body: { message: 'Idempotency-Key must be 1 to 255 printable characters' } });
  });

  it('does not reserve a key for a request refused before it was handled', async () => {
    const { hunter, preyId } = await rivals();
    // Refused by validation: a key kept for it would make the corrected call a 422.
    expect(await once(hunter, '/game/attack', 'after-refresh', { target: preyId })).toMatchObject({ status: 400, replayed: false });
    // Sent without `once`, which would add the hunter's valid token. The key stays the same
    // through all three requests, so a reservation made by either refusal would spoil the last
    // one.
    const unsigned = await fetch(`${kit.server.apiBaseUrl}/game/attack`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer expired', 'Idempotency-Key': 'after-refresh' },
      body: JSON.stringify({ targetSessionId: preyId }),
    });
    expect(unsigned.status).toBe(401);
    // The same call again with a fresh token (after the app's refresh) is handled.
    expect(await once(hunter, '/game/attack', 'after-refresh', { targetSessionId: preyId })).toMatchObject({
      status: 200,
      replayed: false,
    });
  });
});

// A browser sends a custom header across origins only if the preflight answer names it. Header
// names ignore case, hence the lower-casing before the list is split.
it('lets a web build served from another port of this machine send the key', async () => {
  const preflight = await fetch(`${kit.server.apiBaseUrl}/game/attack`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toContain('idempotency-key');
});

describe('captures asked again', () => {
  // Leaves the order approved but not captured, so that each test decides when, and by whom, it is
  // captured.
  async function approvedShieldOrder(player: Player) {
    const order = await kit.call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/shield/create', { type: 'standard' }, player.token);
    await kit.approve(order.body.approvalUrl);
    return order.body.orderId;
  }
  const capture = (player: Player, orderId: string): Promise<Answer> =>
    kit.call('POST', '/paypal/shield/capture', { orderId }, player.token);

  it('a shield capture asked again while its shield is up, even at the 24-hour limit, answers its first success', async () => {
    const player = await kit.player('Shielded');
    await kit.buyIn(player, 5);
    const orders = [await approvedShieldOrder(player), await approvedShieldOrder(player), await approvedShieldOrder(player)];
    const answers = [];
    for (const orderId of orders) answers.push(await capture(player, orderId));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);

    // These calls carry no key, so the repeat is recognised by the order itself. The first and the
    // last order are both asked again, and the count must stay 3, not become 5.
    expect(await capture(player, orders[0])).toEqual(answers[0]);
    expect(await capture(player, orders[2])).toEqual(answers[2]);
    const stats = await kit.call('GET', '/game/stats', undefined, player.token);
    expect(stats.body.shieldsUsed).toBe(3);
  });

  it("another player's capture of a captured order is still refused", async () => {
    const owner = await kit.player('Payer');
    const other = await kit.player('Other');
    await kit.buyIn(owner, 5);
    await kit.buyIn(other, 5);
    const orderId = await approvedShieldOrder(owner);
    expect((await capture(owner, orderId)).status).toBe(200);
    // The answer is the one for an order that does not exist, so it does not reveal that the order
    // belongs to someone else.
    expect(await capture(other, orderId)).toMatchObject({ status: 404, body: { message: 'Order not found' } });
  });
});

describe('the hooks on their own', () => {
  // A bare server with one flagged route, to reach the cases the game's routes never produce.
  async function bareServer(handler: (attempt: number) => Promise<unknown>) {
    const db = openDatabase(':memory:');
    db.prepare(
      "INSERT INTO users (id, username, email, password_hash, date_of_birth, created_at) VALUES ('u1', 'u', 'u@x', 'x', '1990-01-01', 0)",
    ).run();
    // Only `db` and `now` are filled in; the cast hides that any other field of the context is
    // undefined here.
    const ctx = { db, now: () => Date.now() } as Ctx;
    const app = Fastify();
    app.decorateRequest('user', null);
    // Stands in for authentication. Keys are kept per user, so `request.user` must be set before
    // the idempotency hooks need it; the table holds one row, so the query needs no condition.
    app.addHook('onRequest', async (request) => {
      request.user = db.prepare('SELECT * FROM users').get() as never;
    });
    app.setErrorHandler((error: HttpError, _request, reply) => reply.code(error.statusCode ?? 500).send({ message: error.message }));
    registerIdempotency(app, ctx);
    let attempts = 0;
    // The counter rises only when the handler really runs, so a replay leaves it unchanged.
    app.post('/thing', { config: { idempotent: true } }, () => handler(++attempts));
    const post = (key: string) =>
      app.inject({ method: 'POST', url: '/thing', headers: { 'idempotency-key': key, 'content-type': 'application/json' }, payload: {} });
    // The app closes first, since its hooks use the database until then.
    return { post, attempts: () => attempts, close: () => app.close().then(() => db.close()) };
  }

  it('keeps nothing of a server failure, so that the retry is handled afresh', async () => {
    const server = await bareServer(async (attempt) => {
      if (attempt === 1) throw new HttpError(500, 'Database on fire');
      return { done: attempt };
    });
    expect((await server.post('k')).statusCode).toBe(500);
    const retry = await server.post('k');
    expect([retry.statusCode, retry.json()]).toEqual([200, { done: 2 }]);
    // The third request replays the second's answer. Had it been handled, it would give `done: 3`
    // and the count below would be 3.
    expect((await server.post('k')).json()).toEqual({ done: 2 });
    expect(server.attempts()).toBe(2);
    await server.close();
  });

  it('answers a repeat that arrives while the first is still being handled with a 409 marked in progress', async () => {
    // Replaced once the handler runs, with a function that resolves the handler's promise; the
    // test thereby decides when the first request ends.
    let finish: () => void = () => undefined;
    const server = await bareServer(() => new Promise((resolve) => (finish = () => resolve({ done: true }))));
    const first = server.post('slow');
    // The first request is deliberately not awaited, as it cannot finish yet. The pause gives it
    // time to reserve the key and reach the handler, which also sets `finish`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const early = await server.post('slow');
    // `inProgress` tells this 409 from a stored refusal with the same status: here a later retry
    // can still get the real answer, as the one after `finish` does.
    expect([early.statusCode, early.json()]).toEqual([409, { message: 'A request with this Idempotency-Key is still being handled', inProgress: true }]);
    finish();
    expect((await first).statusCode).toBe(200);
    expect((await server.post('slow')).json()).toEqual({ done: true });
    expect(server.attempts()).toBe(1);
    await server.close();
  });
});

/*
 * Registers HTTP routes that push a running game into states a test or demo would otherwise have
 * to wait or pay for, such as elapsed spawn protection, a sweep balance or a coin drop. Players
 * are named by e-mail instead of by a login, so handlers first resolve the account and, where
 * needed, its active session, and a miss ends in a 404. Changes go straight to the tables or
 * through the services on the shared context. A last group, which sets failure counters and cuts
 * off tokens and sockets, is added only when the faults option is on.
 */
import type { FastifyInstance } from 'fastify';

import { normaliseEmail } from '../accounts';
import { placeDrop } from '../coins';
import type { Ctx } from '../context';
import type { SessionRow, UserRow } from '../db';
import { badRequest, notFound } from '../errors';
import { activeSession, addTransaction, sessionJson, teleport } from '../game';
import { SPAWN_PROTECTION_MS } from '../../game/shields';
import { COIN_DROP_MAX } from '../rules';
import { latitude, longitude, objectBody, str } from '../validation';

// Development helpers for tests and demos. The server that carries them says so at start-up.

const who = { email: str(254, 1) };

export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // The address is normalised first, so different spellings that reduce to the same stored form
  // find the same account. Because a miss throws, callers can use the row without a check.
  const userByEmail = (email: string) => {
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as UserRow | undefined;
    if (!user) throw notFound('No account with that email');
    return user;
  };
  const sessionOf = (email: string): SessionRow => {
    const session = activeSession(ctx, userByEmail(email).id);
    if (!session) throw notFound('That player has no active session');
    return session;
  };

  app.get('/dev/outbox', { schema: { querystring: objectBody({ email: str(254, 1), purpose: { type: 'string', enum: ['verify', 'reset'] } }, ['email']) } }, async (request) => {
    const query = request.query as { email: string; purpose?: 'verify' | 'reset' };
    const message = ctx.outbox.latest(normaliseEmail(query.email), query.purpose);
    if (!message) throw notFound('No e-mail sent to that address');
    return message;
  });

  app.post(
    '/dev/sessions/backdate',
    { schema: { body: objectBody({ ...who, seconds: { type: 'integer', minimum: 1, maximum: 86_400 } }, ['email']) } },
    async (request) => {
      const body = request.body as { email: string; seconds?: number };
      const session = sessionOf(body.email);
      // The default goes just past the protection: rounded up to whole seconds, plus one. A
      // protection of 90500 ms, for instance, would give 91 + 1 = 92 seconds.
      const seconds = body.seconds ?? Math.ceil(SPAWN_PROTECTION_MS / 1000) + 1;
      // Subtracts from the stored time, not from now, so repeated calls add up: 10 and then 20
      // seconds leave the spawn 30 seconds earlier.
      db.prepare('UPDATE game_sessions SET spawned_at = spawned_at - ? WHERE id = ?').run(seconds * 1000, session.id);
      // Read again because the row in "session" still holds the old spawn time.
      return { session: sessionJson(ctx, activeSession(ctx, session.user_id)!) };
    },
  );

  // Without an address, the newest account gets them: the one just signed up in the browser.
  app.post(
    '/dev/sweep',
    { schema: { body: objectBody({ ...who, amountCents: { type: 'integer', minimum: 1, maximum: 10_000_000 } }, ['amountCents']) } },
    async (request) => {
      const body = request.body as { email?: string; amountCents: number };
      // An unknown address throws inside userByEmail, so the check below serves the case of an
      // empty users table. The rowid settles ties between accounts created at the same moment.
      const user =
        body.email !== undefined
          ? userByEmail(body.email)
          : (db.prepare('SELECT * FROM users ORDER BY created_at DESC, rowid DESC LIMIT 1').get() as UserRow | undefined);
      if (!user) throw notFound('No account yet: sign up first');
      // Balance and ledger entry are written together or not at all; otherwise the history would
      // no longer explain the balance.
      db.transaction(() => {
        db.prepare('UPDATE users SET sweep_balance = sweep_balance + ? WHERE id = ?').run(body.amountCents, user.id);
        addTransaction(ctx, user.id, 'bonus_sweep', body.amountCents, 'Development bonus');
      })();
      const { sweep_balance } = db.prepare('SELECT sweep_balance FROM users WHERE id = ?').get(user.id) as { sweep_balance: number };
      return { email: user.email, sweepBalance: sweep_balance };
    },
  );

  app.post('/dev/position', { schema: { body: objectBody({ ...who, latitude, longitude }) } }, async (request) => {
    const body = request.body as { email: string; latitude: number; longitude: number };
    // A deliberate jump: the speed limit of reported positions does not apply.
    const moved = teleport(ctx, userByEmail(body.email).id, body.latitude, body.longitude);
    return { session: sessionJson(ctx, moved) };
  });

  app.post(
    '/dev/coins',
    { schema: { body: objectBody({ latitude, longitude, amount: { type: 'integer', minimum: 1, maximum: COIN_DROP_MAX * 100 } }, ['latitude', 'longitude']) } },
    async (request) => {
      const body = request.body as { latitude: number; longitude: number; amount?: number };
      return { coin: placeDrop(ctx, body.latitude, body.longitude, body.amount ?? 5) };
    },
  );

  app.post('/dev/bots/attack', { schema: { body: objectBody(who) } }, async (request) => {
    const user = userByEmail((request.body as { email: string }).email);
    return { hit: ctx.bots.attackNow(user.id) };
  });

  // Everything below exists only with the faults option. A route that must be present without it
  // has to be registered above this return.
  if (!ctx.options.faults) return;

  app.get('/dev/faults', async () => ({ ...ctx.faults }));

  app.post(
    '/dev/faults',
    {
      schema: {
        body: objectBody(
          {
            dropRequests: { type: 'integer', minimum: 0, maximum: 1000 },
            failRequests: { type: 'integer', minimum: 0, maximum: 1000 },
          },
          [],
        ),
      },
    },
    async (request) => {
      const body = request.body as { dropRequests?: number; failRequests?: number };
      // Compared with undefined because 0 is a valid value: it sets a counter back to nothing.
      if (body.dropRequests === undefined && body.failRequests === undefined) {
        throw badRequest('Give "dropRequests" or "failRequests"');
      }
      // The number replaces the counter and is not added to it. A field left out keeps its counter
      // as it was.
      if (body.dropRequests !== undefined) ctx.faults.dropNext = body.dropRequests;
      if (body.failRequests !== undefined) ctx.faults.failNext = body.failRequests;
      return { ...ctx.faults };
    },
  );

  app.post('/dev/faults/expire-tokens', async () => {
    // Only access tokens still valid now are moved to one millisecond ago, so the count leaves out
    // those already expired, and tokens of other kinds keep their time.
    const expired = db.prepare("UPDATE auth_tokens SET expires_at = ? WHERE kind = 'access' AND expires_at > ?").run(ctx.now() - 1, ctx.now()).changes;
    // As at a real expiry, the connections opened with those tokens close.
    ctx.realtime.closeRevoked();
    return { expired };
  });

  app.post('/dev/faults/drop-sockets', async () => {
    // Counted before dropAll, since the map of sockets shrinks as connections close.
    const dropped = ctx.realtime.io.of('/').sockets.size;
    ctx.realtime.dropAll();
    return { dropped };
  });
}

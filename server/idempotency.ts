import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authed } from './auth';
import type { Ctx } from './context';
import { HttpError } from './errors';

// A phone retries a call whose answer it never got, and cannot know whether the first attempt
// was applied. Calls that carry an Idempotency-Key header are applied once per player and key:
// a repeat gets the first answer again instead of a second attack, shield or payment. A capture
// of an order already captured answers its first success too, whatever key it carries.

/** How long a key's answer is kept. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * How long a key stays reserved by a request that has not answered: one that never will (the
 * server stopped while handling it) frees its key after this, not after a day.
 */
export const IDEMPOTENCY_LEASE_MS = 60_000;
/** Answers kept per player, the newest; a retry comes within minutes, not a hundred calls later. */
export const MAX_ANSWERS_PER_PLAYER = 100;

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotent_answers (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  -- what was asked: method, path and body, hashed
  fingerprint TEXT NOT NULL,
  -- null while the first request with the key is being handled
  status INTEGER,
  content_type TEXT,
  body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotent_answers_age ON idempotent_answers(created_at);

CREATE TABLE IF NOT EXISTS capture_answers (
  order_id TEXT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  answer TEXT NOT NULL
);
`;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A repeat with the same Idempotency-Key gets the stored answer instead of being applied again. */
    idempotent?: boolean;
  }
}

/** Route options of an endpoint that needs a signed-in player and applies each Idempotency-Key once. */
export const authedOnce = { config: { ...authed.config, idempotent: true } } as const;

// The body is at most 32 levels deep (the JSON parser refuses deeper ones), so its text is
// written again without running out of stack.
const fingerprintOf = (request: FastifyRequest) =>
  createHash('sha256')
    .update(`${request.method} ${request.url}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');

interface Reservation {
  userId: string;
  key: string;
}

export function registerIdempotency(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  db.exec(SCHEMA);
  const reservations = new WeakMap<FastifyRequest, Reservation>();

  // After the auth check and the body's validation: only a request that will be handled
  // reserves its key.
  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config?.idempotent || !request.user) return;
    const key = request.headers['idempotency-key'];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
      throw new HttpError(400, 'Idempotency-Key must be 1 to 255 printable characters');
    }
    const userId = request.user.id;
    const fingerprint = fingerprintOf(request);
    const now = ctx.now();
    db.prepare('DELETE FROM idempotent_answers WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
    // A new key is reserved; so is one whose reservation has run out its lease unanswered.
    const reserved = db
      .prepare(
        `INSERT INTO idempotent_answers (user_id, key, fingerprint, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, created_at = excluded.created_at
         WHERE status IS NULL AND created_at <= ?`,
      )
      .run(userId, key, fingerprint, now, now - IDEMPOTENCY_LEASE_MS).changes;
    if (reserved === 1) {
      reservations.set(request, { userId, key });
      return;
    }
    const stored = db
      .prepare('SELECT fingerprint, status, content_type, body FROM idempotent_answers WHERE user_id = ? AND key = ?')
      .get(userId, key) as { fingerprint: string; status: number | null; content_type: string | null; body: string | null };
    if (stored.fingerprint !== fingerprint) {
      throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
    }
    // Not a refusal: the first request's answer is on its way. `inProgress` tells it apart from
    // the routes' own 409s, which are.
    if (stored.status === null) {
      return reply.code(409).send({ message: 'A request with this Idempotency-Key is still being handled', inProgress: true });
    }
    reply.code(stored.status).header('Idempotent-Replayed', 'true');
    if (stored.content_type) reply.header('Content-Type', stored.content_type);
    return reply.send(stored.body ?? '');
  });

  // Keeps the answer of a reserved request. A server failure (5xx) keeps nothing, so that the
  // retry is handled afresh.
  app.addHook('onSend', async (request, reply, payload) => {
    const reservation = reservations.get(request);
    if (!reservation) return payload;
    reservations.delete(request);
    const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    if (reply.statusCode >= 500 || body === null) {
      db.prepare('DELETE FROM idempotent_answers WHERE user_id = ? AND key = ?').run(reservation.userId, reservation.key);
      return payload;
    }
    const type = reply.getHeader('content-type');
    db.transaction(() => {
      db.prepare('UPDATE idempotent_answers SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?').run(
        reply.statusCode,
        typeof type === 'string' ? type : null,
        body,
        reservation.userId,
        reservation.key,
      );
      // The oldest answers beyond the player's share go.
      db.prepare(
        `DELETE FROM idempotent_answers WHERE user_id = ? AND status IS NOT NULL AND rowid NOT IN
           (SELECT rowid FROM idempotent_answers WHERE user_id = ? AND status IS NOT NULL ORDER BY rowid DESC LIMIT ?)`,
      ).run(reservation.userId, reservation.userId, MAX_ANSWERS_PER_PLAYER);
    })();
    return payload;
  });
}

/** Keeps the success answer of a capture, for a later capture of the same order. */
export function storeCaptureAnswer(ctx: Ctx, orderId: string, answer: object): void {
  ctx.db.prepare('INSERT INTO capture_answers (order_id, answer) VALUES (?, ?)').run(orderId, JSON.stringify(answer));
}

/** The success answer of this player's earlier capture of the order, if there was one. */
export function storedCaptureAnswer(ctx: Ctx, userId: string, orderId: string): Record<string, unknown> | null {
  const row = ctx.db
    .prepare(
      `SELECT a.answer FROM capture_answers a JOIN orders o ON o.id = a.order_id
       WHERE a.order_id = ? AND o.user_id = ? AND o.status = 'captured'`,
    )
    .get(orderId, userId) as { answer: string } | undefined;
  return row ? (JSON.parse(row.answer) as Record<string, unknown>) : null;
}

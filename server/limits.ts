import type { Ctx } from './context';
import { statement } from './db';
import { tooMany, type HttpError } from './errors';
import { ATTEMPT_LIMITS, type Allowance, type AttemptLimits } from './rules';

// Limits on guessing and on sign-ups, counted in the database (the `attempts` table) rather
// than in memory: cheap requests with new e-mails or addresses cannot push a count out, and
// every process on the same database sees the same counts. A count is a row per attempt,
// read over a sliding window.

export type AttemptKind = keyof typeof ATTEMPT_LIMITS | 'signup';

/** The longest window of any limit: rows older than this count for nothing. */
const LONGEST_WINDOW_MS = 60 * 60_000;

/** Milliseconds until the oldest of the last `max` attempts leaves the window; 0 when one more fits. */
function waitInWindow(ctx: Ctx, sql: string, args: unknown[], { max, windowMs }: Allowance): number {
  const now = ctx.now();
  const row = statement(ctx.db, `SELECT at FROM attempts WHERE ${sql} AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`).get(
    ...args,
    now - windowMs,
    max - 1,
  ) as { at: number } | undefined;
  return row ? row.at + windowMs - now : 0;
}

function hasFailedOn(ctx: Ctx, kind: AttemptKind, address: string, userId: string, { windowMs }: Allowance): boolean {
  return !!statement(ctx.db, 'SELECT 1 FROM attempts WHERE kind = ? AND user_id = ? AND address = ? AND at > ? LIMIT 1').get(
    kind,
    userId,
    address,
    ctx.now() - windowMs,
  );
}

/**
 * How long, in milliseconds, an address must wait before it may guess again (at the account
 * `userId`, or at an e-mail of no account when null); 0 when it may now.
 */
export function guessWait(ctx: Ctx, kind: keyof typeof ATTEMPT_LIMITS, address: string, userId: string | null): number {
  const limits: AttemptLimits = ATTEMPT_LIMITS[kind];
  const waits = [waitInWindow(ctx, 'kind = ? AND address = ?', [kind, address], limits.perAddress)];
  if (userId !== null) {
    if (limits.perAccountAndAddress) {
      waits.push(waitInWindow(ctx, 'kind = ? AND user_id = ? AND address = ?', [kind, userId, address], limits.perAccountAndAddress));
    }
    // Behind it, the account's own limit, for the addresses that took part in the guessing.
    if (hasFailedOn(ctx, kind, address, userId, limits.perAccount)) {
      waits.push(waitInWindow(ctx, 'kind = ? AND user_id = ?', [kind, userId], limits.perAccount));
    }
  }
  return Math.max(...waits);
}

/** Sign-ups from this address in the last hour fill `perHour`: how long until the next may go (ms), else 0. */
export function signupWait(ctx: Ctx, address: string, perHour: number): number {
  return waitInWindow(ctx, 'kind = ? AND address = ?', ['signup', address], { max: perHour, windowMs: 60 * 60_000 });
}

/** Counts one attempt: a wrong password or code, or a sign-up. */
export function countAttempt(ctx: Ctx, kind: AttemptKind, address: string, userId: string | null = null): void {
  const now = ctx.now();
  statement(ctx.db, 'DELETE FROM attempts WHERE at <= ?').run(now - LONGEST_WINDOW_MS);
  statement(ctx.db, 'INSERT INTO attempts (kind, address, user_id, at) VALUES (?, ?, ?, ?)').run(kind, address, userId, now);
}

/** "N seconds", or "N minutes" for waits of two minutes or more. */
function waitText(seconds: number): string {
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** A 429 with Retry-After for a wait of `waitMs`: "{what}. Please wait N seconds and try again." */
export function waitRefusal(waitMs: number, what: string): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return tooMany(`${what}. Please wait ${waitText(seconds)} and try again.`, seconds);
}

/** Refuses (see `waitRefusal`) while `waitMs` is running. */
export function refuseWhileWaiting(waitMs: number, what: string): void {
  if (waitMs > 0) throw waitRefusal(waitMs, what);
}

import type { FastifyRequest } from 'fastify';

import { codeDigest, newCode } from './accounts';
import type { Ctx } from './context';
import { badRequest } from './errors';
import { countAttempt, guessWait, refuseWhileWaiting } from './limits';
import { CODE_LIFETIME_MS, CODE_MAX_ATTEMPTS } from './rules';

// The six-digit codes e-mailed to verify an address or to reset a password: one live code per
// address and purpose.

export type Purpose = 'verify' | 'reset';

/** E-mails a fresh code; the previous code for the same purpose stops working. */
export function sendCode(ctx: Ctx, address: string, purpose: Purpose): boolean {
  const { db } = ctx;
  const now = ctx.now();
  const last = db.prepare('SELECT sent_at FROM email_codes WHERE email = ? AND purpose = ?').get(address, purpose) as
    | { sent_at: number }
    | undefined;
  if (last && now - last.sent_at < ctx.options.codeResendCooldownMs) return false;
  const value = newCode();
  db.prepare(
    `INSERT INTO email_codes (email, purpose, code_hash, expires_at, attempts, sent_at) VALUES (?, ?, ?, ?, 0, ?)
     ON CONFLICT (email, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
     attempts = 0, sent_at = excluded.sent_at`,
  ).run(address, purpose, codeDigest(address, purpose, value), now + CODE_LIFETIME_MS, now);
  ctx.outbox.send(address, purpose, value, now);
  return true;
}

/**
 * Checks an e-mailed code, before anything costly is done with the request: 429 while the
 * address must wait, and a wrong code counted against the code, the account and the address.
 * Gives what `useCode` needs.
 */
export function checkCode(ctx: Ctx, request: FastifyRequest, address: string, userId: string, purpose: Purpose, value: string): string {
  const { db } = ctx;
  refuseWhileWaiting(guessWait(ctx, 'code', request.ip, userId), 'Too many wrong codes');
  const row = db.prepare('SELECT * FROM email_codes WHERE email = ? AND purpose = ?').get(address, purpose) as
    | { code_hash: string; expires_at: number; attempts: number }
    | undefined;
  if (!row || row.expires_at <= ctx.now()) throw badRequest('Invalid or expired code');
  if (row.attempts >= CODE_MAX_ATTEMPTS) throw badRequest('Too many wrong codes. Request a new code.');
  const hash = codeDigest(address, purpose, value);
  if (row.code_hash !== hash) {
    db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE email = ? AND purpose = ?').run(address, purpose);
    countAttempt(ctx, 'code', request.ip, userId);
    throw badRequest('Invalid or expired code');
  }
  return hash;
}

/** Uses up a checked code and applies what it proves, in one step (unless another request used it first). */
export function useCode(ctx: Ctx, address: string, purpose: Purpose, hash: string, apply: () => void): void {
  const { db } = ctx;
  db.transaction(() => {
    const used = db
      .prepare('DELETE FROM email_codes WHERE email = ? AND purpose = ? AND code_hash = ? AND attempts < ? AND expires_at > ?')
      .run(address, purpose, hash, CODE_MAX_ATTEMPTS, ctx.now()).changes;
    if (used !== 1) throw badRequest('Invalid or expired code');
    apply();
  })();
}

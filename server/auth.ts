import type { FastifyRequest } from 'fastify';

import { randomUUID } from 'node:crypto';

import { digest, newToken } from './accounts';
import type { Ctx } from './context';
import { iso, statement, type UserRow } from './db';
import { unauthorized } from './errors';
import { REFRESH_TOKEN_LIFETIME_MS } from './rules';

/** A valid access token: whose it is, until when, and the log-in and pair it belongs to. */
export interface AccessGrant {
  user: UserRow;
  tokenHash: string;
  expiresAt: number;
  loginId: string | null;
  pairId: string | null;
}

export function accessGrant(ctx: Ctx, token: string): AccessGrant | undefined {
  const tokenHash = digest(token);
  const row = statement(
    ctx.db,
    `SELECT auth_tokens.expires_at AS token_expires_at, auth_tokens.login_id AS token_login_id,
       auth_tokens.pair_id AS token_pair_id, auth_tokens.replaces AS token_replaces, users.*
     FROM auth_tokens JOIN users ON users.id = auth_tokens.user_id WHERE token_hash = ? AND kind = 'access' AND expires_at > ?`,
  ).get(tokenHash, ctx.now()) as
    | (UserRow & { token_expires_at: number; token_login_id: string | null; token_pair_id: string | null; token_replaces: string | null })
    | undefined;
  if (!row) return undefined;
  const { token_expires_at: expiresAt, token_login_id: loginId, token_pair_id: pairId, token_replaces: replaces, ...user } = row;
  if (replaces !== null) pairArrived(ctx, user.id, replaces);
  return { user, tokenHash, expiresAt, loginId, pairId };
}

/** Whether an access token (by digest) still lets its holder in. */
export function accessTokenValid(ctx: Ctx, tokenHash: string): boolean {
  return !!statement(ctx.db, "SELECT 1 FROM auth_tokens WHERE token_hash = ? AND kind = 'access' AND expires_at > ?").get(tokenHash, ctx.now());
}

/**
 * A new access and refresh token pair; only their digests are kept. A log-in starts a new
 * family of tokens (`loginId`); a refresh continues the family of the token it replaces
 * (`replaces`).
 */
export function issueTokens(
  ctx: Ctx,
  userId: string,
  loginId: string = randomUUID(),
  replaces: string | null = null,
): { token: string; refreshToken: string } {
  const token = newToken();
  const refreshToken = newToken();
  const pairId = randomUUID();
  const now = ctx.now();
  const insert = ctx.db.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, kind, expires_at, login_id, replaces, pair_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    ctx.db.prepare('DELETE FROM spent_refresh_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    insert.run(digest(token), userId, 'access', now + ctx.options.tokenTtlSeconds * 1000, loginId, replaces, pairId);
    insert.run(digest(refreshToken), userId, 'refresh', now + REFRESH_TOKEN_LIFETIME_MS, loginId, replaces, pairId);
  })();
  return { token, refreshToken };
}

/**
 * The pair issued for the refresh token `replaced` has reached its holder (one of the two was
 * used): that refresh token is spent, and remembered as such until it would have expired.
 */
function pairArrived(ctx: Ctx, userId: string, replaced: string): void {
  ctx.db.transaction(() => {
    statement(
      ctx.db,
      `INSERT OR IGNORE INTO spent_refresh_tokens (token_hash, user_id, login_id, expires_at)
       SELECT token_hash, user_id, login_id, expires_at FROM auth_tokens WHERE token_hash = ? AND kind = 'refresh'`,
    ).run(replaced);
    statement(ctx.db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(replaced);
    statement(ctx.db, 'UPDATE auth_tokens SET replaces = NULL WHERE user_id = ? AND replaces = ?').run(userId, replaced);
  })();
}

/**
 * Ends a family: every token of one log-in, the connections opened with them, and the push
 * token that log-in registered (the phone it ran on is signed out, and gets no more of the
 * player's notifications).
 */
function revokeFamily(ctx: Ctx, userId: string, loginId: string | null): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND login_id IS ?').run(userId, loginId);
    ctx.db.prepare('DELETE FROM spent_refresh_tokens WHERE user_id = ? AND login_id IS ?').run(userId, loginId);
    ctx.db
      .prepare('UPDATE users SET push_token = NULL, push_login_id = NULL WHERE id = ? AND push_token IS NOT NULL AND push_login_id IS ?')
      .run(userId, loginId);
  })();
  ctx.realtime.closeRevoked(userId);
}

/** The family of a refresh token, live or spent. */
function familyOf(ctx: Ctx, hash: string): { userId: string; loginId: string | null; spent: boolean } | undefined {
  const live = ctx.db.prepare("SELECT user_id, login_id FROM auth_tokens WHERE token_hash = ? AND kind = 'refresh'").get(hash) as
    | { user_id: string; login_id: string | null }
    | undefined;
  if (live) return { userId: live.user_id, loginId: live.login_id, spent: false };
  const spent = ctx.db.prepare('SELECT user_id, login_id FROM spent_refresh_tokens WHERE token_hash = ?').get(hash) as
    | { user_id: string; login_id: string | null }
    | undefined;
  return spent && { userId: spent.user_id, loginId: spent.login_id, spent: true };
}

/**
 * Trades a refresh token for a new pair. The answer may be lost on its way to a phone, which then
 * still holds only the token it sent: that token keeps working until the new pair is first used.
 * Asked again before then, it replaces the pair that never arrived. Once the new pair has been
 * used, the traded token is spent, and a spent token that comes back was copied: by a thief who
 * traded it first, or after the owner did. Either way the family (this log-in's every token) is
 * revoked, which signs out the thief and the owner alike; the owner logs in again.
 */
export function rotateRefreshToken(ctx: Ctx, refreshToken: string): { token: string; refreshToken: string } {
  const hash = digest(refreshToken);
  const rotated = ctx.db.transaction(() => {
    const row = ctx.db
      .prepare("SELECT user_id, login_id, replaces FROM auth_tokens WHERE token_hash = ? AND kind = 'refresh' AND expires_at > ?")
      .get(hash, ctx.now()) as { user_id: string; login_id: string | null; replaces: string | null } | undefined;
    if (!row) return null;
    if (row.replaces !== null) pairArrived(ctx, row.user_id, row.replaces);
    ctx.db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND replaces = ?').run(row.user_id, hash);
    return issueTokens(ctx, row.user_id, row.login_id ?? undefined, hash);
  })();
  if (rotated) return rotated;
  const family = familyOf(ctx, hash);
  if (family?.spent) {
    ctx.options.log(`[Auth] A spent refresh token came back: log-in ${family.loginId ?? '(unnamed)'} of ${family.userId} revoked`);
    revokeFamily(ctx, family.userId, family.loginId);
  }
  throw unauthorized('Invalid or expired refresh token');
}

/** Signs out the log-in a refresh token belongs to (live or spent); an unknown token changes nothing. */
export function logOut(ctx: Ctx, refreshToken: string): void {
  const family = familyOf(ctx, digest(refreshToken));
  if (family) revokeFamily(ctx, family.userId, family.loginId);
}

/** Signs the player out everywhere; no phone of theirs gets their notifications any more. */
export function revokeAllTokens(ctx: Ctx, userId: string): void {
  ctx.db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
  ctx.db.prepare('DELETE FROM spent_refresh_tokens WHERE user_id = ?').run(userId);
  ctx.db.prepare('UPDATE users SET push_token = NULL, push_login_id = NULL WHERE id = ?').run(userId);
}

/**
 * Signs the player out everywhere but on the pair of `grant` (the one asking): every other
 * family, and the asker's own older tokens (an access token from before a refresh, a refresh
 * token still waiting for its successor's first use). A push token goes with the log-in that
 * registered it, unless that is the asker's.
 */
export function revokeOtherLogins(ctx: Ctx, grant: AccessGrant): void {
  const { db } = ctx;
  db.transaction(() => {
    if (grant.pairId === null) {
      // A token from before pairs were told apart: only it is known to be the asker's.
      db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND token_hash != ?').run(grant.user.id, grant.tokenHash);
    } else {
      db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND pair_id IS NOT ?').run(grant.user.id, grant.pairId);
    }
    db.prepare('DELETE FROM spent_refresh_tokens WHERE user_id = ? AND login_id IS NOT ?').run(grant.user.id, grant.loginId);
    db.prepare('UPDATE users SET push_token = NULL, push_login_id = NULL WHERE id = ? AND push_login_id IS NOT ?').run(grant.user.id, grant.loginId);
  })();
}

/** The access grant of a request, or a 401 with the message the app reacts to. */
export function requireGrant(ctx: Ctx, request: FastifyRequest): AccessGrant {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw unauthorized('No token provided');
  const grant = accessGrant(ctx, match[1]);
  if (!grant) throw unauthorized('Invalid or expired token');
  return grant;
}

export function userJson(user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    dateOfBirth: user.date_of_birth,
    emailVerified: user.email_verified_at !== null,
    waiverAcceptedAt: iso(user.waiver_accepted_at),
    createdAt: iso(user.created_at),
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
  interface FastifyContextConfig {
    /** The route needs a signed-in player; checked before the body is looked at. */
    auth?: boolean;
  }
}

/** Route options of an endpoint that needs a signed-in player. */
export const authed = { config: { auth: true } } as const;

/** The player that the auth check found for this request. */
export function me(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthorized('No token provided');
  return request.user;
}

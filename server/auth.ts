import type { FastifyRequest } from 'fastify';

import { digest, newToken } from './accounts';
import type { Ctx } from './context';
import { iso, type UserRow } from './db';
import { unauthorized } from './errors';
import { REFRESH_TOKEN_LIFETIME_MS } from './rules';

export function userForAccessToken(ctx: Ctx, token: string): UserRow | undefined {
  return ctx.db
    .prepare(
      "SELECT users.* FROM auth_tokens JOIN users ON users.id = auth_tokens.user_id WHERE token_hash = ? AND kind = 'access' AND expires_at > ?",
    )
    .get(digest(token), ctx.now()) as UserRow | undefined;
}

/** A new access and refresh token pair; only their digests are kept. */
export function issueTokens(ctx: Ctx, userId: string): { token: string; refreshToken: string } {
  const token = newToken();
  const refreshToken = newToken();
  const now = ctx.now();
  const insert = ctx.db.prepare('INSERT INTO auth_tokens (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)');
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM auth_tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    insert.run(digest(token), userId, 'access', now + ctx.options.tokenTtlSeconds * 1000);
    insert.run(digest(refreshToken), userId, 'refresh', now + REFRESH_TOKEN_LIFETIME_MS);
  })();
  return { token, refreshToken };
}

/** Trades a refresh token for a new pair; the old refresh token stops working. */
export function rotateRefreshToken(ctx: Ctx, refreshToken: string): { token: string; refreshToken: string } {
  const hash = digest(refreshToken);
  const row = ctx.db
    .prepare("SELECT user_id FROM auth_tokens WHERE token_hash = ? AND kind = 'refresh' AND expires_at > ?")
    .get(hash, ctx.now()) as { user_id: string } | undefined;
  if (!row) throw unauthorized('Invalid or expired refresh token');
  const removed = ctx.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hash).changes;
  if (removed !== 1) throw unauthorized('Invalid or expired refresh token');
  return issueTokens(ctx, row.user_id);
}

export function revokeAllTokens(ctx: Ctx, userId: string): void {
  ctx.db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
}

/** The signed-in player of a request, or a 401 with the message the app reacts to. */
export function requireUser(ctx: Ctx, request: FastifyRequest): UserRow {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw unauthorized('No token provided');
  const user = userForAccessToken(ctx, match[1]);
  if (!user) throw unauthorized('Invalid or expired token');
  return user;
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

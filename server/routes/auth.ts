import type { FastifyInstance, FastifyRequest } from 'fastify';

import { EMAIL_PATTERN, ageOn, hashPassword, needsRehash, normaliseEmail, passwordProblem, verifyPassword } from '../accounts';
import { authed, issueTokens, logOut, me, requireGrant, revokeAllTokens, revokeOtherLogins, rotateRefreshToken, userJson } from '../auth';
import type { Ctx } from '../context';
import type { UserRow } from '../db';
import { checkCode, sendCode, useCode } from '../emailCodes';
import { badRequest, conflict, forbidden, unauthorized } from '../errors';
import { newId } from '../game';
import { countAttempt, guessWait, refuseWhileWaiting, signupWait } from '../limits';
import { MIN_AGE_YEARS } from '../rules';
import { objectBody, str } from '../validation';

const MAX_USERNAME_LENGTH = 24;
// The log-in screen has no way back to the code screen; the reset code proves the address too.
const UNVERIFIED_MESSAGE = 'Please verify your email before logging in. Lost the code? "Forgot Password?" sends a new one.';

const email = str(254, 1);
const password = str(128, 1);
const code = str(12, 1);

const USERNAME_PATTERN = /^[\p{L}\p{N} _.-]+$/u;

// A password that is checked against no account still costs one scrypt, so that a wrong
// e-mail answers as slowly as a wrong password: the hash it is checked against, per cost.
const dummyHashes = new Map<number, Promise<string>>();

function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) dummyHashes.set(cost, (hash = hashPassword('not a password of anyone', cost)));
  return hash;
}

const userByEmail = (ctx: Ctx, address: string) =>
  ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(address)) as UserRow | undefined;

/**
 * Whether `password` is the account's (or, for no account, costs the same time to find it is
 * not): 429 while this address must wait for guessing at the account, and a wrong password
 * counted. To be run inside the hashing queue's job, so that one address's checks follow one
 * another.
 */
async function guess(ctx: Ctx, request: FastifyRequest, user: UserRow | undefined, password: string, tooMany: string): Promise<boolean> {
  refuseWhileWaiting(guessWait(ctx, 'password', request.ip, user?.id ?? null), tooMany);
  const stored = user?.password_hash ?? (await dummyHash(ctx.options.passwordHashCost));
  const right = await verifyPassword(password, stored);
  if (!user || !right) countAttempt(ctx, 'password', request.ip, user?.id ?? null);
  return !!user && right;
}

function checkNewPassword(value: string) {
  const problem = passwordProblem(value);
  if (problem) throw badRequest(problem);
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  signUpRoutes(app, ctx);
  logInRoutes(app, ctx);
  passwordRoutes(app, ctx);
  accountRoutes(app, ctx);
}

/** A new account, and the e-mailed code that proves its address. */
function signUpRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const cost = ctx.options.passwordHashCost;

  app.post(
    '/auth/signup',
    { schema: { body: objectBody({ username: str(200, 1), email, password, dateOfBirth: str(10, 1) }) } },
    async (request, reply) => {
      const body = request.body as { username: string; email: string; password: string; dateOfBirth: string };
      const username = body.username.trim();
      const address = normaliseEmail(body.email);
      if (username.length < 3) throw badRequest('Hunter name must be at least 3 characters');
      if (username.length > MAX_USERNAME_LENGTH) {
        throw badRequest(`Hunter name must be at most ${MAX_USERNAME_LENGTH} characters`);
      }
      if (!USERNAME_PATTERN.test(username)) {
        throw badRequest('Hunter name may contain only letters, digits, spaces and . _ -');
      }
      if (!EMAIL_PATTERN.test(address)) throw badRequest('Please enter a valid email address');
      checkNewPassword(body.password);
      const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(body.dateOfBirth);
      const today = new Date(ctx.now());
      const [year, month, day] = date ? [Number(date[1]), Number(date[2]), Number(date[3])] : [0, 0, 0];
      if (!date || month < 1 || month > 12 || day < 1 || day > 31 || year < 1900 || year > today.getUTCFullYear()) {
        throw badRequest('Please enter a valid date of birth (YYYY-MM-DD)');
      }
      if (ageOn(today, year, month, day) < MIN_AGE_YEARS) {
        throw badRequest('You must be at least 18 years old to play Brasswick');
      }
      const hash = await ctx.hashing.run(request.ip, async () => {
        // Every sign-up from the address counts, the refused included: each one tells whether
        // an address or a name is taken.
        refuseWhileWaiting(signupWait(ctx, request.ip, ctx.options.signupsPerHour), 'Too many sign-ups from this address');
        countAttempt(ctx, 'signup', request.ip);
        if (userByEmail(ctx, address)) throw conflict('An account with this email already exists');
        if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
          throw conflict('That hunter name is already taken');
        }
        return hashPassword(body.password, cost);
      });
      const id = newId();
      try {
        db.transaction(() => {
          db.prepare(
            'INSERT INTO users (id, username, email, password_hash, date_of_birth, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(id, username, address, hash, body.dateOfBirth, ctx.now());
          sendCode(ctx, address, 'verify');
        })();
      } catch (error) {
        // Two sign-ups raced past the checks above.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw conflict('An account with this email or hunter name already exists');
        }
        throw error;
      }
      reply.code(201);
      return { message: 'Account created. Enter the 6-digit code we sent to your email.', email: address };
    },
  );

  app.post('/auth/verify-email', { schema: { body: objectBody({ email, code }) } }, async (request) => {
    const body = request.body as { email: string; code: string };
    const address = normaliseEmail(body.email);
    const user = userByEmail(ctx, address);
    if (!user) throw badRequest('Invalid or expired code');
    if (user.email_verified_at !== null) return { message: 'Your email is already verified. You can log in.' };
    const hash = checkCode(ctx, request, address, user.id, 'verify', body.code.trim());
    useCode(ctx, address, 'verify', hash, () => {
      db.prepare('UPDATE users SET email_verified_at = ? WHERE id = ?').run(ctx.now(), user.id);
    });
    return { message: 'Email verified. You can now log in.' };
  });

  // The same answer whatever the address: unknown, verified, or waiting (with a code sent, or
  // none because one went out less than a minute ago, which the app's own countdown prevents).
  app.post('/auth/resend-code', { schema: { body: objectBody({ email }) } }, async (request) => {
    const address = normaliseEmail((request.body as { email: string }).email);
    const user = userByEmail(ctx, address);
    if (user && user.email_verified_at === null) sendCode(ctx, address, 'verify');
    return { message: 'If that account is waiting for verification, a new code is on its way.' };
  });
}

/** Logging in and out, the tokens between, and what the signed-in player reads and accepts. */
function logInRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const cost = ctx.options.passwordHashCost;

  app.post('/auth/login', { schema: { body: objectBody({ email, password, deviceId: str(128) }, ['email', 'password']) } }, async (request) => {
    const body = request.body as { email: string; password: string; deviceId?: string };
    return ctx.hashing.run(request.ip, async () => {
      const user = userByEmail(ctx, body.email);
      if (!(await guess(ctx, request, user, body.password, 'Too many failed log-ins')) || !user) {
        throw unauthorized('Invalid email or password');
      }
      if (needsRehash(user.password_hash, cost)) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(body.password, cost), user.id);
      }
      if (user.email_verified_at === null) throw forbidden(UNVERIFIED_MESSAGE);
      if (body.deviceId !== undefined) db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(body.deviceId, user.id);
      return { ...issueTokens(ctx, user.id), user: userJson(user) };
    });
  });

  app.post('/auth/refresh-token', { schema: { body: objectBody({ refreshToken: str(200, 1) }) } }, async (request) => {
    return rotateRefreshToken(ctx, (request.body as { refreshToken: string }).refreshToken);
  });

  // Ends the log-in the refresh token belongs to, on every device that shares it. The same
  // answer whether or not there was anything to end: a log-out asked twice is no error.
  app.post('/auth/logout', { schema: { body: objectBody({ refreshToken: str(200, 1) }) } }, async (request) => {
    logOut(ctx, (request.body as { refreshToken: string }).refreshToken);
    return { message: 'Logged out' };
  });

  app.get('/auth/profile', authed, async (request) => ({ user: userJson(me(request)) }));

  app.post('/auth/accept-waiver', authed, async (request) => {
    const user = me(request);
    db.prepare('UPDATE users SET waiver_accepted_at = COALESCE(waiver_accepted_at, ?) WHERE id = ?').run(ctx.now(), user.id);
    const updated = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
    return { message: 'Waiver accepted', user: userJson(updated) };
  });
}

/** A password changed by its owner, or reset through an e-mailed code. */
function passwordRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const cost = ctx.options.passwordHashCost;

  app.post(
    '/auth/change-password',
    { ...authed, schema: { body: objectBody({ currentPassword: password, newPassword: password }) } },
    async (request) => {
      const user = me(request);
      const body = request.body as { currentPassword: string; newPassword: string };
      const hash = await ctx.hashing.run(request.ip, async () => {
        // The current password is a guess like a log-in's, under the same limits. 400, not
        // 401: a 401 would make the app think its session had expired.
        if (!(await guess(ctx, request, user, body.currentPassword, 'Too many wrong passwords'))) {
          throw badRequest('Current password is incorrect');
        }
        checkNewPassword(body.newPassword);
        if (body.newPassword === body.currentPassword) throw badRequest('The new password must differ from the current one');
        return hashPassword(body.newPassword, cost);
      });
      // Signed out everywhere else: whoever knew the old password keeps nothing of it.
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        revokeOtherLogins(ctx, requireGrant(ctx, request));
      })();
      ctx.realtime.closeRevoked(user.id);
      return { message: 'Password changed' };
    },
  );

  app.post('/auth/forgot-password', { schema: { body: objectBody({ email }) } }, async (request) => {
    const address = normaliseEmail((request.body as { email: string }).email);
    if (userByEmail(ctx, address)) sendCode(ctx, address, 'reset');
    return { message: 'If an account exists for that email, a reset code is on its way.' };
  });

  app.post(
    '/auth/reset-password',
    { schema: { body: objectBody({ email, code, newPassword: password }) } },
    async (request) => {
      const body = request.body as { email: string; code: string; newPassword: string };
      const address = normaliseEmail(body.email);
      checkNewPassword(body.newPassword);
      const user = userByEmail(ctx, address);
      if (!user) throw badRequest('Invalid or expired code');
      // The code first: a wrong one costs no hash.
      const code = checkCode(ctx, request, address, user.id, 'reset', body.code.trim());
      const hash = await ctx.hashing.run(request.ip, () => hashPassword(body.newPassword, cost));
      useCode(ctx, address, 'reset', code, () => {
        // The code proved the mailbox, which is as good as verifying it.
        db.prepare('UPDATE users SET password_hash = ?, email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?').run(
          hash,
          ctx.now(),
          user.id,
        );
        revokeAllTokens(ctx, user.id);
      });
      // Connections opened with the old tokens end with them.
      ctx.realtime.closeRevoked(user.id);
      return { message: 'Password reset. You can now log in with your new password.' };
    },
  );
}

/** The account itself: deleting it, and the phone its notifications go to. */
function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.delete('/auth/account', { ...authed, schema: { body: objectBody({ confirmation: str(20) }) } }, async (request) => {
    const user = me(request);
    if ((request.body as { confirmation: string }).confirmation !== 'DELETE') {
      throw badRequest('Type DELETE to confirm deleting your account');
    }
    db.transaction(() => {
      db.prepare('DELETE FROM blocks WHERE blocked_id = ?').run(user.id);
      db.prepare('DELETE FROM hits WHERE attacker_id = ? OR target_id = ?').run(user.id, user.id);
      db.prepare('DELETE FROM email_codes WHERE email = ?').run(user.email);
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    })();
    ctx.realtime.closeRevoked(user.id);
    const session = ctx.positions.of(user.id);
    if (session) ctx.positions.remove(session.sessionId);
    return { message: 'Account deleted' };
  });

  // A device's token belongs to the player who registered it last: whoever logged in on that
  // phone before loses it, so that their notifications stop reaching the phone's new player.
  // It lasts as long as the log-in that registered it (a log-out drops it).
  app.post('/auth/push-token', { ...authed, schema: { body: objectBody({ pushToken: str(512, 1) }) } }, async (request) => {
    const { user, loginId } = requireGrant(ctx, request);
    const { pushToken } = request.body as { pushToken: string };
    db.transaction(() => {
      db.prepare('UPDATE users SET push_token = NULL, push_login_id = NULL WHERE push_token = ? AND id <> ?').run(pushToken, user.id);
      db.prepare('UPDATE users SET push_token = ?, push_login_id = ? WHERE id = ?').run(pushToken, loginId, user.id);
    })();
    return { message: 'Push token saved' };
  });
}

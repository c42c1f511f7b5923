/*
 * Drives a running game server over HTTP and Socket.IO through the rules for accounts, codes,
 * tokens and passwords. Tests share the server behind `kit` and use different names and addresses,
 * so none trips over another's accounts. Those that need another clock, resend wait or hash cost
 * start a server with `startKit` and close it in `finally`, even when an expectation fails. Codes
 * are read back from the development outbox, so a code can be fetched once the request that mails
 * it has been answered. Within a test the order of calls matters, as each step relies on the state
 * the one before left.
 */
import { hashPassword } from './accounts';
import { PASSWORD, connected, setUpKit, startKit } from './testkit';

const kit = setUpKit({ tokenTtlSeconds: 60 });

/**
 * The address goes into a query string, hence the encoding. `Outbox.latest` compares addresses
 * exactly, so pass the trimmed, lower-case form the mail was sent to, not the one typed at
 * sign-up.
 */
const code = async (email: string, purpose: 'verify' | 'reset') =>
  (await kit.call<{ code: string }>('GET', `/dev/outbox?email=${encodeURIComponent(email)}&purpose=${purpose}`)).body.code;

describe('account journey', () => {
  it('signs up, verifies, logs in, accepts the waiver, changes and resets the password, and deletes the account', async () => {
    const email = 'journey@example.test';
    const signup = await kit.call('POST', '/auth/signup', {
      username: 'Journey',
      email: ' Journey@Example.TEST ',
      password: PASSWORD,
      dateOfBirth: '1990-01-31',
    });
    expect(signup).toMatchObject({ status: 201, body: { email } });
    // No session comes with the sign-up: the address has to be verified first, as the 403 below
    // shows.
    expect(signup.body).not.toHaveProperty('token');

    // Run again at five points with the same original password, so its status follows the account:
    // 403 unverified, 200 verified, 401 after the password change, 200 once the reset restores it,
    // 401 after the deletion.
    const login = () => kit.call<{ token: string; refreshToken: string; user: Record<string, unknown> }>('POST', '/auth/login', { email, password: PASSWORD, deviceId: 'd1' });
    expect(await login()).toMatchObject({ status: 403, body: { message: 'Please verify your email before logging in. Lost the code? "Forgot Password?" sends a new one.' } });

    const first = await code(email, 'verify');
    // `newCode` pads with zeros, so a draw of 42 is mailed as '000042'. Codes must stay strings:
    // as a number this one would lose its zeros.
    expect(first).toMatch(/^\d{6}$/);
    await kit.call('POST', '/auth/resend-code', { email });
    const second = await code(email, 'verify');
    // The code is random and could be '000000' itself; the guess then switches to '111111' so that
    // it is wrong in every run.
    const wrong = second === '000000' ? '111111' : '000000';
    expect(await kit.call('POST', '/auth/verify-email', { email, code: wrong })).toMatchObject({ status: 400, body: { message: 'Invalid or expired code' } });
    // Two draws out of a million can be equal, and then the first code would rightly be accepted.
    // With the guess above this makes at most two wrong tries, below the five that lock a code.
    if (first !== second) {
      expect((await kit.call('POST', '/auth/verify-email', { email, code: first })).status).toBe(400); // replaced by the resend
    }
    expect((await kit.call('POST', '/auth/verify-email', { email, code: second })).status).toBe(200);
    expect((await kit.call('POST', '/auth/verify-email', { email, code: second })).status).toBe(200); // already verified

    const session = await login();
    expect(session.status).toBe(200);
    expect(session.body.user).toMatchObject({ username: 'Journey', email, waiverAcceptedAt: null });
    // The hash is a column of the `users` table, so an answer built by passing the whole row on
    // would leak it.
    expect(session.body.user).not.toHaveProperty('password_hash');
    const { token } = session.body;

    const waiver = await kit.call<{ user: { waiverAcceptedAt: string } }>('POST', '/auth/accept-waiver', undefined, token);
    expect(waiver.status).toBe(200);
    const acceptedAt = waiver.body.user.waiverAcceptedAt;
    expect(Date.parse(acceptedAt)).not.toBeNaN();
    // Reads the time back in a separate request, which shows that it was stored and not merely
    // echoed by the call that accepted the waiver.
    const profile = await kit.call<{ user: { waiverAcceptedAt: string } }>('GET', '/auth/profile', undefined, token);
    expect(profile.body.user.waiverAcceptedAt).toBe(acceptedAt);

    // The new password meets all three rules of `passwordProblem`, so the refusal can come from
    // nothing but the wrong current one.
    expect(await kit.call('POST', '/auth/change-password', { currentPassword: 'Wrong#pass1', newPassword: 'Another#1' }, token)).toMatchObject({
      status: 400,
      body: { message: 'Current password is incorrect' },
    });
    expect((await kit.call('POST', '/auth/change-password', { currentPassword: PASSWORD, newPassword: 'Another#1' }, token)).status).toBe(200);
    expect((await login()).status).toBe(401);

    // Forgotten password: the reset code replaces the password and signs out everywhere.
    expect((await kit.call('POST', '/auth/forgot-password', { email })).status).toBe(200);
    // An unknown address gets the same status as a known one, so the answer doesn't tell who has
    // an account.
    expect((await kit.call('POST', '/auth/forgot-password', { email: 'nobody@example.test' })).status).toBe(200);
    const reset = await code(email, 'reset');
    // 'short' has 5 characters where 8 are needed. The refusal must not use the code up: the next
    // call succeeds with the same one.
    expect(await kit.call('POST', '/auth/reset-password', { email, code: reset, newPassword: 'short' })).toMatchObject({ status: 400 });
    expect((await kit.call('POST', '/auth/reset-password', { email, code: reset, newPassword: PASSWORD })).status).toBe(200);
    // A reset code works once. Verifying an address twice is harmless and answers 200, but a reset
    // code that still worked could change the password again.
    expect((await kit.call('POST', '/auth/reset-password', { email, code: reset, newPassword: PASSWORD })).status).toBe(400);
    expect((await kit.call('GET', '/auth/profile', undefined, token)).status).toBe(401);

    const again = await login();
    expect(again.status).toBe(200);
    expect((await kit.call('POST', '/auth/push-token', { pushToken: 'ExponentPushToken[x]' }, again.body.token)).status).toBe(200);
    // The confirmation is compared with its case. The refused call leaves both account and token
    // usable, as the next line needs them.
    expect(await kit.call('DELETE', '/auth/account', { confirmation: 'delete' }, again.body.token)).toMatchObject({ status: 400 });
    expect((await kit.call('DELETE', '/auth/account', { confirmation: 'DELETE' }, again.body.token)).status).toBe(200);
    expect((await login()).status).toBe(401);
    expect((await kit.call('GET', '/auth/profile', undefined, again.body.token)).status).toBe(401);
  });

  it('a password reset also closes the realtime connections opened with the old tokens', async () => {
    const player = await kit.player('Resetter');
    const socket = kit.connect(player.token);
    await connected(socket);
    // Listen before asking for the reset: the server may close the socket before the HTTP answer
    // arrives, and an event missed here would leave `closed` pending until the test times out.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    expect((await kit.call('POST', '/auth/forgot-password', { email: player.email })).status).toBe(200);
    const reset = await code(player.email, 'reset');
    expect((await kit.call('POST', '/auth/reset-password', { email: player.email, code: reset, newPassword: 'Another#2' })).status).toBe(200);
    // Socket.IO's client gives this reason when the server disconnects it deliberately; a lost
    // connection reports another one, so a mere network drop would not pass.
    expect(await closed).toBe('io server disconnect');
  });

  it("an account's deletion closes its realtime connections", async () => {
    const player = await kit.player('Leaving');
    const socket = kit.connect(player.token);
    await connected(socket);
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    expect((await kit.call('DELETE', '/auth/account', { confirmation: 'DELETE' }, player.token)).status).toBe(200);
    expect(await closed).toBe('io server disconnect');
  });

  // Each row breaks one rule and keeps the other fields valid, so the message shows which check
  // refused it. 'alllowercase1', for example, is long enough and has a digit, and lacks just the
  // capital.
  it.each([
    [{ username: 'ab', email: 'a@example.test', password: PASSWORD, dateOfBirth: '1990-01-01' }, 'Hunter name must be at least 3 characters'],
    [{ username: 'Young', email: 'y@example.test', password: PASSWORD, dateOfBirth: `${new Date().getFullYear() - 17}-01-01` }, 'You must be at least 18 years old to play Brasswick'],
    [{ username: 'Weak', email: 'w@example.test', password: 'alllowercase1', dateOfBirth: '1990-01-01' }, 'Password must contain an uppercase letter'],
    [{ username: 'NoMail', email: 'not-an-email', password: PASSWORD, dateOfBirth: '1990-01-01' }, 'Please enter a valid email address'],
    [{ username: 'BadDate', email: 'b@example.test', password: PASSWORD, dateOfBirth: '1990-13-01' }, 'Please enter a valid date of birth (YYYY-MM-DD)'],
    [{ username: 'H'.repeat(25), email: 'h@example.test', password: PASSWORD, dateOfBirth: '1990-01-01' }, 'Hunter name must be at most 24 characters'],
  ])('refuses sign-up %#: %s', async (fields, message) => {
    expect(await kit.call('POST', '/auth/signup', fields)).toMatchObject({ status: 400, body: { message } });
  });

  it('an account left unverified is verified by a password reset, as the log-in refusal says', async () => {
    const email = 'lost-code@example.test';
    expect((await kit.call('POST', '/auth/signup', { username: 'LostCode', email, password: PASSWORD, dateOfBirth: '1990-01-01' })).status).toBe(201);
    expect((await kit.call('POST', '/auth/login', { email, password: PASSWORD, deviceId: 'd' })).body.message).toMatch(/"Forgot Password\?" sends a new one/);
    expect((await kit.call('POST', '/auth/forgot-password', { email })).status).toBe(200);
    // The reset code is mailed to the account's address, so giving it back proves the same thing a
    // verification code does. That is why the log-in below succeeds though `/auth/verify-email`
    // was never called.
    const reset = await code(email, 'reset');
    expect((await kit.call('POST', '/auth/reset-password', { email, code: reset, newPassword: 'Another#3' })).status).toBe(200);
    expect((await kit.call('POST', '/auth/login', { email, password: 'Another#3', deviceId: 'd' })).status).toBe(200);
  });

  it('counts a day past the month end on into the next month when checking the age', async () => {
    const now = new Date();
    // Eighteen years ago on 31 of the month before last runs on past today's birthday? Use 30 February:
    // born "30 February" eighteen years ago counts as early March.
    const year = now.getUTCFullYear() - 18;
    const before = now.getUTCMonth() < 2 || (now.getUTCMonth() === 2 && now.getUTCDate() < 3);
    // `ageOn` builds the birthday with `Date.UTC`, which makes 2010-02-30 into 2 March 2010. On 10
    // February 2028 that gives 2028 - 2010 = 18, less one as March is still to come: 17, too
    // young. On 10 June 2028 it gives 18.
    const answer = await kit.call('POST', '/auth/signup', { username: 'LeapKid', email: 'leap@example.test', password: PASSWORD, dateOfBirth: `${year}-02-30` });
    expect(answer.status).toBe(before ? 400 : 201);
  });

  it('keeps user names and e-mail addresses unique, whatever their case', async () => {
    await kit.player('Unique');
    const taken = await kit.call('POST', '/auth/signup', { username: 'dupe', email: 'dupe@example.test', password: PASSWORD, dateOfBirth: '1990-01-01' });
    expect(taken.status).toBe(201);
    // This sign-up repeats the name alone and the next one the address alone, each in other
    // capitals, so each message can be tied to its own check.
    expect(await kit.call('POST', '/auth/signup', { username: 'DUPE', email: 'other@example.test', password: PASSWORD, dateOfBirth: '1990-01-01' })).toMatchObject({
      status: 409,
      body: { message: 'That hunter name is already taken' },
    });
    expect(await kit.call('POST', '/auth/signup', { username: 'Other', email: 'DUPE@example.test', password: PASSWORD, dateOfBirth: '1990-01-01' })).toMatchObject({
      status: 409,
      body: { message: 'An account with this email already exists' },
    });
  });

  it('locks a code after five wrong guesses', async () => {
    const email = 'guesser@example.test';
    await kit.call('POST', '/auth/signup', { username: 'Guesser', email, password: PASSWORD, dateOfBirth: '1990-01-01' });
    const right = await code(email, 'verify');
    const wrong = right === '123456' ? '654321' : '123456';
    // The guesses are sent one after another, so exactly five are counted before the right code is
    // tried. That one must fail too: the lock holds whatever is entered next, until a new code is
    // requested.
    for (let i = 0; i < 5; i++) await kit.call('POST', '/auth/verify-email', { email, code: wrong });
    expect(await kit.call('POST', '/auth/verify-email', { email, code: right })).toMatchObject({ status: 400, body: { message: 'Too many wrong codes. Request a new code.' } });
  });
});

describe("the game's clock", () => {
  it("dates every answer by the game's clock, against which the app counts down", async () => {
    const now = Date.parse('2031-03-04T05:06:07.890Z');
    const timed = await startKit({ clock: () => now } as never);
    try {
      // The status is not looked at: a refusal, such as the first path gives without a token, must
      // carry the game's time as well. HTTP dates have whole seconds, so the .890 is dropped and
      // not rounded up.
      for (const path of ['/api/game/players', '/api/auth/login', '/privacy']) {
        const answer = await fetch(`${timed.server.localUrl}${path}`);
        expect(answer.headers.get('date')).toBe('Tue, 04 Mar 2031 05:06:07 GMT');
      }
    } finally {
      await timed.close();
    }
  });
});

describe('auth boundary', () => {
  // Written by hand: a new route that needs a token is tested once it is added here. The `map`
  // gives each row three items, with `undefined` as the body where none is listed.
  const guarded: [string, string, unknown][] = ([
    ['GET', '/auth/profile'],
    ['POST', '/auth/accept-waiver'],
    ['POST', '/auth/change-password', { currentPassword: 'x', newPassword: 'y' }],
    ['DELETE', '/auth/account', { confirmation: 'DELETE' }],
    ['POST', '/auth/push-token', { pushToken: 'x' }],
    ['GET', '/game/sessions/active'],
    ['POST', '/game/sessions/location', { latitude: 1, longitude: 1 }],
    ['GET', '/game/players'],
    ['GET', '/game/coins'],
    ['POST', '/game/coins/abc/collect'],
    ['POST', '/game/attack', { targetSessionId: 'x' }],
    ['POST', '/game/shield/free'],
    ['GET', '/game/stats'],
    ['POST', '/game/block', { targetUserId: 'x' }],
    ['DELETE', '/game/block/x'],
    ['GET', '/game/blocked'],
    ['GET', '/wallet'],
    ['GET', '/wallet/transactions'],
    ['GET', '/wallet/redemptions'],
    ['POST', '/wallet/redeem', { amountCents: 1000, method: 'paypal', recipient: 'a@b.co' }],
    ['POST', '/paypal/buyin/create', { tierDollars: 5, latitude: 39.96, longitude: -82.99 }],
    ['POST', '/paypal/buyin/capture', { orderId: 'x' }],
    ['POST', '/paypal/shield/create', { type: 'standard' }],
    ['POST', '/paypal/shield/capture', { orderId: 'x' }],
  ] as [string, string, unknown?][]).map(([method, path, body]) => [method, path, body]);

  it.each(guarded)('%s %s: 401 without a token, and with a wrong one, before the body is looked at', async (method, path, body) => {
    expect(await kit.call(method, path, body)).toMatchObject({ status: 401, body: { message: 'No token provided' } });
    expect(await kit.call(method, path, body, 'not-a-token')).toMatchObject({ status: 401, body: { message: 'Invalid or expired token' } });
    // A malformed body must still get 401, not 400. The token is checked in an `onRequest` hook,
    // which Fastify runs before it parses and validates the body; checked any later, the schema's
    // complaint would come first.
    if (method !== 'GET') expect(await kit.call(method, path, { wrong: true }, 'not-a-token')).toMatchObject({ status: 401 });
  });

  it('refuses realtime handshakes without a valid token with the two messages the app reacts to', async () => {
    const player = await kit.player('Socketeer');
    await expect(connected(kit.connect(undefined))).rejects.toThrow('No token provided');
    await expect(connected(kit.connect('forged'))).rejects.toThrow('Invalid or expired token');
    // The valid token shows that the two refusals above are due to their tokens and not to a
    // channel that accepts nobody.
    await expect(connected(kit.connect(player.token))).resolves.toBeUndefined();
  });
});

describe('codes and passwords', () => {
  it('resend-code answers alike for unknown, waiting and verified addresses', async () => {
    // A minute's wait between codes puts both requests for the waiting address inside it, right
    // after its sign-up. The journey above needs a resend that takes effect at once, hence a
    // separate server.
    const patient = await startKit({ codeResendCooldownMs: 60_000 });
    try {
      const verified = await patient.player('Verified');
      const waiting = 'waiting@example.test';
      await patient.call('POST', '/auth/signup', { username: 'Waiting', email: waiting, password: PASSWORD, dateOfBirth: '1990-01-01' });
      const answers = [];
      for (const email of ['unknown@example.test', waiting, waiting, verified.email]) answers.push(await patient.call('POST', '/auth/resend-code', { email }));
      // Status and body are compared as text, since a `Set` would count equal objects as
      // different. A single answer that differed would make the size 2 and tell callers which
      // addresses are registered.
      expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
      expect(answers[0]).toMatchObject({ status: 200 });
    } finally {
      await patient.close();
    }
  });

  it('hashes new passwords with scrypt at N = 2^17 and upgrades older hashes at the next log-in', async () => {
    // With no cost given, the default `PASSWORD_HASH_COST` applies: 2^17 = 131072, the N that the
    // stored text must show.
    const real = await startKit({ passwordHashCost: undefined });
    try {
      const player = await real.player('Costly');
      const stored = () => (real.server.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(player.userId) as { password_hash: string }).password_hash;
      expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$/);

      // N is kept in the hash, so `verifyPassword` can still check this one at 2^14 = 16384. As
      // 16384 is below 131072, `needsRehash` then calls for a new hash, which the log-in can make
      // because it has the plain password at hand.
      const old = await hashPassword(PASSWORD, 2 ** 14);
      real.server.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(old, player.userId);
      const logIn = () => real.call('POST', '/auth/login', { email: player.email, password: PASSWORD, deviceId: 'd' });
      expect((await logIn()).status).toBe(200);
      expect(stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(stored()).not.toBe(old);
      // Logs in against the replaced hash: had the upgrade stored the hash of anything but this
      // password, the player would be locked out from here on.
      expect((await logIn()).status).toBe(200);
    } finally {
      await real.close();
    }
  }, 60_000);
});

/*
 * Checks when the server answers 429: after repeated wrong passwords or codes, after too many
 * sign-ups, and when too many password hashes are waiting. Each test starts and closes its own
 * kit. Within a test the order of requests matters, because the failures sent first are what fill
 * the limit that the later lines run into. The queue is tested once on its own, with jobs finished
 * by hand, and then through the server with its waiting places deliberately filled.
 */
import type { HttpError } from './errors';
import { HashQueue, WAITING_PER_ADDRESS } from './hashing';
import { PASSWORD, rawRequest, startKit, type Kit } from './testkit';

// Guessing, sign-ups and password hashing under load. Requests come from several loopback
// addresses (any of 127.0.0.0/8 reaches a server on 127.0.0.1), as from several machines.

/** A POST sent from `address`. */
async function from(on: Kit, address: string, path: string, body: unknown, token?: string) {
  // `localAddress` sets the source address of the connection, so one test process can use up one
  // address's allowance and still have others left.
  const answer = await rawRequest(`${on.server.apiBaseUrl}${path}`, {
    method: 'POST',
    localAddress: address,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Exactly these three fields, so that a whole answer can be compared with `refused(...)` by
  // `toEqual`. Node lower-cases header names, hence 'retry-after'.
  return { status: answer.status, message: (JSON.parse(answer.text) as { message?: string }).message, retryAfter: answer.headers['retry-after'] };
}

const logIn = (on: Kit, address: string, email: string, password: string) => from(on, address, '/auth/login', { email, password, deviceId: 'd' });

/**
 * There is no singular "minute" because waits below 120 seconds are told in seconds: 119 gives
 * "119 seconds", 120 gives "2 minutes". `what` goes into the pattern unescaped, so it must hold no
 * characters special to a regular expression.
 */
const refused = (what: string) => ({
  status: 429,
  message: expect.stringMatching(new RegExp(`^${what}\\. Please wait \\d+ (seconds?|minutes) and try again\\.$`)),
  retryAfter: expect.stringMatching(/^\d+$/),
});
const TOO_MANY_LOG_INS = refused('Too many failed log-ins');

const resetCode = async (on: Kit, email: string) => {
  await on.call('POST', '/auth/forgot-password', { email });
  return (await on.call<{ code: string }>('GET', `/dev/outbox?email=${encodeURIComponent(email)}&purpose=reset`)).body.code;
};
/**
 * A fixed wrong code could by chance be the real one. "482913" gives "000000", and only "000000"
 * itself gives "111111".
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

let kit: Kit;
beforeEach(async () => {
  kit = await startKit();
});
afterEach(() => kit.close());

describe('failed log-ins', () => {
  it('give an account ten guesses a minute from an address, however many log-ins with other e-mails come between', async () => {
    const player = await kit.player('Guessed');
    // One at a time, so each failure is counted before the next guess is checked. The tenth is
    // still answered 401; the eleventh, below, is the first refused.
    for (let i = 0; i < 10; i++) expect((await logIn(kit, '127.0.0.2', player.email, `Wrong#${i}pass`)).status).toBe(401);
    // More e-mails than a 5,000-entry memory store holds, from another address.
    const emails = Array.from({ length: 6000 }, (_, i) => `flood${i}@example.test`);
    // Batches keep at most 100 requests open at once. The answers are not checked, because this
    // address soon meets its own limit; the point is that the ten failures above outlast the
    // flood.
    for (let i = 0; i < emails.length; i += 100) {
      await Promise.all(emails.slice(i, i + 100).map((email) => logIn(kit, '127.0.0.3', email, PASSWORD)));
    }
    expect(await logIn(kit, '127.0.0.2', player.email, 'Wrong#10pass')).toEqual(TOO_MANY_LOG_INS);
    // The right password is refused as well, so the refusal does not tell a guesser whether the
    // guess was correct.
    expect(await logIn(kit, '127.0.0.2', player.email, PASSWORD)).toEqual(TOO_MANY_LOG_INS);
  }, 60_000);

  it('let the owner in, from an address that has not failed, while others guess at the account', async () => {
    const player = await kit.player('Besieged');
    // Three addresses spend their ten guesses each: thirty in the hour fill the account's own limit.
    for (const address of ['127.0.1.1', '127.0.1.2', '127.0.1.3']) {
      for (let i = 0; i < 10; i++) expect((await logIn(kit, address, player.email, `Wrong#${i}pass`)).status).toBe(401);
    }
    expect(await logIn(kit, '127.0.1.1', player.email, PASSWORD)).toEqual(TOO_MANY_LOG_INS);
    // A fourth address gets a first guess; having failed, it is held back by the account's limit.
    expect((await logIn(kit, '127.0.1.4', player.email, 'Wrong#4pass')).status).toBe(401);
    // The account now has 31 failures against a limit of 30, and `hasFailedOn` finds one from this
    // address. That is enough to refuse it, though it has used one of its own ten guesses.
    expect(await logIn(kit, '127.0.1.4', player.email, PASSWORD)).toEqual(TOO_MANY_LOG_INS);
    // No failure from this address is on record, so `guessWait` skips the account's limit, full as
    // it is.
    expect((await logIn(kit, '127.0.1.9', player.email, PASSWORD)).status).toBe(200);
  });

  it('refuse an address after twenty in a minute, whatever the accounts, and no other address', async () => {
    const player = await kit.player('Sprayed');
    for (let i = 0; i < 20; i++) expect((await logIn(kit, '127.0.0.3', `nobody${i}@example.test`, PASSWORD)).status).toBe(401);
    // The twenty failures were at e-mails of no account, and this player has none, so only the
    // address's limit can be what refuses here.
    expect(await logIn(kit, '127.0.0.3', player.email, PASSWORD)).toEqual(TOO_MANY_LOG_INS);
    expect((await logIn(kit, '127.0.0.1', player.email, PASSWORD)).status).toBe(200);
  });

  it('never count a right password, however many come at once from one address', async () => {
    const player = await kit.player('Regular');
    // Twenty at once equals the address's limit and is twice the limit for one account from one
    // address. Counting a log-in before its password is known to be wrong would refuse some of
    // them.
    const together = await Promise.all(Array.from({ length: 20 }, () => logIn(kit, '127.0.0.5', player.email, PASSWORD)));
    expect(together.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    // All ten guesses are still there, which shows that the twenty successes left nothing in the
    // count.
    for (let i = 0; i < 10; i++) expect((await logIn(kit, '127.0.0.5', player.email, `Wrong#${i}pass`)).status).toBe(401);
    expect(await logIn(kit, '127.0.0.5', player.email, PASSWORD)).toEqual(TOO_MANY_LOG_INS);
  });

  it("count a password change's wrong current password as a guess at the account", async () => {
    const player = await kit.player('Stolen');
    // The new password never takes effect, since even the right current one is refused below. That
    // is why the log-ins at the end still use `PASSWORD`.
    const change = (currentPassword: string) => from(kit, '127.0.2.1', '/auth/change-password', { currentPassword, newPassword: 'Another#1' }, player.token);
    for (let i = 0; i < 10; i++) expect(await change(`Wrong#${i}pass`)).toMatchObject({ status: 400, message: 'Current password is incorrect' });
    expect(await change(PASSWORD)).toEqual(refused('Too many wrong passwords'));
    // Log-ins and password changes share one count, although their refusals are worded
    // differently.
    expect(await logIn(kit, '127.0.2.1', player.email, PASSWORD)).toEqual(TOO_MANY_LOG_INS);
    expect((await logIn(kit, '127.0.2.2', player.email, PASSWORD)).status).toBe(200);
  });
});

describe('wrong codes', () => {
  const reset = (address: string, email: string, code: string) => from(kit, address, '/auth/reset-password', { email, code, newPassword: 'Another#2' });

  it('are limited per address, across accounts', async () => {
    const players = [];
    for (let i = 0; i < 6; i++) players.push(await kit.player(`Reset${i}`));
    const codes = [];
    for (const player of players) codes.push(await resetCode(kit, player.email));
    // Two wrong guesses at each of five accounts.
    for (const i of [0, 0, 1, 1, 2, 2, 3, 3, 4, 4]) expect((await reset('127.0.3.1', players[i].email, otherThan(codes[i]))).status).toBe(400);
    // Ten wrong codes have filled the address's limit, while this sixth account has no failures.
    // The refusal does not use up its code, which then works from another address.
    expect(await reset('127.0.3.1', players[5].email, codes[5])).toEqual(refused('Too many wrong codes'));
    expect((await reset('127.0.3.2', players[5].email, codes[5])).status).toBe(200);
  });

  it('are limited per account; an address that has not failed may still use the right code', async () => {
    const player = await kit.player('Targeted');
    for (const address of ['127.0.4.1', '127.0.4.2']) {
      // Five wrong guesses use up a code: each address guesses at a new one.
      const code = await resetCode(kit, player.email);
      for (let i = 0; i < 5; i++) expect((await reset(address, player.email, otherThan(code))).status).toBe(400);
    }
    const code = await resetCode(kit, player.email);
    // This address has failed five times, half of what filled the address limit in the test above.
    // It is the account's ten, five from each address, that are full.
    expect(await reset('127.0.4.1', player.email, code)).toEqual(refused('Too many wrong codes'));
    expect((await reset('127.0.4.3', player.email, code)).status).toBe(200);
  });
});

it('limits sign-ups per address, the refused ones counted too', async () => {
  // A kit of its own with a low limit; `afterEach` closes only `kit`, so this one is closed in
  // `finally`.
  const few = await startKit({ signupsPerHour: 3 });
  try {
    const signUp = (address: string, name: string) =>
      from(few, address, '/auth/signup', { username: name, email: `${name.toLowerCase()}@example.test`, password: PASSWORD, dateOfBirth: '1990-01-01' });
    expect((await signUp('127.0.5.1', 'First')).status).toBe(201);
    // A taken name still costs a place: 201, 409 and 201 make three, and the fourth request is
    // refused.
    expect((await signUp('127.0.5.1', 'First')).status).toBe(409);
    expect((await signUp('127.0.5.1', 'Second')).status).toBe(201);
    expect(await signUp('127.0.5.1', 'Third')).toEqual(refused('Too many sign-ups from this address'));
    expect((await signUp('127.0.5.2', 'Third')).status).toBe(201);
  } finally {
    await few.close();
  }
});

describe('password hashing', () => {
  // `setImmediate` fires after the pending promise callbacks have run, so the queue has started
  // whatever it can by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('runs one job per address and two in all, starts next the address served longest ago, and refuses when too many wait', async () => {
    const queue = new HashQueue();
    const started: string[] = [];
    const finish = new Map<string, () => void>();
    // Notes its name when the queue starts it, then stays running until the test calls its entry
    // in `finish`.
    const job = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        finish.set(name, resolve);
      });
    const refusals: HttpError[] = [];
    // One job runs, `WAITING_PER_ADDRESS` wait and the last four are refused. The `catch` also
    // keeps those rejections from going unhandled.
    for (let i = 0; i < WAITING_PER_ADDRESS + 5; i++) void queue.run('A', job(`A${i}`)).catch((error: HttpError) => refusals.push(error));
    void queue.run('B', job('B0'));
    void queue.run('C', job('C0'));
    await flush();
    expect(started).toEqual(['A0', 'B0']);
    expect(refusals).toHaveLength(4);
    expect(refusals[0]).toMatchObject({ statusCode: 429, retryAfterSeconds: 2, message: 'The server is busy. Please wait 2 seconds and try again.' });

    finish.get('A0')!();
    await flush();
    // C0 goes ahead of A1, which was queued earlier, because A has already had a turn and C has
    // not.
    expect(started).toEqual(['A0', 'B0', 'C0']);
    finish.get('B0')!();
    await flush();
    expect(started).toEqual(['A0', 'B0', 'C0', 'A1']);
    finish.get('C0')!();
    await flush();
    expect(started).toHaveLength(4); // A's next waits for A1
  });

  /** Holds the hashing slot of `address` and fills its waiting places, until released. */
  function holdQueue(address: string) {
    // A promise runs its executor at once, so `release` is set before the returned function can be
    // called.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first job takes the address's slot and the rest fill its waiting places, so its next
    // hash is refused. All wait on one gate.
    const held = Array.from({ length: 1 + WAITING_PER_ADDRESS }, () => kit.server.ctx.hashing.run(address, () => gate));
    return async () => {
      // Waits for the held jobs to end too, so the address has room again once this resolves.
      release();
      await Promise.all(held);
    };
  }

  it('a reset with a wrong code is refused before any hash is queued', async () => {
    const player = await kit.player('Resetting');
    const code = await resetCode(kit, player.email);
    const release = holdQueue('127.0.6.1');
    const reset = (value: string) => from(kit, '127.0.6.1', '/auth/reset-password', { email: player.email, code: value, newPassword: 'Another#3' });
    // With the queue full, a 400 proves that the code is checked first; queueing a hash before
    // that would give 429.
    expect(await reset(otherThan(code))).toMatchObject({ status: 400, message: 'Invalid or expired code' });
    // The right code gets as far as hashing. Being refused there must not use it up, as the last
    // request shows.
    expect(await reset(code)).toEqual(refused('The server is busy'));
    await release();
    expect((await reset(code)).status).toBe(200);
  });

  it('a player elsewhere logs in while one address floods sign-ups 64 at a time', async () => {
    const player = await kit.player('Bystander');
    // This takes one of the two slots, leaving the other for the bystander's log-in.
    const release = holdQueue('127.0.7.1');
    const flood = Array.from({ length: 64 }, (_, i) =>
      from(kit, '127.0.7.1', '/auth/signup', { username: `Flood${i}`, email: `flood${i}@example.test`, password: PASSWORD, dateOfBirth: '1990-01-01' }),
    );
    // Answered while every sign-up of the flood is still waiting or refused.
    expect((await logIn(kit, '127.0.0.1', player.email, PASSWORD)).status).toBe(200);
    // Collected before `release`, since freeing the queue earlier could let some sign-ups through.
    expect(await Promise.all(flood)).toEqual(Array(64).fill(refused('The server is busy')));
    await release();
  });
});

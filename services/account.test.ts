/*
 * Drives the account calls over real HTTP against a test server and checks both what arrived there
 * and what the token store holds afterwards. Before each test a server starts and the account,
 * token and API modules are loaded against its address, so a test sets `server.handle`, makes the
 * call, then reads `server.requests` in order of arrival. The tests read tokens through the same
 * loaded modules that the calls write to. The last test runs a whole session with the console
 * captured and searches the lines for secrets.
 */
import { createHash } from 'node:crypto';

import * as Application from 'expo-application';

import { json, startTestServer, type TestServer } from '../testing/httpServer';
import { loadWithApiBase } from '../testing/loadWithServer';

type Account = typeof import('./account');

const SALT = 'brasswick-dev-salt1';
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let server: TestServer;
let account: Account;
let tokens: typeof import('./tokens');
let api: typeof import('./api');

beforeEach(async () => {
  server = await startTestServer();
  // The origin is known only once the server has started, so these modules cannot be plain imports
  // at the top. The base ends in `/api`, which is why a call to `/auth/login` is recorded as
  // `/api/auth/login`. Loading per test also matters for the device ID, which stays in a module
  // variable once computed.
  account = loadWithApiBase(`${server.origin}/api`, () => {
    tokens = require('./tokens');
    api = require('./api');
    return require('./account') as Account;
  });
});

afterEach(() => server.close());

const body = (i: number) => JSON.parse(server.requests[i].body);

describe('device identity', () => {
  it('is the SHA-256 of the Android ID followed by the salt, computed once per process', async () => {
    jest.mocked(Application.getAndroidId).mockReturnValue('a1b2c3d4e5f60718');
    const id = await account.getDeviceId();
    expect(id).toBe(sha256(`a1b2c3d4e5f60718${SALT}`));
    // A second read of the platform would now give another digest, so getting the same ID back
    // shows that the cached one was returned.
    jest.mocked(Application.getAndroidId).mockReturnValue('another-id');
    expect(await account.getDeviceId()).toBe(id);
  });

  it('uses "unknown-android" when the platform gives no Android ID', async () => {
    jest.mocked(Application.getAndroidId).mockReturnValue('');
    const id = await account.getDeviceId();
    // The digest every device without an Android ID shares, with the development salt.
    expect(id).toBe('9ae345b9b2e5a83c5e5a967f97ab20840597e5c22f1f38d3ec75b4e9f81fa911');
  });
});

describe('login', () => {
  it('sends the credentials unchanged with the device identity and stores both tokens', async () => {
    server.handle((_request, response) =>
      json(response, 200, { token: 'acc', refreshToken: 'ref', user: { username: 'hunter', email: 'h@x.io' } }),
    );
    const answer = await account.login(' Hunter@X.io ', 'Secret1!');
    expect(answer.user).toEqual({ username: 'hunter', email: 'h@x.io' });
    expect(body(0)).toEqual({ email: ' Hunter@X.io ', password: 'Secret1!', deviceId: await account.getDeviceId() });
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['acc', 'ref']);
  });

  it("without a refresh token stores the access token and drops the refresh token of the session before", async () => {
    // Both tokens are seeded so that the null below means a deletion. `login` hands `setTokens` a
    // null when the answer has no refresh token; keeping the stored one would pair this account's
    // access token with another account's refresh token.
    await tokens.setTokens('other-account-acc', 'other-account-ref');
    server.handle((_request, response) => json(response, 200, { token: 'acc', user: { username: 'u' } }));
    await account.login('a@b.c', 'pw');
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['acc', null]);
  });

  // All four answers are a 200, so the status cannot give the failure away. The first two are
  // objects and fail at `login`'s check of `token`; the last two reach it as strings and are
  // refused by `recordOf` before that. Either way the error comes before `setTokens`.
  it.each([
    ['an empty token', 200, { token: '', refreshToken: 'ref', user: {} }],
    ['no token', 200, { user: {} }],
    ['a captive portal page', 200, '<html>Sign in to the Wi-Fi</html>'],
    ['a JSON string', 200, '"ok"'],
  ])('with %s fails and stores nothing', async (_case, status, answer) => {
    await tokens.setTokens('old-acc', 'old-ref');
    server.handle((_request, response) => {
      if (typeof answer !== 'string') return json(response, status, answer);
      response.writeHead(status, { 'Content-Type': answer.startsWith('<') ? 'text/html' : 'application/json' });
      response.end(answer);
    });
    await expect(account.login('a@b.c', 'pw')).rejects.toThrow('Unexpected answer from the server');
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['old-acc', 'old-ref']);
  });

  it("a wrong password with a refresh token stored shows the server's message and refreshes nothing", async () => {
    await tokens.setTokens('old-acc', 'old-ref');
    server.handle((_request, response) => json(response, 401, { message: 'Invalid email or password' }));
    const error = await account.login('a@b.c', 'wrong').catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401, message: 'Invalid email or password' });
    // One entry proves two things: no refresh request followed the 401, and the log-in carried no
    // token, since a missing header prints as `undefined`.
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization}`)).toEqual([
      'POST /api/auth/login undefined',
    ]);
  });
});

describe('authenticated account calls', () => {
  it('send their paths and bodies', async () => {
    server.handle((request, response) =>
      json(response, 200, request.path === '/api/auth/profile' ? { user: { username: 'u', email: 'e' } } : { ok: 1 }),
    );
    expect(await account.getProfile()).toEqual({ username: 'u', email: 'e' });
    await account.acceptWaiver();
    await account.changePassword('Old1!aaa', 'New1!bbb');
    await account.deleteAccount('DELETE');
    expect(server.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'GET /api/auth/profile ',
      'POST /api/auth/accept-waiver ',
      'POST /api/auth/change-password {"currentPassword":"Old1!aaa","newPassword":"New1!bbb"}',
      'DELETE /api/auth/account {"confirmation":"DELETE"}',
    ]);
  });

  // The first two answers are objects, so they get past `recordOf` and stop at the check of
  // `user`. Null is not a record itself and fails one step earlier, with the other message.
  it.each([
    ['no user member', {}, 'Failed to load profile'],
    ['a user that is not a record', { user: 'u' }, 'Failed to load profile'],
    ['an empty answer', null, 'Unexpected answer from the server'],
  ])('getProfile fails on a profile answer with %s', async (_case, answer, message) => {
    server.handle((_request, response) => json(response, 200, answer));
    await expect(account.getProfile()).rejects.toThrow(message);
  });

  // This table is built while the tests are being collected, when `account` is still unset. Each
  // entry therefore takes the module as an argument and gets it when the test runs.
  const acknowledging = [
    ['acceptWaiver', (a: Account) => a.acceptWaiver()],
    ['changePassword', (a: Account) => a.changePassword('Old1!aaa', 'New1!bbb')],
    ['deleteAccount', (a: Account) => a.deleteAccount('DELETE')],
  ] as const;
  const answer = (status: number, type: string | null, body: string) =>
    server.handle((_request, response) => {
      response.writeHead(status, type ? { 'Content-Type': type } : {});
      response.end(body);
    });

  it.each([['getProfile', (a: Account) => a.getProfile()] as const, ...acknowledging])(
    '%s treats a page of markup as a failure',
    async (_name, call) => {
      // A 200 alone is not enough, even for the calls that ignore their answer: a page put in by
      // the network must not pass for a deleted account or a changed password.
      answer(200, 'text/html', '<html>Welcome to the airport Wi-Fi</html>');
      await expect(call(account)).rejects.toThrow('Unexpected answer from the server');
    },
  );

  it('getProfile treats a 2xx that is not a JSON object as a failure', async () => {
    answer(200, 'application/json', '[]');
    await expect(account.getProfile()).rejects.toThrow('Unexpected answer from the server');
  });

  it.each(acknowledging)('%s, whose answer nobody reads, succeeds on a 204, a plain "OK" and a JSON list', async (_name, call) => {
    for (const [status, type, body] of [[204, null, ''], [200, 'text/plain', 'OK'], [200, 'application/json', '[]']] as const) {
      answer(status, type, body);
      await expect(call(account)).resolves.toBeUndefined();
    }
  });
});

describe('postPublic', () => {
  it('posts without a token even when one is stored and returns the parsed body', async () => {
    await tokens.setTokens('acc', 'ref');
    server.handle((_request, response) => {
      // The type is plain text on purpose: `postPublic` parses the body whatever the header says,
      // while `api` goes by the Content-Type.
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('{"message":"Code sent"}');
    });
    await expect(account.postPublic('/auth/resend-code', { email: 'a@b.c' }, 'Failed to resend code')).resolves.toEqual({
      message: 'Code sent',
    });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(body(0)).toEqual({ email: 'a@b.c' });
  });

  // `postPublic` shows `message` only when it is a non-empty string. It does not look at `error`,
  // so the third row ends with the call's own text, though `api` would fall back to that member.
  it.each([
    [{ message: 'Invalid code' }, 'Invalid code'],
    [{ message: '' }, 'Verification failed'],
    [{ error: 'nope' }, 'Verification failed'],
  ])('a failure with %p raises a plain error %p', async (answer, message) => {
    server.handle((_request, response) => json(response, 400, answer));
    const error = (await account.postPublic('/auth/verify-email', { email: 'a', code: '1' }, 'Verification failed').catch(
      (e: unknown) => e,
    )) as Error;
    expect(error).not.toBeInstanceOf(api.ApiError);
    expect(error.message).toBe(message);
  });

  it('is never retried or refreshed', async () => {
    await tokens.setTokens('acc', 'ref');
    server.handle((_request, response) => json(response, 401, { message: 'Nope' }));
    await expect(account.postPublic('/auth/signup', {}, 'Sign up failed')).rejects.toThrow('Nope');
    expect(server.requests).toHaveLength(1);
  });

  // Status 0 is never sent; it marks the row in which the socket is cut. The 200 rows fail because
  // their text is not a JSON object. In the 502 row `JSON.parse` throws, and the fallback text of
  // the call is used.
  it.each([
    ['no answer arrives', 0, '', 'Poor connection — please check your signal and try again'],
    ['a 2xx answer is a captive portal page', 200, '<html>Sign in to the Wi-Fi</html>', 'Unexpected answer from the server'],
    ['a 2xx answer is a JSON list', 200, '[]', 'Unexpected answer from the server'],
    ["a proxy's error page comes back", 502, '<html>Bad gateway</html>', 'Sign up failed'],
  ])('fails with a message fit to show when %s', async (_case, status, body, message) => {
    server.handle((_request, response) => {
      if (status === 0) return response.socket?.destroy();
      response.writeHead(status, { 'Content-Type': 'text/html' });
      response.end(body);
    });
    const error = (await account.postPublic('/auth/signup', {}, 'Sign up failed').catch((e: unknown) => e)) as Error;
    expect(error).not.toBeInstanceOf(api.ApiError);
    expect(error.message).toBe(message);
  });

  it('gives up after 15 s without an answer', async () => {
    // The time-out runs on the fake clock, while the real sockets and the polling loop below need
    // these three functions left real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.handle(() => undefined);
      let failure: unknown;
      const call = account.postPublic('/auth/forgot-password', { email: 'a@b.c' }, 'Failed to send reset code');
      // Attached at once, so the rejection that comes during a clock step is recorded and counts
      // as handled. `call` itself still rejects for the check at the end.
      call.catch((error: unknown) => (failure = error));
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await jest.advanceTimersByTimeAsync(14_999);
      expect(failure).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await expect(call).rejects.toThrow('Poor connection — please check your signal and try again');
    } finally {
      jest.useRealTimers();
    }
  });
});

it('logs no password or token over a log-in, a token refresh and a log-out', async () => {
  const secrets = ['Pa55word!secret', 'access-token-1', 'refresh-token-1', 'access-token-2', 'refresh-token-2'];
  const lines: string[] = [];
  const capture = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(capture),
  );
  let refreshed = false;
  server.handle((request, response) => {
    if (request.path === '/api/auth/login') {
      return json(response, 200, { token: 'access-token-1', refreshToken: 'refresh-token-1', user: { username: 'u' } });
    }
    if (request.path === '/api/auth/refresh-token') {
      refreshed = true;
      return json(response, 200, { token: 'access-token-2', refreshToken: 'refresh-token-2' });
    }
    // `access-token-1` ends in the 401 below, which makes `getProfile` refresh and repeat the
    // request with `access-token-2`, so the run covers both pairs of tokens.
    if (request.headers.authorization === 'Bearer access-token-2') return json(response, 200, { user: { username: 'u' } });
    return json(response, 401, { message: 'Invalid or expired token' });
  });

  await account.login('a@b.c', 'Pa55word!secret');
  await account.getProfile();
  await tokens.clearTokens();
  spies.forEach((spy) => spy.mockRestore());

  expect(refreshed).toBe(true);
  // Without this check, a run that logged nothing at all would pass the search below.
  expect(lines.length).toBeGreaterThan(0);
  for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
});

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

  it.each([
    ['no refresh token', { token: 'acc', user: {} }],
    ['an empty token', { token: '', refreshToken: 'ref', user: {} }],
  ])('with %s keeps the tokens stored before', async (_case, answer) => {
    await tokens.setTokens('old-acc', 'old-ref');
    server.handle((_request, response) => json(response, 200, answer));
    await account.login('a@b.c', 'pw');
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['old-acc', 'old-ref']);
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

  it.each([['no user member', {}], ['a user that is not a record', { user: 'u' }], ['an empty answer', null]])(
    'getProfile fails on a profile answer with %s',
    async (_case, answer) => {
      server.handle((_request, response) => json(response, 200, answer));
      await expect(account.getProfile()).rejects.toThrow('Failed to load profile');
    },
  );
});

describe('postPublic', () => {
  it('posts without a token even when one is stored and returns the parsed body', async () => {
    await tokens.setTokens('acc', 'ref');
    server.handle((_request, response) => {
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

  it('carries the transport message when no answer arrives', async () => {
    server.handle((_request, response) => response.socket?.destroy());
    const error = (await account.postPublic('/auth/signup', {}, 'Sign up failed').catch((e: unknown) => e)) as Error;
    expect(error.message).not.toBe('');
    expect(error.message).not.toBe('Sign up failed');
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
    if (request.headers.authorization === 'Bearer access-token-2') return json(response, 200, { user: { username: 'u' } });
    return json(response, 401, { message: 'Invalid or expired token' });
  });

  await account.login('a@b.c', 'Pa55word!secret');
  await account.getProfile();
  await tokens.clearTokens();
  spies.forEach((spy) => spy.mockRestore());

  expect(refreshed).toBe(true);
  expect(lines.length).toBeGreaterThan(0);
  for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
});

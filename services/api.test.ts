import type { ServerResponse } from 'node:http';

import { json, startTestServer, type TestServer } from '../testing/httpServer';
import { loadWithApiBase } from '../testing/loadWithServer';

type ApiModule = typeof import('./api');
type TokensModule = typeof import('./tokens');

let server: TestServer;
let apiModule: ApiModule;
let api: ApiModule['api'];
let ApiError: ApiModule['ApiError'];
let tokens: TokensModule;

/** The phone's secure store as the loaded modules see it (an in-memory map). */
let store: { setItemAsync: jest.Mock; __entries: Map<string, string> };

function load(apiBaseUrl: string) {
  apiModule = loadWithApiBase(apiBaseUrl, () => {
    store = require('expo-secure-store');
    tokens = require('./tokens');
    return require('./api') as ApiModule;
  });
  ({ api, ApiError } = apiModule);
}

beforeEach(async () => {
  server = await startTestServer();
  load(`${server.origin}/api`);
});

afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server.close();
});

const realTimers: typeof import('timers') = jest.requireActual('timers');

/** Lets real sockets make progress while timers are faked. */
async function until(condition: () => boolean) {
  for (let i = 0; i < 1500 && !condition(); i++) await new Promise((resolve) => realTimers.setTimeout(resolve, 10));
  if (!condition()) throw new Error('condition not reached');
}

/** Watches the (fake) timers the client sets: has it started a wait of `ms` between attempts? */
function retryWaits() {
  const timers = jest.spyOn(globalThis, 'setTimeout');
  return (ms: number) => timers.mock.calls.some(([, delay]) => delay === ms);
}

const hangUp: Parameters<TestServer['handle']>[0] = (_request, response) => response.socket?.destroy();

/** What a captive portal answers to any address: its own page, status 200. */
function htmlPage(response: ServerResponse) {
  response.writeHead(200, { 'Content-Type': 'text/html' });
  response.end('<html><body>Sign in to the hotel Wi-Fi</body></html>');
}

describe('attempts', () => {
  it('retries an attack post without an answer twice, after 1000 and 2000 ms, then reports a poor connection', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Each wait starts once the client has seen the attempt fail, not when the server saw it.
    const waitStarted = retryWaits();
    server.handle(hangUp);
    const result = api.post('/game/attack', { targetSessionId: 's1' }).catch((error: unknown) => error);

    await until(() => server.requests.length === 1 && waitStarted(1000));
    await jest.advanceTimersByTimeAsync(999);
    expect(server.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => server.requests.length === 2 && waitStarted(2000));
    await jest.advanceTimersByTimeAsync(1999);
    expect(server.requests).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => server.requests.length === 3);

    const error = await result;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 0,
      message: 'Poor connection — please check your signal and try again',
      data: undefined,
    });
    expect(server.requests.map((r) => JSON.parse(r.body))).toEqual(Array(3).fill({ targetSessionId: 's1' }));
  }, 30000);

  it('retries a shield post after a refused connection as well', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const waitStarted = retryWaits();
    await server.close();
    const result = api.post('/paypal/shield/create', { type: 'gold' }).catch((error: unknown) => error);
    await until(() => waitStarted(1000));
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => waitStarted(2000));
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toMatchObject({ name: 'ApiError', status: 0 });
    server = await startTestServer(); // for afterEach
  }, 30000);

  it.each([
    ['post', '/game/sessions/location'],
    ['get', '/game/attack'],
    ['put', '/game/shield'],
    ['delete', '/game/shield'],
  ] as const)('gives %s %s a single attempt', async (method, path) => {
    server.handle(hangUp);
    await expect(api[method](path)).rejects.toMatchObject({ status: 0 });
    expect(server.requests).toHaveLength(1);
  });

  it('never retries an error status', async () => {
    server.handle((_request, response) => json(response, 500, { message: 'Database on fire' }));
    await expect(api.post('/game/attack', { targetSessionId: 's1' })).rejects.toMatchObject({
      status: 500,
      message: 'Database on fire',
      data: { message: 'Database on fire' },
    });
    expect(server.requests).toHaveLength(1);
  });
});

describe('answers', () => {
  it.each([
    ['message wins over error', { message: 'Target out of range', error: 'x' }, 'Target out of range'],
    ['null message falls to error', { message: null, error: 'Not your session' }, 'Not your session'],
    ['numeric message', { message: 42 }, 'Request failed with status 400'],
    ['object error', { error: { code: 7 } }, 'Request failed with status 400'],
    ['empty message is kept', { message: '' }, ''],
    ['neither member', { ok: false }, 'Request failed with status 400'],
    ['JSON array', ['bad'], 'Request failed with status 400'],
  ])('picks the message: %s', async (_case, body, message) => {
    server.handle((_request, response) => json(response, 400, body));
    const error = await api.get('/wallet').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status: 400, data: body });
  });

  it('a text error body gives the status message and carries the text', async () => {
    server.handle((_request, response) => {
      response.writeHead(502, { 'Content-Type': 'text/html' });
      response.end('<h1>Bad gateway</h1>');
    });
    await expect(api.get('/wallet')).rejects.toMatchObject({
      message: 'Request failed with status 502',
      status: 502,
      data: '<h1>Bad gateway</h1>',
    });
  });

  it('parses JSON with a character set and returns other bodies as text', async () => {
    server.handle((request, response) => {
      if (request.path.endsWith('/json')) return json(response, 200, { players: [] });
      response.writeHead(201, { 'Content-Type': 'text/plain' });
      response.end('{"looks":"like json"}');
    });
    await expect(api.get('/json')).resolves.toEqual({ ok: true, status: 200, data: { players: [] } });
    await expect(api.get('/text')).resolves.toEqual({ ok: true, status: 201, data: '{"looks":"like json"}' });
  });

  it('a body that claims JSON but does not parse fails with a message fit to show', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"half":');
    });
    const error = (await api.get('/wallet').catch((e: unknown) => e)) as Error;
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe('Unexpected answer from the server');
  });
});

describe('time-outs', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  /** Starts a call and tells whether it has settled, and how. */
  function watch(call: Promise<unknown>) {
    const seen: { settled: boolean; outcome?: unknown } = { settled: false };
    call.then(
      (outcome) => Object.assign(seen, { settled: true, outcome }),
      (outcome: unknown) => Object.assign(seen, { settled: true, outcome }),
    );
    return seen;
  }

  const silent: Parameters<TestServer['handle']>[0] = () => undefined;
  const headersThenSilence: Parameters<TestServer['handle']>[0] = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"players":');
  };

  it.each([
    ['a read that never answers', silent, () => api.get('/game/players'), 10_000],
    ['a read whose answer stops half-way', headersThenSilence, () => api.get('/game/players'), 10_000],
    ['a change that never answers', silent, () => api.post('/game/sessions/location', { latitude: 1, longitude: 2 }), 15_000],
    ['a payment call that never answers', silent, () => api.post('/paypal/buyin/capture', { orderId: 'o1' }), 30_000],
  ])('%s gives up after its time-out as a poor connection', async (_case, handler, call, timeoutMs) => {
    server.handle(handler);
    const seen = watch(call());
    await until(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(seen.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => seen.settled);
    expect(seen.outcome).toBeInstanceOf(ApiError);
    expect(seen.outcome).toMatchObject({ status: 0, message: 'Poor connection — please check your signal and try again' });
  });

  it('a refresh that never answers lets every waiting call go after 10 s, keeping the tokens', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    server.handle((request, response) => {
      if (request.path !== '/api/auth/refresh-token') json(response, 401, { message: 'Invalid or expired token' });
    });
    const calls = ['/game/players', '/game/coins', '/game/sessions/active'].map((path) => watch(api.get(path)));
    await until(() => server.requests.some((r) => r.path === '/api/auth/refresh-token'));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(calls.some((call) => call.settled)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => calls.every((call) => call.settled));
    for (const call of calls) expect(call.outcome).toMatchObject({ name: 'ApiError', status: 0 });
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['stale', 'refresh-1']);
  });

  it.each([
    ['an attack', 20_000, '/game/attack'],
    ['a shield capture', 35_000, '/paypal/shield/capture'],
  ])('%s against a server that never answers is given up within %i ms, after its three tries', async (_case, totalMs, path) => {
    server.handle(silent);
    const seen = watch(api.post(path, {}));
    /** Moves fake time on in small steps, letting the real sockets work between them. */
    const runFor = async (ms: number) => {
      for (let done = 0; done < ms; done += 250) {
        await jest.advanceTimersByTimeAsync(Math.min(250, ms - done));
        await new Promise((resolve) => realTimers.setTimeout(resolve, 5));
      }
    };
    await runFor(totalMs - 1000);
    expect(seen.settled).toBe(false);
    await runFor(1000);
    await until(() => seen.settled);
    expect(seen.outcome).toMatchObject({ name: 'ApiError', status: 0 });
    expect(new Set(server.requests.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(server.requests).toHaveLength(3);
  });

  it('a timed-out attack attempt is tried again, with the same idempotency key', async () => {
    const waitStarted = retryWaits();
    let answered = 0;
    server.handle((_request, response) => {
      if (++answered === 2) json(response, 200, { success: true, coinsStolen: 4 });
    });
    const seen = watch(api.post('/game/attack', { targetSessionId: 's1' }));
    await until(() => server.requests.length === 1);
    await jest.advanceTimersByTimeAsync(6_000); // past one try's share of the attack's 20 s
    await until(() => waitStarted(1000));
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => seen.settled);
    expect(seen.outcome).toMatchObject({ status: 200, data: { success: true, coinsStolen: 4 } });
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('requests', () => {
  it('sends JSON headers always, the bearer token when stored, and bodies only when given', async () => {
    await tokens.setTokens('access-1', 'refresh-1');
    await api.get('/auth/profile');
    await api.post('/auth/accept-waiver');
    await api.delete('/auth/account', { confirmation: 'DELETE' });

    const [get, post, del] = server.requests;
    for (const request of server.requests) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBe('Bearer access-1');
    }
    expect([get.method, get.body]).toEqual(['GET', '']);
    expect([post.method, post.path, post.body]).toEqual(['POST', '/api/auth/accept-waiver', '']);
    expect([del.method, JSON.parse(del.body)]).toEqual(['DELETE', { confirmation: 'DELETE' }]);
  });

  it('sends no Authorization header without a stored token', async () => {
    await api.get('/game/players');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('gives each retried call a key of its own, the same on all its attempts; other calls carry none', async () => {
    let attackAttempts = 0;
    server.handle((request, response) => {
      if (request.path === '/api/game/attack' && ++attackAttempts === 1) return hangUp(request, response);
      json(response, 200, {});
    });
    await api.post('/game/attack', { targetSessionId: 's1' }); // the first attempt is lost
    await api.post('/game/shield/free');
    await api.post('/paypal/shield/create', { type: 'standard' });
    await api.post('/paypal/shield/capture', { orderId: 'o1' });
    await api.post('/game/sessions/location', { latitude: 1, longitude: 2 });
    await api.get('/game/attack');

    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys.slice(1, 5)).size).toBe(4);
    expect(keys.slice(1, 5)).not.toContain(undefined);
    expect(keys.slice(5)).toEqual([undefined, undefined]);
  });

  it('a signed-out call carries no token, and its 401 is the answer even with a refresh token stored', async () => {
    await tokens.setTokens('someone-elses', 'refresh-1');
    server.handle((_request, response) => json(response, 401, { message: 'Invalid email or password' }));
    await expect(api.post('/auth/login', { email: 'a@b.c' }, { signedOut: true })).rejects.toMatchObject({
      status: 401,
      message: 'Invalid email or password',
    });
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/api/auth/login', undefined]]);
  });
});

describe('token refresh', () => {
  /** Accepts only `valid` as bearer token; the refresh endpoint answers with `refresh`. */
  function gameServer(refresh: (body: { refreshToken?: string }) => [number, unknown], valid = 'Bearer fresh') {
    server.handle((request, response) => {
      if (request.path === '/api/auth/refresh-token') {
        const [status, body] = refresh(JSON.parse(request.body || '{}'));
        return setTimeout(() => json(response, status, body), 20);
      }
      if (request.headers.authorization === valid) return json(response, 200, { path: request.path });
      return json(response, 401, { message: 'Invalid or expired token' });
    });
  }

  const refreshRequests = () => server.requests.filter((r) => r.path === '/api/auth/refresh-token');

  it('sends one refresh for concurrent 401s, and each call repeats once with the new token', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [200, { token: 'fresh', refreshToken: 'refresh-2' }]);

    const answers = await Promise.all(['/a', '/b', '/c'].map((path) => api.get(path)));

    expect(answers.map((a) => a.data)).toEqual([{ path: '/api/a' }, { path: '/api/b' }, { path: '/api/c' }]);
    expect(refreshRequests()).toHaveLength(1);
    const [refresh] = refreshRequests();
    expect(refresh.headers.authorization).toBeUndefined();
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: 'refresh-1' });
    expect(server.requests.filter((r) => r.path !== '/api/auth/refresh-token')).toHaveLength(6);
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['fresh', 'refresh-2']);
  });

  it('repeats an attack refused for its expired token with the new token and the same idempotency key', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [200, { token: 'fresh', refreshToken: 'refresh-2' }]);
    await api.post('/game/attack', { targetSessionId: 's1' });
    const attacks = server.requests.filter((r) => r.path === '/api/game/attack');
    expect(attacks.map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(attacks[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(attacks[1].headers['idempotency-key']).toBe(attacks[0].headers['idempotency-key']);
  });

  it('keeps the old refresh token when the answer carries none, and starts a new refresh for a later 401', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [200, { token: 'fresh' }]);
    await api.get('/a');
    expect(await tokens.getRefreshToken()).toBe('refresh-1');

    await tokens.setTokens('stale-again', 'refresh-1');
    await api.get('/b');
    expect(refreshRequests()).toHaveLength(2);
  });

  it.each([
    ['an error status', () => [403, { message: 'revoked' }] as [number, unknown]],
    ['an empty token', () => [200, { token: '', refreshToken: 'r' }] as [number, unknown]],
  ])('with a stored refresh token, %s ends the session and leaves the tokens', async (_case, refresh) => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(refresh);
    const error = await api.get('/wallet').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, message: 'Session expired — please log in again', data: undefined });
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['stale', 'refresh-1']);
  });

  it('50 401s spread over 300 ms, some after the refresh finished, make exactly one refresh', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    let refusals = 0;
    server.handle((request, response) => {
      if (request.path === '/api/auth/refresh-token') {
        return setTimeout(() => json(response, 200, { token: 'fresh', refreshToken: 'refresh-2' }), 20);
      }
      if (request.headers.authorization === 'Bearer fresh') return json(response, 200, { path: request.path });
      // The server answers the stale ones one after another, the last long after the refresh.
      setTimeout(() => json(response, 401, { message: 'Invalid or expired token' }), 6 * refusals++);
    });

    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => api.get(`/game/players?i=${i}`)));

    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(refreshRequests()).toHaveLength(1);
    expect(refusals).toBe(50);
  });

  it.each([
    ['no answer', hangUp],
    ['a 503', (_request: unknown, response: ServerResponse) => json(response, 503, { message: 'Down for maintenance' })],
    ['a captive portal page', (_request: unknown, response: ServerResponse) => htmlPage(response)],
    ['a 408 from a proxy that gave up on a slow upload', (_request: unknown, response: ServerResponse) => json(response, 408, {})],
    ['a 429', (_request: unknown, response: ServerResponse) => json(response, 429, { message: 'Too many requests' })],
  ])('a refresh that meets %s is a poor connection, not the end of the session', async (_case, refresh) => {
    await tokens.setTokens('stale', 'refresh-1');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    server.handle((request, response) => {
      if (request.path === '/api/auth/refresh-token') return refresh(request, response);
      json(response, 401, { message: 'Invalid or expired token' });
    });
    const error = await api.get('/auth/profile').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, message: 'Poor connection — please check your signal and try again' });
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['stale', 'refresh-1']);
  });

  it('a refresh refused with a 400 ends the session', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [400, { message: 'Invalid refresh token' }]);
    await expect(api.get('/auth/profile')).rejects.toMatchObject({ status: 401, message: 'Session expired — please log in again' });
  });

  it('a log-out while refreshed tokens are being written has the last word', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    let loggedOut: Promise<void> | undefined;
    store.setItemAsync.mockImplementation(async (key: string, value: string) => {
      // The player logs out just as the refreshed token begins to be written; the keystore is slow.
      if (value === 'fresh') loggedOut ??= tokens.clearTokens();
      await new Promise((resolve) => setTimeout(resolve, 20));
      store.__entries.set(key, value);
    });
    gameServer(() => [200, { token: 'fresh', refreshToken: 'refresh-2' }]);
    await api.get('/wallet').catch(() => undefined);
    await loggedOut;
    expect(loggedOut).toBeDefined();
    expect([...store.__entries]).toEqual([]);
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual([null, null]);
  });

  it('a refresh answered after a log-out cleared the tokens stores nothing', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [200, { token: 'fresh', refreshToken: 'refresh-2' }]);
    const call = api.get('/wallet').catch((e: unknown) => e);
    while (refreshRequests().length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    await tokens.clearTokens();
    expect(await call).toBeInstanceOf(apiModule.LogInEndedError);
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual([null, null]);
  });

  it('a repeat after a refresh that gets no answer is a poor connection', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    server.handle((request, response) => {
      if (request.path === '/api/auth/refresh-token') return json(response, 200, { token: 'fresh', refreshToken: 'refresh-2' });
      if (request.headers.authorization === 'Bearer fresh') return hangUp(request, response);
      json(response, 401, { message: 'Invalid or expired token' });
    });
    const error = await api.get('/game/players').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, message: 'Poor connection — please check your signal and try again' });
  });

  /** Signs out of the first account and into another, as a player handing the phone on would. */
  const switchAccounts = async () => {
    await tokens.clearTokens();
    await tokens.setTokens('token-b', 'refresh-b');
  };

  it.each([
    ['before the 401 arrives', 'request'],
    ['while its refresh is on its way', 'refresh'],
  ] as const)("a 401 of an ended log-in (another account logged in %s) fails quietly, never repeated with the other account's token", async (_case, held) => {
    await tokens.setTokens('token-a', 'refresh-a');
    const waiting: (() => void)[] = [];
    server.handle((request, response) => {
      const answer = () =>
        request.path === '/api/auth/refresh-token'
          ? json(response, 200, { token: 'token-a2', refreshToken: 'refresh-a2' })
          : request.headers.authorization === 'Bearer token-b'
            ? json(response, 200, { player: 'b' })
            : json(response, 401, { message: 'Invalid or expired token' });
      const isHeld = held === 'refresh' ? request.path === '/api/auth/refresh-token' : request.headers.authorization === 'Bearer token-a';
      if (isHeld) waiting.push(answer);
      else answer();
    });
    const refused = jest.fn();
    apiModule.onLogInRefused(refused);

    const call = api.get('/wallet').catch((e: unknown) => e);
    await until(() => waiting.length === 1);
    await switchAccounts();
    waiting[0]();

    expect(await call).toBeInstanceOf(apiModule.LogInEndedError);
    expect(server.requests.map((r) => r.headers.authorization)).not.toContain('Bearer token-b');
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['token-b', 'refresh-b']);
    expect(refused).not.toHaveBeenCalled();
  });

  it('a refresh the server refuses ends the log-in once, however many calls met it; one it could not answer does not', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let refresh: [number, unknown] = [503, { message: 'Down for maintenance' }];
    gameServer(() => refresh);
    const refused = jest.fn();
    const stop = apiModule.onLogInRefused(refused);

    await api.get('/wallet').catch(() => undefined);
    expect(refused).not.toHaveBeenCalled();

    refresh = [401, { message: 'Refresh token revoked' }];
    const errors = await Promise.all(['/a', '/b', '/c'].map((path) => api.get(path).catch((e: unknown) => e)));
    for (const error of errors) expect(error).toMatchObject({ status: 401, message: 'Session expired — please log in again' });
    expect(errors.every(apiModule.isLogInExpired)).toBe(true);
    expect(refused).toHaveBeenCalledTimes(1);
    stop();
  });

  it("without a refresh token the server's own 401 message reaches the caller", async () => {
    server.handle((_request, response) => json(response, 401, { message: 'Wrong e-mail or password' }));
    await expect(api.post('/auth/login', { email: 'a@b.c' })).rejects.toMatchObject({
      status: 401,
      message: 'Wrong e-mail or password',
      data: { message: 'Wrong e-mail or password' },
    });
    expect(refreshRequests()).toHaveLength(0);
  });

  it('does not refresh twice when the repeat is refused again', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [200, { token: 'also-refused' }]);
    await expect(api.get('/wallet')).rejects.toMatchObject({ status: 401, message: 'Invalid or expired token' });
    expect(refreshRequests()).toHaveLength(1);
  });

  it('logs the refresh steps without any token in them', async () => {
    const lines: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')));
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [500, {}]);
    await api.get('/wallet').catch(() => undefined);
    await tokens.clearTokens();
    await api.get('/wallet').catch(() => undefined);
    log.mockRestore();
    expect(lines).toEqual([
      '[Auth] Attempting token refresh...',
      '[Auth] Refresh failed: 500',
      '[Auth] No refresh token in storage',
    ]);
  });
});

/*
 * Drives the API client against a local HTTP server to pin down what follows when an access token
 * is refused. A typical case stores a stale token pair, scripts the server's answers, makes a call
 * through `api`, then checks the error the caller sees, the requests the server recorded and the
 * tokens left in storage. The cases fall into three outcomes: a renewed token and one repeat, a
 * refused renewal that ends the log-in, and an unreachable server that ends nothing. Others race a
 * log-out or a change of account against a refresh under way. Tokens have to be stored before the
 * call, since a request reads its token when it is sent.
 */
import type { ServerResponse } from 'node:http';

import { json } from '../testing/httpServer';
import { ApiError, api, apiModule, hangUp, htmlPage, server, setUpApiClient, store, tokens, until } from './apiTestKit';

setUpApiClient();

describe('token refresh', () => {
  /** Accepts only `valid` as bearer token; the refresh endpoint answers with `refresh`. */
  function gameServer(refresh: (body: { refreshToken?: string }) => [number, unknown], valid = 'Bearer fresh') {
    server.handle((request, response) => {
      if (request.path === '/api/auth/refresh-token') {
        const [status, body] = refresh(JSON.parse(request.body || '{}'));
        // The 20 ms delay keeps the refresh under way long enough for other 401s to arrive and
        // join it.
        return setTimeout(() => json(response, status, body), 20);
      }
      if (request.headers.authorization === valid) return json(response, 200, { path: request.path });
      return json(response, 401, { message: 'Invalid or expired token' });
    });
  }

  // A function rather than a value, because the recorded list grows while a test runs.
  const refreshRequests = () => server.requests.filter((r) => r.path === '/api/auth/refresh-token');

  it('sends one refresh for concurrent 401s, and each call repeats once with the new token', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [200, { token: 'fresh', refreshToken: 'refresh-2' }]);

    const answers = await Promise.all(['/a', '/b', '/c'].map((path) => api.get(path)));

    expect(answers.map((a) => a.data)).toEqual([{ path: '/api/a' }, { path: '/api/b' }, { path: '/api/c' }]);
    expect(refreshRequests()).toHaveLength(1);
    const [refresh] = refreshRequests();
    // The refresh goes out without the stale bearer token; its body alone says which session to
    // renew.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: 'refresh-1' });
    // Three calls sent twice each: three refused with `stale`, three repeated with `fresh`.
    expect(server.requests.filter((r) => r.path !== '/api/auth/refresh-token')).toHaveLength(6);
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['fresh', 'refresh-2']);
  });

  it('repeats an attack refused for its expired token with the new token and the same idempotency key', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [200, { token: 'fresh', refreshToken: 'refresh-2' }]);
    await api.post('/game/attack', { targetSessionId: 's1' });
    const attacks = server.requests.filter((r) => r.path === '/api/game/attack');
    // Two requests, although an attack may be tried three times: a 401 counts as an answer, so it
    // stops the retry loop, and the second request is the repeat after the refresh.
    expect(attacks.map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(attacks[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // The key is made once per call, before the first try, so the server can recognise the repeat
    // as the same attack.
    expect(attacks[1].headers['idempotency-key']).toBe(attacks[0].headers['idempotency-key']);
  });

  it('keeps the old refresh token when the answer carries none, and starts a new refresh for a later 401', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [200, { token: 'fresh' }]);
    await api.get('/a');
    expect(await tokens.getRefreshToken()).toBe('refresh-1');

    // The finished refresh is remembered as the one that replaced `stale`. A different refused
    // token does not match it, and as that token is also the one in storage, a second refresh has
    // to run.
    await tokens.setTokens('stale-again', 'refresh-1');
    await api.get('/b');
    expect(refreshRequests()).toHaveLength(2);
  });

  // Both rows count as a refusal: a 403 is the server's no, and a 200 whose token is empty gives
  // nothing to go on with.
  it.each([
    ['an error status', () => [403, { message: 'revoked' }] as [number, unknown]],
    ['an empty token', () => [200, { token: '', refreshToken: 'r' }] as [number, unknown]],
  ])('with a stored refresh token, %s ends the session and leaves the tokens', async (_case, refresh) => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(refresh);
    const error = await api.get('/wallet').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 401, message: 'Session expired — please log in again', data: undefined });
    // The client reports the end of the log-in but does not clear storage itself. The refresh
    // token still being there is also what makes `request` choose the "Session expired" failure
    // over the server's own 401 message.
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
    // Fifty refusals for fifty calls: each went out once with the stale token, and no repeat was
    // refused.
    expect(refusals).toBe(50);
  });

  // None of these is the server's word on the refresh token. 408 and 429 are the exceptions among
  // the 4xx statuses, and a body that does not parse as JSON is treated like a lost connection.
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
    // The old pair has to survive, so that a later call can try the refresh again once the
    // connection is back.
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
    // Installed after `setTokens`, so that the stale pair is stored normally and only the writes
    // of the refresh are slowed down.
    store.setItemAsync.mockImplementation(async (key: string, value: string) => {
      // The player logs out just as the refreshed token begins to be written; the keystore is slow.
      if (value === 'fresh') loggedOut ??= tokens.clearTokens();
      await new Promise((resolve) => setTimeout(resolve, 20));
      store.__entries.set(key, value);
    });
    gameServer(() => [200, { token: 'fresh', refreshToken: 'refresh-2' }]);
    await api.get('/wallet').catch(() => undefined);
    // The call may settle before the log-out has finished, so storage is looked at only after
    // both.
    await loggedOut;
    // Proves that the race took place: the log-out begins only if the refreshed token reached the
    // store.
    expect(loggedOut).toBeDefined();
    expect([...store.__entries]).toEqual([]);
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual([null, null]);
  });

  it('a refresh answered after a log-out cleared the tokens stores nothing', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    gameServer(() => [200, { token: 'fresh', refreshToken: 'refresh-2' }]);
    // Not awaited yet, so that the log-out can happen midway; the `catch` is attached at once so
    // that the rejection is never left unhandled.
    const call = api.get('/wallet').catch((e: unknown) => e);
    // Waits until the server has the refresh request. Its answer takes another 20 ms, which leaves
    // room to clear the tokens first.
    while (refreshRequests().length === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    await tokens.clearTokens();
    expect(await call).toBeInstanceOf(apiModule.LogInEndedError);
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual([null, null]);
  });

  it('a repeat after a refresh that gets no answer is a poor connection', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    server.handle((request, response) => {
      if (request.path === '/api/auth/refresh-token') return json(response, 200, { token: 'fresh', refreshToken: 'refresh-2' });
      // The refresh has succeeded by now and a read has a single try, so a dropped repeat is
      // reported at once with status 0.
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
      // Holds back one answer to choose the moment of the switch: the first 401 itself, or the
      // refresh that follows it. In the first case no refresh is sent, as the call sees that its
      // log-in has ended before it asks for one.
      const isHeld = held === 'refresh' ? request.path === '/api/auth/refresh-token' : request.headers.authorization === 'Bearer token-a';
      if (isHeld) waiting.push(answer);
      else answer();
    });
    const refused = jest.fn();
    apiModule.onLogInRefused(refused);

    const call = api.get('/wallet').catch((e: unknown) => e);
    // The switch must wait until the chosen answer is held; earlier, the call might still read the
    // other account's token.
    await until(() => waiting.length === 1);
    await switchAccounts();
    waiting[0]();

    expect(await call).toBeInstanceOf(apiModule.LogInEndedError);
    expect(server.requests.map((r) => r.headers.authorization)).not.toContain('Bearer token-b');
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['token-b', 'refresh-b']);
    // The ended log-in is noticed before the refresh outcome is looked at, so the new account is
    // not signed out by the old one's refusal.
    expect(refused).not.toHaveBeenCalled();
  });

  it('a refresh the server refuses ends the log-in once, however many calls met it; one it could not answer does not', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let refresh: [number, unknown] = [503, { message: 'Down for maintenance' }];
    // The closure reads `refresh` on each request, so assigning to it later changes the server's
    // answer.
    gameServer(() => refresh);
    const refused = jest.fn();
    const stop = apiModule.onLogInRefused(refused);

    await api.get('/wallet').catch(() => undefined);
    expect(refused).not.toHaveBeenCalled();

    // The failed refresh was forgotten, so these calls ask the server again instead of reusing the
    // 503.
    refresh = [401, { message: 'Refresh token revoked' }];
    const errors = await Promise.all(['/a', '/b', '/c'].map((path) => api.get(path).catch((e: unknown) => e)));
    for (const error of errors) expect(error).toMatchObject({ status: 401, message: 'Session expired — please log in again' });
    expect(errors.every(apiModule.isLogInExpired)).toBe(true);
    // Each of the three calls reports the refusal, but all carry the same session generation, and
    // a generation is announced only once.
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
    // The 401 does lead into the refresh code, which finds no refresh token and stops before
    // sending anything; the caller then gets the original answer.
    expect(refreshRequests()).toHaveLength(0);
  });

  it('does not refresh twice when the repeat is refused again', async () => {
    await tokens.setTokens('stale', 'refresh-1');
    // The server accepts only `fresh`, so the repeat with this new token meets a 401 too. A call
    // refreshes at most once, so that second 401 goes to the caller with the server's own message.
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
    // With the tokens gone, the second call takes the path that logs the missing refresh token.
    await tokens.clearTokens();
    await api.get('/wallet').catch(() => undefined);
    log.mockRestore();
    // Comparing the whole list means that an extra line, or a token inside one, fails the test.
    expect(lines).toEqual([
      '[Auth] Attempting token refresh...',
      '[Auth] Refresh failed: 500',
      '[Auth] No refresh token in storage',
    ]);
  });
});

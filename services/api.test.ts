/*
 * Checks the shared API client over real HTTP: which calls are tried again, how an answer becomes
 * a result or an error, when a silent server is given up, and what a request carries. Where
 * time-outs or retry waits are measured, the clock is fake while the sockets stay real, so a test
 * waits with `until` for the network to reach a known point before it moves the clock. Attempts
 * are counted through `server.requests`, and the attempts of one retried call are tied together by
 * the `idempotency-key` header.
 */
import { json, type TestServer } from '../testing/httpServer';
import { ApiError, api, hangUp, realTimers, replaceServer, retryWaits, server, setUpApiClient, tokens, until } from './apiTestKit';

setUpApiClient();

describe('attempts', () => {
  it('retries an attack post without an answer twice, after 1000 and 2000 ms, then reports a poor connection', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Each wait starts once the client has seen the attempt fail, not when the server saw it.
    const waitStarted = retryWaits();
    server.handle(hangUp);
    const result = api.post('/game/attack', { targetSessionId: 's1' }).catch((error: unknown) => error);

    await until(() => server.requests.length === 1 && waitStarted(1000));
    // After 999 ms there is still one request, and one more millisecond brings the second. The
    // same pair of steps, 1999 and 1, pins the wait before the third, so a change to either delay
    // fails here.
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
    // With nothing listening, attempts cannot show up in `server.requests`, so this test follows
    // them by the waits between them instead.
    await server.close();
    const result = api.post('/paypal/shield/create', { type: 'gold' }).catch((error: unknown) => error);
    await until(() => waitStarted(1000));
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => waitStarted(2000));
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toMatchObject({ name: 'ApiError', status: 0 });
    await replaceServer(); // for afterEach
  }, 30000);

  // Retrying hangs on both method and path. A GET on the attack path and a PUT or DELETE on a
  // shield path get one attempt, and so does a POST to the location path.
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
    // A 500 is an answer, unlike a dropped connection, so even a path that is otherwise retried
    // must show a single request.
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
  // `message` is taken unless it is null or missing, then `error`; a value that is not a string
  // gives the status text. So a null `message` beside `error: 'Not your session'` shows the
  // latter, while `message: 42` gives 'Request failed with status 400'. An empty `message` is kept
  // here, where `postPublic` would use its fallback text.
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
    // The Content-Type decides, not the look of the body: the second answer would parse as JSON
    // but stays a string. Callers that need an object must therefore check what they got.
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
    // Both outcomes are taken here, so a rejection never goes unhandled, and `settled` can be read
    // between clock steps without awaiting the call.
    call.then(
      (outcome) => Object.assign(seen, { settled: true, outcome }),
      (outcome: unknown) => Object.assign(seen, { settled: true, outcome }),
    );
    return seen;
  }

  const silent: Parameters<TestServer['handle']>[0] = () => undefined;
  // The status and headers arrive, but the body never ends. This row fails if the time-out is
  // stopped at the headers instead of covering the reading of the body too.
  const headersThenSilence: Parameters<TestServer['handle']>[0] = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"players":');
  };

  // The limits are 10 s for a read, 15 s for a change and 30 s for a payment. The calls are
  // wrapped in functions so that none starts before the handler and the fake clock are in place.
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
      // The refresh request is left hanging while the three calls get their 401, so they all end
      // up waiting on the refresh.
      if (request.path !== '/api/auth/refresh-token') json(response, 401, { message: 'Invalid or expired token' });
    });
    const calls = ['/game/players', '/game/coins', '/game/sessions/active'].map((path) => watch(api.get(path)));
    await until(() => server.requests.some((r) => r.path === '/api/auth/refresh-token'));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(calls.some((call) => call.settled)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => calls.every((call) => call.settled));
    for (const call of calls) expect(call.outcome).toMatchObject({ name: 'ApiError', status: 0 });
    // No answer does not mean that the server refused the refresh token, so both tokens must
    // survive for a later try.
    expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['stale', 'refresh-1']);
  });

  // Each total covers three tries and the waits of 1 s and 2 s between them. For the attack, 20 s
  // less 3 s leaves 17 s, under 6 s a try on average; the shield capture has 32 s, under 11 s a
  // try.
  it.each([
    ['an attack', 20_000, '/game/attack'],
    ['a shield capture', 35_000, '/paypal/shield/capture'],
  ])('%s against a server that never answers is given up within %i ms, after its three tries', async (_case, totalMs, path) => {
    server.handle(silent);
    const seen = watch(api.post(path, {}));
    /** Moves fake time on in small steps, letting the real sockets work between them. */
    const runFor = async (ms: number) => {
      // One long step would not do: a retry wait starts only after the client has seen the attempt
      // fail, which needs real time in between. For 19,000 ms the loop makes 76 steps of 250 ms,
      // and `Math.min` trims the last step when the total is not a multiple of 250.
      for (let done = 0; done < ms; done += 250) {
        await jest.advanceTimersByTimeAsync(Math.min(250, ms - done));
        // This has to be the real `setTimeout`: a faked one would never fire, as nothing moves the
        // fake clock during this wait.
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
      // The counter goes up only for the attack path. At 1 the connection is cut, at 2 the retry
      // is answered, and the GET at the end makes it 3, so that one is answered as well.
      if (request.path === '/api/game/attack' && ++attackAttempts === 1) return hangUp(request, response);
      json(response, 200, {});
    });
    await api.post('/game/attack', { targetSessionId: 's1' }); // the first attempt is lost
    await api.post('/game/shield/free');
    await api.post('/paypal/shield/create', { type: 'standard' });
    await api.post('/paypal/shield/capture', { orderId: 'o1' });
    await api.post('/game/sessions/location', { latitude: 1, longitude: 2 });
    await api.get('/game/attack');

    // Seven requests are expected for six calls: 0 and 1 are the two attack attempts, 2 the free
    // shield, 3 the shield order, 4 its capture, 5 the location and 6 the GET. `slice(1, 5)` thus
    // holds one key for each of the four retried calls.
    const keys = server.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys.slice(1, 5)).size).toBe(4);
    // A Set counts `undefined` as a value, so four different entries could still include one call
    // without a key; this line rules that out.
    expect(keys.slice(1, 5)).not.toContain(undefined);
    expect(keys.slice(5)).toEqual([undefined, undefined]);
  });

  it('a signed-out call carries no token, and its 401 is the answer even with a refresh token stored', async () => {
    // Both tokens are stored so that their absence from the request means something: the single
    // entry below shows no bearer token sent and no refresh tried after the 401.
    await tokens.setTokens('someone-elses', 'refresh-1');
    server.handle((_request, response) => json(response, 401, { message: 'Invalid email or password' }));
    await expect(api.post('/auth/login', { email: 'a@b.c' }, { signedOut: true })).rejects.toMatchObject({
      status: 401,
      message: 'Invalid email or password',
    });
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/api/auth/login', undefined]]);
  });
});

/*
 * Runs the realtime channel against a real Socket.IO server and a small HTTP API that share one
 * port on this machine. Each test gets a new server and newly loaded modules, stores tokens, calls
 * connectSocket and then watches both ends: the handshakes and refreshes the server counted, and
 * the events and connection changes the client reported. The tests of expired tokens fake the
 * app's timers while network traffic goes on in real time, so they can tell an immediate
 * reconnection from one that waits for a timer.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type ServerOptions, type Socket as ServerSocket } from 'socket.io';

import { json } from '../testing/httpServer';
import { loadWithApiBase } from '../testing/loadWithServer';

type Realtime = typeof import('./realtime');

let http: HttpServer;
let io: Server;
let origin: string;
let realtime: Realtime;
let tokens: typeof import('./tokens');
let api: typeof import('./api');
/** Tokens the test server accepts. */
let accepted: Set<string>;
/**
 * The auth object of each handshake in order of arrival, refused ones included, since it is
 * recorded before the token is checked.
 */
let handshakes: unknown[];
/** How the server's refresh endpoint answers; by default with the next token of a series. */
let refreshAnswer: () => [number, unknown] | 'drop';
/**
 * Counts requests to the refresh endpoint, also those that are then refused or dropped.
 */
let refreshes: number;

/**
 * A game server's realtime side on 127.0.0.1, with its API beside it: every path answers 401
 * unless the bearer token is accepted, and the refresh endpoint's token is accepted from then on. `basePath` is what comes before "/api" in the app's
 * API base URL.
 */
async function start(options: Partial<ServerOptions> = {}, basePath = '') {
  accepted = new Set(['good-token']);
  handshakes = [];
  refreshes = 0;
  // Called after `refreshes` has gone up, so the first answer carries renewed-1 and refresh-1, the
  // second renewed-2 and refresh-2.
  refreshAnswer = () => [200, { token: `renewed-${refreshes}`, refreshToken: `refresh-${refreshes}` }];
  http = createServer((request, response) => {
    if (request.url !== `${basePath}/api/auth/refresh-token`) {
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (bearer && accepted.has(bearer)) return json(response, 200, { path: request.url });
      return json(response, 401, { message: 'Invalid or expired token' });
    }
    refreshes += 1;
    const answer = refreshAnswer();
    // Destroying the connection leaves the request without any HTTP answer, which the channel has
    // to treat differently from a refusal: it tries again later.
    if (answer === 'drop') return response.socket?.destroy();
    const [status, body] = answer;
    const token = (body as { token?: string }).token;
    // From here on the new token passes both the API's bearer check and the handshake.
    if (status === 200 && token) accepted.add(token);
    json(response, status, body);
  });
  io = new Server(http, options);
  // Runs before any middleware a test adds with io.use later. Both error messages are in the
  // channel's TOKEN_REFUSALS; with another text the client would only log the error and not renew.
  io.use((socket, next) => {
    handshakes.push(socket.handshake.auth);
    const token = (socket.handshake.auth as { token?: string }).token;
    if (!token) return next(new Error('No token provided'));
    if (!accepted.has(token)) return next(new Error('Invalid or expired token'));
    next();
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // modules that need the address are loaded after this.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  realtime = loadWithApiBase(`${origin}${basePath}/api`, () => {
    // Loaded together with ./realtime, so that tokens stored by a test are the ones the channel
    // reads.
    tokens = require('./tokens');
    api = require('./api');
    return require('./realtime') as Realtime;
  });
}

async function stop() {
  // The client goes first, so that it does not take the closing server for a lost one and start
  // reconnecting.
  realtime.disconnectSocket();
  io.close();
  http.closeAllConnections();
  // `resolve` also takes the error that close passes when io.close() has already shut the HTTP
  // server, so stopping does not fail on it.
  await new Promise((resolve) => http.close(resolve));
}

beforeEach(async () => {
  await start();
  // Silences the output and also records it: some tests find refusals and renewals by the lines
  // logged here.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real time comes back before stop(), so that closing the connections does not depend on a faked
  // clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await stop();
});

/**
 * Call it before the step that causes the connection: the listener does not see one that has
 * already come in.
 */
function nextConnection(): Promise<ServerSocket> {
  return new Promise((resolve) => io.once('connection', resolve));
}

/**
 * Taken from the real module, because useFakeTimers replaces the global setTimeout.
 */
const realTimers: typeof import('timers') = jest.requireActual('timers');

/** Waits for a condition on real time, also while a test fakes the app's timers. */
async function until(condition: () => boolean) {
  // Up to 500 waits of 10 ms, so about 5 seconds before it gives up with an error.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => realTimers.setTimeout(resolve, 10));
  if (!condition()) throw new Error('condition not reached');
}

describe('socketEndpoint', () => {
  it.each([
    ['https://game.example.com/api', 'https://game.example.com', '/socket.io'],
    ['https://game.example.com/api/', 'https://game.example.com', '/socket.io'],
    ['http://10.0.2.2:4000/api', 'http://10.0.2.2:4000', '/socket.io'],
    ['https://example.com/game/api', 'https://example.com', '/game/socket.io'],
    ['https://example.com/a/b/api/', 'https://example.com', '/a/b/socket.io'],
    ['https://game.example.com/v2', 'https://game.example.com', '/v2/socket.io'],
    ['https://game.example.com/apis', 'https://game.example.com', '/apis/socket.io'],
  ])('%s connects to %s, path %s', (base, url, path) => {
    // A trailing slash goes first, then one final "/api": "/a/b/api/" becomes "/a/b". "/apis" does
    // not end in "/api", so it stays whole.
    expect(realtime.socketEndpoint(base)).toEqual({ url, path });
  });
});

describe('reaching the server', () => {
  it('falls back to long-polling where WebSocket is refused', async () => {
    // beforeEach has already started a default server. Tokens are stored only after the new
    // start(), because that loads the modules afresh.
    await stop();
    await start({ transports: ['polling'] });
    await tokens.setTokens('good-token', 'r');
    const connection = nextConnection();
    await realtime.connectSocket();
    const serverSide = await connection;
    expect(serverSide.conn.transport.name).toBe('polling');
  });

  it('reaches the default namespace of a server under a path before /api', async () => {
    await stop();
    await start({ path: '/game/socket.io' }, '/game');
    await tokens.setTokens('good-token', 'r');
    const connection = nextConnection();
    await realtime.connectSocket();
    // Had "/game" been left in the URL, the client would have asked for a namespace of that name
    // instead of "/".
    expect((await connection).nsp.name).toBe('/');
  });
});

describe('connection', () => {
  it('connects with the stored token, sends positions and delivers the four game events', async () => {
    await tokens.setTokens('good-token', 'r');
    const connection = nextConnection();
    await realtime.connectSocket();
    const serverSide = await connection;
    expect(handshakes).toEqual([{ token: 'good-token' }]);

    const received: [string, unknown][] = [];
    const record = (event: string) => (payload: unknown) => void received.push([event, payload]);
    realtime.onPlayersUpdate(record('players:update'));
    realtime.onBatchUpdate(record('players:batch-update'));
    realtime.onEliminated(record('session:eliminated'));
    realtime.onBotHit(record('bot:hit-you'));

    const positions: unknown[] = [];
    serverSide.on('player:location', (position) => positions.push(position));
    const changes: boolean[] = [];
    // Reports changes only, not the present state, so it must be subscribed before the client's
    // own connect event comes in.
    realtime.onConnectionChange((up) => changes.push(up));
    // The server sees the connection before the client knows of it, and emitLocation drops a
    // position while the client is not connected.
    await until(() => changes[0] === true);
    realtime.emitLocation(39.96, -82.99);

    serverSide.emit('players:update', { sessionId: 's1', userId: 'u1', lat: 1, lng: 2 });
    serverSide.emit('players:batch-update', [{ userId: 'bot-1', lat: 3, lng: 4 }]);
    serverSide.emit('session:eliminated', { attackerName: 'Zed', coinsLost: 40 });
    serverSide.emit('bot:hit-you', { message: 'A bot hit you for 5 coins' });

    await until(() => received.length === 4 && positions.length === 1);
    expect(positions).toEqual([{ lat: 39.96, lng: -82.99 }]);
    expect(received).toEqual([
      ['players:update', { sessionId: 's1', userId: 'u1', lat: 1, lng: 2 }],
      ['players:batch-update', [{ userId: 'bot-1', lat: 3, lng: 4 }]],
      ['session:eliminated', { attackerName: 'Zed', coinsLost: 40 }],
      ['bot:hit-you', { message: 'A bot hit you for 5 coins' }],
    ]);
  });

  it('keeps one connection when asked to connect again', async () => {
    await tokens.setTokens('good-token', 'r');
    const connection = nextConnection();
    await realtime.connectSocket();
    await connection;
    const changes: boolean[] = [];
    realtime.onConnectionChange((up) => changes.push(up));
    await until(() => changes[0] === true);
    await realtime.connectSocket();
    await realtime.connectSocket();
    // Leaves time for a second connection, if one had been opened, to reach the server and be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(io.sockets.sockets.size).toBe(1);
    expect(handshakes).toHaveLength(1);
    expect(changes).toEqual([true]);
  });

  it('a disconnect while the token is still being read leaves no connection', async () => {
    await tokens.setTokens('good-token', 'r');
    // Not awaited: connectSocket is paused at reading the token. The disconnect raises the counter
    // it compares afterwards, so it returns before opening anything.
    const connecting = realtime.connectSocket();
    realtime.disconnectSocket();
    await connecting;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(handshakes).toEqual([]);
  });

  it('without a token makes no connection, and later subscriptions stay inert', async () => {
    const warn = jest.mocked(console.warn);
    await realtime.connectSocket();
    expect(warn).toHaveBeenCalledWith('[Socket] No auth token — skipping connection');
    const handler = jest.fn();
    // With no stored socket the subscription is not kept, and the function returned does nothing.
    const unsubscribe = realtime.onBotHit(handler);
    expect(() => unsubscribe()).not.toThrow();
    expect(() => realtime.emitLocation(1, 2)).not.toThrow();
    expect(handshakes).toEqual([]);
  });

  it('reports connection changes and drops positions while disconnected', async () => {
    await tokens.setTokens('good-token', 'r');
    const connection = nextConnection();
    await realtime.connectSocket();
    const changes: boolean[] = [];
    realtime.onConnectionChange((up) => changes.push(up));
    const serverSide = await connection;
    await until(() => changes.length === 1);
    // A lost network, not a server that ends the connection (which renews the token and comes
    // straight back, too fast to watch the drop).
    serverSide.conn.close();
    // The client's own reconnection waits before its first attempt, so the list still ends with
    // the drop when it is checked.
    await until(() => changes.length === 2);
    expect(changes).toEqual([true, false]);
  });
});

describe('subscriptions', () => {
  it('a handler subscribed before connecting is never called', async () => {
    const early = jest.fn();
    // Handlers go on the socket stored at that moment. There is none yet, and the later connection
    // does not pick this one up.
    realtime.onBotHit(early);
    await tokens.setTokens('good-token', 'r');
    const connection = nextConnection();
    await realtime.connectSocket();
    const serverSide = await connection;
    const late = jest.fn();
    realtime.onBotHit(late);
    serverSide.emit('bot:hit-you', { message: 'hit' });
    // Once the late handler has run, the event has been delivered, so the early one's silence
    // proves something.
    await until(() => late.mock.calls.length === 1);
    expect(early).not.toHaveBeenCalled();
  });

  it('unsubscribing removes the handler; after disconnecting it does nothing', async () => {
    await tokens.setTokens('good-token', 'r');
    const connection = nextConnection();
    await realtime.connectSocket();
    const serverSide = await connection;
    const removed = jest.fn();
    const kept = jest.fn();
    // The second pair of parentheses calls the returned function, so the handler is removed right
    // after it was added.
    realtime.onEliminated(removed)();
    const unsubscribeKept = realtime.onEliminated(kept);
    serverSide.emit('session:eliminated', { attackerName: 'A', coinsLost: 1 });
    await until(() => kept.mock.calls.length === 1);
    expect(removed).not.toHaveBeenCalled();
    realtime.disconnectSocket();
    expect(() => unsubscribeKept()).not.toThrow();
  });
});

describe('expired tokens', () => {
  // The three left real keep promises and network callbacks running while setTimeout stands still.
  const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  it('a connection closed at token expiry is renewed by the one refresh the API calls share, and reconnects at once', async () => {
    await tokens.setTokens('good-token', 'refresh-0');
    const first = nextConnection();
    await realtime.connectSocket();
    const changes: boolean[] = [];
    realtime.onConnectionChange((up) => changes.push(up));
    const serverSide = await first;
    await until(() => changes.length === 1);

    // From here on no timer fires: the way back must not wait for one.
    fakeTimers();
    const again = nextConnection();
    // Withdrawn before the close, so that the API call below is also answered 401 and needs a
    // refresh at about the same time as the channel.
    accepted.delete('good-token');
    serverSide.disconnect(true);
    const poll = api.api.get<{ path: string }>('/game/players');
    await again;

    expect(handshakes).toEqual([{ token: 'good-token' }, { token: 'renewed-1' }]);
    // Two parties needed a new token, the channel and the poll, yet only one refresh request
    // arrived.
    expect(refreshes).toBe(1);
    await expect(poll).resolves.toMatchObject({ status: 200 });
    await until(() => changes.length === 3);
    expect(changes).toEqual([true, false, true]);
  });

  it.each(['Invalid or expired token', 'No token provided'])(
    'a handshake refused with "%s" is renewed and connects at once',
    async (message) => {
      // Lets the token pass the middleware from start(), so that the refusal under test comes from
      // the one added next.
      accepted.add('stale-token');
      // The handshake was already recorded by the earlier middleware, so the length is 1 for the
      // first only: that one is refused, and the second, with renewed-1, passes.
      io.use((_socket, next) => (handshakes.length === 1 ? next(new Error(message)) : next()));
      await tokens.setTokens('stale-token', 'refresh-0');
      fakeTimers();
      const connection = nextConnection();
      await realtime.connectSocket();
      await connection;
      expect(handshakes).toEqual([{ token: 'stale-token' }, { token: 'renewed-1' }]);
      expect([await tokens.getToken(), await tokens.getRefreshToken()]).toEqual(['renewed-1', 'refresh-1']);
    },
  );

  it('a refused refresh leaves the channel down', async () => {
    refreshAnswer = () => [401, { message: 'Invalid or expired refresh token' }];
    await tokens.setTokens('stale-token', 'refresh-0');
    fakeTimers();
    await realtime.connectSocket();
    const gaveUp = () =>
      jest.mocked(console.warn).mock.calls.some(([line]) => line === '[Socket] Session expired — staying disconnected');
    // The refusal is in before the clock moves on, so that a retry it scheduled would fire.
    await until(() => refreshes === 1 && gaveUp());
    // A minute is well beyond the longest wait of 10 seconds, so any retry left scheduled would
    // have fired.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(handshakes).toEqual([{ token: 'stale-token' }]);
    expect(refreshes).toBe(1);
  });

  it('while the refresh gets no answer it tries again later, and connects once it gets one', async () => {
    let answers = 0;
    // The first refresh is cut off without an answer, the second succeeds.
    refreshAnswer = () =>
      ++answers === 1 ? 'drop' : [200, { token: 'renewed-late', refreshToken: 'refresh-late' }];
    await tokens.setTokens('stale-token', 'refresh-0');
    fakeTimers();
    // The channel's own wait before it tries again (other timers run meanwhile: the refresh's
    // time-out, the client's connection time-out).
    const timers = jest.spyOn(globalThis, 'setTimeout');
    // Recognises the channel's timer by its delay, the 2000 ms of the first retry.
    const retryWaiting = () => timers.mock.calls.some(([, delay]) => delay === 2000);
    const connection = nextConnection();
    await realtime.connectSocket();
    await until(() => refreshes === 1 && retryWaiting());
    expect(handshakes).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(2000);
    await connection;
    expect(handshakes).toEqual([{ token: 'stale-token' }, { token: 'renewed-late' }]);
    expect(refreshes).toBe(2);
  });

  it('a server that refuses every renewed token is asked again after 2 s, then 4 and 8, and at most every 10 s', async () => {
    // Comes after the middleware from start(), so each handshake is still recorded but even an
    // accepted token is refused.
    io.use((_socket, next) => next(new Error('Invalid or expired token')));
    await tokens.setTokens('stale-token', 'refresh-0');
    fakeTimers();
    const timers = jest.spyOn(globalThis, 'setTimeout');
    const refusals = () =>
      jest.mocked(console.warn).mock.calls.filter(([line]) => String(line).startsWith('[Socket] Connection error')).length;
    const renewals = () =>
      jest.mocked(console.log).mock.calls.filter(([line]) => line === '[Auth] Attempting token refresh...').length;
    await realtime.connectSocket();
    // The first renewal goes out at once.
    await until(() => refusals() === 2);
    // The refusal of the stale token renews at once. The refusal of renewed-1 finds that one
    // immediate renewal used up, because no connection succeeded in between, and so it waits.
    expect(handshakes).toHaveLength(2);
    let refusedAt = 0; // setTimeout calls made before the last refusal came in
    // The wait doubles after each retry and is capped: 2000, 4000, 8000, then 10,000 instead of
    // 16,000.
    for (const wait of [2000, 4000, 8000, 10_000]) {
      // The refusal has come in, and with it the channel's wait before the next renewal: on real
      // time nothing happens until fake time has run through the wait.
      await until(() => timers.mock.calls.slice(refusedAt).some(([, delay]) => delay === wait));
      const before = handshakes.length;
      const renewed = renewals();
      // Stops one millisecond short, to show that the renewal does not go out early.
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(renewals()).toBe(renewed);
      // The next round searches only the timers set after this point, so a delay from an earlier
      // round cannot satisfy it.
      refusedAt = timers.mock.calls.length;
      await jest.advanceTimersByTimeAsync(1);
      // Every handshake here ends in a refusal, so the two counts rise together and one more
      // handshake means one more refusal.
      await until(() => refusals() === before + 1);
      expect(renewals()).toBe(renewed + 1);
      expect(handshakes).toHaveLength(before + 1);
    }
    // One renewal at once and one after each of the four waits.
    expect(refreshes).toBe(5);
  });

  it('a refused renewal ends the log-in', async () => {
    refreshAnswer = () => [401, { message: 'Invalid or expired refresh token' }];
    await tokens.setTokens('stale-token', 'refresh-0');
    const refused = jest.fn();
    // The channel reports the refused refresh through logInRefused in ./api, which is what should
    // reach this handler.
    api.onLogInRefused(refused);
    await realtime.connectSocket();
    await until(() => refused.mock.calls.length === 1);
    expect(refreshes).toBe(1);
  });

  it('a connection the server closed is opened again with a token stored since, without a refresh', async () => {
    await tokens.setTokens('good-token', 'r');
    accepted.add('next-token');
    const first = nextConnection();
    await realtime.connectSocket();
    // Changes the store only; the open connection still carries good-token, which it hands to
    // renewSession after the close.
    await tokens.setTokens('next-token', 'r2');
    (await first).disconnect(true);
    // The listener is added in the same turn as the disconnect, before the client can have come
    // back over the network.
    await nextConnection();
    expect(handshakes).toEqual([{ token: 'good-token' }, { token: 'next-token' }]);
    expect(refreshes).toBe(0);
  });
});

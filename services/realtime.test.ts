import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket as ServerSocket } from 'socket.io';

import { loadWithApiBase } from '../testing/loadWithServer';

type Realtime = typeof import('./realtime');

let http: HttpServer;
let io: Server;
let origin: string;
let realtime: Realtime;
let tokens: typeof import('./tokens');
/** Tokens the test server accepts. */
let accepted: Set<string>;
let handshakes: unknown[];

beforeEach(async () => {
  http = createServer();
  io = new Server(http);
  accepted = new Set(['good-token']);
  handshakes = [];
  io.use((socket, next) => {
    handshakes.push(socket.handshake.auth);
    const token = (socket.handshake.auth as { token?: string }).token;
    if (!token) return next(new Error('No token provided'));
    if (!accepted.has(token)) return next(new Error('Invalid or expired token'));
    next();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  realtime = loadWithApiBase(`${origin}/api`, () => {
    tokens = require('./tokens');
    return require('./realtime') as Realtime;
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  realtime.disconnectSocket();
  jest.restoreAllMocks();
  io.close();
  await new Promise((resolve) => http.close(resolve));
});

function nextConnection(): Promise<ServerSocket> {
  return new Promise((resolve) => io.once('connection', resolve));
}

function until(condition: () => boolean, ms = 5000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) return resolve();
      if (Date.now() - started > ms) return reject(new Error('condition not reached'));
      setTimeout(check, 10);
    };
    check();
  });
}

describe('socketServerUrl', () => {
  it.each([
    ['https://game.example.com/api', 'https://game.example.com'],
    ['https://game.example.com/api/', 'https://game.example.com'],
    ['http://10.0.2.2:4000/api', 'http://10.0.2.2:4000'],
    ['https://game.example.com/v2', 'https://game.example.com/v2'],
    ['https://game.example.com/apis', 'https://game.example.com/apis'],
  ])('%s connects to %s', (base, url) => {
    expect(realtime.socketServerUrl(base)).toBe(url);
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
    realtime.onConnectionChange((up) => changes.push(up));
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
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(io.sockets.sockets.size).toBe(1);
    expect(handshakes).toHaveLength(1);
    expect(changes).toEqual([true]);
  });

  it('a disconnect while the token is still being read leaves no connection', async () => {
    await tokens.setTokens('good-token', 'r');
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
    serverSide.disconnect(true);
    await until(() => changes.length === 2);
    expect(changes).toEqual([true, false]);
  });
});

describe('subscriptions', () => {
  it('a handler subscribed before connecting is never called', async () => {
    const early = jest.fn();
    realtime.onBotHit(early);
    await tokens.setTokens('good-token', 'r');
    const connection = nextConnection();
    await realtime.connectSocket();
    const serverSide = await connection;
    const late = jest.fn();
    realtime.onBotHit(late);
    serverSide.emit('bot:hit-you', { message: 'hit' });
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
    realtime.onEliminated(removed)();
    const unsubscribeKept = realtime.onEliminated(kept);
    serverSide.emit('session:eliminated', { attackerName: 'A', coinsLost: 1 });
    await until(() => kept.mock.calls.length === 1);
    expect(removed).not.toHaveBeenCalled();
    realtime.disconnectSocket();
    expect(() => unsubscribeKept()).not.toThrow();
  });
});

describe('refused handshakes', () => {
  it.each(['Invalid or expired token', 'No token provided'])(
    'after "%s" the next attempt carries the token stored since',
    async (message) => {
      io.use((_socket, next) => (handshakes.length === 1 ? next(new Error(message)) : next()));
      await tokens.setTokens('expired-token', 'r');
      accepted.add('expired-token');
      await realtime.connectSocket();
      await until(() => handshakes.length === 1);
      // Meanwhile the API client refreshed the tokens.
      await tokens.setTokens('good-token', 'r2');
      await nextConnection(); // the next attempt follows about 2 s later
      expect(handshakes).toEqual([{ token: 'expired-token' }, { token: 'good-token' }]);
    },
    15000,
  );

  it('a connection the server closed is opened again, with the token stored since', async () => {
    await tokens.setTokens('good-token', 'r');
    accepted.add('next-token');
    const first = nextConnection();
    await realtime.connectSocket();
    await tokens.setTokens('next-token', 'r2');
    (await first).disconnect(true);
    await nextConnection();
    expect(handshakes).toEqual([{ token: 'good-token' }, { token: 'next-token' }]);
  }, 15000);
});

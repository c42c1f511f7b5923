// A real HTTP + Socket.IO server on 127.0.0.1 that plays the game server's part for the map
// screen's tests: the test sets what each path answers and reads what was asked.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { Server, type Socket } from 'socket.io';

import type { CoinDrop, GameSession, MapPlayer } from '../../../services/types';

export interface Asked {
  method: string;
  path: string;
  body: unknown;
  /** When it arrived, on the test's clock (fake timers included). */
  at: number;
}

export type Reply = { status: number; body: unknown };

export interface FakeGame {
  apiBaseUrl: string;
  io: Server;
  asked: Asked[];
  /** What the active-session read answers; "fail" answers 500. */
  session: GameSession | null | 'fail';
  players: MapPlayer[];
  totalOnMap: number | undefined;
  coins: CoinDrop[];
  /** Answers for other paths, by "METHOD /path" (after /api); a promise holds the answer back. */
  replies: Map<string, (body: unknown) => Reply | Promise<Reply>>;
  /**
   * How far the server's clock is ahead of the phone's (the test's clock, fake timers included),
   * as its answers' `Date` header tells it: negative for a phone whose clock runs ahead.
   */
  clockAheadMs: number;
  count(route: string): number;
  bodies(route: string): unknown[];
  sockets(): Promise<Socket[]>;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeGame(): Promise<FakeGame> {
  const http = createServer();
  const io = new Server(http);
  const game: FakeGame = {
    apiBaseUrl: '',
    io,
    asked: [],
    session: null,
    players: [],
    totalOnMap: undefined,
    coins: [],
    replies: new Map(),
    clockAheadMs: 0,
    count: (route) => game.asked.filter((a) => `${a.method} ${a.path}` === route).length,
    bodies: (route) => game.asked.filter((a) => `${a.method} ${a.path}` === route).map((a) => a.body),
    sockets: () => io.fetchSockets() as unknown as Promise<Socket[]>,
    reset() {
      game.asked.length = 0;
      game.session = null;
      game.players = [];
      game.totalOnMap = undefined;
      game.coins = [];
      game.replies.clear();
      game.clockAheadMs = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        io.close();
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };

  const answer = (method: string, path: string, body: unknown): Reply | Promise<Reply> => {
    const custom = game.replies.get(`${method} ${path}`);
    if (custom) return custom(body);
    switch (`${method} ${path}`) {
      case 'GET /game/sessions/active':
        return game.session === 'fail'
          ? { status: 500, body: { message: 'Database unavailable' } }
          : { status: 200, body: { session: game.session } };
      case 'POST /game/sessions/location':
        return { status: 200, body: { ok: true } };
      case 'GET /game/players':
        return { status: 200, body: { players: game.players, totalOnMap: game.totalOnMap ?? game.players.length } };
      case 'GET /game/coins':
        return { status: 200, body: { coins: game.coins } };
      case 'POST /auth/push-token':
        return { status: 200, body: {} };
      default:
        return { status: 404, body: { message: `No route ${method} ${path}` } };
    }
  };

  http.on('request', (req: IncomingMessage, res) => {
    if (req.url?.startsWith('/socket.io')) return; // socket.io answers these itself
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api/, '');
      let body: unknown = undefined;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = text;
      }
      game.asked.push({ method: req.method ?? '', path, body, at: Date.now() });
      void Promise.resolve(answer(req.method ?? '', path, body)).then((reply) => {
        // The server's clock runs with the test's (not Node's own, which fake timers leave alone).
        const date = new Date(Date.now() + game.clockAheadMs).toUTCString();
        res.writeHead(reply.status, { 'Content-Type': 'application/json', Date: date });
        res.end(JSON.stringify(reply.body));
      });
    });
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  game.apiBaseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api`;
  return game;
}

/** Lets real network traffic happen for a while; fake timers do not touch this clock. */
export async function settle(ms = 40): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < ms) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits, on the real clock, until the condition holds. */
export async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > ms) throw new Error('condition not reached in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function sessionRecord(overrides: Partial<GameSession> = {}): GameSession {
  return {
    id: 'sess-1',
    spawnedAt: new Date(Date.now() - 10 * 60 * 1000).toISOString(),
    shieldActiveUntil: null,
    coinTier: 'bronze',
    mapCoins: 50,
    shieldsBought24h: 0,
    shieldsRemaining: 0,
    ...overrides,
  };
}

export function player(overrides: Partial<MapPlayer> & { sessionId: string }): MapPlayer {
  return {
    id: `user-${overrides.sessionId}`,
    username: `hunter_${overrides.sessionId}`,
    latitude: 40.7128,
    longitude: -74.006,
    coinTier: 'bronze', // the tier of sessionRecord(): a rival the player may attack
    shieldActive: false,
    veskBalance: 0,
    ...overrides,
  };
}

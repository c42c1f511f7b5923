// Helpers for tests that drive a fresh in-memory game server over real HTTP and Socket.IO.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { io, type Socket } from 'socket.io-client';

import { digest, newToken } from './accounts';
import { startGameServer, type GameServerOptions, type RunningGameServer } from './app';
import { openDatabase } from './db';

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export interface Kit {
  server: RunningGameServer;
  call<T = Record<string, unknown>>(method: string, path: string, body?: unknown, token?: string): Promise<Answer<T>>;
  /** Signs up, verifies by the e-mailed code and logs in. */
  player(name: string): Promise<Player>;
  /** Creates, approves (through the approval page's form) and captures a buy-in. */
  buyIn(player: Player, dollars: number, at?: { latitude: number; longitude: number }): Promise<Record<string, unknown>>;
  approve(approvalUrl: string): Promise<Response>;
  /** Lets the player attack at once: spawn protection back-dated away. */
  endSpawnProtection(player: Player): Promise<void>;
  connect(token: string | undefined, options?: { extraHeaders?: Record<string, string> }): Socket;
  close(): Promise<void>;
}

export interface Player {
  email: string;
  username: string;
  password: string;
  token: string;
  refreshToken: string;
  userId: string;
}

export const PASSWORD = 'Hunter#2024';
export const HOME = { latitude: 39.9612, longitude: -82.9988 };

let counter = 0;

export async function startKit(options: GameServerOptions & { clock?: () => number } = {}): Promise<Kit> {
  // A low scrypt cost, and room for sign-ups: a test signs up dozens of players from this
  // machine (the default's cost and limit are checked on their own).
  const server = await startGameServer({
    bots: 0,
    codeResendCooldownMs: 0,
    log: () => undefined,
    passwordHashCost: 2 ** 12,
    signupsPerHour: 100_000,
    ...options,
  });
  return { server, ...kitAt(server.localUrl, () => server.close()) };
}

/** The same helpers for a game server at `localUrl` (one in another process, say). */
export function kitAt(localUrl: string, closeServer: () => Promise<void>): Omit<Kit, 'server'> {
  const sockets: Socket[] = [];

  async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${localUrl}/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, body: parsed as T };
  }

  async function expectOk<T>(answer: Promise<Answer<T>>, status = 200): Promise<T> {
    const { status: got, body } = await answer;
    if (got !== status) throw new Error(`expected ${status}, got ${got}: ${JSON.stringify(body)}`);
    return body;
  }

  const kit: Omit<Kit, 'server'> = {
    call,
    async player(name) {
      counter += 1;
      const username = `${name}${counter}`;
      const email = `${username.toLowerCase()}@example.test`;
      await expectOk(call('POST', '/auth/signup', { username, email, password: PASSWORD, dateOfBirth: '1990-05-17' }), 201);
      const mail = await expectOk(call<{ code: string }>('GET', `/dev/outbox?email=${encodeURIComponent(email)}`));
      await expectOk(call('POST', '/auth/verify-email', { email, code: mail.code }));
      const login = await expectOk(
        call<{ token: string; refreshToken: string; user: { id: string } }>('POST', '/auth/login', { email, password: PASSWORD, deviceId: 'test' }),
      );
      return { email, username, password: PASSWORD, token: login.token, refreshToken: login.refreshToken, userId: login.user.id };
    },
    approve(approvalUrl) {
      return fetch(approvalUrl, { method: 'POST', redirect: 'manual', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' });
    },
    async buyIn(player, dollars, at = HOME) {
      const order = await expectOk(call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/buyin/create', { tierDollars: dollars, ...at }, player.token));
      const approved = await kit.approve(order.approvalUrl);
      if (approved.status !== 303) throw new Error(`approval answered ${approved.status}`);
      const capture = await expectOk(call<Record<string, unknown>>('POST', '/paypal/buyin/capture', { orderId: order.orderId }, player.token));
      await expectOk(call('POST', '/game/sessions/location', at, player.token));
      return capture;
    },
    async endSpawnProtection(player) {
      await expectOk(call('POST', '/dev/sessions/backdate', { email: player.email }));
    },
    connect(token, extra = {}) {
      const socket = io(localUrl, { auth: token === undefined ? {} : { token }, transports: ['websocket'], reconnection: false, forceNew: true, ...extra });
      sockets.push(socket);
      return socket;
    },
    async close() {
      for (const socket of sockets) socket.disconnect();
      await closeServer();
    },
  };
  return kit;
}

/**
 * Starts one game server for the test file, closed after its tests. Call at the top of the
 * file; the handle answers once the file's tests begin.
 */
export function setUpKit(options: Parameters<typeof startKit>[0] = {}): Kit {
  let started: Kit | undefined;
  const kit = () => {
    if (!started) throw new Error('The game server starts before the first test');
    return started;
  };
  beforeAll(async () => {
    started = await startKit(options);
  });
  afterAll(() => started?.close());
  return {
    get server() {
      return kit().server;
    },
    call: <T,>(method: string, path: string, body?: unknown, token?: string) => kit().call<T>(method, path, body, token),
    player: (name) => kit().player(name),
    buyIn: (player, dollars, at) => kit().buyIn(player, dollars, at),
    approve: (approvalUrl) => kit().approve(approvalUrl),
    endSpawnProtection: (player) => kit().endSpawnProtection(player),
    connect: (token, extra) => kit().connect(token, extra),
    close: () => kit().close(),
  };
}

export type Session = {
  id: string;
  mapCoins: number;
  coinTier: string;
  spawnedAt: string;
  shieldActiveUntil: string | null;
  shieldsBought24h: number;
  shieldsRemaining: number;
};

/** The calls the game's tests make on a player's behalf again and again. */
export function playCalls(kit: Kit) {
  const session = async (player: Player) =>
    (await kit.call<{ session: Session | null }>('GET', '/game/sessions/active', undefined, player.token)).body.session;
  const wallet = async (player: Player) =>
    (await kit.call<{ sweepBalance: number; veskBalance: number; payoutMethods: { debit: boolean } }>('GET', '/wallet', undefined, player.token)).body;
  const attack = (player: Player, targetSessionId: string) =>
    kit.call<{ success: boolean; coinsStolen: number; message: string }>('POST', '/game/attack', { targetSessionId }, player.token);
  /** Buys a shield through the approval page. */
  async function shield(player: Player, type: 'standard' | 'gold') {
    const order = await kit.call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/shield/create', { type }, player.token);
    if (order.status !== 200) return order;
    await kit.approve(order.body.approvalUrl);
    return kit.call<{ session: Session }>('POST', '/paypal/shield/capture', { orderId: order.body.orderId }, player.token);
  }
  return { session, wallet, attack, shield };
}

/** Waits until `condition` holds (checked every 20 ms), failing after `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`still waiting after ${timeoutMs} ms`);
    await pause(20);
  }
}

/** Waits for one event on a socket. */
export function next<T = unknown>(socket: Socket, event: string, timeoutMs = 4000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.connected) return resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
}

/** A point `miles` east of another. */
export const east = (from: { latitude: number; longitude: number }, miles: number) => ({
  latitude: from.latitude,
  longitude: from.longitude + miles / (((Math.PI * 7917.6) / 360) * Math.cos((from.latitude * Math.PI) / 180)),
});

/** A point `miles` north of another. */
export const north = (from: { latitude: number; longitude: number }, miles: number) => ({
  latitude: from.latitude + miles / ((Math.PI * 7917.6) / 360),
  longitude: from.longitude,
});

export interface SeededPlayer {
  userId: string;
  sessionId: string;
  username: string;
  /** An access token valid for an hour. */
  token: string;
  latitude: number;
  longitude: number;
}

/**
 * Writes players on the map straight into a database file (accounts, located active sessions
 * at the $5 tier and access tokens), for a server then started on that file: thousands in a
 * moment, where signing each up would take minutes.
 */
export function seedPlayers(path: string, positions: { latitude: number; longitude: number }[], now = Date.now()): SeededPlayer[] {
  const db = openDatabase(path);
  const user = db.prepare(
    "INSERT INTO users (id, username, email, password_hash, date_of_birth, email_verified_at, waiver_accepted_at, created_at) VALUES (?, ?, ?, 'none', '1990-01-01', ?, ?, ?)",
  );
  const session = db.prepare(
    "INSERT INTO game_sessions (id, user_id, tier_dollars, coin_tier, map_coins, paid_coins, spawned_at, latitude, longitude, located_at, status) VALUES (?, ?, 5, 'bronze', 50, 50, ?, ?, ?, ?, 'active')",
  );
  const token = db.prepare("INSERT INTO auth_tokens (token_hash, user_id, kind, expires_at, login_id) VALUES (?, ?, 'access', ?, ?)");
  const seeded: SeededPlayer[] = [];
  db.transaction(() => {
    positions.forEach(({ latitude, longitude }, index) => {
      // Unique by the index: eight random digits alone meet again among 10,000 players now and then.
      const tag = `${index.toString(36)}${randomUUID().slice(0, 4)}`;
      const player: SeededPlayer = {
        userId: `seed-${tag}`,
        sessionId: `seed-session-${tag}`,
        username: `Seed${tag}`,
        token: newToken(),
        latitude,
        longitude,
      };
      user.run(player.userId, player.username, `seed-${tag}-${index}@example.test`, now, now, now);
      session.run(player.sessionId, player.userId, now - 3_600_000, latitude, longitude, now);
      token.run(digest(player.token), player.userId, now + 3_600_000, randomUUID());
      seeded.push(player);
    });
  })();
  db.close();
  return seeded;
}

/** Collects every payload of one event on a socket. */
export function collect<T = unknown>(socket: Socket, event: string): T[] {
  const heard: T[] = [];
  socket.on(event, (payload: T) => heard.push(payload));
  return heard;
}

/** Every move a socket hears from now on, one by one, however they were batched. */
export function collectMoves<T = unknown>(socket: Socket): T[] {
  const heard: T[] = [];
  socket.on('players:batch-update', (batch: T[]) => heard.push(...batch));
  return heard;
}

/** The first move of the next batch a socket hears. */
export async function nextMove<T = unknown>(socket: Socket, timeoutMs = 4000): Promise<T> {
  return (await next<T[]>(socket, 'players:batch-update', timeoutMs))[0];
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * A request through node:http, for what fetch will not do: another Host header (or none), or
 * another loopback address as the sender.
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; localAddress?: string; setHost?: boolean } = {},
): Promise<RawAnswer> {
  const { method = 'GET', headers = {}, body, localAddress, setHost = true } = options;
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method,
        localAddress,
        setHost,
        // A connection of its own: none left over from a request the server refused mid-way.
        agent: false,
        headers: body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A port free on 127.0.0.1 now, for a server in another process. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** `npm run server` with these flags in a process of its own, once its banner shows `until`. */
export async function serverProcess(args: string[], until: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes(until)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server ended at start (exit ${code})`)));
  });
  child.stdout!.resume();
  return child;
}

/** The answer to a WebSocket upgrade: its headers. */
export function upgradeHeaders(url: string): Promise<IncomingHttpHeaders> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, {
      agent: false,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': randomBytes(16).toString('base64') },
    });
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.headers);
    });
    request.on('response', (response) => reject(new Error(`answered ${response.statusCode}, not upgraded`)));
    request.on('error', reject);
    request.end();
  });
}

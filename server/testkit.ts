// Helpers for tests that drive a fresh in-memory game server over real HTTP and Socket.IO.
import { io, type Socket } from 'socket.io-client';

import { startGameServer, type GameServerOptions, type RunningGameServer } from './app';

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
  connect(token: string | undefined): Socket;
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

export async function startKit(options: GameServerOptions = {}): Promise<Kit> {
  const server = await startGameServer({ bots: 0, codeResendCooldownMs: 0, log: () => undefined, ...options });
  const sockets: Socket[] = [];

  async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(server.apiBaseUrl + path, {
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

  const kit: Kit = {
    server,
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
      const order = await expectOk(call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/buyin/create', { tierDollars: dollars }, player.token));
      const approved = await kit.approve(order.approvalUrl);
      if (approved.status !== 303) throw new Error(`approval answered ${approved.status}`);
      const capture = await expectOk(call<Record<string, unknown>>('POST', '/paypal/buyin/capture', { orderId: order.orderId }, player.token));
      await expectOk(call('POST', '/game/sessions/location', at, player.token));
      return capture;
    },
    async endSpawnProtection(player) {
      await expectOk(call('POST', '/dev/sessions/backdate', { email: player.email }));
    },
    connect(token) {
      const socket = io(server.url, { auth: token === undefined ? {} : { token }, transports: ['websocket'], reconnection: false, forceNew: true });
      sockets.push(socket);
      return socket;
    },
    async close() {
      for (const socket of sockets) socket.disconnect();
      await server.close();
    },
  };
  return kit;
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

/** A point `miles` north of another. */
export const north = (from: { latitude: number; longitude: number }, miles: number) => ({
  latitude: from.latitude + miles / ((Math.PI * 7917.6) / 360),
  longitude: from.longitude,
});

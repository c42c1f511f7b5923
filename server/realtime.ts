import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';

import { userForAccessToken } from './auth';
import type { Ctx } from './context';
import { updatePosition } from './game';

export interface PositionUpdate {
  sessionId: string;
  userId: string;
  lat: number;
  lng: number;
}

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The realtime channel: Socket.IO on the API's origin, the access token checked at the handshake. */
export class Realtime {
  readonly io: Server;

  constructor(
    httpServer: HttpServer,
    private readonly ctx: Ctx,
  ) {
    this.io = new Server(httpServer, { cors: { origin: '*' }, serveClient: false });
    this.io.use((socket, next) => {
      const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
      if (typeof token !== 'string' || token === '') {
        next(new Error('No token provided'));
        return;
      }
      const user = userForAccessToken(ctx, token);
      if (!user) {
        next(new Error('Invalid or expired token'));
        return;
      }
      socket.data.userId = user.id;
      next();
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  private onConnection(socket: Socket) {
    const userId = socket.data.userId as string;
    void socket.join(`user:${userId}`);
    socket.on('player:location', (payload: unknown) => {
      const { lat, lng } = (payload ?? {}) as { lat?: unknown; lng?: unknown };
      if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) return;
      try {
        updatePosition(this.ctx, userId, lat, lng);
      } catch {
        // No active session: nothing to move.
      }
    });
  }

  toUser(userId: string, event: string, payload: unknown): void {
    this.io.to(`user:${userId}`).emit(event, payload);
  }

  /** Users with an open connection and an active session, other than `except`. */
  private listeners(except: string | null): Set<string> {
    const connected = new Set<string>();
    for (const socket of this.io.of('/').sockets.values()) connected.add(socket.data.userId as string);
    if (except) connected.delete(except);
    if (connected.size === 0) return connected;
    const active = new Set(
      (this.ctx.db.prepare("SELECT user_id FROM game_sessions WHERE status = 'active'").all() as { user_id: string }[]).map(
        (row) => row.user_id,
      ),
    );
    return new Set([...connected].filter((id) => active.has(id)));
  }

  private blockersOf(userIds: string[]): Map<string, Set<string>> {
    const byBlocker = new Map<string, Set<string>>();
    if (userIds.length === 0) return byBlocker;
    const rows = this.ctx.db
      .prepare(`SELECT blocker_id, blocked_id FROM blocks WHERE blocked_id IN (${userIds.map(() => '?').join(',')})`)
      .all(...userIds) as { blocker_id: string; blocked_id: string }[];
    for (const row of rows) {
      if (!byBlocker.has(row.blocker_id)) byBlocker.set(row.blocker_id, new Set());
      byBlocker.get(row.blocker_id)!.add(row.blocked_id);
    }
    return byBlocker;
  }

  /** One player moved: tell every other active player, except those who blocked them. */
  broadcastPosition(userId: string, sessionId: string, lat: number, lng: number): void {
    const blocked = this.blockersOf([userId]);
    for (const listener of this.listeners(userId)) {
      if (blocked.has(listener)) continue;
      this.toUser(listener, 'players:update', { sessionId, userId, lat, lng });
    }
  }

  /** Many moved at once (the bots). */
  broadcastBatch(updates: PositionUpdate[]): void {
    const listeners = this.listeners(null);
    if (listeners.size === 0) return;
    const blocked = this.blockersOf([...new Set(updates.map((update) => update.userId))]);
    for (const listener of listeners) {
      const hidden = blocked.get(listener);
      const visible = hidden ? updates.filter((update) => !hidden.has(update.userId)) : updates;
      if (visible.length) this.toUser(listener, 'players:batch-update', visible);
    }
  }

  disconnectUser(userId: string): void {
    this.io.in(`user:${userId}`).disconnectSockets(true);
  }

  /**
   * Cuts every connection at the transport, as a lost network would: clients see "transport
   * close" and reconnect on their own. (A protocol-level disconnect would tell them the server
   * meant it, and Socket.IO clients then stay away.)
   */
  dropAll(): void {
    for (const socket of this.io.of('/').sockets.values()) socket.conn.close();
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.io.disconnectSockets(true);
      // io.close() would also close the HTTP server, which Fastify owns.
      this.io.engine.close();
      resolve();
    });
  }
}

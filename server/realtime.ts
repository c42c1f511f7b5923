import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { Server, type DefaultEventsMap, type RemoteSocket, type ServerOptions, type Socket } from 'socket.io';

import { accessGrant, accessTokenValid } from './auth';
import type { Ctx, RealtimeService } from './context';
import { statement } from './db';
import { Deliveries, perTurn, type PositionUpdate } from './deliveries';
import { securityHeaderOptions, securityHeaders } from './headers';
import { MAX_SOCKETS_PER_PLAYER } from './rules';

/** The largest frame a client may send; a position takes about 40 bytes. Larger ones close that connection. */
export const MAX_FRAME_BYTES = 16 * 1024;
/** Where Socket.IO answers: its default path. */
const PATH = '/socket.io/';
/** Sent to a connection just before it is closed because the player opened too many. */
export const CONNECTION_REPLACED = 'connection:replaced';
/** setTimeout's longest wait. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

interface SocketData {
  userId: string;
  tokenHash: string;
  expiresAt: number;
}

/**
 * Closes a connection that a newer one of the same player displaced, telling it why first, so
 * that its app stays away instead of reconnecting (and displacing another in turn).
 */
function replaceConnection(socket: RemoteSocket<DefaultEventsMap, unknown>): void {
  socket.emit(CONNECTION_REPLACED, { limit: MAX_SOCKETS_PER_PLAYER });
  socket.disconnect(true);
}

/** Where a realtime channel stands among several processes (see cluster.ts); one process needs none of it. */
export interface RealtimeCluster {
  adapter: ServerOptions['adapter'];
  /** A position from one of this process's connections: paced and applied by the process that owns the game. */
  applyPosition?: (userId: string, lat: number, lng: number) => void;
  /** Moves this process applied, with who blocked each mover, for the other processes' listeners. */
  shareMoves?: (updates: PositionUpdate[], blockers: Map<string, Set<string>>) => void;
  /** Revoked connections and dropped transports happen on every process. */
  onEveryProcess?: (what: 'closeRevoked' | 'dropAll', userId?: string) => void;
  /** Long polling only: each poll of a session must reach the process that holds it. */
  pollingOnly?: boolean;
}

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The realtime channel: Socket.IO on the API's origin, the access token checked at the
 * handshake and the connection closed when that token expires or is revoked. A position goes
 * only to the players whose map could show the mover (see `listenersOf`).
 */
export class Realtime implements RealtimeService {
  readonly io: Server;
  /** Moves wait here for the tick that sends each listener its batch. */
  private readonly deliveries: Deliveries;
  /** Positions from the players' connections, offered to the pacer together at the end of the turn. */
  private readonly positions = perTurn<[string, number, number]>((positions) => this.ctx.pacer.offerTogether(positions));
  /** Moves of this turn, whose listeners are found together (one look at the blocks for all). */
  private readonly moves = perTurn<PositionUpdate>((updates) => this.broadcastBatch(updates));

  constructor(
    httpServer: HttpServer,
    private readonly ctx: Ctx,
    private readonly cluster: RealtimeCluster | null = null,
  ) {
    const { hosts } = ctx;
    this.deliveries = new Deliveries(
      // Its moves of the tick, to the listener's connections here.
      (listener, batch) => this.io.local.to(`user:${listener}`).emit('players:batch-update', batch),
      ctx.options.deliveryTickMs,
    );
    this.io = new Server(httpServer, {
      ...(cluster && { adapter: cluster.adapter }),
      ...(cluster?.pollingOnly && { transports: ['polling'], allowUpgrades: false }),
      serveClient: false,
      maxHttpBufferSize: MAX_FRAME_BYTES,
      // The same rule as the HTTP API: this server's own names, and pages from them only
      // (browsers send no CORS preflight for a WebSocket, so the Origin is checked here).
      allowRequest: (request: IncomingMessage, callback) => {
        const origin = request.headers.origin;
        callback(null, hosts.allowsHost(request.headers.host) && (origin === undefined || hosts.allowsOrigin(origin)));
      },
      cors: { origin: (origin, callback) => callback(null, origin === undefined || hosts.allowsOrigin(origin)) },
    });
    this.secureAnswers(httpServer);
    this.io.use((socket, next) => {
      const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
      if (typeof token !== 'string' || token === '') {
        next(new Error('No token provided'));
        return;
      }
      const grant = accessGrant(ctx, token);
      if (!grant) {
        next(new Error('Invalid or expired token'));
        return;
      }
      const data: SocketData = { userId: grant.user.id, tokenHash: grant.tokenHash, expiresAt: grant.expiresAt };
      socket.data = data;
      next();
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  private onConnection(socket: Socket) {
    const data = socket.data as SocketData;
    void socket.join(`user:${data.userId}`);

    // The connection lasts as long as the token it was opened with.
    let expiry: NodeJS.Timeout | undefined;
    const watchExpiry = () => {
      const wait = data.expiresAt - this.ctx.now();
      if (wait <= 0) {
        socket.disconnect(true);
        return;
      }
      expiry = setTimeout(watchExpiry, Math.min(wait, LONGEST_TIMER_MS));
    };
    watchExpiry();

    // Positions go at the player's pace, shared with their other sockets and with HTTP; those
    // of one turn of the event loop are applied together.
    socket.on('player:location', (payload: unknown) => {
      const { lat, lng } = (payload ?? {}) as { lat?: unknown; lng?: unknown };
      if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) return;
      if (this.cluster?.applyPosition) this.cluster.applyPosition(data.userId, lat, lng);
      else this.positions([data.userId, lat, lng]);
    });
    this.capConnections(data.userId).catch((error: Error) => {
      this.ctx.options.log(`[Socket] Could not count the connections of ${data.userId}: ${error.message}`);
    });

    socket.on('disconnect', () => clearTimeout(expiry));
  }

  /**
   * At most `MAX_SOCKETS_PER_PLAYER` connections per player: a new one closes the oldest. The
   * connections are found through the adapter, so that those held by other processes count too.
   */
  private async capConnections(userId: string): Promise<void> {
    const sockets = await this.io.in(`user:${userId}`).fetchSockets();
    if (sockets.length <= MAX_SOCKETS_PER_PLAYER) return;
    sockets.sort((a, b) => a.handshake.issued - b.handshake.issued);
    for (const socket of sockets.slice(0, sockets.length - MAX_SOCKETS_PER_PLAYER)) replaceConnection(socket);
  }

  /**
   * The same security headers as the API's on Socket.IO's answers: polling answers and the
   * engine's refusals are written by Engine.IO on this HTTP server (the headers are set before
   * it writes them), WebSocket upgrades go through its "headers" event.
   */
  private secureAnswers(httpServer: HttpServer): void {
    const headers = securityHeaders(securityHeaderOptions(this.ctx.hosts));
    httpServer.prependListener('request', (request: IncomingMessage, response) => {
      if (!request.url?.startsWith(PATH)) return;
      for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    });
    this.io.engine.on('headers', (answer: Record<string, string>) => Object.assign(answer, headers));
  }

  toUser(userId: string, event: string, payload: unknown): void {
    this.io.to(`user:${userId}`).emit(event, payload);
  }

  /** For each mover, who blocked them. */
  private blockersOf(userIds: string[]): Map<string, Set<string>> {
    const byMover = new Map<string, Set<string>>();
    if (userIds.length === 0) return byMover;
    const rows = (
      userIds.length === 1
        ? statement(this.ctx.db, 'SELECT blocker_id, blocked_id FROM blocks WHERE blocked_id = ?').all(userIds[0])
        : statement(this.ctx.db, 'SELECT blocker_id, blocked_id FROM blocks WHERE blocked_id IN (SELECT value FROM json_each(?))').all(JSON.stringify(userIds))
    ) as { blocker_id: string; blocked_id: string }[];
    for (const row of rows) {
      let blockers = byMover.get(row.blocked_id);
      if (!blockers) byMover.set(row.blocked_id, (blockers = new Set()));
      blockers.add(row.blocker_id);
    }
    return byMover;
  }

  /**
   * The players connected here who could see a position: those on the map near it whose own
   * map reaches it (within the view radius, and no farther than the last of the players listed
   * to them when their list was full), other than the mover and those who blocked the mover.
   * The search reads only the grid cells around the position.
   */
  private listenersOf(update: PositionUpdate, blockers: Set<string> | undefined): string[] {
    const rooms = this.io.of('/').adapter.rooms;
    const listeners: string[] = [];
    for (const { item: listener, miles } of this.ctx.positions.around(update.lat, update.lng)) {
      if (listener.userId === update.userId || miles > listener.viewMiles || blockers?.has(listener.userId)) continue;
      if (rooms.has(`user:${listener.userId}`)) listeners.push(listener.userId);
    }
    return listeners;
  }

  /** One player moved: those who could see it hear of it at the next tick. */
  broadcastPosition(userId: string, sessionId: string, lat: number, lng: number): void {
    this.moves({ sessionId, userId, lat, lng });
  }

  /** Many moved at once (the bots): each listener hears the moves it could see, at the next tick. */
  broadcastBatch(updates: PositionUpdate[]): void {
    const blockers = this.blockersOf([...new Set(updates.map((update) => update.userId))]);
    this.deliver(updates, blockers);
    this.cluster?.shareMoves?.(updates, blockers);
  }

  /** Queues each move for the listeners connected here that could see it. */
  deliver(updates: PositionUpdate[], blockers: Map<string, Set<string>>): void {
    for (const update of updates) {
      for (const listener of this.listenersOf(update, blockers.get(update.userId))) this.deliveries.add(listener, update);
    }
  }

  /**
   * Closes the connections whose token no longer holds (expired, or revoked by a password
   * change or reset or the account's deletion): those of one player, or everyone's.
   */
  closeRevoked(userId?: string): number {
    this.cluster?.onEveryProcess?.('closeRevoked', userId);
    return this.closeRevokedHere(userId);
  }

  /** The same, for the connections of this process only. */
  closeRevokedHere(userId?: string): number {
    const namespace = this.io.of('/');
    const ids = userId === undefined ? [...namespace.sockets.keys()] : [...(namespace.adapter.rooms.get(`user:${userId}`) ?? [])];
    let closed = 0;
    for (const id of ids) {
      const socket = namespace.sockets.get(id);
      if (!socket || accessTokenValid(this.ctx, (socket.data as SocketData).tokenHash)) continue;
      socket.disconnect(true);
      closed++;
    }
    return closed;
  }

  /**
   * Cuts every connection at the transport, as a lost network would: clients see "transport
   * close" and reconnect on their own. (A protocol-level disconnect would tell them the server
   * meant it, and Socket.IO clients then stay away.)
   */
  dropAll(): void {
    this.cluster?.onEveryProcess?.('dropAll');
    this.dropAllHere();
  }

  dropAllHere(): void {
    for (const socket of this.io.of('/').sockets.values()) socket.conn.close();
  }

  close(): Promise<void> {
    this.deliveries.stop();
    return new Promise((resolve) => {
      this.io.disconnectSockets(true);
      // io.close() would also close the HTTP server, which Fastify owns.
      this.io.engine.close();
      resolve();
    });
  }
}

// The game server as several processes (--workers N), for more realtime connections than one
// process can write to. On one port:
// - the primary process listens and hands each connection on, as it comes, after reading its
//   first request: a WebSocket opening the realtime channel goes to one of N socket processes
//   in turn, everything else (the API, pages, long polling) to the game process;
// - the game process is the whole game server of one process (database, rules, bots, HTTP),
//   with long polling only on its own realtime channel (each poll must reach the process that
//   holds its session, and only WebSockets are sent elsewhere);
// - a socket process checks the tokens of its connections against the same database file,
//   passes positions on to the game process (whose pacer applies them at each player's pace), and
//   keeps a copy of the game's position index, so that it knows exactly which of its own
//   connections could see each move the game accepted.
// The processes talk through Socket.IO's cluster adapter: a message to a player ("toUser")
// reaches their connections wherever they are; moves and index changes travel as one message
// per turn of the game's event loop.
import { createAdapter, setupPrimary } from '@socket.io/cluster-adapter';
import cluster, { type Worker } from 'node:cluster';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type Socket as NetSocket } from 'node:net';

import { startGameServer, type RunningGameServer } from './app';
import type { CommandLine } from './cli';
import type { Ctx } from './context';
import { resolveOptions } from './options';
import { openDatabase } from './db';
import { perTurn } from './deliveries';
import { Hosts } from './hosts';
import { Positions, type PositionChange } from './positions';
import type { PositionUpdate } from './deliveries';
import { Realtime } from './realtime';

const ROLE = 'BRASSWICK_PROCESS';
const PORT = 'BRASSWICK_CLUSTER_PORT';
/** A request's head larger than this goes to the game process, which refuses it. */
const MAX_HEAD_BYTES = 16 * 1024;
/** A connection that sends no request within this long is closed. */
const HEAD_TIMEOUT_MS = 30_000;

/** Between the processes. */
const CONNECTION = 'brasswick:connection';
const READY = 'brasswick:ready';
const POSITIONS = 'brasswick:positions';
const MOVES = 'brasswick:moves';
const EVERYWHERE = 'brasswick:everywhere';

type Role = 'game' | 'sockets';

interface SharedMove extends PositionUpdate {
  /** Who blocked the mover. */
  blockers: string[];
}

interface MovesMessage {
  changes: PositionChange[];
  moves: SharedMove[];
}

/** This process's part, when it is a worker of the cluster. */
export function clusterRole(): Role | null {
  const role = process.env.BRASSWICK_PROCESS;
  return cluster.isWorker && (role === 'game' || role === 'sockets') ? role : null;
}

/** Takes the connections the primary hands on, with the bytes it read from them. */
function takeConnections(server: HttpServer): void {
  process.on('message', (message: { type?: string; head?: string }, socket?: NetSocket) => {
    if (message?.type !== CONNECTION || !socket) return;
    server.emit('connection', socket);
    socket.emit('data', Buffer.from(message.head ?? '', 'base64'));
    socket.resume();
  });
}

/** The game process: the whole game server, handed its connections. */
async function runGame(options: CommandLine, bannerOf: (server: RunningGameServer) => string): Promise<RunningGameServer> {
  let server: RunningGameServer | null = null;
  const io = () => server!.ctx.realtime.io;
  const share = perTurn<PositionChange | SharedMove>((items) => {
    const message: MovesMessage = { changes: [], moves: [] };
    for (const item of items) {
      if ('put' in item || 'remove' in item) message.changes.push(item);
      else message.moves.push(item);
    }
    io().serverSideEmit(MOVES, message);
  });
  server = await startGameServer(options, {
    port: Number(process.env.BRASSWICK_CLUSTER_PORT),
    realtime: {
      adapter: createAdapter(),
      pollingOnly: true,
      shareMoves: (updates, blockers) => {
        for (const update of updates) share({ ...update, blockers: [...(blockers.get(update.userId) ?? [])] });
      },
      onEveryProcess: (what, userId) => io().serverSideEmit(EVERYWHERE, { what, userId: userId ?? null }),
    },
  });
  const { ctx } = server;
  // Changes of the index go out before the moves that follow them, in the same message.
  ctx.positions.onChange = share;
  io().on(POSITIONS, (positions: [string, number, number][]) => ctx.pacer.offerTogether(positions));
  takeConnections(server.httpServer);
  process.send!({ type: READY, banner: bannerOf(server) });
  return server;
}

/** A socket process: realtime connections only. */
async function runSockets(options: CommandLine): Promise<{ close(): Promise<void> }> {
  const resolved = resolveOptions(options);
  const db = openDatabase(resolved.dbPath);
  const ctx = {
    db,
    options: resolved,
    now: () => Date.now(),
    hosts: new Hosts(resolved.host, resolved.publicUrl),
    positions: new Positions(),
  } as Ctx;
  ctx.positions.load(db);
  const httpServer = createHttpServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  let realtime: Realtime | null = null;
  // The newest position of each player in the turn: a flood on one socket costs the game one a turn.
  const forward = perTurn<[string, number, number]>((positions) =>
    realtime!.io.serverSideEmit(POSITIONS, [...new Map(positions.map((position) => [position[0], position])).values()]),
  );
  realtime = new Realtime(httpServer, ctx, { adapter: createAdapter(), applyPosition: (userId, lat, lng) => forward([userId, lat, lng]) });
  ctx.realtime = realtime;
  realtime.io.on(MOVES, ({ changes, moves }: MovesMessage) => {
    for (const change of changes) ctx.positions.apply(change);
    const blockers = new Map(moves.map((move) => [move.userId, new Set(move.blockers)]));
    realtime.deliver(
      moves.map(({ sessionId, userId, lat, lng }) => ({ sessionId, userId, lat, lng })),
      blockers,
    );
  });
  realtime.io.on(EVERYWHERE, ({ what, userId }: { what: 'closeRevoked' | 'dropAll'; userId: string | null }) => {
    if (what === 'closeRevoked') realtime.closeRevokedHere(userId ?? undefined);
    else realtime.dropAllHere();
  });
  takeConnections(httpServer);
  process.send!({ type: READY });
  return {
    async close() {
      await realtime.close();
      db.close();
    },
  };
}

/** Runs this worker's part; resolves with what stops it. */
export function runClusterWorker(options: CommandLine, bannerOf: (server: RunningGameServer) => string): Promise<{ close(): Promise<void> }> {
  return clusterRole() === 'game' ? runGame(options, bannerOf) : runSockets(options);
}

/** A WebSocket that opens the realtime channel (one with a session id upgrades a poll: the game's). */
export function opensRealtimeSocket(head: string): boolean {
  const line = head.slice(0, head.indexOf('\r\n'));
  return /^GET \/socket\.io\/\?\S*\btransport=websocket\b/.test(line) && !/[?&]sid=/.test(line) && /\r\nupgrade:[ \t]*websocket/i.test(head);
}

function waitReady(worker: Worker): Promise<{ banner?: string }> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type?: string; banner?: string }) => {
      if (message?.type !== READY) return;
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number) => reject(new Error(`a worker ended at start (exit ${code})`));
    worker.on('message', onMessage);
    worker.once('exit', onExit);
  });
}

/**
 * The primary process: listens on the port, starts the game process and `workers` socket
 * processes, and hands every connection on. Resolves with the game's banner once all are up.
 */
export async function startCluster(options: CommandLine, workers: number): Promise<{ banner: string; stop(): void }> {
  setupPrimary();
  const waiting: NetSocket[] = [];
  let route: ((socket: NetSocket) => void) | null = null;
  const listener = createNetServer({ pauseOnConnect: true }, (socket) => (route ? route(socket) : waiting.push(socket)));
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(options.port, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (listener.address() as { port: number }).port;

  let stopping = false;
  const all: Worker[] = [];
  const stop = () => {
    stopping = true;
    listener.close();
    for (const worker of all) worker.process.kill('SIGTERM');
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`[Cluster] a worker ended (${signal ?? `exit ${code}`}): the server stops`);
    stop();
    process.exitCode = 1;
  });

  const fork = (role: Role) => {
    const worker = cluster.fork({ [ROLE]: role, [PORT]: String(port) });
    all.push(worker);
    return worker;
  };
  const game = fork('game');
  const { banner = '' } = await waitReady(game);
  const sockets = Array.from({ length: workers }, () => fork('sockets'));
  await Promise.all(sockets.map(waitReady));

  let turn = 0;
  route = (socket) => {
    let head = Buffer.alloc(0);
    const timer = setTimeout(() => socket.destroy(), HEAD_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      if (head.indexOf('\r\n\r\n') < 0 && head.length < MAX_HEAD_BYTES) return;
      clearTimeout(timer);
      socket.off('data', onData);
      socket.pause();
      const target = opensRealtimeSocket(head.toString('latin1')) ? sockets[turn++ % sockets.length] : game;
      target.send({ type: CONNECTION, head: head.toString('base64') }, socket);
    };
    socket.on('data', onData);
    socket.once('error', () => socket.destroy());
    socket.once('close', () => clearTimeout(timer));
    socket.resume();
  };
  for (const socket of waiting.splice(0)) route(socket);
  return { banner, stop };
}

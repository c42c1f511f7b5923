// One worker thread's share of the simulated players of the realtime benchmark (bench/serverRealtime.ts):
// it connects them, moves each a few metres once a second, and notes when each position was
// sent and when each delivery arrived, for the main thread to match up.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';

import type { SeededPlayer } from '../server/testkit';
import { random } from './stats';

export interface ClientsJob {
  url: string;
  players: SeededPlayer[];
  seed: number;
}

export interface ClientsReport {
  sent: [string, number][];
  received: [string, number][];
  /** Messages that carried them. */
  batches: number;
  /** Connections that had to be opened again. */
  retried: number;
}

const CONNECT_MS = 20_000;
const CONNECT_ATTEMPTS = 3;

/** Milliseconds since the epoch, to the microsecond, the same in every thread. */
const now = () => performance.timeOrigin + performance.now();

async function run({ url, players, seed }: ClientsJob) {
  const sockets: Socket[] = [];
  const open = (player: SeededPlayer) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = io(url, { auth: { token: player.token }, transports: ['websocket'], reconnection: false, forceNew: true });
      // A connection that neither opens nor fails would hold the benchmark up for ever.
      const timer = setTimeout(() => {
        socket.disconnect();
        reject(new Error(`a simulated player's connection did not open within ${CONNECT_MS / 1000} s`));
      }, CONNECT_MS);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(socket);
      });
      socket.once('connect_error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  /** As a phone's app would: a connection that failed to open is tried again (counted). */
  let retried = 0;
  const connect = async (player: SeededPlayer): Promise<Socket> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await open(player);
      } catch (error) {
        if (attempt === CONNECT_ATTEMPTS) throw error;
        retried++;
      }
    }
  };
  for (let i = 0; i < players.length; i += 25) sockets.push(...(await Promise.all(players.slice(i, i + 25).map(connect))));

  const report: ClientsReport = { sent: [], received: [], batches: 0, retried };
  let window = { from: Infinity, to: -Infinity };
  for (const socket of sockets) {
    socket.on('players:batch-update', (batch: { sessionId: string; lat: number; lng: number }[]) => {
      const at = now();
      if (at < window.from) return;
      report.batches++;
      for (const update of batch) report.received.push([`${update.sessionId}|${update.lat}|${update.lng}`, at]);
    });
  }
  parentPort!.postMessage({ type: 'connected' });

  const message = await new Promise<{ from: number; to: number }>((resolve) => parentPort!.once('message', resolve));
  window = message;
  const next = random(seed);
  const timers: NodeJS.Timeout[] = [];
  players.forEach((player, index) => {
    const position = { lat: player.latitude, lng: player.longitude };
    const send = () => {
      position.lat += (next() - 0.5) * 5e-5;
      position.lng += (next() - 0.5) * 5e-5;
      const at = now();
      if (at >= window.from && at <= window.to) report.sent.push([`${player.sessionId}|${position.lat}|${position.lng}`, at]);
      sockets[index].emit('player:location', { ...position });
    };
    timers[index] = setTimeout(() => {
      send();
      timers[index] = setInterval(send, 1000);
    }, next() * 1000);
  });
  await new Promise((resolve) => setTimeout(resolve, window.to + 1500 - now()));
  for (const timer of timers) clearInterval(timer);
  for (const socket of sockets) socket.disconnect();
  parentPort!.postMessage({ type: 'report', report });
}

void run(workerData as ClientsJob);

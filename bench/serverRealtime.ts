// The realtime part of the server benchmark (bench/server.ts): the server in its own process on
// 127.0.0.1, N players spread at a fixed density each sending a position once a second, measured
// from client threads (bench/serverClients.ts) and from /proc.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { freePort, seedPlayers, serverProcess } from '../server/testkit';
import { spread } from './players';
import type { ClientsJob, ClientsReport } from './serverClients';

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The machine's CPU time so far, all cores, and the idle part of it, in clock ticks (/proc/stat). */
function machineTicks(): { total: number; idle: number } {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal
  const total = fields.slice(0, 8).reduce((a, b) => a + b, 0);
  return { total, idle: fields[3] + fields[4] };
}

/** CPU seconds (user + system) and resident memory of a process, from /proc. */
function processUsage(pid: number): { cpuSeconds: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]); // utime, stime
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return { cpuSeconds: ticks / 100, rssMb: rssKb / 1024 };
}

/** The game server in a process of its own (with `extra` options: more processes, say), on a database file, no bots. */
export async function startServer(dbPath: string, extra: string[] = []): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = await serverProcess(['--port', String(port), '--db', dbPath, '--bots', '0', ...extra], 'URL:');
  return { child, url: `http://127.0.0.1:${port}` };
}

export interface RealtimeFigures {
  players: number;
  /** Processes holding the connections beside the game's (0: all in one process). */
  workers: number;
  seconds: number;
  updatesSent: number;
  deliveries: number;
  deliveriesPerUpdate: number;
  /** Socket messages that carried the deliveries, per update: a listener's moves of a tick travel together. */
  messagesPerUpdate: number;
  /** Simulated players whose connection had to be opened again. */
  connectionsRetried: number;
  hopP50Ms: number;
  hopP99Ms: number;
  serverCpuPercent: number;
  /** Each of its processes' share, the one started first. */
  processCpuPercent: number[];
  /** The simulated players' share (this process: its client threads and the rest of the bench). */
  clientsCpuPercent: number;
  /** How busy the whole machine was meanwhile, everyone's work included (100: every core). */
  machineBusyPercent: number;
  cores: number;
  serverRssMb: number;
}

/** Players 1 per 25 square miles: about 12 others within the 10-mile view radius of each. */
export const REALTIME_DENSITY = 1 / 25;
/** Simulated players per client thread, so that the clients never hold up the figures. */
export const PLAYERS_PER_CLIENT_THREAD = 1250;

/** The server's processes: the one started, and its children (with --workers, the game's and the socket processes). */
function serverPids(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return [pid, ...children];
}

export async function benchRealtime(count: number, seconds: number, workers = 0): Promise<RealtimeFigures> {
  const clientThreads = Math.max(2, Math.ceil(count / PLAYERS_PER_CLIENT_THREAD));
  const dir = mkdtempSync(join(tmpdir(), 'brasswick-bench-'));
  const players = seedPlayers(join(dir, 'game.sqlite'), spread(count, REALTIME_DENSITY, count));
  const { child, url } = await startServer(join(dir, 'game.sqlite'), ['--workers', String(workers)]);
  const threads: Worker[] = [];
  try {
    const reports: Promise<ClientsReport>[] = [];
    const ready: Promise<void>[] = [];
    for (let t = 0; t < clientThreads; t++) {
      const job: ClientsJob = { url, players: players.filter((_, i) => i % clientThreads === t), seed: 7 + t };
      // A worker thread does not inherit tsx's loader: it registers it before loading its script.
      const script = `require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'serverClients.ts'))});`;
      const worker = new Worker(script, { eval: true, workerData: job });
      threads.push(worker);
      ready.push(new Promise((resolve, reject) => {
        worker.once('error', reject);
        worker.once('message', () => resolve());
      }));
      reports.push(
        new Promise((resolve, reject) => {
          worker.on('message', (message: { type: string; report?: ClientsReport }) => message.type === 'report' && resolve(message.report!));
          worker.once('error', reject);
        }),
      );
    }
    await Promise.all(ready);

    // A few seconds to settle, then the measured window.
    const epochNow = () => performance.timeOrigin + performance.now();
    const from = epochNow() + 3000;
    const to = from + seconds * 1000;
    for (const worker of threads) worker.postMessage({ from, to });
    await pause(from - epochNow());
    const pids = serverPids(child.pid!);
    const before = pids.map(processUsage);
    const clientsBefore = processUsage(process.pid);
    const machineBefore = machineTicks();
    await pause(to - epochNow());
    const after = pids.map(processUsage);
    const clientsAfter = processUsage(process.pid);
    const machineAfter = machineTicks();
    const processCpuPercent = pids.map((_, i) => ((after[i].cpuSeconds - before[i].cpuSeconds) / seconds) * 100);
    const machineTotal = machineAfter.total - machineBefore.total;

    const sent = new Map<string, number>();
    const received: [string, number][] = [];
    let messages = 0;
    let retried = 0;
    for (const report of await Promise.all(reports)) {
      retried += report.retried;
      for (const [key, at] of report.sent) sent.set(key, at);
      for (const entry of report.received) received.push(entry);
      messages += report.batches;
    }
    const hops: number[] = [];
    for (const [key, at] of received) {
      const sentAt = sent.get(key);
      if (sentAt !== undefined) hops.push(at - sentAt);
    }
    return {
      players: count,
      workers,
      seconds,
      updatesSent: sent.size,
      deliveries: hops.length,
      deliveriesPerUpdate: hops.length / Math.max(1, sent.size),
      messagesPerUpdate: messages / Math.max(1, sent.size),
      connectionsRetried: retried,
      hopP50Ms: percentile(hops, 50),
      hopP99Ms: percentile(hops, 99),
      serverCpuPercent: processCpuPercent.reduce((a, b) => a + b, 0),
      processCpuPercent,
      clientsCpuPercent: ((clientsAfter.cpuSeconds - clientsBefore.cpuSeconds) / seconds) * 100,
      machineBusyPercent: machineTotal > 0 ? (1 - (machineAfter.idle - machineBefore.idle) / machineTotal) * 100 : NaN,
      cores: cpus().length,
      serverRssMb: after.reduce((sum, usage) => sum + usage.rssMb, 0),
    };
  } finally {
    await Promise.all(threads.map((worker) => worker.terminate()));
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What a run with several processes shows of the server on this machine: whether its socket
 * processes were busy all the time (more of them are needed), or the machine itself had no core
 * to spare (the server's processes, the bench's own clients and everyone else's work waited for
 * cores), in which case the hops measure the machine, not the server.
 */
export function limitOf(r: RealtimeFigures): string {
  const sockets = r.processCpuPercent.slice(2);
  const idleCores = (r.cores * (100 - r.machineBusyPercent)) / 100;
  const cores = (percent: number) => (percent / 100).toFixed(1);
  const findings: string[] = [];
  if (sockets.length > 0 && Math.min(...sockets) >= 90) findings.push('its socket processes were busy all the time: this many players need more of them, a core each');
  if (idleCores < 2) {
    findings.push(
      'the machine had no cores to spare: the processes waited for one, so the hops measure this machine, not the server; showing this count needs the server\'s and the clients\' cores free of other work',
    );
  }
  if (findings.length === 0) findings.push('neither the socket processes nor the machine were at their limit');
  return `  ${r.players} players, --workers ${r.workers}: the server took ${cores(r.serverCpuPercent)} cores (socket processes ${sockets.map((p) => p.toFixed(0)).join(' / ')} %), the bench's own clients ${cores(r.clientsCpuPercent)}, the machine was ${r.machineBusyPercent.toFixed(0)} % busy of its ${r.cores} cores with everyone's work (${idleCores.toFixed(1)} idle): ${findings.join('; and ')}.`;
}

// What the kernel knows about Chromium's processes and threads: CPU time per thread (schedstat,
// nanoseconds on a CPU), proportional memory per process (smaps_rollup), and a way to slow one
// thread as a phone's core would be (SCHED_DEADLINE: the thread gets a fixed share of each
// period). Linux only; the slowing needs root.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

function parentOf(pid: number): number {
  const stat = read(`/proc/${pid}/stat`);
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

/** Chromium rewrites its command line (its arguments may be joined by spaces). */
const commandOf = (pid: number) => read(`/proc/${pid}/cmdline`).replace(/\0/g, ' ');

/** Every process under `root` (itself not included). */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const parent = parentOf(pid);
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent)!.push(pid);
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

export interface ChromiumProcesses {
  browser: number;
  gpu: number;
  /** The renderer processes of pages. */
  renderers(): number[];
}

/** The Chromium this process started: its browser process, GPU process and renderers. */
export function chromiumProcesses(): ChromiumProcesses {
  const mine = descendants(process.pid);
  const typeOf = (pid: number) => /--type=(\S+)/.exec(commandOf(pid))?.[1] ?? null;
  const isChromium = (pid: number) => /chrom/.test(commandOf(pid).split(' ')[0]);
  const browser = mine.find((pid) => isChromium(pid) && typeOf(pid) === null);
  if (browser === undefined) throw new Error('no Chromium browser process under this one');
  const gpu = descendants(browser).find((pid) => typeOf(pid) === 'gpu-process');
  if (gpu === undefined) throw new Error('Chromium has no GPU process');
  // The browser's own interface has a renderer too (headless or not): never a page's.
  const isPage = (pid: number) => typeOf(pid) === 'renderer' && !commandOf(pid).includes('--top-chrome-webui');
  return { browser, gpu, renderers: () => descendants(browser).filter(isPage) };
}

export interface ThreadTime {
  tid: number;
  name: string;
  ns: number;
}

/** CPU time of each thread of a process so far. */
export function threadTimes(pid: number): ThreadTime[] {
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  return tids.map((tid) => ({
    tid: Number(tid),
    name: read(`/proc/${pid}/task/${tid}/comm`).trim(),
    ns: Number(read(`/proc/${pid}/task/${tid}/schedstat`).split(' ')[0]) || 0,
  }));
}

/** Proportional set size of a process, in MB (shared pages divided among their users). */
export function pssMb(pid: number): number {
  const kb = /^Pss:\s+(\d+) kB/m.exec(read(`/proc/${pid}/smaps_rollup`))?.[1];
  return kb === undefined ? NaN : Number(kb) / 1024;
}

/** SCHED_DEADLINE's period for a slowed thread: short, so that even one frame's work is spread as on a slower core. */
const PERIOD_NS = 1_000_000;

/** Gives a thread `share` of each 1 ms period (0.25: about 4x slower when it is busy). False where refused. */
export function slowThread(tid: number, share: number): boolean {
  try {
    const runtime = String(Math.round(PERIOD_NS * share));
    execFileSync('chrt', ['-d', '--sched-runtime', runtime, '--sched-deadline', String(PERIOD_NS), '--sched-period', String(PERIOD_NS), '-p', '0', String(tid)], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

// The map page against pages that follow its rules in the plainest ways, side by side in one
// headless Chromium, on one recorded sequence of state messages, each page in turn with the
// machine to itself, at a phone's 412 x 915 CSS pixels and at device pixel ratios 1 and 3.
// What a phone feels, measured from outside the page:
// - CPU per message of every thread that works for the page (its renderer's main thread,
//   worker, compositor and the rest; the GPU process; the browser process), read from the
//   kernel's per-thread schedstat while nothing is throttled (the CDP throttle spins the thread
//   it slows, which would inflate its CPU);
// - then, with the main thread throttled 4x (and a worker, where a page has one, slowed alike
//   from outside with SCHED_DEADLINE; no page measured now has one): the main thread's time per message (CDP's
//   TaskDuration), its long animation frames, and the frames shown, counted in the display
//   compositor's trace: displayed frames that carried a new frame of the page, beside all the
//   frames the page handed over;
// - memory: the pages' canvases' backing store, the renderer's and the GPU process's
//   proportional memory.
// The pages' player halo and the player's and coins' glides are switched off, so that every
// frame counted is the enemies'.
// The pages and the recorded messages are in mapVariants.ts; this file measures them.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import { mapPageDocument } from '../screens/map/page/mapPageDocument';
import { baselineDocument, INSTRUMENT, QUIET, recordSequence, VARIANTS, type Variant } from './mapVariants';
import { median } from './stats';
import { chromiumProcesses, pssMb, slowThread, threadTimes, type ChromiumProcesses } from './threads';

export const MARKER_COUNTS = [500, 2000];
export const PIXEL_RATIOS = [1, 3];
export const CPU_SLOWDOWN = 4;
/** The share of each period a slowed worker gets: about as much slower as the throttled main thread. */
const WORKER_SHARE = 0.25;
const WARM_UP = 2;
/** Messages whose CPU per thread is read, nothing throttled. */
const CPU_MEASURED = 5;
/** Then messages with the main thread throttled and the worker slowed: main-thread time, long frames, frames shown. */
const SLOWED_MEASURED = 6;
/** Enemies glide for a second after each message. */
const GLIDE_MS = 1000;
/** Frames a second while gliding are counted from this far into the glide; the first second counts all. */
const GLIDING_FROM_MS = 250;
/** Each page has this long to itself after each of its messages, its glides and all. */
export const WINDOW_MS = 1250;

/** What one variant's page costs the threads and processes that work for it, in ms of CPU per message. */
export interface CpuPerMessage {
  main: number;
  worker: number;
  compositor: number;
  /** The renderer's other threads (raster, I/O). */
  rendererOther: number;
  gpu: number;
  browser: number;
  total: number;
}

export interface VariantRun {
  variant: string;
  markers: number;
  pixelRatio: number;
  /** Enemies it draws of each message. */
  drawn: number;
  /** Median main-thread time per message, throttled, in ms (CDP's TaskDuration). */
  mainMs: number;
  /** Long animation frames (50 ms or more) per message, throttled. */
  longFramesPerMessage: number;
  /** Median CPU per message at 1x, by thread, from the kernel. */
  cpu: CpuPerMessage;
  /** Frames shown a second while gliding (from 0.25 s into the glide), throttled and slowed. */
  framesShown: number;
  /** Frames shown in the first second after a message: below a display's 60, the glide stalled. */
  framesFirstSecond: number;
  /** Frames the page handed to the display compositor in that second. */
  framesHanded: number;
  memory: { canvasMb: number; rendererMb: number; gpuMb: number };
}

interface Open {
  variant: Variant;
  page: Page;
  cdp: CDPSession;
  renderer: number;
  memory: VariantRun['memory'];
  mainMs: number[];
  longFrames: number[];
  cpu: CpuPerMessage[];
  marks: string[];
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

interface PageHook {
  glideStats(): { enemies: number; drawn: number };
}

/** Hands message `k` to the page in a task of its own, as the web view does, with a mark the trace shows. */
function dispatch(page: Page, k: number, mark = ''): Promise<void> {
  return page.evaluate(
    ([index, name]) => {
      if (name) performance.mark(name);
      const { texts } = window as unknown as { texts: string[] };
      window.dispatchEvent(new MessageEvent('message', { data: texts[index] }));
    },
    [k, mark] as const,
  );
}

/** The enemy canvases' backing store, in MB (4 bytes a device pixel). */
function canvasMb(page: Page): Promise<number> {
  return page.evaluate(() => {
    let bytes = 0;
    for (const canvas of Array.from(document.querySelectorAll('canvas'))) bytes += canvas.width * canvas.height * 4;
    return bytes / 2 ** 20;
  });
}

/** The renderer among those not `taken` whose main thread works while the page runs a script. */
async function rendererOf(page: Page, procs: ChromiumProcesses, taken: Set<number>): Promise<number> {
  // The main thread has the process's own id.
  const main = (pid: number) => threadTimes(pid).find((thread) => thread.tid === pid)?.ns ?? 0;
  const candidates = procs.renderers().filter((pid) => !taken.has(pid));
  const before = new Map(candidates.map((pid) => [pid, main(pid)]));
  await page.evaluate(() => {
    const until = performance.now() + 150;
    while (performance.now() < until);
  });
  // On a machine others share, the page's loop may get only part of a core: the renderer that
  // worked most, by far.
  const gains = candidates.map((pid) => ({ pid, ns: main(pid) - before.get(pid)! })).sort((a, b) => b.ns - a.ns);
  const [first, second] = gains;
  if (!first || first.ns < 20e6 || (second && second.ns * 3 > first.ns)) throw new Error('no single renderer process for the page');
  return first.pid;
}

interface Sample {
  pid: number;
  renderer: Map<number, { name: string; ns: number }>;
  gpu: number;
  browser: number;
}

const processNs = (pid: number) => threadTimes(pid).reduce((sum, thread) => sum + thread.ns, 0);

function sample(procs: ChromiumProcesses, renderer: number): Sample {
  return {
    pid: renderer,
    renderer: new Map(threadTimes(renderer).map((thread) => [thread.tid, thread])),
    gpu: processNs(procs.gpu),
    browser: processNs(procs.browser),
  };
}

function cpuBetween(before: Sample, after: Sample): CpuPerMessage {
  const cpu: CpuPerMessage = { main: 0, worker: 0, compositor: 0, rendererOther: 0, gpu: 0, browser: 0, total: 0 };
  for (const [tid, thread] of after.renderer) {
    const ms = (thread.ns - (before.renderer.get(tid)?.ns ?? 0)) / 1e6;
    // The kernel names the main thread after the program; it has the process's own id.
    if (tid === after.pid) cpu.main += ms;
    else if (thread.name.startsWith('DedicatedWorker')) cpu.worker += ms;
    else if (thread.name === 'Compositor') cpu.compositor += ms;
    else cpu.rendererOther += ms;
  }
  cpu.gpu = (after.gpu - before.gpu) / 1e6;
  cpu.browser = (after.browser - before.browser) / 1e6;
  cpu.total = cpu.main + cpu.worker + cpu.compositor + cpu.rendererOther + cpu.gpu + cpu.browser;
  return cpu;
}

function medianCpu(list: CpuPerMessage[]): CpuPerMessage {
  const keys = ['main', 'worker', 'compositor', 'rendererOther', 'gpu', 'browser', 'total'] as const;
  return Object.fromEntries(keys.map((key) => [key, median(list.map((cpu) => cpu[key]))])) as unknown as CpuPerMessage;
}

interface TraceEvent {
  name: string;
  ts: number;
}

/** Records the display compositor's frames and the pages' marks while `run` runs. */
async function traced(browser: Browser, run: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await browser.newBrowserCDPSession();
  const kept: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as unknown as TraceEvent[]) {
      if (event.name === 'Display::FrameDisplayed' || event.name === 'Surface::ActivateFrame' || event.name.startsWith('bench-')) {
        kept.push({ name: event.name, ts: event.ts });
      }
    }
  });
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['viz', 'blink.user_timing'], excludedCategories: ['*'] },
  } as never);
  try {
    await run();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  return kept.sort((a, b) => a.ts - b.ts);
}

/**
 * The frames after a mark: those displayed with a new frame of a page in them (only the page
 * under test moves then), and the frames handed over, in the glide's first second.
 */
function framesAfter(events: TraceEvent[], mark: string): { shown: number; gliding: number; handed: number } {
  const at = events.find((event) => event.name === mark)?.ts;
  if (at === undefined) return { shown: NaN, gliding: NaN, handed: NaN };
  const end = at + GLIDE_MS * 1000;
  let shown = 0;
  let gliding = 0;
  let handed = 0;
  let fresh = false;
  for (const event of events) {
    if (event.ts <= at) {
      if (event.name === 'Display::FrameDisplayed') fresh = false;
      continue;
    }
    if (event.ts > end) break;
    if (event.name === 'Surface::ActivateFrame') {
      fresh = true;
      handed++;
    } else if (event.name === 'Display::FrameDisplayed') {
      if (fresh) {
        shown++;
        if (event.ts >= at + GLIDING_FROM_MS * 1000) gliding++;
      }
      fresh = false;
    }
  }
  return { shown, gliding: gliding / ((GLIDE_MS - GLIDING_FROM_MS) / 1000), handed };
}

async function openVariant(context: BrowserContext, procs: ChromiumProcesses, variant: Variant, texts: string[], taken: Set<number>): Promise<Open> {
  const gpuBefore = pssMb(procs.gpu);
  const page = await context.newPage();
  const html = variant.name === 'page' ? mapPageDocument({ tileUrlTemplate: 'https://tiles.bench/{z}/{x}/{y}.png' }) : baselineDocument(variant.name);
  // A site of its own, so that the page has a renderer process of its own.
  const url = `https://${variant.name}.pages.bench/`;
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
  await page.goto(url);
  await page.addStyleTag({ content: QUIET });
  await page.evaluate(INSTRUMENT);
  await page.evaluate((all) => void ((window as unknown as { texts: string[] }).texts = all), texts);
  const renderer = await rendererOf(page, procs, taken);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  for (let k = 0; k < 1 + WARM_UP; k++) {
    await page.bringToFront();
    await dispatch(page, k);
    await page.waitForTimeout(WINDOW_MS);
  }
  const memory = { canvasMb: await canvasMb(page), rendererMb: pssMb(renderer), gpuMb: pssMb(procs.gpu) - gpuBefore };
  return { variant, page, cdp, renderer, memory, mainMs: [], longFrames: [], cpu: [], marks: [] };
}

async function runCount(browser: Browser, markers: number, pixelRatio: number, variants: readonly Variant[]): Promise<VariantRun[]> {
  const texts = recordSequence(markers, 1 + WARM_UP + CPU_MEASURED + SLOWED_MEASURED);
  const procs = chromiumProcesses();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: pixelRatio });
  // No tile service here: every tile is answered at once with nothing.
  await context.route('https://tiles.bench/**', (route) => route.fulfill({ status: 204, body: '' }));
  const open: Open[] = [];
  try {
    for (const variant of variants) open.push(await openVariant(context, procs, variant, texts, new Set(open.map((run) => run.renderer))));

    // Message by message, each page in turn with the machine to itself, so that any drift of
    // the machine hits all of them alike. First CPU per thread, nothing throttled.
    let k = 1 + WARM_UP;
    for (const end = k + CPU_MEASURED; k < end; k++) {
      for (const run of open) {
        // Only the window in front is drawn: each page is brought to the front for its turn.
        await run.page.bringToFront();
        const before = sample(procs, run.renderer);
        await dispatch(run.page, k);
        await run.page.waitForTimeout(WINDOW_MS);
        run.cpu.push(cpuBetween(before, sample(procs, run.renderer)));
      }
    }

    // Then as on a phone: the main thread throttled, the worker slowed alike.
    for (const run of open) {
      await run.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      for (const thread of threadTimes(run.renderer)) {
        if (thread.name.startsWith('DedicatedWorker') && !slowThread(thread.tid, WORKER_SHARE)) {
          throw new Error('a worker could not be slowed (SCHED_DEADLINE needs root): no phone figure can be claimed');
        }
      }
    }
    const events = await traced(browser, async () => {
      for (const end = k + SLOWED_MEASURED; k < end; k++) {
        for (const run of open) {
          await run.page.bringToFront();
          const mark = `bench-${run.variant.name}-${k}`;
          const before = await taskMs(run.cdp);
          const at = await run.page.evaluate(() => performance.now());
          await dispatch(run.page, k, mark);
          await run.page.waitForTimeout(WINDOW_MS);
          run.mainMs.push((await taskMs(run.cdp)) - before);
          run.longFrames.push(
            await run.page.evaluate(
              ([from, to]) =>
                (window as unknown as { bench: { longFrames: { start: number }[] } }).bench.longFrames.filter((f) => f.start >= from && f.start < to).length,
              [at, at + WINDOW_MS] as const,
            ),
          );
          run.marks.push(mark);
        }
      }
    });

    const results: VariantRun[] = [];
    for (const run of open) {
      // What is drawn: the map page leaves out enemies whose glide lies far outside the view.
      const drawn = await run.page.evaluate(() => {
        const w = window as unknown as { mapPage?: PageHook; benchDrawn?: number };
        return w.mapPage ? w.mapPage.glideStats().drawn : (w.benchDrawn ?? 0);
      });
      const frames = run.marks.map((mark) => framesAfter(events, mark));
      results.push({
        variant: run.variant.name,
        markers,
        pixelRatio,
        drawn,
        mainMs: median(run.mainMs),
        longFramesPerMessage: run.longFrames.reduce((a, b) => a + b, 0) / run.longFrames.length,
        cpu: medianCpu(run.cpu),
        framesShown: median(frames.map((f) => f.gliding)),
        framesFirstSecond: median(frames.map((f) => f.shown)),
        framesHanded: median(frames.map((f) => f.handed)),
        memory: run.memory,
      });
    }
    return results;
  } finally {
    await context.close();
  }
}

/** Every marker count for the page and the baseline, the candidates at 500; at each pixel ratio. */
export async function benchMapUpdates(
  browser: Browser,
  only: { pixelRatios?: number[]; counts?: number[]; variants?: string[] } = {},
): Promise<VariantRun[]> {
  const results: VariantRun[] = [];
  for (const pixelRatio of only.pixelRatios ?? PIXEL_RATIOS) {
    for (const markers of only.counts ?? MARKER_COUNTS) {
      const variants = VARIANTS.filter((variant) => (variant.everyCount || markers === 500) && (!only.variants || only.variants.includes(variant.name)));
      results.push(...(await runCount(browser, markers, pixelRatio, variants)));
    }
  }
  return results;
}

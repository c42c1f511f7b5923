// The map page against pages that follow its rules in the plainest ways, side by side in one
// headless Chromium at 4x CPU throttling, on one recorded sequence of state messages a second
// apart. What counts is all the main-thread work a message causes (the handler, restyles,
// paints, glide frames: CDP's TaskDuration), the long animation frames (50 ms or more) it
// brings, and the frames per second while its glides run.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { mapPageDocument } from '../screens/map/mapPageDocument';
import { coinEntries, enemyEntry } from '../screens/map/stateMessage';
import type { CoinDrop, MapPlayer } from '../services/types';
import { HOME, makePlayers, squaredDegrees, step } from './players';
import { median, random } from './stats';

export const MARKER_COUNTS = [100, 500, 1000, 2000];
const CPU_SLOWDOWN = 4;
const WARM_UP = 2;
/** Messages whose main-thread time and long frames are measured. */
const MEASURED = 8;
/** Then messages whose frames per second are counted, with a frame counter in the page. */
const COUNTED = 4;
/** Enemies glide for a second after each message; frames per second are counted over it. */
const GLIDE_MS = 1000;
/** Each page has this long to itself after each of its messages, its glides and all. */
const WINDOW_MS = 1250;
const COINS = 20;
/** Bots walk up to 16 m between batches. */
const STEP_METRES = 16;
/** Share of the enemies whose look (a shield) changes in each message. */
const LOOK_CHANGES = 0.02;

export interface Variant {
  name: string;
  about: string;
  /** Also measured at every marker count, not only at 500. */
  everyCount: boolean;
}

/** The map page itself, the rule-following baseline the targets compare with, and candidates. */
export const VARIANTS: readonly Variant[] = [
  { name: 'page', about: 'the map page: enemies on a canvas drawn in a worker', everyCount: true },
  {
    name: 'fallback',
    about: "the map page where no canvas can go to a worker: the same painter on the page's own thread",
    everyCount: true,
  },
  { name: 'css', about: 'baseline: markers reused, moved at once, new icon only on a new look, CSS glides', everyCount: true },
  { name: 'waapi', about: 'candidate: the baseline with a Web Animation of the transform per move', everyCount: false },
  { name: 'loop', about: 'candidate: the baseline with one animation loop moving every marker', everyCount: false },
  { name: 'canvas', about: "candidate: enemies on a canvas drawn on the page's own thread", everyCount: false },
  { name: 'redraw', about: 'reference: every marker thrown away and drawn again on each message', everyCount: false },
];

/**
 * The texts of one "init" and the "update"s after it, as a host would send them with `count`
 * enemies nearest first (the app sends at most 500; the page must cope with more).
 */
export function recordSequence(count: number, messages: number): string[] {
  const next = random(20261222 + count);
  let players = makePlayers(count, 'clustered', count);
  const coinDrops: CoinDrop[] = Array.from({ length: COINS }, (_, n) => ({
    id: `c${n}`,
    latitude: HOME.lat + (next() - 0.5) * 0.008,
    longitude: HOME.lng + (next() - 0.5) * 0.008,
    amount: 5 + n,
  }));
  let me = { ...HOME };
  const texts: string[] = [];
  for (let k = 0; k < messages; k++) {
    if (k > 0) {
      me = { lat: me.lat + 0.00003, lng: me.lng + 0.00002 };
      players = players.map((player) => step(player, STEP_METRES, next));
      for (let change = 0; change < count * LOOK_CHANGES; change++) {
        const n = Math.floor(next() * count);
        players[n] = { ...players[n], shieldActive: !players[n].shieldActive };
      }
    }
    const nearestFirst: MapPlayer[] = players
      .map((player) => ({ player, d: squaredDegrees(player, me.lat, me.lng) }))
      .sort((a, b) => a.d - b.d)
      .map((entry) => entry.player);
    texts.push(
      JSON.stringify({
        type: k === 0 ? 'init' : 'update',
        ...me,
        hasSession: true,
        enemies: nearestFirst.map(enemyEntry),
        coins: coinEntries(coinDrops),
      }),
    );
  }
  return texts;
}

function mapPage(painterOnPage: boolean): string {
  const html = mapPageDocument({ tileUrlTemplate: 'https://tiles.bench/{z}/{x}/{y}.png' });
  // As in a browser that cannot hand a canvas to a worker.
  return painterOnPage ? html.replace('<head>', '<head><script>delete HTMLCanvasElement.prototype.transferControlToOffscreen;</script>') : html;
}

function baselineDocument(glide: string): string {
  const require = createRequire(import.meta.url);
  const leafletDir = dirname(require.resolve('leaflet/dist/leaflet.js'));
  const read = (file: string) => readFileSync(file, 'utf8');
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<style>${read(join(leafletDir, 'leaflet.css'))}</style>
<style>${read(join(__dirname, '../screens/map/map_page/mapPage.css'))}</style>
<style>${read(join(__dirname, 'pages/baseline.css'))}</style></head>
<body><div id="map"></div>
<script>${read(join(leafletDir, 'leaflet.js')).replace(/^\/\/# sourceMappingURL=.*$/m, '')}</script>
<script>window.benchGlide = ${JSON.stringify(glide)};</script>
<script>${read(join(__dirname, 'pages/baseline.js'))}</script></body></html>`;
}

/**
 * What the page under test needs: its long frames recorded, and a frame counter that runs only
 * while it is switched on (it costs the page a main-thread frame each time).
 */
const INSTRUMENT = `
  window.bench = { longFrames: [], frames: [], counter: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.bench.longFrames.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'long-animation-frame' });
  window.bench.countFrames = function (on) {
    const counter = ++window.bench.counter;
    if (!on) return;
    requestAnimationFrame(function tick(at) {
      if (window.bench.counter !== counter) return;
      window.bench.frames.push(at);
      requestAnimationFrame(tick);
    });
  };
`;

interface Open {
  variant: Variant;
  page: Page;
  cdp: CDPSession;
  mainMs: number[];
  longFrames: number[];
  fps: number[];
  painterMs: number[];
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Who paints the enemies of the map page's variants. */
const PAINTER_OF: Record<string, 'worker' | 'page'> = { page: 'worker', fallback: 'page' };

interface PageHook {
  inspect(): { enemies: unknown[]; painter: 'worker' | 'page' };
  painterStats(): Promise<{ busyMs: number }>;
}

/** The time the map page's painter has spent on a thread of its own (none when it paints on the page's). */
async function painterBusyMs(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const { mapPage } = window as unknown as { mapPage?: PageHook };
    return mapPage && mapPage.inspect().painter === 'worker' ? (await mapPage.painterStats()).busyMs : null;
  });
}

/** Hands message `k` to the page in a task of its own, as the web view does; returns when. */
function dispatch(page: Page, k: number): Promise<number> {
  return page.evaluate((index) => {
    const at = performance.now();
    const { texts } = window as unknown as { texts: string[] };
    window.dispatchEvent(new MessageEvent('message', { data: texts[index] }));
    return at;
  }, k);
}

export interface VariantRun {
  variant: string;
  markers: number;
  /** Enemies it draws of each message. */
  drawn: number;
  /** Median main-thread time per message, in ms. */
  mainMs: number;
  /** Long animation frames (50 ms or more) per message. */
  longFramesPerMessage: number;
  /** Median frames per second while a message's glides run (counted by animation frames). */
  fps: number;
  /** For the page: median time its painter spent per message on its own thread (not throttled). */
  painterMs: number | null;
}

async function runCount(browser: Browser, markers: number, variants: readonly Variant[]): Promise<VariantRun[]> {
  const texts = recordSequence(markers, 1 + WARM_UP + MEASURED + COUNTED);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // No tile service here: every tile is answered at once with nothing.
  await context.route('https://tiles.bench/**', (route) => route.fulfill({ status: 204, body: '' }));
  const open: Open[] = [];
  try {
    for (const variant of variants) {
      const page = await context.newPage();
      await page.setContent(
        variant.name === 'page' || variant.name === 'fallback' ? mapPage(variant.name === 'fallback') : baselineDocument(variant.name),
      );
      await page.evaluate(INSTRUMENT);
      await page.evaluate((all) => void ((window as unknown as { texts: string[] }).texts = all), texts);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      open.push({ variant, page, cdp, mainMs: [], longFrames: [], fps: [], painterMs: [] });
    }
    // Message by message, each page in turn with the machine to itself, so that any drift of
    // the machine hits all of them alike.
    for (let k = 0; k < texts.length; k++) {
      const counting = k >= 1 + WARM_UP + MEASURED;
      for (const run of open) {
        if (counting) await run.page.evaluate(() => (window as unknown as { bench: { countFrames(on: boolean): void } }).bench.countFrames(true));
        const painterBefore = await painterBusyMs(run.page);
        const before = await taskMs(run.cdp);
        const at = await dispatch(run.page, k);
        await run.page.waitForTimeout(WINDOW_MS);
        const after = await taskMs(run.cdp);
        if (counting) await run.page.evaluate(() => (window as unknown as { bench: { countFrames(on: boolean): void } }).bench.countFrames(false));
        const painterAfter = await painterBusyMs(run.page);
        const { longFrames, frames } = await run.page.evaluate(
          ([from, to, glide]) => {
            const { bench } = window as unknown as { bench: { longFrames: { start: number }[]; frames: number[] } };
            return {
              longFrames: bench.longFrames.filter((f) => f.start >= from && f.start < to).length,
              frames: bench.frames.filter((t) => t >= from && t < from + glide).length,
            };
          },
          [at, at + WINDOW_MS, GLIDE_MS] as const,
        );
        if (k < 1 + WARM_UP) continue;
        if (counting) {
          run.fps.push(frames / (GLIDE_MS / 1000));
          continue;
        }
        run.mainMs.push(after - before);
        run.longFrames.push(longFrames);
        if (painterBefore !== null && painterAfter !== null) run.painterMs.push(painterAfter - painterBefore);
      }
    }
    const results: VariantRun[] = [];
    for (const run of open) {
      const { drawn, painter } = await run.page.evaluate(() => {
        const w = window as unknown as { mapPage?: PageHook; benchDrawn?: number };
        if (!w.mapPage) return { drawn: w.benchDrawn ?? 0, painter: null };
        const { enemies, painter } = w.mapPage.inspect();
        return { drawn: enemies.length, painter };
      });
      const expected = PAINTER_OF[run.variant.name] ?? null;
      if (painter !== expected) throw new Error(`${run.variant.name}: its enemies were painted by ${painter ?? 'no painter'}, not ${expected}`);
      results.push({
        variant: run.variant.name,
        markers,
        drawn,
        mainMs: median(run.mainMs),
        longFramesPerMessage: run.longFrames.reduce((a, b) => a + b, 0) / run.longFrames.length,
        fps: median(run.fps),
        painterMs: run.painterMs.length ? median(run.painterMs) : null,
      });
    }
    return results;
  } finally {
    await context.close();
  }
}

/** Every marker count for the page and the baseline; the candidates at 500. */
export async function benchMapUpdates(browser: Browser): Promise<VariantRun[]> {
  const results: VariantRun[] = [];
  for (const markers of MARKER_COUNTS) {
    const variants = VARIANTS.filter((variant) => variant.everyCount || markers === 500);
    results.push(...(await runCount(browser, markers, variants)));
  }
  return results;
}

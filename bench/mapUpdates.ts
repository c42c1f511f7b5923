// The map page's "update" handler against throwing every marker away and drawing it again,
// side by side in one headless Chromium at 4x CPU throttling, on one recorded sequence.
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { mapPageDocument } from '../screens/map/mapPageDocument';
import { buildStateMessage } from '../screens/map/stateMessage';
import type { CoinDrop, GameSession, MapPlayer } from '../services/types';
import { median, random } from './stats';

const HOME = { lat: 39.7392, lng: -104.9903 };
const ENEMIES = 500;
const COINS = 20;
const UPDATES = 20;
const ICON_CHANGES = 10; // 2 % of the enemies per message
const PAUSE_MS = 400;
const CPU_SLOWDOWN = 4;
const TIERS = ['copper', 'silver', 'gold', 'ruby', 'emerald', 'sapphire'];

/** One "init" and the 20 "update" texts that follow it. */
export function recordSequence(): string[] {
  const next = random(20261222);
  const players: MapPlayer[] = Array.from({ length: ENEMIES }, (_, n) => ({
    id: `u${n}`,
    sessionId: `s${n}`,
    username: `hunter${n}`,
    latitude: HOME.lat + (next() - 0.5) * 0.012,
    longitude: HOME.lng + (next() - 0.5) * 0.016,
    coinTier: TIERS[n % TIERS.length],
    shieldActive: n % 17 === 0,
    veskBalance: 100 + n,
  }));
  const coinDrops: CoinDrop[] = Array.from({ length: COINS }, (_, n) => ({
    id: `c${n}`,
    latitude: HOME.lat + (next() - 0.5) * 0.01,
    longitude: HOME.lng + (next() - 0.5) * 0.01,
    amount: 5 + n,
  }));
  const session = { id: 'me' } as GameSession;
  let me = { ...HOME };
  const texts: string[] = [];
  for (let step = 0; step <= UPDATES; step++) {
    if (step > 0) {
      me = { lat: me.lat + 0.00003, lng: me.lng + 0.00002 };
      for (let n = 0; n < ENEMIES; n++) {
        const p = players[n];
        players[n] = { ...p, latitude: p.latitude + (next() - 0.5) * 0.0001, longitude: p.longitude + (next() - 0.5) * 0.0001 };
      }
      for (let k = 0; k < ICON_CHANGES; k++) {
        const n = Math.floor(next() * ENEMIES);
        players[n] = { ...players[n], shieldActive: !players[n].shieldActive };
      }
    }
    const message = buildStateMessage({ ...me, nearbyPlayers: [...players], hasSession: session != null, coinDrops }, step > 0);
    texts.push(JSON.stringify(message));
  }
  return texts;
}

function naiveDocument(): string {
  const require = createRequire(import.meta.url);
  const leafletDir = dirname(require.resolve('leaflet/dist/leaflet.js'));
  const read = (file: string) => readFileSync(file, 'utf8');
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<style>${read(join(leafletDir, 'leaflet.css'))}</style>
<style>${read(join(__dirname, '../screens/map/map_page/mapPage.css'))}</style></head>
<body><div id="map"></div>
<script>${read(join(leafletDir, 'leaflet.js')).replace(/^\/\/# sourceMappingURL=.*$/m, '')}</script>
<script>${read(join(__dirname, 'naiveHandler.js'))}</script></body></html>`;
}

/** Counts long tasks and the markers' icon and add calls while `measuring` is set. */
async function instrument(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & typeof window;
    const longTasks: { start: number; duration: number }[] = [];
    const counts = { setIcon: 0, added: 0 };
    const bench = {
      runs: [] as number[],
      starts: [] as number[],
      /** Time spent in timer tasks after each message, until the next: work a page put off. */
      followUp: [] as number[],
      followUpStarts: [] as number[],
      longTasks,
      counts,
      measuring: false,
      setTimeout: window.setTimeout.bind(window),
    };
    w.bench = bench;
    const ownSetTimeout = window.setTimeout;
    w.setTimeout = function (handler: TimerHandler, delay?: number, ...args: unknown[]) {
      if (typeof handler !== 'function') return ownSetTimeout(handler, delay, ...args);
      return ownSetTimeout(
        (...callArgs: unknown[]) => {
          const start = performance.now();
          try {
            (handler as (...a: unknown[]) => void)(...callArgs);
          } finally {
            const message = bench.runs.length - 1;
            if (message >= 0) {
              bench.followUp[message] = (bench.followUp[message] ?? 0) + performance.now() - start;
              bench.followUpStarts.push(start);
            }
          }
        },
        delay,
        ...args,
      );
    } as typeof window.setTimeout;
    new PerformanceObserver((list) => {
      if (bench.measuring) for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: false });
    const Marker = (w.L as typeof import('leaflet')).Marker.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    const setIcon = Marker.setIcon;
    const onAdd = Marker.onAdd;
    Marker.setIcon = function (this: unknown, ...args: unknown[]) {
      counts.setIcon++;
      return setIcon.apply(this, args);
    };
    Marker.onAdd = function (this: unknown, ...args: unknown[]) {
      counts.added++;
      return onAdd.apply(this, args);
    };
  });
}

/**
 * Delivers one message in a task of its own, as the web view does, and times the page's
 * handling of it; resolves after the next frame has been drawn.
 */
async function post(page: Page, text: string) {
  await page.evaluate(
    (data) =>
      new Promise<void>((done) => {
        const bench = (
          window as unknown as { bench: { runs: number[]; starts: number[]; setTimeout: typeof window.setTimeout } }
        ).bench;
        bench.setTimeout(() => {
          const start = performance.now();
          window.dispatchEvent(new MessageEvent('message', { data }));
          bench.runs.push(performance.now() - start);
          bench.starts.push(start);
          requestAnimationFrame(() => bench.setTimeout(done, 0));
        }, 0);
      }),
    text,
  );
}

interface LongTask {
  start: number;
  duration: number;
}

interface PageRun {
  medianMs: number;
  times: number[];
  /** Handler and the work it put off into later tasks, per message. */
  medianTotalMs: number;
  /** Long tasks that ran the handler of a message, or work it put off. */
  handlerLongTasks: number[];
  /** The other long tasks while the messages came in: mostly drawing frames. */
  otherLongTasks: number[];
  setIconPerMessage: number;
  /** Enemy icons the page redrew (in place or by setIcon); not known for the naive page. */
  iconRedrawsPerMessage: number | null;
  markersAddedPerMessage: number;
}

function iconPaintsOf(page: Page): Promise<number | null> {
  return page.evaluate(() => (window as unknown as { mapPage?: { inspect(): { iconPaints: number } } }).mapPage?.inspect().iconPaints ?? null);
}

const paintsAtStart = new WeakMap<Page, number | null>();
async function paintsAfterInit(page: Page): Promise<number> {
  return paintsAtStart.get(page) ?? 0;
}

async function collect(page: Page): Promise<PageRun> {
  const iconPaints = await iconPaintsOf(page);
  const { runs, starts, followUp, followUpStarts, longTasks, counts } = await page.evaluate(() => {
    const { runs, starts, followUp, followUpStarts, longTasks, counts } = (
      window as unknown as {
        bench: {
          runs: number[];
          starts: number[];
          followUp: number[];
          followUpStarts: number[];
          longTasks: LongTask[];
          counts: { setIcon: number; added: number };
        };
      }
    ).bench;
    return { runs, starts, followUp, followUpStarts, longTasks, counts };
  });
  // The first run is the "init".
  const times = runs.slice(1);
  const dispatched = [...starts.slice(1), ...followUpStarts.filter((at) => at >= starts[1])];
  const ranHandler = (task: LongTask) => dispatched.some((at) => at >= task.start - 1 && at <= task.start + task.duration);
  return {
    medianMs: median(times),
    medianTotalMs: median(times.map((ms, k) => ms + (followUp[k + 1] ?? 0))),
    times,
    handlerLongTasks: longTasks.filter(ranHandler).map((task) => task.duration),
    otherLongTasks: longTasks.filter((task) => !ranHandler(task)).map((task) => task.duration),
    setIconPerMessage: counts.setIcon / times.length,
    iconRedrawsPerMessage: iconPaints === null ? null : (iconPaints - (await paintsAfterInit(page))) / times.length,
    markersAddedPerMessage: counts.added / times.length,
  };
}

export interface MapUpdateResult {
  page: PageRun;
  naive: PageRun;
  ratio: number;
}

export async function benchMapUpdates(browser: Browser): Promise<MapUpdateResult> {
  const texts = recordSequence();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // No tile service here: answer every tile at once with nothing.
  await context.route('https://tiles.bench/**', (route) => route.fulfill({ status: 204, body: '' }));
  const ours = await context.newPage();
  const naive = await context.newPage();
  await ours.setContent(mapPageDocument({ tileUrlTemplate: 'https://tiles.bench/{z}/{x}/{y}.png' }));
  await naive.setContent(naiveDocument());
  for (const page of [ours, naive]) {
    await instrument(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await post(page, texts[0]);
  }
  for (const page of [ours, naive]) {
    await page.evaluate(() => {
      const bench = (window as unknown as { bench: { counts: { setIcon: number; added: number }; measuring: boolean } }).bench;
      bench.counts.setIcon = 0;
      bench.counts.added = 0;
      bench.measuring = true;
    });
    paintsAtStart.set(page, await iconPaintsOf(page));
  }
  // Alternate the two pages message by message, so that any drift of the machine hits both.
  for (const text of texts.slice(1)) {
    await post(ours, text);
    await ours.waitForTimeout(PAUSE_MS);
    await post(naive, text);
    await naive.waitForTimeout(PAUSE_MS);
  }
  const result = { page: await collect(ours), naive: await collect(naive) };
  await context.close();
  return { ...result, ratio: result.page.medianTotalMs / result.naive.medianTotalMs };
}

// The pages the map benchmark compares (the map page itself, the baseline, the candidates), and
// the one recorded sequence of state messages every page is given.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { coinEntries, enemyEntry } from '../screens/map/page/stateMessage';
import type { CoinDrop, MapPlayer } from '../services/types';
import { HOME, makePlayers, squaredDegrees, step } from './players';
import { random } from './stats';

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
  { name: 'page', about: "the map page: enemies as elements of their own, glided by the compositor (CSS), only changed targets written", everyCount: true },
  { name: 'css', about: 'baseline: markers reused, moved at once, new icon only on a new look, CSS glides', everyCount: true },
  { name: 'webgl', about: 'candidate: a WebGL layer whose shader moves every dot and name from one time uniform', everyCount: true },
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

/** Candidates that bring an enemy layer of their own to the baseline's page. */
const LAYER_OF: Record<string, string> = { webgl: 'webglGlides.js' };

export function baselineDocument(glide: string): string {
  const require = createRequire(import.meta.url);
  const leafletDir = dirname(require.resolve('leaflet/dist/leaflet.js'));
  const read = (file: string) => readFileSync(file, 'utf8');
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<style>${read(join(leafletDir, 'leaflet.css'))}</style>
<style>${read(join(__dirname, '../screens/map/page/inside/mapPage.css'))}</style>
<style>${read(join(__dirname, 'pages/baseline.css'))}</style></head>
<body><div id="map"></div>
<script>${read(join(leafletDir, 'leaflet.js')).replace(/^\/\/# sourceMappingURL=.*$/m, '')}</script>
<script>window.benchGlide = ${JSON.stringify(glide)};</script>
${LAYER_OF[glide] ? `<script>${read(join(__dirname, 'pages', LAYER_OF[glide]))}</script>` : ''}
<script>${read(join(__dirname, 'pages/baseline.js'))}</script></body></html>`;
}

/** Nothing but the enemies moves: the player's halo and the player's and coins' glides are off. */
export const QUIET = '.player-halo { animation: none !important; } .player-marker, .coin-marker { transition: none !important; }';

/** The page under test's long animation frames, recorded. */
export const INSTRUMENT = `
  window.bench = { longFrames: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.bench.longFrames.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'long-animation-frame' });
`;

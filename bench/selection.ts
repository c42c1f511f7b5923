// Nearest-500 selection of the state message against sorting every player.
import { MAX_MAP_ENEMIES } from '../screens/map/mapProtocol';
import { nearestPlayerIndices } from '../screens/map/stateMessage';
import type { MapPlayer } from '../services/types';
import { median, random } from './stats';

const HOME = { lat: 39.7392, lng: -104.9903 };

function players(count: number, seed: number): MapPlayer[] {
  const next = random(seed);
  return Array.from({ length: count }, (_, n) => ({
    id: `u${n}`,
    sessionId: `s${n}`,
    username: `player${n}`,
    latitude: HOME.lat + (next() - 0.5) * 2,
    longitude: HOME.lng + (next() - 0.5) * 2,
    coinTier: 'gold',
    shieldActive: false,
  }));
}

/** The algorithm as it reads: sort all players by their distance, keep the first 500. */
export function fullSortNearest(list: readonly MapPlayer[], lat: number, lng: number, limit = MAX_MAP_ENEMIES): number[] {
  const distance = (p: MapPlayer) => (p.latitude - lat) ** 2 + (p.longitude - lng) ** 2;
  return list
    .map((player, index) => ({ player, index }))
    .sort((a, b) => distance(a.player) - distance(b.player))
    .slice(0, limit)
    .map((entry) => entry.index);
}

/** A better full sort: every distance computed once, then one sort of the keys. */
export function keyedSortNearest(list: readonly MapPlayer[], lat: number, lng: number, limit = MAX_MAP_ENEMIES): number[] {
  return list
    .map((p, index) => ({ index, d: (p.latitude - lat) ** 2 + (p.longitude - lng) ** 2 }))
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map((entry) => entry.index);
}

function timeIt(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let k = 0; k < rounds; k++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

export interface SelectionResult {
  players: number;
  fullSortMs: number;
  keyedSortMs: number;
  selectionMs: number;
  /** Against the full sort. */
  speedup: number;
  /** Against the keyed sort. */
  keyedSpeedup: number;
}

export function benchSelection(count: number): SelectionResult {
  const list = players(count, count);
  const chosen = JSON.stringify(nearestPlayerIndices(list, HOME.lat, HOME.lng));
  for (const [name, sort] of [['full sort', fullSortNearest], ['keyed sort', keyedSortNearest]] as const) {
    if (JSON.stringify(sort(list, HOME.lat, HOME.lng)) !== chosen) {
      throw new Error(`the selection and the ${name} chose different players at ${count}`);
    }
  }
  const rounds = count >= 100_000 ? 10 : 60;
  const runs = {
    full: () => fullSortNearest(list, HOME.lat, HOME.lng),
    keyed: () => keyedSortNearest(list, HOME.lat, HOME.lng),
    selection: () => nearestPlayerIndices(list, HOME.lat, HOME.lng),
  };
  for (const run of Object.values(runs)) timeIt(run, 3);
  // In alternating blocks, so that any drift of the machine hits all three alike.
  const times = { full: [] as number[], keyed: [] as number[], selection: [] as number[] };
  for (let block = 0; block < 5; block++) {
    times.full.push(timeIt(runs.full, rounds / 5));
    times.keyed.push(timeIt(runs.keyed, rounds / 5));
    times.selection.push(timeIt(runs.selection, (rounds / 5) * 10));
  }
  const fullSortMs = median(times.full);
  const keyedSortMs = median(times.keyed);
  const selectionMs = median(times.selection);
  return {
    players: count,
    fullSortMs,
    keyedSortMs,
    selectionMs,
    speedup: fullSortMs / selectionMs,
    keyedSpeedup: keyedSortMs / selectionMs,
  };
}

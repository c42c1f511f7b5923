// The state message's choice of the 500 nearest players against the honest alternative: every
// distance computed once, one sort of the keys, the first 500 kept. Side by side in Node, on
// evenly spread players, on players as the game clusters them, and in the server's order.
import { MAX_MAP_ENEMIES } from '../screens/map/page/mapProtocol';
import { nearestPlayerIndices } from '../screens/map/page/stateMessage';
import type { MapPlayer } from '../services/types';
import { HOME, LAYOUTS, makePlayers, squaredDegrees, type Layout } from './players';
import { median } from './stats';

export const SELECTION_SIZES = [1_000, 10_000, 100_000];

/** Every distance computed once, then one sort of the keys (stable: ties keep list order). */
export function keyedSortNearest(list: readonly MapPlayer[], lat: number, lng: number, limit = MAX_MAP_ENEMIES): number[] {
  return list
    .map((player, index) => ({ index, d: squaredDegrees(player, lat, lng) }))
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
  layout: Layout;
  keyedSortMs: number;
  selectionMs: number;
  /** How many times faster than the keyed sort. */
  speedup: number;
}

export function benchSelection(count: number, layout: Layout): SelectionResult {
  const list = makePlayers(count, layout, count + layout.length);
  const chosen = nearestPlayerIndices(list, HOME.lat, HOME.lng);
  if (JSON.stringify(keyedSortNearest(list, HOME.lat, HOME.lng)) !== JSON.stringify(chosen)) {
    throw new Error(`the selection and the keyed sort chose different players (${count}, ${layout})`);
  }
  const rounds = count >= 100_000 ? 10 : count >= 10_000 ? 40 : 200;
  const keyed = () => keyedSortNearest(list, HOME.lat, HOME.lng);
  const selection = () => nearestPlayerIndices(list, HOME.lat, HOME.lng);
  timeIt(keyed, 3);
  timeIt(selection, 3);
  // In alternating blocks, so that any drift of the machine hits both alike.
  const times = { keyed: [] as number[], selection: [] as number[] };
  for (let block = 0; block < 5; block++) {
    times.keyed.push(timeIt(keyed, rounds / 5));
    times.selection.push(timeIt(selection, rounds / 5));
  }
  const keyedSortMs = median(times.keyed);
  const selectionMs = median(times.selection);
  return { players: count, layout, keyedSortMs, selectionMs, speedup: keyedSortMs / selectionMs };
}

export function benchAllSelections(): SelectionResult[] {
  return SELECTION_SIZES.flatMap((count) => LAYOUTS.map((layout) => benchSelection(count, layout)));
}

// The state message the map page draws from: the nearest enemies, every coin drop, and the
// player's own position. Pure, so that both web-view hosts and the benchmark share it.
import { DEFAULT_TIER_COLOR, getTierColor } from '../../../game/tierColors';
import type { CoinDrop, MapPlayer } from '../../../services/types';
import { MAX_MAP_ENEMIES, type CoinEntry, type EnemyEntry, type MapStateCommand } from './mapProtocol';

export const ENEMY_NAME_LENGTH = 8;

export interface MapStateInputs {
  lat: number;
  lng: number;
  nearbyPlayers: readonly MapPlayer[];
  /** Whether the map screen holds a session (which record it is does not matter to the page). */
  hasSession: boolean;
  coinDrops: readonly CoinDrop[];
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isLatitude(value: unknown): value is number {
  return isCoordinate(value) && value >= -90 && value <= 90;
}

/**
 * A player the page can draw and key. The page refuses a whole message with one entry it cannot
 * draw, so a single bad record must be left out here rather than freeze the map.
 */
function drawable(player: MapPlayer): boolean {
  const sid: unknown = player.sessionId;
  return isLatitude(player.latitude) && isCoordinate(player.longitude) && (typeof sid === 'string' ? sid !== '' : typeof sid === 'number');
}

/** The first `length` characters (code points, so no emoji is cut in half). */
export function shortName(username: unknown, length = ENEMY_NAME_LENGTH): string {
  const text = typeof username === 'string' ? username : '';
  if (text.length <= length) return text;
  return Array.from(text).slice(0, length).join('');
}

/** Whether (da, ia) ranks after (db, ib): farther, or as far and later in the list. */
function ranksAfter(da: number, ia: number, db: number, ib: number): boolean {
  return da > db || (da === db && ia > ib);
}

/** Restores the max-heap below `at` in the first `size` slots. */
function siftDown(dist: Float64Array, index: Int32Array, size: number, at: number): void {
  const d = dist[at];
  const i = index[at];
  for (;;) {
    let child = 2 * at + 1;
    if (child >= size) break;
    const right = child + 1;
    if (right < size && ranksAfter(dist[right], index[right], dist[child], index[child])) child = right;
    if (!ranksAfter(dist[child], index[child], d, i)) break;
    dist[at] = dist[child];
    index[at] = index[child];
    at = child;
  }
  dist[at] = d;
  index[at] = i;
}

/**
 * Indices of the `limit` players nearest to (lat, lng) by squared degree distance, nearest
 * first; equal distances keep list order, exactly as a stable sort of the whole list would.
 * A bounded max-heap keeps this O(n log limit) with no sort of the whole list: most players
 * are turned away by one comparison with the farthest one kept so far. Players without a
 * usable position or session id are left out: the page could not draw or key them.
 */
export function nearestPlayerIndices(
  players: readonly MapPlayer[],
  lat: number,
  lng: number,
  limit: number = MAX_MAP_ENEMIES,
): number[] {
  if (limit <= 0) return [];
  const heapDist = new Float64Array(limit);
  const heapIndex = new Int32Array(limit);
  let size = 0;
  const count = players.length;
  for (let index = 0; index < count; index++) {
    const player = players[index];
    const dLat = player.latitude - lat;
    const dLat2 = dLat * dLat;
    // The common case once the heap is full: the latitude alone puts the player no nearer
    // than the farthest kept, so its longitude is never read. (This also turns away NaN; an
    // equal distance loses to the earlier player already kept.)
    if (size === limit && !(dLat2 < heapDist[0])) continue;
    const dLng = player.longitude - lng;
    const dist = dLat2 + dLng * dLng;
    if (size === limit) {
      if (!(dist < heapDist[0]) || !drawable(player)) continue;
      heapDist[0] = dist;
      heapIndex[0] = index;
      siftDown(heapDist, heapIndex, size, 0);
      continue;
    }
    if (!(dist < Infinity) || !drawable(player)) continue;
    let at = size++;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!ranksAfter(dist, index, heapDist[parent], heapIndex[parent])) break;
      heapDist[at] = heapDist[parent];
      heapIndex[at] = heapIndex[parent];
      at = parent;
    }
    heapDist[at] = dist;
    heapIndex[at] = index;
  }

  // Take the farthest off the heap, one at a time, filling the answer from its end.
  const nearestFirst = new Array<number>(size);
  while (size > 0) {
    nearestFirst[size - 1] = heapIndex[0];
    size--;
    heapDist[0] = heapDist[size];
    heapIndex[0] = heapIndex[size];
    siftDown(heapDist, heapIndex, size, 0);
  }
  return nearestFirst;
}

/** The tier key when the palette has a colour for it (the one drawn), else "". */
function paletteTier(key: unknown): string {
  if (typeof key !== 'string' || key === '') return '';
  return key === 'gold' || getTierColor(key) !== DEFAULT_TIER_COLOR ? key : '';
}

export function enemyEntry(player: MapPlayer): EnemyEntry {
  const vesk = player.veskBalance;
  return {
    name: shortName(player.username),
    lat: player.latitude,
    lng: player.longitude,
    tierColor: getTierColor(player.coinTier),
    shielded: player.shieldActive === true,
    sid: String(player.sessionId),
    uid: typeof player.id === 'string' ? player.id : player.id == null ? '' : String(player.id),
    vesk: typeof vesk === 'number' && Number.isFinite(vesk) ? vesk : 0,
    tier: paletteTier(player.coinTier),
    bot: player.isBot === true,
  };
}

/** Every drop in list order, less any without a key, a usable position or an amount. */
export function coinEntries(coinDrops: readonly CoinDrop[]): CoinEntry[] {
  const coins: CoinEntry[] = [];
  for (const drop of coinDrops) {
    const id: unknown = drop.id;
    const key = typeof id === 'number' && Number.isFinite(id) ? String(id) : id;
    if (typeof key !== 'string' || key === '') continue;
    if (!isLatitude(drop.latitude) || !isCoordinate(drop.longitude) || !isCoordinate(drop.amount)) continue;
    coins.push({ id: key, lat: drop.latitude, lng: drop.longitude, amount: drop.amount });
  }
  return coins;
}

/** "init" until the page has said it is ready, "update" from then on. */
export function buildStateMessage(inputs: MapStateInputs, ready: boolean): MapStateCommand {
  const { lat, lng, nearbyPlayers } = inputs;
  const enemies = nearestPlayerIndices(nearbyPlayers, lat, lng).map((index) => enemyEntry(nearbyPlayers[index]));
  return {
    type: ready ? 'update' : 'init',
    lat,
    lng,
    hasSession: inputs.hasSession,
    enemies,
    coins: coinEntries(inputs.coinDrops),
  };
}

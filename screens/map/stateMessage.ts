// The state message the map page draws from: the nearest enemies, every coin drop, and the
// player's own position. Pure, so that both web-view hosts and the benchmark share it.
import { getTierColor } from '../../app/theme';
import type { CoinDrop, GameSession, MapPlayer } from '../../services/types';
import { MAX_MAP_ENEMIES, type CoinEntry, type EnemyEntry, type MapStateCommand } from './mapProtocol';

export const ENEMY_NAME_LENGTH = 8;

export interface MapStateInputs {
  lat: number;
  lng: number;
  nearbyPlayers: readonly MapPlayer[];
  session: GameSession | null;
  coinDrops: readonly CoinDrop[];
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The first `length` characters (code points, so no emoji is cut in half). */
export function shortName(username: unknown, length = ENEMY_NAME_LENGTH): string {
  const text = typeof username === 'string' ? username : '';
  if (text.length <= length) return text;
  return Array.from(text).slice(0, length).join('');
}

/**
 * Indices of the `limit` players nearest to (lat, lng) by squared degree distance, nearest
 * first; equal distances keep list order, exactly as a stable sort of the whole list would.
 * A bounded max-heap keeps this O(n log limit): most players are rejected by one comparison
 * with the farthest one kept so far. Players without a usable position or session id are left
 * out: the page could not draw or key them.
 */
export function nearestPlayerIndices(
  players: readonly MapPlayer[],
  lat: number,
  lng: number,
  limit: number = MAX_MAP_ENEMIES,
): number[] {
  if (limit <= 0) return [];
  const heapIndex = new Int32Array(limit);
  const heapDist = new Float64Array(limit);
  let size = 0;

  // (dist, index) pairs compare lexicographically, so later equals rank as farther.
  const farther = (da: number, ia: number, db: number, ib: number) => da > db || (da === db && ia > ib);

  const siftDown = (from: number) => {
    let at = from;
    const d = heapDist[at];
    const i = heapIndex[at];
    for (;;) {
      const left = 2 * at + 1;
      if (left >= size) break;
      const right = left + 1;
      let child = left;
      if (right < size && farther(heapDist[right], heapIndex[right], heapDist[left], heapIndex[left])) {
        child = right;
      }
      if (!farther(heapDist[child], heapIndex[child], d, i)) break;
      heapDist[at] = heapDist[child];
      heapIndex[at] = heapIndex[child];
      at = child;
    }
    heapDist[at] = d;
    heapIndex[at] = i;
  };

  for (let index = 0; index < players.length; index++) {
    const player = players[index];
    const plat = player.latitude;
    const plng = player.longitude;
    if (!isCoordinate(plat) || !isCoordinate(plng) || player.sessionId == null || player.sessionId === '') continue;
    const dLat = plat - lat;
    const dLng = plng - lng;
    const dist = dLat * dLat + dLng * dLng;
    if (size < limit) {
      // Sift up.
      let at = size++;
      while (at > 0) {
        const parent = (at - 1) >> 1;
        if (!farther(dist, index, heapDist[parent], heapIndex[parent])) break;
        heapDist[at] = heapDist[parent];
        heapIndex[at] = heapIndex[parent];
        at = parent;
      }
      heapDist[at] = dist;
      heapIndex[at] = index;
    } else if (farther(heapDist[0], heapIndex[0], dist, index)) {
      heapDist[0] = dist;
      heapIndex[0] = index;
      siftDown(0);
    }
  }

  const order = Array.from({ length: size }, (_, k) => k);
  order.sort((a, b) => heapDist[a] - heapDist[b] || heapIndex[a] - heapIndex[b]);
  return order.map((k) => heapIndex[k]);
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
  };
}

/** Every drop in list order, less any without a usable position or amount. */
export function coinEntries(coinDrops: readonly CoinDrop[]): CoinEntry[] {
  const coins: CoinEntry[] = [];
  for (const drop of coinDrops) {
    if (!isCoordinate(drop.latitude) || !isCoordinate(drop.longitude) || !isCoordinate(drop.amount)) continue;
    coins.push({ id: String(drop.id), lat: drop.latitude, lng: drop.longitude, amount: drop.amount });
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
    hasSession: inputs.session != null,
    enemies,
    coins: coinEntries(inputs.coinDrops),
  };
}

// Enemies' names: which are drawn, placed by priority so that none covers another or the
// player's dot.
import { placeNames, type NameCandidate, type ScreenBox } from './namePlacement';
import { RANGE_METRES, MAX_ENEMIES, NAME_TOP, NAME_HEIGHT, NAME_ROOM_X, NAME_ROOM_Y, enemies, map, clock, drawnAt, metresFrom, pageState } from './pageBase';
import { playerMarker } from './pageMarkers';

/**
 * An enemy's name as it is drawn: bold 10 px, its line 12 px tall with its top 10 px below the
 * dot's centre. A name's box takes a little room on every side for the dark rim round its
 * letters and for rounding to whole pixels, so that names placed apart are drawn apart.
 */
const NAME_FONT = 'bold 10px sans-serif';
/** Around the player's dot no enemy's name is drawn. */
const PLAYER_CLEAR = 9;
/** Half the box an enemy's dot covers (a 16 px dot). */
const DOT_HALF = 9;

/** The enemies whose names are drawn, as last told to the enemy layer. */
export let namedSids = new Set<string>();

let measure: CanvasRenderingContext2D | null = null;
const nameWidths = new Map<string, number>();

/** How wide a name is drawn, in pixels. */
export function nameWidth(name: string): number {
  let width = nameWidths.get(name);
  if (width !== undefined) return width;
  measure ??= document.createElement('canvas').getContext('2d');
  if (!measure) return name.length * 7;
  measure.font = NAME_FONT;
  width = measure.measureText(name).width;
  if (nameWidths.size > 2 * MAX_ENEMIES) nameWidths.clear();
  nameWidths.set(name, width);
  return width;
}

/** The name's box at a dot's centre, in layer pixels. */
function nameBox(x: number, y: number, width: number): ScreenBox {
  return {
    x: x - width / 2 - NAME_ROOM_X,
    y: y + NAME_TOP - NAME_ROOM_Y,
    width: width + 2 * NAME_ROOM_X,
    height: NAME_HEIGHT + 2 * NAME_ROOM_Y,
  };
}

/**
 * Places the names of the enemies in view; the new set when it changed, else null. A gliding
 * enemy's name takes the box of its whole way, so that names never cross mid-glide.
 */
export function placeEnemyNames(): Set<string> | null {
  const candidates: NameCandidate[] = [];
  if (!pageState.isZoomedOut) {
    const now = clock();
    const player = playerMarker.getLatLng();
    for (const enemy of enemies.values()) {
      const { flight, look } = enemy;
      if (!flight.shown || !look) continue;
      const [x, y] = drawnAt(flight, now);
      const width = nameWidth(look.name);
      const from = nameBox(Math.min(x, flight.toX), Math.min(y, flight.toY), width);
      const wayX = Math.abs(flight.toX - x);
      const wayY = Math.abs(flight.toY - y);
      const box = { ...from, width: from.width + wayX, height: from.height + wayY };
      const left = Math.min(x, flight.toX) - DOT_HALF;
      const top = Math.min(y, flight.toY) - DOT_HALF;
      const mark = { x: left, y: top, width: 2 * DOT_HALF + wayX, height: 2 * DOT_HALF + wayY };
      const area = pageState.drawnArea;
      if (box.x > area.maxX || box.y > area.maxY || box.x + box.width < area.minX || box.y + box.height < area.minY) continue;
      const distance = metresFrom(player, enemy.lat, enemy.lng);
      candidates.push({ id: flight.sid, box, mark, distance, target: distance <= RANGE_METRES && !enemy.entry.shielded });
    }
  }
  let keepClear: ScreenBox[] = [];
  if (candidates.length > 0) {
    const at = map.latLngToLayerPoint(playerMarker.getLatLng());
    keepClear = [{ x: at.x - PLAYER_CLEAR, y: at.y - PLAYER_CLEAR, width: 2 * PLAYER_CLEAR, height: 2 * PLAYER_CLEAR }];
  }
  const { placed } = placeNames(candidates, keepClear, pageState.focusedSid);
  if (placed.length === namedSids.size && placed.every((sid) => namedSids.has(sid))) return null;
  namedSids = new Set(placed);
  return namedSids;
}

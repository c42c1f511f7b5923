// Where the game may be played: the United States (the 50 states and the District of Columbia)
// without nine excluded states. The rule reads a position's coordinates against bundled
// boundaries, never a geocoder's text, which a phone writes in its own language. Plain data in,
// an answer out: the app (both platforms) and the game server judge every position with it.

/** A position as [longitude, latitude], the order of the boundary data. */
export type LngLat = readonly number[];

/** West, south, east, north, in degrees. */
type Box = readonly [number, number, number, number];

/** A run of consecutive boundary points (each joined to the next), with the box around them. */
interface Chunk {
  points: LngLat[];
  box: Box;
}

export interface StateArea {
  name: string;
  /** Polygons, each a list of rings (the first the outline, the others holes). */
  polygons: LngLat[][][];
  box: Box;
  /** Every ring's edges, in chunks, for the distance to the state's border. */
  edges: Chunk[];
}

export interface PlayAreaData {
  /** The 50 states and the District of Columbia. */
  states: StateArea[];
  /** The land borders with Canada and Mexico. */
  landBorders: { country: string; edges: Chunk[] }[];
}

export const EXCLUDED_STATES: readonly { name: string; code: string }[] = [
  { name: 'Arizona', code: 'AZ' },
  { name: 'Arkansas', code: 'AR' },
  { name: 'Connecticut', code: 'CT' },
  { name: 'Delaware', code: 'DE' },
  { name: 'Louisiana', code: 'LA' },
  { name: 'Montana', code: 'MT' },
  { name: 'South Carolina', code: 'SC' },
  { name: 'South Dakota', code: 'SD' },
  { name: 'Tennessee', code: 'TN' },
];

/**
 * How far from a border a position must be for the rule to trust its side. The boundaries are
 * drawn for a scale of 1:10,000,000 (the Census Bureau's state lines and Natural Earth's
 * country lines at that scale), where half a millimetre on the map, the precision such a
 * drawing is made to, is 5 km on the ground.
 */
export const BORDER_MARGIN_KM = 5;

/** What the rule makes of the land border with Canada and Mexico, as a border's name. */
export const US_BORDER = 'the US border';

export type PlaceVerdict =
  | { status: 'allowed' }
  /** Inside an excluded state. */
  | { status: 'restricted'; region: string }
  /** Within the margin of an excluded state (named) or of the US land border (US_BORDER). */
  | { status: 'near_border'; border: string }
  | { status: 'outside_us' };

const EXCLUDED_NAMES = new Set(EXCLUDED_STATES.map((state) => state.name));

export const isExcludedState = (name: string) => EXCLUDED_NAMES.has(name);

// Geometry -------------------------------------------------------------------------------------

const CHUNK_POINTS = 32;
const KM_PER_DEGREE_LAT = 110.574;
const KM_PER_DEGREE_LNG_AT_EQUATOR = 111.32;

function boxOf(points: readonly LngLat[]): Box {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [lng, lat] of points) {
    west = Math.min(west, lng);
    east = Math.max(east, lng);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  return [west, south, east, north];
}

/** A line in chunks that overlap by one point, so that no edge is lost between two. */
function chunksOf(line: readonly LngLat[]): Chunk[] {
  const chunks: Chunk[] = [];
  for (let start = 0; start < line.length - 1; start += CHUNK_POINTS - 1) {
    const points = line.slice(start, start + CHUNK_POINTS);
    chunks.push({ points, box: boxOf(points) });
  }
  return chunks;
}

/** Even-odd ray casting over every ring, so holes count as outside. */
function insidePolygon(lng: number, lat: number, rings: readonly LngLat[][]): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

const inBox = (lng: number, lat: number, [west, south, east, north]: Box, padLng = 0, padLat = 0) =>
  lng >= west - padLng && lng <= east + padLng && lat >= south - padLat && lat <= north + padLat;

/**
 * Whether any edge of the chunks passes within `km` of the position. Distances are taken on a
 * plane laid on the Earth at the position, exact enough over a few kilometres.
 */
function withinKm(lng: number, lat: number, chunks: readonly Chunk[], km: number): boolean {
  const kmPerLng = KM_PER_DEGREE_LNG_AT_EQUATOR * Math.cos((lat * Math.PI) / 180);
  const padLat = km / KM_PER_DEGREE_LAT;
  const padLng = kmPerLng > 0 ? km / kmPerLng : 360;
  const limit = km * km;
  for (const { points, box } of chunks) {
    if (!inBox(lng, lat, box, padLng, padLat)) continue;
    for (let i = 1; i < points.length; i++) {
      const ax = (points[i - 1][0] - lng) * kmPerLng;
      const ay = (points[i - 1][1] - lat) * KM_PER_DEGREE_LAT;
      const bx = (points[i][0] - lng) * kmPerLng;
      const by = (points[i][1] - lat) * KM_PER_DEGREE_LAT;
      const dx = bx - ax;
      const dy = by - ay;
      const length = dx * dx + dy * dy;
      // The edge's point nearest to the position (the origin of the plane).
      const t = length === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length));
      const x = ax + t * dx;
      const y = ay + t * dy;
      if (x * x + y * y <= limit) return true;
    }
  }
  return false;
}

// Building the data ---------------------------------------------------------------------------

/** The play area from plain boundaries: state polygons by name, and the land border lines. */
export function buildPlayArea(
  states: readonly { name: string; polygons: LngLat[][][] }[],
  landBorders: readonly { country: string; lines: LngLat[][] }[],
): PlayAreaData {
  return {
    states: states.map(({ name, polygons }) => ({
      name,
      polygons,
      box: boxOf(polygons.flatMap((rings) => rings[0] ?? [])),
      edges: polygons.flatMap((rings) => rings.flatMap(chunksOf)),
    })),
    landBorders: landBorders.map(({ country, lines }) => ({ country, edges: lines.flatMap(chunksOf) })),
  };
}

// The rule ------------------------------------------------------------------------------------

function stateAt(area: PlayAreaData, lng: number, lat: number): StateArea | null {
  for (const state of area.states) {
    if (inBox(lng, lat, state.box) && state.polygons.some((rings) => insidePolygon(lng, lat, rings))) return state;
  }
  return null;
}

/**
 * Where a position falls. Near a border the rule is conservative: within BORDER_MARGIN_KM of an
 * excluded state or of the land border with Canada or Mexico, the position counts as on the
 * wrong side. Off a coast, within the margin of an eligible state, it counts as in that state
 * (whose own waters reach 3 nautical miles out, farther than the margin).
 */
export function judgePlace(area: PlayAreaData, latitude: number, longitude: number): PlaceVerdict {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return { status: 'outside_us' };
  }
  const lng = longitude;
  const lat = latitude;
  const state = stateAt(area, lng, lat);
  if (state && isExcludedState(state.name)) return { status: 'restricted', region: state.name };

  for (const other of area.states) {
    if (isExcludedState(other.name) && withinKm(lng, lat, other.edges, BORDER_MARGIN_KM)) {
      return { status: 'near_border', border: other.name };
    }
  }
  if (area.landBorders.some((border) => withinKm(lng, lat, border.edges, BORDER_MARGIN_KM))) {
    return { status: 'near_border', border: US_BORDER };
  }
  if (state) return { status: 'allowed' };
  const offshore = area.states.some((other) => withinKm(lng, lat, other.edges, BORDER_MARGIN_KM));
  return offshore ? { status: 'allowed' } : { status: 'outside_us' };
}

/** The verdict in one line, for a refusal the server sends or a log. */
export function describeVerdict(verdict: PlaceVerdict): string {
  switch (verdict.status) {
    case 'allowed':
      return 'Inside the play area.';
    case 'restricted':
      return `Brasswick is not available in ${verdict.region}.`;
    case 'near_border':
      return `You are within ${BORDER_MARGIN_KM} km of ${verdict.border}: move further into an eligible state to play.`;
    case 'outside_us':
      return 'Brasswick is only available in the United States.';
  }
}

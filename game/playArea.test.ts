/*
 * Checks which verdict a position gets: allowed, inside an excluded state, too near a border, or
 * outside the country. The first group asks judgePosition about real places on the bundled
 * boundaries, so it covers the map data as well as the rules. The second builds a tiny area of its
 * own and puts points 0.1 km either side of the margin, where real coastlines would be too
 * irregular to measure against. Positions are given latitude first, but boundary points longitude
 * first.
 */
import { BORDER_MARGIN_KM, buildPlayArea, judgePlace, US_BORDER, type PlaceVerdict } from './playArea';
import { judgePosition } from './playAreaData';

/**
 * Verdicts are compared whole with toEqual, so an allowed verdict that also carried a region or
 * border name would fail.
 */
const allowed: PlaceVerdict = { status: 'allowed' };
const outside: PlaceVerdict = { status: 'outside_us' };
const inState = (region: string): PlaceVerdict => ({ status: 'restricted', region });
/**
 * The border is either an excluded state's name or US_BORDER for a land border of the country.
 */
const near = (border: string): PlaceVerdict => ({ status: 'near_border', border });

describe('the play area on the bundled boundaries', () => {
  // Each excluded state with a neighbour across a border: about 2 km inside the state, about
  // 2 km across in the neighbour (within the margin), and 10 km or more across (outside it).
  it.each([
    ['Arizona / Utah', 'Arizona', [36.98, -112.0], [37.02, -112.0], [37.1, -112.0]],
    ['Arizona / New Mexico', 'Arizona', [34, -109.07], [34, -109.02], [34, -108.92]],
    ['Arkansas / Missouri', 'Arkansas', [36.48, -92.5], [36.52, -92.5], [36.6, -92.5]],
    ['Connecticut / Rhode Island', 'Connecticut', [41.7, -71.82], [41.7, -71.77], [41.7, -71.68]],
    ['Delaware / Maryland', 'Delaware', [38.47, -75.4], [38.43, -75.4], [38.35, -75.4]],
    ['Louisiana / Mississippi', 'Louisiana', [30.98, -90.5], [31.02, -90.5], [31.1, -90.5]],
    ['Louisiana / Texas', 'Louisiana', [32.5, -94.02], [32.5, -94.07], [32.5, -94.17]],
    ['Montana / Wyoming', 'Montana', [45.02, -107.5], [44.98, -107.5], [44.9, -107.5]],
    ['Montana / North Dakota', 'Montana', [47.5, -104.07], [47.5, -104.02], [47.5, -103.9]],
    ['South Carolina / North Carolina (Fort Mill, Pineville, Charlotte)', 'South Carolina', [35.0074, -80.945], [35.083, -80.892], [35.2271, -80.8431]],
    ['South Dakota / North Dakota', 'South Dakota', [45.92, -100], [45.965, -100], [46.05, -100]],
    ['Tennessee / Alabama', 'Tennessee', [35.02, -86.5], [34.98, -86.5], [34.9, -86.5]],
  ])('%s: inside refused, across within the margin refused as near, farther across allowed', (_border, state, inside, across, farther) => {
    // This point is also within the margin of the state line, yet being inside the state decides:
    // the verdict is restricted, not near_border.
    expect(judgePosition(inside[0], inside[1])).toEqual(inState(state));
    // The verdict names the excluded state, not the one the player stands in: 37.02, -112.0 is in
    // Utah, about 2 km north of the line, and gives Arizona.
    expect(judgePosition(across[0], across[1])).toEqual(near(state));
    expect(judgePosition(farther[0], farther[1])).toEqual(allowed);
  });

  // The places where the phone's geocoder wrote the state in the phone's language ("Carolina del
  // Sur", "Dakota del Sur", "Luisiana", "Louisiane", "Arizona "): the coordinates decide.
  it.each([
    ['Phoenix', 33.4484, -112.074, 'Arizona'],
    ['Little Rock', 34.7465, -92.2896, 'Arkansas'],
    ['Hartford', 41.7658, -72.6734, 'Connecticut'],
    ['Dover', 39.1582, -75.5244, 'Delaware'],
    ['Baton Rouge', 30.4515, -91.1871, 'Louisiana'],
    ['Helena', 46.5891, -112.0391, 'Montana'],
    ['Columbia', 34.0007, -81.0348, 'South Carolina'],
    ['Sioux Falls', 43.5446, -96.7311, 'South Dakota'],
    ['Nashville', 36.1627, -86.7816, 'Tennessee'],
  ])('%s is in %s', (_place, latitude, longitude, state) => {
    // Only coordinates go in, so the state name in the verdict has to come from the boundaries.
    expect(judgePosition(latitude, longitude)).toEqual(inState(state));
  });

  // Nearness to a land border decides before the country does: Windsor and Tijuana are abroad but
  // get near_border, as Detroit does, while Toronto, far from the line, is outside. Water counts
  // by the nearest shore: the boat off Santa Monica is allowed, the one off Myrtle Beach is near
  // South Carolina. A position of NaN must come out as outside, never as allowed.
  it.each([
    ['Columbus', 39.9612, -82.9988, allowed],
    ['Manhattan', 40.7128, -74.006, allowed],
    ['Chicago, on the lake shore', 41.8781, -87.6298, allowed],
    ['Miami Beach, on the coast', 25.7907, -80.13, allowed],
    ['a boat a mile off Santa Monica', 34.0, -118.53, allowed],
    ['Washington, DC', 38.9072, -77.0369, allowed],
    ['Honolulu', 21.3069, -157.8583, allowed],
    ['Anchorage', 61.2181, -149.9003, allowed],
    ['San Diego, 20 km from Mexico', 32.7157, -117.1611, allowed],
    ['Detroit, across the river from Canada', 42.3314, -83.0458, near(US_BORDER)],
    ['El Paso, on the Rio Grande', 31.7619, -106.485, near(US_BORDER)],
    ['Blaine, on the 49th parallel', 48.9938, -122.7471, near(US_BORDER)],
    ['Windsor, Ontario', 42.3149, -83.0364, near(US_BORDER)],
    ['Tijuana', 32.5149, -117.0382, near(US_BORDER)],
    ['a boat off Myrtle Beach', 33.68, -78.86, near('South Carolina')],
    ['Bristol, Virginia, on the Tennessee line', 36.5951, -82.1887, near('Tennessee')],
    ['Toronto', 43.6532, -79.3832, outside],
    ['Vancouver', 49.2827, -123.1207, outside],
    ['Ensenada', 31.8667, -116.5964, outside],
    ['Mexico City', 19.4326, -99.1332, outside],
    ['London', 51.5072, -0.1276, outside],
    ['San Juan, Puerto Rico (a territory, not a state)', 18.4655, -66.1057, outside],
    ['the middle of the Atlantic', 35, -50, outside],
    ['no position at all', Number.NaN, Number.NaN, outside],
  ])('%s', (_place, latitude, longitude, verdict) => {
    expect(judgePosition(latitude, longitude)).toEqual(verdict);
  });
});

describe('the border margin', () => {
  // A square "state" one degree wide at the equator (111 km), an excluded one east of it, and a
  // land border running north-south 2 degrees west.
  const square = (west: number) => [[[west, 0], [west + 1, 0], [west + 1, 1], [west, 1], [west, 0]]];
  // The input carries names and shapes but no mark for exclusion, so the names matter: Tennessee
  // is refused and Ohio is not. Ohio spans longitudes 0 to 1 and Tennessee 1 to 2, with the land
  // border at -2, far enough apart that one margin does not reach into another.
  const area = buildPlayArea(
    [
      { name: 'Ohio', polygons: [square(0)] },
      { name: 'Tennessee', polygons: [square(1)] },
    ],
    [{ country: 'Canada', lines: [[[-2, -1], [-2, 2]]] }],
  );
  // At the equator a degree of longitude is about 111.32 km; at the latitude of 0.5 used below it
  // is shorter by less than 0.01%, well within the 0.1 km steps.
  const kmInDegrees = (km: number) => km / 111.32;

  // The cases run along one line: back from Tennessee's edge at 1 into Ohio, then off Ohio's open
  // side at 0, then up to the land border at -2. The last point lies in no state, yet the border
  // still gives near_border rather than outside.
  it.each([
    ['just inside the margin of the excluded state', 1 - kmInDegrees(BORDER_MARGIN_KM - 0.1), near('Tennessee')],
    ['just outside it', 1 - kmInDegrees(BORDER_MARGIN_KM + 0.1), allowed],
    ['offshore within the margin of an eligible state', -kmInDegrees(BORDER_MARGIN_KM - 0.1), allowed],
    ['offshore beyond it', -kmInDegrees(BORDER_MARGIN_KM + 0.1), outside],
    ['within the margin of the land border', -2 + kmInDegrees(BORDER_MARGIN_KM - 0.1), near(US_BORDER)],
  ])('%s', (_case, longitude, verdict) => {
    // Latitude 0.5 is halfway up the squares, some 55 km from their top and bottom edges, so only
    // the east-west distance decides.
    expect(judgePlace(area, 0.5, longitude)).toEqual(verdict);
  });
});

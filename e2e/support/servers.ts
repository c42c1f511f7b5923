// Where the browser tests find their game servers, and the positions they play at.
// Ports of their own, so that a running `npm start` (port 4000) never clashes.

export const GAME_PORT = Number(process.env.BRASSWICK_E2E_PORT) || 4310;
export const FAULT_PORT = GAME_PORT + 1;

export const GAME_ORIGIN = `http://127.0.0.1:${GAME_PORT}`;
export const FAULT_ORIGIN = `http://127.0.0.1:${FAULT_PORT}`;

export interface Position {
  latitude: number;
  longitude: number;
}

/** Columbus, Ohio: inside the play area. The bots roam here. */
export const HOME: Position = { latitude: 39.9612, longitude: -82.9988 };
/** Nashville, Tennessee: a US state where the game is not offered. */
export const NASHVILLE: Position = { latitude: 36.1627, longitude: -86.7816 };
/** Toronto, Canada: outside the United States. */
export const TORONTO: Position = { latitude: 43.6532, longitude: -79.3832 };

/** A point `metres` north of `from`. */
export function northOf(from: Position, metres: number): Position {
  return { latitude: from.latitude + metres / 111_320, longitude: from.longitude };
}

/**
 * A spot of the play area for one test alone, a few kilometres from every other, so that tests
 * running side by side never see (or attack) each other's players. Each test picks its own n.
 */
export function spot(n: number): Position {
  return {
    latitude: HOME.latitude + ((n % 4) - 1.5) * 0.03,
    longitude: HOME.longitude + (Math.floor(n / 4) - 1.5) * 0.04,
  };
}

/** A point `metres` east of `from`. */
export function eastOf(from: Position, metres: number): Position {
  return {
    latitude: from.latitude,
    longitude: from.longitude + metres / (111_320 * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

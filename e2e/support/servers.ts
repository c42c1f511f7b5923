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

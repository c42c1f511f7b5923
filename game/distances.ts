// How far things reach on the map, in miles, and the distance between two points.

/** Attacks reach this far. */
export const ATTACK_RANGE_MILES = 0.25;
/** How close a player must be to pick up a coin drop. */
export const COLLECT_RADIUS_MILES = 0.03;
/** Coin drops are listed to a player within this distance. */
export const COIN_VIEW_MILES = 2;

export const EARTH_DIAMETER_MILES = 7917.6;
export const METRES_PER_MILE = 1609.344;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in miles (haversine). */
export function distanceMiles(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_MILES * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

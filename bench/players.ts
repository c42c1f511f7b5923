// Players for the benchmarks, laid out as the game lays them out or as a worst case.
import { judgePosition } from '../game/playAreaData';
import type { MapPlayer } from '../services/types';
import { random } from './stats';

export const HOME = { lat: 39.7392, lng: -104.9903 };

const METRE_LAT = 1 / 111_320;
const METRE_LNG = METRE_LAT / Math.cos((HOME.lat * Math.PI) / 180);

/**
 * "uniform": spread evenly over two degrees around the player (no two alike, a worst case
 * for nothing in particular). "clustered": as the game has them: most within a few hundred
 * metres (bots follow the player on a leash of 0.15 miles), the rest in groups across town.
 * "nearest-first": clustered, in the order the server sends them, nearest first to where it
 * last heard the player was (a few tens of metres off).
 */
export type Layout = 'uniform' | 'clustered' | 'nearest-first';

export const LAYOUTS: readonly Layout[] = ['uniform', 'clustered', 'nearest-first'];

const TIERS = ['copper', 'silver', 'gold', 'ruby', 'emerald', 'sapphire', 'black-opal', 'vesker'];

function gaussian(next: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}

export function squaredDegrees(player: MapPlayer, lat: number, lng: number): number {
  return (player.latitude - lat) ** 2 + (player.longitude - lng) ** 2;
}

export function makePlayers(count: number, layout: Layout, seed: number): MapPlayer[] {
  const next = random(seed);
  const groups = Array.from({ length: 12 }, () => ({
    lat: HOME.lat + gaussian(next) * 3000 * METRE_LAT,
    lng: HOME.lng + gaussian(next) * 3000 * METRE_LNG,
  }));
  const list = Array.from({ length: count }, (_, n): MapPlayer => {
    let latitude: number;
    let longitude: number;
    if (layout === 'uniform') {
      latitude = HOME.lat + (next() - 0.5) * 2;
      longitude = HOME.lng + (next() - 0.5) * 2;
    } else if (next() < 0.6) {
      latitude = HOME.lat + gaussian(next) * 120 * METRE_LAT;
      longitude = HOME.lng + gaussian(next) * 120 * METRE_LNG;
    } else {
      const group = groups[Math.floor(next() * groups.length)];
      latitude = group.lat + gaussian(next) * 300 * METRE_LAT;
      longitude = group.lng + gaussian(next) * 300 * METRE_LNG;
    }
    return {
      id: `u${n}`,
      sessionId: `s${n}`,
      username: `Hunter${n}`,
      latitude,
      longitude,
      coinTier: TIERS[n % TIERS.length],
      shieldActive: n % 7 === 0,
      veskBalance: 100 + n,
    };
  });
  if (layout === 'nearest-first') {
    const heardLat = HOME.lat + 30 * METRE_LAT;
    const heardLng = HOME.lng - 20 * METRE_LNG;
    list.sort((a, b) => squaredDegrees(a, heardLat, heardLng) - squaredDegrees(b, heardLat, heardLng));
  }
  return list;
}

/** One step of a walk of at most `metres` in any direction. */
export function step(player: MapPlayer, metres: number, next: () => number): MapPlayer {
  const angle = next() * 2 * Math.PI;
  const distance = next() * metres;
  return {
    ...player,
    latitude: player.latitude + Math.sin(angle) * distance * METRE_LAT,
    longitude: player.longitude + Math.cos(angle) * distance * METRE_LNG,
  };
}

export const MILES_PER_DEGREE = (Math.PI * 7917.6) / 360;
export const CENTRE = { latitude: 39.5, longitude: -98.5 };

/**
 * `count` players spread evenly at random over a square holding `perSquareMile` of them per
 * square mile, those that would fall outside the play area drawn again (the server refuses their
 * positions).
 */
export function spread(count: number, perSquareMile: number, seed: number) {
  const next = random(seed);
  const sideMiles = Math.sqrt(count / perSquareMile);
  const latSpan = sideMiles / MILES_PER_DEGREE;
  const lngSpan = latSpan / Math.cos((CENTRE.latitude * Math.PI) / 180);
  return Array.from({ length: count }, () => {
    for (;;) {
      const latitude = CENTRE.latitude + (next() - 0.5) * latSpan;
      const longitude = CENTRE.longitude + (next() - 0.5) * lngSpan;
      if (judgePosition(latitude, longitude).status === 'allowed') return { latitude, longitude };
    }
  });
}

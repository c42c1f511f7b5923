/*
 * Checks the heap-based choice of nearest players against a plain full sort of the same list, and
 * checks that unusable entries are skipped. Each generated case builds its players from a seeded
 * generator, runs both selections from the same point and compares the index lists, so membership
 * and order must both agree.
 */
import type { MapPlayer } from '../../services/types';
import { nearestPlayerIndices } from './stateMessage';

const at = (latitude: number, longitude: number, n: number): MapPlayer => ({
  id: `u${n}`,
  sessionId: `s${n}`,
  username: `p${n}`,
  latitude,
  longitude,
  shieldActive: false,
});

/** What a full stable sort by squared degree distance keeps. */
function bySort(players: MapPlayer[], lat: number, lng: number, limit: number) {
  return players
    .map((p, index) => ({ index, d: (p.latitude - lat) ** 2 + (p.longitude - lng) ** 2 }))
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map((e) => e.index);
}

// A small deterministic generator, so that a failure can be replayed.
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('nearestPlayerIndices', () => {
  it.each([
    ['fewer players than the limit', 40, 500, 1],
    ['more players than the limit', 3000, 500, 2],
    ['a small limit', 1000, 7, 3],
    ['many equal distances (a grid)', 2000, 500, 4],
  ])('keeps the same players in the same order as a full sort: %s', (_, count, limit, seed) => {
    const next = random(seed);
    // Seed 4 rounds coordinates to whole degrees from -4 to 4: at most 81 distinct points for 2000
    // players, so ties are plentiful and list order has to decide them.
    const grid = seed === 4;
    const players = Array.from({ length: count }, (_, n) =>
      grid ? at(Math.round(next() * 8) - 4, Math.round(next() * 8) - 4, n) : at(next() * 2 - 1, next() * 2 - 1, n),
    );
    expect(nearestPlayerIndices(players, 0.1, -0.2, limit)).toEqual(bySort(players, 0.1, -0.2, limit));
  });

  it('leaves out players the page could not draw or key', () => {
    const players = [at(0, 0, 0), at(NaN, 0, 1), at(0, Infinity, 2), { ...at(0, 0, 3), sessionId: '' }, at(1, 1, 4)];
    expect(nearestPlayerIndices(players, 0, 0)).toEqual([0, 4]);
  });
});

/*
 * Checks how the state message picks its entries. The bounded heap behind `nearestPlayerIndices`
 * is compared with a plain full sort over seeded random players, so order and ties must agree as
 * well as membership. Further cases feed single bad players and coin drops among good ones and
 * expect only the good ones back.
 */
import type { CoinDrop, MapPlayer } from '../../../services/types';
import { coinEntries, nearestPlayerIndices } from './stateMessage';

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
  // The index is attached before sorting, and the sort is stable, so equal distances stay in list
  // order.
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
    // The state stays below 2^31, so results lie in [0, 1): seed 1 gives 1103527590 / 2147483648,
    // about 0.514.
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
    const grid = seed === 4;
    // The grid rounds to whole degrees from -4 to 4, at most 81 points for 2000 players, so many
    // distances tie.
    const players = Array.from({ length: count }, (_, n) =>
      grid ? at(Math.round(next() * 8) - 4, Math.round(next() * 8) - 4, n) : at(next() * 2 - 1, next() * 2 - 1, n),
    );
    expect(nearestPlayerIndices(players, 0.1, -0.2, limit)).toEqual(bySort(players, 0.1, -0.2, limit));
  });

  it('leaves out players the page could not draw or key', () => {
    // The page refuses a whole message over one entry it cannot draw, so these never reach it.
    const players = [
      at(0, 0, 0),
      at(NaN, 0, 1),
      at(0, Infinity, 2),
      { ...at(0, 0, 3), sessionId: '' },
      at(1, 1, 4),
      at(95, 0, 5),
      at(-91, 0, 6),
    ];
    // Indices refer to the list passed in, so the last good player is 4, not 1. The default limit
    // applies here.
    expect(nearestPlayerIndices(players, 0, 0)).toEqual([0, 4]);
  });
});

describe('coinEntries', () => {
  const drop = (extra: Partial<CoinDrop>): CoinDrop => ({ id: 'c1', latitude: 1, longitude: 2, amount: 5, ...extra });

  it('keeps drops in list order, with numeric ids as text', () => {
    expect(coinEntries([drop({ id: 'b' }), drop({ id: 7 as unknown as string })])).toEqual([
      { id: 'b', lat: 1, lng: 2, amount: 5 },
      { id: '7', lat: 1, lng: 2, amount: 5 },
    ]);
  });

  it.each([
    ['no id', { id: undefined as unknown as string }],
    ['an empty id', { id: '' }],
    ['a latitude past the pole', { latitude: 95 }],
    ['no longitude', { longitude: undefined as unknown as number }],
    ['no amount', { amount: undefined as unknown as number }],
  ])('leaves out a drop with %s', (_case, extra) => {
    // The bad drop comes first, so this also shows that reading goes on after it.
    expect(coinEntries([drop(extra), drop({ id: 'ok' })]).map((c) => c.id)).toEqual(['ok']);
  });
});

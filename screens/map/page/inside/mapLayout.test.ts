/*
 * Checks the two pure layout functions that keep a crowded map readable: which names are drawn,
 * and which coin drops merge into one marker. Cases are tables of pixel boxes or points with the
 * exact result expected. Results are compared with their order, so the lists also verify priority
 * among names and first-drop order among stacks.
 */
import { stackCoins, type CoinSpot } from './coinStacks';
import { placeNames, type NameCandidate } from './namePlacement';

/** A name 40 × 12 pixels whose left edge is at x, top at y. */
function name(id: string, x: number, y: number, distance: number, target = false): NameCandidate {
  return { id, box: { x, y, width: 40, height: 12 }, distance, target };
}

describe('placeNames', () => {
  // The columns are title, candidates, the hunter to put first, placed ids and dropped ids. In the
  // row where the nearer wins, "near" spans 45 to 85 and "y" spans 35 to 75, so "y" is dropped;
  // "x" ends at 40 and is placed although it overlaps "y", since a dropped name blocks nobody.
  test.each<[string, NameCandidate[], string | null, string[], string[]]>([
    ['names apart are all placed', [name('a', 0, 0, 50), name('b', 50, 0, 10), name('c', 0, 20, 90)], null, ['b', 'a', 'c'], []],
    ['boxes that only touch do not overlap', [name('a', 0, 0, 1), name('b', 40, 0, 2), name('c', 0, 12, 3)], null, ['a', 'b', 'c'], []],
    // 'target' would win on being one, but the single nearest hunter goes first.
    ['the nearest goes before a target', [name('target', 0, 0, 300, true), name('near', 10, 5, 100)], null, ['near'], ['target']],
    ['a target goes before a nearer hunter that is not one', [name('near', 0, 0, 20), name('other', 10, 5, 30), name('target', 20, 2, 200, true)], null, ['near'], ['target', 'other']],
    ['among others, the nearer wins', [name('x', 0, 0, 900), name('near', 45, 0, 10), name('y', 35, 6, 500)], null, ['near', 'x'], ['y']],
    ['the hunter a keyboard is on goes first', [name('near', 0, 0, 5, true), name('kbd', 5, 5, 800)], 'kbd', ['kbd'], ['near']],
    ['an overlap across the edges of the search grid, left of and above the origin', [name('a', -70, -5, 1), name('b', -40, -14, 2), name('c', 60, 60, 3), name('d', 90, 70, 4)], null, ['a', 'c'], ['b', 'd']],
    ['equal hunters keep the order of their ids', [name('b', 0, 0, 10), name('a', 0, 0, 10)], null, ['a'], ['b']],
  ])('%s', (_, candidates, first, placed, dropped) => {
    expect(placeNames(candidates, [], first)).toEqual({ placed, dropped });
  });

  test('a name over a box kept clear is dropped, whatever its priority', () => {
    // The dot covers 10 to 24 both ways and the nearest name covers 20 to 32 down, so they share a
    // strip 4 pixels high.
    const playerDot = { x: 10, y: 10, width: 14, height: 14 };
    expect(placeNames([name('near', 0, 20, 1), name('apart', 100, 100, 9)], [playerDot])).toEqual({ placed: ['apart'], dropped: ['near'] });
  });

  test.each<[string, NameCandidate, string[]]>([
    // The dot of 'near' (its name placed) stands over where 'b' would write its name.
    ['a name under a placed hunter\'s dot is dropped', { ...name('b', 0, 40, 30), box: { x: 0, y: 40, width: 40, height: 12 } }, ['near']],
    ['a hunter whose dot would cover a placed name is dropped', { ...name('c', 100, 100, 30), mark: { x: 10, y: 12, width: 16, height: 16 } }, ['near']],
    ['clear of both, it is placed', { ...name('d', 100, 100, 30), mark: { x: 100, y: 80, width: 16, height: 16 } }, ['near', 'd']],
  ])('%s', (_, other, placed) => {
    // Its name covers 10 to 22 down and its dot 36 to 52, leaving a gap between them. Case "b"
    // runs into the dot, while the dot of "c" runs into the name even though the name of "c" is
    // far away.
    const near = { ...name('near', 0, 10, 5), mark: { x: 12, y: 36, width: 16, height: 16 } };
    expect(placeNames([near, other]).placed).toEqual(placed);
  });

  test('thirty names on one point: one is placed and no placed pair overlaps', () => {
    // Left edges run from 0 to 28 and tops from 0 to 10, so all thirty boxes share the area from
    // 28 to 40 across and 10 to 12 down. Any two overlap, and h0 wins as the nearest.
    const crowd = Array.from({ length: 30 }, (_, k) => name(`h${k}`, (k % 5) * 7, Math.floor(k / 5) * 2, 100 + k));
    const { placed, dropped } = placeNames(crowd);
    expect(placed).toEqual(['h0']);
    expect(dropped).toHaveLength(29);
  });
});

describe('stackCoins', () => {
  const marker = { width: 36, height: 40 };
  const spot = (id: string, x: number, y: number, amount: number): CoinSpot => ({ id, x, y, amount });

  // Drops exactly 36 apart across or 40 down do not overlap, because the comparison is strict. In
  // the chain row "c" and "a" are 60 apart and join only through "b", 30 from each, giving 1 + 3 +
  // 2 = 6.
  test.each<[string, CoinSpot[], { ids: string[]; total: number }[]]>([
    ['drops apart stay one each', [spot('a', 0, 0, 2), spot('b', 36, 0, 5), spot('c', 0, 40, 1)], [
      { ids: ['a'], total: 2 },
      { ids: ['b'], total: 5 },
      { ids: ['c'], total: 1 },
    ]],
    ['overlapping drops make one stack with their total', [spot('a', 0, 0, 2), spot('b', 5, 3, 5)], [{ ids: ['a', 'b'], total: 7 }]],
    ['close across but far down is no overlap', [spot('a', 0, 0, 2), spot('b', 2, 45, 5)], [
      { ids: ['a'], total: 2 },
      { ids: ['b'], total: 5 },
    ]],
    // c overlaps b, and b overlaps a: one stack, so that no drawn marker covers another.
    ['a chain of overlaps is one stack, named by its first drop', [spot('c', 60, 0, 1), spot('x', 500, 0, 4), spot('b', 30, 0, 3), spot('a', 0, 0, 2)], [
      { ids: ['c', 'b', 'a'], total: 6 },
      { ids: ['x'], total: 4 },
    ]],
    ['no drops, no stacks', [], []],
  ])('%s', (_, spots, stacks) => {
    expect(stackCoins(spots, marker)).toEqual(stacks);
  });
});

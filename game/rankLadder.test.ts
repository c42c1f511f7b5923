/*
 * Checks the rank lookups at and around the thresholds: fixed coin totals against written-out
 * results first, then the three lookups against one another, then which ranks use the second icon
 * set.
 */
import { RANKS, getCurrentRankIndex, getRank, getRankForCoins } from './rankLadder';

describe('rank ladder lookup', () => {
  it.each([
    [0, 'ROOKIE HUNTER', 'SCOUT', 0],
    [99, 'ROOKIE HUNTER', 'SCOUT', 0.99],
    [100, 'SCOUT', 'TRACKER', 0],
    [2999, 'STALKER', 'VESKER', 1499 / 1500],
    [25000, 'LEGEND', 'ZADEVU RARODU', 0],
    [49999, 'LEGEND', 'ZADEVU RARODU', 24999 / 25000],
    [50000, 'ZADEVU RARODU', null, 1],
    [1e9, 'ZADEVU RARODU', null, 1],
    [-5, 'ROOKIE HUNTER', 'SCOUT', 0],
  ])('%p coins: %s, next %p, progress %p', (coins, title, next, progress) => {
    const rank = getRank(coins);
    expect(rank.title).toBe(title);
    expect(rank.next?.title ?? null).toBe(next);
    expect(rank.progress).toBeCloseTo(progress, 10);
    // The total comes back as given: -5 stays -5, although its progress is clamped to 0.
    expect(rank.veskCoins).toBe(coins);
  });

  it('the three lookups agree for every figure around each threshold', () => {
    for (const { min } of RANKS) {
      // One coin below a threshold must still give the rank before it. For the first rank that is
      // -1, which stays at index 0.
      for (const coins of [min - 1, min, min + 0.5, min + 1]) {
        const index = getCurrentRankIndex(coins);
        expect(getRankForCoins(coins)).toBe(RANKS[index]);
        expect(getRank(coins).title).toBe(RANKS[index].title);
      }
    }
  });

  it('only the top rank draws its icon from Material Community Icons', () => {
    expect(RANKS.filter((rank) => rank.iconLib === 'mci').map((rank) => rank.title)).toEqual(['ZADEVU RARODU']);
  });
});

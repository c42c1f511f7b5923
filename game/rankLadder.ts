/**
 * Turns a coin total into a rank, the rank after it and the progress between the two. All lookups
 * go through getCurrentRankIndex, so they cannot disagree about where a threshold falls. getRank
 * spreads the found table entry into a new object, while getRankForCoins hands out the shared
 * entry itself.
 */
export interface Rank {
  min: number;
  title: string;
  icon: string;
  /** Absent: Ionicons. "mci": Material Community Icons. */
  iconLib?: 'mci';
  color: string;
  desc: string;
}

export interface RankLookup extends Rank {
  next: Rank | null;
  /** 0 to 1, from this rank's min towards the next rank's min. */
  progress: number;
  veskCoins: number;
}

/** Ascending by `min`; the lookup relies on the order. */
export const RANKS: readonly Rank[] = [
  { min: 0, title: 'ROOKIE HUNTER', icon: 'footsteps-outline', color: '#9e9e9e', desc: 'Starting rank for all new players' },
  { min: 100, title: 'SCOUT', icon: 'eye-outline', color: '#78909c', desc: "You've started scouting the battlefield" },
  { min: 500, title: 'TRACKER', icon: 'compass-outline', color: '#4caf50', desc: 'Skilled at tracking down opponents' },
  { min: 1500, title: 'STALKER', icon: 'navigate-outline', color: '#2196f3', desc: 'A feared hunter on the vesk' },
  { min: 3000, title: 'VESKER', icon: 'flash-outline', color: '#7c4dff', desc: 'Lightning fast and deadly' },
  { min: 5000, title: 'ENFORCER', icon: 'flame-outline', color: '#ff9100', desc: 'Enforcing dominance on the battlefield' },
  { min: 10000, title: 'APEX HUNTER', icon: 'diamond-outline', color: '#f50057', desc: 'Top of the food chain' },
  { min: 25000, title: 'LEGEND', icon: 'star', color: '#ffd700', desc: 'A legendary player known by all' },
  { min: 50000, title: 'ZADEVU RARODU', icon: 'crown', iconLib: 'mci', color: '#ffd700', desc: 'The ultimate rank — mythic status' },
];

export const TOP_RANK_INDEX = RANKS.length - 1;

export function getCurrentRankIndex(veskCoins: number): number {
  // Starting at 0 gives the first rank to a total that reaches no threshold, such as -5.
  let index = 0;
  // The last match wins, which is why the table must ascend: 2999 passes 0, 100, 500 and 1500 but
  // not 3000, so the index ends at 3.
  RANKS.forEach((rank, i) => {
    if (rank.min <= veskCoins) index = i;
  });
  return index;
}

export function getRankForCoins(veskCoins: number): Rank {
  return RANKS[getCurrentRankIndex(veskCoins)];
}

/** Progress from rank `index` towards the next one; 1 at the top. */
export function rankProgress(index: number, veskCoins: number): number {
  const next = RANKS[index + 1];
  if (!next) return 1;
  const current = RANKS[index];
  // Counts from the current rank's own threshold: 2999 coins at index 3 give (2999 - 1500) / (3000
  // - 1500) = 1499 / 1500.
  const fraction = (veskCoins - current.min) / (next.min - current.min);
  // A total below the first threshold would go negative: -5 gives -0.05, raised to 0.
  return Math.min(1, Math.max(0, fraction));
}

export function getRank(veskCoins: number): RankLookup {
  const index = getCurrentRankIndex(veskCoins);
  return {
    ...RANKS[index],
    next: RANKS[index + 1] ?? null,
    progress: rankProgress(index, veskCoins),
    veskCoins,
  };
}

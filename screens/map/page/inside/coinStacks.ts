// Coin drops whose markers would overlap at the current zoom become one stack, drawn as one
// marker with the stack's total. Overlap is taken as a chain: drops A and B overlap, B and C
// overlap, so A, B and C are one stack, and no two markers drawn ever cover each other.
//
// A page module: no imports but types (its script shares the page with the others).

/** A coin drop where its marker is drawn, in screen pixels. */
export interface CoinSpot {
  id: string;
  x: number;
  y: number;
  amount: number;
}

/** The size of the box a marker covers (its disc and the text under it), in pixels. */
export interface MarkerSize {
  width: number;
  height: number;
}

export interface CoinStack {
  /** In the order the drops came; the first one's marker stands for the stack. */
  ids: string[];
  total: number;
}

export function stackCoins(spots: readonly CoinSpot[], marker: MarkerSize): CoinStack[] {
  // Every marker covers the same box around its point, so two overlap when their points are
  // closer than its width across and its height down.
  const parent = spots.map((_, k) => k);
  const root = (k: number): number => {
    while (parent[k] !== k) {
      parent[k] = parent[parent[k]];
      k = parent[k];
    }
    return k;
  };
  for (let a = 0; a < spots.length; a++) {
    for (let b = a + 1; b < spots.length; b++) {
      if (Math.abs(spots[a].x - spots[b].x) < marker.width && Math.abs(spots[a].y - spots[b].y) < marker.height) {
        const ra = root(a);
        const rb = root(b);
        // The earlier drop stays the root: a stack is named by its first drop.
        if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
      }
    }
  }
  const stacks = new Map<number, CoinStack>();
  spots.forEach((spot, k) => {
    const at = root(k);
    let stack = stacks.get(at);
    if (!stack) {
      stack = { ids: [], total: 0 };
      stacks.set(at, stack);
    }
    stack.ids.push(spot.id);
    stack.total += spot.amount;
  });
  return Array.from(stacks.values());
}

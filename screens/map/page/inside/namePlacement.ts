// Which hunters' names the map draws. Names go down one by one, the most useful first, and a
// name is left out when it would cover a name already down, or the dot of a hunter whose name
// is down (those are drawn above the rest), or a box kept clear such as the player's dot; or
// when its own dot would cover a name already down. The hunter still has its dot and its named
// button. The rule works on screen boxes alone, whoever paints the names.
//
// A page module: no imports but types (its script shares the page with the others).

/** A rectangle on screen, in pixels: left, top, width, height. */
export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface NameCandidate {
  id: string;
  /** Where the name would be drawn. */
  box: ScreenBox;
  /** Where the hunter's dot is drawn, when it stands above the others' once its name is placed. */
  mark?: ScreenBox;
  /** From the player, in metres. */
  distance: number;
  /** Within attack range and open to an attack (not shielded). */
  target: boolean;
}

export interface NamePlacement {
  /** In the order they were placed. */
  placed: string[];
  dropped: string[];
}

export function boxesOverlap(a: ScreenBox, b: ScreenBox): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Places names by priority: `first` (the hunter a keyboard is on), then the nearest hunter,
 * then targets in range, then the others, each group nearest first (ties by id, so that equal
 * hunters keep their order from one pass to the next).
 */
export function placeNames(
  candidates: readonly NameCandidate[],
  keepClear: readonly ScreenBox[] = [],
  first: string | null = null,
): NamePlacement {
  let nearest: NameCandidate | null = null;
  for (const candidate of candidates) {
    if (!nearest || candidate.distance < nearest.distance || (candidate.distance === nearest.distance && candidate.id < nearest.id)) {
      nearest = candidate;
    }
  }
  const rank = (candidate: NameCandidate) =>
    candidate.id === first ? 0 : candidate === nearest ? 1 : candidate.target ? 2 : 3;
  const order = candidates
    .map((candidate) => ({ candidate, rank: rank(candidate) }))
    .sort((a, b) => a.rank - b.rank || a.candidate.distance - b.candidate.distance || (a.candidate.id < b.candidate.id ? -1 : a.candidate.id > b.candidate.id ? 1 : 0));

  const taken = boxGrid();
  const names = boxGrid();
  for (const box of keepClear) taken.add(box);
  const placed: string[] = [];
  const dropped: string[] = [];
  for (const { candidate } of order) {
    const { box, mark } = candidate;
    if (taken.hits(box) || (mark && names.hits(mark))) {
      dropped.push(candidate.id);
      continue;
    }
    taken.add(box);
    names.add(box);
    if (mark) taken.add(mark);
    placed.push(candidate.id);
  }
  return { placed, dropped };
}

/** Boxes filed by the cells of a grid they touch: a box is tested only against its neighbours. */
function boxGrid() {
  const CELL = 64;
  const cells = new Map<string, ScreenBox[]>();
  const each = (box: ScreenBox, visit: (key: string) => boolean | void): boolean => {
    for (let cx = Math.floor(box.x / CELL); cx <= Math.floor((box.x + box.width) / CELL); cx++) {
      for (let cy = Math.floor(box.y / CELL); cy <= Math.floor((box.y + box.height) / CELL); cy++) {
        if (visit(`${cx},${cy}`)) return true;
      }
    }
    return false;
  };
  return {
    add(box: ScreenBox): void {
      each(box, (key) => {
        const list = cells.get(key);
        if (list) list.push(box);
        else cells.set(key, [box]);
      });
    },
    hits(box: ScreenBox): boolean {
      return each(box, (key) => cells.get(key)?.some((other) => boxesOverlap(other, box)) === true);
    },
  };
}

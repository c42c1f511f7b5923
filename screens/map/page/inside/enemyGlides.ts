// Draws the enemies of the map page as elements of their own that the browser's compositor
// glides (a CSS transition of the transform, run off the page's thread). It knows nothing of
// maps: the page tells it where each enemy is, in the map's layer pixels, where it glides to
// and for how long, what it looks like, whose names are drawn, and which part of the layer is
// in view.
//
// What the page's thread pays per message is kept small: an enemy gets a new transform only
// when its target changed, all of them are written in one pass that reads nothing back (no
// forced layout), a new look is built only when it changed, and enemies whose whole glide lies
// outside the view are not drawn at all (they come back when the view reaches them).

/** What an enemy shows. */
export interface EnemyLook {
  /** Already cut to 8 characters (a bot's mark after it). */
  name: string;
  tierColor: string;
  shielded: boolean;
}

/** Where an enemy is drawn: a glide from one point to another, in layer pixels. */
export interface EnemyFlight {
  sid: string;
  fromX: number;
  fromY: number;
  toX: number;
  toY: number;
  /** When the glide starts, in milliseconds since the epoch. */
  start: number;
  /** 0 for a jump. */
  duration: number;
  /** Whether it is drawn at all (zoomed out and outside the view it is not). */
  shown: boolean;
  /** Sent when the enemy is new or its look changed. */
  look?: EnemyLook;
}

/** The part of the layer in view, with a margin, in layer pixels; `small` while zoomed out. */
export interface GlideView {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  small: boolean;
}

export interface GlideStats {
  /** Transforms written so far: one per enemy whose target changed. */
  writes: number;
  /** Looks built so far. */
  looks: number;
  /** Enemies known, and of them drawn now. */
  enemies: number;
  drawn: number;
}

export interface EnemyGlides {
  view(view: GlideView): void;
  enemies(flights: EnemyFlight[], gone: string[]): void;
  focus(sid: string | null): void;
  /** Whose names are drawn (a new enemy's is not until it is named here); they stack above the rest. */
  names(named: ReadonlySet<string>): void;
  stats(): GlideStats;
}

const SHIELD_COLOR = '#7c4dff';

interface Drawn {
  flight: EnemyFlight;
  look: EnemyLook;
  root: HTMLElement;
  dot: HTMLElement;
  name: HTMLElement;
  /** What was last written: its transform's target, its glide's length, whether it is drawn. */
  x: number;
  y: number;
  duration: number;
  drawn: boolean;
  named: boolean;
}

export function enemyGlides(pane: HTMLElement, clock: () => number): EnemyGlides {
  const known = new Map<string, Drawn>();
  let view: GlideView = { minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity, small: false };
  let focused: Drawn | null = null;
  let writes = 0;
  let looks = 0;

  /** Whether any of the glide lies in view. */
  function inView({ fromX, fromY, toX, toY, shown }: EnemyFlight): boolean {
    if (!shown) return false;
    return Math.max(fromX, toX) >= view.minX && Math.min(fromX, toX) <= view.maxX && Math.max(fromY, toY) >= view.minY && Math.min(fromY, toY) <= view.maxY;
  }

  function dress(drawn: Drawn, look: EnemyLook): void {
    const { dot, name } = drawn;
    // The tier colour for the small dots of a zoomed-out map, the shield's otherwise.
    dot.style.setProperty('--tier', look.tierColor);
    dot.style.setProperty('--glow', look.shielded ? SHIELD_COLOR : look.tierColor);
    if (name.textContent !== look.name) name.textContent = look.name;
    name.style.color = look.tierColor;
    drawn.look = look;
    looks++;
  }

  function create(flight: EnemyFlight, look: EnemyLook): Drawn {
    const root = document.createElement('div');
    root.className = 'enemy';
    const dot = document.createElement('div');
    dot.className = 'enemy-dot';
    const name = document.createElement('div');
    name.className = 'enemy-name';
    name.hidden = true;
    root.append(dot, name);
    const drawn: Drawn = { flight, look, root, dot, name, x: NaN, y: NaN, duration: -1, drawn: true, named: false };
    dress(drawn, look);
    return drawn;
  }

  /** Writes what changed of one enemy: where it goes and how fast, or that it is not drawn. */
  function place(drawn: Drawn, now: number): void {
    const { flight, root } = drawn;
    const visible = inView(flight);
    if (!visible) {
      if (drawn.drawn) root.style.display = 'none';
      drawn.drawn = false;
      return;
    }
    // Back in view: it jumps to where its glide ends (nothing of it was on screen).
    const comingBack = !drawn.drawn;
    if (comingBack) root.style.display = '';
    drawn.drawn = true;
    if (!comingBack && drawn.x === flight.toX && drawn.y === flight.toY) return;
    const left = comingBack ? 0 : Math.max(0, Math.round(flight.start + flight.duration - now));
    if (left !== drawn.duration) {
      root.style.transitionDuration = `${left}ms`;
      drawn.duration = left;
    }
    root.style.transform = `translate3d(${flight.toX}px,${flight.toY}px,0)`;
    drawn.x = flight.toX;
    drawn.y = flight.toY;
    writes++;
  }

  return {
    view(next) {
      const zoomChanged = next.small !== view.small;
      view = next;
      if (zoomChanged) pane.classList.toggle('small', view.small);
      const now = clock();
      for (const drawn of known.values()) {
        if (inView(drawn.flight) !== drawn.drawn) place(drawn, now);
      }
    },

    enemies(flights, gone) {
      for (const sid of gone) {
        const drawn = known.get(sid);
        if (!drawn) continue;
        drawn.root.remove();
        known.delete(sid);
        if (drawn === focused) focused = null;
      }
      const now = clock();
      const fresh = document.createDocumentFragment();
      for (const flight of flights) {
        let drawn = known.get(flight.sid);
        if (!drawn) {
          if (!flight.look) continue;
          drawn = create(flight, flight.look);
          known.set(flight.sid, drawn);
          fresh.appendChild(drawn.root);
        } else if (flight.look) {
          dress(drawn, flight.look);
        }
        drawn.flight = flight;
        place(drawn, now);
      }
      if (fresh.firstChild) pane.appendChild(fresh);
    },

    focus(sid) {
      focused?.root.classList.remove('focused');
      focused = (sid !== null && known.get(sid)) || null;
      focused?.root.classList.add('focused');
    },

    names(named) {
      for (const [sid, drawn] of known) {
        const on = named.has(sid);
        if (on === drawn.named) continue;
        drawn.named = on;
        drawn.name.hidden = !on;
        drawn.root.classList.toggle('named', on);
      }
    },

    stats() {
      let drawn = 0;
      for (const enemy of known.values()) if (enemy.drawn) drawn++;
      return { writes, looks, enemies: known.size, drawn };
    },
  };
}

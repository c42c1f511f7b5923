// Draws the enemies of the map page on one canvas. It runs in a worker when the browser can
// hand a canvas to one, so that hundreds of glides cost the page's own thread nothing; else on
// the page's thread with the same code. It knows nothing of maps: the page tells it where each
// enemy is, in the map's layer pixels, where it glides to and from when, what it looks like, and
// whose names are drawn.
//
// The function must stay self-contained (no outside names, no imports but types): the page
// hands its source text to the worker.

/** What an enemy shows. */
export interface EnemyLook {
  /** Already cut to 8 characters. */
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
  /** When the glide starts, in milliseconds since the epoch (the same clock on every thread). */
  start: number;
  /** 0 for a jump. */
  duration: number;
  /** Whether it is drawn at all (zoomed out and outside the view it is not). */
  shown: boolean;
  /** Sent when the enemy is new or its look changed. */
  look?: EnemyLook;
}

export type PainterMessage =
  | { kind: 'canvas'; canvas: OffscreenCanvas | HTMLCanvasElement; pixelRatio: number }
  /** The canvas's top-left corner in layer pixels, its size in CSS pixels, and the look's size. */
  | { kind: 'view'; x: number; y: number; width: number; height: number; small: boolean }
  /** `names`, when sent: the enemies whose names are drawn (none of the others' are). */
  | { kind: 'enemies'; flights: EnemyFlight[]; gone: string[]; names?: string[] }
  | { kind: 'focus'; sid: string | null }
  | { kind: 'stats' };

export interface PainterReply {
  kind: 'stats';
  frames: number;
  busyMs: number;
  enemies: number;
  /** The names drawn in the last frame: left, top, width, height of each, in CSS pixels of the canvas. */
  names: number[];
}

export function enemyPainter(reply: (message: PainterReply) => void): (message: PainterMessage) => void {
  const SHIELD_COLOR = '#7c4dff';
  const FOCUS_COLOR = '#ffffff';
  const DOT_RADIUS = 8;
  const GLOW = 8;
  const SMALL_RADIUS = 4;
  const SMALL_ALPHA = 0.8;
  const NAME_FONT_PX = 10;
  /** From the dot's centre to the top of its name. */
  const NAME_TOP = 10;
  /** Room around a name's line for what reaches beyond it (accents, descenders): none is cut off. */
  const NAME_PAD = 3;
  const FOCUS_RADIUS = 13;
  /** The dark rim round a name's letters, in pixels. */
  const NAME_OUTLINE = 1.5;
  const OUTLINE_COLOR = '#0a0e1a';

  type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  type Sprite = OffscreenCanvas | HTMLCanvasElement;

  interface Enemy extends EnemyFlight {
    look: EnemyLook;
    label: Sprite | null;
  }

  let canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  let ctx: Context | null = null;
  let ratio = 1;
  const view = { x: 0, y: 0, width: 0, height: 0, small: false };
  const enemies = new Map<string, Enemy>();
  const dots = new Map<string, Sprite>();
  let focused: string | null = null;
  let named = new Set<string>();
  let drawnNames: number[] = [];
  let frameRequested = false;
  let frames = 0;
  let busyMs = 0;

  const clock = () => performance.timeOrigin + performance.now();
  const nextFrame: (run: () => void) => void =
    typeof requestAnimationFrame === 'function' ? (run) => requestAnimationFrame(run) : (run) => setTimeout(run, 16);

  function sprite(width: number, height: number): Sprite {
    if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
    const made = document.createElement('canvas');
    made.width = width;
    made.height = height;
    return made;
  }

  function context(of: Sprite): Context {
    return of.getContext('2d') as Context;
  }

  /** A dot (with its glow when zoomed in), drawn once per colour and size. */
  function dot(color: string, small: boolean): Sprite {
    const key = `${small ? 's' : 'l'}${color}`;
    let made = dots.get(key);
    if (made) return made;
    const radius = (small ? SMALL_RADIUS : DOT_RADIUS + GLOW) * ratio;
    const size = Math.ceil(radius * 2);
    made = sprite(size, size);
    const draw = context(made);
    draw.fillStyle = color;
    if (small) draw.globalAlpha = SMALL_ALPHA;
    else {
      draw.shadowColor = color;
      draw.shadowBlur = GLOW * ratio;
    }
    draw.beginPath();
    draw.arc(size / 2, size / 2, (small ? SMALL_RADIUS : DOT_RADIUS) * ratio, 0, Math.PI * 2);
    draw.fill();
    dots.set(key, made);
    return made;
  }

  /** The name under a zoomed-in dot, in its tier colour; drawn as text, never as markup. */
  let measure: Context | null = null;

  function label(look: EnemyLook): Sprite | null {
    if (look.name === '') return null;
    const font = `bold ${NAME_FONT_PX * ratio}px sans-serif`;
    measure ??= context(sprite(1, 1));
    measure.font = font;
    const outline = Math.ceil(NAME_OUTLINE * ratio);
    const width = Math.ceil(measure.measureText(look.name).width) + 2 + 2 * outline;
    const made = sprite(width, Math.ceil((NAME_FONT_PX + 2 + 2 * NAME_PAD) * ratio));
    const draw = context(made);
    draw.font = font;
    draw.textAlign = 'center';
    draw.textBaseline = 'top';
    // A rim of the map's own dark round the letters: a name stays legible over any dot.
    draw.strokeStyle = OUTLINE_COLOR;
    draw.lineWidth = 2 * NAME_OUTLINE * ratio;
    draw.lineJoin = 'round';
    draw.strokeText(look.name, width / 2, NAME_PAD * ratio);
    draw.fillStyle = look.tierColor;
    draw.fillText(look.name, width / 2, NAME_PAD * ratio);
    return made;
  }

  function requestFrame(): void {
    if (frameRequested || !ctx) return;
    frameRequested = true;
    nextFrame(paint);
  }

  /** Where each enemy was drawn in the last frame, in whole device pixels (x, y; NaN: not drawn). */
  let drawnAt = new Float64Array(0);
  /** Something other than a glide changed since the last frame: it must be drawn again. */
  let dirty = true;
  const sameNumber = (a: number, b: number) => a === b || (a !== a && b !== b);

  function paint(): void {
    frameRequested = false;
    if (!ctx || !canvas) return;
    const began = performance.now();
    const now = clock();
    let moving = false;
    if (drawnAt.length < enemies.size * 2) drawnAt = new Float64Array(enemies.size * 4);
    const margin = 64 * ratio;
    const right = canvas.width + margin;
    const bottom = canvas.height + margin;
    // First where everything goes: a slow glide moves a whole pixel only every few frames, and
    // a frame with nothing moved by a pixel is not drawn at all.
    let same = !dirty;
    let k = 0;
    for (const enemy of enemies.values()) {
      let x = NaN;
      let y = NaN;
      if (enemy.shown) {
        let t = enemy.duration > 0 ? (now - enemy.start) / enemy.duration : 1;
        if (t < 1) moving = true;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        x = Math.round((enemy.fromX + (enemy.toX - enemy.fromX) * t - view.x) * ratio);
        y = Math.round((enemy.fromY + (enemy.toY - enemy.fromY) * t - view.y) * ratio);
        if (x < -margin || y < -margin || x > right || y > bottom) x = y = NaN;
      }
      if (same && !(sameNumber(drawnAt[k], x) && sameNumber(drawnAt[k + 1], y))) same = false;
      drawnAt[k] = x;
      drawnAt[k + 1] = y;
      k += 2;
    }
    if (!same) {
      dirty = false;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      let focusAt: [number, number] | null = null;
      drawnNames = [];
      k = 0;
      for (const enemy of enemies.values()) {
        const x = drawnAt[k];
        const y = drawnAt[k + 1];
        k += 2;
        if (Number.isNaN(x)) continue;
        const { look } = enemy;
        const image = dot(view.small ? look.tierColor : look.shielded ? SHIELD_COLOR : look.tierColor, view.small);
        // Whole device pixels: a blit that needs no filtering is several times cheaper.
        ctx.drawImage(image, x - (image.width >> 1), y - (image.height >> 1));
        if (enemy.sid === focused) focusAt = [x, y];
      }
      // The names over every dot: a crowd of dots hides none of the names drawn.
      k = 0;
      for (const enemy of enemies.values()) {
        const x = drawnAt[k];
        const y = drawnAt[k + 1];
        k += 2;
        if (Number.isNaN(x) || view.small || !enemy.label || !named.has(enemy.sid)) continue;
        const left = x - (enemy.label.width >> 1);
        ctx.drawImage(enemy.label, left, y + Math.round((NAME_TOP - NAME_PAD) * ratio));
        drawnNames.push(left / ratio, y / ratio + NAME_TOP, enemy.label.width / ratio, NAME_FONT_PX + 2);
      }
      if (focusAt) {
        ctx.strokeStyle = FOCUS_COLOR;
        ctx.lineWidth = 2 * ratio;
        ctx.beginPath();
        ctx.arc(focusAt[0], focusAt[1], FOCUS_RADIUS * ratio, 0, Math.PI * 2);
        ctx.stroke();
      }
      frames++;
    }
    busyMs += performance.now() - began;
    if (moving) requestFrame();
  }

  function resize(width: number, height: number): void {
    if (!canvas) return;
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
  }

  return (message: PainterMessage) => {
    const began = performance.now();
    switch (message.kind) {
      case 'canvas':
        canvas = message.canvas;
        ratio = message.pixelRatio > 0 ? message.pixelRatio : 1;
        ctx = context(canvas);
        resize(view.width, view.height);
        break;
      case 'view':
        view.x = message.x;
        view.y = message.y;
        view.width = message.width;
        view.height = message.height;
        view.small = message.small;
        resize(view.width, view.height);
        break;
      case 'enemies':
        for (const sid of message.gone) enemies.delete(sid);
        for (const flight of message.flights) {
          const known = enemies.get(flight.sid);
          const look = flight.look ?? known?.look;
          if (!look) continue;
          const relabel = !known || (flight.look !== undefined && (flight.look.name !== known.look.name || flight.look.tierColor !== known.look.tierColor));
          enemies.set(flight.sid, { ...flight, look, label: relabel ? label(look) : (known?.label ?? null) });
        }
        if (message.names) named = new Set(message.names);
        break;
      case 'focus':
        focused = message.sid;
        break;
      case 'stats':
        reply({ kind: 'stats', frames, busyMs, enemies: enemies.size, names: drawnNames });
        return;
    }
    dirty = true;
    busyMs += performance.now() - began;
    requestFrame();
  };
}

// The live map page. Runs inside the web view (or the browser's iframe) with Leaflet loaded as
// the global `L`; it knows nothing of the server and talks to the app only through messages.
// It is compiled with the enemy layer into the page document by scripts/build-map-page.mjs.
//
// The player, the range circle and the coin drops are Leaflet layers. The enemies are elements
// of the enemy layer (enemyGlides.ts) that the compositor glides: of hundreds of gliding
// enemies, the page's thread only writes the targets that changed. Each enemy has a named
// button beside the map, so that it can be reached without a pointer.
//
// What is drawn stays readable in a crowd: enemies' names are placed by priority and never
// cover one another (namePlacement.ts), and coin drops whose markers would overlap are drawn as
// one stack with its total (coinStacks.ts).
import type * as Leaflet from 'leaflet';

import type {
  CoinEntry,
  EnemyEntry,
  MapCommand,
  MapPageEvent,
  MapStateCommand,
  PlayerMove,
  SetZoomCommand,
} from '../mapProtocol';
import { stackCoins, type CoinSpot } from './coinStacks';
import { enemyGlides, type EnemyFlight, type EnemyLook } from './enemyGlides';
import { placeNames, type NameCandidate, type ScreenBox } from './namePlacement';

declare const L: typeof Leaflet;

interface PageSettings {
  tileUrlTemplate?: unknown;
  /** How near the player a coin drop is picked up, in metres: drawn around the player. */
  pickupRadiusMetres?: unknown;
}

interface NativeBridge {
  postMessage(text: string): void;
}

type ZoomModeState = 'player' | 'world' | 'free';

const START_ZOOM = 16;
const MAX_ZOOM = 19;
const ZOOMED_OUT_BELOW = 13;
const RANGE_METRES = 402;
const CAMERA_SECONDS = 0.8;
const WORLD_PADDING = 40;
const WORLD_ALONE_ZOOM = 6;
const NAME_LENGTH = 8;
/** The same limit as the app's: the first this many enemies of a state message are drawn. */
const MAX_ENEMIES = 500;
const ENEMY_GLIDE_MS = 1000;
/** How far around a tap an enemy's dot still counts as hit, in pixels. */
const HIT_DOT_RADIUS = 12;
/**
 * How far beyond the view's edges enemies are still drawn, in pixels, so that a short drag shows
 * them at once; farther out an enemy costs nothing until the view reaches it.
 */
const GLIDE_MARGIN = 100;
const ENEMY_PANE_Z = '450';
/**
 * An enemy's name as it is drawn: bold 10 px, its line 12 px tall with its top 10 px below the
 * dot's centre. A name's box takes a little room on every side for the dark rim round its
 * letters and for rounding to whole pixels, so that names placed apart are drawn apart.
 */
const NAME_FONT = 'bold 10px sans-serif';
const NAME_TOP = 10;
const NAME_HEIGHT = 12;
const NAME_ROOM_X = 5;
const NAME_ROOM_Y = 1;
/** Around the player's dot no enemy's name is drawn. */
const PLAYER_CLEAR = 9;
/** Half the box an enemy's dot covers (a 16 px dot). */
const DOT_HALF = 9;
/** The player's dot stays above coin markers (Leaflet stacks markers by their place down the screen). */
const PLAYER_Z_OFFSET = 100000;
/** The box a coin marker covers: its disc and the text under it ("10 coins"). */
const COIN_MARKER = { width: 36, height: 40 };
/** The pick-up radius is drawn while a drop lies within this many radii of the player. */
const PICKUP_SHOWN_WITHIN = 3;
const METRES_PER_DEGREE = 111320;

(function mapPage() {
  // ---------------------------------------------------------------------------------------
  // Talking to the app

  function post(message: MapPageEvent): void {
    const text = JSON.stringify(message);
    const bridge = (window as unknown as { ReactNativeWebView?: NativeBridge }).ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(text);
    else if (window.parent && window.parent !== window) window.parent.postMessage(text, '*');
    else window.postMessage(text, '*');
  }

  function readSettings(): PageSettings {
    try {
      const node = document.getElementById('map-settings');
      const parsed: unknown = JSON.parse(node?.textContent ?? '{}');
      return parsed && typeof parsed === 'object' ? (parsed as PageSettings) : {};
    } catch {
      return {};
    }
  }

  // ---------------------------------------------------------------------------------------
  // State

  /** One other player: its latest entry, where it is, and how it is drawn. */
  interface Enemy {
    entry: EnemyEntry;
    /** Where the enemy is (where its glide ends); "movePlayer" changes it, not the entry. */
    lat: number;
    lng: number;
    flight: EnemyFlight;
    /** What the enemy layer was last told it shows. */
    look: EnemyLook | null;
    /** Its stand-in for keyboards and screen readers. */
    button: HTMLButtonElement;
  }

  /** One coin drop: its entry, its marker (drawn when it stands for its stack), and its stack. */
  interface Coin {
    entry: CoinEntry;
    marker: Leaflet.Marker;
    /** The drops whose markers would overlap this one's at this zoom, this one among them. */
    stack: string[];
    /** What the marker's icon shows, as "drops:total"; "" before it has one. */
    look: string;
    /** The marker's name for screen readers. */
    name: string;
  }

  let zoomMode: ZoomModeState = 'player';
  let userDragging = false;
  /** Enemies by `sid`, in the order they first came (later ones are drawn on top). */
  const enemies = new Map<string, Enemy>();
  /** Coin drops by `id`, in the order they first came. */
  const coins = new Map<string, Coin>();
  let radiusCircle: Leaflet.Circle | null = null;
  let pickupCircle: Leaflet.Circle | null = null;
  let hasSession = false;
  /** The enemies whose names are drawn, as last told to the enemy layer. */
  let namedSids = new Set<string>();
  /** Something a name's place depends on changed since the names were last placed. */
  let namesStale = true;
  /** The enemy whose stand-in has keyboard focus: its name goes first. */
  let focusedSid: string | null = null;
  /** The part of the layer where enemies are drawn, in layer pixels. */
  let drawnArea = { minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity };
  let currentZoom = START_ZOOM;
  let isZoomedOut = false;
  /** Until this time a camera move of "setZoom" is under way; following waits for it. */
  let cameraBusyUntil = 0;
  /** The player's position that came while the camera was busy, for when it is free again. */
  let missedFollow: [number, number] | null = null;
  let catchUpTimer = 0;
  /** Enemy looks drawn or redrawn so far. */
  let iconPaints = 0;

  const container = document.getElementById('map') as HTMLElement;
  const hunterList = document.getElementById('hunters') as HTMLElement;
  const map = L.map(container, {
    center: [0, 0],
    zoom: START_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
  });

  const settings = readSettings();
  if (typeof settings.tileUrlTemplate === 'string' && settings.tileUrlTemplate !== '') {
    L.tileLayer(settings.tileUrlTemplate, { maxZoom: MAX_ZOOM }).addTo(map);
  }

  // ---------------------------------------------------------------------------------------
  // Player and coin icons (text is always set as text, never as markup)

  function element(tag: string, className: string, text?: string): HTMLElement {
    const node = document.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  const playerIcon = (() => {
    const root = element('div', 'player-inner');
    root.appendChild(element('div', 'player-halo'));
    root.appendChild(element('div', 'player-dot'));
    return L.divIcon({ className: 'player-marker', html: root, iconSize: [14, 14], iconAnchor: [7, 7] });
  })();

  const coinsText = (amount: number) => `${amount} ${amount === 1 ? 'coin' : 'coins'}`;

  /** A drop, or a stack of drops drawn as one: a pile of discs with the total under it. */
  function coinIcon(total: number, drops: number): Leaflet.DivIcon {
    const root = element('div', drops > 1 ? 'coin-inner coin-stack' : 'coin-inner');
    root.setAttribute('aria-hidden', 'true');
    if (drops > 1) root.appendChild(element('div', 'coin-disc coin-under'));
    root.appendChild(element('div', 'coin-disc', 'C'));
    root.appendChild(element('div', 'coin-amount', coinsText(total)));
    return L.divIcon({ className: 'coin-marker', html: root, iconSize: [18, 18], iconAnchor: [9, 9] });
  }

  const playerMarker = L.marker([0, 0], {
    icon: playerIcon,
    interactive: false,
    keyboard: false,
    zIndexOffset: PLAYER_Z_OFFSET,
  }).addTo(map);

  /** A name of blanks only is no name. */
  const hasName = (entry: EnemyEntry) => /\S/.test(entry.name);

  /** "Hunter KESTREL, gold tier": what a screen reader says for an enemy ("…, bot, …" for a bot). */
  function hunterName(entry: EnemyEntry): string {
    const tier = entry.tier === '' ? '' : `, ${entry.tier.replace(/-/g, ' ')} tier`;
    const name = hasName(entry) ? `Hunter ${entry.name}` : 'Hunter';
    return `${name}${entry.bot ? ', bot' : ''}${tier}${entry.shielded ? ', shielded' : ''}`;
  }

  const coinName = (amount: number) => `Coin drop, ${coinsText(amount)}`;
  const stackName = (total: number, drops: number) =>
    `${drops} coin drops, ${coinsText(total)} in all; a tap collects the nearest`;

  // ---------------------------------------------------------------------------------------
  // Checking messages: a message is applied only once all of it is known to be well formed

  type Fields = Record<string, unknown>;

  const isObject = (value: unknown): value is Fields =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  const isLat = (value: unknown): value is number => isNumber(value) && value >= -90 && value <= 90;
  const isText = (value: unknown): value is string => typeof value === 'string';

  function clip(name: string): string {
    return name.length <= NAME_LENGTH ? name : Array.from(name).slice(0, NAME_LENGTH).join('');
  }

  // The entries are checked where they lie and used as they are (a few thousand per second
  // must not each be copied).
  function isEnemy(value: unknown): value is EnemyEntry {
    if (!isObject(value)) return false;
    const { name, lat, lng, tierColor, shielded, sid, uid, vesk, tier, bot } = value;
    if (!isText(name) || !isLat(lat) || !isNumber(lng) || !isText(tierColor) || !isText(sid) || sid === '') return false;
    if (shielded !== undefined && typeof shielded !== 'boolean') return false;
    if (uid !== undefined && uid !== null && !isText(uid)) return false;
    if (vesk !== undefined && vesk !== null && !isNumber(vesk)) return false;
    if (tier !== undefined && tier !== null && !isText(tier)) return false;
    if (bot !== undefined && typeof bot !== 'boolean') return false;
    if (name.length > NAME_LENGTH) value.name = clip(name);
    if (shielded === undefined) value.shielded = false;
    if (!isText(uid)) value.uid = '';
    if (!isNumber(vesk)) value.vesk = 0;
    if (!isText(tier)) value.tier = '';
    if (bot === undefined) value.bot = false;
    return true;
  }

  function isCoin(value: unknown): value is CoinEntry {
    if (!isObject(value)) return false;
    const { id, lat, lng, amount } = value;
    return isText(id) && id !== '' && isLat(lat) && isNumber(lng) && isNumber(amount);
  }

  function isMove(value: unknown): value is PlayerMove {
    return isObject(value) && isText(value.sid) && isLat(value.lat) && isNumber(value.lng);
  }

  function readState(message: Fields, type: MapStateCommand['type']): MapStateCommand | null {
    const { lat, lng, hasSession, enemies: sent, coins } = message;
    if (!isLat(lat) || !isNumber(lng) || typeof hasSession !== 'boolean') return null;
    if (!Array.isArray(sent) || !Array.isArray(coins)) return null;
    // Beyond the page's own limit the entries are not even read.
    const drawn = sent.length > MAX_ENEMIES ? sent.slice(0, MAX_ENEMIES) : sent;
    for (let k = 0; k < drawn.length; k++) if (!isEnemy(drawn[k])) return null;
    for (let k = 0; k < coins.length; k++) if (!isCoin(coins[k])) return null;
    return { type, lat, lng, hasSession, enemies: drawn as EnemyEntry[], coins: coins as CoinEntry[] };
  }

  function readCommand(text: unknown): MapCommand | null {
    if (typeof text !== 'string') return null;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isObject(message)) return null;
    switch (message.type) {
      case 'init':
      case 'update':
        return readState(message, message.type);
      case 'playerPosition':
        return isLat(message.lat) && isNumber(message.lng) ? { type: 'playerPosition', lat: message.lat, lng: message.lng } : null;
      case 'movePlayer': {
        if (!isMove(message)) return null;
        const { sid, lat, lng } = message;
        return { type: 'movePlayer', sid, lat, lng };
      }
      case 'movePlayers':
        // Each move stands on its own, as a "movePlayer" would: a bad one is left out.
        return Array.isArray(message.moves) ? { type: 'movePlayers', moves: message.moves.filter(isMove) } : null;
      case 'setZoom':
        return message.mode === 'player' || message.mode === 'world' ? { type: 'setZoom', mode: message.mode } : null;
      case 'focusEnemy':
        return isText(message.sid) ? { type: 'focusEnemy', sid: message.sid } : null;
      default:
        return null;
    }
  }

  // ---------------------------------------------------------------------------------------
  // The enemy layer: elements of their own in a pane over the markers', glided by the
  // compositor. During a zoom animation the pane is scaled with the map, as Leaflet's own
  // layers are; at its end every enemy is placed anew.

  const clock = () => performance.timeOrigin + performance.now();
  const enemyPane = map.createPane('enemies');
  enemyPane.style.zIndex = ENEMY_PANE_Z;
  enemyPane.classList.add('enemy-pane');
  enemyPane.setAttribute('aria-hidden', 'true');
  const glides = enemyGlides(enemyPane, clock);

  /** Tells the layer which part of it is in view (with a margin) and whether the map is zoomed out. */
  function tellView(): void {
    const size = map.getSize();
    const min = map.containerPointToLayerPoint([-GLIDE_MARGIN, -GLIDE_MARGIN]);
    const max = map.containerPointToLayerPoint([size.x + GLIDE_MARGIN, size.y + GLIDE_MARGIN]);
    glides.view({ minX: min.x, minY: min.y, maxX: max.x, maxY: max.y, small: isZoomedOut });
    drawnArea = { minX: min.x, minY: min.y, maxX: max.x, maxY: max.y };
    renameEnemies();
  }

  interface ZoomInternals {
    _zoomAnimated?: boolean;
    _getNewPixelOrigin(center: Leaflet.LatLng, zoom: number): Leaflet.Point;
  }
  const zoomInternals = map as unknown as ZoomInternals;
  if (zoomInternals._zoomAnimated) {
    enemyPane.classList.add('leaflet-zoom-animated');
    map.on('zoomanim', (event) => {
      const { center, zoom } = event as Leaflet.ZoomAnimEvent;
      const scale = map.getZoomScale(zoom);
      const offset = map.getPixelOrigin().multiplyBy(scale).subtract(zoomInternals._getNewPixelOrigin(center, zoom));
      L.DomUtil.setTransform(enemyPane, offset, scale);
    });
  }
  map.on('zoomend viewreset', () => L.DomUtil.setTransform(enemyPane, L.point(0, 0), 1));

  // ---------------------------------------------------------------------------------------
  // Enemies

  /** The name drawn under an enemy: "Hunter" for one without a name; a bot's with its mark, "Raven BOT". */
  function lookOf(entry: EnemyEntry): EnemyLook {
    const name = hasName(entry) ? entry.name : 'Hunter';
    return { name: entry.bot ? `${name} BOT` : name, tierColor: entry.tierColor, shielded: entry.shielded };
  }

  const sameLook = (a: EnemyLook | null, b: EnemyLook) =>
    a !== null && a.name === b.name && a.tierColor === b.tierColor && a.shielded === b.shielded;

  /** Where the enemy is drawn at `now`, in layer pixels. */
  function drawnAt(flight: EnemyFlight, now: number): [number, number] {
    let t = flight.duration > 0 ? (now - flight.start) / flight.duration : 1;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    return [flight.fromX + (flight.toX - flight.fromX) * t, flight.fromY + (flight.toY - flight.fromY) * t];
  }

  /** Flights to tell the enemy layer at the end of the current message, and enemies gone. */
  let changed = new Map<string, EnemyFlight>();
  let gone: string[] = [];

  /**
   * Tells the enemy layer about the enemy at the end of the message when it moved (or was shown or
   * hidden) or when what it shows changed; its look goes along only then.
   */
  function tell(enemy: Enemy, moved: boolean): void {
    // A new look is made only when it changed (a bot's name with its mark included).
    const latest = lookOf(enemy.entry);
    const lookChanged = !sameLook(enemy.look, latest);
    if (!moved && !lookChanged) return;
    namesStale = true;
    const flight: EnemyFlight = { ...enemy.flight };
    if (lookChanged) {
      enemy.look = latest;
      iconPaints++;
    }
    // Told twice in one message (a batch moving it twice): the look must not be lost.
    const look = lookChanged ? enemy.look : changed.get(flight.sid)?.look;
    if (look) flight.look = look;
    changed.set(flight.sid, flight);
  }

  /** What was applied reaches the enemy layer, with the names placed for it. */
  function flushEnemies(): void {
    const names = namesStale ? placeEnemyNames() : null;
    namesStale = false;
    if (changed.size > 0 || gone.length > 0) glides.enemies(Array.from(changed.values()), gone);
    if (names) glides.names(names);
    changed = new Map();
    gone = [];
  }

  // ---------------------------------------------------------------------------------------
  // Enemies' names: which are drawn

  let measure: CanvasRenderingContext2D | null = null;
  const nameWidths = new Map<string, number>();

  /** How wide a name is drawn, in pixels. */
  function nameWidth(name: string): number {
    let width = nameWidths.get(name);
    if (width !== undefined) return width;
    measure ??= document.createElement('canvas').getContext('2d');
    if (!measure) return name.length * 7;
    measure.font = NAME_FONT;
    width = measure.measureText(name).width;
    if (nameWidths.size > 2 * MAX_ENEMIES) nameWidths.clear();
    nameWidths.set(name, width);
    return width;
  }

  /** The name's box at a dot's centre, in layer pixels. */
  function nameBox(x: number, y: number, width: number): ScreenBox {
    return {
      x: x - width / 2 - NAME_ROOM_X,
      y: y + NAME_TOP - NAME_ROOM_Y,
      width: width + 2 * NAME_ROOM_X,
      height: NAME_HEIGHT + 2 * NAME_ROOM_Y,
    };
  }

  /** Metres from the player, flat: enough to tell nearer from farther and what is in range. */
  function metresFrom(player: Leaflet.LatLng, lat: number, lng: number): number {
    const dx = (lng - player.lng) * Math.cos((player.lat * Math.PI) / 180);
    return Math.hypot(dx, lat - player.lat) * METRES_PER_DEGREE;
  }

  /**
   * Places the names of the enemies in view; the new set when it changed, else null. A gliding
   * enemy's name takes the box of its whole way, so that names never cross mid-glide.
   */
  function placeEnemyNames(): Set<string> | null {
    const candidates: NameCandidate[] = [];
    if (!isZoomedOut) {
      const now = clock();
      const player = playerMarker.getLatLng();
      for (const enemy of enemies.values()) {
        const { flight, look } = enemy;
        if (!flight.shown || !look) continue;
        const [x, y] = drawnAt(flight, now);
        const width = nameWidth(look.name);
        const from = nameBox(Math.min(x, flight.toX), Math.min(y, flight.toY), width);
        const wayX = Math.abs(flight.toX - x);
        const wayY = Math.abs(flight.toY - y);
        const box = { ...from, width: from.width + wayX, height: from.height + wayY };
        const left = Math.min(x, flight.toX) - DOT_HALF;
        const top = Math.min(y, flight.toY) - DOT_HALF;
        const mark = { x: left, y: top, width: 2 * DOT_HALF + wayX, height: 2 * DOT_HALF + wayY };
        const area = drawnArea;
        if (box.x > area.maxX || box.y > area.maxY || box.x + box.width < area.minX || box.y + box.height < area.minY) continue;
        const distance = metresFrom(player, enemy.lat, enemy.lng);
        candidates.push({ id: flight.sid, box, mark, distance, target: distance <= RANGE_METRES && !enemy.entry.shielded });
      }
    }
    let keepClear: ScreenBox[] = [];
    if (candidates.length > 0) {
      const at = map.latLngToLayerPoint(playerMarker.getLatLng());
      keepClear = [{ x: at.x - PLAYER_CLEAR, y: at.y - PLAYER_CLEAR, width: 2 * PLAYER_CLEAR, height: 2 * PLAYER_CLEAR }];
    }
    const { placed } = placeNames(candidates, keepClear, focusedSid);
    if (placed.length === namedSids.size && placed.every((sid) => namedSids.has(sid))) return null;
    namedSids = new Set(placed);
    return namedSids;
  }

  /** Places the names again and tells the enemy layer (for changes that come outside a message). */
  function renameEnemies(): void {
    namesStale = true;
    flushEnemies();
  }


  /** `now` is read once per message: every enemy it moves sets off at the same time. */
  function placeEnemy(enemy: Enemy, lat: number, lng: number, glide: boolean, now: number): void {
    const [x, y] = glide ? drawnAt(enemy.flight, now) : [0, 0];
    const to = map.latLngToLayerPoint([lat, lng]);
    enemy.lat = lat;
    enemy.lng = lng;
    Object.assign(enemy.flight, {
      fromX: glide ? x : to.x,
      fromY: glide ? y : to.y,
      toX: to.x,
      toY: to.y,
      start: now,
      duration: glide ? ENEMY_GLIDE_MS : 0,
    });
  }

  /** Shows or hides the enemy (and its stand-in); true when that changed. */
  function showEnemy(enemy: Enemy, shown: boolean): boolean {
    if (enemy.flight.shown === shown) return false;
    enemy.flight.shown = shown;
    enemy.button.hidden = !shown;
    return true;
  }

  /**
   * Moves the enemy: a glide while zoomed in, a jump while zoomed out, where it is then shown
   * only inside the view. True when anything the enemy layer draws changed.
   */
  function moveEnemy(enemy: Enemy, lat: number, lng: number, bounds: Leaflet.LatLngBounds, now: number): boolean {
    const moved = enemy.lat !== lat || enemy.lng !== lng;
    if (moved) placeEnemy(enemy, lat, lng, !isZoomedOut, now);
    const shownChanged = showEnemy(enemy, !isZoomedOut || bounds.contains([lat, lng]));
    return moved || shownChanged;
  }

  function attackFrom(sid: string): void {
    // The latest entry, so that the attack panel shows the current shield and balance.
    const entry = enemies.get(sid)?.entry;
    if (!entry) return;
    post({
      type: 'attackPlayer',
      sessionId: entry.sid,
      userId: entry.uid,
      username: entry.name,
      tierColor: entry.tierColor,
      shielded: entry.shielded,
      vesk: entry.vesk,
    });
  }

  function newEnemy(entry: EnemyEntry, now: number): Enemy {
    const { sid } = entry;
    const button = document.createElement('button');
    button.type = 'button';
    button.addEventListener('click', () => attackFrom(sid));
    button.addEventListener('focus', () => focusEnemy(sid));
    button.addEventListener('blur', () => {
      focusedSid = null;
      glides.focus(null);
      renameEnemies();
    });
    hunterList.appendChild(button);
    const flight: EnemyFlight = { sid, fromX: 0, fromY: 0, toX: 0, toY: 0, start: 0, duration: 0, shown: true };
    const enemy: Enemy = { entry, lat: entry.lat, lng: entry.lng, flight, look: null, button };
    placeEnemy(enemy, entry.lat, entry.lng, false, now);
    return enemy;
  }

  /** A keyboard has reached an enemy's stand-in: ring it, and bring it into view. */
  function focusEnemy(sid: string): void {
    const enemy = enemies.get(sid);
    if (!enemy) return;
    focusedSid = sid;
    glides.focus(sid);
    renameEnemies();
    const at = map.latLngToContainerPoint([enemy.lat, enemy.lng]);
    const size = map.getSize();
    if (at.x < 0 || at.y < 0 || at.x > size.x || at.y > size.y) {
      // The user moves the camera, as with a drag.
      takeCamera();
      map.panInside([enemy.lat, enemy.lng], { padding: [WORLD_PADDING, WORLD_PADDING] });
    }
  }

  function drawEnemies(entries: EnemyEntry[]): void {
    const bounds = map.getBounds();
    const now = clock();
    const present = new Set<string>();
    for (const entry of entries) {
      const { sid } = entry;
      present.add(sid);
      let enemy = enemies.get(sid);
      let moved = true;
      if (enemy) {
        enemy.entry = entry;
        moved = moveEnemy(enemy, entry.lat, entry.lng, bounds, now);
      } else {
        enemy = newEnemy(entry, now);
        enemies.set(sid, enemy);
        showEnemy(enemy, !isZoomedOut || bounds.contains([entry.lat, entry.lng]));
      }
      const name = hunterName(entry);
      if (enemy.button.textContent !== name) enemy.button.textContent = name;
      tell(enemy, moved);
    }
    if (enemies.size > present.size) {
      for (const [sid, enemy] of enemies) {
        if (present.has(sid)) continue;
        enemy.button.remove();
        enemies.delete(sid);
        changed.delete(sid);
        gone.push(sid);
        namesStale = true;
      }
    }
  }

  function applyMoves(moves: PlayerMove[]): void {
    const bounds = map.getBounds();
    const now = clock();
    for (const { sid, lat, lng } of moves) {
      const enemy = enemies.get(sid);
      if (enemy) tell(enemy, moveEnemy(enemy, lat, lng, bounds, now));
    }
  }

  /**
   * The enemy drawn under a point of the map, as it is drawn: those whose names are drawn stand
   * above the rest, and within each the last drawn is on top. The name drawn under a zoomed-in
   * dot is part of it.
   */
  function enemyAt(point: Leaflet.Point): string | null {
    const now = clock();
    const list = Array.from(enemies.values());
    for (const named of [true, false]) {
      for (let k = list.length - 1; k >= 0; k--) {
        const { flight, look } = list[k];
        if (!flight.shown || namedSids.has(flight.sid) !== named) continue;
        const [x, y] = drawnAt(flight, now);
        const dx = point.x - x;
        const dy = point.y - y;
        if (dx * dx + dy * dy <= HIT_DOT_RADIUS * HIT_DOT_RADIUS) return flight.sid;
        const below = dy - NAME_TOP;
        if (named && look && below >= -NAME_ROOM_Y && below <= NAME_HEIGHT + NAME_ROOM_Y && Math.abs(dx) <= nameWidth(look.name) / 2 + NAME_ROOM_X) {
          return flight.sid;
        }
      }
    }
    return null;
  }


  // ---------------------------------------------------------------------------------------
  // Drawing a state message

  function moveTo(marker: Leaflet.Marker, lat: number, lng: number): void {
    const at = marker.getLatLng();
    if (at.lat !== lat || at.lng !== lng) marker.setLatLng([lat, lng]);
  }

  /** Coin markers take Tab and Enter like buttons (Leaflet gives them the role), and say what they are. */
  function labelCoin(coin: Coin): void {
    coin.marker.getElement()?.setAttribute('aria-label', coin.name);
  }

  /**
   * A tap on a marker collects the drop of its stack nearest to the player: the one most likely
   * within reach. It is one drop per tap, so the toast tells what that tap added, and the marker
   * then shows what is left.
   */
  function collectFrom(id: string): void {
    const tapped = coins.get(id);
    if (!tapped) return;
    const player = playerMarker.getLatLng();
    let nearest = tapped;
    let nearestMetres = Infinity;
    for (const other of tapped.stack) {
      const coin = coins.get(other);
      if (!coin) continue;
      const metres = metresFrom(player, coin.entry.lat, coin.entry.lng);
      if (metres < nearestMetres) {
        nearest = coin;
        nearestMetres = metres;
      }
    }
    post({ type: 'collectCoin', id: nearest.entry.id, amount: nearest.entry.amount });
  }

  function newCoin(entry: CoinEntry): Coin {
    const { id } = entry;
    const marker = L.marker([entry.lat, entry.lng], { keyboard: true, autoPanOnFocus: false });
    const coin: Coin = { entry, marker, stack: [id], look: '', name: coinName(entry.amount) };
    marker.on('click', () => collectFrom(id));
    marker.on('keydown', (event) => {
      const key = (event as Leaflet.LeafletKeyboardEvent).originalEvent;
      if (key.key !== 'Enter' && key.key !== ' ') return;
      key.preventDefault();
      collectFrom(id);
    });
    marker.on('add', () => labelCoin(coin));
    return coin;
  }

  /** Sorts the drops into stacks at this zoom and draws one marker for each stack. */
  function stackCoinMarkers(): void {
    const spots: CoinSpot[] = [];
    for (const { entry } of coins.values()) {
      const at = map.latLngToLayerPoint([entry.lat, entry.lng]);
      spots.push({ id: entry.id, x: at.x, y: at.y, amount: entry.amount });
    }
    for (const { ids, total } of stackCoins(spots, COIN_MARKER)) {
      const top = coins.get(ids[0]) as Coin;
      for (const id of ids) {
        const coin = coins.get(id) as Coin;
        coin.stack = ids;
        if (coin !== top && map.hasLayer(coin.marker)) coin.marker.remove();
      }
      // A marker's icon is built again only when what it shows changed.
      const look = `${ids.length}:${total}`;
      if (top.look !== look) {
        top.look = look;
        top.name = ids.length > 1 ? stackName(total, ids.length) : coinName(total);
        top.marker.setIcon(coinIcon(total, ids.length));
        labelCoin(top);
      }
      if (!map.hasLayer(top.marker)) top.marker.addTo(map);
    }
  }

  function drawCoins(entries: CoinEntry[]): void {
    const present = new Set<string>();
    let changedSet = false;
    for (const entry of entries) {
      present.add(entry.id);
      if (coins.has(entry.id)) continue;
      coins.set(entry.id, newCoin(entry));
      changedSet = true;
    }
    if (coins.size > present.size) {
      for (const [id, coin] of coins) {
        if (present.has(id)) continue;
        coin.marker.remove();
        coins.delete(id);
        changedSet = true;
      }
    }
    if (changedSet) stackCoinMarkers();
  }

  /** The pick-up radius around the player, drawn while a drop lies near enough to walk to. */
  const pickupRadius = isNumber(settings.pickupRadiusMetres) && settings.pickupRadiusMetres > 0 ? settings.pickupRadiusMetres : 0;

  function showPickupRadius(): void {
    const player = playerMarker.getLatLng();
    let near = false;
    if (hasSession && pickupRadius > 0) {
      for (const { entry } of coins.values()) {
        if (metresFrom(player, entry.lat, entry.lng) <= pickupRadius * PICKUP_SHOWN_WITHIN) {
          near = true;
          break;
        }
      }
    }
    if (!near) {
      pickupCircle?.remove();
      pickupCircle = null;
    } else if (!pickupCircle) {
      pickupCircle = L.circle(player, {
        radius: pickupRadius,
        color: '#ffd700',
        weight: 1.5,
        opacity: 0.8,
        dashArray: '3 4',
        fillColor: '#ffd700',
        fillOpacity: 0.08,
        interactive: false,
      }).addTo(map);
    } else {
      pickupCircle.setLatLng(player);
    }
  }

  /**
   * Moves the player's marker and range circle. While the camera follows, the marker jumps with
   * it (a glide would trail behind the centre); otherwise it glides.
   */
  function placePlayer(lat: number, lng: number, following: boolean): void {
    playerMarker.getElement()?.classList.toggle('following', following);
    moveTo(playerMarker, lat, lng);
    radiusCircle?.setLatLng([lat, lng]);
    showPickupRadius();
    // Which names go first depends on who is nearest, and none covers the player's dot.
    namesStale = true;
  }

  /** The camera follows the player unless the user or a camera button has it; true when it did. */
  function follow(lat: number, lng: number): boolean {
    if (zoomMode !== 'player' || userDragging) return false;
    // Never animated: the camera moves in lockstep with the player's marker. During a camera
    // button's flight the position waits, and the camera catches up when the flight ends.
    if (Date.now() < cameraBusyUntil) {
      missedFollow = [lat, lng];
      return false;
    }
    map.setView([lat, lng], map.getZoom(), { animate: false });
    return true;
  }

  function drawState(state: MapStateCommand, following: boolean): void {
    const { lat, lng } = state;
    hasSession = state.hasSession;
    placePlayer(lat, lng, following);

    if (state.hasSession) {
      if (!radiusCircle) {
        radiusCircle = L.circle([lat, lng], {
          radius: RANGE_METRES,
          color: '#00e5ff',
          weight: 1,
          opacity: 0.4,
          dashArray: '8 4',
          fillColor: '#00e5ff',
          fillOpacity: 0.05,
          interactive: false,
        }).addTo(map);
      }
    } else if (radiusCircle) {
      radiusCircle.remove();
      radiusCircle = null;
    }

    drawEnemies(state.enemies);
    drawCoins(state.coins);
    showPickupRadius();
  }

  function handleInit(state: MapStateCommand): void {
    map.setView([state.lat, state.lng], START_ZOOM, { animate: false });
    drawState(state, true);
    post({ type: 'ready' });
  }

  function handleUpdate(state: MapStateCommand): void {
    drawState(state, follow(state.lat, state.lng));
  }

  /** The player's own move: enemies and coins stay as they are. */
  function handlePlayerPosition(lat: number, lng: number): void {
    placePlayer(lat, lng, follow(lat, lng));
  }

  function catchUp(): void {
    const position = missedFollow;
    missedFollow = null;
    if (position && zoomMode === 'player' && !userDragging) map.setView(position, map.getZoom(), { animate: false });
  }

  function handleSetZoom({ mode }: SetZoomCommand): void {
    zoomMode = mode;
    userDragging = false;
    cameraBusyUntil = Date.now() + CAMERA_SECONDS * 1000 + 100;
    missedFollow = null;
    window.clearTimeout(catchUpTimer);
    catchUpTimer = window.setTimeout(catchUp, CAMERA_SECONDS * 1000 + 100);
    if (mode === 'world') {
      const positions: Leaflet.LatLngExpression[] = [playerMarker.getLatLng()];
      for (const enemy of enemies.values()) positions.push([enemy.lat, enemy.lng]);
      for (const { entry } of coins.values()) positions.push([entry.lat, entry.lng]);
      if (positions.length > 1) {
        map.flyToBounds(L.latLngBounds(positions), {
          padding: [WORLD_PADDING, WORLD_PADDING],
          duration: CAMERA_SECONDS,
        });
      } else {
        map.flyTo(map.getCenter(), WORLD_ALONE_ZOOM, { duration: CAMERA_SECONDS });
      }
    } else {
      map.flyTo(playerMarker.getLatLng(), START_ZOOM, { duration: CAMERA_SECONDS });
    }
    post({ type: 'freeLook', active: false });
  }

  // ---------------------------------------------------------------------------------------
  // Zoom level, zoomed-out mode and free look

  /** Every enemy where it is now, without gliding: the map's pixels changed under them. */
  function reprojectEnemies(): void {
    const bounds = map.getBounds();
    const now = clock();
    for (const enemy of enemies.values()) {
      placeEnemy(enemy, enemy.lat, enemy.lng, false, now);
      showEnemy(enemy, !isZoomedOut || bounds.contains([enemy.lat, enemy.lng]));
      tell(enemy, true);
    }
    flushEnemies();
  }

  map.on('zoomend', () => {
    currentZoom = map.getZoom();
    const zoomedOut = currentZoom < ZOOMED_OUT_BELOW;
    if (zoomedOut !== isZoomedOut) {
      isZoomedOut = zoomedOut;
      iconPaints += enemies.size;
    }
    reprojectEnemies();
    tellView();
    stackCoinMarkers();
  });

  map.on('viewreset', () => {
    reprojectEnemies();
    tellView();
  });
  map.on('resize', tellView);

  // Panning brings enemies into view that were not drawn; while zoomed out it uncovers those
  // that were left off the map.
  map.on('moveend', () => {
    tellView();
    if (!isZoomedOut) return;
    const bounds = map.getBounds();
    for (const enemy of enemies.values()) {
      if (showEnemy(enemy, bounds.contains([enemy.lat, enemy.lng]))) tell(enemy, true);
    }
    flushEnemies();
  });

  // When the map re-lays its markers (zoom, reset) they jump instead of gliding.
  let glideTimer = 0;
  map.on('zoomstart viewprereset', () => {
    cancelAnimationFrame(glideTimer);
    container.classList.add('no-glide');
  });
  map.on('zoomend viewreset', () => {
    cancelAnimationFrame(glideTimer);
    glideTimer = requestAnimationFrame(() => container.classList.remove('no-glide'));
  });

  map.on('click', (event: Leaflet.LeafletMouseEvent) => {
    const sid = enemyAt(event.layerPoint);
    if (sid) attackFrom(sid);
  });

  function takeCamera(): void {
    userDragging = true;
    zoomMode = 'free';
    cameraBusyUntil = 0;
    post({ type: 'freeLook', active: true });
  }

  map.on('dragstart', takeCamera);

  function onZoomGesture(): void {
    if (!userDragging) takeCamera();
  }
  container.addEventListener('wheel', onZoomGesture, { capture: true, passive: true });
  // A double tap on a coin or an enemy is two taps on it, not a zoom: it never reaches
  // Leaflet's zoom.
  container.addEventListener(
    'dblclick',
    (event) => {
      const onCoin = event.target instanceof Element && event.target.closest('.leaflet-marker-icon') !== null;
      if (onCoin || enemyAt(map.mouseEventToLayerPoint(event))) event.stopPropagation();
      else onZoomGesture();
    },
    { capture: true },
  );
  container.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length >= 2) onZoomGesture();
    },
    { capture: true, passive: true },
  );
  container.addEventListener(
    'keydown',
    (event) => {
      if (event.key === '+' || event.key === '-' || event.key === '=' || event.key === '_') onZoomGesture();
    },
    { capture: true },
  );

  // ---------------------------------------------------------------------------------------
  // Messages from the app. Android's web view dispatches them on document, iOS and browsers on
  // window; the same event object is never handled twice.

  let lastEvent: Event | null = null;

  function onMessage(event: Event): void {
    if (event === lastEvent) return;
    lastEvent = event;
    const { data, source } = event as MessageEvent;
    // In the browser only the hosting app may command the page.
    if (source && source !== window.parent) return;
    const command = readCommand(data);
    if (!command) return;
    try {
      switch (command.type) {
        case 'init':
          handleInit(command);
          break;
        case 'update':
          handleUpdate(command);
          break;
        case 'playerPosition':
          handlePlayerPosition(command.lat, command.lng);
          break;
        case 'movePlayer':
          applyMoves([command]);
          break;
        case 'movePlayers':
          applyMoves(command.moves);
          break;
        case 'setZoom':
          handleSetZoom(command);
          break;
        case 'focusEnemy':
          enemies.get(command.sid)?.button.focus();
          break;
      }
    } catch {
      // A message whose handling fails is dropped.
    } finally {
      // Once per message, and nothing half-told: what was applied reaches the enemy layer.
      flushEnemies();
    }
  }

  window.addEventListener('message', onMessage);
  document.addEventListener('message', onMessage);

  /** A read-only look at the page's state, for tests and debugging. */
  (window as unknown as { mapPage: unknown }).mapPage = {
    map,
    inspect: () => {
      const now = clock();
      return {
        zoomMode,
        userDragging,
        currentZoom,
        isZoomedOut,
        iconPaints,
        hasRangeCircle: radiusCircle !== null,
        pickupCircle: pickupCircle && { ...pickupCircle.getLatLng(), radius: pickupCircle.getRadius() },
        /** The enemies whose names are drawn. */
        named: Array.from(namedSids),
        rangeCircle: radiusCircle && { ...radiusCircle.getLatLng(), radius: radiusCircle.getRadius() },
        player: playerMarker.getLatLng(),
        enemies: Array.from(enemies, ([sid, enemy]) => {
          const [x, y] = drawnAt(enemy.flight, now);
          const drawn = map.layerPointToContainerPoint([x, y]);
          return {
            sid,
            onMap: enemy.flight.shown,
            lat: enemy.lat,
            lng: enemy.lng,
            gliding: enemy.flight.duration > 0 && now < enemy.flight.start + enemy.flight.duration,
            /** Where it is drawn now, in pixels from the map's top-left corner. */
            drawnAt: { x: drawn.x, y: drawn.y },
            data: enemy.entry,
          };
        }),
        coins: Array.from(coins, ([id, { marker, stack }]) => ({ id, onMap: map.hasLayer(marker), stack, ...marker.getLatLng() })),
      };
    },
    /** What the enemy layer has written so far, and how many enemies it draws. */
    glideStats: () => glides.stats(),
  };

  post({ type: 'ready' });
})();

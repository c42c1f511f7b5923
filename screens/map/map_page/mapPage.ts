// The live map page. Runs inside the web view (or the browser's iframe) with Leaflet loaded as
// the global `L`; it knows nothing of the server and talks to the app only through messages.
// It is compiled with the enemy layer into the page document by scripts/build-map-page.mjs.
//
// The player, the range circle and the coin drops are Leaflet layers. The enemies are elements
// of the enemy layer (enemyGlides.ts) that the compositor glides: of hundreds of gliding
// enemies, the page's thread only writes the targets that changed. Each enemy has a named
// button beside the map, so that it can be reached without a pointer.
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
import { enemyGlides, type EnemyFlight, type EnemyLook } from './enemyGlides';

declare const L: typeof Leaflet;

interface PageSettings {
  tileUrlTemplate?: unknown;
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
/** How far around a tap an enemy's dot and name still count as hit, in pixels. */
const HIT_DOT_RADIUS = 12;
const HIT_NAME_BELOW = 22;
/**
 * How far beyond the view's edges enemies are still drawn, in pixels, so that a short drag shows
 * them at once; farther out an enemy costs nothing until the view reaches it.
 */
const GLIDE_MARGIN = 100;
const ENEMY_PANE_Z = '450';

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

  let zoomMode: ZoomModeState = 'player';
  let userDragging = false;
  /** Enemies by `sid`, in the order they first came (later ones are drawn on top). */
  const enemies = new Map<string, Enemy>();
  const coinMarkers = new Map<string, Leaflet.Marker>();
  let radiusCircle: Leaflet.Circle | null = null;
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

  function coinIcon(entry: CoinEntry): Leaflet.DivIcon {
    const root = element('div', 'coin-inner');
    root.setAttribute('aria-hidden', 'true');
    root.appendChild(element('div', 'coin-disc', 'C'));
    root.appendChild(element('div', 'coin-amount', String(entry.amount)));
    return L.divIcon({ className: 'coin-marker', html: root, iconSize: [18, 18], iconAnchor: [9, 9] });
  }

  const playerMarker = L.marker([0, 0], { icon: playerIcon, interactive: false, keyboard: false }).addTo(map);

  /** "Hunter KESTREL, gold tier": what a screen reader says for an enemy ("…, bot, …" for a bot). */
  function hunterName(entry: EnemyEntry): string {
    const tier = entry.tier === '' ? '' : `, ${entry.tier.replace(/-/g, ' ')} tier`;
    return `Hunter ${entry.name}${entry.bot ? ', bot' : ''}${tier}${entry.shielded ? ', shielded' : ''}`;
  }

  const coinName = (amount: number) => `Coin drop, ${amount} ${amount === 1 ? 'coin' : 'coins'}`;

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

  /** A bot's name is drawn with its mark: "Raven BOT". */
  function lookOf(entry: EnemyEntry): EnemyLook {
    return { name: entry.bot ? `${entry.name} BOT` : entry.name, tierColor: entry.tierColor, shielded: entry.shielded };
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

  function flushEnemies(): void {
    if (changed.size === 0 && gone.length === 0) return;
    glides.enemies(Array.from(changed.values()), gone);
    changed = new Map();
    gone = [];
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
    button.addEventListener('blur', () => glides.focus(null));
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
    glides.focus(sid);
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

  /** The enemy drawn under a point of the map, topmost first. */
  function enemyAt(point: Leaflet.Point): string | null {
    const now = clock();
    const list = Array.from(enemies.values());
    for (let k = list.length - 1; k >= 0; k--) {
      const { flight } = list[k];
      if (!flight.shown) continue;
      const [x, y] = drawnAt(flight, now);
      const dx = point.x - x;
      const dy = point.y - y;
      if (dx * dx + dy * dy <= HIT_DOT_RADIUS * HIT_DOT_RADIUS) return flight.sid;
      // The name under a zoomed-in dot is part of it.
      if (!isZoomedOut && dy > 0 && dy <= HIT_NAME_BELOW && Math.abs(dx) <= Math.max(HIT_DOT_RADIUS, list[k].entry.name.length * 3.5)) {
        return flight.sid;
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
  function labelCoin(marker: Leaflet.Marker, amount: number): void {
    marker.getElement()?.setAttribute('aria-label', coinName(amount));
  }

  function drawCoins(coins: CoinEntry[]): void {
    const coinIds = new Set<string>();
    for (const coin of coins) {
      coinIds.add(coin.id);
      if (coinMarkers.has(coin.id)) continue;
      const { id, amount } = coin;
      const marker = L.marker([coin.lat, coin.lng], { icon: coinIcon(coin), keyboard: true, autoPanOnFocus: false });
      const collect = () => post({ type: 'collectCoin', id, amount });
      marker.on('click', collect);
      marker.on('keydown', (event) => {
        const key = (event as Leaflet.LeafletKeyboardEvent).originalEvent;
        if (key.key !== 'Enter' && key.key !== ' ') return;
        key.preventDefault();
        collect();
      });
      marker.on('add', () => labelCoin(marker, amount));
      marker.addTo(map);
      coinMarkers.set(id, marker);
    }
    if (coinMarkers.size > coinIds.size) {
      for (const [id, marker] of coinMarkers) {
        if (coinIds.has(id)) continue;
        marker.remove();
        coinMarkers.delete(id);
      }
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
      for (const marker of coinMarkers.values()) positions.push(marker.getLatLng());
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
        coins: Array.from(coinMarkers, ([id, marker]) => ({ id, onMap: map.hasLayer(marker), ...marker.getLatLng() })),
      };
    },
    /** What the enemy layer has written so far, and how many enemies it draws. */
    glideStats: () => glides.stats(),
  };

  post({ type: 'ready' });
})();

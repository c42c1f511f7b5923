// The live map page. Runs inside the web view (or the browser's iframe) with Leaflet loaded as
// the global `L`; it knows nothing of the server and talks to the app only through messages.
// It is compiled on its own into the page document by scripts/build-map-page.mjs.
import type * as Leaflet from 'leaflet';

import type {
  CoinEntry,
  EnemyEntry,
  MapCommand,
  MapPageEvent,
  MapStateCommand,
  MovePlayerCommand,
  SetZoomCommand,
} from '../mapProtocol';

declare const L: typeof Leaflet;

interface PageSettings {
  tileUrlTemplate?: unknown;
}

interface NativeBridge {
  postMessage(text: string): void;
}

type ZoomModeState = 'player' | 'world' | 'free';

/** What an enemy's icon shows, and the parts that show it. */
interface Look {
  /** The zoomed-out dot. */
  small: boolean;
  name: string;
  tierColor: string;
  shielded: boolean;
  dot: HTMLElement;
  label: HTMLElement | null;
}

const START_ZOOM = 16;
const MAX_ZOOM = 19;
/** Enemy moves applied per task, so that no message keeps the page busy for long. */
const MOVES_PER_TASK = 125;
const ZOOMED_OUT_BELOW = 13;
const RANGE_METRES = 402;
const CAMERA_SECONDS = 0.8;
const WORLD_PADDING = 40;
const WORLD_ALONE_ZOOM = 6;
const NAME_LENGTH = 8;
const SHIELD_COLOR = '#7c4dff';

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

  let zoomMode: ZoomModeState = 'player';
  let userDragging = false;
  const enemyMarkers = new Map<string, Leaflet.Marker>();
  const enemyData = new Map<string, EnemyEntry>();
  /** What each enemy's icon shows now, so that it is rebuilt only when that changes. */
  const enemyLooks = new Map<string, Look>();
  const coinMarkers = new Map<string, Leaflet.Marker>();
  let radiusCircle: Leaflet.Circle | null = null;
  let currentZoom = START_ZOOM;
  let isZoomedOut = false;
  /** Until this time a camera move of "setZoom" is under way; following waits for it. */
  let cameraBusyUntil = 0;
  /** The player's position that came while the camera was busy, for when it is free again. */
  let missedFollow: [number, number] | null = null;
  let catchUpTimer = 0;
  /** Enemy icons drawn or redrawn so far. */
  let iconPaints = 0;
  /**
   * Moves of enemies already on the map that a state message asked for and that are yet to
   * be made, by `sid`. They are made a slice at a time in tasks of their own; a newer
   * message, a "movePlayer" for the same enemy, or anything that needs exact positions takes
   * over from them.
   */
  let pendingMoves = new Map<string, EnemyEntry>();
  let movesTimer = 0;

  const container = document.getElementById('map') as HTMLElement;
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
  // Icons (text is always set as text, never as markup)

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

  function looksSame(look: Look, entry: EnemyEntry): boolean {
    return look.name === entry.name && look.tierColor === entry.tierColor && look.shielded === entry.shielded;
  }

  /** Brings a zoomed-in icon's dot and name up to the entry, touching only what changed. */
  function paintEnemy(look: Look, entry: EnemyEntry): void {
    iconPaints++;
    const { dot, label } = look;
    if (label && look.name !== entry.name) label.textContent = entry.name;
    if (label && look.tierColor !== entry.tierColor) label.style.color = entry.tierColor;
    const glow = entry.shielded ? SHIELD_COLOR : entry.tierColor;
    if (glow !== (look.shielded ? SHIELD_COLOR : look.tierColor)) {
      dot.style.background = glow;
      dot.style.borderColor = glow;
      dot.style.boxShadow = `0 0 8px ${glow}`;
    }
    look.name = entry.name;
    look.tierColor = entry.tierColor;
    look.shielded = entry.shielded;
  }

  function enemyIcon(sid: string, entry: EnemyEntry, small: boolean): Leaflet.DivIcon {
    if (small) {
      const dot = element('div', 'enemy-small');
      dot.style.background = entry.tierColor;
      enemyLooks.set(sid, { small, name: entry.name, tierColor: entry.tierColor, shielded: entry.shielded, dot, label: null });
      return L.divIcon({ className: 'enemy-marker', html: dot, iconSize: [8, 8], iconAnchor: [4, 4] });
    }
    const root = element('div', 'enemy-inner');
    const dot = element('div', 'enemy-dot');
    const label = element('div', 'enemy-name');
    root.appendChild(dot);
    root.appendChild(label);
    const look: Look = { small, name: '', tierColor: '', shielded: false, dot, label };
    paintEnemy(look, entry);
    enemyLooks.set(sid, look);
    return L.divIcon({ className: 'enemy-marker', html: root, iconSize: [16, 16], iconAnchor: [8, 8] });
  }

  /** Rebuilds an enemy's icon: after a change between zoomed in and zoomed out. */
  function setEnemyIcon(sid: string, marker: Leaflet.Marker, entry: EnemyEntry): void {
    marker.setIcon(enemyIcon(sid, entry, isZoomedOut));
  }

  /** While zoomed in, an icon follows its entry; only what it shows is redrawn. */
  function refreshEnemyIcon(sid: string, marker: Leaflet.Marker, entry: EnemyEntry): void {
    const look = enemyLooks.get(sid);
    if (!look || look.small) setEnemyIcon(sid, marker, entry);
    else if (!looksSame(look, entry)) paintEnemy(look, entry);
  }

  function coinIcon(entry: CoinEntry): Leaflet.DivIcon {
    const root = element('div', 'coin-inner');
    root.appendChild(element('div', 'coin-disc', 'C'));
    root.appendChild(element('div', 'coin-amount', String(entry.amount)));
    return L.divIcon({ className: 'coin-marker', html: root, iconSize: [18, 18], iconAnchor: [9, 9] });
  }

  const playerMarker = L.marker([0, 0], { icon: playerIcon, interactive: false, keyboard: false }).addTo(map);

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
    const { name, lat, lng, tierColor, shielded, sid, uid, vesk } = value;
    if (!isText(name) || !isLat(lat) || !isNumber(lng) || !isText(tierColor) || !isText(sid) || sid === '') return false;
    if (shielded !== undefined && typeof shielded !== 'boolean') return false;
    if (uid !== undefined && uid !== null && !isText(uid)) return false;
    if (vesk !== undefined && vesk !== null && !isNumber(vesk)) return false;
    if (name.length > NAME_LENGTH) value.name = clip(name);
    if (shielded === undefined) value.shielded = false;
    if (!isText(uid)) value.uid = '';
    if (!isNumber(vesk)) value.vesk = 0;
    return true;
  }

  function isCoin(value: unknown): value is CoinEntry {
    if (!isObject(value)) return false;
    const { id, lat, lng, amount } = value;
    return isText(id) && id !== '' && isLat(lat) && isNumber(lng) && isNumber(amount);
  }

  function readState(message: Fields, type: MapStateCommand['type']): MapStateCommand | null {
    const { lat, lng, hasSession, enemies, coins } = message;
    if (!isLat(lat) || !isNumber(lng) || typeof hasSession !== 'boolean') return null;
    if (!Array.isArray(enemies) || !Array.isArray(coins)) return null;
    for (let k = 0; k < enemies.length; k++) if (!isEnemy(enemies[k])) return null;
    for (let k = 0; k < coins.length; k++) if (!isCoin(coins[k])) return null;
    return { type, lat, lng, hasSession, enemies: enemies as EnemyEntry[], coins: coins as CoinEntry[] };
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
      case 'movePlayer': {
        const { sid, lat, lng } = message;
        if (!isText(sid) || !isLat(lat) || !isNumber(lng)) return null;
        return { type: 'movePlayer', sid, lat, lng };
      }
      case 'setZoom':
        return message.mode === 'player' || message.mode === 'world' ? { type: 'setZoom', mode: message.mode } : null;
      default:
        return null;
    }
  }

  // ---------------------------------------------------------------------------------------
  // Drawing

  function putOnMap(marker: Leaflet.Marker): void {
    if (!map.hasLayer(marker)) marker.addTo(map);
  }

  function takeOffMap(marker: Leaflet.Marker): void {
    if (map.hasLayer(marker)) marker.remove();
  }

  function moveTo(marker: Leaflet.Marker, lat: number, lng: number): void {
    const at = marker.getLatLng();
    if (at.lat !== lat || at.lng !== lng) marker.setLatLng([lat, lng]);
  }

  /** A box in plain numbers, so that thousands of checks allocate nothing. */
  interface Area {
    south: number;
    west: number;
    north: number;
    east: number;
  }

  /**
   * The area where a glide can be seen: the view and a margin around it. Glides cost the
   * browser work on every frame, so a marker moving wholly outside it jumps instead.
   */
  function glideArea(): Area {
    const bounds = map.getBounds().pad(0.25);
    return { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() };
  }

  const inArea = (area: Area, lat: number, lng: number) =>
    lat >= area.south && lat <= area.north && lng >= area.west && lng <= area.east;

  function moveEnemy(marker: Leaflet.Marker, lat: number, lng: number, area: Area): void {
    const at = marker.getLatLng();
    if (at.lat === lat && at.lng === lng) return;
    const icon = marker.getElement();
    if (icon && !isZoomedOut) {
      const seen = inArea(area, at.lat, at.lng) || inArea(area, lat, lng);
      if (seen === icon.classList.contains('still')) icon.classList.toggle('still', !seen);
    }
    marker.setLatLng([lat, lng]);
  }

  function attackFrom(sid: string): void {
    // The latest entry, so that the attack panel shows the current shield and balance.
    const entry = enemyData.get(sid);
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

  function drawState(state: MapStateCommand): void {
    const { lat, lng } = state;
    moveTo(playerMarker, lat, lng);

    if (state.hasSession) {
      if (radiusCircle) radiusCircle.setLatLng([lat, lng]);
      else {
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

    const bounds = map.getBounds();
    const present = new Set<string>();
    pendingMoves = new Map();
    for (const entry of state.enemies) {
      const { sid } = entry;
      present.add(sid);
      enemyData.set(sid, entry);
      const hidden = isZoomedOut && !bounds.contains([entry.lat, entry.lng]);
      const marker = enemyMarkers.get(sid);
      if (marker) {
        // Off the map a move costs nothing and is made at once.
        if (map.hasLayer(marker)) pendingMoves.set(sid, entry);
        else moveTo(marker, entry.lat, entry.lng);
        if (!isZoomedOut) refreshEnemyIcon(sid, marker, entry);
        if (hidden) takeOffMap(marker);
        else putOnMap(marker);
      } else {
        const created = L.marker([entry.lat, entry.lng], { icon: enemyIcon(sid, entry, isZoomedOut), keyboard: false });
        created.on('click', () => attackFrom(sid));
        if (!hidden) created.addTo(map);
        enemyMarkers.set(sid, created);
      }
    }
    if (enemyMarkers.size > present.size) {
      for (const [sid, marker] of enemyMarkers) {
        if (present.has(sid)) continue;
        marker.remove();
        enemyMarkers.delete(sid);
        enemyData.delete(sid);
        enemyLooks.delete(sid);
      }
    }

    const coinIds = new Set<string>();
    for (const coin of state.coins) {
      coinIds.add(coin.id);
      if (coinMarkers.has(coin.id)) continue;
      const { id, amount } = coin;
      const marker = L.marker([coin.lat, coin.lng], { icon: coinIcon(coin), keyboard: false });
      marker.on('click', () => post({ type: 'collectCoin', id, amount }));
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

  function makeMoves(limit: number): void {
    const area = glideArea();
    let done = 0;
    for (const [sid, entry] of pendingMoves) {
      if (done++ >= limit) break;
      pendingMoves.delete(sid);
      const marker = enemyMarkers.get(sid);
      if (marker) moveEnemy(marker, entry.lat, entry.lng, area);
    }
  }

  function scheduleMoves(): void {
    if (movesTimer || pendingMoves.size === 0) return;
    movesTimer = window.setTimeout(() => {
      movesTimer = 0;
      try {
        makeMoves(MOVES_PER_TASK);
      } finally {
        scheduleMoves();
      }
    }, 0);
  }

  /** Makes every pending move now. */
  function flushMoves(): void {
    if (pendingMoves.size > 0) makeMoves(Infinity);
  }

  function handleInit(state: MapStateCommand): void {
    map.setView([state.lat, state.lng], START_ZOOM, { animate: false });
    drawState(state);
    scheduleMoves();
    post({ type: 'ready' });
  }

  function handleUpdate(state: MapStateCommand): void {
    if (zoomMode === 'player' && !userDragging) {
      // Never animated: the camera moves in lockstep with the player's marker. During a camera
      // button's flight the position waits, and the camera catches up when the flight ends.
      if (Date.now() >= cameraBusyUntil) map.setView([state.lat, state.lng], map.getZoom(), { animate: false });
      else missedFollow = [state.lat, state.lng];
    }
    drawState(state);
    scheduleMoves();
  }

  function catchUp(): void {
    const position = missedFollow;
    missedFollow = null;
    if (position && zoomMode === 'player' && !userDragging) map.setView(position, map.getZoom(), { animate: false });
  }

  function handleMovePlayer({ sid, lat, lng }: MovePlayerCommand): void {
    const marker = enemyMarkers.get(sid);
    if (!marker) return;
    pendingMoves.delete(sid);
    if (isZoomedOut && !map.getBounds().contains([lat, lng])) {
      moveTo(marker, lat, lng);
      takeOffMap(marker);
    } else if (isZoomedOut) {
      putOnMap(marker);
      moveTo(marker, lat, lng);
    } else {
      moveEnemy(marker, lat, lng, glideArea());
    }
  }

  function handleSetZoom({ mode }: SetZoomCommand): void {
    flushMoves();
    zoomMode = mode;
    userDragging = false;
    cameraBusyUntil = Date.now() + CAMERA_SECONDS * 1000 + 100;
    missedFollow = null;
    window.clearTimeout(catchUpTimer);
    catchUpTimer = window.setTimeout(catchUp, CAMERA_SECONDS * 1000 + 100);
    if (mode === 'world') {
      const positions: Leaflet.LatLng[] = [playerMarker.getLatLng()];
      for (const marker of enemyMarkers.values()) positions.push(marker.getLatLng());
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

  function syncVisibility(): void {
    flushMoves();
    if (!isZoomedOut) {
      for (const marker of enemyMarkers.values()) putOnMap(marker);
      return;
    }
    const bounds = map.getBounds();
    for (const marker of enemyMarkers.values()) {
      if (bounds.contains(marker.getLatLng())) putOnMap(marker);
      else takeOffMap(marker);
    }
  }

  map.on('zoomend', () => {
    currentZoom = map.getZoom();
    const zoomedOut = currentZoom < ZOOMED_OUT_BELOW;
    if (zoomedOut === isZoomedOut) return;
    isZoomedOut = zoomedOut;
    container.classList.toggle('zoomed-out', isZoomedOut);
    for (const [sid, marker] of enemyMarkers) {
      const entry = enemyData.get(sid);
      if (entry) setEnemyIcon(sid, marker, entry);
    }
    syncVisibility();
  });

  // Panning while zoomed out uncovers markers that were left off the map.
  map.on('moveend', () => {
    if (isZoomedOut) syncVisibility();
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
  // A double tap on a marker is two taps on it, not a zoom: Leaflet keeps it from the map.
  container.addEventListener(
    'dblclick',
    (event) => {
      if (!(event.target instanceof Element && event.target.closest('.leaflet-marker-icon'))) onZoomGesture();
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
        case 'movePlayer':
          handleMovePlayer(command);
          break;
        case 'setZoom':
          handleSetZoom(command);
          break;
      }
    } catch {
      // A message whose handling fails is dropped.
    }
  }

  window.addEventListener('message', onMessage);
  document.addEventListener('message', onMessage);

  /** A read-only look at the page's state, for tests and debugging. */
  (window as unknown as { mapPage: unknown }).mapPage = {
    map,
    inspect: () => (flushMoves(), {
      zoomMode,
      userDragging,
      currentZoom,
      isZoomedOut,
      iconPaints,
      hasRangeCircle: radiusCircle !== null,
      rangeCircle: radiusCircle && { ...radiusCircle.getLatLng(), radius: radiusCircle.getRadius() },
      player: playerMarker.getLatLng(),
      enemies: Array.from(enemyMarkers, ([sid, marker]) => ({
        sid,
        onMap: map.hasLayer(marker),
        ...marker.getLatLng(),
        data: enemyData.get(sid),
      })),
      coins: Array.from(coinMarkers, ([id, marker]) => ({ id, onMap: map.hasLayer(marker), ...marker.getLatLng() })),
    }),
  };

  post({ type: 'ready' });
})();

// Enemies, drawn by the enemy layer: elements of their own in a pane over the markers', glided by
// the compositor. During a zoom animation the pane is scaled with the map, as Leaflet's own
// layers are; at its end every enemy is placed anew. Each enemy has a named button beside the
// map, so that it can be reached without a pointer.
import type * as Leaflet from 'leaflet';

import type { EnemyEntry, PlayerMove } from '../mapProtocol';
import { enemyGlides, type EnemyFlight } from './enemyGlides';
import { WORLD_PADDING, NAME_TOP, NAME_HEIGHT, NAME_ROOM_X, NAME_ROOM_Y, post, type Enemy, enemies, hunterList, map, clock, drawnAt, pageState } from './pageBase';
import { hunterName, lookOf, sameLook } from './pageMarkers';
import { namedSids, nameWidth, placeEnemyNames } from './pageNames';
import { takeCamera } from './pageCamera';

declare const L: typeof Leaflet;

const ENEMY_GLIDE_MS = 1000;
/** How far around a tap an enemy's dot still counts as hit, in pixels. */
const HIT_DOT_RADIUS = 12;
/**
 * How far beyond the view's edges enemies are still drawn, in pixels, so that a short drag shows
 * them at once; farther out an enemy costs nothing until the view reaches it.
 */
const GLIDE_MARGIN = 100;
const ENEMY_PANE_Z = '450';

const enemyPane = map.createPane('enemies');
enemyPane.style.zIndex = ENEMY_PANE_Z;
enemyPane.classList.add('enemy-pane');
enemyPane.setAttribute('aria-hidden', 'true');
export const glides = enemyGlides(enemyPane, clock);

/** Tells the layer which part of it is in view (with a margin) and whether the map is zoomed out. */
export function tellView(): void {
  const size = map.getSize();
  const min = map.containerPointToLayerPoint([-GLIDE_MARGIN, -GLIDE_MARGIN]);
  const max = map.containerPointToLayerPoint([size.x + GLIDE_MARGIN, size.y + GLIDE_MARGIN]);
  glides.view({ minX: min.x, minY: min.y, maxX: max.x, maxY: max.y, small: pageState.isZoomedOut });
  pageState.drawnArea = { minX: min.x, minY: min.y, maxX: max.x, maxY: max.y };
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

/** Flights to tell the enemy layer at the end of the current message, and enemies gone. */
let changed = new Map<string, EnemyFlight>();
let gone: string[] = [];

/**
 * Tells the enemy layer about the enemy at the end of the message when it moved (or was shown or
 * hidden) or when what it shows changed; its look goes along only then.
 */
export function tell(enemy: Enemy, moved: boolean): void {
  // A new look is made only when it changed (a bot's name with its mark included).
  const latest = lookOf(enemy.entry);
  const lookChanged = !sameLook(enemy.look, latest);
  if (!moved && !lookChanged) return;
  pageState.namesStale = true;
  const flight: EnemyFlight = { ...enemy.flight };
  if (lookChanged) {
    enemy.look = latest;
    pageState.iconPaints++;
  }
  // Told twice in one message (a batch moving it twice): the look must not be lost.
  const look = lookChanged ? enemy.look : changed.get(flight.sid)?.look;
  if (look) flight.look = look;
  changed.set(flight.sid, flight);
}

/** What was applied reaches the enemy layer, with the names placed for it. */
export function flushEnemies(): void {
  const names = pageState.namesStale ? placeEnemyNames() : null;
  pageState.namesStale = false;
  if (changed.size > 0 || gone.length > 0) glides.enemies(Array.from(changed.values()), gone);
  if (names) glides.names(names);
  changed = new Map();
  gone = [];
}
/** Places the names again and tells the enemy layer (for changes that come outside a message). */
function renameEnemies(): void {
  pageState.namesStale = true;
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
export function showEnemy(enemy: Enemy, shown: boolean): boolean {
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
  if (moved) placeEnemy(enemy, lat, lng, !pageState.isZoomedOut, now);
  const shownChanged = showEnemy(enemy, !pageState.isZoomedOut || bounds.contains([lat, lng]));
  return moved || shownChanged;
}

export function attackFrom(sid: string): void {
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
    pageState.focusedSid = null;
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
  pageState.focusedSid = sid;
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

export function drawEnemies(entries: EnemyEntry[]): void {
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
      showEnemy(enemy, !pageState.isZoomedOut || bounds.contains([entry.lat, entry.lng]));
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
      pageState.namesStale = true;
    }
  }
}

export function applyMoves(moves: PlayerMove[]): void {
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
export function enemyAt(point: Leaflet.Point): string | null {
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

/** Every enemy where it is now, without gliding: the map's pixels changed under them. */
export function reprojectEnemies(): void {
  const bounds = map.getBounds();
  const now = clock();
  for (const enemy of enemies.values()) {
    placeEnemy(enemy, enemy.lat, enemy.lng, false, now);
    showEnemy(enemy, !pageState.isZoomedOut || bounds.contains([enemy.lat, enemy.lng]));
    tell(enemy, true);
  }
  flushEnemies();
}

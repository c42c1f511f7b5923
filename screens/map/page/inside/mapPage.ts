// The live map page. Runs inside the web view (or the browser's iframe) with Leaflet loaded as
// the global `L`; it knows nothing of the server and talks to the app only through messages.
// scripts/build-map-page.mjs bundles it, with the modules it imports, into the page document.
//
// The player, the range circle and the coin drops are Leaflet layers. The enemies are elements
// of the enemy layer (enemyGlides.ts) that the compositor glides: of hundreds of gliding
// enemies, the page's thread only writes the targets that changed. Each enemy has a named
// button beside the map, so that it can be reached without a pointer.
//
// What is drawn stays readable in a crowd: enemies' names are placed by priority and never
// cover one another (namePlacement.ts), and coin drops whose markers would overlap are drawn as
// one stack with its total (coinStacks.ts).
//
// Here a state message is drawn, the map's events and gestures are wired, and the app's
// messages are answered.
import type * as Leaflet from 'leaflet';

import type { MapStateCommand } from '../mapProtocol';
import { START_ZOOM, RANGE_METRES, post, enemies, coins, container, map, clock, drawnAt, pageState } from './pageBase';
import { readCommand } from './pageMessages';
import { playerMarker } from './pageMarkers';
import { namedSids } from './pageNames';
import { zoomMode, userDragging, follow, handleSetZoom, takeCamera, onZoomGesture } from './pageCamera';
import { glides, tellView, tell, flushEnemies, showEnemy, attackFrom, drawEnemies, applyMoves, enemyAt, reprojectEnemies } from './pageEnemies';
import { pickupCircle, stackCoinMarkers, drawCoins, showPickupRadius } from './pageCoins';

declare const L: typeof Leaflet;

const ZOOMED_OUT_BELOW = 13;

let radiusCircle: Leaflet.Circle | null = null;

// ---------------------------------------------------------------------------------------
// Drawing a state message

function moveTo(marker: Leaflet.Marker, lat: number, lng: number): void {
  const at = marker.getLatLng();
  if (at.lat !== lat || at.lng !== lng) marker.setLatLng([lat, lng]);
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
  pageState.namesStale = true;
}

function drawState(state: MapStateCommand, following: boolean): void {
  const { lat, lng } = state;
  pageState.hasSession = state.hasSession;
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

// ---------------------------------------------------------------------------------------
// Zoom level, zoomed-out mode and free look

map.on('zoomend', () => {
  pageState.currentZoom = map.getZoom();
  const zoomedOut = pageState.currentZoom < ZOOMED_OUT_BELOW;
  if (zoomedOut !== pageState.isZoomedOut) {
    pageState.isZoomedOut = zoomedOut;
    pageState.iconPaints += enemies.size;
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
  if (!pageState.isZoomedOut) return;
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
map.on('dragstart', takeCamera);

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
      currentZoom: pageState.currentZoom,
      isZoomedOut: pageState.isZoomedOut,
      iconPaints: pageState.iconPaints,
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

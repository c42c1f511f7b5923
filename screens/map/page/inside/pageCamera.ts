// The camera: it follows the player until the user (a drag, a zoom gesture, a hunter reached by
// keyboard) or a camera button ("setZoom") takes it.
import type * as Leaflet from 'leaflet';

import type { SetZoomCommand } from '../mapProtocol';
import { type ZoomModeState, START_ZOOM, WORLD_PADDING, post, enemies, coins, map } from './pageBase';
import { playerMarker } from './pageMarkers';

declare const L: typeof Leaflet;

const CAMERA_SECONDS = 0.8;
const WORLD_ALONE_ZOOM = 6;

export let zoomMode: ZoomModeState = 'player';
export let userDragging = false;
/** Until this time a camera move of "setZoom" is under way; following waits for it. */
let cameraBusyUntil = 0;
/** The player's position that came while the camera was busy, for when it is free again. */
let missedFollow: [number, number] | null = null;
let catchUpTimer = 0;

/** The camera follows the player unless the user or a camera button has it; true when it did. */
export function follow(lat: number, lng: number): boolean {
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

function catchUp(): void {
  const position = missedFollow;
  missedFollow = null;
  if (position && zoomMode === 'player' && !userDragging) map.setView(position, map.getZoom(), { animate: false });
}

export function handleSetZoom({ mode }: SetZoomCommand): void {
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

export function takeCamera(): void {
  userDragging = true;
  zoomMode = 'free';
  cameraBusyUntil = 0;
  post({ type: 'freeLook', active: true });
}

export function onZoomGesture(): void {
  if (!userDragging) takeCamera();
}

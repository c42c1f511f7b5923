// What the parts of the map page share: its settings, its line to the app, the Leaflet map, the
// enemies and coin drops it draws, and the state its parts read and change together.
import type * as Leaflet from 'leaflet';

import type { CoinEntry, EnemyEntry, MapPageEvent } from '../mapProtocol';
import type { EnemyFlight, EnemyLook } from './enemyGlides';

declare const L: typeof Leaflet;

interface PageSettings {
tileUrlTemplate?: unknown;
/** How near the player a coin drop is picked up, in metres: drawn around the player. */
pickupRadiusMetres?: unknown;
}

interface NativeBridge {
postMessage(text: string): void;
}

export type ZoomModeState = 'player' | 'world' | 'free';
export const START_ZOOM = 16;
const MAX_ZOOM = 19;
export const RANGE_METRES = 402;
export const WORLD_PADDING = 40;
/** The same limit as the app's: the first this many enemies of a state message are drawn. */
export const MAX_ENEMIES = 500;
export const NAME_TOP = 10;
export const NAME_HEIGHT = 12;
export const NAME_ROOM_X = 5;
export const NAME_ROOM_Y = 1;
const METRES_PER_DEGREE = 111320;

// ---------------------------------------------------------------------------------------
// Talking to the app

export function post(message: MapPageEvent): void {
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
export interface Enemy {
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
export interface Coin {
  entry: CoinEntry;
  marker: Leaflet.Marker;
  /** The drops whose markers would overlap this one's at this zoom, this one among them. */
  stack: string[];
  /** What the marker's icon shows, as "drops:total"; "" before it has one. */
  look: string;
  /** The marker's name for screen readers. */
  name: string;
}

/** Enemies by `sid`, in the order they first came (later ones are drawn on top). */
export const enemies = new Map<string, Enemy>();
/** Coin drops by `id`, in the order they first came. */
export const coins = new Map<string, Coin>();

/** What the page's parts read and change together. */
export const pageState = {
  hasSession: false,
  /** Something a name's place depends on changed since the names were last placed. */
  namesStale: true,
  /** The enemy whose stand-in has keyboard focus: its name goes first. */
  focusedSid: null as string | null,
  /** The part of the layer where enemies are drawn, in layer pixels. */
  drawnArea: { minX: -Infinity, minY: -Infinity, maxX: Infinity, maxY: Infinity },
  currentZoom: START_ZOOM,
  isZoomedOut: false,
  /** Enemy looks drawn or redrawn so far. */
  iconPaints: 0,
};

export const container = document.getElementById('map') as HTMLElement;
export const hunterList = document.getElementById('hunters') as HTMLElement;
export const map = L.map(container, {
  center: [0, 0],
  zoom: START_ZOOM,
  maxZoom: MAX_ZOOM,
  zoomControl: false,
  attributionControl: false,
});

export const settings = readSettings();
if (typeof settings.tileUrlTemplate === 'string' && settings.tileUrlTemplate !== '') {
  L.tileLayer(settings.tileUrlTemplate, { maxZoom: MAX_ZOOM }).addTo(map);
}

export const clock = () => performance.timeOrigin + performance.now();

/** Where the enemy is drawn at `now`, in layer pixels. */
export function drawnAt(flight: EnemyFlight, now: number): [number, number] {
  let t = flight.duration > 0 ? (now - flight.start) / flight.duration : 1;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return [flight.fromX + (flight.toX - flight.fromX) * t, flight.fromY + (flight.toY - flight.fromY) * t];
}

/** Metres from the player, flat: enough to tell nearer from farther and what is in range. */
export function metresFrom(player: Leaflet.LatLng, lat: number, lng: number): number {
  const dx = (lng - player.lng) * Math.cos((player.lat * Math.PI) / 180);
  return Math.hypot(dx, lat - player.lat) * METRES_PER_DEGREE;
}

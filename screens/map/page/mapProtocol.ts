// Messages between the app and the map page. Each travels as one JSON object in text form,
// told apart by its `type`; either side ignores text that does not parse or a type it does
// not know.
import type { JSX, MutableRefObject } from 'react';

import type { CoinDrop, GameSession, MapPlayer } from '../../../services/types';

/**
 * Most enemies sent to the page in one state message: the nearest ones. The page keeps the same
 * limit itself and draws only the first this many of a message.
 */
export const MAX_MAP_ENEMIES = 500;

/** One other player as the page draws it. */
export interface EnemyEntry {
  /** At most 8 characters of the username. */
  name: string;
  lat: number;
  lng: number;
  tierColor: string;
  shielded: boolean;
  /** Session id: the enemy's key on the page and the target of an attack. */
  sid: string;
  /** User id. */
  uid: string;
  vesk: number;
  /** The coin-tier key ("black-opal") when the palette knows it, else "": names the tier to screen readers. */
  tier: string;
  /** A bot of the game's own: the page marks it so. */
  bot: boolean;
}

/** One coin drop as the page draws it. */
export interface CoinEntry {
  id: string;
  lat: number;
  lng: number;
  amount: number;
}

export interface MapStateFields {
  lat: number;
  lng: number;
  hasSession: boolean;
  enemies: EnemyEntry[];
  coins: CoinEntry[];
}

/** The first state message of a page: centres the camera, draws, answers "ready". */
export interface InitCommand extends MapStateFields {
  type: 'init';
}

/** Every later state message. */
export interface UpdateCommand extends MapStateFields {
  type: 'update';
}

/**
 * The player's own new position, and nothing else: moves the player's marker and range circle,
 * and the camera while it follows the player. Enemies and coins stay as they are, so an own move
 * never puts an enemy back where the last state message had it after the realtime channel moved
 * it ("movePlayer"). State messages still carry the position too.
 */
export interface PlayerPositionCommand {
  type: 'playerPosition';
  lat: number;
  lng: number;
}

/** A new position of another player, keyed by its session id. */
export interface PlayerMove {
  sid: string;
  lat: number;
  lng: number;
}

/** A realtime position of another player. */
export interface MovePlayerCommand extends PlayerMove {
  type: 'movePlayer';
}

/** A realtime batch of positions, applied in order as if each came on its own. */
export interface MovePlayersCommand {
  type: 'movePlayers';
  moves: PlayerMove[];
}

export type ZoomMode = 'player' | 'world';

/** The camera buttons: follow the player, or show everything. */
export interface SetZoomCommand {
  type: 'setZoom';
  mode: ZoomMode;
}

/** A keyboard comes back to the map: the enemy's button takes the focus again. */
export interface FocusEnemyCommand {
  type: 'focusEnemy';
  sid: string;
}

export type MapStateCommand = InitCommand | UpdateCommand;

/** App → page. */
export type MapCommand =
  | InitCommand
  | UpdateCommand
  | PlayerPositionCommand
  | MovePlayerCommand
  | MovePlayersCommand
  | SetZoomCommand
  | FocusEnemyCommand;

export interface ReadyEvent {
  type: 'ready';
}

/** The user tapped an enemy marker. */
export interface AttackPlayerEvent {
  type: 'attackPlayer';
  sessionId: string;
  /** "" when unknown. */
  userId: string;
  /** At most 8 characters. */
  username: string;
  tierColor: string;
  shielded: boolean;
  vesk: number;
}

/** The user tapped a coin marker. */
export interface CollectCoinEvent {
  type: 'collectCoin';
  id: string;
  amount: number;
}

/** True when the user's own gesture took the camera; false after every "setZoom". */
export interface FreeLookEvent {
  type: 'freeLook';
  active: boolean;
}

/** Page → app. */
export type MapPageEvent = ReadyEvent | AttackPlayerEvent | CollectCoinEvent | FreeLookEvent;

/** The events handed on to the map screen's receiver ("ready" stays in the component). */
export type MapScreenEvent = AttackPlayerEvent | CollectCoinEvent | FreeLookEvent;

export type MapCommandSender = (message: MapCommand) => void;
export type MapEventReceiver = (message: MapPageEvent) => void;

/** Inputs of `LeafletMap`, the same for the phone's web view and the browser's iframe. */
export interface LeafletMapProps {
  lat: number;
  lng: number;
  nearbyPlayers: readonly MapPlayer[];
  session: GameSession | null;
  coinDrops: readonly CoinDrop[];
  /** Filled with the send operation while the map exists; null otherwise. */
  commandRef: MutableRefObject<MapCommandSender | null>;
  /** The map screen's one receiver; events arriving while it is null are dropped. */
  receiverRef: MutableRefObject<MapEventReceiver | null>;
  /** The camera the world-view toggle shows ("player" when omitted): a page loaded afresh is told it. */
  cameraMode?: ZoomMode;
}

export type LeafletMapComponent = (props: LeafletMapProps) => JSX.Element;

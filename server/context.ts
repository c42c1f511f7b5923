// What a route or a timer is handed (`Ctx`) and the shapes its parts share. Types only: the
// modules that build these parts take a `Ctx` themselves, so this module describes them
// without importing them, and no import circle runs through it.
import type { Server as SocketServer } from 'socket.io';

import type { Outbox } from './accounts';
import type { Db, SessionRow } from './db';
import type { PositionUpdate } from './deliveries';
import type { Hosts } from './hosts';
import type { ResolvedOptions } from './options';
import type { Positions } from './positions';
import type { Found } from './spatial';

/** Fault injection state: what the next requests suffer. */
export interface Faults {
  dropNext: number;
  failNext: number;
}

/** Someone or something on the map that can be attacked. */
export interface Target {
  kind: 'player' | 'bot';
  userId: string;
  sessionId: string;
  username: string;
  latitude: number | null;
  longitude: number | null;
  tierDollars: number;
  coins: number;
  spawnedAt: number;
  shieldActiveUntil: number | null;
}

/** A bot of the game's own: it looks like any other hunter. */
export interface Bot {
  slot: number;
  /** Stable across respawns, so a block sticks. */
  userId: string;
  username: string;
  sessionId: string;
  tierDollars: number;
  coins: number;
  /** Of its coins, the paid ones it took from players: the only ones that earn sweep coins when taken back. */
  paidCoins: number;
  latitude: number;
  longitude: number;
  spawnedAt: number;
  shieldUntil: number | null;
  aggressive: boolean;
  alive: boolean;
  respawnAt: number;
  anchorKey: string;
  offsetLat: number;
  offsetLng: number;
}

/** A live (uncollected, unexpired) drop as the index keeps it. */
export interface LiveDrop {
  id: string;
  lat: number;
  lng: number;
  amount: number;
  expiresAt: number;
}

/** The bots that roam the map (bots.ts). */
export interface BotsService {
  start(): void;
  stop(): void;
  list(): Bot[];
  bySession(sessionId: string): Bot | undefined;
  byUser(userId: string): Bot | undefined;
  asTarget(bot: Bot): Target;
  takeCoins(bot: Bot, coins: number): { paidCoins: number; eliminated: boolean };
  /** Brings the bots in line with the players on the map. */
  rebalance(): void;
  attackNow(userId: string): boolean;
}

/** The live coin drops by position (coins.ts). */
export interface DropsService {
  load(db: Db, now: number): void;
  add(drop: LiveDrop): void;
  remove(id: string): void;
  expire(now: number): void;
  within(lat: number, lng: number, miles: number, now: number): Found<LiveDrop>[];
}

/** The realtime channel (realtime.ts). */
export interface RealtimeService {
  readonly io: SocketServer;
  toUser(userId: string, event: string, payload: unknown): void;
  broadcastPosition(userId: string, sessionId: string, lat: number, lng: number): void;
  broadcastBatch(updates: PositionUpdate[]): void;
  closeRevoked(userId?: string): number;
  dropAll(): void;
  close(): Promise<void>;
}

/** Password hashing, queued (hashing.ts). */
export interface HashingService {
  run<T>(address: string, job: () => Promise<T>): Promise<T>;
}

/** One pace for each player's positions (pacer.ts). */
export interface PacerService {
  offer(userId: string, lat: number, lng: number): Promise<SessionRow>;
  offerTogether(positions: readonly (readonly [userId: string, lat: number, lng: number])[]): void;
  stop(): void;
}

/** Everything a route or a timer needs. */
export interface Ctx {
  db: Db;
  options: ResolvedOptions;
  outbox: Outbox;
  faults: Faults;
  now(): number;
  /** Where players reach the server: the configured public URL, else http://<host>:<port>. */
  publicUrl: string;
  hosts: Hosts;
  realtime: RealtimeService;
  bots: BotsService;
  positions: Positions;
  drops: DropsService;
  hashing: HashingService;
  pacer: PacerService;
}

import type { Ctx, DropsService, LiveDrop } from './context';
import type { Db } from './db';
import { activeSession, newId, sessionJson } from './game';
import { badRequest, conflict, notFound } from './errors';
import { COIN_VIEW_MILES, COLLECT_RADIUS_MILES, distanceMiles } from '../game/distances';
import {
  COIN_DROP_LIFETIME_MS,
  COIN_DROP_MAX,
  COIN_DROP_MIN,
  COIN_DROP_SPREAD_MILES,
  COIN_DROPS_PER_PLAYER,
  randomPointNear,
} from './rules';
import { SpatialGrid } from './spatial';

interface DropRow {
  id: string;
  latitude: number;
  longitude: number;
  amount: number;
  expires_at: number;
  collected_by: string | null;
}

const dropJson = (drop: LiveDrop) => ({
  id: drop.id,
  latitude: drop.lat,
  longitude: drop.lng,
  amount: drop.amount,
  expiresAt: new Date(drop.expiresAt).toISOString(),
});

/**
 * The live coin drops by position, kept in memory beside the database as the players are (see
 * positions.ts), in cells of 0.02° (about a mile): a listing reads a handful of cells, a
 * scatter's count around one player one to four. Every drop lives as long as the next, so
 * they expire in the order they were placed: a queue finds the expired ones without a search.
 */
export class Drops implements DropsService {
  private readonly grid = new SpatialGrid<LiveDrop>(0.02);
  private queue: LiveDrop[] = [];
  private head = 0;

  load(db: Db, now: number): void {
    const rows = db
      .prepare('SELECT * FROM coin_drops WHERE collected_by IS NULL AND expires_at > ? ORDER BY expires_at')
      .all(now) as DropRow[];
    for (const row of rows) this.add({ id: row.id, lat: row.latitude, lng: row.longitude, amount: row.amount, expiresAt: row.expires_at });
  }

  add(drop: LiveDrop): void {
    this.grid.set(drop.id, drop);
    this.queue.push(drop);
  }

  remove(id: string): void {
    this.grid.delete(id);
  }

  /** Forgets the drops that have expired by `now`. */
  expire(now: number): void {
    while (this.head < this.queue.length && this.queue[this.head].expiresAt <= now) {
      this.grid.delete(this.queue[this.head].id);
      this.head++;
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
  }

  within(lat: number, lng: number, miles: number, now: number) {
    return this.grid.within(lat, lng, miles).filter(({ item }) => item.expiresAt > now);
  }
}

export function placeDrop(ctx: Ctx, lat: number, lng: number, amount: number) {
  const now = ctx.now();
  const drop: LiveDrop = { id: newId(), lat, lng, amount, expiresAt: now + COIN_DROP_LIFETIME_MS };
  ctx.db
    .prepare('INSERT INTO coin_drops (id, latitude, longitude, amount, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(drop.id, lat, lng, amount, now, drop.expiresAt);
  ctx.drops.add(drop);
  return dropJson(drop);
}

/** Tops up the drops around every listed player and clears out old ones. */
export function scatterDrops(ctx: Ctx, random = Math.random): void {
  const now = ctx.now();
  ctx.drops.expire(now);
  ctx.db.prepare('DELETE FROM coin_drops WHERE expires_at < ?').run(now - 60_000);
  ctx.db.prepare('DELETE FROM coin_drops WHERE collected_at < ?').run(now - 60_000);
  const placed: string[] = [];
  try {
    ctx.db.transaction(() => {
      for (const player of ctx.positions.listed(now)) {
        const near = ctx.drops.within(player.lat, player.lng, COIN_DROP_SPREAD_MILES * 2, now).length;
        if (near >= COIN_DROPS_PER_PLAYER) continue;
        const spot = randomPointNear(player.lat, player.lng, COIN_DROP_SPREAD_MILES, random);
        const amount = COIN_DROP_MIN + Math.floor(random() * (COIN_DROP_MAX - COIN_DROP_MIN + 1));
        placed.push(placeDrop(ctx, spot.lat, spot.lng, amount).id);
      }
    })();
  } catch (error) {
    for (const id of placed) ctx.drops.remove(id);
    throw error;
  }
}

/** The drops a player can see: around their last accepted position, nearest first. */
export function dropsNear(ctx: Ctx, userId: string) {
  const here = ctx.positions.of(userId);
  if (!here) return [];
  return ctx.drops
    .within(here.lat, here.lng, COIN_VIEW_MILES, ctx.now())
    .sort((a, b) => a.miles - b.miles)
    .map(({ item }) => dropJson(item));
}

export function collectDrop(ctx: Ctx, userId: string, dropId: string) {
  const outcome = ctx.db.transaction(() => {
    const drop = ctx.db.prepare('SELECT * FROM coin_drops WHERE id = ?').get(dropId) as DropRow | undefined;
    if (!drop) throw notFound('Coin drop not found');
    if (drop.collected_by !== null) throw conflict('This coin drop was already collected');
    if (drop.expires_at <= ctx.now()) throw conflict('This coin drop has expired');
    const session = activeSession(ctx, userId);
    if (!session) throw conflict('No active session — buy in to collect coins');
    if (session.latitude === null || session.longitude === null) throw badRequest('Your position is not known yet');
    const miles = distanceMiles(session.latitude, session.longitude, drop.latitude, drop.longitude);
    if (miles > COLLECT_RADIUS_MILES) {
      throw badRequest(`Too far from the coins: ${Math.round(miles * 1609.344)} m away, get within ${Math.round(COLLECT_RADIUS_MILES * 1609.344)} m`);
    }
    const taken = ctx.db
      .prepare('UPDATE coin_drops SET collected_by = ?, collected_at = ? WHERE id = ? AND collected_by IS NULL')
      .run(userId, ctx.now(), dropId).changes;
    if (taken !== 1) throw conflict('This coin drop was already collected');
    // Vesk coins only: no money moves, so the wallet's money history gets no row.
    ctx.db.prepare('UPDATE game_sessions SET map_coins = map_coins + ? WHERE id = ?').run(drop.amount, session.id);
    ctx.db.prepare('UPDATE users SET stat_coins_earned = stat_coins_earned + ? WHERE id = ?').run(drop.amount, userId);
    return { amount: drop.amount, session: sessionJson(ctx, activeSession(ctx, userId)!) };
  })();
  ctx.drops.remove(dropId);
  return outcome;
}

import type { Ctx } from './context';
import { activeSession, newId, sessionJson } from './game';
import { badRequest, conflict, notFound } from './errors';
import {
  COIN_DROPS_PER_PLAYER,
  COIN_DROP_LIFETIME_MS,
  COIN_DROP_MAX,
  COIN_DROP_MIN,
  COIN_DROP_SPREAD_MILES,
  COIN_VIEW_MILES,
  COLLECT_RADIUS_MILES,
  distanceMiles,
  randomPointNear,
} from './rules';

interface DropRow {
  id: string;
  latitude: number;
  longitude: number;
  amount: number;
  expires_at: number;
  collected_by: string | null;
}

export const dropJson = (row: DropRow) => ({
  id: row.id,
  latitude: row.latitude,
  longitude: row.longitude,
  amount: row.amount,
  expiresAt: new Date(row.expires_at).toISOString(),
});

function liveDrops(ctx: Ctx): DropRow[] {
  return ctx.db
    .prepare('SELECT * FROM coin_drops WHERE collected_by IS NULL AND expires_at > ?')
    .all(ctx.now()) as DropRow[];
}

export function placeDrop(ctx: Ctx, lat: number, lng: number, amount: number) {
  const now = ctx.now();
  const row: DropRow = { id: newId(), latitude: lat, longitude: lng, amount, expires_at: now + COIN_DROP_LIFETIME_MS, collected_by: null };
  ctx.db
    .prepare('INSERT INTO coin_drops (id, latitude, longitude, amount, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(row.id, lat, lng, amount, now, row.expires_at);
  return dropJson(row);
}

/** Tops up the drops around every located player and clears out old ones. */
export function scatterDrops(ctx: Ctx, random = Math.random): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM coin_drops WHERE expires_at < ? OR collected_at < ?').run(now - 60_000, now - 60_000);
  const players = ctx.db
    .prepare("SELECT latitude, longitude FROM game_sessions WHERE status = 'active' AND latitude IS NOT NULL")
    .all() as { latitude: number; longitude: number }[];
  const drops = liveDrops(ctx);
  for (const player of players) {
    const near = drops.filter(
      (drop) => distanceMiles(player.latitude, player.longitude, drop.latitude, drop.longitude) <= COIN_DROP_SPREAD_MILES * 2,
    ).length;
    if (near >= COIN_DROPS_PER_PLAYER) continue;
    const spot = randomPointNear(player.latitude, player.longitude, COIN_DROP_SPREAD_MILES, random);
    const amount = COIN_DROP_MIN + Math.floor(random() * (COIN_DROP_MAX - COIN_DROP_MIN + 1));
    const drop = placeDrop(ctx, spot.lat, spot.lng, amount);
    drops.push({ ...drop, expires_at: now + COIN_DROP_LIFETIME_MS, collected_by: null });
  }
}

/** The drops a player can see: around their position. */
export function dropsNear(ctx: Ctx, userId: string) {
  const session = activeSession(ctx, userId);
  if (!session || session.latitude === null || session.longitude === null) return [];
  const { latitude, longitude } = session;
  return liveDrops(ctx)
    .filter((drop) => distanceMiles(latitude, longitude, drop.latitude, drop.longitude) <= COIN_VIEW_MILES)
    .map(dropJson);
}

export function collectDrop(ctx: Ctx, userId: string, dropId: string) {
  return ctx.db.transaction(() => {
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
    ctx.db.prepare('UPDATE game_sessions SET map_coins = map_coins + ? WHERE id = ?').run(drop.amount, session.id);
    ctx.db.prepare('UPDATE users SET stat_coins_earned = stat_coins_earned + ? WHERE id = ?').run(drop.amount, userId);
    ctx.db
      .prepare('INSERT INTO transactions (user_id, type, amount, description, created_at) VALUES (?, ?, 0, ?, ?)')
      .run(userId, 'coin_collect', `Collected a coin drop: +${drop.amount} vesk coins`, ctx.now());
    return { amount: drop.amount, session: sessionJson(ctx, activeSession(ctx, userId)!) };
  })();
}

import { randomUUID } from 'node:crypto';

import { ATTACK_RANGE_MILES, distanceMiles } from '../game/distances';
import { SWEEP_CENTS_PER_COIN, coinCount } from '../game/money';
import { describeVerdict } from '../game/playArea';
import { judgePosition } from '../game/playAreaData';
import { SPAWN_PROTECTION_MS } from '../game/shields';
import type { Ctx, Target } from './context';
import { iso, statement, withoutSync, type SessionRow, type UserRow } from './db';
import { HttpError, badRequest, conflict, forbidden, notFound } from './errors';
import {
  coinsToSteal,
  DAY_MS,
  MAX_SPEED_METRES_PER_SECOND,
  paidCoinsTaken,
  POSITION_ALLOWANCE_METRES,
  POSITION_ALLOWANCE_REGROWS_MS,
  POSITION_INTERVAL_MS,
} from './rules';

export function getUser(ctx: Ctx, userId: string): UserRow | undefined {
  return statement(ctx.db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

export function activeSession(ctx: Ctx, userId: string): SessionRow | undefined {
  return statement(ctx.db, "SELECT * FROM game_sessions WHERE user_id = ? AND status = 'active'").get(userId) as
    | SessionRow
    | undefined;
}

export function sessionById(ctx: Ctx, sessionId: string): SessionRow | undefined {
  return statement(ctx.db, "SELECT * FROM game_sessions WHERE id = ? AND status = 'active'").get(sessionId) as
    | SessionRow
    | undefined;
}

export function shieldsBought24h(ctx: Ctx, userId: string): number {
  const row = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = 'shield' AND status = 'captured' AND captured_at > ?")
    .get(userId, ctx.now() - DAY_MS) as { n: number };
  return row.n;
}

export function sessionJson(ctx: Ctx, row: SessionRow) {
  const now = ctx.now();
  return {
    id: row.id,
    userId: row.user_id,
    status: row.status,
    spawnedAt: iso(row.spawned_at),
    spawnProtectedUntil: iso(row.spawned_at + SPAWN_PROTECTION_MS),
    shieldActiveUntil: row.shield_active_until && row.shield_active_until > now ? iso(row.shield_active_until) : null,
    coinTier: row.coin_tier,
    tierDollars: row.tier_dollars,
    mapCoins: row.map_coins,
    shieldsBought24h: shieldsBought24h(ctx, row.user_id),
    shieldsRemaining: row.shields_remaining,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

export function addTransaction(ctx: Ctx, userId: string, type: string, amount: number, description: string): void {
  ctx.db
    .prepare('INSERT INTO transactions (user_id, type, amount, description, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, type, amount, description, ctx.now());
}

export function hasBlocked(ctx: Ctx, blockerId: string, blockedId: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId);
}

const METRES_PER_MILE = 1609.344;

/** Refuses (403) a position outside the play area, with the reason the player reads. */
export function requirePlayArea(latitude: number, longitude: number): void {
  const verdict = judgePosition(latitude, longitude);
  if (verdict.status !== 'allowed') throw forbidden(`Position outside the play area: ${describeVerdict(verdict)}`);
}

/** As `requirePlayArea`, and a refused player leaves every map until a position inside it comes. */
function requirePlayAreaFor(ctx: Ctx, session: SessionRow, lat: number, lng: number): void {
  try {
    requirePlayArea(lat, lng);
  } catch (refusal) {
    ctx.positions.remove(session.id);
    throw refusal;
  }
}

/** Puts the session at a position, with what is left of its GPS allowance, and tells the players near it. */
function place(ctx: Ctx, session: SessionRow, lat: number, lng: number, allowance: number | null, now: number): SessionRow {
  ctx.positions.put(session.id, session.user_id, lat, lng, now);
  ctx.realtime.broadcastPosition(session.user_id, session.id, lat, lng);
  if (session.latitude === null) ctx.bots.rebalance();
  return { ...session, latitude: lat, longitude: lng, located_at: now, allowance_m: allowance };
}

/**
 * Moves a player's session at the player's pace: when the last position was accepted less than
 * `POSITION_INTERVAL_MS` ago, nothing moves and the answer is how long to wait (see pacer.ts).
 * A position that implies travel faster than the speed limit since the last accepted one, more
 * than what is left of the GPS allowance, is refused (422) and sent to nobody; a position outside
 * the play area is refused (403).
 */
export function tryMove(ctx: Ctx, userId: string, lat: number, lng: number): { moved: SessionRow } | { waitMs: number; session: SessionRow } {
  for (;;) {
    const session = activeSession(ctx, userId);
    if (!session) throw notFound('No active session');
    requirePlayAreaFor(ctx, session, lat, lng);
    const now = ctx.now();
    let allowance: number | null = null;
    if (session.latitude !== null && session.longitude !== null) {
      const since = Math.max(0, now - (session.located_at ?? 0));
      if (since < POSITION_INTERVAL_MS) return { waitMs: POSITION_INTERVAL_MS - since, session };
      const metres = distanceMiles(session.latitude, session.longitude, lat, lng) * METRES_PER_MILE;
      const beyondSpeed = metres - MAX_SPEED_METRES_PER_SECOND * (since / 1000);
      const regrown = (session.allowance_m ?? POSITION_ALLOWANCE_METRES) + (POSITION_ALLOWANCE_METRES * since) / POSITION_ALLOWANCE_REGROWS_MS;
      const available = Math.min(POSITION_ALLOWANCE_METRES, regrown);
      if (beyondSpeed > available) {
        throw new HttpError(
          422,
          `Position refused: ${Math.round(metres)} m from your last position in ${(since / 1000).toFixed(1)} s is faster than ${MAX_SPEED_METRES_PER_SECOND} m/s`,
        );
      }
      allowance = available - Math.max(0, beyondSpeed);
    }
    // Only over the position this read found: another process may have moved the session since.
    const written = withoutSync(ctx.db, () =>
      statement(
        ctx.db,
        'UPDATE game_sessions SET latitude = ?, longitude = ?, located_at = ?, allowance_m = ? WHERE id = ? AND located_at IS ?',
      ).run(lat, lng, now, allowance, session.id, session.located_at),
    ).changes;
    if (written === 1) return { moved: place(ctx, session, lat, lng, allowance, now) };
  }
}

/** A deliberate jump (the development endpoint's): no pace, no speed limit, the allowance whole again. */
export function teleport(ctx: Ctx, userId: string, lat: number, lng: number): SessionRow {
  const session = activeSession(ctx, userId);
  if (!session) throw notFound('No active session');
  requirePlayAreaFor(ctx, session, lat, lng);
  const now = ctx.now();
  withoutSync(ctx.db, () =>
    statement(ctx.db, 'UPDATE game_sessions SET latitude = ?, longitude = ?, located_at = ?, allowance_m = NULL WHERE id = ?').run(
      lat,
      lng,
      now,
      session.id,
    ),
  );
  return place(ctx, session, lat, lng, null, now);
}

/**
 * The player stops hunting: the active session ends, with the coins still on the map, and the
 * player leaves every map at once. False when there was no session to end.
 */
export function endSessionByPlayer(ctx: Ctx, userId: string): boolean {
  const session = activeSession(ctx, userId);
  if (!session) return false;
  ctx.db.prepare("UPDATE game_sessions SET status = 'ended', ended_at = ? WHERE id = ? AND status = 'active'").run(ctx.now(), session.id);
  ctx.positions.remove(session.id);
  ctx.bots.rebalance();
  return true;
}

/** The name a target goes by in texts: a bot's says that it is one. */
export function shownName(target: Pick<Target, 'kind' | 'username'>): string {
  return target.kind === 'bot' ? `${target.username} (BOT)` : target.username;
}

/** What a transaction leaves to do once it has committed: events to send, sessions that ended. */
interface PendingEvent {
  userId: string;
  event: string;
  payload: unknown;
  endedSessionId?: string;
}

function emitAll(ctx: Ctx, events: PendingEvent[]) {
  for (const { userId, event, payload, endedSessionId } of events) {
    if (endedSessionId) ctx.positions.remove(endedSessionId);
    ctx.realtime.toUser(userId, event, payload);
  }
}

function playerTarget(ctx: Ctx, session: SessionRow): Target {
  const user = getUser(ctx, session.user_id)!;
  return {
    kind: 'player',
    userId: session.user_id,
    sessionId: session.id,
    username: user.username,
    latitude: session.latitude,
    longitude: session.longitude,
    tierDollars: session.tier_dollars,
    coins: session.map_coins,
    spawnedAt: session.spawned_at,
    shieldActiveUntil: session.shield_active_until,
  };
}

/**
 * Takes coins from a player's session, its paid coins first; eliminates the session at zero.
 * Returns how many of the coins taken were paid coins, and whether that ended the session.
 * Runs inside a transaction.
 */
function takeFromPlayer(ctx: Ctx, session: SessionRow, coins: number, attackerName: string, events: PendingEvent[]) {
  const left = session.map_coins - coins;
  const paidCoins = paidCoinsTaken(coins, session.paid_coins);
  const now = ctx.now();
  if (left <= 0) {
    ctx.db
      .prepare("UPDATE game_sessions SET map_coins = 0, paid_coins = 0, status = 'eliminated', ended_at = ? WHERE id = ?")
      .run(now, session.id);
  } else {
    ctx.db
      .prepare('UPDATE game_sessions SET map_coins = ?, paid_coins = paid_coins - ? WHERE id = ?')
      .run(left, paidCoins, session.id);
  }
  ctx.db.prepare('UPDATE users SET stat_attacks_lost = stat_attacks_lost + 1 WHERE id = ?').run(session.user_id);
  addTransaction(ctx, session.user_id, 'attack_loss', 0, `${attackerName} attacked you and took ${coinCount(coins, 'vesk coin')}`);
  if (left <= 0) {
    events.push({
      userId: session.user_id,
      event: 'session:eliminated',
      payload: { attackerName, coinsLost: coins },
      endedSessionId: session.id,
    });
  }
  return { paidCoins, eliminated: left <= 0 };
}

export interface AttackOutcome {
  success: boolean;
  coinsStolen: number;
  sweepEarned: number;
  targetEliminated: boolean;
  message: string;
  session: ReturnType<typeof sessionJson>;
}

/** A player's attack on another player or a bot, by the target's session id. */
export function attack(ctx: Ctx, attackerId: string, targetSessionId: string): AttackOutcome {
  const events: PendingEvent[] = [];
  const outcome = ctx.db.transaction((): AttackOutcome => {
    const now = ctx.now();
    const mine = activeSession(ctx, attackerId);
    if (!mine) throw conflict('No active session — buy in to play');
    if (mine.latitude === null || mine.longitude === null) throw badRequest('Your position is not known yet');
    if (now - mine.spawned_at < SPAWN_PROTECTION_MS) {
      const wait = Math.ceil((mine.spawned_at + SPAWN_PROTECTION_MS - now) / 1000);
      throw forbidden(`Spawn protection active: you can attack in ${wait}s`);
    }

    const targetSession = sessionById(ctx, targetSessionId);
    const bot = targetSession ? undefined : ctx.bots.bySession(targetSessionId);
    const target: Target | undefined = targetSession ? playerTarget(ctx, targetSession) : bot && ctx.bots.asTarget(bot);
    if (!target) throw notFound('Target not found: that hunter is no longer on the map');
    if (target.userId === attackerId) throw badRequest('You cannot attack yourself');
    if (hasBlocked(ctx, attackerId, target.userId)) throw forbidden('You have blocked this player');
    if (
      target.latitude === null ||
      target.longitude === null ||
      distanceMiles(mine.latitude, mine.longitude, target.latitude, target.longitude) > ATTACK_RANGE_MILES
    ) {
      throw badRequest(`Target is out of range: get within ${ATTACK_RANGE_MILES} miles`);
    }
    if (target.tierDollars > mine.tier_dollars) throw forbidden('You can only attack players at your tier or below');
    if (now - target.spawnedAt < SPAWN_PROTECTION_MS) throw forbidden('That hunter just spawned and is still protected');

    if (target.shieldActiveUntil !== null && target.shieldActiveUntil > now) {
      return {
        success: false,
        coinsStolen: 0,
        sweepEarned: 0,
        targetEliminated: false,
        message: `${shownName(target)}'s shield blocked the attack`,
        session: sessionJson(ctx, mine),
      };
    }

    const stolen = coinsToSteal(target.coins);
    const attacker = getUser(ctx, attackerId)!;
    // Cash only for the paid coins taken; once won, they are plain coins in the winner's session.
    const taken = targetSession ? takeFromPlayer(ctx, targetSession, stolen, attacker.username, events) : ctx.bots.takeCoins(bot!, stolen);
    const sweep = taken.paidCoins * SWEEP_CENTS_PER_COIN;
    const eliminated = taken.eliminated;
    ctx.db.prepare('UPDATE game_sessions SET map_coins = map_coins + ? WHERE id = ?').run(stolen, mine.id);
    ctx.db.prepare('INSERT OR IGNORE INTO hits (attacker_id, target_id) VALUES (?, ?)').run(attackerId, target.userId);
    ctx.db
      .prepare(
        'UPDATE users SET sweep_balance = sweep_balance + ?, stat_attacks_won = stat_attacks_won + 1, stat_coins_earned = stat_coins_earned + ? WHERE id = ?',
      )
      .run(sweep, stolen, attackerId);
    // A win that took no paid coins moves no money: no row in the wallet's history for it.
    if (sweep > 0) addTransaction(ctx, attackerId, 'attack_win', sweep, `Attacked ${shownName(target)}: took ${coinCount(stolen, 'vesk coin')}`);
    return {
      success: true,
      coinsStolen: stolen,
      sweepEarned: sweep,
      targetEliminated: eliminated,
      message: eliminated
        ? `You took ${coinCount(stolen)} from ${shownName(target)} and eliminated them`
        : `You took ${coinCount(stolen)} from ${shownName(target)}`,
      session: sessionJson(ctx, activeSession(ctx, attackerId)!),
    };
  })();
  emitAll(ctx, events);
  return outcome;
}

/** Number of different hunters a player has hit. */
export function playersHit(ctx: Ctx, userId: string): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM hits WHERE attacker_id = ?').get(userId) as { n: number }).n;
}

export interface BotHitOutcome {
  coins: number;
  /** Of the coins taken, the paid ones: the bot holds them as paid coins. */
  paidCoins: number;
  eliminated: boolean;
}

/**
 * A bot's attack on a player. The same rules hold as for players: range, tier, spawn
 * protection and shields. Returns null when the player cannot be hit now.
 */
export function botAttack(ctx: Ctx, attacker: Target, userId: string): BotHitOutcome | null {
  const events: PendingEvent[] = [];
  const outcome = ctx.db.transaction((): BotHitOutcome | null => {
    const now = ctx.now();
    const session = activeSession(ctx, userId);
    if (!session || session.latitude === null || session.longitude === null) return null;
    if (attacker.latitude === null || attacker.longitude === null) return null;
    if (distanceMiles(attacker.latitude, attacker.longitude, session.latitude, session.longitude) > ATTACK_RANGE_MILES) return null;
    if (session.tier_dollars > attacker.tierDollars) return null;
    if (now - session.spawned_at < SPAWN_PROTECTION_MS) return null;
    if (session.shield_active_until !== null && session.shield_active_until > now) return null;
    const coins = coinsToSteal(session.map_coins);
    if (coins <= 0) return null;
    const name = shownName(attacker);
    const { paidCoins, eliminated } = takeFromPlayer(ctx, session, coins, name, events);
    events.unshift({ userId, event: 'bot:hit-you', payload: { message: `${name} hit you and stole ${coinCount(coins)}!` } });
    return { coins, paidCoins, eliminated };
  })();
  emitAll(ctx, events);
  return outcome;
}

export function newId(): string {
  return randomUUID();
}

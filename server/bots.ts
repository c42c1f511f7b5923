import { randomUUID } from 'node:crypto';

import type { Bot, BotsService, Ctx, Target } from './context';
import { botAttack } from './game';
import { BUY_IN_TIERS, tierKey } from '../game/buyInTiers';
import { ATTACK_RANGE_MILES, distanceMiles } from '../game/distances';
import { SPAWN_PROTECTION_MS } from '../game/shields';
import { LEFT_AFTER_MS, paidCoinsTaken, randomPointNear } from './rules';

// Bots look like any other hunter: a user id, a session, a tier and coins. Each one keeps
// close to an anchor (an active player, or the home spot while nobody plays) so that every
// player has company, wanders a little, and some of them attack.

/** How far a bot strays from its anchor, in miles (inside attack range). */
const BOT_LEASH_MILES = 0.15;
const BOT_STEP_MILES = 0.01;
const BOT_RESPAWN_MS = 15_000;
const BOT_SHIELD_CHANCE = 0.15;
const BOT_SHIELD_MS = 5 * 60_000;

const NAMES = [
  'NightOwl', 'Raven', 'Vexa', 'IronJaw', 'Kestrel', 'Marlow', 'Quill', 'Sable', 'Tarn', 'Wren',
  'Brisk', 'Cinder', 'Dusk', 'Ember', 'Flint', 'Gale', 'Hollow', 'Jinx', 'Krait', 'Lumen',
];

interface Anchor {
  key: string;
  userId: string | null;
  lat: number;
  lng: number;
  tierDollars: number;
}

export class Bots implements BotsService {
  private readonly bots: Bot[] = [];
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly ctx: Ctx,
    private readonly random: () => number = Math.random,
  ) {
    const now = ctx.now();
    for (let slot = 0; slot < ctx.options.bots; slot++) {
      const username = `${NAMES[slot % NAMES.length]}${slot >= NAMES.length ? Math.floor(slot / NAMES.length) : ''}`;
      const bot: Bot = {
        slot,
        userId: `bot-${slot + 1}`,
        username,
        sessionId: '',
        tierDollars: 1,
        coins: 0,
        paidCoins: 0,
        latitude: 0,
        longitude: 0,
        spawnedAt: now,
        shieldUntil: null,
        aggressive: slot % 3 === 0,
        alive: false,
        respawnAt: 0,
        anchorKey: '',
        offsetLat: 0,
        offsetLng: 0,
      };
      this.bots.push(bot);
    }
    this.rebalance();
    // The first crowd has been playing for a while: no spawn protection.
    for (const bot of this.bots) bot.spawnedAt = now - SPAWN_PROTECTION_MS - 60_000;
  }

  start(): void {
    const { botMoveIntervalMs, botAttackIntervalMs, botAttacks } = this.ctx.options;
    if (this.bots.length === 0) return;
    this.timers.push(setInterval(() => this.safely(() => this.move()), botMoveIntervalMs).unref());
    if (botAttacks) this.timers.push(setInterval(() => this.safely(() => this.attackRound()), botAttackIntervalMs).unref());
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
  }

  private safely(work: () => void) {
    try {
      work();
    } catch (error) {
      this.ctx.options.log(`[Bots] ${(error as Error).message}`);
    }
  }

  /** Bots on the map now. */
  list(): Bot[] {
    return this.bots.filter((bot) => bot.alive);
  }

  bySession(sessionId: string): Bot | undefined {
    return this.bots.find((bot) => bot.alive && bot.sessionId === sessionId);
  }

  byUser(userId: string): Bot | undefined {
    return this.bots.find((bot) => bot.userId === userId);
  }

  asTarget(bot: Bot): Target {
    return {
      kind: 'bot',
      userId: bot.userId,
      sessionId: bot.sessionId,
      username: bot.username,
      latitude: bot.latitude,
      longitude: bot.longitude,
      tierDollars: bot.tierDollars,
      coins: bot.coins,
      spawnedAt: bot.spawnedAt,
      shieldActiveUntil: bot.shieldUntil,
    };
  }

  /**
   * Takes coins from a bot: how many of them players had paid for, and whether that left it with
   * none (it then leaves the map for a while).
   */
  takeCoins(bot: Bot, coins: number): { paidCoins: number; eliminated: boolean } {
    const taken = Math.min(coins, bot.coins);
    const paidCoins = paidCoinsTaken(taken, bot.paidCoins);
    bot.coins -= taken;
    bot.paidCoins -= paidCoins;
    if (bot.coins > 0) return { paidCoins, eliminated: false };
    bot.alive = false;
    bot.paidCoins = 0;
    bot.respawnAt = this.ctx.now() + BOT_RESPAWN_MS;
    return { paidCoins, eliminated: true };
  }

  /** The players the bots keep company: the longest-playing of those on the map, one per bot at most. */
  private anchors(): Anchor[] {
    const rows = this.ctx.db
      .prepare(
        `SELECT user_id, latitude, longitude, tier_dollars FROM game_sessions
         WHERE status = 'active' AND latitude IS NOT NULL AND located_at > ? ORDER BY spawned_at, id LIMIT ?`,
      )
      .all(this.ctx.now() - LEFT_AFTER_MS, this.bots.length) as { user_id: string; latitude: number; longitude: number; tier_dollars: number }[];
    if (rows.length === 0) {
      const home = this.ctx.options.botHome;
      return [{ key: 'home', userId: null, lat: home.lat, lng: home.lng, tierDollars: 5 }];
    }
    return rows.map((row) => ({
      key: `player:${row.user_id}`,
      userId: row.user_id,
      lat: row.latitude,
      lng: row.longitude,
      tierDollars: row.tier_dollars,
    }));
  }

  private spawn(bot: Bot, anchor: Anchor) {
    const now = this.ctx.now();
    bot.sessionId = `bot-session-${randomUUID()}`;
    bot.spawnedAt = now;
    bot.shieldUntil = this.random() < BOT_SHIELD_CHANCE ? now + BOT_SHIELD_MS : null;
    bot.alive = true;
    this.place(bot, anchor);
  }

  /**
   * Puts a bot near its anchor with a tier that suits it: the bots that attack sit at the
   * anchor's tier or above (so their attacks are allowed), the others at or below it (so the
   * player can attack them). Its coins are those of a fresh buy-in at that tier, which nobody
   * paid for: whatever it held before is gone with them.
   */
  private place(bot: Bot, anchor: Anchor) {
    const tier = anchor.userId ? anchor.tierDollars : 5;
    const [low, high] = bot.aggressive ? [tier, Math.min(25, tier + 3)] : [Math.max(1, tier - 4), tier];
    bot.tierDollars = low + Math.floor(this.random() * (high - low + 1));
    bot.coins = bot.tierDollars * 10;
    bot.paidCoins = 0;
    const spot = randomPointNear(anchor.lat, anchor.lng, BOT_LEASH_MILES, this.random);
    bot.anchorKey = anchor.key;
    bot.offsetLat = spot.lat - anchor.lat;
    bot.offsetLng = spot.lng - anchor.lng;
    bot.latitude = spot.lat;
    bot.longitude = spot.lng;
  }

  /** Shares the bots out among the active players (or the home spot) and follows them. */
  rebalance(): void {
    if (this.bots.length === 0) return;
    const anchors = this.anchors();
    const now = this.ctx.now();
    this.bots.forEach((bot, index) => {
      const anchor = anchors[index % anchors.length];
      if (!bot.alive) {
        if (now >= bot.respawnAt) this.spawn(bot, anchor);
        return;
      }
      if (bot.anchorKey !== anchor.key) {
        this.place(bot, anchor);
        return;
      }
      bot.latitude = anchor.lat + bot.offsetLat;
      bot.longitude = anchor.lng + bot.offsetLng;
    });
  }

  /** One step of wandering; the new positions go to the players in one batch. */
  move(): void {
    for (const bot of this.bots) {
      if (!bot.alive) continue;
      const step = randomPointNear(0, 0, BOT_STEP_MILES, this.random);
      const lat = bot.offsetLat + step.lat;
      const lng = bot.offsetLng + step.lng;
      // Stay on the leash: a step that would stray too far is taken back towards the anchor.
      if (distanceMiles(0, 0, lat, lng) <= BOT_LEASH_MILES) {
        bot.offsetLat = lat;
        bot.offsetLng = lng;
      } else {
        bot.offsetLat *= 0.8;
        bot.offsetLng *= 0.8;
      }
    }
    this.rebalance();
    const updates = this.list().map((bot) => ({
      sessionId: bot.sessionId,
      userId: bot.userId,
      lat: bot.latitude,
      lng: bot.longitude,
    }));
    if (updates.length) this.ctx.realtime.broadcastBatch(updates);
  }

  /** Each player on the map within reach of an aggressive bot may take one hit. */
  attackRound(): number {
    const now = this.ctx.now();
    const inReach = new Set<string>();
    for (const bot of this.list()) {
      if (!bot.aggressive) continue;
      for (const { item } of this.ctx.positions.listedAround(bot.latitude, bot.longitude, now, ATTACK_RANGE_MILES)) {
        inReach.add(item.userId);
      }
    }
    let hits = 0;
    for (const userId of inReach) if (this.attackNow(userId)) hits++;
    return hits;
  }

  /** Lets the nearest aggressive bot in range hit this player now; false when none could. */
  attackNow(userId: string): boolean {
    // The last accepted position; the hit itself reads the session again in its transaction.
    const here = this.ctx.positions.of(userId);
    if (!here) return false;
    const candidates = this.list()
      .filter((bot) => bot.aggressive)
      .map((bot) => ({ bot, miles: distanceMiles(bot.latitude, bot.longitude, here.lat, here.lng) }))
      .filter(({ miles }) => miles <= ATTACK_RANGE_MILES)
      .sort((a, b) => a.miles - b.miles);
    for (const { bot } of candidates) {
      const hit = botAttack(this.ctx, this.asTarget(bot), userId);
      if (hit) {
        bot.coins += hit.coins;
        bot.paidCoins += hit.paidCoins;
        return true;
      }
    }
    return false;
  }
}

export const botCoinTier = (bot: Bot) => tierKey(BUY_IN_TIERS[bot.tierDollars - 1]);

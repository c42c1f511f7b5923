/*
 * Serves the signed-in player's side of the hunt: own session and position, the surrounding
 * players and coins, attacks, free shields, statistics and the block list. Handlers take the
 * player from the authenticated request, never from the body, and leave movement, attacks and coin
 * collection to the context's services and the game modules. The player list joins three sources:
 * the in-memory position index decides who is near, the bot list adds the server's own hunters,
 * and the database supplies the details of the sessions chosen. Blocks written by the block routes
 * filter that list on its next request.
 */
import type { FastifyInstance } from 'fastify';

import { distanceMiles } from '../../game/distances';
import { authed, me } from '../auth';
import { botCoinTier } from '../bots';
import { collectDrop, dropsNear } from '../coins';
import type { Bot, Ctx } from '../context';
import { statement } from '../db';
import { badRequest, conflict, notFound } from '../errors';
import { activeSession, addTransaction, attack, endSessionByPlayer, getUser, playersHit, sessionJson } from '../game';
import { authedOnce } from '../idempotency';
import { FREE_SHIELD_MS, MAX_PLAYERS_LISTED, VIEW_RADIUS_MILES } from '../rules';
import { latitude, longitude, objectBody, str } from '../validation';

const id = str(100, 1);

/**
 * One shape for sessions and bots, so both can stand in a single list ordered by distance. The
 * veskBalance is what the hunter carries on the map (map_coins, or a bot's coins), not the
 * account's total.
 */
interface ListedPlayer {
  id: string;
  sessionId: string;
  username: string;
  latitude: number;
  longitude: number;
  coinTier: string;
  shieldActive: boolean;
  veskBalance: number;
  /** A bot of the server's own, not a player. */
  isBot: boolean;
}

/**
 * Field names follow the SQL columns, since the query result is cast to this type without
 * conversion. The shield time is null or a moment in milliseconds, and a past moment means the
 * shield has lapsed.
 */
interface SessionListRow {
  id: string;
  user_id: string;
  latitude: number;
  longitude: number;
  coin_tier: string;
  map_coins: number;
  shield_active_until: number | null;
  username: string;
}

// The nearest players (bots among them) within the view radius of the player's last accepted
// position, nearest first, at most 500; `totalOnMap` counts every hunter within that radius,
// the player included. Only the grid cells around the player are read.
function playersAround(ctx: Ctx, userId: string): { players: ListedPlayer[]; totalOnMap: number } {
  const { db } = ctx;
  const here = ctx.positions.of(userId);
  // Without a known position there is no centre to search from, so even the player is missing from
  // the total.
  if (!here) return { players: [], totalOnMap: 0 };
  // One reading of the clock serves the whole answer, so all shields are judged at the same
  // moment.
  const now = ctx.now();
  // Only blocks made by this player count here; someone who has blocked them is still listed.
  // Blocked bots are held in the same set, by their user id.
  const blocked = new Set(
    (statement(db, 'SELECT blocked_id FROM blocks WHERE blocker_id = ?').all(userId) as { blocked_id: string }[]).map(
      (row) => row.blocked_id,
    ),
  );
  // Carries just distance and ids through the sort. Details are loaded after the cut, so a crowded
  // area does not cause a row to be read for each hunter in it.
  const candidates: { miles: number; sessionId: string; bot?: Bot }[] = [];
  for (const { item, miles } of ctx.positions.listedAround(here.lat, here.lng, now)) {
    if (item.userId !== userId && !blocked.has(item.userId)) candidates.push({ miles, sessionId: item.sessionId });
  }
  // Bots do not come out of the index lookup above, so the block and radius tests are made here
  // for them.
  for (const bot of ctx.bots.list()) {
    if (blocked.has(bot.userId)) continue;
    const miles = distanceMiles(here.lat, here.lng, bot.latitude, bot.longitude);
    if (miles <= VIEW_RADIUS_MILES) candidates.push({ miles, sessionId: bot.sessionId, bot });
  }
  // The sort reorders candidates in place, but slice copies, so candidates keeps its full length
  // for the total. With a limit of 500 and 620 candidates, 500 are shown and the total is 621.
  const shown = candidates.sort((a, b) => a.miles - b.miles).slice(0, MAX_PLAYERS_LISTED);
  // How far this player's map now reaches: live positions from farther away would move nobody on it.
  ctx.positions.setViewMiles(here, shown.length === MAX_PLAYERS_LISTED ? shown[shown.length - 1].miles : VIEW_RADIUS_MILES);

  // The ids travel as one JSON array, which keeps the SQL text the same for any number of them; an
  // empty array simply finds no rows. SQL returns the rows in no promised order, hence the map by
  // id: the loop over "shown" below restores nearest first.
  const rows = new Map(
    (
      statement(
        db,
        `SELECT s.id, s.user_id, s.latitude, s.longitude, s.coin_tier, s.map_coins, s.shield_active_until, u.username
         FROM game_sessions s JOIN users u ON u.id = s.user_id
         WHERE s.id IN (SELECT value FROM json_each(?)) AND s.status = 'active'`,
      ).all(JSON.stringify(shown.filter((entry) => !entry.bot).map((entry) => entry.sessionId))) as SessionListRow[]
    ).map((row) => [row.id, row]),
  );
  const players: ListedPlayer[] = [];
  for (const { sessionId, bot } of shown) {
    if (bot) {
      players.push({
        id: bot.userId,
        sessionId: bot.sessionId,
        username: bot.username,
        latitude: bot.latitude,
        longitude: bot.longitude,
        coinTier: botCoinTier(bot),
        shieldActive: bot.shieldUntil !== null && bot.shieldUntil > now,
        veskBalance: bot.coins,
        isBot: true,
      });
      continue;
    }
    // A session can end between its entry in the index and this query. It is then skipped here but
    // still included in this answer's total, as candidates is not changed.
    const row = rows.get(sessionId);
    if (!row) {
      ctx.positions.remove(sessionId); // ended without the index hearing of it
      continue;
    }
    players.push({
      id: row.user_id,
      sessionId: row.id,
      username: row.username,
      latitude: row.latitude,
      longitude: row.longitude,
      coinTier: row.coin_tier,
      shieldActive: row.shield_active_until !== null && row.shield_active_until > now,
      veskBalance: row.map_coins,
      isBot: false,
    });
  }
  // The one added is the player, whose own entry was passed over above. Blocked hunters never
  // became candidates, so they are not in the total either.
  return { players, totalOnMap: candidates.length + 1 };
}

export function gameRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/game/sessions/active', authed, async (request) => {
    // Having no session is a normal answer here, given as null and not as an error.
    const session = activeSession(ctx, me(request).id);
    return { session: session ? sessionJson(ctx, session) : null };
  });

  app.post(
    '/game/sessions/location',
    { ...authed, schema: { body: objectBody({ latitude, longitude }) } },
    async (request) => {
      const body = request.body as { latitude: number; longitude: number };
      // At the player's pace (pacer.ts): answered once the position is applied, or taken over by a newer one.
      return { session: sessionJson(ctx, await ctx.pacer.offer(me(request).id, body.latitude, body.longitude)) };
    },
  );

  // "Stop hunting" and log-out: the session ends and the player leaves the map.
  app.post('/game/sessions/end', authed, async (request) => ({ ended: endSessionByPlayer(ctx, me(request).id) }));

  app.get('/game/players', authed, async (request) => playersAround(ctx, me(request).id));

  app.get('/game/coins', authed, async (request) => ({ coins: dropsNear(ctx, me(request).id) }));

  app.post('/game/coins/:id/collect', { ...authed, schema: { params: objectBody({ id }) } }, async (request) =>
    collectDrop(ctx, me(request).id, (request.params as { id: string }).id),
  );

  app.post('/game/attack', { ...authedOnce, schema: { body: objectBody({ targetSessionId: id }) } }, async (request) =>
    attack(ctx, me(request).id, (request.body as { targetSessionId: string }).targetSessionId),
  );

  app.post('/game/shield/free', authedOnce, async (request) => {
    const user = me(request);
    // The check of the remaining shields and their decrease share one transaction, so a failure in
    // a later step also gives the shield back.
    return db.transaction(() => {
      const session = activeSession(ctx, user.id);
      if (!session) throw conflict('No active session — buy in first');
      if (session.shields_remaining <= 0) throw conflict('No free shields left in this buy-in');
      const now = ctx.now();
      // Time is added to a running shield, not started over. With 4 minutes left and a free shield
      // of 10, it ends 14 minutes from now; a lapsed or null time counts from now.
      const until = Math.max(now, session.shield_active_until ?? 0) + FREE_SHIELD_MS;
      db.prepare('UPDATE game_sessions SET shields_remaining = shields_remaining - 1, shield_active_until = ? WHERE id = ?').run(
        until,
        session.id,
      );
      db.prepare('UPDATE users SET stat_shields_used = stat_shields_used + 1 WHERE id = ?').run(user.id);
      // The amount is zero because nothing was paid, yet the use still appears in the history.
      addTransaction(ctx, user.id, 'shield', 0, 'Free shield (top-rank perk)');
      return { session: sessionJson(ctx, activeSession(ctx, user.id)!) };
    })();
  });

  app.get('/game/stats', authed, async (request) => {
    const user = getUser(ctx, me(request).id)!;
    return {
      sessions: user.stat_sessions,
      coinsEarned: user.stat_coins_earned,
      attacksWon: user.stat_attacks_won,
      attacksLost: user.stat_attacks_lost,
      shieldsUsed: user.stat_shields_used,
      playersHit: playersHit(ctx, user.id),
    };
  });

  app.post('/game/block', { ...authed, schema: { body: objectBody({ targetUserId: id }) } }, async (request) => {
    const user = me(request);
    const targetId = (request.body as { targetUserId: string }).targetUserId;
    if (targetId === user.id) throw badRequest('You cannot block yourself');
    // Accounts are tried first, then bots, so both can be blocked. An id known to neither is
    // refused.
    const username = getUser(ctx, targetId)?.username ?? ctx.bots.byUser(targetId)?.username;
    if (!username) throw notFound('Player not found');
    // Blocking someone twice succeeds and keeps the first row with its time and stored name.
    db.prepare(
      `INSERT INTO blocks (blocker_id, blocked_id, blocked_username, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
    ).run(user.id, targetId, username, ctx.now());
    return { message: `Blocked ${username}`, blockedUser: { userId: targetId, username } };
  });

  app.delete('/game/block/:userId', { ...authed, schema: { params: objectBody({ userId: id }) } }, async (request) => {
    const user = me(request);
    const targetId = (request.params as { userId: string }).userId;
    // The blocker's id is part of the condition, so a player can lift only their own blocks.
    // Unlike a second block, a second unblock is refused, as no row is left to delete.
    const removed = db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(user.id, targetId).changes;
    if (removed === 0) throw notFound('That player is not on your blocked list');
    return { message: 'Unblocked' };
  });

  app.get('/game/blocked', authed, async (request) => {
    // The left join keeps blocked ids that have no users row, which then show the name saved at
    // blocking time. Where the account exists, its current name wins, so a rename shows up here.
    const rows = db
      .prepare(
        `SELECT b.blocked_id AS userId, COALESCE(u.username, b.blocked_username) AS username
         FROM blocks b LEFT JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at, b.rowid`,
      )
      .all(me(request).id) as { userId: string; username: string }[];
    return { blockedUsers: rows };
  });
}

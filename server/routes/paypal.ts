/*
 * Sells buy-ins and shields in two steps: a create route checks that the player may buy and
 * answers with an order and its approval address, and a capture route turns the approved order
 * into a session or shield time. Approval happens between the two, outside these handlers, so
 * capture checks the player's state again. Each capture runs in one transaction that looks for a
 * stored answer, takes the order, applies the purchase, writes the ledger and stores its answer.
 * That order of steps is what lets a repeated capture return the first result without granting
 * anything twice.
 */
import type { FastifyInstance } from 'fastify';

import { authed, me } from '../auth';
import type { Ctx } from '../context';
import type { OrderRow } from '../db';
import { HttpError, conflict } from '../errors';
import { activeSession, addTransaction, getUser, newId, requirePlayArea, sessionJson, shieldsBought24h } from '../game';
import { authedOnce, storeCaptureAnswer, storedCaptureAnswer } from '../idempotency';
import { createOrder, takeApprovedOrder } from '../orders';
import { findTier, tierKey } from '../../game/buyInTiers';
import { COINS_PER_DOLLAR, formatCents } from '../../game/money';
import { MAX_SHIELDS_PER_24H, SHIELDS } from '../../game/shields';
import { FREE_SHIELDS_PER_BUY_IN, MAX_BUY_IN_DOLLARS, MIN_BUY_IN_DOLLARS, TOP_RANK_MIN } from '../rules';
import { latitude, longitude, objectBody, str } from '../validation';

// A stand-in for PayPal's sandbox: orders are created here, "approved" on a local page that
// sends the browser to the app's return or cancel address (paypalPages.ts), and captured by the app.

const orderBody = objectBody({ orderId: str(100, 1) });

/**
 * The addresses of the approval page and of where it leads are built on the server's public
 * URL, never on the request's Host header (which the caller chooses).
 */
function orderAnswer(ctx: Ctx, order: OrderRow) {
  return {
    orderId: order.id,
    status: 'CREATED',
    amountCents: order.amount_cents,
    approvalUrl: `${ctx.publicUrl}/api/paypal/approve/${order.id}`,
  };
}

export function paypalRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post(
    '/paypal/buyin/create',
    {
      ...authed,
      schema: {
        // Where the player is: a buy-in is sold only inside the play area.
        body: objectBody({
          tierDollars: { type: 'integer', minimum: MIN_BUY_IN_DOLLARS, maximum: MAX_BUY_IN_DOLLARS },
          latitude,
          longitude,
        }),
      },
    },
    async (request) => {
      const user = me(request);
      const body = request.body as { tierDollars: number; latitude: number; longitude: number };
      const dollars = body.tierDollars;
      // The position comes from the request because a player who is buying in has no active
      // session yet.
      requirePlayArea(body.latitude, body.longitude);
      if (activeSession(ctx, user.id)) throw conflict('You already have an active session');
      // The price is kept in whole cents, so a 20-dollar tier becomes 2000, with the dollars
      // stored beside it for the capture to find the tier again.
      return orderAnswer(ctx, createOrder(ctx, user.id, { kind: 'buyin', amount_cents: dollars * 100, tier_dollars: dollars }));
    },
  );

  app.post('/paypal/buyin/capture', { ...authed, schema: { body: orderBody } }, async (request) => {
    const user = me(request);
    const orderId = (request.body as { orderId: string }).orderId;
    // Any refusal or failure inside rolls back all of it, so an order is not used up without its
    // session being created.
    return db.transaction(() => {
      // A capture whose answer was lost, asked again: the same success, not a refusal.
      const earlier = storedCaptureAnswer(ctx, user.id, orderId);
      // Has to come before the session check: the first capture created a session, so a repeat
      // would otherwise be refused as a conflict.
      if (earlier) return earlier;
      // Asked again after the create route, because a player may open two orders before capturing
      // either.
      if (activeSession(ctx, user.id)) throw conflict('You already have an active session');
      const order = takeApprovedOrder(ctx, user.id, orderId, 'buyin');
      const dollars = order.tier_dollars!;
      const tier = findTier(dollars)!;
      const coins = dollars * COINS_PER_DOLLAR;
      const now = ctx.now();
      // The coins being bought count towards the rank. If the top rank began at 10000, a player
      // with 9000 who buys 2000 would reach 11000 and get the free shields with this very buy-in.
      const scoreAfter = getUser(ctx, user.id)!.vesk_total + coins;
      const freeShields = scoreAfter >= TOP_RANK_MIN ? FREE_SHIELDS_PER_BUY_IN : 0;
      const sessionId = newId();
      // Both coin columns start at the same figure, the amount bought, and spawned_at starts the
      // session's clock at the capture, not at the order's creation.
      db.prepare(
        `INSERT INTO game_sessions (id, user_id, tier_dollars, coin_tier, map_coins, paid_coins, spawned_at, shields_remaining, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'active')`,
      ).run(sessionId, user.id, dollars, tierKey(tier), coins, coins, now, freeShields);
      db.prepare('UPDATE users SET vesk_total = ?, stat_sessions = stat_sessions + 1 WHERE id = ?').run(scoreAfter, user.id);
      // Negative, as the player pays: the ledger holds cents, while the coins are named only in
      // the text.
      addTransaction(ctx, user.id, 'buyin', -order.amount_cents, `Buy-in ${tier.label} (${formatCents(order.amount_cents)}): ${coins} vesk coins`);
      const answer = {
        status: 'COMPLETED',
        message: `You're in! ${coins} vesk coins are on the map.`,
        coinsGranted: coins,
        session: sessionJson(ctx, activeSession(ctx, user.id)!),
      };
      // Stored inside the transaction, so a session from a capture never exists without the answer
      // a repeat needs.
      storeCaptureAnswer(ctx, order.id, answer);
      return answer;
    })();
  });

  app.post(
    '/paypal/shield/create',
    { ...authedOnce, schema: { body: objectBody({ type: { type: 'string', enum: ['standard', 'gold'] } }, []) } },
    async (request) => {
      const user = me(request);
      // The type may be left out, and so may the whole body; both mean a standard shield.
      const type = ((request.body as { type?: 'standard' | 'gold' } | undefined)?.type ?? 'standard') as 'standard' | 'gold';
      if (!activeSession(ctx, user.id)) throw conflict('No active session — buy in first');
      // Reaching the maximum is already a refusal: with a limit of 3, the third shield can be
      // bought and the fourth cannot.
      if (shieldsBought24h(ctx, user.id) >= MAX_SHIELDS_PER_24H) {
        throw new HttpError(429, `You can buy at most ${MAX_SHIELDS_PER_24H} shields in 24 hours`);
      }
      return orderAnswer(ctx, createOrder(ctx, user.id, { kind: 'shield', amount_cents: SHIELDS[type].priceCents, shield_type: type }));
    },
  );

  app.post('/paypal/shield/capture', { ...authedOnce, schema: { body: orderBody } }, async (request) => {
    const user = me(request);
    const orderId = (request.body as { orderId: string }).orderId;
    return db.transaction(() => {
      // Looked up before the session and limit checks, so a repeat still gets its success after
      // the session has ended or the limit has been reached, possibly by this same shield.
      const earlier = storedCaptureAnswer(ctx, user.id, orderId);
      if (earlier) return earlier;
      const session = activeSession(ctx, user.id);
      if (!session) throw conflict('No active session — buy in first');
      // Counted again because several orders can be created while the player is still below the
      // limit.
      if (shieldsBought24h(ctx, user.id) >= MAX_SHIELDS_PER_24H) {
        throw new HttpError(429, `You can buy at most ${MAX_SHIELDS_PER_24H} shields in 24 hours`);
      }
      const order = takeApprovedOrder(ctx, user.id, orderId, 'shield');
      // The kind of shield is read from the order, not from the capture request, so the player
      // gets what the order was made for.
      const shield = SHIELDS[order.shield_type ?? 'standard'];
      const now = ctx.now();
      // Bought time is added to what is left: 30 minutes remaining and a shield of 60 end 90
      // minutes from now. After a lapse the full duration counts from now.
      const until = Math.max(now, session.shield_active_until ?? 0) + shield.durationMs;
      db.prepare('UPDATE game_sessions SET shield_active_until = ? WHERE id = ?').run(until, session.id);
      db.prepare('UPDATE users SET stat_shields_used = stat_shields_used + 1 WHERE id = ?').run(user.id);
      addTransaction(ctx, user.id, 'shield', -shield.priceCents, `${shield.label}: ${formatCents(shield.priceCents)}`);
      const answer = { status: 'COMPLETED', message: `${shield.label} is up`, session: sessionJson(ctx, activeSession(ctx, user.id)!) };
      storeCaptureAnswer(ctx, order.id, answer);
      return answer;
    })();
  });
}

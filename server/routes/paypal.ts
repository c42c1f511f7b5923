import type { FastifyInstance, FastifyReply } from 'fastify';

import { authed, me } from '../auth';
import type { Ctx } from '../context';
import type { OrderRow } from '../db';
import { HttpError, conflict, notFound } from '../errors';
import { activeSession, addTransaction, getUser, newId, requirePlayArea, sessionJson, shieldsBought24h } from '../game';
import { authedOnce, storeCaptureAnswer, storedCaptureAnswer } from '../idempotency';
import { findTier, tierKey } from '../../game/buyInTiers';
import { COINS_PER_DOLLAR, formatCents } from '../../game/money';
import { MAX_SHIELDS_PER_24H, SHIELDS } from '../../game/shields';
import { FREE_SHIELDS_PER_BUY_IN, MAX_BUY_IN_DOLLARS, MIN_BUY_IN_DOLLARS, TOP_RANK_MIN } from '../rules';
import { latitude, longitude, objectBody, str } from '../validation';

// A stand-in for PayPal's sandbox: orders are created here, "approved" on a local page that
// sends the browser to the app's return or cancel address, and captured by the app.

const orderBody = objectBody({ orderId: str(100, 1) });

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f5f7fa;color:#1a1a1a;margin:0;padding:24px;text-align:center}
.card{background:#fff;max-width:420px;margin:40px auto;padding:28px;border-radius:12px;box-shadow:0 2px 12px #0002}
.brand{color:#003087;font-weight:700;font-size:22px}.sandbox{color:#b35900;font-size:13px;margin:4px 0 18px}
.amount{font-size:36px;font-weight:700;margin:12px 0}.what{color:#555;margin-bottom:24px}
button,.cancel{display:block;width:100%;box-sizing:border-box;padding:14px;border-radius:24px;font-size:17px;font-weight:600;margin-top:12px;cursor:pointer}
button{background:#0070ba;color:#fff;border:0}.cancel{background:#fff;color:#0070ba;border:1px solid #0070ba;text-decoration:none}
</style></head><body><div class="card">${body}</div></body></html>`;
}

function describe(order: OrderRow): string {
  if (order.kind === 'buyin') {
    const tier = findTier(order.tier_dollars ?? 0);
    return `Brasswick buy-in: ${tier?.label ?? ''} tier, ${(order.tier_dollars ?? 0) * COINS_PER_DOLLAR} vesk coins`;
  }
  return `Brasswick ${SHIELDS[order.shield_type ?? 'standard'].label}`;
}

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
  const findOrder = (id: string) => db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;

  function createOrder(userId: string, fields: Partial<OrderRow> & Pick<OrderRow, 'kind' | 'amount_cents'>): OrderRow {
    const order: OrderRow = {
      id: newId().replace(/-/g, '').slice(0, 17).toUpperCase(),
      user_id: userId,
      tier_dollars: null,
      shield_type: null,
      status: 'created',
      created_at: ctx.now(),
      approved_at: null,
      captured_at: null,
      ...fields,
    };
    db.prepare(
      `INSERT INTO orders (id, user_id, kind, amount_cents, tier_dollars, shield_type, status, created_at)
       VALUES (@id, @user_id, @kind, @amount_cents, @tier_dollars, @shield_type, @status, @created_at)`,
    ).run(order);
    return order;
  }

  /** The player's own approved order of this kind, marked captured; anything else refuses. */
  function takeApprovedOrder(userId: string, orderId: string, kind: OrderRow['kind']): OrderRow {
    const order = findOrder(orderId);
    if (!order || order.user_id !== userId || order.kind !== kind) throw notFound('Order not found');
    if (order.status === 'captured') throw conflict('This payment has already been captured');
    if (order.status !== 'approved') {
      throw new HttpError(422, 'Payment not completed: the order has not been approved yet');
    }
    const taken = db
      .prepare("UPDATE orders SET status = 'captured', captured_at = ? WHERE id = ? AND status = 'approved'")
      .run(ctx.now(), order.id).changes;
    if (taken !== 1) throw conflict('This payment has already been captured');
    return order;
  }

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
      requirePlayArea(body.latitude, body.longitude);
      if (activeSession(ctx, user.id)) throw conflict('You already have an active session');
      return orderAnswer(ctx, createOrder(user.id, { kind: 'buyin', amount_cents: dollars * 100, tier_dollars: dollars }));
    },
  );

  app.post('/paypal/buyin/capture', { ...authed, schema: { body: orderBody } }, async (request) => {
    const user = me(request);
    const orderId = (request.body as { orderId: string }).orderId;
    return db.transaction(() => {
      // A capture whose answer was lost, asked again: the same success, not a refusal.
      const earlier = storedCaptureAnswer(ctx, user.id, orderId);
      if (earlier) return earlier;
      if (activeSession(ctx, user.id)) throw conflict('You already have an active session');
      const order = takeApprovedOrder(user.id, orderId, 'buyin');
      const dollars = order.tier_dollars!;
      const tier = findTier(dollars)!;
      const coins = dollars * COINS_PER_DOLLAR;
      const now = ctx.now();
      const scoreAfter = getUser(ctx, user.id)!.vesk_total + coins;
      const freeShields = scoreAfter >= TOP_RANK_MIN ? FREE_SHIELDS_PER_BUY_IN : 0;
      const sessionId = newId();
      db.prepare(
        `INSERT INTO game_sessions (id, user_id, tier_dollars, coin_tier, map_coins, paid_coins, spawned_at, shields_remaining, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'active')`,
      ).run(sessionId, user.id, dollars, tierKey(tier), coins, coins, now, freeShields);
      db.prepare('UPDATE users SET vesk_total = ?, stat_sessions = stat_sessions + 1 WHERE id = ?').run(scoreAfter, user.id);
      addTransaction(ctx, user.id, 'buyin', -order.amount_cents, `Buy-in ${tier.label} (${formatCents(order.amount_cents)}): ${coins} vesk coins`);
      const answer = {
        status: 'COMPLETED',
        message: `You're in! ${coins} vesk coins are on the map.`,
        coinsGranted: coins,
        session: sessionJson(ctx, activeSession(ctx, user.id)!),
      };
      storeCaptureAnswer(ctx, order.id, answer);
      return answer;
    })();
  });

  app.post(
    '/paypal/shield/create',
    { ...authedOnce, schema: { body: objectBody({ type: { type: 'string', enum: ['standard', 'gold'] } }, []) } },
    async (request) => {
      const user = me(request);
      const type = ((request.body as { type?: 'standard' | 'gold' } | undefined)?.type ?? 'standard') as 'standard' | 'gold';
      if (!activeSession(ctx, user.id)) throw conflict('No active session — buy in first');
      if (shieldsBought24h(ctx, user.id) >= MAX_SHIELDS_PER_24H) {
        throw new HttpError(429, `You can buy at most ${MAX_SHIELDS_PER_24H} shields in 24 hours`);
      }
      return orderAnswer(ctx, createOrder(user.id, { kind: 'shield', amount_cents: SHIELDS[type].priceCents, shield_type: type }));
    },
  );

  app.post('/paypal/shield/capture', { ...authedOnce, schema: { body: orderBody } }, async (request) => {
    const user = me(request);
    const orderId = (request.body as { orderId: string }).orderId;
    return db.transaction(() => {
      const earlier = storedCaptureAnswer(ctx, user.id, orderId);
      if (earlier) return earlier;
      const session = activeSession(ctx, user.id);
      if (!session) throw conflict('No active session — buy in first');
      if (shieldsBought24h(ctx, user.id) >= MAX_SHIELDS_PER_24H) {
        throw new HttpError(429, `You can buy at most ${MAX_SHIELDS_PER_24H} shields in 24 hours`);
      }
      const order = takeApprovedOrder(user.id, orderId, 'shield');
      const shield = SHIELDS[order.shield_type ?? 'standard'];
      const now = ctx.now();
      const until = Math.max(now, session.shield_active_until ?? 0) + shield.durationMs;
      db.prepare('UPDATE game_sessions SET shield_active_until = ? WHERE id = ?').run(until, session.id);
      db.prepare('UPDATE users SET stat_shields_used = stat_shields_used + 1 WHERE id = ?').run(user.id);
      addTransaction(ctx, user.id, 'shield', -shield.priceCents, `${shield.label}: ${formatCents(shield.priceCents)}`);
      const answer = { status: 'COMPLETED', message: `${shield.label} is up`, session: sessionJson(ctx, activeSession(ctx, user.id)!) };
      storeCaptureAnswer(ctx, order.id, answer);
      return answer;
    })();
  });

  // The approval page and the two addresses it leads to.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);
  const params = { schema: { params: objectBody({ orderId: str(100, 1) }) } };

  app.get('/paypal/approve/:orderId', params, async (request, reply) => {
    const order = findOrder((request.params as { orderId: string }).orderId);
    if (!order) return html(reply, 404, page('Order not found', '<p class="brand">PayPal</p><p>This order does not exist.</p>'));
    if (order.status === 'captured') {
      return html(reply, 409, page('Already paid', '<p class="brand">PayPal</p><p>This order has already been paid.</p>'));
    }
    const id = encodeURIComponent(order.id);
    return html(
      reply,
      200,
      page(
        'PayPal Checkout',
        `<div class="brand">PayPal</div><div class="sandbox">Sandbox: no real money moves</div>
<div class="amount">${escapeHtml(formatCents(order.amount_cents))}</div>
<div class="what">${escapeHtml(describe(order))}</div>
<form method="post" action="/api/paypal/approve/${id}"><button type="submit" id="pay">Pay</button></form>
<a class="cancel" id="cancel" href="/api/paypal/cancel?token=${id}">Cancel</a>`,
      ),
    );
  });

  app.post('/paypal/approve/:orderId', params, async (request, reply) => {
    const order = findOrder((request.params as { orderId: string }).orderId);
    if (!order) return html(reply, 404, page('Order not found', '<p class="brand">PayPal</p><p>This order does not exist.</p>'));
    if (order.status === 'created') {
      db.prepare("UPDATE orders SET status = 'approved', approved_at = ? WHERE id = ? AND status = 'created'").run(ctx.now(), order.id);
    }
    return reply
      .code(303)
      .header('Location', `${ctx.publicUrl}/api/paypal/return?token=${encodeURIComponent(order.id)}`)
      .send();
  });

  // Framed by the browser build's checkout view, a page of another origin than the app's cannot
  // have its address read by the app, so it tells its parent how the checkout ended. The message
  // holds the outcome alone (no order, no token), so it may go to whichever page framed it.
  const done = (title: string, text: string, outcome: 'approved' | 'cancelled') =>
    page(
      title,
      `<div class="brand">PayPal</div><p>${escapeHtml(text)}</p><p>You can close this window</p>
<script>if (window.parent !== window) window.parent.postMessage({ type: 'paypal-checkout', outcome: '${outcome}' }, '*');</script>`,
    );
  app.get('/paypal/return', async (_request, reply) => html(reply, 200, done('Payment approved', 'Payment approved.', 'approved')));
  app.get('/paypal/cancel', async (_request, reply) => html(reply, 200, done('Payment cancelled', 'Payment cancelled.', 'cancelled')));
}

/*
 * Shows the browser pages of the simulated checkout, from the approval page to the closing page
 * for return or cancel. The approval page offers a form that posts back to the same address and a
 * link to the cancel page. Only that post changes the order, after which the browser is redirected
 * to the return page. The closing pages report the outcome to a framing window and touch no order.
 * The routes ask for no login, as the order id in the address is all they go by.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { findTier } from '../../game/buyInTiers';
import { COINS_PER_DOLLAR, formatCents } from '../../game/money';
import { SHIELDS } from '../../game/shields';
import type { Ctx } from '../context';
import type { OrderRow } from '../db';
import { approveOrder, findOrder } from '../orders';
import { objectBody, str } from '../validation';

// The stand-in for PayPal's own site: the approval page and the two addresses it leads to.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes the title but inserts the body as it stands, because the body is markup. Callers must
 * escape any text they put into it.
 */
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

/**
 * Returns plain text, which the caller escapes. Missing tier dollars count as 0, so the line reads
 * 0 coins instead of failing, and a tier that is not found leaves its label empty.
 */
function describe(order: OrderRow): string {
  if (order.kind === 'buyin') {
    const tier = findTier(order.tier_dollars ?? 0);
    return `Brasswick buy-in: ${tier?.label ?? ''} tier, ${(order.tier_dollars ?? 0) * COINS_PER_DOLLAR} vesk coins`;
  }
  return `Brasswick ${SHIELDS[order.shield_type ?? 'standard'].label}`;
}

/**
 * The no-store header keeps the browser from showing an old approval page for an order that has
 * been paid since.
 */
const html = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body);

// Framed by the browser build's checkout view, a page of another origin than the app's cannot
// have its address read by the app, so it tells its parent how the checkout ended. The message
// holds the outcome alone (no order, no token), so it may go to whichever page framed it.
const done = (title: string, text: string, outcome: 'approved' | 'cancelled') =>
  page(
    title,
    `<div class="brand">PayPal</div><p>${escapeHtml(text)}</p><p>You can close this window</p>
<script>if (window.parent !== window) window.parent.postMessage({ type: 'paypal-checkout', outcome: '${outcome}' }, '*');</script>`,
  );

export function paypalPageRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Shared by the page and its form post, so both accept the same order ids.
  const params = { schema: { params: objectBody({ orderId: str(100, 1) }) } };

  app.get('/paypal/approve/:orderId', params, async (request, reply) => {
    const order = findOrder(ctx, (request.params as { orderId: string }).orderId);
    if (!order) return html(reply, 404, page('Order not found', '<p class="brand">PayPal</p><p>This order does not exist.</p>'));
    // Only a captured order is turned away. One that is approved but not yet captured still gets
    // the page, so going back in the browser works.
    if (order.status === 'captured') {
      return html(reply, 409, page('Already paid', '<p class="brand">PayPal</p><p>This order has already been paid.</p>'));
    }
    // Encoded once for both places it is used below: the path of the form and the query of the
    // cancel link. Those links carry the /api prefix, which the route paths here leave out.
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
    const order = findOrder(ctx, (request.params as { orderId: string }).orderId);
    if (!order) return html(reply, 404, page('Order not found', '<p class="brand">PayPal</p><p>This order does not exist.</p>'));
    approveOrder(ctx, order);
    // A 303 makes the browser fetch the next address with GET, so reloading the closing page does
    // not post the approval again.
    return reply
      .code(303)
      .header('Location', `${ctx.publicUrl}/api/paypal/return?token=${encodeURIComponent(order.id)}`)
      .send();
  });

  // The token in the address is not read: the approval was already recorded by the post, so
  // opening this page by hand approves nothing.
  app.get('/paypal/return', async (_request, reply) => html(reply, 200, done('Payment approved', 'Payment approved.', 'approved')));
  // Cancelling writes nothing, so the order keeps the status it had.
  app.get('/paypal/cancel', async (_request, reply) => html(reply, 200, done('Payment cancelled', 'Payment cancelled.', 'cancelled')));
}

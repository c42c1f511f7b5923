import type { Ctx } from './context';
import type { OrderRow } from './db';
import { HttpError, conflict, notFound } from './errors';
import { newId } from './game';

// The PayPal stand-in's orders: created for the app, approved on the local page, captured once.

export function findOrder(ctx: Ctx, id: string): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function createOrder(ctx: Ctx, userId: string, fields: Partial<OrderRow> & Pick<OrderRow, 'kind' | 'amount_cents'>): OrderRow {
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
  ctx.db
    .prepare(
      `INSERT INTO orders (id, user_id, kind, amount_cents, tier_dollars, shield_type, status, created_at)
       VALUES (@id, @user_id, @kind, @amount_cents, @tier_dollars, @shield_type, @status, @created_at)`,
    )
    .run(order);
  return order;
}

/** Marks a created order approved (the player pressed "Pay"); an order past that stays as it is. */
export function approveOrder(ctx: Ctx, order: OrderRow): void {
  if (order.status !== 'created') return;
  ctx.db.prepare("UPDATE orders SET status = 'approved', approved_at = ? WHERE id = ? AND status = 'created'").run(ctx.now(), order.id);
}

/** The player's own approved order of this kind, marked captured; anything else refuses. */
export function takeApprovedOrder(ctx: Ctx, userId: string, orderId: string, kind: OrderRow['kind']): OrderRow {
  const order = findOrder(ctx, orderId);
  if (!order || order.user_id !== userId || order.kind !== kind) throw notFound('Order not found');
  if (order.status === 'captured') throw conflict('This payment has already been captured');
  if (order.status !== 'approved') {
    throw new HttpError(422, 'Payment not completed: the order has not been approved yet');
  }
  const taken = ctx.db
    .prepare("UPDATE orders SET status = 'captured', captured_at = ? WHERE id = ? AND status = 'approved'")
    .run(ctx.now(), order.id).changes;
  if (taken !== 1) throw conflict('This payment has already been captured');
  return order;
}

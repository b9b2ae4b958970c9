// Orders of every kind: created at the server's own price, paid once, granted once;
// an item bought once is never paid twice.
import type { Db } from './db';
import { grantOf, PAID, UNPAID, VOID, type OrderKind, type OrderRow } from './orderKind';
import { vipOrders } from './vip';
import { courseOrders } from './courses';
import { liveOrders } from './lives';

export { grantOf, PAID, UNPAID, VOID, type OrderKind, type OrderRow, type Quote } from './orderKind';

// Each kind of purchase with its price and grant.
export const KINDS: Record<string, OrderKind> = {
  vip: vipOrders,
  course: courseOrders,
  live: liveOrders,
};

export function getOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** The caller's own order, or nothing for an order of someone else or none at all. */
export function ownOrder(db: Db, userId: number, id: number): OrderRow | undefined {
  const order = id ? getOrder(db, id) : undefined;
  return order && order.user_id === userId ? order : undefined;
}

function kindOf(order: OrderRow): OrderKind | undefined {
  return Object.hasOwn(KINDS, order.kind) ? KINDS[order.kind] : undefined;
}

function markVoid(db: Db, orderId: number): void {
  db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(VOID, orderId, UNPAID);
}

/**
 * Whether the order may be paid now: null when it may, else the refusal. An order for
 * something the buyer already holds is settled as void on the way.
 */
export function refusePayment(db: Db, order: OrderRow): string | null {
  if (order.status === PAID) return '订单已支付';
  if (order.status !== UNPAID) return '订单已失效，请重新下单';
  const held = kindOf(order)?.held?.(db, order.user_id, order.item_id) ?? null;
  if (held) markVoid(db, order.id);
  return held;
}

export type Settlement = 'paid' | 'repeat' | 'unknown' | 'amount' | 'void';

/** Marks an order paid and grants it, in one transaction and only once. */
export function settleOrder(db: Db, orderId: number, fen: number, tradeNo: string | null, now: number): Settlement {
  return db.transaction((): Settlement => {
    const order = getOrder(db, orderId);
    if (!order) return 'unknown';
    if (order.amount_fen !== fen) return 'amount';
    if (order.status === PAID) return 'repeat';
    if (refusePayment(db, order)) return 'void';
    db.prepare('UPDATE orders SET status = ?, trade_no = ?, paid_at = ? WHERE id = ?').run(PAID, tradeNo, now, orderId);
    const paid = { ...order, status: PAID, trade_no: tradeNo, paid_at: now };
    const kind = kindOf(order);
    kind?.grant(db, paid, grantOf(paid), now);
    // the buyer's other open orders for the same item can no longer be paid
    if (kind?.held) {
      db.prepare('UPDATE orders SET status = ? WHERE user_id = ? AND kind = ? AND item_id = ? AND status = ?').run(
        VOID,
        order.user_id,
        order.kind,
        order.item_id,
        UNPAID,
      );
    }
    return 'paid';
  })();
}

/** A new order for the caller; an item priced 0 is settled at once. */
export function createOrder(
  db: Db,
  userId: number,
  kind: string,
  params: Record<string, unknown>,
  now: number,
): OrderRow | string {
  const quote = Object.hasOwn(KINDS, kind) ? KINDS[kind].quote(db, userId, params) : '不支持的订单类型';
  if (typeof quote === 'string') return quote;
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (user_id, kind, item_id, subject, amount_fen, grant_info, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, kind, quote.itemId, quote.subject, quote.fen, JSON.stringify(quote.grant), now).lastInsertRowid,
    );
    if (quote.fen === 0) settleOrder(db, id, 0, null, now);
    return getOrder(db, id)!;
  })();
}

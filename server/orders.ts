// Orders of every kind: created at the server's own price, paid once, granted once.
import type { Db } from './db';
import { vipOrders } from './vip';
import { courseOrders } from './courses';

export const UNPAID = 0;
export const PAID = 1;

export interface OrderRow {
  id: number;
  user_id: number;
  kind: string;
  item_id: number;
  subject: string;
  amount_fen: number;
  grant_info: string;
  status: number;
  pay_type: string;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

/** An item's price and what paying it grants, as the server sees them now. */
export interface Quote {
  itemId: number;
  subject: string;
  fen: number;
  grant: Record<string, unknown>;
}

export interface OrderKind {
  /** The quote for the requested item, or the refusal's message. */
  quote(db: Db, userId: number, params: Record<string, unknown>): Quote | string;
  /** Gives the buyer what the order bought (its grant as fixed when made); runs inside the payment's transaction. */
  grant(db: Db, order: OrderRow, grant: Record<string, unknown>, now: number): void;
}

// Each kind of purchase with its price and grant.
export const KINDS: Record<string, OrderKind> = {
  vip: vipOrders,
  course: courseOrders,
};

export function getOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

/** The caller's own order, or nothing for an order of someone else or none at all. */
export function ownOrder(db: Db, userId: number, id: number): OrderRow | undefined {
  const order = id ? getOrder(db, id) : undefined;
  return order && order.user_id === userId ? order : undefined;
}

export type Settlement = 'paid' | 'repeat' | 'unknown' | 'amount';

/** Marks an order paid and grants it, in one transaction and only once. */
export function settleOrder(db: Db, orderId: number, fen: number, tradeNo: string | null, now: number): Settlement {
  return db.transaction((): Settlement => {
    const order = getOrder(db, orderId);
    if (!order) return 'unknown';
    if (order.amount_fen !== fen) return 'amount';
    const changed = db
      .prepare('UPDATE orders SET status = ?, trade_no = ?, paid_at = ? WHERE id = ? AND status = ?')
      .run(PAID, tradeNo, now, orderId, UNPAID).changes;
    if (!changed) return 'repeat';
    const paid = { ...order, status: PAID, trade_no: tradeNo, paid_at: now };
    if (Object.hasOwn(KINDS, order.kind)) KINDS[order.kind].grant(db, paid, grantOf(paid), now);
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

/** The grant fixed on an order when it was made. */
export function grantOf(order: OrderRow): Record<string, unknown> {
  try {
    const g: unknown = JSON.parse(order.grant_info);
    return g && typeof g === 'object' ? (g as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

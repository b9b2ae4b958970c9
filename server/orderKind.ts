// What every kind of order has in common: the order record, its states and what a
// kind of purchase must say about itself. The kinds (membership, courses, live
// tickets) build on this; the orders module gathers them.
import type { Db } from './db';

export const UNPAID = 0;
export const PAID = 1;
/** Never to be paid: the buyer came to hold the item by another order. */
export const VOID = 2;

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
  /**
   * For an item bought once (not renewed): the refusal when the user already holds it,
   * else null. A kind without it may be bought again and again.
   */
  held?(db: Db, userId: number, itemId: number): string | null;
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

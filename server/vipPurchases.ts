// The purchase records of membership: a user's own paid VIP and SVIP orders.
import type { Db } from './db';
import { grantOf, PAID, type OrderRow } from './orderKind';
import { yuan } from './sandbox';

/** One page of the user's own paid membership orders, the latest purchase first. */
export function vipPurchases(db: Db, userId: number, page: number, size: number) {
  const rows = db
    .prepare(
      `SELECT * FROM orders WHERE user_id = ? AND kind = 'vip' AND status = ?
       ORDER BY COALESCE(paid_at, created_at) DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, PAID, size, (page - 1) * size) as OrderRow[];
  const { total } = db
    .prepare(`SELECT COUNT(*) AS total FROM orders WHERE user_id = ? AND kind = 'vip' AND status = ?`)
    .get(userId, PAID) as { total: number };
  const records = rows.map((r) => ({
    orderId: r.id,
    createTime: r.paid_at ?? r.created_at,
    level: Number(grantOf(r).level) || 0,
    amt: yuan(r.amount_fen),
  }));
  return { records, total, page, size };
}

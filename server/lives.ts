/*
 * Finds a group's running live among the in-memory rooms and sells tickets to paid lives. An order
 * passes through two steps: `quote` checks the buyer against the stored live and returns the price
 * with a `grant` payload, and `grant` turns that payload into a ticket row and the host's income.
 * `quote` and `held` share the `hasTicket` test.
 */
import type { ServerContext } from './context';
import type { Db } from './db';
import type { OrderKind } from './orderKind';
import { credit } from './ledger';
import { idOf } from './reply';
import { isMember } from './users';
import { hasTicket, LiveRoom, type LiveRow } from './rtc/live';
import { roomsOf } from './rtc/rooms';

/** The group's running live, if any. */
export function runningLive(ctx: ServerContext, groupId: number): LiveRoom | undefined {
  return roomsOf(ctx).find((r) => r instanceof LiveRoom && r.live.group_id === groupId) as LiveRoom | undefined;
}

function liveRow(db: Db, id: number): LiveRow | undefined {
  return db.prepare('SELECT * FROM lives WHERE id = ?').get(id) as LiveRow | undefined;
}

/** A ticket to a paid live, bought at the stored price while the live runs; the host earns the sale. */
export const liveOrders: OrderKind = {
  quote(db, userId, params) {
    const live = liveRow(db, idOf(params.liveId));
    // A string result is a refusal shown to the buyer; an object is the offer.
    if (!live || live.ended_at !== null) return '直播已结束';
    if (!isMember(db, live.group_id, userId)) return '你不是该群成员';
    if (live.user_id === userId) return '不能购买自己的直播';
    if (hasTicket(db, live.id, userId)) return '您已购买过该直播';
    return {
      itemId: live.id,
      subject: `直播《${live.title}》`,
      fen: live.fee_fen,
      grant: { liveId: live.id, hostId: live.user_id, title: live.title },
    };
  },
  held: (db, userId, liveId) => (hasTicket(db, liveId, userId) ? '您已购买过该直播' : null),
  grant(db, order, grant, now) {
    const added = db
      .prepare(
        `INSERT INTO live_tickets (live_id, user_id, order_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (live_id, user_id) DO NOTHING`,
      )
      .run(idOf(grant.liveId), order.user_id, order.id, now).changes;
    const hostId = idOf(grant.hostId);
    // A repeated grant hits the conflict clause, so `added` is 0 and the host isn't credited
    // twice: an order of 500 fen credits 500 once.
    if (added && hostId && order.amount_fen > 0) {
      credit(db, hostId, 4, order.amount_fen, `直播收入-《${String(grant.title ?? '')}》`, now);
    }
  },
};

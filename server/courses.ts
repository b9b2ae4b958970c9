// Courses: their prices, review and shelf states, who may see and watch them, and
// what buying one grants. Prices are whole fen here and yuan in the API.
import type { Db } from './db';
import { credit, parseFen, yuan } from './ledger';
import type { OrderKind } from './orderKind';
import { idOf } from './reply';

export const UNDER_REVIEW = 1;
export const APPROVED = 2;
export const REJECTED = 3;

/** Highest price a course may have: 100000 yuan. */
export const MAX_PRICE_FEN = 10_000_000;

export interface CourseRow {
  id: number;
  user_id: number;
  title: string;
  picture: string;
  introduction: string;
  type: number;
  video_file: string;
  duration: number;
  amt_fen: number;
  audit_status: number;
  remark: string;
  shelves: number;
  live_id: number | null;
  created_at: number;
  shelved_at: number | null;
  deleted_at: number | null;
}

/**
 * A course price in fen: empty, null or 0 is free (0); otherwise a positive amount
 * with at most two decimals, at most the cap. null for anything else.
 */
export function coursePriceFen(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || v === 0) return 0;
  const fen = parseFen(v);
  if (fen === null || fen > MAX_PRICE_FEN) return null;
  return fen;
}

export function getCourse(db: Db, id: number): CourseRow | undefined {
  return db.prepare('SELECT * FROM courses WHERE id = ?').get(id) as CourseRow | undefined;
}

/** A course that is not deleted. */
export function liveCourse(db: Db, id: number): CourseRow | undefined {
  const row = id ? getCourse(db, id) : undefined;
  return row && row.deleted_at === null ? row : undefined;
}

export function onSale(row: CourseRow): boolean {
  return row.deleted_at === null && row.audit_status === APPROVED && row.shelves === 1;
}

export function hasBought(db: Db, userId: number, courseId: number): boolean {
  return !!db.prepare('SELECT 1 FROM course_users WHERE user_id = ? AND course_id = ?').get(userId, courseId);
}

/** The author and buyers may watch, even once the course left the shop. */
export function mayWatch(db: Db, userId: number, row: CourseRow): boolean {
  return row.user_id === userId || hasBought(db, userId, row.id);
}

/** Who may open the detail: the author while it exists, buyers always, anyone while it is for sale. */
export function maySee(db: Db, userId: number, row: CourseRow): boolean {
  if (row.user_id === userId) return row.deleted_at === null;
  return hasBought(db, userId, row.id) || onSale(row);
}

export const courseOrders: OrderKind = {
  quote(db, userId, params) {
    const row = liveCourse(db, idOf(params.courseId));
    if (!row) return '课程不存在';
    if (row.user_id === userId) return '不能购买自己的课程';
    if (hasBought(db, userId, row.id)) return '您已购买过该课程';
    if (!onSale(row)) return '课程已下架';
    return {
      itemId: row.id,
      subject: `课程《${row.title}》`,
      fen: row.amt_fen,
      grant: { courseId: row.id, sellerId: row.user_id, title: row.title },
    };
  },
  held: (db, userId, courseId) => (hasBought(db, userId, courseId) ? '您已购买过该课程' : null),
  // The buyer gets the course once; the seller is credited for the sale that gave it.
  grant(db, order, grant, now) {
    const courseId = idOf(grant.courseId);
    const sellerId = idOf(grant.sellerId);
    if (!courseId || !getCourse(db, courseId)) return;
    const added = db
      .prepare(
        `INSERT INTO course_users (user_id, course_id, order_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, course_id) DO NOTHING`,
      )
      .run(order.user_id, courseId, order.id, now).changes;
    if (added && sellerId && order.amount_fen > 0) {
      credit(db, sellerId, 1, order.amount_fen, `卖课收入-《${String(grant.title ?? '')}》`, now);
    }
  },
};

/** The creator's list record. */
export function ownRecord(row: CourseRow) {
  return {
    id: row.id,
    createTime: row.created_at,
    auditStatus: row.audit_status,
    shelves: row.shelves,
    remark: row.remark,
    picture: row.picture,
    title: row.title,
    introduction: row.introduction,
    duration: row.duration,
    amt: yuan(row.amt_fen),
    type: row.type,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-mm-dd HH:MM:SS" in the server's time zone. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

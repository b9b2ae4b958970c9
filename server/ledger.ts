import type { Db } from './db';

// The earnings ledger: every amount is a whole number of cents (fen); yuan appear
// only at the edges, read exactly from decimal text and written back as numbers.

export const MOVEMENT_KINDS = { 1: '卖课收入', 2: '提现支出', 3: '提现失败返还', 4: '直播收入' } as const;
export type Kind = keyof typeof MOVEMENT_KINDS;

export function isKind(v: number): v is Kind {
  return Object.prototype.hasOwnProperty.call(MOVEMENT_KINDS, v);
}

/** Most whole yuan one amount may hold: far below the largest exact integer in cents. */
const MAX_YUAN_DIGITS = 12;
const AMOUNT = new RegExp(`^(?:(\\d{1,${MAX_YUAN_DIGITS}})(?:\\.(\\d{0,2}))?|\\.(\\d{1,2}))$`);

/**
 * Cents of a plain decimal amount with at most two decimals ("12.3", "5", ".5");
 * null for anything else: signs, exponents, more decimals, other text.
 */
export function parseFen(v: unknown): number | null {
  const text = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const whole = m[1] ?? '0';
  const frac = ((m[2] ?? m[3] ?? '') + '00').slice(0, 2);
  return Number(whole) * 100 + Number(frac);
}

/** Yuan as a number: the double nearest fen/100 is the one its two-decimal text reads as. */
export function yuan(fen: number): number {
  return fen / 100;
}

/** Cents as yuan text with exactly two decimals. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const f = Math.abs(fen);
  return `${sign}${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;
}

/** A rate's decimal text as a fraction; missing, unreadable or negative rates are 0. */
function rateFraction(rate: unknown): { num: bigint; den: bigint } {
  const raw = typeof rate === 'number' ? (Number.isFinite(rate) ? String(rate) : '') : String(rate ?? '').trim();
  let m = /^(\d+)(?:\.(\d+))?$/.exec(raw);
  if (!m && raw !== '' && Number.isFinite(Number(raw)) && Number(raw) > 0)
    m = /^(\d+)\.(\d+)$/.exec(Number(raw).toFixed(20));
  if (!m) return { num: 0n, den: 1n };
  const frac = m[2] ?? '';
  return { num: BigInt(m[1] + frac), den: 10n ** BigInt(frac.length) };
}

/** The fee on an amount: cents times the rate, rounded down, never more than the amount. */
export function feeFen(amtFen: number, rate: unknown): number {
  const { num, den } = rateFraction(rate);
  const fee = Number((BigInt(amtFen) * num) / den);
  return Math.min(fee, amtFen);
}

export function balanceFen(db: Db, userId: number): number {
  const row = db.prepare('SELECT balance_fen FROM course_accounts WHERE user_id = ?').get(userId) as
    { balance_fen: number } | undefined;
  return row?.balance_fen ?? 0;
}

function addMovement(db: Db, userId: number, kind: Kind, fen: number, remarks: string, now: number): void {
  db.prepare(
    'INSERT INTO course_account_details (user_id, type, amt_fen, remarks, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, kind, fen, remarks, now);
}

/**
 * Money in: a course sale (1), a refund of a failed cash-out (3) or live income (4),
 * credited to the account with its movement. The order and payment flows call this
 * when a paid course or live ticket is paid.
 */
export function credit(db: Db, userId: number, kind: 1 | 3 | 4, fen: number, remarks: string, now: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('a credit is a positive number of cents');
  db.transaction(() => {
    db.prepare(
      `INSERT INTO course_accounts (user_id, balance_fen) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET balance_fen = balance_fen + excluded.balance_fen`,
    ).run(userId, fen);
    addMovement(db, userId, kind, fen, remarks, now);
  })();
}

export interface CashOutRow {
  id: number;
  user_id: number;
  amt_fen: number;
  fee_fen: number;
  remarks: string;
  created_at: number;
}

/**
 * Money out: debits the amount, never below 0, and writes the cash-out record with
 * its fee and a "提现支出" movement. null when the balance does not cover it.
 * Runs inside the caller's transaction when there is one.
 */
export function debitCashOut(
  db: Db,
  userId: number,
  amtFen: number,
  fee: number,
  remarks: string,
  now: number,
): CashOutRow | null {
  return db.transaction((): CashOutRow | null => {
    const debited = db
      .prepare('UPDATE course_accounts SET balance_fen = balance_fen - ? WHERE user_id = ? AND balance_fen >= ?')
      .run(amtFen, userId, amtFen);
    if (debited.changes !== 1) return null;
    const info = db
      .prepare('INSERT INTO course_cash_outs (user_id, amt_fen, fee_fen, remarks, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, amtFen, fee, remarks, now);
    addMovement(db, userId, 2, -amtFen, MOVEMENT_KINDS[2], now);
    return db.prepare('SELECT * FROM course_cash_outs WHERE id = ?').get(Number(info.lastInsertRowid)) as CashOutRow;
  })();
}

export function detailList(db: Db, userId: number, kind: Kind | null, pageNumber: number, pageSize: number) {
  const rows = db
    .prepare(
      `SELECT id, type, amt_fen, remarks, created_at FROM course_account_details
       WHERE user_id = ? AND (? IS NULL OR type = ?)
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, kind, kind, pageSize, (pageNumber - 1) * pageSize) as {
    id: number;
    type: number;
    amt_fen: number;
    remarks: string;
    created_at: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    amt: yuan(r.amt_fen),
    remarks: r.remarks,
    createTime: r.created_at,
  }));
}

export function cashOutRecord(r: CashOutRow) {
  return { id: r.id, amt: yuan(r.amt_fen), fee: yuan(r.fee_fen), remarks: r.remarks, createTime: r.created_at };
}

export function cashOutList(db: Db, userId: number) {
  const rows = db
    .prepare('SELECT * FROM course_cash_outs WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId) as CashOutRow[];
  return rows.map(cashOutRecord);
}

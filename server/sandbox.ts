// The sandbox payment provider: no real provider is connected. It opens a cashier
// per order by an unguessable token, keeps its own record of each payment, and
// tells the back end of a payment by a signed notice, sent again until acknowledged.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { sha256 } from './auth';
import type { Db } from './db';
import { str } from './reply';

// The token travels in the query, which the request log never writes.
export const CASHIER_PATH = '/sandbox/cashier';

export interface Notice {
  orderId: number;
  /** fen */
  amount: number;
  tradeNo: string;
}

export interface CashierRow {
  token_hash: string;
  order_id: number;
  amount_fen: number;
  subject: string;
  state: 'open' | 'paid' | 'cancelled';
  created_at: number;
}

export interface TradeRow {
  trade_no: string;
  order_id: number;
  amount_fen: number;
  created_at: number;
  attempts: number;
  acked_at: number | null;
}

const TOKEN = /^[A-Za-z0-9_-]{32}$/;

export function signNotice(key: string, n: Notice): string {
  return createHmac('sha256', key).update(`amount=${n.amount}&orderId=${n.orderId}&tradeNo=${n.tradeNo}`).digest('hex');
}

/** The notice when its fields are well formed and its signature is the key's; else null. */
export function verifyNotice(key: string, fields: Record<string, unknown>): Notice | null {
  const orderId = str(fields.orderId);
  const amount = str(fields.amount);
  const tradeNo = str(fields.tradeNo);
  const sign = str(fields.sign);
  if (!/^\d{1,15}$/.test(orderId) || !/^\d{1,12}$/.test(amount) || !/^[A-Za-z0-9]{8,64}$/.test(tradeNo)) return null;
  if (!/^[0-9a-f]{64}$/i.test(sign)) return null;
  const notice = { orderId: Number(orderId), amount: Number(amount), tradeNo };
  const expected = Buffer.from(signNotice(key, notice), 'hex');
  return timingSafeEqual(Buffer.from(sign, 'hex'), expected) ? notice : null;
}

/** Opens a cashier for an order; the token is the only way to it and is kept only as a hash. */
export function openCashier(db: Db, o: { orderId: number; fen: number; subject: string }, now: number): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare(
    'INSERT INTO sandbox_cashiers (token_hash, order_id, amount_fen, subject, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), o.orderId, o.fen, o.subject, now);
  return token;
}

export function cashierByToken(db: Db, token: string): CashierRow | undefined {
  if (!TOKEN.test(token)) return undefined;
  return db.prepare('SELECT * FROM sandbox_cashiers WHERE token_hash = ?').get(sha256(token)) as CashierRow | undefined;
}

export function tradeOfOrder(db: Db, orderId: number): TradeRow | undefined {
  return db.prepare('SELECT * FROM sandbox_trades WHERE order_id = ?').get(orderId) as TradeRow | undefined;
}

/** The app payment's order text: the provider's app (in a browser, its cashier) reads it. */
export function orderText(token: string, o: { orderId: number; fen: number; subject: string }): string {
  return new URLSearchParams({
    sandbox_token: token,
    out_trade_no: String(o.orderId),
    total_amount: yuan(o.fen),
    subject: o.subject,
  }).toString();
}

export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}

export type PayOutcome = 'paid' | 'already' | 'closed' | { refused: string };

const MAX_ATTEMPTS = 12;
const MAX_DELAY_MS = 60_000;

/**
 * Pays through cashiers and delivers the notices. `send` hands one signed notice to
 * the back end and resolves whether it was acknowledged.
 */
export function createSandbox(opts: {
  db: Db;
  key: string;
  now: () => number;
  send: (body: Notice & { sign: string }) => Promise<boolean>;
  /** Why the back end would not take a payment of the order now, or null when it would. */
  refuse?: (orderId: number) => string | null;
  log?: (line: string) => void;
}) {
  const { db, key, now, send } = opts;

  /** The next try after `made` tries, sooner after the first ones. */
  function later(tradeNo: string, made: number): void {
    if (made >= MAX_ATTEMPTS) return;
    const delay = Math.min(1000 * 2 ** (made - 1), MAX_DELAY_MS);
    setTimeout(() => void deliver(tradeNo), delay).unref();
  }

  async function attempt(tradeNo: string): Promise<boolean> {
    if (!db.open) return false;
    const trade = db.prepare('SELECT * FROM sandbox_trades WHERE trade_no = ?').get(tradeNo) as TradeRow | undefined;
    if (!trade || trade.acked_at !== null) return true;
    try {
      db.prepare('UPDATE sandbox_trades SET attempts = attempts + 1 WHERE trade_no = ?').run(tradeNo);
    } catch (err) {
      // the database is locked elsewhere: the notice goes out on the next try
      later(tradeNo, trade.attempts + 1);
      throw err;
    }
    const notice = { orderId: trade.order_id, amount: trade.amount_fen, tradeNo };
    const acked = await send({ ...notice, sign: signNotice(key, notice) }).catch(() => false);
    if (!db.open) return acked;
    if (acked) {
      try {
        db.prepare('UPDATE sandbox_trades SET acked_at = ? WHERE trade_no = ?').run(now(), tradeNo);
      } catch (err) {
        // sent again later; the back end acknowledges a repeat and changes nothing
        later(tradeNo, trade.attempts + 1);
        throw err;
      }
    } else later(tradeNo, trade.attempts + 1);
    return acked;
  }

  /** Sends the trade's notice; a failure is logged and the notice tried again later. */
  async function deliver(tradeNo: string): Promise<boolean> {
    try {
      return await attempt(tradeNo);
    } catch (err) {
      opts.log?.(`sandbox notice ${tradeNo}: ${err instanceof Error ? err.message : String(err)}`);
      return false;
    }
  }

  return {
    deliver,
    /** Pays the cashier's order once; the first notice goes out before this resolves. */
    async pay(cashier: CashierRow): Promise<PayOutcome> {
      const outcome = db.transaction((): PayOutcome | string => {
        if (tradeOfOrder(db, cashier.order_id)) return 'already';
        if (cashier.state !== 'open') return 'closed';
        const refused = opts.refuse?.(cashier.order_id);
        if (refused) {
          db.prepare("UPDATE sandbox_cashiers SET state = 'cancelled' WHERE token_hash = ?").run(cashier.token_hash);
          return { refused };
        }
        const tradeNo = 'SBX' + now() + randomBytes(6).toString('hex');
        db.prepare('INSERT INTO sandbox_trades (trade_no, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?)').run(
          tradeNo,
          cashier.order_id,
          cashier.amount_fen,
          now(),
        );
        db.prepare("UPDATE sandbox_cashiers SET state = 'paid' WHERE token_hash = ?").run(cashier.token_hash);
        return tradeNo;
      })();
      if (typeof outcome !== 'string' || outcome === 'already' || outcome === 'closed') return outcome;
      await deliver(outcome);
      return 'paid';
    },
    cancel(cashier: CashierRow): void {
      db.prepare("UPDATE sandbox_cashiers SET state = 'cancelled' WHERE token_hash = ? AND state = 'open'").run(
        cashier.token_hash,
      );
    },
    /** Sends again what a stopped server left unacknowledged. */
    resume(): void {
      const open = db.prepare('SELECT trade_no FROM sandbox_trades WHERE acked_at IS NULL').all() as TradeRow[];
      for (const t of open) setTimeout(() => void deliver(t.trade_no), 0).unref();
    },
  };
}

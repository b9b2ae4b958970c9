/*
 * Shows a user's course earnings and books cash-outs from them. Reading routes pass the session's
 * user to the ledger and return the result. A cash-out needs a code sent beforehand to the
 * account's phone; then decide() checks and books it inside a transaction opened by the route, and
 * reply() turns the outcome into a response. When the client sends a requestId, the outcome is
 * stored under it and given again on a repeat.
 */
import type { Hono } from 'hono';
import { checkAccountCode, sendAccountCode } from '../codes';
import { requestAddress } from '../limits';
import type { AppEnv, Ctx, ServerContext } from '../context';
import {
  balanceFen,
  cashOutList,
  cashOutRecord,
  debitCashOut,
  detailList,
  feeFen,
  isKind,
  MOVEMENT_KINDS,
  parseFen,
  yuan,
  yuanText,
  type CashOutRow,
} from '../ledger';
import { fail, idOf, ok, params, str } from '../reply';
import { getUser } from '../users';
import { CODE_MESSAGES } from './login';

const MAX_PAGE_SIZE = 1000;
const MAX_REQUEST_ID = 100;

/**
 * How a cash-out attempt ended, refusals included, in a form that can be stored under a request id
 * and rebuilt later.
 */
interface Outcome {
  status: number;
  msg: string;
  record: CashOutRow | null;
}

// The signed-in user's earnings account, its movements and cash-outs. No money
// leaves this stand-in: a cash-out is only booked.
export function earningsRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/courseAccount/getAccount', (c) => ok(c, { amt: yuan(balanceFen(db, c.get('userId'))) }));

  app.get('/courseAccountDetails/getType', (c) => ok(c, { ...MOVEMENT_KINDS }));

  app.get('/courseAccountDetails/getList', async (c) => {
    const p = await params(c);
    const typeText = str(p.type).trim();
    // Empty text is caught first because Number('') is 0, which would then be checked as a kind;
    // null stands for no kind given.
    const kind = typeText === '' ? null : Number(typeText);
    if (kind !== null && !isKind(kind)) return fail(c, 400, '参数错误');
    const pageNumber = idOf(p.pageNumber) || 1;
    // A pageSize of 5000 becomes 1000, and a missing one becomes 10.
    const pageSize = Math.min(idOf(p.pageSize) || 10, MAX_PAGE_SIZE);
    return ok(c, detailList(db, c.get('userId'), kind, pageNumber, pageSize));
  });

  // Always to the account's own phone, whatever the query names.
  app.get('/courseCashOut/getCashOutCode', (c) => {
    const user = getUser(db, c.get('userId'));
    if (!user) return fail(c, 404, '用户不存在');
    const sent = sendAccountCode(ctx, 'cashout', user.id, user.phone, requestAddress(c, ctx.settings.trustProxy));
    if (!sent.ok) return fail(c, 429, '发送过于频繁，请稍后再试');
    return ok(c, null, '验证码已发送');
  });

  app.get('/courseCashOut/getCashOutDetailList', (c) => ok(c, cashOutList(db, c.get('userId'))));

  app.post('/courseCashOut/cashOut', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    // The userId may be left out, but a different one is refused openly instead of quietly using
    // the session's account.
    if (str(p.userId).trim() !== '' && idOf(p.userId) !== me) return fail(c, 400, '只能提现到自己的账户');
    const requestId = str(p.requestId).trim();
    if (requestId.length > MAX_REQUEST_ID) return fail(c, 400, '参数错误');
    // Lookup, booking and storing the outcome belong in one transaction. Otherwise a debit could
    // be kept without its request row, and a retry would debit again.
    const outcome = db.transaction((): Outcome => {
      if (requestId) {
        const seen = db
          .prepare('SELECT status, msg, cash_out_id FROM course_cash_out_requests WHERE user_id = ? AND request_id = ?')
          .get(me, requestId) as { status: number; msg: string; cash_out_id: number | null } | undefined;
        // Refusals are replayed as well: after a wrong code, the client needs a new requestId for
        // its corrected attempt, or it gets the old message back.
        if (seen) {
          const record = seen.cash_out_id
            ? (db.prepare('SELECT * FROM course_cash_outs WHERE id = ?').get(seen.cash_out_id) as CashOutRow)
            : null;
          return { status: seen.status, msg: seen.msg, record };
        }
      }
      // Without a requestId nothing is remembered, so each such call is decided anew and can book
      // another cash-out.
      const result = decide(ctx, me, p);
      if (requestId) {
        db.prepare(
          `INSERT INTO course_cash_out_requests (user_id, request_id, status, msg, cash_out_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(me, requestId, result.status, result.msg, result.record?.id ?? null, ctx.now());
      }
      return result;
    })();
    return reply(c, outcome);
  });
}

function reply(c: Ctx, o: Outcome) {
  // On status 200 the record is turned into its client form; other outcomes send just status and
  // message.
  return o.status === 200 ? ok(c, o.record && cashOutRecord(o.record), o.msg) : fail(c, o.status, o.msg);
}

/** One cash-out, decided and booked inside the caller's transaction. */
function decide(ctx: ServerContext, me: number, p: Record<string, unknown>): Outcome {
  const refuse = (msg: string): Outcome => ({ status: 400, msg, record: null });
  const user = getUser(ctx.db, me);
  if (!user) return { status: 404, msg: '用户不存在', record: null };
  if (!user.full_name) return refuse('请先完成实名认证');
  const amt = parseFen(p.amt);
  if (amt === null) return refuse('提现金额格式不正确');
  if (amt <= 0) return refuse('请填写提现金额，金额必须大于0');
  // Ends the attempt before the code is checked; a null record from debitCashOut further down
  // gives the same message.
  if (amt > balanceFen(ctx.db, me)) return refuse('提现金额不可超过可提现金额');
  // the code last: a refused amount does not use it up
  const checked = checkAccountCode(ctx, 'cashout', me, user.phone, str(p.mesCode).trim());
  if (checked !== 'ok') return refuse(CODE_MESSAGES[checked]);
  const fee = feeFen(amt, ctx.settings.config.COMMISSION);
  const record = debitCashOut(ctx.db, me, amt, fee, `提现到支付宝（手续费￥${yuanText(fee)}）`, ctx.now());
  if (!record) return refuse('提现金额不可超过可提现金额');
  return { status: 200, msg: '提现成功', record };
}

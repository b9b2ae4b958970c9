import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { requireSession } from '../guard';
import { createOrder, ownOrder, PAID, refusePayment, settleOrder, type OrderRow } from '../orders';
import { fail, idOf, ok, params, publicRoot, str } from '../reply';
import { CASHIER_PATH, openCashier, orderText, verifyNotice, yuan } from '../sandbox';

// Orders and payments for the app; the user is always the session's. Amounts are the
// server's own prices; what the app sends as a price is never read.

/** The page of the payment mini program that pays an order, the only one a link may name. */
const LITE_PAY_PATH = 'pages/pay-plus/pay-plus';

interface PayTypeRow {
  pay_id: number;
  name: string;
  logo: string;
  type: string;
  pay_thoroughfare_id: number;
  sort: number;
}

export function payRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;
  const session = requireSession(ctx);

  /** An offered type whose channel is its own, or nothing. */
  function offered(type: unknown, channel: unknown): PayTypeRow | undefined {
    const row = db.prepare('SELECT * FROM pay_types WHERE type = ?').get(str(type)) as PayTypeRow | undefined;
    return row && String(row.pay_thoroughfare_id) === str(channel).trim() ? row : undefined;
  }

  /** The caller's own unpaid order, or the refusal to send. */
  function payable(c: Ctx, orderId: unknown): OrderRow | Response {
    const order = ownOrder(db, c.get('userId'), idOf(orderId));
    if (!order) return fail(c, 400, '订单不存在');
    const refused = refusePayment(db, order);
    return refused ? fail(c, 400, refused) : order;
  }

  /** A cashier of the sandbox for the order, paid by the type. */
  function cashier(c: Ctx, order: OrderRow, type: string, via = ''): { token: string; url: string } {
    db.prepare('UPDATE orders SET pay_type = ? WHERE id = ?').run(type, order.id);
    const token = openCashier(db, { orderId: order.id, fen: order.amount_fen, subject: order.subject }, ctx.now());
    return {
      token,
      url: `${publicRoot(c, ctx.settings.publicUrl)}${CASHIER_PATH}?t=${token}${via ? '&via=' + via : ''}`,
    };
  }

  // Open: the sheet may show before sign-in, and the list holds nothing of anyone's.
  app.get('/pay/getPayTypeList', (c) => {
    const root = publicRoot(c, ctx.settings.publicUrl);
    const rows = db.prepare('SELECT * FROM pay_types ORDER BY sort, pay_id').all() as PayTypeRow[];
    return ok(
      c,
      rows.map((r) => ({
        payId: r.pay_id,
        name: r.name,
        logo: root + r.logo,
        type: r.type,
        payThoroughfareId: r.pay_thoroughfare_id,
      })),
    );
  });

  app.post('/vip/buy', session, async (c) => {
    const p = await params(c);
    const order = createOrder(db, c.get('userId'), 'vip', { id: p.id }, ctx.now());
    if (typeof order === 'string') return fail(c, 400, order);
    return ok(c, { id: order.id, amt: yuan(order.amount_fen), status: order.status });
  });

  app.post('/pay', session, async (c) => {
    const p = await params(c);
    const order = payable(c, p.orderId);
    if (order instanceof Response) return order;
    const type = offered(p.payType, p.payThoroughfareId);
    if (!type) return fail(c, 400, '请选择支付方式');
    if (type.type === 'ALI_PAY_APP') {
      const { token } = cashier(c, order, type.type);
      return ok(c, orderText(token, { orderId: order.id, fen: order.amount_fen, subject: order.subject }));
    }
    if (type.type === 'ALI_PAY_H5') {
      const { url } = cashier(c, order, type.type);
      return ok(c, { qrCode: url });
    }
    return fail(c, 400, '该支付方式不能在此支付');
  });

  app.get('/precreatePay/link', session, async (c) => {
    const p = await params(c);
    if (str(p.path) !== LITE_PAY_PATH) return fail(c, 400, '支付页面不存在');
    const q = new URLSearchParams(str(p.query));
    const order = payable(c, q.get('orderId'));
    if (order instanceof Response) return order;
    const type = offered(q.get('payType'), q.get('payThoroughfareId'));
    if (!type || type.type !== 'WEI_XIN_PAY_LITE') return fail(c, 400, '请选择支付方式');
    const { url } = cashier(c, order, type.type, 'lite');
    return ok(c, url);
  });

  app.get('/precreatePay/getOrderStatus', session, async (c) => {
    const p = await params(c);
    const order = ownOrder(db, c.get('userId'), idOf(p.orderId));
    if (!order) return fail(c, 400, '订单不存在');
    return ok(c, order.status === PAID ? 1 : 0);
  });

  // The provider's payment notice: open, but only a notice signed with the key counts.
  // A repeat is acknowledged and changes nothing; a bad one is not acknowledged.
  app.post('/pay/notify', async (c) => {
    const notice = verifyNotice(ctx.settings.payNotifyKey, await params(c));
    if (!notice) return c.text('fail');
    const settled = settleOrder(db, notice.orderId, notice.amount, notice.tradeNo, ctx.now());
    if (settled === 'void') ctx.log(`pay notice for void order ${notice.orderId}: nothing granted`);
    // a void order is acknowledged too: sending it again would change nothing
    return c.text(settled === 'amount' || settled === 'unknown' ? 'fail' : 'success');
  });
}

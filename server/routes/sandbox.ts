/*
 * Serves a small HTML cashier and the logo images of a pretend payment provider. The token in the
 * address selects the cashier; its stored state decides whether a request gets the pay form or a
 * closing page. Paying and cancelling go through the sandbox object, which sends its notice into
 * this same app, so an order is settled by the notify route and not by these handlers. Closing
 * pages can also report the outcome to a framing window.
 */
import type { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { getOrder, refusePayment } from '../orders';
import { cashierByToken, createSandbox, tradeOfOrder, yuan, type CashierRow } from '../sandbox';

// The sandbox provider's pages: its cashier (opened by token, pay or cancel) and the
// payment types' logos. Its notices reach the back end's own notify endpoint.

/** Name of the message a framed cashier posts to the app (the runtime listens for it). */
const CASHIER_MESSAGE = 'mirelo-sandbox-cashier';

/** How the cashier was reached: the app payment, the mini program link or the web page. */
const VIA: Record<string, string> = { app: '支付宝', lite: '微信支付', web: '支付宝网页支付' };

/**
 * Built while the module loads, before the line that declares logo is reached. That works because
 * function declarations are hoisted; logo as a const arrow function would throw here.
 */
const LOGOS: Record<string, string> = {
  'alipay.svg': logo('#1677ff', '支'),
  'alipay-h5.svg': logo('#1677ff', '网'),
  'wechat.svg': logo('#07c160', '微'),
};

function logo(color: string, letter: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${color}"/><text x="32" y="43" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

/**
 * All five characters are replaced in one pass, so the ampersand of an inserted entity is not
 * escaped a second time.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#1f1f1f}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.badge{display:inline-block;padding:4px 12px;border-radius:12px;background:#fff3e0;color:#e65100;font-size:13px}
h1{font-size:20px;margin:20px 0 8px}.subject{color:#666;margin:0}.amount{font-size:40px;font-weight:600;margin:16px 0 28px}
button{display:block;width:100%;height:46px;margin-top:12px;border:0;border-radius:23px;font-size:16px;background:#1677ff;color:#fff;cursor:pointer}
button.secondary{background:#fff;color:#1f1f1f;border:1px solid #ddd}.result{font-size:20px;margin:40px 0 12px}`;

type Result = 'paid' | 'cancelled';

/**
 * The body goes into the page as it is, so callers must escape any text they put in it.
 */
function page(c: Ctx, body: string, result?: Result) {
  // Fresh for each response. The script tag and the policy header must carry the same value, or
  // the browser will not run the script.
  const nonce = randomBytes(16).toString('base64');
  // a framed cashier tells the app how it ended; nothing secret goes with it
  const script = result
    ? `<script nonce="${nonce}">if(window.parent!==window)window.parent.postMessage({source:${JSON.stringify(CASHIER_MESSAGE)},result:${JSON.stringify(result)}},'*')</script>`
    : '';
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Mirelo 沙箱收银台</title><style>${STYLE}</style></head><body><main><p class="badge">沙箱环境 · 不会真实扣款</p>${body}</main>${script}</body></html>`;
  // default-src 'none' blocks every kind of resource without a directive of its own, so a new
  // image source or script needs one here. Form posts do not fall under default-src, which is why
  // the cashier's buttons work. no-referrer keeps the token in the page's address out of Referer
  // headers.
  return c.html(html, 200, {
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src data:; script-src 'nonce-${nonce}'; base-uri 'none'`,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  });
}

/**
 * Escapes the text itself, so callers pass it plain. Without a result the page carries no script
 * and a framing window hears nothing.
 */
function ended(c: Ctx, text: string, result?: Result) {
  return page(c, `<p class="result">${escapeHtml(text)}</p><p class="subject">可以关闭此页面，返回 Mirelo</p>`, result);
}

export function sandboxRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;
  const refused = (orderId: number) => {
    const order = getOrder(db, orderId);
    return order ? refusePayment(db, order) : '订单不存在';
  };
  const sandbox = createSandbox({
    db,
    key: ctx.settings.payNotifyKey,
    now: ctx.now,
    log: ctx.log,
    // the notice goes to the back end's own endpoint, as a provider's would
    send: async (notice) => {
      // Dispatched inside the process; the host is there because Request needs an absolute URL,
      // and the path picks the route.
      const res = await app.fetch(
        new Request('http://sandbox.invalid/pay/notify', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(notice),
        }),
      );
      // The body alone decides: the notify route answers with the word fail for a wrong amount or
      // an unknown order, and that counts as not delivered.
      return (await res.text()) === 'success';
    },
    refuse: (orderId) => refused(orderId),
  });
  sandbox.resume();

  app.get('/sandbox/logo/:file', (c) => {
    // Without hasOwn, a name such as "constructor" would find an inherited property instead of
    // giving a 404.
    const svg = Object.hasOwn(LOGOS, c.req.param('file')) ? LOGOS[c.req.param('file')] : null;
    if (!svg) return c.text('Not found', 404);
    return c.body(svg, 200, {
      'content-type': 'image/svg+xml',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=86400',
    });
  });

  const lookup = (c: Ctx): CashierRow | undefined => cashierByToken(db, c.req.query('t') ?? '');
  const unknown = (c: Ctx) => ended(c, '收银台不存在或已失效');

  app.get('/sandbox/cashier', (c) => {
    const cashier = lookup(c);
    if (!cashier) return unknown(c);
    if (cashier.state === 'paid') return ended(c, '支付成功', 'paid');
    if (cashier.state === 'cancelled') return ended(c, '已取消支付', 'cancelled');
    // An order that already has a trade skips the refusal check and still gets the form; pay then
    // decides the outcome.
    const why = tradeOfOrder(db, cashier.order_id) ? null : refused(cashier.order_id);
    if (why) return ended(c, why, 'cancelled');
    const token = encodeURIComponent(c.req.query('t') ?? '');
    const reached = c.req.query('via') ?? '';
    // A missing or unknown via falls back to the web label, so the value from the address is not
    // itself printed.
    const via = Object.hasOwn(VIA, reached) ? VIA[reached] : VIA.web;
    // The form actions are relative: from /sandbox/cashier they lead to /sandbox/cashier/pay, and
    // a path prefix in front of /sandbox is kept.
    return page(
      c,
      `<h1>Mirelo 收银台 · ${via}</h1><p class="subject">${escapeHtml(cashier.subject)}</p>` +
        `<p class="amount" data-amount-fen="${cashier.amount_fen}">¥${yuan(cashier.amount_fen)}</p>` +
        `<form method="post" action="cashier/pay?t=${token}"><button type="submit">确认支付</button></form>` +
        `<form method="post" action="cashier/cancel?t=${token}"><button type="submit" class="secondary">取消支付</button></form>`,
    );
  });

  app.post('/sandbox/cashier/pay', async (c) => {
    const cashier = lookup(c);
    if (!cashier) return unknown(c);
    if (cashier.state === 'paid') return ended(c, '支付成功', 'paid');
    const outcome = await sandbox.pay(cashier);
    // The outcome is a word or an object with the reason. The string test must come before
    // outcome.refused is read; words other than closed mean the order is paid.
    if (outcome === 'closed') return ended(c, '已取消支付', 'cancelled');
    if (typeof outcome !== 'string') return ended(c, outcome.refused, 'cancelled');
    return ended(c, outcome === 'already' ? '该订单已支付' : '支付成功', 'paid');
  });

  app.post('/sandbox/cashier/cancel', (c) => {
    const cashier = lookup(c);
    if (!cashier) return unknown(c);
    // Tested before cancel, so a late press on a stale page reports the payment instead of a
    // cancellation.
    if (cashier.state === 'paid') return ended(c, '支付成功', 'paid');
    sandbox.cancel(cashier);
    return ended(c, '已取消支付', 'cancelled');
  });
}

/*
 * Follows a membership order from purchase, through a payment road and the sandbox cashier, to the
 * signed notice that grants it. `buy` makes an order, `cashierOf` opens a cashier for it, `form`
 * presses one of its buttons, and `order` and `ends` read the result from the database. `notify`
 * bypasses the cashier and posts a notice directly, for which the test server is started with a
 * key the tests know. The last two groups call the order module and the sandbox without HTTP, to
 * reach free orders and repeated delivery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession, createUser } from '../../server/testing';
import { openDb } from '../../server/db';
import { loadSettings } from '../../server/settings';
import { createSandbox, signNotice } from '../../server/sandbox';
import { createOrder, KINDS, type OrderKind } from '../../server/orders';
import { startTestServer, type TestServer } from './helpers';

const KEY = 'test-notify-key';
const DAY = 24 * 3600 * 1000;
/**
 * Tier ids as /vip/buy takes them: 2 costs 1500 fen for 30 days and 3 costs 19800 fen for 365
 * days.
 */
const VIP = 2;
const SVIP = 3;

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>;
let ta: string, tb: string;

beforeEach(async () => {
  s = await startTestServer({ settings: { payNotifyKey: KEY } });
  a = createUser(s.db, { phone: '13900000001', name: '甲' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  [ta, tb] = [a, b].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  await s.stop();
});

/**
 * The type and the channel number belong together; a type sent with another type's number is
 * refused.
 */
const H5 = { payType: 'ALI_PAY_H5', payThoroughfareId: 102 };
const APP = { payType: 'ALI_PAY_APP', payThoroughfareId: 101 };
/**
 * The link route takes its order as query text inside a parameter. The price in it is only what
 * the client claims, and the tests vary it to show that it has no effect.
 */
const LITE_QUERY = (orderId: number, price: unknown = 0) =>
  `orderId=${orderId}&price=${price}&payType=WEI_XIN_PAY_LITE&payThoroughfareId=201`;

/**
 * `extra` is spread last, so a test can add fields the route is expected to ignore.
 */
async function buy(tier = VIP, token = ta, extra: Record<string, unknown> = {}): Promise<number> {
  const r = await s.post('/vip/buy', { id: tier, type: '', ...extra }, token);
  expect(r.status).toBe(200);
  return r.data.id;
}

function order(id: number) {
  return s.db.prepare('SELECT status, amount_fen FROM orders WHERE id = ?').get(id) as {
    status: number;
    amount_fen: number;
  };
}

/**
 * The default user is evaluated at each call, so it refers to the user made for the current test.
 * Null means the membership was never granted.
 */
function ends(userId = a.id) {
  return s.db.prepare('SELECT vip_end_time AS vip, svip_end_time AS svip FROM users WHERE id = ?').get(userId) as {
    vip: number | null;
    svip: number | null;
  };
}

/** The cashier address for an order, by the web road. */
async function cashierOf(orderId: number, token = ta): Promise<string> {
  const r = await s.post('/pay', { orderId, ...H5 }, token);
  expect(r.status).toBe(200);
  return r.data.qrCode;
}

/**
 * Takes the token out of the cashier address and posts it to the pay or cancel path below it. The
 * page text is returned without checking the HTTP status, because refusals are told apart by their
 * wording.
 */
async function form(url: string, action: 'pay' | 'cancel'): Promise<string> {
  const u = new URL(url);
  const t = encodeURIComponent(u.searchParams.get('t') ?? '');
  const res = await fetch(`${u.origin}${u.pathname}/${action}?t=${t}`, { method: 'POST' });
  return res.text();
}

/**
 * Sends the fields untouched, so a test can also post a notice whose signature is wrong or empty.
 */
async function notify(fields: Record<string, unknown>): Promise<string> {
  const res = await fetch(s.url + '/pay/notify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  return res.text();
}

/**
 * Builds a correctly signed notice. The trade number has a default, so two calls for one order
 * describe the same trade unless a test passes another number.
 */
const signed = (orderId: number, amount: number, tradeNo = 'TRADE0000001') => ({
  orderId,
  amount,
  tradeNo,
  sign: signNotice(KEY, { orderId, amount, tradeNo }),
});

describe('payment types', () => {
  it('lists the three types with logos the stand-in serves, before sign-in too', async () => {
    const r = await s.get('/pay/getPayTypeList');
    expect(r.data.map((t: any) => [t.type, t.payThoroughfareId])).toEqual([
      ['ALI_PAY_APP', 101],
      ['ALI_PAY_H5', 102],
      ['WEI_XIN_PAY_LITE', 201],
    ]);
    for (const t of r.data) {
      // The logos must come from this server's own address, and they are fetched without a token.
      expect(t.logo.startsWith(s.url + '/sandbox/logo/')).toBe(true);
      const logo = await fetch(t.logo);
      expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    }
  });
});

describe('membership orders', () => {
  it('prices an order by the tier, whatever the request says', async () => {
    // The three extra fields all claim a lower price, and the order still costs 1500 fen.
    const id = await buy(VIP, ta, { price: 1, amt: '0.01', amount: 1 });
    expect(order(id)).toEqual({ status: 0, amount_fen: 1500 });
    const link = await s.get(
      '/precreatePay/link',
      { path: 'pages/pay-plus/pay-plus', query: LITE_QUERY(id, 0.01) },
      ta,
    );
    expect(link.status).toBe(200);
    // The link leads to the same kind of cashier page as the web road, so `form` works on it too.
    expect(await form(link.data, 'pay')).toContain('支付成功');
    expect(order(id)).toEqual({ status: 1, amount_fen: 1500 });
  });

  it.each([
    ['the free base tier', 1],
    ['an unknown tier', 99],
    ['no tier', ''],
  ])('refuses %s', async (_n, id) => {
    const r = await s.post('/vip/buy', { id, type: '' }, ta);
    expect(r.status).toBe(400);
    expect(r.msg).toBeTruthy();
  });

  it('asks for a session', async () => {
    expect((await s.post('/vip/buy', { id: VIP })).status).toBe(4006);
  });
});

describe('the three payment endpoints', () => {
  it('refuse another user’s order', async () => {
    const id = await buy(VIP, ta);
    const pay = await s.post('/pay', { orderId: id, ...H5 }, tb);
    const link = await s.get('/precreatePay/link', { path: 'pages/pay-plus/pay-plus', query: LITE_QUERY(id) }, tb);
    const status = await s.get('/precreatePay/getOrderStatus', { orderId: id }, tb);
    // All three endpoints answer that the order does not exist, so another user learns nothing
    // about it.
    for (const r of [pay, link, status]) expect([r.status, r.msg]).toEqual([400, '订单不存在']);
    expect((await s.get('/precreatePay/getOrderStatus', { orderId: id }, ta)).data).toBe(0);
  });

  it('give the app road an order text, the web road a cashier address, and refuse anything else', async () => {
    const id = await buy();
    const app = await s.post('/pay', { orderId: id, ...APP }, ta);
    // The app road returns text in query-string form. Its total is in yuan, '15.00', while the
    // orders table keeps 1500 fen.
    const text = new URLSearchParams(app.data);
    expect(text.get('sandbox_token')).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect([text.get('out_trade_no'), text.get('total_amount')]).toEqual([String(id), '15.00']);
    expect((await s.post('/pay', { orderId: id, ...H5 }, ta)).data.qrCode).toMatch(
      new RegExp(`^${s.url}/sandbox/cashier\\?t=[A-Za-z0-9_-]{32}$`),
    );
    // In turn: a type meant for the link route, a known type with the wrong channel number, an
    // unknown type, and no type at all.
    for (const body of [
      { orderId: id, payType: 'WEI_XIN_PAY_LITE', payThoroughfareId: 201 },
      { orderId: id, payType: 'ALI_PAY_H5', payThoroughfareId: 101 },
      { orderId: id, payType: 'BANK', payThoroughfareId: 1 },
      { orderId: id },
    ]) {
      const r = await s.post('/pay', body, ta);
      expect(r.status).toBe(400);
      expect(r.msg).toBeTruthy();
    }
  });

  it('link: only the mini program’s pay page, an offered link type, an unpaid order', async () => {
    const id = await buy();
    const bad = [
      { path: 'pages/other', query: LITE_QUERY(id) },
      { path: 'pages/pay-plus/pay-plus', query: `orderId=${id}&payType=ALI_PAY_H5&payThoroughfareId=102` },
      { path: 'pages/pay-plus/pay-plus', query: '' },
    ];
    for (const q of bad) expect((await s.get('/precreatePay/link', q, ta)).status).toBe(400);
    // The order is paid by the web road first; after that both the link route and /pay refuse to
    // open another payment for it.
    await form(await cashierOf(id), 'pay');
    const paid = await s.get('/precreatePay/link', { path: 'pages/pay-plus/pay-plus', query: LITE_QUERY(id) }, ta);
    expect([paid.status, paid.msg]).toEqual([400, '订单已支付']);
    expect((await s.post('/pay', { orderId: id, ...H5 }, ta)).msg).toBe('订单已支付');
  });
});

describe('the sandbox cashier', () => {
  it('says it is a sandbox, shows the amount and opens only by its token', async () => {
    const url = await cashierOf(await buy(SVIP));
    const html = await (await fetch(url)).text();
    expect(html).toContain('沙箱');
    expect(html).toContain('¥198.00');
    // The made-up token has the right length and alphabet, so it is turned down because no cashier
    // has it and not because of its form.
    const forged = url.replace(/[A-Za-z0-9_-]{32}$/, 'A'.repeat(32));
    expect(await (await fetch(forged)).text()).toContain('收银台不存在或已失效');
    expect(await form(forged, 'pay')).toContain('收银台不存在或已失效');
  });

  it('pay: the status turns 1 and the membership moves one tier length, from now or from its end', async () => {
    // The server's clock stands still unless a test moves it, which allows the end times to be
    // compared exactly.
    const now = s.clock.t;
    await form(await cashierOf(await buy(VIP)), 'pay');
    expect(ends()).toEqual({ vip: now + 30 * DAY, svip: null });
    const again = await buy(VIP);
    await form(await cashierOf(again), 'pay');
    expect((await s.get('/precreatePay/getOrderStatus', { orderId: again }, ta)).data).toBe(1);
    // The second purchase counts from the current end, not from now: 30 days already held plus 30
    // more give 60.
    expect(ends()).toEqual({ vip: now + 60 * DAY, svip: null });
    await form(await cashierOf(await buy(SVIP)), 'pay');
    // The higher tier keeps its own end time, so it starts from now and does not add to the other
    // tier's remaining days.
    expect(ends().svip).toBe(now + 365 * DAY);
    // an ended membership starts again from now
    s.db.prepare('UPDATE users SET vip_end_time = ? WHERE id = ?').run(now - DAY, a.id);
    await form(await cashierOf(await buy(VIP)), 'pay');
    expect(ends().vip).toBe(now + 30 * DAY);
  });

  it('cancel: the order stays unpaid and that cashier cannot pay any more; paying twice pays once', async () => {
    const id = await buy();
    const url = await cashierOf(id);
    expect(await form(url, 'cancel')).toContain('已取消支付');
    // Cancelling is final for this cashier: a later pay only repeats that it was cancelled, and
    // the order stays at status 0.
    expect(await form(url, 'pay')).toContain('已取消支付');
    expect(order(id).status).toBe(0);
    expect(ends().vip).toBeNull();
    // The order itself can still be paid, by opening a new cashier for it.
    const second = await cashierOf(id);
    await form(second, 'pay');
    const end = ends().vip;
    // Pressing pay again shows success, yet the end time does not move and there is still a single
    // trade row.
    expect(await form(second, 'pay')).toContain('支付成功');
    expect(ends().vip).toBe(end);
    const trades = s.db.prepare('SELECT COUNT(*) AS n FROM sandbox_trades WHERE order_id = ?').get(id) as { n: number };
    expect(trades.n).toBe(1);
  });
});

describe('payment notices', () => {
  // The cases are functions of the order id, which exists only inside the test. The wrong amount
  // and the unknown order carry valid signatures, so a good signature alone is not enough: the
  // notice also has to agree with a stored order.
  it.each([
    ['a wrong signature', (id: number) => ({ ...signed(id, 1500), sign: signNotice('other-key', signed(id, 1500)) })],
    ['no signature', (id: number) => ({ ...signed(id, 1500), sign: '' })],
    ['a wrong amount', (id: number) => signed(id, 1)],
    ['an unknown order', (id: number) => signed(id + 1000, 1500)],
  ])('with %s grants nothing and is not acknowledged', async (_n, make) => {
    const id = await buy();
    expect(await notify(make(id))).toBe('fail');
    expect(order(id).status).toBe(0);
    expect(ends().vip).toBeNull();
  });

  it('one notice twice, or two at once, grants once; each is acknowledged', async () => {
    const id = await buy();
    const notice = signed(id, 1500);
    // Both notices are sent before either reply is awaited, so the grant has to hold up when they
    // overlap.
    expect(await Promise.all([notify(notice), notify(notice)])).toEqual(['success', 'success']);
    const end = ends().vip;
    expect(end).toBe(s.clock.t + 30 * DAY);
    expect(await notify(notice)).toBe('success');
    // A different trade number for an order already paid is acknowledged too, but adds no further
    // days.
    expect(await notify(signed(id, 1500, 'TRADE0000002'))).toBe('success');
    expect(ends().vip).toBe(end);
    expect(order(id).status).toBe(1);
  });
});

describe('the order module', () => {
  it('settles an order priced 0 when it is made, granting it once', () => {
    const grant = vi.fn();
    // A throwaway order kind priced 0. No notice will ever come for such an order, so it has to be
    // settled as it is made.
    const free: OrderKind = { quote: () => ({ itemId: 5, subject: '免费', fen: 0, grant: { n: 1 } }), grant };
    KINDS.free = free;
    try {
      const made = createOrder(s.db, a.id, 'free', {}, 1000);
      expect(made).toMatchObject({ status: 1, amount_fen: 0, paid_at: 1000 });
      expect(grant).toHaveBeenCalledTimes(1);
      // The third argument is the `grant` value the quote returned, passed on to the kind's own
      // grant function.
      expect(grant.mock.calls[0][2]).toEqual({ n: 1 });
      // An unknown kind is reported by a returned message, not by an exception.
      expect(createOrder(s.db, a.id, 'nothing', {}, 1000)).toBe('不支持的订单类型');
    } finally {
      // KINDS is shared by the whole module, so the kind is removed even when an assertion fails.
      delete KINDS.free;
    }
  });
});

describe('the sandbox’s delivery', () => {
  // Restores real timers even after a failed test, since fake ones would stall later tests that
  // wait.
  afterEach(() => vi.useRealTimers());

  it('sends a notice again until it is acknowledged', async () => {
    // Timers are faked before the sandbox runs, so the retries it schedules can be moved along by
    // hand.
    vi.useFakeTimers();
    const db = openDb(':memory:');
    const u = createUser(db, { phone: '13900000009', name: '丁' });
    db.prepare("INSERT INTO orders (user_id, kind, item_id, amount_fen, created_at) VALUES (?, 'vip', 2, 1500, 0)").run(
      u.id,
    );
    // The cashier refers to order 1, which is the id the first order gets in this new in-memory
    // database.
    db.prepare(
      "INSERT INTO sandbox_cashiers (token_hash, order_id, amount_fen, subject, created_at) VALUES ('h', 1, 1500, 'x', 0)",
    ).run();
    // The receiver fails twice and then acknowledges. `?? true` covers calls beyond the list, so
    // an unwanted fourth one would succeed quietly and be caught by the call count.
    const answers = [false, false, true];
    const send = vi.fn(async () => answers.shift() ?? true);
    const sandbox = createSandbox({ db, key: KEY, now: () => 0, send });
    const cashier = db.prepare('SELECT * FROM sandbox_cashiers').get() as any;
    // Paying succeeds although the first delivery failed: the result does not wait for an
    // acknowledgement.
    expect(await sandbox.pay(cashier)).toBe('paid');
    expect(send).toHaveBeenCalledTimes(1);
    const notice = (send.mock.calls[0] as unknown as [any])[0];
    expect(notice).toMatchObject({ orderId: 1, amount: 1500 });
    // The notice passed in already contains `sign`, and the result is still equal, so that field
    // is not part of what is signed.
    expect(notice.sign).toBe(signNotice(KEY, notice));
    // The first retry comes within one second and the next within two more.
    await vi.advanceTimersByTimeAsync(1000);
    expect(send).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(send).toHaveBeenCalledTimes(3);
    // Two more minutes bring no further call, so an acknowledgement ends the retries.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(send).toHaveBeenCalledTimes(3);
    // acked_at is 0 because `now` always returns 0 here; it is the time of the acknowledgement,
    // not a sign that none came.
    expect(db.prepare('SELECT attempts, acked_at FROM sandbox_trades').get()).toEqual({ attempts: 3, acked_at: 0 });
    db.close();
  });

  it('takes its key from PAY_NOTIFY_KEY, or a random one for the run', () => {
    expect(loadSettings({ PAY_NOTIFY_KEY: 'from-env' }).payNotifyKey).toBe('from-env');
    // Two loads with nothing set give two different keys of 64 hex digits, so a key made this way
    // does not outlast the run.
    const [x, y] = [loadSettings({}).payNotifyKey, loadSettings({}).payNotifyKey];
    expect(x).toMatch(/^[0-9a-f]{64}$/);
    expect(x).not.toBe(y);
  });
});

/*
 * Drives a payment from order creation to its callbacks, against fake network, payment and storage
 * layers and a fake clock. payByliveId creates the order, then the payment type's code decides the
 * road. The app road reports straight away; the link and web roads leave a check in
 * appGlobals.subscribeEvent and report later. onShow takes that check and polls the order state,
 * at most three times. Replies must be registered before the call that triggers them, and the
 * clock advanced by hand for timers to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '~tests/fake';
import type { HttpResult } from '@/runtime/types';
import { appGlobals } from '@/appGlobals';
import { onShow } from '@/App';
import { payByliveId, payMemory, resetPayMemory, type PayKind, type PayRequest } from '@/utils/pay';

/**
 * The type code selects the road: this one pays inside the provider's app, LITE goes through an
 * opened link, and H5 through a web page.
 */
const APP = { payId: 1, id: 1, type: 'ALI_PAY_APP', payThoroughfareId: 11, name: '支付宝' };
const LITE = { payId: 3, id: 3, type: 'WEI_XIN_PAY_LITE', payThoroughfareId: 31, name: '微信' };
const H5 = { payId: 2, id: 2, type: 'ALI_PAY_H5', payThoroughfareId: 21, name: '网页支付' };

/**
 * Anchored at the end so that it matches neither '/live/payLive' nor the '/precreatePay' paths.
 */
const PAY = /\/pay$/;
const STATUS = '/precreatePay/getOrderStatus';
const LINK = '/precreatePay/link';

/**
 * Advancing by zero lets pending promises settle without moving the clock, so no waiting poll is
 * set off by it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The host is cut off, which keeps the expected lists independent of the configured server.
 */
const paths = () => fake().http.requests.map((r) => new URL(r.url).pathname);
const statusQueries = () => paths().filter((p) => p === STATUS).length;

function calls() {
  const success = vi.fn();
  const fail = vi.fn();
  return { success, fail };
}

/** A payment with its callbacks; the order creation answers `order`. */
async function start(
  options: PayRequest,
  kind: PayKind | 'none' = 'vip',
  order: unknown = { status: 200, data: { id: 7 } },
) {
  // All three creation paths get the same answer, so the path that shows up in the requests
  // depends on the kind alone.
  fake().http.replyJson('/vip/buy', order);
  fake().http.replyJson('/courseUser/buy', order);
  fake().http.replyJson('/live/payLive', order);
  const cb = calls();
  // 'none' stands for leaving the second argument out, which is how the default kind is exercised.
  if (kind === 'none') payByliveId({ ...cb, ...options });
  else payByliveId({ ...cb, ...options }, kind);
  // Lets the creation and the step that follows it finish, so callers can inspect the result right
  // after awaiting start.
  await flush();
  return cb;
}

/**
 * Answers are used up one per query and the last one repeats. An object with an 'ok' key is passed
 * on as a complete result, which allows network failures; anything else becomes the body of a
 * successful reply.
 */
function orderStatus(...answers: Array<unknown | HttpResult>) {
  fake().http.reply(STATUS, () => {
    const a = answers.length > 1 ? answers.shift() : answers[0];
    // Copying through JSON gives each query a fresh body, so a repeated answer cannot carry
    // changes over from an earlier query.
    return a && typeof a === 'object' && 'ok' in a
      ? (a as HttpResult)
      : { ok: true, statusCode: 200, data: JSON.parse(JSON.stringify(a)) };
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The payment memory outlives a single call, so without this an order id from one test would be
  // seen by the next.
  resetPayMemory();
});
// Puts the real clock back even after a failed test.
afterEach(() => vi.useRealTimers());

describe('payByliveId: the order per kind', () => {
  it.each([
    ['live (no kind given)', 'none', '/live/payLive', 'GET', { liveId: 4 }],
    ['vip', 'vip', '/vip/buy', 'POST', { id: 2, type: '' }],
    ['course', 'course', '/courseUser/buy', 'POST', { courseId: 9 }],
  ])('%s: creates its order with the masked spinner', async (_n, kind, path, method, data) => {
    // The options carry the ids of all three kinds at once, so the row also proves that a kind
    // sends its own fields and no others. A price of 0 ends the run after creation. The empty
    // vipType is still sent, as type.
    await start({ liveId: 4, id: 2, vipType: '', courseId: 9, price: 0, pay: APP }, kind as PayKind | 'none');
    const req = fake().http.requests[0];
    expect([new URL(req.url).pathname, req.method, req.data]).toEqual([path, method, data]);
    expect(fake().ui.loadingShows).toBe(1);
    // Checked after the run has settled: the spinner was shown once and is gone again.
    expect(fake().ui.loadingVisible).toBe(false);
  });
});

describe('payByliveId: the free path', () => {
  it.each([
    ['price 0, created', 0, { status: 200, data: { id: 7 } }, 'success'],
    ['price 0, created without an order id', 0, { status: 200, data: null }, 'success'],
    ['price 0, refused', 0, { status: 500, msg: '不能购买' }, 'fail'],
  ])('%s: its outcome at once, nothing paid, no check', async (_n, price, order, outcome) => {
    // A free order succeeds even with null as its data, because no order id is needed when nothing
    // is left to pay.
    const cb = await start({ price, pay: APP }, 'vip', order);
    expect(cb.success).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
    expect(cb.fail).toHaveBeenCalledTimes(outcome === 'fail' ? 1 : 0);
    expect(paths()).toEqual(['/vip/buy']);
    expect(fake().payment.payments).toEqual([]);
    // Unset and null both mean that no check is waiting, so the two are folded together.
    expect(appGlobals.subscribeEvent ?? null).toBeNull();
    expect(payMemory().lastOrderId).toBe('');
  });

  // Status 0 in the created order overrules the price of 0, and the flow goes on to /pay. The
  // queued 'failed' result makes this visible: the free path would have reported success.
  it('is not taken when the reply says the order is unpaid: the order is paid on its road', async () => {
    fake().http.replyJson(PAY, { status: 200, data: 'order-text' });
    fake().payment.results.push('failed');
    const cb = await start({ price: 0, pay: APP }, 'course', { status: 200, data: { id: 7, status: 0 } });
    expect(paths()).toEqual(['/courseUser/buy', '/pay']);
    expect(cb.success).not.toHaveBeenCalled();
    expect(cb.fail).toHaveBeenCalledTimes(1);
  });

  // Calls payByliveId directly because start would register a reply for the creation.
  it('with no answer at all (network), fails', async () => {
    const cb = calls();
    payByliveId({ ...cb, price: 0, pay: APP }, 'vip');
    await flush();
    expect(cb.fail).toHaveBeenCalledTimes(1);
  });

  // A missing price is not a price of 0. Treating it as free would report success without any
  // payment having been made.
  it('is never taken without a price, even for a free order', async () => {
    fake().http.replyJson(PAY, { status: 200, data: 'order-text' });
    const cb = await start({ pay: APP });
    expect(paths()).toEqual(['/vip/buy', '/pay']);
    expect(cb.success).toHaveBeenCalledTimes(1);
    expect(payMemory().lastOrderId).toBe(7);
  });
});

describe('payByliveId: the three roads', () => {
  // The provider's result is final here: anything but 'paid' is a failure, and no status query
  // follows.
  it.each([
    ['paid', 'success'],
    ['failed', 'fail'],
    ['cancelled', 'fail'],
  ] as const)('app road, %s in the provider’s app: %s, no check', async (result, outcome) => {
    fake().payment.results.push(result);
    fake().http.replyJson(PAY, { status: 200, data: 'order-text' });
    const cb = await start({ price: 15, pay: APP });
    // Request 0 is the order creation, so index 1 is the /pay call that carries the new order id.
    expect(fake().http.requests[1].data).toEqual({ orderId: 7, payType: 'ALI_PAY_APP', payThoroughfareId: 11 });
    expect(fake().payment.payments).toEqual([{ provider: 'alipay', orderInfo: 'order-text' }]);
    expect(cb[outcome]).toHaveBeenCalledTimes(1);
    // The two counts add up to 1, so the outcome is reported once and the opposite callback stays
    // silent.
    expect(cb.success.mock.calls.length + cb.fail.mock.calls.length).toBe(1);
    expect(appGlobals.subscribeEvent ?? null).toBeNull();
  });

  // This road skips /pay and puts the order details into the link's query. A missing price is
  // written as 0 there, so the query never contains the word undefined.
  it.each([
    ['with the price', 15, '15'],
    ['with no price', undefined, '0'],
  ])('link road %s: no /pay, the type code in the query, the link opened, a check left', async (_n, price, shown) => {
    fake().http.replyJson(LINK, { status: 200, data: 'https://pay.example/lite?t=1' });
    const cb = await start({ price, pay: LITE });
    expect(paths()).toEqual(['/vip/buy', LINK]);
    expect(fake().http.requests[1].data).toEqual({
      path: 'pages/pay-plus/pay-plus',
      query: `orderId=7&price=${shown}&payType=WEI_XIN_PAY_LITE&payThoroughfareId=31`,
    });
    expect(fake().payment.opened).toEqual([{ kind: 'link', url: 'https://pay.example/lite?t=1' }]);
    // The key is 'event' followed by two numbers from 0 to 9999 without leading zeros, run
    // together: 'event012' passes as 0 and 12, while 'event5' has one number too few.
    expect(appGlobals.subscribeEvent).toEqual({ orderId: 7, key: expect.stringMatching(/^event(0|[1-9]\d{0,3}){2}$/) });
    // Opening the link says nothing about payment yet, so both callbacks stay silent until the
    // poll.
    expect(cb.success).not.toHaveBeenCalled();
    expect(cb.fail).not.toHaveBeenCalled();
  });

  it('web road: opens the reply’s qrCode page and leaves a check', async () => {
    fake().http.replyJson(PAY, { status: 200, data: { qrCode: 'https://cashier.example/c/1' } });
    await start({ price: 15, pay: H5 });
    expect(fake().payment.opened).toEqual([{ kind: 'page', url: 'https://cashier.example/c/1' }]);
    expect(appGlobals.subscribeEvent?.orderId).toBe(7);
  });

  // An unknown type code ends quietly after /pay, with neither callback called. A refusal of /pay
  // does reach fail, also when the payment type is empty.
  it.each([
    ['an unknown type code: /pay is posted, then nothing', { ...APP, type: 'BANK' }, { status: 200, data: 'x' }, null],
    ['no payment type at all (the list failed)', {}, { status: 400, msg: '支付方式无效' }, 'fail'],
    ['/pay refused', APP, { status: 400, msg: '订单已支付' }, 'fail'],
  ])('%s', async (_n, pay, reply, outcome) => {
    fake().http.replyJson(PAY, reply);
    const cb = await start({ price: 15, pay });
    expect(paths()).toEqual(['/vip/buy', '/pay']);
    // Without a payment type the body holds the order id alone; toEqual would not mind further
    // keys whose value is undefined.
    expect(fake().http.requests[1].data).toEqual(
      'type' in pay ? { orderId: 7, payType: pay.type, payThoroughfareId: pay.payThoroughfareId } : { orderId: 7 },
    );
    expect(cb.fail).toHaveBeenCalledTimes(outcome === 'fail' ? 1 : 0);
    expect(cb.success).not.toHaveBeenCalled();
    expect(fake().payment.payments).toEqual([]);
    expect(appGlobals.subscribeEvent ?? null).toBeNull();
  });

  // The message is the sole sign of this refusal, unlike a refused /pay, which calls fail.
  it('a refused link: its message, no callback and no check', async () => {
    fake().http.replyJson(LINK, { status: 500, msg: '链接生成失败' });
    const cb = await start({ price: 15, pay: LITE });
    expect(fake().ui.lastToast()?.title).toBe('链接生成失败');
    expect(fake().payment.opened).toEqual([]);
    expect(cb.success).not.toHaveBeenCalled();
    expect(cb.fail).not.toHaveBeenCalled();
    expect(appGlobals.subscribeEvent ?? null).toBeNull();
  });

  // With a price to pay, a creation that brings no id is a failure although its status is 200:
  // there is no order to pay for. The free path accepts the same gap.
  it.each([
    ['a refused creation', { status: 500, msg: '档位不存在' }],
    ['a creation without an order id', { status: 200, data: {} }],
  ])('%s fails', async (_n, order) => {
    const cb = await start({ price: 15, pay: APP }, 'vip', order);
    expect(cb.fail).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['/vip/buy']);
  });

  // Status 4006 sends the user to the login page in place of a callback, so a page must not count
  // on hearing back from every call.
  it('an ended session on creation reports nothing', async () => {
    fake().storage.data.set('ACCESS_TOKEN', 'tok');
    const cb = await start({ price: 15, pay: APP }, 'vip', { status: 4006 });
    expect(cb.success).not.toHaveBeenCalled();
    expect(cb.fail).not.toHaveBeenCalled();
    expect(fake().router.calls.at(-1)?.url).toBe('/pages/login/login?guoqi=guoqi');
  });

  it.each([
    ['link', LINK, { status: 200, data: 'https://pay.example/lite' }, LITE],
    ['web page', PAY, { status: 200, data: { qrCode: 'https://cashier.example/c/1' } }, H5],
  ])('a %s that cannot be opened fails once and leaves no check', async (_n, path, reply, pay) => {
    // The next attempt to open something is answered with false, as when the device has no app for
    // the link.
    fake().payment.openAnswers.push(false);
    fake().http.replyJson(path, reply);
    const cb = await start({ price: 15, pay });
    expect(cb.fail).toHaveBeenCalledTimes(1);
    expect(appGlobals.subscribeEvent ?? null).toBeNull();
    // Coming back to the app must find nothing to poll. Otherwise fail, already called above,
    // could be followed by a second report.
    onShow();
    await vi.advanceTimersByTimeAsync(10000);
    expect(statusQueries()).toBe(0);
    expect(cb.fail).toHaveBeenCalledTimes(1);
    expect(cb.success).not.toHaveBeenCalled();
  });
});

describe('the return poll', () => {
  // Brings a payment to the point where the web page is open and the check is stored, with no
  // callback called so far.
  async function leftForThePage() {
    fake().http.replyJson(PAY, { status: 200, data: { qrCode: 'https://cashier.example/c/1' } });
    return start({ price: 15, pay: H5 });
  }

  it('paid at once: one query, success, the mask hidden, the check cleared', async () => {
    const cb = await leftForThePage();
    // The paid state arrives as the text '1' here and as the number 1 in later tests; both must
    // count as paid.
    orderStatus({ status: 200, data: '1' });
    onShow();
    // The check is taken out before the first reply arrives, so a second onShow during the poll
    // cannot start another one for the same order.
    expect(appGlobals.subscribeEvent).toBeNull();
    expect(fake().ui.loadingTitle).toBe('订单查询中...');
    await flush();
    expect(fake().http.requests.at(-1)?.data).toEqual({ orderId: 7 });
    expect(statusQueries()).toBe(1);
    expect(cb.success).toHaveBeenCalledTimes(1);
    expect(fake().ui.loadingVisible).toBe(false);
    // Ten seconds would be time enough for the remaining tries, had success not ended the poll.
    await vi.advanceTimersByTimeAsync(10000);
    expect(statusQueries()).toBe(1);
  });

  // Queries go out at 0, 2000 and 4000 ms. The third unpaid answer reports the failure at once,
  // without a further wait.
  it('unpaid three times, 2000 ms apart: fail after the third, and no fourth', async () => {
    const cb = await leftForThePage();
    orderStatus({ status: 200, data: 0 });
    onShow();
    await flush();
    expect(statusQueries()).toBe(1);
    // Stopping one millisecond short and then adding it pins the interval to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(statusQueries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusQueries()).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(statusQueries()).toBe(3);
    expect(cb.fail).toHaveBeenCalledTimes(1);
    expect(fake().ui.loadingVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(statusQueries()).toBe(3);
    expect(cb.success).not.toHaveBeenCalled();
  });

  // The tries at 0 and 2000 ms bring no usable answer and the one at 4000 ms is paid, so the poll
  // still succeeds on its last try. The refusal shows its message, while the network failure adds
  // no toast here.
  it('a network failure or a refusal costs a try', async () => {
    const cb = await leftForThePage();
    orderStatus({ ok: false, error: 'network' }, { status: 500, msg: '查询失败' }, { status: 200, data: 1 });
    onShow();
    await vi.advanceTimersByTimeAsync(4000);
    expect(statusQueries()).toBe(3);
    expect(cb.success).toHaveBeenCalledTimes(1);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['查询失败']);
  });

  it('the 6000 ms guard hides the mask of a slow poll, and the next try shows it again', async () => {
    const cb = await leftForThePage();
    let answer: (r: HttpResult) => void = () => {};
    // The resolver is kept outside so the reply can be held back at will. A new query overwrites
    // it, which makes answer belong to the latest one.
    fake().http.reply(STATUS, () => new Promise<HttpResult>((r) => (answer = r)));
    onShow();
    await vi.advanceTimersByTimeAsync(5999);
    expect(fake().ui.loadingVisible).toBe(true);
    // The guard takes the mask away but leaves the query running: the reply given afterwards is
    // still used.
    await vi.advanceTimersByTimeAsync(1);
    expect(fake().ui.loadingVisible).toBe(false);
    answer({ ok: true, statusCode: 200, data: { status: 200, data: 0 } });
    // The wait counts from the late reply, not from the start of its query, so the second query
    // goes out at 8000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(statusQueries()).toBe(2);
    expect(fake().ui.loadingVisible).toBe(true);
    answer({ ok: true, statusCode: 200, data: { status: 200, data: 1 } });
    await flush();
    expect(cb.success).toHaveBeenCalledTimes(1);
    expect(fake().ui.loadingVisible).toBe(false);
  });

  // With the session gone, further queries would be refused as well. A 401 therefore ends the poll
  // instead of costing a try, and the mask must go too, as nothing later would hide it.
  it('an ended session stops it at once, mask hidden, nothing reported', async () => {
    fake().storage.data.set('ACCESS_TOKEN', 'tok');
    const cb = await leftForThePage();
    orderStatus({ status: 401 });
    onShow();
    await vi.advanceTimersByTimeAsync(10000);
    expect(statusQueries()).toBe(1);
    expect(fake().ui.loadingVisible).toBe(false);
    expect(cb.success).not.toHaveBeenCalled();
    expect(cb.fail).not.toHaveBeenCalled();
  });

  // There is one place for a waiting check, so order 8 overwrites order 7. The first call then
  // hears neither success nor failure.
  it('a second check replaces the first, whose order is never polled', async () => {
    fake().http.replyJson(PAY, { status: 200, data: { qrCode: 'https://cashier.example/c/1' } });
    const first = await start({ price: 15, pay: H5 }, 'vip', { status: 200, data: { id: 7 } });
    const second = await start({ price: 15, pay: H5 }, 'vip', { status: 200, data: { id: 8 } });
    orderStatus({ status: 200, data: 1 });
    onShow();
    await flush();
    expect(
      fake()
        .http.requests.filter((r) => r.url.endsWith(STATUS))
        .map((r) => r.data),
    ).toEqual([{ orderId: 8 }]);
    expect(second.success).toHaveBeenCalledTimes(1);
    expect(first.success).not.toHaveBeenCalled();
    // The check was used up by the first return, so this one sends no query.
    onShow();
    await vi.advanceTimersByTimeAsync(10000);
    expect(statusQueries()).toBe(1);
  });

  it('reports to the call whose order it polls, never to a later call', async () => {
    const membership = await leftForThePage();
    // a course bought by the app road before the app came back to the membership check
    fake().http.replyJson(PAY, { status: 200, data: 'order-text' });
    // This result belongs to the course payment. The membership went by the web road and takes
    // nothing from the queue.
    fake().payment.results.push('failed');
    const course = await start({ price: 30, pay: APP }, 'course', { status: 200, data: { id: 9 } });
    expect(course.fail).toHaveBeenCalledTimes(1);
    // The remembered order is now 9 while the waiting check still names 7. A poll that relied on
    // the memory would query the wrong order and tell the wrong caller.
    expect(payMemory().lastOrderId).toBe(9);
    orderStatus({ status: 200, data: 1 });
    onShow();
    await flush();
    expect(fake().http.requests.at(-1)?.data).toEqual({ orderId: 7 });
    expect(membership.success).toHaveBeenCalledTimes(1);
    expect(course.success).not.toHaveBeenCalled();
    expect(course.fail).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the cash-out page and the list of cash-out records against a fake platform: amount
 * checks, tidying and fee, the text-message code with its countdown, and what happens after
 * success, refusal or a lost reply. A case sets the user and commission rate in the store, mounts
 * the page through open(), fills the fields and taps submit, then reads toasts and requests back
 * from the fake. Some replies are held back by hand, so that a case can act while a request is
 * still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import CashOut from '@/pages/course/cashOut.vue';
import CashOutDetail from '@/pages/course/cashOutDetail.vue';
import { rt } from '@/runtime';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import type { HttpResult } from '@/runtime/types';
import { fake } from '~tests/fake';
import { mountWithApp, callHook } from '~tests/helpers/mount';

const PHONE = '13812345678';
/**
 * fullName is what lets this user past the real-name question; the case that wants the question
 * passes a user without it.
 */
const VERIFIED = { id: 7, phone: PHONE, fullName: '林一', idCard: '1101**********002X' };

beforeEach(() => {
  // Date is faked with the timers so that the countdown and the tap stamps move only when a case
  // advances the clock. Whatever is not listed, such as setImmediate, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetTapStamps();
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  fake().http.replyJson('/courseAccount/getAccount', { status: 200, data: { amt: 100 } });
  fake().http.replyJson('/courseCashOut/getCashOutCode', { status: 200 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A rate of null stands for a CONFIG without COMMISSION, not for a rate of zero. The store is
 * filled before mounting, and the page is attached to the body because one case looks for its
 * dialog through document.
 */
async function open(user: Record<string, unknown> = VERIFIED, rate: unknown = 0.01): Promise<VueWrapper<any>> {
  const store = useStore();
  store.storeSet({ name: 'user_info', value: user });
  store.storeSet({ name: 'CONFIG', value: rate === null ? {} : { COMMISSION: rate as number | string } });
  const w = mountWithApp(CashOut, { attachTo: document.body });
  callHook(w, 'onLoad', {});
  await flushPromises();
  return w;
}

const toasts = () => fake().ui.toasts.map((t) => t.title);
/**
 * Compares the end of the URL, so a request with a query string appended would not be counted.
 */
const sent = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));
const money = (w: VueWrapper<any>) => (w.get('[data-test="money"]').element as HTMLInputElement).value;

/**
 * An undefined field is left as it is, while an empty string clears it; the two are not the same
 * here.
 */
async function fill(w: VueWrapper<any>, f: { money?: string; code?: string }) {
  if (f.money !== undefined) await w.get('[data-test="money"]').setValue(f.money);
  if (f.code !== undefined) await w.get('[data-test="code"]').setValue(f.code);
}

/**
 * Does not advance the clock, so the 200 ms tidying of the amount has not run when submit is
 * tapped right after fill.
 */
async function withdraw(w: VueWrapper<any>) {
  await w.get('[data-test="submit"]').trigger('click');
  await flushPromises();
}

function answerCashOut(body: unknown) {
  fake().http.replyJson('/courseCashOut/cashOut', body);
}

describe('cash-out page', () => {
  it('shows the balance, the own phone as the Alipay account and the bound name', async () => {
    const w = await open();
    expect(w.get('[data-test="balance"]').text()).toBe('￥100');
    expect(w.get('[data-test="account"]').text()).toBe(PHONE);
    expect(w.get('[data-test="full-name"]').text()).toBe('林一');
  });

  // The amount is empty too, which would bring up a toast of its own. That no toast appears shows
  // that the name is checked first.
  it('without a real name asks for one before any other check, and 去实名 opens the real-name page', async () => {
    const w = await open({ id: 7, phone: PHONE });
    await withdraw(w);
    expect(document.body.textContent).toContain('实名认证后才可以提现哦');
    expect(toasts()).toEqual([]);
    // Searches the whole document, since the dialog need not lie inside the wrapper, and picks by
    // text because other buttons may share the same data-test.
    const go = [...document.querySelectorAll('[data-test="right"]')].find((b) => b.textContent?.includes('去实名'));
    (go as HTMLElement).click();
    expect(fake().router.calls).toEqual([{ op: 'navigateTo', url: '/pages/user/truename?open=1' }]);
    w.unmount();
  });

  // The code is filled in for each row, so the amount alone is to blame. With a balance of 100,
  // 100.01 is the smallest step above it.
  it.each([
    ['0', '请填写提现金额，金额必须大于0'],
    ['', '请填写提现金额，金额必须大于0'],
    ['100.01', '提现金额不可超过可提现金额'],
  ])('an amount of %j: %s', async (amt, toast) => {
    const w = await open();
    await fill(w, { money: amt, code: '123456' });
    await withdraw(w);
    expect(toasts()).toEqual([toast]);
    expect(sent('/courseCashOut/cashOut')).toHaveLength(0);
  });

  it('an amount equal to the balance goes out, tidied, with the user, the code and a key', async () => {
    answerCashOut({ status: 200, msg: '提现成功' });
    const w = await open();
    // As typed, 100.001 is above the balance of 100. Cut to 100.00 it is equal and passes, so
    // tidying has to come before the comparison.
    await fill(w, { money: '100.001', code: '' });
    await withdraw(w);
    expect(toasts()).toEqual(['请填写短信验证码']);
    expect(money(w)).toBe('100.00');
    await fill(w, { code: '123456' });
    // Still the same fake time as the first tap: an attempt stopped by a check must not block the
    // next one.
    await withdraw(w);
    const [req] = sent('/courseCashOut/cashOut');
    expect(req.method).toBe('POST');
    // The amount goes out as the tidied string, not as a number.
    expect(req.data).toEqual({ amt: '100.00', userId: 7, mesCode: '123456', requestId: expect.any(String) });
  });

  // Decimals beyond the second are cut and not rounded, so 12.345 gives 12.34. The minus sign is
  // dropped, and 12.3 is not padded.
  it.each([
    ['12.345', '12.34'],
    ['-5', '5.00'],
    ['12.3', '12.3'],
  ])('tidies %j to %j 200 ms after the last keystroke', async (typed, tidied) => {
    const w = await open();
    await fill(w, { money: typed });
    await vi.advanceTimersByTimeAsync(199);
    expect(money(w)).toBe(typed);
    await vi.advanceTimersByTimeAsync(1);
    expect(money(w)).toBe(tidied);
  });

  // The fee is cut to cents as well: 0.99 × 0.006 = 0.00594 shows as 0.00 where rounding would
  // give 0.01. In floating point 100 × 0.57 comes to 56.99999999999999, so a plain cut would show
  // 56.99 instead of 57.00.
  it.each([
    ['100', 0.01, '1.00'],
    ['0.99', 0.006, '0.00'],
    ['12.345', 0.006, '0.07'],
    ['100', 0.57, '57.00'],
    ['100', null, '0.00'],
  ])('the fee of %j at %j shows as %j', async (amt, rate, fee) => {
    const w = await open(VERIFIED, rate);
    expect(w.find('[data-test="fee"]').exists()).toBe(false);
    await fill(w, { money: amt });
    expect(w.get('[data-test="fee"]').text()).toBe(`提现手续费：￥${fee}`);
  });

  it('全部提现 takes the balance', async () => {
    const w = await open();
    await w.get('[data-test="all"]').trigger('click');
    // The balance is taken over as it stands, without the two decimals.
    expect(money(w)).toBe('100');
  });

  it('a double tap cashes out once; success resets the page, reloads, raises refresh_income and draws a new key', async () => {
    // Holds the resolver of the pending reply; the empty function only fills the gap until the
    // request is made.
    let answer: (r: HttpResult) => void = () => {};
    fake().http.reply('/courseCashOut/cashOut', () => new Promise<HttpResult>((r) => (answer = r)));
    const heard: unknown[] = [];
    rt().events.on('refresh_income', () => heard.push('refresh'));
    const w = await open();
    await w.get('[data-test="code-btn"]').trigger('click');
    await flushPromises();
    expect(sent('/courseCashOut/getCashOutCode').map((r) => r.data)).toEqual([{ phone: PHONE }]);
    await fill(w, { money: '30', code: '123456' });
    await withdraw(w);
    // The first request is still unanswered here, so this tap must send nothing.
    await withdraw(w);
    expect(sent('/courseCashOut/cashOut')).toHaveLength(1);
    const key = sent('/courseCashOut/cashOut')[0].data as { requestId: string };
    // Changed before the answer is released, because success makes the page load the balance again
    // at once.
    fake().http.replyJson('/courseAccount/getAccount', { status: 200, data: { amt: 70 } });
    answer({ ok: true, statusCode: 200, data: { status: 200, msg: '提现成功' } });
    await flushPromises();
    expect(toasts()).toEqual(['验证码已发送', '提现成功']);
    expect(heard).toEqual(['refresh']);
    expect([money(w), (w.get('[data-test="code"]').element as HTMLInputElement).value]).toEqual(['', '']);
    // No time has passed since the code was sent, so the label is back because success ended the
    // countdown, not because it ran out.
    expect(w.get('[data-test="code-btn"]').text()).toBe('获取验证码');
    expect(w.get('[data-test="balance"]').text()).toBe('￥70');
    expect(w.vm.requestId).not.toBe(key.requestId);
    w.unmount();
  });

  it('a refusal during the countdown says 提现失败, ends the countdown and reloads the balance', async () => {
    answerCashOut({ status: 400, msg: '验证码错误' });
    const w = await open();
    await w.get('[data-test="code-btn"]').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(3000);
    // Tapped 3 s into the countdown of 60, hence 57 on the button. The tap only brings up "请稍等"
    // and does not send a second code.
    await w.get('[data-test="code-btn"]').trigger('click');
    expect(w.get('[data-test="code-btn"]').text()).toBe('57s后重新获取');
    await fill(w, { money: '10', code: '000000' });
    const before = sent('/courseAccount/getAccount').length;
    await withdraw(w);
    expect(toasts()).toEqual(['验证码已发送', '请稍等', '验证码错误', '提现失败']);
    expect(w.get('[data-test="code-btn"]').text()).toBe('获取验证码');
    expect(money(w)).toBe('');
    expect(sent('/courseAccount/getAccount')).toHaveLength(before + 1);
    w.unmount();
  });

  it('a reply without status says 网络异常 and still resets; an ended session does nothing more', async () => {
    fake().http.reply('/courseCashOut/cashOut', () => ({ ok: false, error: 'timeout' }));
    const w = await open();
    await fill(w, { money: '10', code: '123456' });
    const key = w.vm.requestId;
    await withdraw(w);
    expect(toasts()).toEqual(['网络异常，请在提现明细中查看结果']);
    expect(money(w)).toBe('');
    // The outcome is unknown after a timeout, yet the form is cleared and a new key drawn, just as
    // after success.
    expect(w.vm.requestId).not.toBe(key);

    answerCashOut({ status: 4006, msg: '登录已过期' });
    // The timeout has emptied both fields, so they must be filled again for the request to go out.
    await fill(w, { money: '10', code: '123456' });
    await withdraw(w);
    // Still only the toast from the timeout: status 4006 adds neither its own message nor a
    // failure text.
    expect(toasts()).toHaveLength(1);
    w.unmount();
  });
});

describe('cash-out records', () => {
  it('lists the records with their times, and asks again on later shows once the first reply came', async () => {
    let answer: (r: HttpResult) => void = () => {};
    fake().http.reply('/courseCashOut/getCashOutDetailList', () => new Promise<HttpResult>((r) => (answer = r)));
    const w = mountWithApp(CashOutDetail);
    callHook(w, 'onLoad', {});
    // onLoad has already asked, and its reply is held back, so this first show must not send a
    // second request.
    callHook(w, 'onShow');
    await flushPromises();
    expect(sent('/courseCashOut/getCashOutDetailList')).toHaveLength(1);
    // Month 2 is March. The time is built in local time and shown in local time, so the expected
    // text does not depend on the time zone.
    const t = new Date(2024, 2, 7, 9, 5, 1).getTime();
    answer({
      ok: true,
      statusCode: 200,
      data: { status: 200, data: [{ id: 1, remarks: '提现到支付宝', amt: 30, createTime: t }] },
    });
    await flushPromises();
    expect(w.get('[data-test="record"]').text()).toContain('03月07日 09:05:01');
    expect(w.get('[data-test="record"] [data-test="amount"]').text()).toBe('￥30');
    // This reply has no data; the record already listed has to stay.
    fake().http.replyJson('/courseCashOut/getCashOutDetailList', { status: 200, msg: 'x' });
    callHook(w, 'onShow');
    await flushPromises();
    expect(sent('/courseCashOut/getCashOutDetailList')).toHaveLength(2);
    expect(w.findAll('[data-test="record"]')).toHaveLength(1);
  });
});

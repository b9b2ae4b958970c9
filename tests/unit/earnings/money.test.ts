/*
 * Tests the money side of the earnings pages: reading amounts as whole cents, fees, the checks
 * before a cash-out, and the rows and filter of the earnings list. Amounts are compared as bigint
 * cents so that neither float error nor large sums change the outcome. The cash-out tests start
 * from one valid form and spoil one field at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  NEEDS_REAL_NAME,
  cashOutProblem,
  centsOf,
  feeText,
  newRequestId,
  tidyAmount,
} from '@/pages/course/cashOutRules';
import { amountText, chosenKind, kindOptions, unshownMsg } from '@/pages/course/earnings';

describe('amounts in cents', () => {
  // Decimals past the second are cut, "5." and ".5" are accepted, and null marks text that is no
  // amount, which keeps it apart from zero.
  it.each([
    ['12.34', 1234n],
    ['12.345', 1234n],
    ['5.', 500n],
    ['.5', 50n],
    ['-5', -500n],
    [1386.5, 138650n],
    ['12345678901234.99', 1234567890123499n],
    ['abc', null],
    ['', null],
  ])('%j reads as %s cents', (v, cents) => {
    expect(centsOf(v)).toBe(cents);
  });

  // Fees are cut to the cent: 12.34 at 0.006 is 0.07404, giving 0.07. The 0.57 row guards against
  // floats, where 100 * 0.57 falls just under 57 and would be cut to 56.99. A missing rate means
  // no fee, an empty amount no text.
  it.each([
    ['100', 0.01, '1.00'],
    ['0.99', 0.006, '0.00'],
    ['12.345', 0.006, '0.07'],
    ['100', 0.57, '57.00'],
    ['-100', '0.1', '10.00'],
    ['100', undefined, '0.00'],
    ['100', 'abc', '0.00'],
    ['', 0.1, ''],
  ])('fee of %j at %j is %j', (money, rate, fee) => {
    expect(feeText(money, rate)).toBe(fee);
  });

  // Unfinished typing such as "12." is left alone; a third decimal or a minus sign triggers a
  // rewrite.
  it.each([
    ['12.345', '12.34'],
    ['-5', '5.00'],
    ['12.3', '12.3'],
    ['12.', '12.'],
    ['abc', 'abc'],
  ])('tidies %j to %j', (typed, tidied) => {
    expect(tidyAmount(typed)).toBe(tidied);
  });
});

describe('cash-out checks', () => {
  const ok = { fullName: '林一', money: '10', balance: '100', code: '123456' };
  it('asks for the real name before anything else, even with empty fields', () => {
    expect(cashOutProblem({ fullName: '', money: '', balance: '', code: '' })).toBe(NEEDS_REAL_NAME);
  });
  // The whole balance may be withdrawn; one cent more is refused.
  it.each([
    ['', '请填写提现金额，金额必须大于0'],
    ['0', '请填写提现金额，金额必须大于0'],
    ['0.00', '请填写提现金额，金额必须大于0'],
    ['abc', '请填写提现金额，金额必须大于0'],
    ['100.01', '提现金额不可超过可提现金额'],
    ['100', null],
    ['0.01', null],
  ])('amount %j: %s', (money, problem) => {
    expect(cashOutProblem({ ...ok, money })).toBe(problem);
  });
  it('compares cents, not floating sums, and wants a code last', () => {
    // as numbers the two are one and the same
    const big = { balance: '12345678901234567' };
    expect(cashOutProblem({ ...ok, ...big, money: '12345678901234567.01' })).toBe('提现金额不可超过可提现金额');
    expect(cashOutProblem({ ...ok, ...big, money: '12345678901234567' })).toBeNull();
    expect(cashOutProblem({ ...ok, money: '0.3', balance: '0.30' })).toBeNull();
    expect(cashOutProblem({ ...ok, code: '' })).toBe('请填写短信验证码');
  });
  it('draws a new key each time', () => {
    expect(newRequestId()).toMatch(/^[0-9a-f]{32}$/);
    expect(newRequestId()).not.toBe(newRequestId());
  });
});

describe('earnings rows and filter', () => {
  it.each([
    [30, '+30'],
    [-50, '-50'],
    [0, '0'],
    [12.5, '+12.5'],
  ])('a movement of %j shows as %j', (amt, text) => {
    expect(amountText(amt)).toBe(text);
  });

  it('offers 全部 first and selected, then the kinds by code; loads only with exactly one entry selected', () => {
    // Integer-like keys are enumerated in ascending order, however the literal lists them.
    const options = kindOptions({ 4: '直播收入', 1: '卖课收入', 2: '提现支出', 3: '提现失败返还' });
    expect(options.map((o) => [o.value, o.text, o.is_selected])).toEqual([
      ['', '全部', true],
      ['1', '卖课收入', false],
      ['2', '提现支出', false],
      ['3', '提现失败返还', false],
      ['4', '直播收入', false],
    ]);
    // The empty string stands for all kinds, whereas null means no single choice, so callers must
    // not treat the two alike.
    expect(chosenKind(options)).toBe('');
    const two = options.map((o, i) => ({ ...o, is_selected: i <= 1 }));
    expect(chosenKind(two)).toBeNull();
    expect(chosenKind(two.map((o, i) => ({ ...o, is_selected: i === 1 })))).toBe('1');
    expect(chosenKind(two.map((o) => ({ ...o, is_selected: false })))).toBeNull();
  });

  it('leaves to the request helper what it has shown, and shows no empty text', () => {
    // A status other than 200 has its message shown by the request helper, so returning it here
    // would show it twice.
    expect(unshownMsg({ status: 500, msg: '服务器错误' })).toBe('');
    expect(unshownMsg({ status: 200, msg: '' })).toBe('');
    expect(unshownMsg({})).toBe('');
    expect(unshownMsg(undefined)).toBe('');
    expect(unshownMsg({ status: 200, msg: '暂无账户' })).toBe('暂无账户');
  });
});

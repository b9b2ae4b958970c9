/*
 * Checks the real-name page, which shows either a form or the bound name and masked number,
 * depending on the user record. That record exists twice here: in the store, set before mounting,
 * and in the fake back end, which answers each refresh. A submit checks the phone, reads the
 * record again, checks the other inputs and only then sends the binding. After a success the
 * record is read once more and the page turns to its bound view. Toasts and recorded requests show
 * how far a submit got.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Truename from '@/pages/user/truename.vue';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import type { HttpResult } from '@/runtime/types';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';

/**
 * The check character is correct: the weighted sum of the first 17 digits is 167, and 167 mod 11
 * is 2, which stands for X. Changing a digit makes the page refuse the number.
 */
const ID = '11010519491231002X';
/**
 * Four characters stay at each end of the 18, with ten stars between them.
 */
const MASKED = '1101**********002X';

beforeEach(() => {
  resetTapStamps();
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
});

/** The user record the back end answers, kept in step with what a binding does. */
function backEnd(user: Record<string, unknown>) {
  // Tests may change this copy through the returned reference. The reply function reads it when a
  // request arrives, so a later change shows in the next answer, and each answer gets its own
  // copy.
  const record = { ...user };
  fake().http.reply('/user/userInfo', () => ({
    ok: true,
    statusCode: 200,
    data: { status: 200, data: { ...record } },
  }));
  return record;
}

/**
 * The default user has neither fullName nor idCard, which is what makes the page show the form.
 */
function open(user: Record<string, unknown> = { id: 7, phone: '13812345678' }): VueWrapper<any> {
  useStore().storeSet({ name: 'user_info', value: user });
  return mountWithApp(Truename);
}

const toasts = () => fake().ui.toasts.map((t) => t.title);
const sent = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));

async function fill(w: VueWrapper<any>, f: { name?: string; id?: string; phone?: string; code?: string }) {
  if (f.name !== undefined) await w.get('[data-test="name"]').setValue(f.name);
  if (f.id !== undefined) await w.get('[data-test="id-card"]').setValue(f.id);
  if (f.phone !== undefined) await w.get('[data-test="phone"]').setValue(f.phone);
  if (f.code !== undefined) await w.get('[data-test="code"]').setValue(f.code);
}

async function submit(w: VueWrapper<any>) {
  await w.get('[data-test="submit"]').trigger('click');
  await flushPromises();
}

/**
 * Passes all checks of the form; the refusal rows below each spoil one field of it, so the toast
 * can be put down to that field.
 */
const good = { name: '王小明', id: ID, phone: '13812345678', code: '123456' };

describe('real-name page', () => {
  it('a verified user sees the name and the masked number as text, without phone, code or button', () => {
    // The store holds the full number here, so the masking has to be done by the page itself.
    const w = open({ id: 7, fullName: '王小明', idCard: ID });
    expect(w.get('[data-test="bound-name"]').text()).toBe('王小明');
    expect(w.get('[data-test="bound-id"]').text()).toBe(MASKED);
    expect(w.text()).not.toContain(ID);
    for (const t of ['phone', 'code', 'submit', 'code-btn']) expect(w.find(`[data-test="${t}"]`).exists()).toBe(false);
  });

  it('the button stays grey until all four inputs hold text, and reacts while grey', async () => {
    backEnd({ id: 7 });
    const w = open();
    expect(w.get('[data-test="submit"]').classes()).toContain('grey');
    await submit(w);
    expect(toasts()).toEqual(['请正确填写手机号码']);
    // A single space counts as empty. One digit is then enough to lift the grey, although a code
    // that short would be refused on submit.
    await fill(w, { ...good, code: ' ' });
    expect(w.get('[data-test="submit"]').classes()).toContain('grey');
    await fill(w, { code: '1' });
    expect(w.get('[data-test="submit"]').classes()).not.toContain('grey');
  });

  // The last column counts the reads of the user record. Only the phone is checked before that
  // read, hence 0 in the first row and 1 in the others. The wrong check digit row keeps the 17
  // digits of ID and puts 1 in place of X.
  it.each([
    ['a phone of 10 characters', { phone: '1381234567' }, '请正确填写手机号码', 0],
    ['no name', { name: '  ' }, '请填写姓名', 1],
    ['17 characters of ID', { id: '11010519491231002' }, '请正确填写身份证号', 1],
    ['a wrong check digit', { id: '110105194912310021' }, '请正确填写身份证号', 1],
    ['a 5-digit code', { code: '12345' }, '请正确填写验证码', 1],
  ])('%s stops with %s', async (_n, change, toast, refreshes) => {
    backEnd({ id: 7 });
    const w = open();
    await fill(w, { ...good, ...change });
    await submit(w);
    expect(toasts()).toEqual([toast]);
    expect(sent('/user/userInfo')).toHaveLength(refreshes);
    expect(sent('/user/realName')).toHaveLength(0);
  });

  it('an 11-character phone that is no mobile number passes the submit; the code button refuses it', async () => {
    backEnd({ id: 7 });
    fake().http.replyJson('/user/realName', { status: 400, msg: '验证码错误' });
    const w = open();
    // The submit only looks at the length of 11, whereas the code button also checks the form of a
    // mobile number.
    await fill(w, { ...good, phone: '12345678901' });
    await w.get('[data-test="code-btn"]').trigger('click');
    await flushPromises();
    // Forgets the tap on the code button, so that it cannot hold back the submit that follows at
    // once.
    resetTapStamps();
    await submit(w);
    expect(toasts()).toEqual(['请输入正确的手机号', '验证码错误']);
    expect(sent('/user/realName')).toHaveLength(1);
  });

  it.each([
    ['X', ID],
    ['x', ID.toLowerCase()],
  ])('binds with a check character %s, then shows the bound record masked and no form', async (_n, id) => {
    const record = backEnd({ id: 7 });
    // The record is changed before the answer goes out, so the refresh that follows a success
    // already finds the bound user.
    fake().http.reply('/user/realName', () => {
      Object.assign(record, { fullName: '王小明', idCard: MASKED });
      return { ok: true, statusCode: 200, data: { status: 200, msg: '认证成功' } };
    });
    const w = open();
    await fill(w, { ...good, id });
    await submit(w);
    // The number is sent just as typed, a small x included, and the phone is not part of the
    // request.
    expect(sent('/user/realName').map((r) => [r.method, r.data])).toEqual([
      ['POST', { idCard: id, fullName: '王小明', code: '123456' }],
    ]);
    expect(toasts()).toEqual(['认证成功']);
    // One read comes before the checks of the submit, the other after the success.
    expect(sent('/user/userInfo')).toHaveLength(2);
    expect(w.get('[data-test="bound-id"]').text()).toBe(MASKED);
    expect(w.find('[data-test="submit"]').exists()).toBe(false);
    // The pattern ignores case, so it covers both rows: the full number may not stay behind in the
    // stored user.
    expect(JSON.stringify(fake().storage.getSync('user_info'))).not.toMatch(/11010519491231002x/i);
    expect(w.vm.idNumber).toBe('');
  });

  it('a record with the name bound but no number shows the name and sends the bound name', async () => {
    backEnd({ id: 7, fullName: '王小明' });
    fake().http.replyJson('/user/realName', { status: 200 });
    const w = open({ id: 7, fullName: '王小明' });
    expect(w.get('[data-test="bound-name"]').text()).toBe('王小明');
    expect(w.find('[data-test="name"]').exists()).toBe(false);
    await fill(w, { id: ID, phone: '13812345678', code: '123456' });
    await submit(w);
    // The answer carries no msg, so this text comes from the page itself.
    expect(toasts()).toEqual(['认证成功']);
    expect(sent('/user/realName')[0].data).toMatchObject({ fullName: '王小明' });
  });

  it('sends one binding at a time, however often it is tapped', async () => {
    backEnd({ id: 7 });
    // A placeholder until the request arrives; then it becomes the resolver of a pending promise,
    // which keeps the binding open for as long as the test wants.
    let answer: (r: HttpResult) => void = () => {};
    fake().http.reply('/user/realName', () => new Promise<HttpResult>((r) => (answer = r)));
    const w = open();
    await fill(w, good);
    await submit(w);
    await submit(w);
    await submit(w);
    expect(sent('/user/realName')).toHaveLength(1);
    answer({ ok: true, statusCode: 200, data: { status: 400, msg: '验证码错误' } });
    await flushPromises();
    // No stamps are reset and hardly any time passes before this tap, so the block has to end with
    // the answer and not after an interval.
    await submit(w);
    expect(sent('/user/realName')).toHaveLength(2);
  });

  it('a refusal changes nothing on the form', async () => {
    backEnd({ id: 7 });
    fake().http.replyJson('/user/realName', { status: 400, msg: '验证码错误' });
    const w = open();
    await fill(w, good);
    await submit(w);
    expect(toasts()).toEqual(['验证码错误']);
    expect((w.get('[data-test="id-card"]').element as HTMLInputElement).value).toBe(ID);
  });
});

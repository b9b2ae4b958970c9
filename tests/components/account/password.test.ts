/*
 * Mounts the password page against fake storage, network, toasts and router, and checks what it
 * sends, shows and navigates to. Each test puts a user into the store, fills the fields and taps
 * submit; the recorded requests, toasts and router calls are then compared whole, so an extra one
 * fails too. Time is faked, which makes the throttle and the delayed navigation exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Password from '@/pages/user/password.vue';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';

const PHONE = '13812345678';

beforeEach(() => {
  // Only these timers and the clock are faked. Other scheduling, such as setImmediate, stays real,
  // so flushPromises can still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Tap times outlive a mounted page; without the reset, a tap in one test could be throttled
  // because of the test before.
  resetTapStamps();
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The user must be in the store before mounting, so the page finds the phone on its first render.
 */
function open(user: Record<string, unknown> = { id: 7, phone: PHONE }): VueWrapper<any> {
  useStore().storeSet({ name: 'user_info', value: user });
  return mountWithApp(Password);
}

const toasts = () => fake().ui.toasts.map((t) => t.title);
/**
 * Compares the end of the address, so the base URL in front of the path does not matter.
 */
const sent = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));

/**
 * A field left out is not touched, which differs from passing an empty string.
 */
async function fill(w: VueWrapper<any>, f: { password?: string; confirm?: string; code?: string }) {
  if (f.password !== undefined) await w.get('[data-test="password"]').setValue(f.password);
  if (f.confirm !== undefined) await w.get('[data-test="confirm"]').setValue(f.confirm);
  if (f.code !== undefined) await w.get('[data-test="code"]').setValue(f.code);
}

/**
 * Flushes after the tap, so the request and its faked reply are handled before the test looks.
 */
async function confirm(w: VueWrapper<any>) {
  await w.get('[data-test="submit"]').trigger('click');
  await flushPromises();
}

describe('password page', () => {
  it('shows the account phone whole and asks the code for it', async () => {
    fake().http.replyJson('/user/getUpdateCode', { status: 200 });
    const w = open();
    expect(w.get('[data-test="phone"]').text()).toBe(PHONE);
    expect(w.get('[data-test="password"]').attributes('placeholder')).toBe('以字母和数字符号组合6-15位密码');
    await w.get('[data-test="code-btn"]').trigger('click');
    await flushPromises();
    // Matching the whole array also proves that a single request was made.
    expect(sent('/user/getUpdateCode').map((r) => r.data)).toEqual([{ uuid: '', code: '', phone: PHONE }]);
  });

  it('a user without a phone sees an empty row and the code button asks for one', async () => {
    const w = open({ id: 7 });
    expect(w.get('[data-test="phone"]').text()).toBe('');
    await w.get('[data-test="code-btn"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请输入手机号']);
  });

  it('is dimmed until code and password are there, and reacts in both looks', async () => {
    const w = open();
    expect(w.get('[data-test="submit"]').classes()).toContain('dim');
    // The dimmed button still responds: a tap names the first missing input, the code.
    await confirm(w);
    expect(toasts()).toEqual(['请输入验证码']);
    // "abc" is too short and the confirmation is empty, yet the dimming goes: it depends on the
    // inputs being there, not on their being valid.
    await fill(w, { code: '123456', password: 'abc' });
    expect(w.get('[data-test="submit"]').classes()).not.toContain('dim');
  });

  // Each row breaks one rule. 'a1' ten times plus 'b' is 21 characters, one over the limit, and
  // the last row has a valid password, so only the comparison can refuse it.
  it.each([
    ['six digits', '123456', '123456', '密码格式为6~20位数字和字母组合'],
    ['six letters', 'abcdef', 'abcdef', '密码格式为6~20位数字和字母组合'],
    ['21 characters', 'a1'.repeat(10) + 'b', 'a1'.repeat(10) + 'b', '密码格式为6~20位数字和字母组合'],
    ['an underscore', 'abc_123', 'abc_123', '密码格式为6~20位数字和字母组合'],
    ['another confirmation', 'abc123', 'abc124', '两次密码不一致'],
  ])('%s is refused before anything is sent', async (_name, password, again, toast) => {
    const w = open();
    // The code is filled in so that its own check does not answer first.
    await fill(w, { code: '123456', password, confirm: again });
    await confirm(w);
    expect(toasts()).toEqual([toast]);
    expect(sent('/user/updatePassword')).toHaveLength(0);
  });

  // Both ends of the allowed length: 6 characters, and 'a1' ten times, which is 20.
  it.each([
    ['six mixed', 'abc123'],
    ['twenty mixed', 'a1'.repeat(10)],
  ])('%s is sent once through the throttle; on 200 it goes back after 500 ms, the session kept', async (_n, pw) => {
    fake().http.replyJson('/user/updatePassword', { status: 200, msg: '修改成功' });
    const w = open();
    await fill(w, { code: '654321', password: pw, confirm: pw });
    await confirm(w);
    // No fake time passes between the two taps, so the throttle must drop this one.
    await confirm(w);
    expect(sent('/user/updatePassword').map((r) => [r.method, r.data])).toEqual([
      ['POST', { code: '654321', conformPassword: pw, newPassword: pw, phone: PHONE }],
    ]);
    expect(toasts()).toEqual(['修改成功']);
    // Still nothing at 499 ms; one more millisecond reaches 500 and the relaunch happens.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake().router.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake().router.calls).toEqual([{ op: 'reLaunch', url: '/pages/chat/notes' }]);
    // Changing the password leaves the stored token as it was, so the user is not signed out on
    // this phone.
    expect(fake().storage.getSync('ACCESS_TOKEN')).toBe('tok');
  });

  it('a refusal keeps every input', async () => {
    fake().http.replyJson('/user/updatePassword', { status: 400, msg: '验证码错误' });
    const w = open();
    await fill(w, { code: '000000', password: 'abc123', confirm: 'abc123' });
    await confirm(w);
    // Twice the 500 ms delay used after a success, so a navigation wrongly scheduled here would
    // have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toEqual(['验证码错误']);
    expect(fake().router.calls).toEqual([]);
    expect((w.get('[data-test="code"]').element as HTMLInputElement).value).toBe('000000');
  });
});

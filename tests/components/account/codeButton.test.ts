/*
 * Tests the button that requests an SMS code: its phone check, its request, the countdown after a
 * success and the damping of quick taps. Time is faked, so a minute passes at once and leftover
 * timers can be counted. Requests and toasts are read from the shared fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import codeButton from '@/components/codeButton/codeButton.vue';
import { resetTapStamps, less } from '@/core/helpers';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';

const PHONE = '13812345678';
const URL = '/user/getUpdateCode';

beforeEach(() => {
  // Only these timers and the date are faked; promises and the other schedulers stay real, so
  // flushing them does not hang on a stopped clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Tap damping is shared across the app, so a tap from the previous test could otherwise swallow
  // the first one here.
  resetTapStamps();
});
afterEach(() => {
  vi.useRealTimers();
});

const toasts = () => fake().ui.toasts.map((t) => t.title);
const sent = () => fake().http.requests.filter((r) => r.url.endsWith(URL));

function mountButton(phone = PHONE): VueWrapper<any> {
  return mountWithApp(codeButton, { props: { phone, url: URL, extra: { uuid: '', code: '' } } });
}

async function tap(w: VueWrapper<any>) {
  await w.trigger('click');
  await flushPromises();
}

describe('the SMS-code button', () => {
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
  ])('phone %j: %s, nothing sent', async (phone, toast) => {
    const w = mountButton(phone);
    await tap(w);
    expect(toasts()).toEqual([toast]);
    expect(sent()).toHaveLength(0);
  });

  it('on 200 counts 60 down to 1 and is ready again after 60 s; a tap meanwhile says 请稍等', async () => {
    fake().http.replyJson(URL, { status: 200 });
    const w = mountButton();
    await tap(w);
    expect(sent().map((r) => r.data)).toEqual([{ uuid: '', code: '', phone: PHONE }]);
    expect(fake().ui.loadingShows).toBe(1);
    expect(toasts()).toEqual(['验证码已发送']);
    expect(w.text()).toBe('60s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('59s后重新获取');
    await vi.advanceTimersByTimeAsync(2000);
    // Three seconds have passed since the first tap, beyond the 1500 ms damping, so the answer
    // comes from the running countdown.
    await tap(w);
    expect(toasts()).toEqual(['验证码已发送', '请稍等']);
    // The steps add up to the full minute: 1 + 2 + 56 = 59 s leaves 1 on the button, and one more
    // second frees it.
    await vi.advanceTimersByTimeAsync(56_000);
    expect(w.text()).toBe('1s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    await tap(w);
    expect(sent()).toHaveLength(2);
  });

  it('a refusal starts no countdown', async () => {
    fake().http.replyJson(URL, { status: 429, msg: '发送过于频繁，请稍后再试' });
    const w = mountButton();
    await tap(w);
    expect(w.text()).toBe('获取验证码');
    expect(toasts()).toEqual(['发送过于频繁，请稍后再试']);
  });

  it('is damped by any throttled action in the app within 1500 ms, before its phone check', async () => {
    const w = mountButton('');
    // An unrelated, empty throttled action is enough to block the tap. No toast at all shows that
    // damping comes before the phone check, which would have complained about the empty number.
    less(() => {});
    await tap(w);
    expect(toasts()).toEqual([]);
    // One millisecond past the damping window.
    await vi.advanceTimersByTimeAsync(1501);
    await tap(w);
    expect(toasts()).toEqual(['请输入手机号']);
  });

  it('reset stops the countdown; its timer ends with its page', async () => {
    fake().http.replyJson(URL, { status: 200 });
    const w = mountButton();
    await tap(w);
    await vi.advanceTimersByTimeAsync(5000);
    w.vm.reset();
    await flushPromises();
    expect(w.text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);

    await vi.advanceTimersByTimeAsync(1501);
    await tap(w);
    expect(vi.getTimerCount()).toBe(1);
    // Unmounting happens while the countdown still runs, so the drop from one timer to none is the
    // component's own cleanup.
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

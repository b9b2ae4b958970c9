import { afterEach, beforeEach, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { rt } from '@/runtime';
import { resetTapStamps } from '@/core/helpers';

export const ME = { id: 1, name: '我', avatarUrl: 'http://a/me.png' };
export const PEER = { avatarUrl: 'http://a/li.png', id: 7, name: '小李' };

/** Every test of the file starts in the call world and ends on real timers and an empty page. */
export function useCallWorld(): void {
  beforeEach(callWorld);
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
}

/** The signed-in user, a signature to fetch, and a chat screen under the call page. */
function callWorld(): void {
  resetTapStamps();
  rt().storage.setSync('ACCESS_TOKEN', 'tok');
  rt().storage.setSync('user_info', ME);
  useStore().storeSet({ name: 'user_info', value: ME });
  appGlobals.audioOneUser = { ...PEER };
  fake().http.replyJson('/user/getUserSig', { status: 200, data: { sdkAppId: 1400000000, userSig: 'sig-1' } });
  fake().http.replyJson(/refuseCall$/, { status: 200 });
  fake().router.reLaunch({ url: '/pages/chat/one?id=7' });
}

/** Opens a call page on the stack the way the router does, with fake timers running from 0. */
export async function openCall(page: Component, route: string, query: Record<string, string>) {
  vi.useFakeTimers();
  const t0 = Date.now();
  const search = new URLSearchParams(query).toString();
  fake().router.navigateTo({ url: `/pages/chat/${route}?${search}` });
  const record = fake().router.stack[fake().router.stack.length - 1];
  const w = mountWithApp(page, { attachTo: document.body });
  record.vm = w.vm;
  callHook(w, 'onLoad', query);
  callHook(w, 'onReady');
  await vi.advanceTimersByTimeAsync(0);
  /** runs the clock to `ms` after the page opened */
  const at = async (ms: number) => {
    const left = t0 + ms - Date.now();
    if (left > 0) await vi.advanceTimersByTimeAsync(left);
  };
  /** the plugin calls so far, with their time since the page opened */
  const timeline = (only?: string[]) =>
    fake()
      .trtc.calls.filter((c) => !only || only.includes(c.method))
      .map((c) => [c.method, c.at - t0] as const);
  const closed = () => fake().router.stack.length === 1;
  const backs = () => fake().router.calls.filter((c) => c.op === 'navigateBack').length;
  return { w, record, at, timeline, closed, backs, t0 };
}

export const label = (w: any, key: string) => w.find(`[data-test="toggle-${key}"] [data-test="label"]`).text();

export async function tap(w: any, sel: string): Promise<void> {
  await w.find(`[data-test="${sel}"]`).trigger('click');
  await nextTick();
}

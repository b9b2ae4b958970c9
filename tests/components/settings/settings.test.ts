/*
 * Exercises the settings, font size and notification pages against the fake platform, from a tap
 * to what ends up in storage, the store, the toasts and the router. Small openers mount a page and
 * run its lifecycle hooks by hand, in the order the page expects, because mounting alone does not
 * run them here. Anything a page reads on opening must be stored before its opener is called. Time
 * is faked throughout, so delays are crossed by advancing the clock to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Setting from '@/pages/setting/setting.vue';
import FontSize from '@/pages/setting/fontsize.vue';
import Notice from '@/pages/setting/notice.vue';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { fake } from '~tests/fake';
import { pageChat } from '~tests/helpers/chat';
import { callHook, mountWithApp } from '~tests/helpers/mount';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetTapStamps();
});
afterEach(() => {
  vi.useRealTimers();
});

const toasts = () => fake().ui.toasts.map((t) => t.title);
const sent = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));

function openSetting(): VueWrapper<any> {
  const w = mountWithApp(Setting);
  callHook(w, 'onLoad', {});
  return w;
}

/**
 * The flush lets the work started by the answer, such as a request and the sign-out after it,
 * finish before the caller checks anything.
 */
async function tapDialog(w: VueWrapper<any>, side: 'left' | 'right') {
  await w.get(`[data-test="${side}"]`).trigger('click');
  await flushPromises();
}

describe('personalised recommendations', () => {
  it('nothing stored shows on; turning off asks first, turning on again does not', async () => {
    const w = openSetting();
    // Looked up anew on each use, so a check sees the switch as it is drawn now.
    const sw = () => w.get('[data-test="gxh"]');
    expect(sw().attributes('aria-checked')).toBe('true');
    await sw().trigger('click');
    expect(w.get('[data-test="desc"]').text()).toBe('关闭后，你在澜屿将无法查看到好友的动态');
    await tapDialog(w, 'left');
    expect(sw().attributes('aria-checked')).toBe('true');
    // Asks for the key itself rather than its value: a cancelled change must write nothing, not
    // even the default.
    expect(fake().storage.data.has('GXH')).toBe(false);
    await sw().trigger('click');
    await tapDialog(w, 'right');
    expect(sw().attributes('aria-checked')).toBe('false');
    // The choice is kept as a real boolean. Nothing stored means on, so off has to be told apart
    // from a missing value.
    expect(fake().storage.getSync('GXH')).toBe(false);
    await sw().trigger('click');
    expect(w.find('[data-test="desc"]').exists()).toBe(false);
    expect(fake().storage.getSync('GXH')).toBe(true);
  });

  it('a stored false shows off', async () => {
    fake().storage.setSync('GXH', false);
    const w = openSetting();
    await flushPromises();
    expect(w.get('[data-test="gxh"]').attributes('aria-checked')).toBe('false');
  });
});

describe('logout', () => {
  const KEPT = { chat_friends: [{ id: 2 }], chat_groups: [{ id: 123456789 }], chat_notes: [{ uid: 2 }] };

  // Sets up a session in all the places a logout has to reach: storage, the store and the global
  // chat link. The link is returned so that a case can count its CLOSE calls.
  function signedIn() {
    const { storage } = fake();
    storage.setSync('ACCESS_TOKEN', 'tok');
    storage.setSync('openid', 'oid');
    storage.setSync('user_info', { id: 7, phone: '13812345678' });
    for (const [k, v] of Object.entries(KEPT)) storage.setSync(k, v);
    useStore().storeSet({ name: 'user_info', value: { id: 7 } });
    const chat = pageChat();
    appGlobals.CHAT = chat;
    return chat;
  }

  it('cancelling leaves the user signed in, with the open id already gone', async () => {
    signedIn();
    const w = openSetting();
    await w.get('[data-test="logout"]').trigger('click');
    expect(w.get('[data-test="desc"]').text()).toBe('确定退出登录？');
    // The open id is already cleared when the question appears, before either answer is given.
    expect(fake().storage.getSync('openid')).toBe('');
    await tapDialog(w, 'left');
    expect(sent('/login/loginOut')).toHaveLength(0);
    expect(fake().storage.getSync('ACCESS_TOKEN')).toBe('tok');
  });

  // The answers are functions because the table is built while tests are collected; a reply must
  // be queued inside the running case. The third row queues nothing and so stands for a failed
  // network. All four must end in the same signed-out state, since the user asked to leave
  // whatever the server says.
  it.each([
    ['a 200', () => fake().http.replyJson('/login/loginOut', { status: 200 })],
    ['an error', () => fake().http.replyJson('/login/loginOut', { status: 500, msg: '服务器错误' })],
    ['{} after a network failure', () => undefined],
    ['nothing after a session end', () => fake().http.replyJson('/login/loginOut', { status: 4006 })],
  ])('signs out on %s and always closes the chat link', async (_name, answer) => {
    answer();
    const chat = signedIn();
    const w = openSetting();
    await w.get('[data-test="logout"]').trigger('click');
    await tapDialog(w, 'right');
    expect(sent('/login/loginOut').map((r) => r.method)).toEqual(['POST']);
    expect(useStore().user_info).toEqual({});
    expect(fake().storage.getSync('user_info')).toEqual({});
    expect(fake().storage.getSync('ACCESS_TOKEN')).toBe('');
    // Logging out replaces the settings page with the login page, while the log-off flow restarts
    // the whole stack.
    expect(fake().router.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/login/login' });
    expect(chat.CLOSE).toHaveBeenCalledTimes(1);
    // what the phone keeps of the account stays
    for (const [k, v] of Object.entries(KEPT)) expect(fake().storage.getSync(k)).toEqual(v);
  });

  it('a tap within the throttle of another action closes the dialog and does nothing else', async () => {
    const chat = signedIn();
    const w = openSetting();
    // Uses up the throttle with an empty action while the clock stands still. The logout tap still
    // opens the dialog, so only the confirmed sign-out is throttled: the confirming tap closes the
    // dialog and the session stays whole.
    w.vm.less(() => undefined);
    await w.get('[data-test="logout"]').trigger('click');
    await tapDialog(w, 'right');
    expect(sent('/login/loginOut')).toHaveLength(0);
    expect(chat.CLOSE).not.toHaveBeenCalled();
    expect(fake().storage.getSync('ACCESS_TOKEN')).toBe('tok');
  });
});

describe('cache clearing', () => {
  it('masks for 5 s, then says so; only the downloaded pictures go', async () => {
    const { storage, files } = fake();
    // A real save gives a path the fake file store knows, so the end of the case can check that
    // the file went along with its record.
    const saved = (await files.saveFile('blob:pic')) as { ok: true; value: string };
    storage.setSync('IMAGE_CACHE_INFO_https://x/a.png', saved.value);
    storage.setSync('IMAGE_CACHE_INFO_https://x/b.png', '');
    // These two entries lie outside the picture cache prefix and must survive the clearing.
    storage.setSync('chat_notes', [{ uid: 1 }]);
    storage.setSync('APP_FONT_SIZE', 'big');
    const w = openSetting();
    await w.get('[data-test="clear-cache"]').trigger('click');
    expect(fake().ui.loadingVisible).toBe(true);
    expect(fake().ui.loadingTitle).toBe('清理中');
    // Stops one millisecond short of five seconds: the mask is still up and no toast has appeared.
    // The next millisecond completes the 5000 and brings both changes.
    await vi.advanceTimersByTimeAsync(4999);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake().ui.loadingVisible).toBe(false);
    expect(toasts()).toEqual(['清理成功']);
    // Sorted because the keys come in the order they were written, which is not what is being
    // tested.
    expect([...storage.data.keys()].sort()).toEqual(['APP_FONT_SIZE', 'chat_notes']);
    expect(files.saved.has(saved.value)).toBe(false);
  });
});

describe('font size', () => {
  // onShow is run after onLoad because the page notes the size to go back to each time it shows.
  // Without it the back button would have nothing right to restore.
  function openFont(): VueWrapper<any> {
    const w = mountWithApp(FontSize);
    callHook(w, 'onLoad', {});
    callHook(w, 'onShow');
    return w;
  }
  // Read as a pair, so each check demands that the store and storage agree.
  const size = () => [useStore().APP_FONT_SIZE, fake().storage.getSync('APP_FONT_SIZE')];

  /** A tap on the slider's track at a share of its width. */
  async function tapAt(w: VueWrapper<any>, share: number) {
    const track = w.get('[data-test="slider"]');
    // The test DOM has no layout, so the track needs a given rectangle. With left 100 and width
    // 200, a share of 0.9 puts the pointer at 280, which is 90 % along and nearest to the
    // right-hand stop, "big".
    fake().dom.rects.set(track.element, { left: 100, top: 0, width: 200, height: 30 } as any);
    await track.trigger('pointerdown', { clientX: 100 + 200 * share });
    await track.trigger('pointerup', { clientX: 100 + 200 * share });
  }

  it('opens in the middle for "medium"; the right end makes it "big" at once; back restores, 完成 keeps', async () => {
    useStore().storeSet({ name: 'APP_FONT_SIZE', value: 'medium' });
    const w = openFont();
    expect(w.vm.slider).toBe(50);
    await tapAt(w, 0.9);
    expect(size()).toEqual(['big', 'big']);
    expect(w.get('.fontsize-page').classes()).toContain('big');
    await w.get('[data-test="back"]').trigger('click');
    // The size was applied as soon as it was chosen, so going back has to undo it in both places
    // rather than merely skip a save.
    expect(size()).toEqual(['medium', 'medium']);

    const again = openFont();
    await tapAt(again, 0.9);
    await again.get('[data-test="done"]').trigger('click');
    expect(size()).toEqual(['big', 'big']);
  });

  it('a drag settles on the nearest stop where it ends', async () => {
    const w = openFont();
    const track = w.get('[data-test="slider"]');
    // The track is 300 wide from 0, with stops at 0, 50 and 100 %. The pointer goes from 280 (93
    // %) to 120 (40 %, nearest the middle, so "medium") and ends at 40 (13 %), which settles on 0
    // and "small".
    fake().dom.rects.set(track.element, { left: 0, top: 0, width: 300, height: 30 } as any);
    await track.trigger('pointerdown', { clientX: 280 });
    await track.trigger('pointermove', { clientX: 120 });
    expect(size()[0]).toBe('medium');
    await track.trigger('pointermove', { clientX: 40 });
    await track.trigger('pointerup', { clientX: 40 });
    expect(size()).toEqual(['small', 'small']);
    expect(w.vm.slider).toBe(0);
  });

  it('after a return from the background the size in force then is the one restored', async () => {
    useStore().storeSet({ name: 'APP_FONT_SIZE', value: 'small' });
    const w = openFont();
    await tapAt(w, 0.5);
    // the app went to the background and came back: the page shows again
    callHook(w, 'onShow');
    // The page opened at "small", moved to "medium", and was shown again at that size. This tap
    // makes it "big", and back must return to "medium", the size at the latest show, not to the
    // one it opened with.
    await tapAt(w, 1);
    await w.get('[data-test="back"]').trigger('click');
    expect(size()).toEqual(['medium', 'medium']);
  });

  it('the preview draws the two sample bubbles under the page’s class', () => {
    useStore().storeSet({ name: 'APP_FONT_SIZE', value: 'small' });
    const w = openFont();
    expect(w.findAll('[data-test="text"]').map((b) => b.text())).toEqual(['你在干嘛干嘛干嘛', '我在搬家']);
    expect(w.get('.fontsize-page').classes()).toContain('small');
  });
});

describe('notification settings', () => {
  it('switches show off on each visit and flip only what is drawn', async () => {
    const w = mountWithApp(Notice);
    const switches = () => w.findAll('[data-test="switch"]').map((s) => s.attributes('aria-checked'));
    expect(w.text()).toContain('在通知中显示消息详情');
    expect(switches()).toEqual(['false', 'false', 'false', 'false']);
    await w.findAll('[data-test="switch"]')[1].trigger('click');
    expect(switches()).toEqual(['false', 'true', 'false', 'false']);
    // Flipping a switch neither stores nor sends anything, which is why the fresh mount below
    // starts with it off again.
    expect(fake().storage.data.size).toBe(0);
    expect(fake().http.requests).toHaveLength(0);
    expect(mountWithApp(Notice).findAll('[data-test="switch"]')[1].attributes('aria-checked')).toBe('false');
  });
});

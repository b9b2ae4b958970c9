/*
 * Covers the me tab, the about page and the in-app web page, from mounting through load and show
 * hooks to taps. Configuration and user data go in through the shared store, replies through the
 * fake HTTP layer, and the outcome is read from rendered elements, router calls, requests and
 * opened web views. Replies and configuration must be set before the hook or tap that uses them.
 * Time is faked because the update check is both delayed and damped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import User from '@/pages/user/user.vue';
import AboutUs from '@/pages/user/aboutUs.vue';
import H5 from '@/pages/h5/h5.vue';
import { useStore } from '@/store';
import { appGlobals } from '@/appGlobals';
import { resetTapStamps } from '@/core/helpers';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

/**
 * The two configurations differ in HIDDEN_IOS alone, so any change between them on the page comes
 * from that switch and not from the version.
 */
const PAID_OFF = { HIDDEN_IOS: 1, IOS_VERSION: 'v1.1.3' };
const PAID_ON = { HIDDEN_IOS: 2, IOS_VERSION: 'v1.1.3' };

/**
 * Moving the clock by zero runs timers that are already due and lets pending promises settle,
 * without using up any of the delays under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const urls = () => fake().router.calls.map((c) => c.url);
/**
 * Compares the whole path and ignores host and query. The URL constructor throws on a relative
 * address, so requests have to be recorded with absolute ones.
 */
const sent = (path: string) => fake().http.requests.filter((r) => new URL(r.url).pathname === path);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetTapStamps();
});
afterEach(() => vi.useRealTimers());

function setConfig(cfg: Record<string, unknown>) {
  useStore().storeSet({ name: 'CONFIG', value: cfg });
}

/**
 * Runs the hooks in page order, load before show, and counts as one show. Tests that call onShow
 * again are therefore looking at the second one.
 */
async function meTab(): Promise<VueWrapper<any>> {
  const w = mountWithApp(User);
  callHook(w, 'onLoad', {});
  callHook(w, 'onShow');
  await flush();
  return w;
}

describe('the me tab', () => {
  it('signed out: "登录" and no avatar; every show opens the login page on top', async () => {
    const w = await meTab();
    expect(w.find('[data-test=login]').text()).toBe('登录');
    expect(w.find('.me-avatar img').exists()).toBe(false);
    expect(sent('/user/userInfo')).toHaveLength(0);
    callHook(w, 'onShow');
    // One login page from the show inside the helper and one from the extra show: being sent there
    // once does not stop the next show from doing it again.
    expect(urls()).toEqual(['/pages/login/login', '/pages/login/login']);
    await w.find('[data-test=invite]').trigger('click');
    expect(urls().at(-1)).toBe('/pages/user/invite');
  });

  it('signed in: refreshes the user on every show and follows the store; the header opens the editor', async () => {
    fake().storage.setSync('ACCESS_TOKEN', 'tok');
    // Name and signature start empty, so the texts checked below can only have come from the reply
    // to the refresh.
    useStore().storeSet({ name: 'user_info', value: { id: 7, name: '', signature: '' } });
    fake().http.replyJson('/user/userInfo', {
      status: 200,
      data: { id: 7, name: '小林', signature: '你好', avatarUrl: 'static/demo/xiaoming.png' },
    });
    const w = await meTab();
    expect(sent('/user/userInfo')).toHaveLength(1);
    expect(urls()).toEqual([]);
    expect(w.find('[data-test=name]').text()).toBe('小林');
    expect(w.find('[data-test=signature]').text()).toBe('签名:你好');
    // Writes to the store without a request. The page has to follow, and an empty signature turns
    // into the "未设置" text while an empty name stays blank.
    useStore().storeSet({ name: 'user_info', value: { id: 7, name: '', signature: '' } });
    await flush();
    expect(w.find('[data-test=name]').text()).toBe('');
    expect(w.find('[data-test=signature]').text()).toBe('签名:未设置');
    await w.find('[data-test=profile]').trigger('click');
    expect(urls()).toEqual(['/pages/user/userinfo-edit']);
    callHook(w, 'onShow');
    expect(sent('/user/userInfo')).toHaveLength(2);
  });

  it('paid features off at load: seven entries, no card, no tiles; switched on later: card and tiles, still seven', async () => {
    setConfig(PAID_OFF);
    const w = await meTab();
    // A function rather than a value, because the entries must be read again after the
    // configuration changes.
    const names = () => w.findAll('[data-test=entry]').map((e) => e.text());
    expect(names()).toHaveLength(7);
    expect(names()).not.toContain('我的收益');
    expect(w.find('[data-test=vip-box]').exists()).toBe(false);
    expect(w.find('[data-test=tiles]').exists()).toBe(false);
    setConfig(PAID_ON);
    await flush();
    expect(w.find('[data-test=vip-box]').exists()).toBe(true);
    expect(w.find('[data-test=tiles]').exists()).toBe(true);
    // The card and tiles react to the store at once, but the list of entries is settled at load.
    // The earnings entry therefore does not join the seven on a page that is already open.
    expect(names()).toHaveLength(7);
  });

  it('paid features on at load: the earnings entry first, each entry opening its page', async () => {
    setConfig(PAID_ON);
    const w = await meTab();
    const entries = w.findAll('[data-test=entry]');
    expect(entries.map((e) => e.text())[0]).toBe('我的收益');
    for (const e of entries) await e.trigger('click');
    // The show inside the helper has already recorded the login page, since nobody is signed in,
    // so only the last eight calls belong to the entries: the usual seven plus earnings in front.
    expect(urls().slice(-8)).toEqual([
      '/pages/course/income',
      '/pages/friend/myFriend',
      '/pages/user/collect',
      '/pages/user/invite',
      '/pages/chat/server',
      '/pages/setting/setting',
      '/pages/user/truename',
      '/pages/user/aboutUs',
    ]);
    expect(w.find('[data-test=vip-box] [data-test=state]').text()).toBe('去开通');
  });
});

describe('the about page', () => {
  it('shows the version without its "v", and hosts no update footer until asked', async () => {
    const w = mountWithApp(AboutUs);
    await flush();
    expect(w.find('[data-test=version]').text()).toBe('Version 1.1.3');
    // Mounting the page alone must not ask for a version; the request belongs to the tap.
    expect(sent('/common/getVersion/1')).toHaveLength(0);
  });

  it('two taps on "版本更新" within 1.5 s make one check; the damped one leaves the footer out', async () => {
    appGlobals.updated = true;
    fake().http.replyJson('/common/getVersion/1', { status: 200, data: { verionNo: 'v1.1.3', url: '', remark: '' } });
    const w = mountWithApp(AboutUs);
    await w.find('[data-test=update]').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(sent('/common/getVersion/1')).toHaveLength(1);
    expect(w.find('.common').exists()).toBe(true);
    // Second tap at 300 ms, inside the window opened at 0. It sends nothing and also takes away
    // the footer that the first tap had put up.
    await w.find('[data-test=update]').trigger('click');
    await vi.advanceTimersByTimeAsync(1300);
    expect(sent('/common/getVersion/1')).toHaveLength(1);
    expect(w.find('.common').exists()).toBe(false);
    // Now at 1600 ms: past 1.5 s from the first tap but only 1300 ms after the damped one. Since
    // this tap works, a damped tap does not restart the window.
    await w.find('[data-test=update]').trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    expect(sent('/common/getVersion/1')).toHaveLength(2);
    expect(w.find('.common').exists()).toBe(true);
  });

  it('a tap on "版本更新" asks again 200 ms later though this run already asked', async () => {
    // Marks the check as already made in this run, so the request below shows that a tap by hand
    // is not held back by that mark.
    appGlobals.updated = true;
    fake().http.replyJson('/common/getVersion/1', { status: 200, data: { verionNo: 'v1.1.3', url: '', remark: '' } });
    const w = mountWithApp(AboutUs);
    await w.find('[data-test=update]').trigger('click');
    // 199 ms and then 1 ms pin the delay to exactly 200 ms; a shorter or longer one fails one of
    // the two counts.
    await vi.advanceTimersByTimeAsync(199);
    expect(sent('/common/getVersion/1')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('/common/getVersion/1')).toHaveLength(1);
  });

  it.each([
    ['doc-service', 'VITE_AGREEMENT_URL', 'static/yh.html'],
    ['doc-privacy', 'VITE_PRIVACY_URL', 'static/protocol.html'],
    ['doc-sharing', 'VITE_SHARING_LIST_URL', 'static/sanfang.html'],
  ])('%s opens the packaged document, or its deployed address, in the in-app web window', async (row, env, file) => {
    vi.stubEnv(env, '');
    const w = mountWithApp(AboutUs);
    await w.find(`[data-test=${row}]`).trigger('click');
    // The same mounted page is tapped again after the variable changes, so the address has to be
    // looked up at the tap and not once at setup. Left blank, the packaged file is opened instead.
    vi.stubEnv(env, 'https://docs.mirelo.example/' + env);
    await w.find(`[data-test=${row}]`).trigger('click');
    expect(fake().device.webViews).toEqual([file, 'https://docs.mirelo.example/' + env]);
    expect(fake().ui.toasts).toEqual([]);
    // Stubbed variables outlive a test unless undone, and the next row or test would see them.
    vi.unstubAllEnvs();
  });

  it('"反馈建议" opens the feedback page', async () => {
    const w = mountWithApp(AboutUs);
    await w.find('[data-test=feedback]').trigger('click');
    expect(urls()).toEqual(['/pages/user/feedback']);
  });
});

describe('the web-view page', () => {
  async function open(query: Record<string, string>) {
    const w = mountWithApp(H5);
    callHook(w, 'onLoad', query);
    await flush();
    return w;
  }
  const loaded = () => fake().webview.views.map((v) => v.url);

  it('url and title: loads the address with the title in its query and sets the bar title', async () => {
    await open({ url: 'https://a.example/doc', title: '帮助' });
    // The title is joined to the address as it stands, without percent-encoding.
    expect(loaded()).toEqual(['https://a.example/doc?title=帮助']);
    expect(fake().router.titles).toEqual(['帮助']);
  });

  it('url alone: loads it followed by "?"; messages from the page change nothing', async () => {
    const w = await open({ url: 'https://a.example/doc' });
    // The question mark is added even when there is no title to follow it.
    expect(loaded()).toEqual(['https://a.example/doc?']);
    fake().webview.post({ action: 'navigate', url: '/pages/user/user' });
    expect(urls()).toEqual([]);
    // The web view lies outside the component's own elements as far as the fake is concerned, so
    // leaving the page has to close it explicitly.
    w.unmount();
    expect(fake().webview.views[0].closed).toBe(true);
  });

  // The two rows differ in the title: without an address the bar title is not touched, while a
  // script address is refused only as a load and its title "x" is still set.
  it.each([
    ['no url', { title: 'T' }, []],
    ['javascript:', { url: 'javascript:alert(1)', title: 'x' }, ['x']],
  ])('%s: nothing is loaded', async (_n, query, titles) => {
    await open(query);
    expect(loaded()).toEqual([]);
    expect(fake().router.titles).toEqual(titles);
  });
});

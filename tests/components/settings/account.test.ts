/*
 * Mounts the account, log-off and login pages against a fake platform and checks what account
 * removal does to the session and to locally kept chat lists. Tests start with a token and an open
 * id in fake storage; most then put a user in the store, mount a page, call its load hook by hand
 * where needed and tap elements. Results are read back from the requests, toasts, router calls and
 * storage that the fake recorded. The last suite calls the list-keeping function directly, then
 * checks the same effect through a password login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Acount from '@/pages/setting/acount.vue';
import Logoff from '@/pages/setting/logoff.vue';
import Login from '@/pages/login/login.vue';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { keepListsFor, LISTS_OWNER_KEY } from '@/core/session';
import { fake } from '~tests/fake';
import { pageChat } from '~tests/helpers/chat';
import { callHook, mountWithApp } from '~tests/helpers/mount';

const PHONE = '13812345678';

beforeEach(() => {
  // Only the named functions are faked. Promises and microtasks stay real, so flushPromises can
  // settle a request while the fake clock stands still, and any delay in a page has to be advanced
  // explicitly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The helpers module is loaded once for all tests of the file, so a tap remembered from one test
  // could otherwise damp the first tap of the next.
  resetTapStamps();
  const { storage } = fake();
  storage.setSync('ACCESS_TOKEN', 'tok');
  storage.setSync('openid', 'oid');
});
afterEach(() => {
  vi.useRealTimers();
});

const toasts = () => fake().ui.toasts.map((t) => t.title);
/**
 * Matching the end of the address ignores the host. "/user/writeOff" does not also catch
 * "/user/getWriteOffCode", so the two requests can be counted apart.
 */
const sent = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));

function as(user: Record<string, unknown>) {
  useStore().storeSet({ name: 'user_info', value: user });
}

describe('account page', () => {
  // The number is shown unmasked and unchecked: ten digits come out as they are, and a missing
  // phone gives empty text rather than the word "undefined".
  it.each([
    [PHONE, PHONE],
    ['1381234567', '1381234567'],
    [undefined, ''],
  ])('shows the own phone %s as %j', (phone, shown) => {
    as({ id: 7, phone });
    const w = mountWithApp(Acount);
    expect(w.get('[data-test="phone"]').text()).toBe(shown);
  });

  it('warns before the log-off page; cancelling keeps the session with the open id gone', async () => {
    as({ id: 7, phone: PHONE });
    const w = mountWithApp(Acount);
    await w.get('[data-test="logoff"]').trigger('click');
    expect(w.get('[data-test="warning"]').text()).toContain('4.注销完成后，Mirelo将依法删除您的个人信息');
    expect(w.get('[data-test="right"]').text()).toBe('注销');
    // Checked while the dialog is still unanswered, which ties the clearing to the tap on the row.
    // Cancelling does not bring the open id back, yet the token below survives.
    expect(fake().storage.getSync('openid')).toBe('');
    await w.get('[data-test="left"]').trigger('click');
    expect(fake().router.calls).toEqual([]);
    expect(fake().storage.getSync('ACCESS_TOKEN')).toBe('tok');
    await w.get('[data-test="logoff"]').trigger('click');
    await w.get('[data-test="right"]').trigger('click');
    expect(fake().router.calls).toEqual([{ op: 'navigateTo', url: '/pages/setting/logoff' }]);
  });
});

describe('log-off page', () => {
  // The user and the reply must be in place before onLoad, because that hook already requests a
  // code for the stored phone. Passing a falsy reply leaves the endpoint without one from this
  // helper.
  function open(reply: unknown = { status: 200 }): VueWrapper<any> {
    as({ id: 7, phone: PHONE });
    if (reply) fake().http.replyJson('/user/getWriteOffCode', reply);
    const w = mountWithApp(Logoff);
    callHook(w, 'onLoad', {});
    return w;
  }

  async function type(w: VueWrapper<any>, code: string) {
    await w.get('[data-test="verify-input"]').setValue(code);
    // Timers are faked, so work the page schedules within 200 ms of the input runs only because
    // the clock is moved here.
    await vi.advanceTimersByTimeAsync(200);
  }

  it('asks a code for the account phone on each opening; says it was sent only on a 200', async () => {
    const w = open();
    await flushPromises();
    // The mask keeps two digits at either end: 13812345678 becomes 13, seven asterisks, 78, which
    // is again eleven characters.
    expect(w.get('[data-test="line"]').text()).toBe('当前验证的手机13*******78是你注册帐号时绑定的手机号码');
    expect(w.get('[data-test="sent"]').text()).toBe('验证码已发送');
    open({ status: 429, msg: '发送过于频繁，请稍后再试' });
    await flushPromises();
    expect(sent('/user/getWriteOffCode').map((r) => r.data)).toEqual([{ phone: PHONE }, { phone: PHONE }]);
    // Mounted without the helper so that a 500 can be set just before the load hook. The user is
    // still in the store from the calls above.
    const refused = mountWithApp(Logoff);
    fake().http.replyJson('/user/getWriteOffCode', { status: 500 });
    callHook(refused, 'onLoad', {});
    await flushPromises();
    expect(refused.find('[data-test="sent"]').exists()).toBe(false);
  });

  it('five characters: "请输入验证码", nothing sent, the open id kept', async () => {
    const w = open();
    await type(w, '12345');
    // Dimming is only a look: the button still takes the tap at five characters and answers with
    // the toast below.
    expect(w.get('[data-test="submit"]').classes()).toContain('logoff-btn-dim');
    await w.get('[data-test="submit"]').trigger('click');
    expect(toasts()).toEqual(['请输入验证码']);
    expect(sent('/user/writeOff')).toHaveLength(0);
    expect(fake().storage.getSync('openid')).toBe('oid');
  });

  it('six characters clear the open id even when the throttle swallows the request', async () => {
    const w = open();
    await type(w, '123456');
    expect(w.get('[data-test="submit"]').classes()).not.toContain('logoff-btn-dim');
    // Uses up the throttle with an empty callback. The clock does not move before the tap, so the
    // submit falls into the same window and is swallowed.
    w.vm.less(() => undefined);
    await w.get('[data-test="submit"]').trigger('click');
    expect(sent('/user/writeOff')).toHaveLength(0);
    // With no request sent, a blank open id shows that it is cleared outside the throttled part,
    // once the length check has passed.
    expect(fake().storage.getSync('openid')).toBe('');
  });

  it('a refused code keeps the session and the boxes', async () => {
    fake().http.replyJson('/user/writeOff', { status: 400, msg: '验证码错误' });
    const w = open();
    await type(w, '000000');
    await w.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['验证码错误']);
    expect(fake().storage.getSync('ACCESS_TOKEN')).toBe('tok');
    expect(w.findAll('[data-test="verify-box"]').map((b) => b.text())).toEqual(['0', '0', '0', '0', '0', '0']);
  });

  it('a 200 signs out here, closes the link, and "确定" leaves the login page alone', async () => {
    fake().http.replyJson('/user/writeOff', { status: 200 });
    fake().storage.setSync('chat_friends', [{ id: 2 }]);
    const chat = pageChat();
    // The link has to be registered before the submit, so that signing out finds one to close; the
    // mock counts that it happens exactly once.
    appGlobals.CHAT = chat;
    const w = open();
    await type(w, '654321');
    await w.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(sent('/user/writeOff').map((r) => r.data)).toEqual([{ code: '654321' }]);
    expect(toasts()).toEqual(['注销成功，等待后台审核']);
    // Signing out leaves an empty object as the user, in the store and in storage alike, and an
    // empty string as the token. Code reading them must not expect undefined.
    expect(useStore().user_info).toEqual({});
    expect(fake().storage.getSync('user_info')).toEqual({});
    expect(fake().storage.getSync('ACCESS_TOKEN')).toBe('');
    expect(chat.CLOSE).toHaveBeenCalledTimes(1);
    expect(w.get('[data-test="desc"]').text()).toBe('注销成功');
    expect(w.find('[data-test="left"]').exists()).toBe(false);
    // a tap beside the dialog does not close it
    await w.get('[data-test="mask"]').trigger('click');
    // Getting the button throws if it is gone, so this line also proves that the dialog survived
    // the tap on the mask.
    await w.get('[data-test="right"]').trigger('click');
    expect(fake().router.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/login/login' });
    expect(fake().router.stack.map((p) => p.route)).toEqual(['pages/login/login']);
    // Signing out leaves the lists on the device. Whether they may stay is decided at the next
    // sign-in, by comparing owners.
    expect(fake().storage.getSync('chat_friends')).toEqual([{ id: 2 }]);
  });
});

describe('kept lists follow their account', () => {
  const LISTS = { chat_notes: [{ uid: 2 }], chat_friends: [{ id: 2 }], chat_groups: [{ id: 123456789 }] };

  function keptFor(owner: string | null) {
    const { storage } = fake();
    for (const [k, v] of Object.entries(LISTS)) storage.setSync(k, v);
    // Remarks go to storage alone, while the assertion reads them through the store, so the case
    // that keeps them also needs them to reach the store.
    storage.setSync('remark_obj', { 2: '阿二' });
    if (owner) storage.setSync(LISTS_OWNER_KEY, owner);
    const store = useStore();
    store.storeSet({ name: 'chat_notes', value: LISTS.chat_notes as never });
    store.storeSet({ name: 'chat_friends', value: LISTS.chat_friends });
    store.storeSet({ name: 'chat_groups', value: LISTS.chat_groups });
  }

  // The owner is stored as a string and the account signing in is a number, so '7' and 7 must
  // count as equal. A null owner writes no owner key, and unowned lists are treated like a
  // stranger's.
  it.each([
    ['the same account keeps them', '7', 7, true],
    ['another account drops them', '7', 8, false],
    ['lists of an account not known are dropped', null, 7, false],
  ])('%s', (_name, owner, signingIn, kept) => {
    keptFor(owner);
    keepListsFor(signingIn);
    const store = useStore();
    expect(store.chat_notes.length > 0).toBe(kept);
    expect(store.chat_friends.length > 0).toBe(kept);
    expect(store.chat_groups.length > 0).toBe(kept);
    expect(Object.keys(store.remark_obj).length > 0).toBe(kept);
    // Dropping removes the storage entry, so it reads as undefined, not as an empty list. The
    // owner key is rewritten in all three cases, for example from '7' to '8'.
    expect(fake().storage.getSync('chat_notes') !== undefined).toBe(kept);
    expect(fake().storage.getSync(LISTS_OWNER_KEY)).toBe(String(signingIn));
  });

  it('the login page drops another account’s lists before the conversation list opens', async () => {
    keptFor('7');
    // The shared setup signs the user in, so the token is blanked again before the login page is
    // mounted.
    fake().storage.setSync('ACCESS_TOKEN', '');
    fake().http.replyJson('/login/loginByScenario', {
      status: 200,
      data: { user: { id: 8, phone: '13900000008' }, Authorization: 'tok8' },
    });
    const w = mountWithApp(Login);
    callHook(w, 'onLoad', {});
    await w.get('[data-test="switch"]').trigger('click');
    await w.get('[data-test="phone"]').setValue('13900000008');
    await w.get('[data-test="password"]').setValue('pass1234');
    await w.get('[data-test="tick"]').trigger('click');
    await w.get('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(useStore().chat_notes).toEqual([]);
    expect(fake().storage.getSync('chat_friends')).toBeUndefined();
    // The clock has not moved since the submit and no navigation is recorded yet, so the lists of
    // account 7 are gone before account 8 sees another page.
    expect(fake().router.calls).toEqual([]);
  });
});

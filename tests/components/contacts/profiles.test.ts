/*
 * Opens the four pages that deal with one contact (two profile pages, the remark editor and the
 * chat settings) and follows each action to its request, its navigation and the local data left
 * behind. Every test starts signed in as user 1, with friends 5 and 6 and a conversation for each.
 * `open` mounts a page with its query and waits for the first replies; `confirm` answers the
 * dialog an action has raised. A test must register its replies before calling `open`, because the
 * pages load their user while opening. Similar actions end differently from page to page, so the
 * expected navigation belongs to the page under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { createChatClient } from '@/utils/chat';
import userPage from '@/pages/chat/user.vue';
import userInfo from '@/pages/chat/user-info.vue';
import editRemark from '@/pages/chat/edit-remark.vue';
import chatFriendUser from '@/pages/chat/chat-friend-user.vue';
import { setStore } from '~tests/helpers/store';

const ok = (data: unknown = null) => ({ status: 200, msg: 'ok', data });
const ME = { id: 1, name: '小明' };
/**
 * Name and remark differ on purpose: a test that finds 李哥 has proved the remark was used, and one
 * that finds 小李 the plain name.
 */
const LI = { id: 5, name: '小李', avatarUrl: 'li.png', relUserFriendGroup: { remark: '李哥' } };
const set = setStore;

/**
 * The query reaches the page through `onLoad`, as on the platform, and `onShow` has to follow it.
 * The flush lets the replies arrive and the page redraw before the caller looks.
 */
async function open(page: Component, query: Record<string, string> = {}) {
  const w = mountWithApp(page, { attachTo: document.body });
  callHook(w, 'onLoad', query);
  callHook(w, 'onShow');
  await flushPromises();
  return w;
}
const has = (w: { find(s: string): { exists(): boolean } }, test: string) => w.find(`[data-test="${test}"]`).exists();
const lastCall = () => fake().router.calls.at(-1);
/**
 * Matches the end of the address, so a base address in front of the path makes no difference.
 */
const sentTo = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));
/**
 * Searches the whole document instead of the page wrapper. The dialog must already be open: with
 * no button found, the click throws and the test stops here.
 */
const confirm = async () => {
  (document.body.querySelector('[data-test="right"]') as HTMLElement).click();
  await flushPromises();
};

beforeEach(() => {
  resetTapStamps();
  document.body.innerHTML = '';
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  set('user_info', ME);
  set('chat_friends', [LI, { id: 6, name: '小红' }]);
  set('chat_notes', [
    { uid: 5, chatType: 'friend', readNum: 0 },
    { uid: 6, chatType: 'friend', readNum: 0 },
  ]);
  // Returns the same two friends the store was seeded with, so a reload of the list does not alter
  // the starting data.
  fake().http.replyJson('/friend/getFriendList', ok([LI, { id: 6, name: '小红' }]));
});

describe('user page', () => {
  it('opened by the code of a friend: remark as the name, the friend rows and a chat with that id', async () => {
    appGlobals.userCode = '5';
    fake().http.replyJson('/user/getQrcode', ok({ id: 5, name: '小李', avatarUrl: 'li.png', phone: '138' }));
    const w = await open(userPage);
    // The code is used up by opening the page. Left in place, it could be taken again by a later
    // opening that meant another user.
    expect(appGlobals.userCode).toBe('');
    expect(sentTo('/user/getQrcode')[0].data).toEqual({ user: '5' });
    expect(w.find('[data-test="name"]').text()).toBe('李哥');
    expect(w.find('[data-test="plain"]').text()).toBe('小李');
    expect(w.find('[data-test="id"]').text()).toBe('ID: 5');
    // The reply carries a phone number, and the page must not print it even for a friend.
    expect(w.text()).not.toContain('138');
    expect([has(w, 'remark-row'), has(w, 'delete'), has(w, 'message'), has(w, 'apply')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    await w.find('[data-test="message"]').trigger('click');
    // The encoded part is 小李, so the chat gets the plain name although this page shows the remark.
    // `redirectTo` puts the chat in place of the profile instead of on top of it.
    expect(lastCall()).toMatchObject({ op: 'redirectTo', url: '/pages/chat/one?id=5&name=%E5%B0%8F%E6%9D%8E' });
  });

  it('a stranger gets "添加好友", hidden once the request went out', async () => {
    fake().http.replyJson('/user/getUser', ok({ id: 9, name: '路人' }));
    fake().http.replyJson('/friend/apply', ok());
    const w = await open(userPage, { id: '9' });
    await w.find('[data-test="apply"]').trigger('click');
    await flushPromises();
    // `mineId` is the number from the stored user and `toId` the string from the query; `toEqual`
    // would fail if either were converted.
    expect(sentTo('/friend/apply')[0].data).toEqual({ mineId: 1, toId: '9', remark: '' });
    expect(has(w, 'apply')).toBe(false);
    expect(fake().ui.lastToast()?.title).toBe('添加成功，等待对方验证');
  });

  it('shows nothing but the bar when the user cannot be loaded, and no toast', async () => {
    // The failure sits in the `status` of the body. The page then leaves out the name and stays
    // silent, while the failed list reload on the contacts page does raise a toast.
    fake().http.replyJson('/user/getUser', { status: 404, msg: '用户不存在' });
    const w = await open(userPage, { id: '9', friend: 'true' });
    expect(has(w, 'name')).toBe(false);
    expect(fake().ui.toasts).toEqual([]);
  });

  it('in mine mode shows the own record with no rows or buttons', async () => {
    const w = await open(userPage, { mine: '1' });
    expect(w.find('[data-test="name"]').text()).toBe('小明');
    // With `mine` set, the record comes from the stored `user_info`, so opening costs no request.
    expect(fake().http.requests).toEqual([]);
    expect([has(w, 'remark-row'), has(w, 'message'), has(w, 'apply')]).toEqual([false, false, false]);
  });

  it('hides "发消息" when opened with one or all', async () => {
    fake().http.replyJson('/user/getUser', ok({ id: 5, name: '小李' }));
    const w = await open(userPage, { id: '5', friend: 'true', one: 'true', page: 'one' });
    // The delete button stays, which shows that the message button is dropped because of how the
    // page was opened and not because the user stopped being a friend.
    expect([has(w, 'delete'), has(w, 'message')]).toEqual([true, false]);
  });

  it('the remark sheet holds the remark, takes 10 characters and saves then closes', async () => {
    // This reply has no remark in it, so the 李哥 found in the sheet must come from the stored
    // friend list.
    fake().http.replyJson('/user/getUser', ok({ id: 5, name: '小李' }));
    fake().http.replyJson('/friend/updateRemark', ok());
    const w = await open(userPage, { id: '5', friend: 'true' });
    await w.find('[data-test="remark-row"]').trigger('click');
    const input = document.body.querySelector('[data-test="remark"]') as HTMLInputElement;
    expect([input.value, input.maxLength]).toEqual(['李哥', 10]);
    input.value = ' 老李 ';
    // Setting `value` on a DOM element tells Vue nothing; the bound value changes on the `input`
    // event.
    input.dispatchEvent(new Event('input'));
    (document.body.querySelector('[data-test="sheet-btn"]') as HTMLElement).click();
    await flushPromises();
    expect(sentTo('/friend/updateRemark')[0].data).toEqual({ friendId: '5', remark: '老李' });
    // Saving is followed by a reload of the friend list. One request in the whole test also means
    // that opening the page did not load it.
    expect(sentTo('/friend/getFriendList')).toHaveLength(1);
    expect(document.body.querySelector('[data-test="sheet"]')).toBeNull();
  });

  it('deleting out of a one-to-one chat goes back past the chat and drops the friend and the conversation', async () => {
    fake().http.replyJson('/user/getUser', ok({ id: 5, name: '小李' }));
    fake().http.replyJson('/friend/delete', ok());
    const w = await open(userPage, { id: '5', friend: 'true', page: 'one', one: 'true' });
    await w.find('[data-test="delete"]').trigger('click');
    expect(document.body.textContent).toContain('删除好友并清空聊天记录?');
    await confirm();
    expect(sentTo('/friend/delete')[0].data).toEqual({ id: '5' });
    // Two steps back leave both this profile and the chat under it, which would otherwise show a
    // conversation that has just been deleted.
    expect(lastCall()).toMatchObject({ op: 'navigateBack', delta: 2 });
    expect(useStore().chat_friends.map((f) => f.id)).toEqual([6]);
    // Friends are checked in the store and conversations in storage, so the removal has to reach
    // the saved copy too. User 6 stays in both.
    expect((fake().storage.getSync('chat_notes') as any[]).map((e) => e.uid)).toEqual([6]);
  });

  it('a failed deletion keeps the friend and the page', async () => {
    fake().http.replyJson('/user/getUser', ok({ id: 5, name: '小李' }));
    fake().http.replyJson('/friend/delete', { status: 400, msg: '对方不是你的好友' });
    const w = await open(userPage, { id: '5', friend: 'true' });
    await w.find('[data-test="delete"]').trigger('click');
    await confirm();
    // An empty call list rules out any navigation: the page waits for the reply before it leaves
    // or touches the stored friends.
    expect(fake().router.calls).toEqual([]);
    expect(useStore().chat_friends).toHaveLength(2);
  });
});

describe('user information page', () => {
  // Registers the reply for the next `open`. `over` is spread last, so its fields replace the
  // defaults, such as `isFriend: false` for a stranger.
  const info = (over: Record<string, unknown> = {}) =>
    fake().http.replyJson(
      '/chat/getUserInformation',
      ok({ id: 5, name: '小李', signature: '', isFriend: true, ...over }),
    );

  it('replaces itself with the own profile page for the own id', async () => {
    // The query holds the string '1' and the stored user the number 1, and they must still count
    // as the same id. The redirect comes before any request.
    await open(userInfo, { id: '1' });
    expect(lastCall()).toMatchObject({ op: 'redirectTo', url: '/pages/user/userinfo' });
    expect(fake().http.requests).toEqual([]);
  });

  it('shows a friend with the remark, nickname, rows and "发消息" unless send is 0', async () => {
    info({ signature: '今天也要开心' });
    const w = await open(userInfo, { id: '5', type: '2' });
    // The `type` of the query is passed on unchanged. The second half of this test opens the page
    // without one, and '1' is sent instead.
    expect(sentTo('/chat/getUserInformation')[0]).toMatchObject({ method: 'POST', data: { userId: '5', type: '2' } });
    expect(w.find('[data-test="name"]').text()).toBe('李哥');
    expect(w.find('[data-test="nickname"]').text()).toBe('昵称：小李');
    expect(w.find('[data-test="signature"]').text()).toBe('今天也要开心');
    expect([has(w, 'remark-row'), has(w, 'delete'), has(w, 'message'), has(w, 'apply')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    await w.find('[data-test="remark-row"]').trigger('click');
    expect(lastCall()).toMatchObject({ op: 'navigateTo', url: '/pages/chat/edit-remark?id=5' });
    await w.find('[data-test="posts-row"]').trigger('click');
    expect(lastCall()).toMatchObject({ url: '/pages/friend/otherFriend?userId=5' });

    // Takes the first page away before a second one is opened into the same document body.
    w.unmount();
    info();
    const quiet = await open(userInfo, { id: '5', send: '0' });
    expect(has(quiet, 'message')).toBe(false);
    expect(sentTo('/chat/getUserInformation')[1].data).toEqual({ userId: '5', type: '1' });
  });

  it('offers no remark to a stranger, "未设置" for no signature, and keeps "加好友" after asking', async () => {
    info({ id: 9, name: '路人', isFriend: false });
    fake().http.replyJson('/friend/apply', ok());
    const w = await open(userInfo, { id: '9' });
    expect([has(w, 'remark-row'), has(w, 'delete'), has(w, 'message')]).toEqual([false, false, false]);
    expect(w.find('[data-test="signature"]').text()).toBe('未设置');
    await w.find('[data-test="apply"]').trigger('click');
    await flushPromises();
    expect(sentTo('/friend/apply')[0].data).toEqual({ mineId: 1, toId: '9', remark: '' });
    // Unlike the user page, which hides its button after a successful request, this page goes on
    // offering it.
    expect(has(w, 'apply')).toBe(true);
  });

  it('deletes a friend and goes back', async () => {
    info();
    fake().http.replyJson('/friend/delete', ok());
    const w = await open(userInfo, { id: '5' });
    await w.find('[data-test="delete"]').trigger('click');
    await confirm();
    // Deleting here relaunches to the conversation list, whereas the user page opened from a chat
    // steps back two pages.
    expect(lastCall()).toMatchObject({ op: 'reLaunch', url: '/pages/chat/notes' });
    expect(useStore().chat_friends.map((f) => f.id)).toEqual([6]);
  });
});

describe('remark page', () => {
  const box = (w: Awaited<ReturnType<typeof open>>) => w.find('input');

  it('opens with the current remark, so "完成" keeps it', async () => {
    fake().http.replyJson('/friend/updateRemark', ok());
    const w = await open(editRemark, { id: '5' });
    // The prefilled value is what protects an existing remark: tapping 完成 without typing sends 李哥
    // again and not an empty string.
    expect((box(w).element as HTMLInputElement).value).toBe('李哥');
    await w.find('[data-test="done"]').trigger('click');
    await flushPromises();
    expect(sentTo('/friend/updateRemark')[0].data).toEqual({ friendId: '5', remark: '李哥' });
    expect(sentTo('/friend/getFriendList')).toHaveLength(1);
    expect(lastCall()).toMatchObject({ op: 'reLaunch', url: '/pages/chat/notes' });
  });

  // `null` stands for "nothing is sent". The first text still has 11 characters after trimming and
  // is refused, the second has exactly 10 and passes. Spaces trim down to an empty remark, which
  // is sent like any other value.
  it.each([
    ['  一二三四五六七八九十一  ', null],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['   ', ''],
  ])('%j sends %j', async (text, sent) => {
    fake().http.replyJson('/friend/updateRemark', ok());
    const w = await open(editRemark, { id: '5' });
    await box(w).setValue(text);
    await w.find('[data-test="done"]').trigger('click');
    await flushPromises();
    if (sent === null) {
      // The length check runs before the request, so a remark that is too long ends in a toast and
      // leaves the server alone.
      expect(sentTo('/friend/updateRemark')).toEqual([]);
      expect(fake().ui.lastToast()?.title).toBe('备注长度不能超过10位');
    } else {
      expect(sentTo('/friend/updateRemark')[0].data).toEqual({ friendId: '5', remark: sent });
    }
  });
});

describe('chat settings page', () => {
  // Runs after the outer setup, so the seeded user, friends and conversations are in place here as
  // well.
  beforeEach(() => {
    fake().http.replyJson('/chat/getUserInformation', ok({ id: 5, name: '小李', avatarUrl: 'li.png', isFriend: true }));
  });

  it('shows the plain name and opens the settings targets', async () => {
    const w = await open(chatFriendUser, { id: '5', type: '2' });
    // The store knows this friend as 李哥, yet this page shows the nickname from the reply.
    expect(w.find('[data-test="name"]').text()).toBe('小李');
    const targets: Record<string, string> = {
      card: '/pages/chat/user-info?id=5&send=0',
      background: '/pages/chat/chat-background?id=5&type=1',
      record: '/pages/chat/chat-record?type=friend&id=5',
      complain: '/pages/user/feedback?type=friend&reportedId=5',
    };
    // The taps follow one another on the same mounted page, so none of these rows may block the
    // next.
    for (const [test, url] of Object.entries(targets)) {
      await w.find(`[data-test="${test}"]`).trigger('click');
      expect(lastCall()?.url).toBe(url);
    }
  });

  it('clearing empties the history, its cached copy and the open list, and the next message comes alone', async () => {
    const client = createChatClient();
    // Set before the message arrives, so that the client takes 5 as the open conversation and its
    // messages also reach the list on screen.
    appGlobals.user_id = '5';
    client.ADD({ cmd: 2, id: 5, toid: 1, type: 'TEXT', content: 'old', timestamp: 1000 });
    // The storage key holds the own id first and the other side second: a message from 5 to 1 is
    // kept under `chat_1_5`.
    expect(fake().storage.getSync('chat_1_5')).toHaveLength(1);
    fake().http.replyJson('/chat/clearMessageLog', ok());
    const w = await open(chatFriendUser, { id: '5', type: '2' });
    await w.find('[data-test="clear"]').trigger('click');
    expect(document.body.querySelector('[data-test="title"]')?.textContent).toBe('是否清空聊天记录');
    expect(document.body.querySelector('[data-test="desc"]')).toBeNull();
    await confirm();
    expect(sentTo('/chat/clearMessageLog')[0].data).toEqual({ friendId: '5' });
    // The conversation lives in three places, and each has to be emptied: the history in memory,
    // the list on screen and the stored copy. If one were missed, the old message could come back
    // from it.
    expect(appGlobals.history?.['5']).toEqual([]);
    expect(useStore().chat_user_list).toEqual([]);
    expect(fake().storage.getSync('chat_1_5')).toBeUndefined();
    expect(fake().events.emitted.map((e) => e.name)).toContain('refresh_notes');

    // Sent through the client that took in the old message. Had it held on to its own list, "old"
    // would show up again next to "new".
    client.ADD({ cmd: 2, id: 5, toid: 1, type: 'TEXT', content: 'new', timestamp: 2000 });
    expect(useStore().chat_user_list.map((m) => m.content)).toEqual(['new']);
    // after a restart intake starts from the cached copy: only the new message is there
    delete appGlobals.history;
    appGlobals.user_id = '';
    // With the history deleted and a new client created, the earlier messages can come from
    // storage alone. It must give back "new" and not "old" before "newer" is added.
    createChatClient().ADD({ cmd: 2, id: 5, toid: 1, type: 'TEXT', content: 'newer', timestamp: 3000 });
    expect((fake().storage.getSync('chat_1_5') as any[]).map((m) => m.content)).toEqual(['new', 'newer']);
  });

  it('a failed clearing keeps the history', async () => {
    // Seeds the history directly, without a client, since this test needs no more than an entry
    // that could be lost.
    appGlobals.history = { '5': [{ type: 'TEXT', content: 'kept' }] } as any;
    fake().http.replyJson('/chat/clearMessageLog', { status: 500, msg: '服务器错误' });
    const w = await open(chatFriendUser, { id: '5' });
    await w.find('[data-test="clear"]').trigger('click');
    await confirm();
    expect(appGlobals.history?.['5']).toHaveLength(1);
  });

  // Both rows lead to the same dialog text, the same `/friend/delete` request and the same
  // `switchTab`, so one body covers them.
  it.each(['block', 'delete'])('"%s" asks, deletes the friend and switches to the conversation list', async (test) => {
    fake().http.replyJson('/friend/delete', ok());
    const w = await open(chatFriendUser, { id: '5' });
    await w.find(`[data-test="${test}"]`).trigger('click');
    expect(document.body.textContent).toContain('删除好友并清空聊天记录?');
    await confirm();
    expect(sentTo('/friend/delete')[0].data).toEqual({ id: '5' });
    expect(lastCall()).toMatchObject({ op: 'switchTab', url: '/pages/chat/notes' });
    expect(useStore().chat_notes.map((e) => e.uid)).toEqual([6]);
  });
});

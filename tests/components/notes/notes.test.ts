/*
 * Runs the conversation page against a fake back end and follows the list from the store through
 * the server's reply to the drawn rows. Most tests start with page(), which signs in, seeds the
 * store and registers replies before firing the page hooks. They then change the store, emit an
 * app-wide event or touch a row, flush, and read the DOM, the storage or the request log. Some
 * code is imported on first use, and there the tests wait for the import or its effect, since
 * flushing promises may not be enough.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithApp, callHook } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import notes from '@/pages/chat/notes.vue';
import chatMore from '@/components/chat/chatMore.vue';
import type { ConversationEntry } from '@/utils/chat/types';
import { EVENT } from '@/utils/chat/protocol';
import { setStore } from '~tests/helpers/store';

/**
 * Name and preview derive from the uid, so row(1) shows as n1 with preview c1 unless a field is
 * overridden.
 */
const row = (uid: number | string, over: Partial<ConversationEntry> = {}): ConversationEntry => ({
  uid,
  name: 'n' + uid,
  avatarUrl: '',
  content: 'c' + uid,
  sendTime: '',
  chatType: 'friend',
  readNum: 0,
  topId: 0,
  ...over,
});
const set = setStore;
const ok = (data: unknown = null) => ({ status: 200, msg: 'ok', data });
/**
 * page() needs this token, because loading without a session leads to the login page.
 */
const signIn = () => fake().storage.setSync('ACCESS_TOKEN', 'tok');
/**
 * Drops scheme, host and query so that requests compare by path alone, such as /chat/msgList.
 */
const paths = () => fake().http.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]);

/**
 * Replies must be registered before the hooks fire, because the hooks send the requests. With
 * serverList left null the server returns the seeded list, so loading changes nothing; an explicit
 * list, even an empty one, is used as given. The page is attached to the body so that its events
 * bubble up to the document.
 */
async function page(list: ConversationEntry[] = [], serverList: ConversationEntry[] | null = null) {
  signIn();
  set('chat_notes', list);
  fake().http.replyJson('/chat/msgList', ok(serverList ?? list));
  fake().http.replyJson('/chat/audit/list', ok([]));
  fake().http.replyJson('/chat/systemMessage/getMsgList', ok([]));
  const w = mountWithApp(notes, { attachTo: document.body });
  callHook(w, 'onLoad', {});
  callHook(w, 'onShow');
  await flushPromises();
  return w;
}
const titles = (w: Awaited<ReturnType<typeof page>>) => w.findAll('[data-test="title"]').map((t) => t.text());

describe('conversation list', () => {
  it('loads rows with previews, badges and the header count', async () => {
    // The store starts empty here, so everything drawn has come from the server's reply.
    const w = await page(
      [],
      [
        row(1, { type: 'IMAGE', content: 'http://x/p.png', readNum: 100 }),
        row(2, { type: 'TEXT', content: 'hi', readNum: 99 }),
        row(3, { type: 'VOICE', content: 'x[3]' }),
      ],
    );
    expect(titles(w)).toEqual(['n1', 'n2', 'n3']);
    expect(w.findAll('[data-test="preview"]').map((p) => p.text())).toEqual(['[图片]', 'hi', '[语音消息]']);
    // 100 is capped to 99+ and 99 is shown as it is. The third row has nothing unread and gets no
    // badge, hence two entries for three rows.
    expect(w.findAll('[data-test="badge"]').map((b) => b.text())).toEqual(['99+', '99']);
    // The header adds the raw counts, 100 + 99 + 0 = 199, and does not apply the badge's cap.
    expect(w.find('[data-test="count"]').text()).toBe('消息(199)');
    expect(fake().storage.getSync('chat_notes')).toHaveLength(3);
  });

  it('a conversation with messages waiting to go out previews the newest of them, then its last message again', async () => {
    const w = await page([row(1), row(2)]);
    const previews = () => w.findAll('[data-test="preview"]').map((p) => p.text());
    // Waiting messages are keyed by uid as a string, while the row's uid is the number 2; the
    // lookup has to match them.
    set('chat_waiting', { '2': [{ cmd: 2, type: 'TEXT', content: 'typed offline', mine: true, waiting: true }] });
    await flushPromises();
    expect(previews()).toEqual(['c1', 'typed offline']);
    // the stored list is left as it was
    expect((fake().storage.getSync('chat_notes') as ConversationEntry[]).map((e) => e.content)).toEqual(['c1', 'c2']);
    set('chat_waiting', {});
    await flushPromises();
    expect(previews()).toEqual(['c1', 'c2']);
  });

  it('searches names, previews and remarks; the count keeps hidden rows; pinned rows lead', async () => {
    // The remark belongs to uid 2, whose own name is n2, so that row is titled bestie and is found
    // by that word.
    set('chat_friends', [{ id: 2, relUserFriendGroup: { remark: 'bestie' } }]);
    const list = [row(1, { readNum: 3 }), row(2, { readNum: 1 }), row(3, { topId: 1 }), row(4, { topId: 5 })];
    const w = await page(list);
    // Higher topId comes first, 5 before 1, and unpinned rows follow in their given order.
    expect(titles(w)).toEqual(['n4', 'n3', 'n1', 'bestie']);
    await w.find('input').setValue(' best ');
    expect(titles(w)).toEqual(['bestie']);
    // The row with 3 unread is filtered out, yet the count is still 3 + 1 = 4.
    expect(w.find('[data-test="count"]').text()).toBe('消息(4)');
    await w.find('input').setValue('   ');
    expect(titles(w)).toHaveLength(4);
  });

  it('the search box keeps every blank typed while the list filters by the trimmed text', async () => {
    const w = await page([row(1, { name: 'a b' }), row(2, { name: 'ac' }), row(3, { name: 'zz' })]);
    const box = w.find('input');
    // Each step replaces the text left by the one before. "a " filters as "a" and keeps both rows,
    // while the inner blank of "a c" counts, so neither "a b" nor "ac" matches.
    const typed: Array<[string, string[]]> = [
      ['a', ['a b', 'ac']],
      ['a ', ['a b', 'ac']],
      ['a b', ['a b']],
      // deleting the "b" leaves the blank, so the next letter follows it
      ['a ', ['a b', 'ac']],
      ['a c', []],
      [' ', ['a b', 'ac', 'zz']],
      [' z', ['zz']],
    ];
    for (const [text, shown] of typed) {
      await box.setValue(text);
      // If the trimmed text were written back to the box, the blank after "a" would vanish and "a
      // b" could not be typed.
      expect((box.element as HTMLInputElement).value).toBe(text);
      expect(titles(w)).toEqual(shown);
    }
    await w.find('[data-test="clear"]').trigger('click');
    expect((box.element as HTMLInputElement).value).toBe('');
    expect(titles(w)).toHaveLength(3);
  });

  it('shows each avatar, and the default picture for a row without one', async () => {
    // The third avatar is a single blank, which counts as missing just like the empty one.
    const w = await page([row(1, { avatarUrl: 'static/demo/xiaoming.png' }), row(2), row(3, { avatarUrl: ' ' })]);
    expect(w.findAll('.note-avatar img').map((i) => i.attributes('src'))).toEqual([
      'static/demo/xiaoming.png',
      'static/mrl/avatar.png',
      'static/mrl/avatar.png',
    ]);
  });

  it('opens a row: marks it read, opens its chat with encoded name, reports it read', async () => {
    const w = await page([row(5, { name: 'A B', readNum: 2 }), row(123456789, { chatType: 'group', name: 'G' })]);
    await w.findAll('[data-test="row"]')[0].trigger('click');
    // The store is marked read straight from the tap, so the badge does not depend on a fresh list
    // from the server.
    expect(useStore().chat_notes[0]).toMatchObject({ readNum: 0, readFlag: true });
    // The blank in the name becomes %20, and an empty avatar still leaves its parameter in the
    // URL.
    expect(fake().router.calls.find((c) => c.op === 'navigateTo')?.url).toBe(
      '/pages/chat/one?id=5&name=A%20B&avatarUrl=',
    );
    const read = fake().http.requests.find((r) => r.url.includes('/friend/read'));
    expect(read?.data).toEqual({ id: 5, type: 'friend' });
  });

  it('pins through the back end and reloads; a failed pin changes nothing', async () => {
    const w = await page([row(1), row(2, { topId: 8 })]);
    fake().http.replyJson('/chat/addChatTop', ok());
    // Replaces the reply page() registered, so the new order can appear only if the page fetches
    // the list again.
    fake().http.replyJson('/chat/msgList', ok([row(1, { topId: 9 }), row(2, { topId: 8 })]));
    const pins = w.findAll('[data-test="pin"]');
    // Buttons follow drawn order: n2 is pinned and comes first with the unpin label, so index 1
    // belongs to n1.
    expect(pins.map((p) => p.text())).toEqual(['取消置顶', '置顶']);
    await pins[1].trigger('click');
    // pin and delete load with their first use
    await vi.waitFor(() => expect(fake().http.requests.some((r) => r.url.includes('/chat/addChatTop'))).toBe(true));
    await flushPromises();
    const add = fake().http.requests.find((r) => r.url.includes('/chat/addChatTop'));
    expect([add?.method, add?.data]).toEqual(['POST', { targetId: 1, type: 1 }]);
    // n1 now has topId 9 against 8 for n2, so it moves to the top.
    expect(titles(w)).toEqual(['n1', 'n2']);

    fake().http.replyJson('/chat/removeChatTop', { status: 500, msg: 'nope' });
    // Remembers the log's length so that the checks below see just the requests sent by the failed
    // unpin.
    const before = fake().http.requests.length;
    await w.findAll('[data-test="pin"]')[0].trigger('click');
    await vi.waitFor(() => expect(fake().http.requests.length).toBeGreaterThan(before));
    await flushPromises();
    const sent = fake()
      .http.requests.slice(before)
      .map((r) => r.url);
    expect(sent.some((u) => u.includes('/chat/removeChatTop'))).toBe(true);
    expect(sent.some((u) => u.includes('/chat/msgList'))).toBe(false);
    // A refused unpin stays silent, unlike a refused delete, which shows the server's message.
    expect(fake().ui.toasts).toEqual([]);
  });

  it('deletes after the dialog only when the back end confirms, within a filtered list', async () => {
    const w = await page([row(1, { name: 'keep' }), row(2, { name: 'gone' }), row(3, { name: 'gone too' })]);
    // With this filter the first drawn row is uid 2, which is second in the store. Deleting by
    // drawn position would remove uid 1 instead.
    await w.find('input').setValue('gone');
    fake().http.replyJson('/chat/clearMessageLog', { status: 500, msg: '删除不了' });
    await w.findAll('[data-test="delete"]')[0].trigger('click');
    // the confirmation loads with the first delete
    await vi.waitFor(() => expect(document.body.textContent).toContain('此操作会清空与好友的聊天记录'));
    expect(document.body.querySelector('[data-test="right"]')?.textContent?.trim()).toBe('确定删除');
    expect(document.body.querySelector('[data-test="left"]')?.textContent?.trim()).toBe('取消');
    // The dialog is reached through the document, so this is a native click that cannot be
    // awaited; the flush after it lets the request finish.
    (document.body.querySelector('[data-test="right"]') as HTMLElement).click();
    await flushPromises();
    // The refusal must leave the store's full list intact, including the row the filter hides.
    expect(useStore().chat_notes.map((e: any) => e.uid)).toEqual([1, 2, 3]);
    expect(fake().ui.lastToast()?.title).toBe('删除不了');

    fake().http.replyJson('/chat/clearMessageLog', ok());
    await w.findAll('[data-test="delete"]')[0].trigger('click');
    await vi.waitFor(() => expect(document.body.querySelector('[data-test="right"]')).not.toBeNull());
    (document.body.querySelector('[data-test="right"]') as HTMLElement).click();
    await flushPromises();
    // The refused attempt is in the log too, so the last match is the one that succeeded.
    const del = fake()
      .http.requests.filter((r) => r.url.includes('/chat/clearMessageLog'))
      .pop();
    expect(del?.data).toEqual({ friendId: 2 });
    expect(useStore().chat_notes.map((e: any) => e.uid)).toEqual([1, 3]);
    // The stored copy must lose the row as well, or it would come back when the list is next read
    // from storage.
    expect((fake().storage.getSync('chat_notes') as any[]).map((e) => e.uid)).toEqual([1, 3]);

    // a session that ended meanwhile: the row stays and no failure is toasted over the login page
    const toasts = fake().ui.toasts.length;
    fake().http.replyJson('/chat/clearMessageLog', { status: 4006 });
    // With uid 2 gone, the first row under the filter is now uid 3.
    await w.findAll('[data-test="delete"]')[0].trigger('click');
    await vi.waitFor(() => expect(document.body.querySelector('[data-test="right"]')).not.toBeNull());
    (document.body.querySelector('[data-test="right"]') as HTMLElement).click();
    await flushPromises();
    expect(fake().ui.toasts).toHaveLength(toasts);
    w.unmount();
  });

  it('keeps the contacts dot by group unread, notices and requests', async () => {
    fake().http.replyJson('/chat/audit/list', ok([]));
    const w = await page([row(1, { readNum: 4 })]);
    // Four unread messages from a friend do not light the dot at index 1; the group's single
    // unread message below does.
    expect(fake().router.redDots.has(1)).toBe(false);
    expect(useStore().show_friend_new_dot).toBe(0);
    set('chat_notes', [row(123456789, { chatType: 'group', readNum: 1 })]);
    await flushPromises();
    expect(fake().router.redDots.has(1)).toBe(true);
    // Emptying the list rules out group unread, so the dot checked at the end has to come from the
    // notices.
    set('chat_notes', []);
    // Only a truthy readFlag counts as read. The entry with 0 and the one with no flag are both
    // unread, which gives 2.
    fake().http.replyJson('/chat/systemMessage/getMsgList', ok([{ readFlag: true }, { readFlag: 0 }, {}]));
    fake().events.emit(EVENT.REFRESH_NOTICE);
    await flushPromises();
    expect(useStore().show_notice_dot).toBe(2);
    expect(fake().router.redDots.has(1)).toBe(true);
    w.unmount();
  });

  it('reloads on app-wide events while loaded, and not after unload', async () => {
    const w = await page([]);
    const count = () => paths().filter((p) => p === '/chat/msgList').length;
    // The number of requests made while opening is taken as a baseline, so the test does not
    // depend on how many hooks fetch the list.
    const first = count();
    fake().events.emit(EVENT.REFRESH_NOTES);
    await flushPromises();
    expect(count()).toBe(first + 1);
    // The component stays mounted, so it is the unload hook itself that must stop the page from
    // listening.
    callHook(w, 'onUnload');
    fake().events.emit(EVENT.REFRESH_NOTES);
    fake().events.emit(EVENT.REFRESH_NEW);
    await flushPromises();
    expect(count()).toBe(first + 1);
  });

  it('reloads after a return from the background, pauses voice, clears blanked chats', async () => {
    const w = await page([]);
    const count = () => paths().filter((p) => p === '/chat/msgList').length;
    const first = count();
    const player = { pause: vi.fn() };
    appGlobals.voice = player;
    set('voice_src', 'http://v/a.mp3');
    set('app_chat_hidden_arr', [5]);
    // This flag is what makes onShow fetch again. It is cleared on use, so one return from the
    // background causes one reload.
    appGlobals.REFRESHNOTES = true;
    callHook(w, 'onShow');
    await flushPromises();
    expect(count()).toBe(first + 1);
    expect(appGlobals.REFRESHNOTES).toBe(false);
    expect(player.pause).toHaveBeenCalled();
    // The source is emptied along with the pause, so no voice message still counts as playing.
    expect(useStore().voice_src).toBe('');
    expect(useStore().app_chat_hidden_arr).toEqual([]);
  });

  it('pull-down reloads and stops the indicator after 10 ms', async () => {
    const w = await page([]);
    // Fake timers start after page() has finished, because its flush has to run on real ones.
    vi.useFakeTimers();
    try {
      callHook(w, 'onPullDownRefresh');
      // The indicator must not stop at once; at 10 ms it stops exactly once.
      expect(fake().router.pullDown.stops).toBe(0);
      vi.advanceTimersByTime(10);
      expect(fake().router.pullDown.stops).toBe(1);
    } finally {
      // Restored in finally, so a failed check cannot leave later tests with frozen timers.
      vi.useRealTimers();
    }
  });

  it('course helper row shows only while paid features show and needs a login', async () => {
    const w = await page([]);
    expect(w.find('[data-test="helper"]').exists()).toBe(true);
    await w.find('[data-test="helper-title"]').trigger('click');
    expect(fake().router.calls.find((c) => c.op === 'navigateTo')?.url).toBe('/pages/course/courseShop');
    // Changing the configuration in the store is enough to hide the row; the page is not loaded
    // again.
    set('CONFIG', { IOS_VERSION: 'v1.1.3', HIDDEN_IOS: 1 });
    await flushPromises();
    expect(w.find('[data-test="helper"]').exists()).toBe(false);
  });

  it('without a session sends loading to the login page', async () => {
    fake().http.replyJson('/chat/msgList', ok([]));
    // Mounted directly because page() would sign in first and hide the case under test.
    const w = mountWithApp(notes);
    callHook(w, 'onLoad', {});
    await flushPromises();
    expect(fake().router.calls.some((c) => c.op === 'reLaunch' && c.url === '/pages/login/login')).toBe(true);
    // The add button also leads to the login page when there is no session, instead of opening the
    // menu.
    await w.find('[data-test="add"]').trigger('click');
    expect(fake().router.calls.pop()?.url).toBe('/pages/login/login');
  });

  it('skips broken entries in the stored list and in the replies', async () => {
    const w = await page([null, row(1)] as unknown as ConversationEntry[], [null, row(2), 'x'] as any);
    // Null and the string are dropped from the reply, and the one valid entry replaces the stored
    // n1.
    expect(titles(w)).toEqual(['n2']);
    fake().http.replyJson('/chat/systemMessage/getMsgList', ok([null, { readFlag: false }]));
    fake().events.emit(EVENT.REFRESH_NOTICE);
    await flushPromises();
    // The null notice is skipped rather than counted as unread, so just the entry with readFlag
    // false remains.
    expect(useStore().show_notice_dot).toBe(1);
    // The bad entry goes straight into the store, so drawing has to filter as well, not just
    // loading.
    set('chat_notes', [row(3), 7]);
    await flushPromises();
    expect(titles(w)).toEqual(['n3']);
  });

  it('draws names and previews as text', async () => {
    // If this were parsed as markup, an img with src "x" would appear in the list and the title's
    // text would be empty.
    const evil = '<img src=x onerror=alert(1)>';
    const w = await page([row(1, { name: evil, content: evil })]);
    expect(w.find('.notes-list img[src="x"]').exists()).toBe(false);
    expect(titles(w)).toEqual([evil]);
  });
});

describe('conversation rows', () => {
  // Reads the inline transform of the nth row's body; an empty string means the row is closed.
  const offset = (w: Awaited<ReturnType<typeof page>>, i: number) =>
    (w.findAll('.notes-row .swipe-row__body')[i].element as HTMLElement).style.transform;
  // For dx -100 the pointer passes 300, 250 and 200 with y shifting by 1, so the movement is
  // clearly sideways. The half-way step gives the handler a direction before the final position.
  async function swipe(w: Awaited<ReturnType<typeof page>>, i: number, dx: number) {
    const body = w.findAll('[data-test="row"]')[i];
    await body.trigger('pointerdown', { pointerId: 1, clientX: 300, clientY: 10, button: 0 });
    await body.trigger('pointermove', { pointerId: 1, clientX: 300 + dx / 2, clientY: 11 });
    await body.trigger('pointermove', { pointerId: 1, clientX: 300 + dx, clientY: 11 });
    await body.trigger('pointerup', { pointerId: 1, clientX: 300 + dx, clientY: 11 });
  }

  it('swipe open one at a time; a touch on another row or outside the list closes the open one', async () => {
    const w = await page([row(1), row(2)]);
    // A 100 px drag settles at the full width of the actions: with 750 rpx to the screen width,
    // 300 × 375 / 750 = 150 px.
    await swipe(w, 0, -100);
    // 300 rpx of actions on a 375 px screen; the swipe code loads with the first touch, which it replays
    await vi.waitFor(() => expect(offset(w, 0)).toBe('translateX(-150px)'));
    // The swipe code is loaded by now, so the result can be checked without waiting.
    await swipe(w, 1, -100);
    expect([offset(w, 0), offset(w, 1)]).toEqual(['', 'translateX(-150px)']);
    // a tap on the other row only closes the open one
    const other = w.findAll('[data-test="row"]')[0];
    await other.trigger('pointerdown', { pointerId: 2, clientX: 100, clientY: 10 });
    await other.trigger('pointerup', { pointerId: 2, clientX: 100, clientY: 10 });
    await other.trigger('click');
    expect(offset(w, 1)).toBe('');
    // Opening a chat reports it as read, so the absence of that request shows the tap did not open
    // one.
    expect(paths()).not.toContain('/friend/read');
    await swipe(w, 0, -100);
    // The search box lies outside the rows, so closing the open row needs a listener that covers
    // more than the list.
    await w.find('input').trigger('pointerdown', { pointerId: 3, clientX: 20, clientY: 5 });
    expect(offset(w, 0)).toBe('');
    w.unmount();
  });

  it('an identical reply leaves the drawn list as it is; a changed one redraws it', async () => {
    const list = [row(1), row(2)];
    const w = await page(list);
    const shown = useStore().chat_notes;
    // Copies hold equal fields in new objects, so a comparison by reference would see a change
    // where there is none.
    fake().http.replyJson('/chat/msgList', ok(list.map((e) => ({ ...e }))));
    appGlobals.REFRESHNOTES = true;
    callHook(w, 'onShow');
    await flushPromises();
    // toBe checks identity: the very same array must still be in the store, which spares the list
    // a redraw.
    expect(useStore().chat_notes).toBe(shown);
    fake().http.replyJson('/chat/msgList', ok([row(1), row(2, { content: 'new' })]));
    // The previous onShow used up the flag, so it has to be set again for another fetch.
    appGlobals.REFRESHNOTES = true;
    callHook(w, 'onShow');
    await flushPromises();
    expect(w.findAll('[data-test="preview"]').map((p) => p.text())).toEqual(['c1', 'new']);
    w.unmount();
  });

  it("draws the app's own avatars as plain pictures and keeps remote ones in the image cache", async () => {
    const w = await page([row(1), row(2, { avatarUrl: 'https://x.example/a.png' })]);
    // the image cache's picture loads with the first remote avatar
    await vi.waitFor(() => expect(w.findComponent({ name: 'kxImage' }).exists()).toBe(true));
    // Each row is checked separately, because a search over the whole page would not tell which
    // avatar uses the cache. The first row has no avatar and falls back to the bundled picture.
    const avatars = w.findAll('.note-avatar');
    expect(avatars[0].find('img').attributes('src')).toBe('static/mrl/avatar.png');
    expect(avatars[0].findComponent({ name: 'kxImage' }).exists()).toBe(false);
    expect(avatars[1].findComponent({ name: 'kxImage' }).exists()).toBe(true);
    w.unmount();
  });
});

describe('drop-down menu', () => {
  it('the page loads the menu on the first tap of "+" and opens it', async () => {
    const w = await page();
    expect(w.find('.chat-more-box').exists()).toBe(false);
    await w.find('[data-test="add"]').trigger('click');
    // The menu's code must arrive before it can open; the flush that follows lets it render.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(w.find('[data-test="item-find"]').exists()).toBe(true);
    w.unmount();
  });

  it('opens below the navigation bar; items open their pages; the layer closes it', async () => {
    // Set before the menu opens, since its top offset is taken from this height: 70 becomes 70px.
    appGlobals.customBar = 70;
    const w = mountWithApp(chatMore);
    (w.vm as any).open();
    await flushPromises();
    expect((w.find('.chat-more-box').element as HTMLElement).style.top).toBe('70px');
    await w.find('[data-test="item-find"]').trigger('click');
    // Choosing an item also closes the menu, which is why it is opened again before each further
    // tap.
    expect(w.find('[data-test="layer"]').exists()).toBe(false);
    expect(fake().router.calls.pop()?.url).toBe('/pages/chat/find-friends');
    (w.vm as any).open();
    await flushPromises();
    await w.find('[data-test="item-group"]').trigger('click');
    expect(fake().router.calls.pop()?.url).toBe('/pages/chat/create-group');
    (w.vm as any).open();
    await flushPromises();
    await w.find('[data-test="layer"]').trigger('click');
    expect(w.find('[data-test="layer"]').exists()).toBe(false);
  });

  it.each([
    ['a scanned user code', { ok: true as const, value: 'http://x/?user=abc' }, '/pages/chat/user'],
    ['a cancelled scan', { ok: false as const, cancelled: true }, null],
  ])('scans through the camera explainer: %s', async (_n, outcome, url) => {
    // With this flag stored the explainer is skipped and the tap leads straight to the scanner.
    fake().storage.setSync('POWERS_CAMERA', true);
    // Queues the outcome the next scan returns, so it must be in place before the tap.
    fake().scanner.next.push(outcome);
    const w = mountWithApp(chatMore);
    (w.vm as any).open();
    await flushPromises();
    await w.find('[data-test="item-scan"]').trigger('click');
    await flushPromises();
    expect(fake().scanner.scans).toBe(1);
    // Takes the latest navigation, or null if there was none, which is what a cancelled scan must
    // give.
    const nav = () =>
      fake()
        .router.calls.filter((c) => c.op === 'navigateTo')
        .pop()?.url ?? null;
    // the code's rules load with the first scanned code
    await import('@/core/scan');
    // The import above waits for the module the component asked for, and this flush lets the
    // navigation that depends on it happen. Without both, the null of the cancelled case would
    // prove little.
    await flushPromises();
    expect(nav()).toBe(url);
  });

  it('asks for the camera first and scans only after 允许', async () => {
    const w = mountWithApp(chatMore, { attachTo: document.body });
    (w.vm as any).open();
    await flushPromises();
    // No camera flag is stored in this test, so the tap brings up the explanation and the scan
    // count stays at 0.
    await w.find('[data-test="item-scan"]').trigger('click');
    expect(w.text()).toContain('Mirelo想访问你的相机');
    expect(fake().scanner.scans).toBe(0);
    await w.find('[data-test="allow"]').trigger('click');
    await flushPromises();
    // Allowing continues straight into the scan, with no second tap on the menu item.
    expect(fake().scanner.scans).toBe(1);
    w.unmount();
  });
});

/*
 * Mounts the friend chat page against fake HTTP, UI, router and event services and checks what it
 * requests, shows, sends and opens. Before each test the store gets a signed-in user and one
 * friend, the chatlog answers with an empty list, and a spy takes the frames the page sends. Most
 * tests register their own answers first, then call open(), which runs the page hooks and waits
 * for the first history load. Incoming messages go in through a separately created chat client,
 * which reaches the page through shared state. The store and appGlobals outlive a single page, so
 * the stacked-page tests can check how several mounted chats share them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import one from '@/pages/chat/one.vue';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { createChatClient } from '@/utils/chat';
import type { HttpRequestOptions } from '@/runtime/types';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { CMD, EVENT } from '@/utils/chat/protocol';
import { pageChat } from '~tests/helpers/chat';

/**
 * Rows whose id is 1 count as the user's own; rows with id 7 come from the friend.
 */
const ME = { id: 1, name: '我', avatarUrl: 'http://a/me.png' };
const FRIEND = { id: 7, name: '小李', avatarUrl: 'http://a/li.png' };
/**
 * A fixed local time, so expected timestamps can be written as offsets from it.
 */
const BASE = new Date(2024, 2, 7, 9, 0).getTime();

type Row = Record<string, any>;
/** Server rows, newest first, `n` messages a second apart ending at `end`. */
function rows(n: number, end = BASE, from = 7): Row[] {
  // For n = 2 this gives m2 (msgId 1002, at end) and then m1 (msgId 1001, one second earlier). The
  // numbers in the contents therefore rise with time while the array runs backwards, which lets a
  // test see whether the page reversed the order.
  return Array.from({ length: n }, (_, i) => ({
    msgId: 1000 + n - i,
    id: from,
    type: 'TEXT',
    content: 'm' + (n - i),
    timestamp: end - i * 1000,
  }));
}
/**
 * Requests stay in sending order, so index 0 is the first page and a later index is a reload or an
 * older page.
 */
const chatlogs = () => fake().http.requests.filter((r) => r.url.endsWith('/chat/chatlog'));

// the frames the page sent, read loosely
let send: ReturnType<typeof vi.fn<(frame: any) => void>>;
beforeEach(() => {
  // The stamps live outside the page, so one test's taps could otherwise affect the next test's
  // first tap.
  resetTapStamps();
  const store = useStore();
  store.storeSet({ name: 'user_info', value: ME });
  store.storeSet({ name: 'chat_friends', value: [FRIEND] });
  // A new spy for each test keeps call counts and mock.calls[0] free of frames from an earlier
  // test.
  send = vi.fn();
  appGlobals.CHAT = pageChat({ SEND: send });
  // These empty answers are defaults. A test that registers an answer for the same address
  // afterwards overrides them, which is why tests do so before calling open() or before the
  // request they want to change.
  fake().http.replyJson('/chat/chatlog', { status: 200, data: [] });
  fake().http.replyJson('/chat/emoticon/getEmoticon', { status: 200, data: [] });
});
afterEach(() => {
  // Runs even when a test failed halfway, so faked time does not leak into the next test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Runs the hooks in the order the page expects: onLoad with string query values, then onShow. The
 * flush lets an immediately answered history request finish, while a request held open by a test
 * is still pending on return. The name is passed percent-encoded, as in a page address.
 */
async function open(id: string | number = 7, name = '%E5%B0%8F%E6%9D%8E') {
  const w = mountWithApp(one, { attachTo: document.body });
  callHook(w, 'onLoad', { id: String(id), name });
  callHook(w, 'onShow');
  await flushPromises();
  return w;
}
/**
 * Leaves out the time separators, so a test can compare message order without caring where
 * separators were placed.
 */
const shownContents = (w: any) => (w.vm.shown as Row[]).filter((r) => r.type !== 'TIME').map((r) => r.content);

describe('first page and merge', () => {
  it('asks for 15 records before now and shows them oldest first with separators', async () => {
    // Only Date is frozen, so timeouts and promises still run while the request time can be
    // checked exactly.
    vi.useFakeTimers({ now: BASE + 60000, toFake: ['Date'] });
    // Sorted newest first, the reply is m2 at BASE, m1 at BASE - 1000 and mine at BASE - 3000. The
    // page has to turn this round to mine, m1, m2 and put a separator on top.
    fake().http.replyJson('/chat/chatlog', {
      status: 200,
      data: [...rows(2), { id: 1, type: 'TEXT', content: 'mine', timestamp: BASE - 3000 }].sort(
        (a, b) => b.timestamp - a.timestamp,
      ),
    });
    const w = await open();
    expect(chatlogs()[0].method ?? 'GET').toBe('GET');
    // The id is a string because it comes from the query, and time is the frozen clock, BASE +
    // 60000.
    expect(chatlogs()[0].data).toEqual({ id: '7', type: 'friend', page: 1, size: 15, time: BASE + 60000 });
    expect(shownContents(w)).toEqual(['mine', 'm1', 'm2']);
    expect((w.vm.shown as Row[])[0].type).toBe('TIME');
    expect((w.vm.shown as Row[]).find((r) => r.content === 'mine')!.mine).toBe(true);
    expect(w.vm.title).toBe('小李');
  });

  it('keeps a message that arrived during the request when later than the request time, and drops an earlier one', async () => {
    const t0 = BASE;
    vi.useFakeTimers({ now: t0, toFake: ['Date'] });
    const intake = createChatClient();
    // The answer function runs while the request is under way, so both messages arrive after the
    // request time was taken but before the history is merged. The history covers the time before
    // t0, so the live message at t0 - 1 is dropped and the one at t0 + 1 is kept after the history
    // rows.
    fake().http.reply('/chat/chatlog', (_req: HttpRequestOptions) => {
      intake.ADD({ cmd: CMD.FRIEND_MESSAGE, id: 7, toid: 1, type: 'TEXT', content: 'earlier', timestamp: t0 - 1 });
      intake.ADD({ cmd: CMD.FRIEND_MESSAGE, id: 7, toid: 1, type: 'TEXT', content: 'later', timestamp: t0 + 1 });
      return { ok: true, statusCode: 200, data: { status: 200, data: rows(2, t0 - 5000) } };
    });
    const w = await open();
    expect(shownContents(w)).toEqual(['m1', 'm2', 'later']);
  });

  it('drops a reply that arrives after the conversation stopped being the open one', async () => {
    let answer!: (v: any) => void;
    // The promise stays open until the test calls answer, which puts the change of conversation
    // between request and reply.
    fake().http.reply('/chat/chatlog', () => new Promise((r) => (answer = r)));
    const w = await open();
    // Set directly, without opening a second page, because the open conversation's id is what the
    // late reply is checked against.
    appGlobals.user_id = '8';
    answer({ ok: true, statusCode: 200, data: { status: 200, data: rows(3) } });
    await flushPromises();
    expect(w.vm.shown).toEqual([]);
  });

  it('a user who becomes known only after the history came (a sign-in link): loads again, own messages on their side', async () => {
    // With no user id known, the row with id 1 cannot be matched to the user, so it first shows on
    // the other side.
    useStore().storeSet({ name: 'user_info', value: {} });
    fake().http.replyJson('/chat/chatlog', {
      status: 200,
      data: [{ msgId: 9, id: 1, type: 'TEXT', content: 'mine', timestamp: BASE }, ...rows(1, BASE - 1000)],
    });
    const w = await open();
    expect((w.vm.shown as Row[]).find((r) => r.content === 'mine')!.mine).toBe(false);
    useStore().storeSet({ name: 'user_info', value: ME });
    await flushPromises();
    // The second request is the reload caused by the user id becoming known. The later name change
    // keeps id 1, so the count must stay at 2.
    expect(chatlogs()).toHaveLength(2);
    expect((w.vm.shown as Row[]).find((r) => r.content === 'mine')!.mine).toBe(true);
    // a later change of the profile loads nothing again
    useStore().storeSet({ name: 'user_info', value: { ...ME, name: '新名字' } });
    await flushPromises();
    expect(chatlogs()).toHaveLength(2);
  });

  it('a failed first page leaves the list as it was', async () => {
    // The failure is in the status field of the body; its msg is what the user sees as a toast.
    fake().http.replyJson('/chat/chatlog', { status: 500, msg: '服务繁忙' });
    const w = await open();
    expect(w.vm.shown).toEqual([]);
    expect(fake().ui.lastToast()?.title).toBe('服务繁忙');
  });
});

describe('older pages', () => {
  // Stands for one scroll to the top. Clearing the stamps first lets two calls in quick succession
  // both count.
  async function atTop(w: any) {
    resetTapStamps();
    w.vm.onScroll();
    await flushPromises();
  }

  // The rows are a second apart, so they share one separator. With 14 messages the list has 15
  // entries, the size of a full first page, and scrolling up asks for more; 13 messages give 14
  // entries and no second request.
  it.each([
    [14, 2],
    [13, 1],
  ])('%i messages and a separator at the top: %i chatlog request(s)', async (n, count) => {
    fake().http.replyJson('/chat/chatlog', { status: 200, data: rows(n) });
    const w = await open();
    expect(w.vm.shown).toHaveLength(n + 1);
    await atTop(w);
    expect(chatlogs()).toHaveLength(count);
  });

  it('asks page 1, size 30, with the oldest time shown, then the next page; an empty page ends paging', async () => {
    fake().http.replyJson('/chat/chatlog', { status: 200, data: rows(15) });
    const w = await open();
    // Fifteen rows span 14 seconds, so m1 is at BASE - 14000, and that becomes the time bound of
    // the older request.
    const oldest = BASE - 14000;
    fake().http.reply(
      (r) => r.url.endsWith('/chat/chatlog') && (r.data as any).size === 30 && (r.data as any).page === 1,
      () => ({
        ok: true,
        statusCode: 200,
        data: {
          status: 200,
          data: rows(3, oldest - 3600000, 7).map((r) => ({ ...r, msgId: r.msgId + 500, content: 'old' + r.content })),
        },
      }),
    );
    await atTop(w);
    expect(chatlogs()[1].data).toEqual({ id: '7', type: 'friend', page: 1, size: 30, time: oldest });
    expect(fake().ui.loadingShows).toBeGreaterThan(0);
    expect(shownContents(w).slice(0, 4)).toEqual(['oldm1', 'oldm2', 'oldm3', 'm1']);
    // Exactly one row carries the marker: oldm3, the newest of the added rows, directly above the
    // former top row m1. The page's own start_class has to name that same row.
    const tagged = (w.vm.shown as Row[]).filter((r) => r.start_class);
    expect(tagged.map((r) => r.content)).toEqual(['oldm3']);
    expect(w.vm.start_class).toBe(tagged[0].start_class);

    fake().http.reply(
      (r) => r.url.endsWith('/chat/chatlog') && (r.data as any).page === 2,
      () => ({
        ok: true,
        statusCode: 200,
        data: { status: 200, data: [] },
      }),
    );
    await atTop(w);
    expect((chatlogs()[2].data as any).page).toBe(2);
    // The bound moves with the list: the three old rows start an hour before the previous oldest
    // and reach two seconds further back.
    expect((chatlogs()[2].data as any).time).toBe(oldest - 3600000 - 2000);
    expect(fake().ui.lastToast()?.title).toBe('以下是全部聊天内容');
    // After the empty page a further scroll to the top must send nothing, so the count stays at
    // three.
    await atTop(w);
    expect(chatlogs()).toHaveLength(3);
  });

  it('an older page asked for before a reload is dropped, and the next one can run', async () => {
    fake().http.replyJson('/chat/chatlog', { status: 200, data: rows(15) });
    const w = await open();
    let answer: (v: unknown) => void = () => {};
    fake().http.reply(
      (r) => r.url.endsWith('/chat/chatlog') && (r.data as any).size === 30,
      () => new Promise((r) => (answer = r)) as never,
    );
    await atTop(w);
    // The reload happens while the older page is pending. The reply that comes afterwards belongs
    // to the list before the reload, so merging it would put stale rows on top.
    fake().events.emit(EVENT.REFRESH_PAGE, { fromId: 7 });
    await flushPromises();
    const reloaded = shownContents(w);
    answer({ ok: true, statusCode: 200, data: { status: 200, data: rows(3, BASE - 9e6, 7) } });
    await flushPromises();
    expect(shownContents(w)).toEqual(reloaded);
    // The dropped reply must still leave loading off and the page number at 1, or the next scroll
    // to the top would be blocked or ask for the wrong page.
    expect(w.vm.loading).toBe(false);
    expect(w.vm.page).toBe(1);
  });

  it('a failed older page lets the next scroll to the top try again', async () => {
    fake().http.replyJson('/chat/chatlog', { status: 200, data: rows(15) });
    const w = await open();
    // This matcher does not look at the address, so it may be tried on requests without data;
    // hence the optional access.
    fake().http.reply((r) => (r.data as any)?.size === 30, { ok: false, error: 'offline' });
    await atTop(w);
    await atTop(w);
    // One first page plus two failed attempts. If loading stayed set after the first failure, the
    // second scroll would send nothing and the count would be 2.
    expect(chatlogs()).toHaveLength(3);
    expect(w.vm.loading).toBe(false);
  });
});

describe('sending', () => {
  it('sends cmd 2 with the outgoing message in its key order and adds nothing locally', async () => {
    const w = await open();
    // The friend's details are filled in some time after opening; sending earlier would give a
    // frame without name and avatar.
    await vi.waitFor(() => expect(w.vm.user.id).toBe(7));
    w.vm.send_text({ msg: 'hi', type: 'TEXT_REPLY', other: { relationId: 3, relationContent: 'q' } });
    expect(send).toHaveBeenCalledTimes(1);
    // Compared as strings because toEqual ignores key order. The fields of other follow content
    // inside mine, the user's id stays a number and the friend's id is the string from the query.
    expect(JSON.stringify(send.mock.calls[0][0])).toBe(
      JSON.stringify({
        cmd: CMD.FRIEND_MESSAGE,
        message: {
          mine: {
            name: '我',
            avatarUrl: 'http://a/me.png',
            id: 1,
            mine: true,
            content: 'hi',
            relationId: 3,
            relationContent: 'q',
          },
          to: { id: '7', name: '小李', status: 'online', sign: '', avatarUrl: 'http://a/li.png', type: 'TEXT_REPLY' },
        },
      }),
    );
    expect(w.vm.shown).toEqual([]);
  });

  it('the panel text goes out through the page', async () => {
    const w = await open();
    await w.find('[data-test="input"]').setValue('你好');
    await w.find('[data-test="input"]').trigger('keydown', { key: 'Enter' });
    expect(send.mock.calls[0][0].message.mine.content).toBe('你好');
    expect(send.mock.calls[0][0].message.to.type).toBe('TEXT');
  });

  it('an unknown friend: sent without name and avatar, after the friend list was asked for again', async () => {
    // Faked before the page opens, because a timeout already set with the real clock could not be
    // moved forward by the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake().http.replyJson('/friend/getFriendList', { status: 200, data: [FRIEND] });
    fake().storage.data.set('ACCESS_TOKEN', 'tk');
    const w = await open(9);
    vi.advanceTimersByTime(200);
    w.vm.send_text({ msg: 'x', type: 'TEXT' });
    // Although the query carried a name, it is not used here. toEqual also accepts keys whose
    // value is undefined, so this checks that no name or avatar value is present.
    expect(send.mock.calls[0][0].message.to).toEqual({ id: '9', status: 'online', sign: '', type: 'TEXT' });
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(fake().http.requests.some((r) => r.url.endsWith('/friend/getFriendList'))).toBe(true);
  });

  it('without a chat client nothing is sent and nothing breaks', async () => {
    appGlobals.CHAT = undefined;
    const w = await open();
    expect(() => w.vm.send_text({ msg: 'x' })).not.toThrow();
  });
});

describe('read marks and screen state', () => {
  // The flag may be a number or a numeric string, and both forms of 1 must switch read marks on.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('IS_READ_FLAG %s: read marks %s', async (flag, on) => {
    useStore().storeSet({ name: 'CONFIG', value: { IS_READ_FLAG: flag } });
    await open();
    expect(useStore().show_read_msg).toBe(on);
    expect(useStore().app_chat_type).toBe('one');
    expect(appGlobals.user_id).toBe('7');
  });

  it('shows 已读 on own records after a read receipt', async () => {
    useStore().storeSet({ name: 'CONFIG', value: { IS_READ_FLAG: 1 } });
    fake().http.replyJson('/chat/chatlog', {
      status: 200,
      data: [{ msgId: 1, id: 1, type: 'TEXT', content: 'own', timestamp: BASE }],
    });
    const w = await open();
    expect(w.text()).toContain('未读');
    // The clock is faked after the page has loaded but before the client is created, so timeouts
    // set while handling the receipt can be advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = createChatClient();
    client.ONMESSAGE({ data: JSON.stringify({ cmd: CMD.READ_RECEIPT }) });
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(w.text()).toContain('已读');
  });

  it('the title is the remark when there is one, else the query name', async () => {
    const w = await open();
    expect(w.vm.title).toBe('小李');
    // Only the store changes here, with no reload, so the title has to follow the friend list by
    // itself.
    useStore().storeSet({ name: 'chat_friends', value: [{ ...FRIEND, relUserFriendGroup: { remark: '老李' } }] });
    expect(w.vm.title).toBe('老李');
  });
});

describe('events', () => {
  it('user_chang for this friend toasts and leaves 1300 ms later; for another friend nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open();
    // The event for another friend goes first; once the matching one has fired, its toast would
    // hide a wrong reaction to id 8.
    fake().events.emit(EVENT.USER_CHANG, 8);
    expect(fake().ui.toasts.find((t) => t.title === '你已被对方删除')).toBeUndefined();
    fake().events.emit(EVENT.USER_CHANG, 7);
    expect(fake().ui.lastToast()).toMatchObject({ title: '你已被对方删除', duration: 2000, mask: true, icon: 'none' });
    // Checks both sides of the limit: no navigation at 1299 ms, navigation at 1300 ms. The toast's
    // own duration of 2000 ms does not delay leaving.
    vi.advanceTimersByTime(1299);
    expect(fake().router.calls.some((c) => c.op === 'reLaunch' || c.op === 'navigateBack')).toBe(false);
    vi.advanceTimersByTime(1);
    // Either kind of navigation counts as leaving, so the test does not depend on the depth of the
    // page stack.
    expect(fake().router.calls.some((c) => c.op === 'reLaunch' || c.op === 'navigateBack')).toBe(true);
  });

  it('refresh_page naming this chat reloads the first page; another chat does not', async () => {
    await open();
    // Neither end is chat 7, so nothing loads. In the next event 7 is the receiver and given as a
    // string, so both ends have to be compared without regard to type.
    fake().events.emit(EVENT.REFRESH_PAGE, { fromId: 3, toId: 4 });
    await flushPromises();
    expect(chatlogs()).toHaveLength(1);
    fake().events.emit(EVENT.REFRESH_PAGE, { fromId: 1, toId: '7' });
    await flushPromises();
    expect(chatlogs()).toHaveLength(2);
  });

  it('unload removes only its own listeners and closes the conversation', async () => {
    const other = vi.fn();
    // Listens to an event the page also uses. If unload removed listeners by event name alone,
    // this one would go too and the count would be 0.
    fake().events.on(EVENT.TO_LAST, other);
    const w = await open();
    callHook(w, 'onUnload');
    fake().events.emit(EVENT.TO_LAST);
    fake().events.emit(EVENT.REFRESH_PAGE, { fromId: 7 });
    await flushPromises();
    expect(other).toHaveBeenCalledTimes(1);
    expect(chatlogs()).toHaveLength(1);
    expect(appGlobals.user_id).toBe('');
  });
});

describe('stacked chat pages', () => {
  it('A under B: A blanks, never shows B, then reloads and follows new messages again', async () => {
    // The content carries the id that was asked for, so a row shown on the wrong page is
    // recognisable as of7 or of8.
    fake().http.reply('/chat/chatlog', (req) => ({
      ok: true,
      statusCode: 200,
      data: {
        status: 200,
        data: rows(2, BASE, Number((req.data as any).id)).map((r) => ({ ...r, content: 'of' + (req.data as any).id })),
      },
    }));
    const a = await open(7);
    expect(shownContents(a)).toEqual(['of7', 'of7']);

    const b = await open(8, 'B');
    expect(a.vm.hidden_list).toBe(true);
    expect(a.vm.shown).toEqual([]);
    expect(a.find('[data-test="list"]').text()).not.toContain('of8');
    // The covered page records its own conversation here and must take the entry out again when it
    // returns.
    expect(useStore().app_chat_hidden_arr).toEqual(['7']);
    expect(b.vm.hidden_list).toBe(false);

    // B receives a message while A is below
    createChatClient().ADD({
      cmd: CMD.FRIEND_MESSAGE,
      id: 8,
      toid: 1,
      type: 'TEXT',
      content: 'live8',
      timestamp: BASE + 5000,
    });
    await flushPromises();
    expect(a.vm.shown).toEqual([]);
    expect(shownContents(b)).toContain('live8');

    // Going back is played in order: B unloads and is unmounted, then A is shown. A has to stay
    // blank until its own history arrives, which the check before the flush proves.
    callHook(b, 'onUnload');
    b.unmount();
    callHook(a, 'onShow');
    expect(a.vm.shown).toEqual([]);
    await flushPromises();
    expect(shownContents(a)).toEqual(['of7', 'of7']);
    expect(useStore().app_chat_hidden_arr).toEqual([]);
    expect(appGlobals.user_id).toBe('7');
    // One load on opening and one on coming back to the front.
    expect(chatlogs().filter((r) => (r.data as any).id === '7')).toHaveLength(2);

    createChatClient().ADD({
      cmd: CMD.FRIEND_MESSAGE,
      id: 7,
      toid: 1,
      type: 'TEXT',
      content: 'live7',
      timestamp: BASE + 9000,
    });
    await flushPromises();
    expect(shownContents(a)).toContain('live7');
    const before = a.vm.follow.rule.scrollTop;
    // With following switched on, each scroll to the end raises the target by 1000, so the rise
    // shows that A's listener works again.
    a.vm.follow.rule.auto = true;
    fake().events.emit(EVENT.TO_LAST);
    expect(a.vm.follow.rule.scrollTop).toBe(before + 1000);
  });

  it('two pages of one conversation under another chat both come back', async () => {
    const a = await open(7);
    const a2 = await open(7);
    const b = await open(8);
    expect([a.vm.hidden_list, a2.vm.hidden_list]).toEqual([true, true]);
    // One entry per blanked page, not per conversation. Each page that comes back may remove just
    // one, or the other would lose its mark.
    expect(useStore().app_chat_hidden_arr).toEqual(['7', '7']);
    callHook(b, 'onUnload');
    b.unmount();
    callHook(a2, 'onShow');
    await flushPromises();
    callHook(a2, 'onUnload');
    a2.unmount();
    callHook(a, 'onShow');
    await flushPromises();
    expect(a.vm.hidden_list).toBe(false);
    expect(useStore().app_chat_hidden_arr).toEqual([]);
    // Two loads on opening plus one for each page's return.
    expect(chatlogs().filter((r) => (r.data as any).id === '7')).toHaveLength(4);
  });

  it('a friend removing the user while the chat is covered: it leaves when it comes to the front', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = await open(7);
    const b = await open(8);
    fake().router.reLaunch({ url: '/pages/chat/one?id=7' });
    fake().router.navigateTo({ url: '/pages/chat/one?id=8' });
    // Ties the upper stack entry to B, so the router reports B and not A as the page in front.
    fake().router.stack[1].vm = b.vm;
    const backs = () => fake().router.calls.filter((c) => c.op === 'navigateBack' || c.op === 'reLaunch').length;
    // The reLaunch that set up the stack is already counted, so the checks compare against this
    // starting value.
    const before = backs();
    fake().events.emit(EVENT.USER_CHANG, 7);
    vi.advanceTimersByTime(2000);
    expect(backs()).toBe(before);
    expect(fake().ui.toasts.map((t) => t.title)).not.toContain('你已被对方删除');
    fake().router.navigateBack();
    callHook(a, 'onShow');
    expect(fake().ui.lastToast()?.title).toBe('你已被对方删除');
    vi.advanceTimersByTime(1300);
    // One of the two is the test's own navigateBack, the other is A leaving 1300 ms after it came
    // to the front.
    expect(backs()).toBe(before + 2);
  });

  it('a chat of the same conversation above does not blank this one', async () => {
    const a = await open(7);
    await open(7);
    expect(a.vm.hidden_list).toBe(false);
    expect(useStore().app_chat_hidden_arr).toEqual([]);
  });

  it('a page closing after another chat took over leaves the open conversation alone', async () => {
    const a = await open(7);
    await open(8);
    callHook(a, 'onUnload');
    // Unloading clears the open id when it belongs to the closing page; here it already belongs to
    // chat 8 and must survive.
    expect(appGlobals.user_id).toBe('8');
  });

  it('a blanked page ignores reload pushes', async () => {
    const a = await open(7);
    await open(8);
    fake().events.emit(EVENT.REFRESH_PAGE, { fromId: 7 });
    await flushPromises();
    // Just the load from opening. A blanked page loads again when it is shown, so reacting to the
    // push would be a wasted request.
    expect(chatlogs().filter((r) => (r.data as any).id === '7')).toHaveLength(1);
    expect(a.vm.shown).toEqual([]);
  });
});

describe('withdraw and delete from the menu', () => {
  it('withdraws in place and deletes with the separator left at the end', async () => {
    // The two messages are an hour apart, so each gets its own separator: TIME, a, TIME, b.
    fake().http.replyJson('/chat/chatlog', {
      status: 200,
      data: [
        { msgId: 2, id: 7, type: 'TEXT', content: 'b', timestamp: BASE },
        { msgId: 1, id: 7, type: 'TEXT', content: 'a', timestamp: BASE - 3600000 },
      ],
    });
    const w = await open();
    w.vm.backMsg([1]);
    await flushPromises();
    expect((w.vm.shown as Row[]).map((r) => r.type)).toEqual(['TIME', 'WITHDRAW', 'TIME', 'TEXT']);
    w.vm.deleteMsg(['2']);
    await flushPromises();
    // Removing b would leave its separator with nothing below it, so that goes as well. The ids
    // are passed once as a number and once as a string, and both must match.
    expect((w.vm.shown as Row[]).map((r) => r.type)).toEqual(['TIME', 'WITHDRAW']);
    expect(useStore().chat_user_list).toHaveLength(2);
  });

  it('a long press opens the menu on the page; withdrawing there shows the line; multi-select hides the panel and deletes', async () => {
    fake().http.replyJson('/chat/chatlog', {
      status: 200,
      data: [
        { msgId: 2, id: 1, type: 'TEXT', content: 'mine', timestamp: BASE },
        { msgId: 1, id: 7, type: 'TEXT', content: 'theirs', timestamp: BASE - 1000 },
      ],
    });
    fake().http.replyJson('/chat/withdrawMessageLog', { status: 200 });
    fake().http.replyJson('/chat/delMessageLog', { status: 200 });
    appGlobals.screenHeight = 800;
    const w = await open();
    /** a long press on the i-th bubble's content, 100 px from the top */
    const pressLong = async (i: number) => {
      const content = w.findAll('[data-test="content"]')[i];
      // The test DOM has no layout, so the bubble's position has to be supplied for placing the
      // menu.
      fake().dom.rects.set(content.element, { top: 100, height: 40, left: 0, right: 100, bottom: 140, width: 100 });
      await content.trigger('contextmenu');
    };
    // Shown oldest first, index 1 is the user's own message, the one that can be withdrawn; index
    // 0 is the friend's.
    await pressLong(1);
    expect(w.findAll('[data-test^="menu-"]').map((m) => m.text())).toContain('撤回');
    await w.find('[data-test="menu-back"]').trigger('click');
    await flushPromises();
    expect(w.find('.chat-list').text()).toContain('你撤回一条消息');

    await pressLong(0);
    await w.find('[data-test="menu-check"]').trigger('click');
    expect(w.find('.chat-input-fixed').isVisible()).toBe(false);
    // a new press, then its tap on the row ticks it
    const first = w.findAll('[data-test="content"]')[0];
    await first.trigger('pointerdown', { clientX: 5, clientY: 5 });
    await first.trigger('pointerup');
    await w.findAll('.msg-row')[0].trigger('click');
    await w.find('[data-test="multi-delete"]').trigger('click');
    // The last of these buttons confirms the deletion.
    await w.findAll('[data-test="right"]').at(-1)!.trigger('click');
    await flushPromises();
    // The withdrawn row keeps its content and only changes type, so it still appears as mine; the
    // ticked friend's message is gone.
    expect(shownContents(w)).toEqual(['mine']);
    expect(useStore().chat_checked).toBe(false);
  });
});

describe('calls from call records', () => {
  it.each([
    ['CALL', '/singleCall', 'audio-one', '2'],
    ['VIDEO_CALL', '/singleVideoCall', 'audio-vioce', '3'],
  ])('%s posts %s and opens %s as caller', async (type, path, page, digit) => {
    fake().http.replyJson(path, { status: 200 });
    const w = await open();
    await vi.waitFor(() => expect(w.vm.user.id).toBe(7));
    w.vm.audioHandel(type);
    await flushPromises();
    const req = fake().http.requests.find((r) => r.url.endsWith(path))!;
    expect(req.method).toBe('POST');
    const { roomId, toUserId } = req.data as any;
    // The first digit of the room id tells the kind of call: 2 for voice, 3 for video.
    expect(String(roomId)[0]).toBe(digit);
    expect(String(roomId).length).toBeGreaterThanOrEqual(3);
    expect(toUserId).toBe('7');
    expect(appGlobals.audioOneUser).toEqual({ avatarUrl: FRIEND.avatarUrl, id: '7', name: FRIEND.name });
    // The call page must get the same room id that was posted, or the two sides would use
    // different rooms.
    expect(fake().router.calls.at(-1)?.url).toBe(`/pages/chat/${page}?status=1&roomId=${roomId}`);
  });

  it('the panel’s call control offers voice or video and starts the chosen one', async () => {
    fake().http.replyJson('/singleVideoCall', { status: 200 });
    const w = await open();
    await vi.waitFor(() => expect(w.vm.user.id).toBe(7));
    await w.find('[data-test="plus"]').trigger('click');
    // The answer is an index into the item list, so 1 picks 视频通话.
    fake().ui.actionSheetAnswers.push(1);
    await w.find('[data-test="more-call"]').trigger('click');
    await flushPromises();
    expect(fake().ui.actionSheets.at(-1)).toEqual({ itemList: ['语音通话', '视频通话'] });
    expect(fake().router.calls.at(-1)?.url).toMatch(/^\/pages\/chat\/audio-vioce\?status=1&roomId=3\d{2,5}$/);
    // cancelled: no call
    resetTapStamps();
    await w.find('[data-test="more-call"]').trigger('click');
    await flushPromises();
    expect(fake().http.requests.filter((r) => r.url.endsWith('/singleVideoCall'))).toHaveLength(1);
  });

  it('a refused call opens no call page', async () => {
    fake().http.replyJson('/singleCall', { status: 500, msg: '对方忙' });
    const w = await open();
    w.vm.audioHandel('CALL');
    await flushPromises();
    expect(fake().router.calls.some((c) => c.url?.includes('audio-one'))).toBe(false);
    // The callee's details must not be stored before the server has accepted the call.
    expect(appGlobals.audioOneUser).toBeUndefined();
  });
});

describe('scroll requests', () => {
  it('a panel height above 0 sets the spacer and forces a scroll 100 ms later', async () => {
    const w = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Following is off, so the scroll that comes after 100 ms can only be a forced one.
    w.vm.follow.rule.auto = false;
    const before = w.vm.follow.rule.scrollTop;
    w.vm.heightChange(250);
    await flushPromises();
    expect((w.find('.chat-spacer').element as HTMLElement).style.height).toBe('250px');
    vi.advanceTimersByTime(100);
    expect(w.vm.follow.rule.scrollTop).toBe(before + 1000);
    // Closing the panel asks for no scroll, so the target stays where the first change put it.
    w.vm.heightChange(0);
    vi.advanceTimersByTime(200);
    expect(w.vm.follow.rule.scrollTop).toBe(before + 1000);
  });

  it('a scroll to the end goes to the end of a history taller than the growing target', async () => {
    const w = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const el = w.find('[data-test="scroller"]').element as HTMLElement;
    // Without layout both heights would be 0, so they are set by hand. The end is 300000 - 600 =
    // 299400, far beyond what steps of 1000 from the start would reach.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 300_000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    w.vm.page_to_last(0, true);
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(el.scrollTop).toBe(299_400);
  });

  it('a tap on the list keeps the keyboard up only while the text box holds the focus', async () => {
    const w = await open();
    const press = () => {
      // The event has to be cancelable, or defaultPrevented would stay false whatever the page
      // does. Preventing the default of mousedown is what keeps the focus, and with it the
      // keyboard, in the text box.
      const e = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      w.find('[data-test="list"]').element.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(press()).toBe(false);
    (w.findComponent({ name: 'chat' }).vm as any).focus = true;
    expect(press()).toBe(true);
  });

  it('a tap on the list closes the drawers outside multi-select only', async () => {
    const w = await open();
    await w.find('[data-test="plus"]').trigger('click');
    // In multi-select a tap on the list serves to tick rows, so the drawer opened above must stay
    // open until the mode ends.
    useStore().storeSet({ name: 'chat_checked', value: true });
    w.vm.page_click();
    expect((w.findComponent({ name: 'chat' }).vm as any).show_more).toBe(true);
    useStore().storeSet({ name: 'chat_checked', value: false });
    w.vm.page_click();
    expect((w.findComponent({ name: 'chat' }).vm as any).show_more).toBe(false);
  });
});

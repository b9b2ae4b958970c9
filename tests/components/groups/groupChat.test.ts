/*
 * These tests run the group chat page against a fake server, router, storage and event bus. `open`
 * mounts the page and fires onLoad and onShow by hand, after which history and group detail arrive
 * through fake replies. Outgoing messages end in the `send` mock placed on appGlobals.CHAT, while
 * incoming changes are emitted on the event bus or written to the shared store. Pages share that
 * store and appGlobals, so the last group of tests stacks two chats to check that the one in front
 * takes over the shared state and the one below gets it back on its next show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import all from '@/pages/chat/all.vue';
import one from '@/pages/chat/one.vue';
import editGroupRemark from '@/pages/chat/edit-group-remark.vue';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { createChatClient } from '@/utils/chat';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { CMD, EVENT } from '@/utils/chat/protocol';
import { pageChat } from '~tests/helpers/chat';
import type { HttpResult } from '@/runtime/types';

/**
 * The id matches the second member in detailOf, which is how the page finds the user's own role.
 */
const ME = { id: 1, name: '我', avatarUrl: 'http://a/me.png' };
const G1 = '100000001';
const G2 = '100000002';
/**
 * A fixed instant from which message timestamps and the faked clock are counted, so expected times
 * can be written as offsets.
 */
const BASE = new Date(2024, 2, 7, 9, 0).getTime();

type Row = Record<string, any>;
/** Server rows of a group, newest first, `n` messages a second apart ending at `end`. */
function rows(n: number, end = BASE, from = 7): Row[] {
  // For example, rows(3) gives m3, m2, m1 with msgId 1003, 1002, 1001 at `end`, `end` - 1000 and
  // `end` - 2000. The page shows them the other way round, oldest first.
  return Array.from({ length: n }, (_, i) => ({
    msgId: 1000 + n - i,
    id: from,
    type: 'TEXT',
    content: 'm' + (n - i),
    timestamp: end - i * 1000,
  }));
}
const chatlogs = () => fake().http.requests.filter((r) => r.url.endsWith('/chat/chatlog'));
/**
 * By default the user is an administrator and member 2 the owner, through group.userId. One
 * nickname is padded with spaces and one is nothing but spaces, so only member 7 ends up with a
 * nickname, trimmed. `over` replaces whole top-level keys: passing `list` swaps the complete
 * member list and does not merge into it.
 */
const detailOf = (gid: string, over: Row = {}) => ({
  group: { id: gid, groupname: '群' + gid.slice(-1), avatar: 'http://a/g.png', userId: 2, qrcode: '', isNotice: 1 },
  list: [
    { id: 2, name: '群主', role: '', remark: '' },
    { id: 1, name: '我', role: 'admin', remark: '' },
    { id: 7, name: '小李', role: '', remark: '  李队  ' },
    { id: 8, name: '小王', role: '', remark: '   ' },
  ],
  mine: { noteName: '', chatBackclothUrl: '001' },
  ...over,
});

// a page left mounted would run its timers into the next test
enableAutoUnmount(afterEach);

let send: ReturnType<typeof vi.fn<(frame: any) => void>>;
// Runs before any page is mounted, because the pages read the user, the chat client and the
// replies while they load. A test can still override a reply, as long as it does so before calling
// `open`.
beforeEach(() => {
  resetTapStamps();
  useStore().storeSet({ name: 'user_info', value: ME });
  send = vi.fn();
  appGlobals.CHAT = pageChat({ SEND: send });
  fake().http.replyJson('/chat/chatlog', { status: 200, data: [] });
  fake().http.replyJson('/chat/emoticon/getEmoticon', { status: 200, data: [] });
  // Echoes the requested id, so two stacked chats each get the detail of their own group.
  fake().http.reply('/group/getMembers', (req) => ({
    ok: true,
    statusCode: 200,
    data: { status: 200, data: detailOf(String((req.data as any).id)) },
  }));
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open(id = G1, name = '%E7%BE%A4%E4%B8%80', avatar = 'http%3A%2F%2Fa%2Fg.png%3Fx%3D1') {
  const w = mountWithApp(all, { attachTo: document.body });
  callHook(w, 'onLoad', { id, name, avatar });
  callHook(w, 'onShow');
  await flushPromises();
  return w;
}
/**
 * Leaves out the time separators, which sit in the same list as the messages.
 */
const shownContents = (w: any) => (w.vm.shown as Row[]).filter((r) => r.type !== 'TIME').map((r) => r.content);
/**
 * Fails loudly when nothing was sent yet, so use it only after a send is expected.
 */
const lastSent = () => send.mock.calls.at(-1)![0];

describe('history', () => {
  it('asks for 30 records before now and forces the scroll to the end 200 ms later', async () => {
    // Date is faked as well, because the request carries the current time and is compared exactly.
    // flushPromises is awaited while this clock stands still.
    vi.useFakeTimers({ now: BASE + 60000, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    fake().http.replyJson('/chat/chatlog', { status: 200, data: rows(3) });
    const w = await open();
    expect(chatlogs()[0].data).toEqual({ id: G1, type: 'group', page: 1, size: 30, time: BASE + 60000 });
    expect(shownContents(w)).toEqual(['m1', 'm2', 'm3']);
    // Following is switched off, so a later move of scrollTop can only come from the forced
    // scroll.
    w.vm.follow.rule.auto = false;
    const before = w.vm.follow.rule.scrollTop;
    // Stops 1 ms short of the 200 ms delay. The next single millisecond must then raise scrollTop
    // by 1000.
    vi.advanceTimersByTime(199);
    await flushPromises();
    expect(w.vm.follow.rule.scrollTop).toBe(before);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(w.vm.follow.rule.scrollTop).toBe(before + 1000);
  });

  // The boundary is the page size of 30: with fewer rows the top of the list asks for nothing
  // more. The counts include the request made on opening, so 1 means no further request.
  // Separators count as rows here.
  it.each([
    [29, 1],
    [30, 2],
  ])('%i rows shown: %i chatlog request(s) at the top', async (n, count) => {
    // all within ten minutes: one separator, so n - 1 messages make n rows
    fake().http.replyJson('/chat/chatlog', { status: 200, data: rows(n - 1) });
    const w = await open();
    expect(w.vm.shown).toHaveLength(n);
    // Cleared again right before the scroll, so a stamp left from opening the page has no say in
    // whether the request goes out.
    resetTapStamps();
    w.vm.onScroll();
    await flushPromises();
    expect(chatlogs()).toHaveLength(count);
    // The second request still says page 1, so older records are not reached by raising the page
    // number.
    if (count === 2) expect(chatlogs()[1].data).toMatchObject({ page: 1, size: 30, type: 'group' });
  });

  it('hides records without a time or with 0, shows no VIDEO_CALL, but keeps every separator', async () => {
    fake().http.replyJson('/chat/chatlog', {
      status: 200,
      data: [
        { msgId: 5, id: 7, type: 'TEXT', content: 'good', timestamp: BASE },
        { msgId: 4, id: 7, type: 'VIDEO_CALL', content: '视频通话 00:10', timestamp: BASE - 100 },
        { msgId: 3, id: 7, type: 'TEXT', content: 'zero', timestamp: 0 },
        { msgId: 2, id: 7, type: 'TEXT', content: 'none' },
        { msgId: 1, id: 7, type: 'SOLITAIRE', content: '#午饭\n1. 小李 一份', relationId: 9, timestamp: BASE - 200 },
      ],
    });
    // A random value of 0 gives the separator a timestamp of 0, the very value that hides an
    // ordinary record. The filter must therefore look at the type too.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const w = await open();
    vi.restoreAllMocks();
    const shown = w.vm.shown as Row[];
    expect(shown.map((r) => r.content)).not.toContain('zero');
    expect(shown.map((r) => r.content)).not.toContain('none');
    // the separator numbered 0 still shows
    expect(shown[0]).toMatchObject({ type: 'TIME', timestamp: 0 });
    // Of the five records, two have no usable time and the call is not drawn, which leaves "good"
    // and the solitaire.
    expect(w.findAll('[data-test="list"] .msg-row').length).toBe(2);
    expect(w.text()).not.toContain('视频通话');
    expect(w.find('[data-test="join"]').exists()).toBe(true);
  });

  it('others’ messages carry the sender under the friend remark, else the group nickname, else the name', async () => {
    // The three senders cover the three sources: 8 has a friend remark, 7 only a nickname in the
    // group, and 9 is neither a friend nor in the member list, so the name on the record is used.
    useStore().storeSet({
      name: 'chat_friends',
      value: [{ id: 8, name: '小王', relUserFriendGroup: { remark: '王哥' } }],
    });
    fake().http.replyJson('/chat/chatlog', {
      status: 200,
      data: [
        { msgId: 3, id: 9, name: '路人', type: 'TEXT', content: 'c', timestamp: BASE },
        { msgId: 2, id: 8, name: '小王', type: 'TEXT', content: 'b', timestamp: BASE - 1 },
        { msgId: 1, id: 7, name: '小李', type: 'TEXT', content: 'a', timestamp: BASE - 2 },
      ],
    });
    const w = await open();
    expect(useStore().group_remark_obj).toEqual({ '7': '李队' });
    expect(w.findAll('[data-test="name"]').map((n) => n.text())).toEqual(['李队', '王哥', '路人']);
  });
});

describe('offline', () => {
  it('a history that cannot load shows what the phone holds, with the note; waiting messages stand after it', async () => {
    // The storage key joins the user's id and the group's. Unlike a server row, where `id` is the
    // sender, a stored record has the group in `id` and the sender in `fromid`.
    fake().storage.data.set(`chat_1_${G1}`, [
      { msgId: 1, id: Number(G1), fromid: 7, type: 'TEXT', content: 'kept', timestamp: BASE },
    ]);
    // Messages not yet sent are kept per conversation, under the group id.
    useStore().storeSet({
      name: 'chat_waiting',
      value: {
        [G1]: [
          {
            cmd: CMD.GROUP_MESSAGE,
            id: G1,
            mine: true,
            type: 'TEXT',
            content: 'waiting',
            timestamp: BASE + 1,
            md5key: 'w1',
          },
        ],
      },
    });
    // The request itself fails here, which differs from a server reply that carries a refusal
    // status.
    fake().http.reply('/chat/chatlog', { ok: false, error: 'offline' });
    const w = await open();
    expect(w.find('[data-test="history-note"]').exists()).toBe(true);
    expect(w.findAll('[data-test="text"]').map((t) => t.text())).toEqual(['kept', 'waiting']);
  });
});

describe('the open group', () => {
  it('keeps the group, the user’s role and notice state, and does not touch the list', async () => {
    const w = await open();
    const info = useStore().chat_group_info;
    // The server's isNotice of 1 is stored as true, and the role is taken from the user's own
    // entry in the member list.
    expect(info).toMatchObject({ admin: true, role: 'admin', group: { id: G1, isNotice: true } });
    // The open group lives in the store alone and is not written to the phone's storage.
    expect(fake().storage.data.has('chat_group_info')).toBe(false);
    expect(w.vm.shown).toEqual([]);
  });

  it('a refused detail leaves the previous group and nicknames in place', async () => {
    // Old nicknames are planted first, so a refusal that cleared or replaced them would show.
    useStore().storeSet({ name: 'group_remark_obj', value: { '5': '旧' } });
    fake().http.replyJson('/group/getMembers', { status: 400, msg: '你不在该群聊中' });
    await open();
    expect(useStore().group_remark_obj).toEqual({ '5': '旧' });
    expect(fake().ui.lastToast()?.title).toBe('你不在该群聊中');
  });
});

describe('sending', () => {
  it('sends cmd 5 with a target of id, name, avatar and type only, and adds nothing locally', async () => {
    const w = await open();
    w.vm.send_text({ msg: 'hi', type: 'TEXT', other: { relationId: '', relationContent: '' } });
    // Compared as JSON text, so the order of the keys counts as well as their values, and an extra
    // field with a value would fail the test.
    expect(JSON.stringify(lastSent())).toBe(
      JSON.stringify({
        cmd: CMD.GROUP_MESSAGE,
        message: {
          mine: {
            name: '我',
            avatarUrl: 'http://a/me.png',
            id: 1,
            mine: true,
            content: 'hi',
            relationId: '',
            relationContent: '',
          },
          to: { id: G1, name: '群一', avatarUrl: 'http://a/g.png?x=1', type: 'TEXT' },
        },
      }),
    );
    // Sending does not add a row to the page's list.
    expect(w.vm.shown).toEqual([]);
  });

  it('the panel knows its group and offers the solitaire, not the card', async () => {
    const w = await open();
    // The panel needs the group id for the solitaire link checked at the end of this test.
    expect((w.findComponent({ name: 'chat' }).vm as any).gid).toBe(G1);
    await w.find('[data-test="plus"]').trigger('click');
    expect(w.find('[data-test="more-card"]').exists()).toBe(false);
    await w.find('[data-test="more-solitaire"]').trigger('click');
    await flushPromises();
    expect(fake().router.calls.at(-1)?.url).toBe(`/pages/chat/solitaire?gid=${G1}`);
  });

  describe('the group voice call item', () => {
    // Opens the drawer first, since the call item is inside it. The item must read as a voice call
    // before it is tapped.
    const tapCall = async (w: any) => {
      await w.find('[data-test="plus"]').trigger('click');
      expect(w.find('[data-test="more-call"]').text()).toContain('语音通话');
      await w.find('[data-test="more-call"]').trigger('click');
      await flushPromises();
    };
    const pickerCalls = () => fake().router.calls.filter((c) => String(c.url).startsWith('/pages/chat/found'));

    // The two cases reach the right to call by different ways: an administrator through the role
    // in the member list, the owner through group.userId equal to the user's id, with an empty
    // role.
    it.each([
      ['an administrator', 'admin', 2],
      ['the owner', '', 1],
    ])('%s picks among the other members, with no voice/video sheet', async (_who, myRole, owner) => {
      fake().http.reply('/group/getMembers', (req) => ({
        ok: true,
        statusCode: 200,
        data: {
          status: 200,
          data: detailOf(String((req.data as any).id), {
            group: { id: G1, groupname: '群一', userId: owner },
            list: [
              { id: 1, name: '我', role: myRole },
              { id: 2, name: '群主', role: '' },
              { id: 7, name: '小李', role: '' },
            ],
          }),
        },
      }));
      const w = await open();
      await tapCall(w);
      expect(fake().ui.actionSheets).toHaveLength(0);
      // The recorded url is only a path, so a dummy host is put in front to parse it. searchParams
      // also undoes the percent-encoding of the texts.
      const url = new URL('http://x' + pickerCalls().at(-1)!.url);
      expect(url.pathname).toBe('/pages/chat/found');
      expect(Object.fromEntries(url.searchParams)).toEqual({
        gid: G1,
        title: '发起群聊',
        type: 'voice',
        sure_text: '发起通话',
      });
      // The candidates travel through appGlobals and not in the url; the user's own id 1 is left
      // out.
      expect((appGlobals.choose_voice_user as Row[]).map((m) => m.id)).toEqual([2, 7]);
    });

    it('a plain member is told that only the owner and administrators may call', async () => {
      // Only the list is replaced, so member 2 stays the owner and the user has neither the role
      // nor the ownership.
      fake().http.reply('/group/getMembers', (req) => ({
        ok: true,
        statusCode: 200,
        data: {
          status: 200,
          data: detailOf(String((req.data as any).id), { list: [{ id: 1, name: '我', role: '' }] }),
        },
      }));
      const w = await open();
      await tapCall(w);
      expect(fake().ui.toasts.at(-1)?.title).toBe('群主和管理员才能发起群聊哦');
      expect(pickerCalls()).toHaveLength(0);
    });

    it('a tap before the group has loaded waits for it', async () => {
      // Holds back the answer to every detail request, however many the page makes, until the test
      // releases them together.
      const pending: Array<(r: HttpResult) => void> = [];
      fake().http.reply('/group/getMembers', () => new Promise<HttpResult>((r) => pending.push(r)));
      const w = await open();
      await tapCall(w);
      expect(pickerCalls()).toHaveLength(0);
      for (const r of pending) r({ ok: true, statusCode: 200, data: { status: 200, data: detailOf(G1) } });
      await flushPromises();
      // The early tap is carried out once the detail is there, and it opens the picker a single
      // time.
      expect(pickerCalls()).toHaveLength(1);
    });
  });

  it('an add_solitaire payload goes out as a cmd 5 message like a panel send', async () => {
    await open();
    const payload = { gid: G1, msg: '#午饭\n1. 我 一份', type: 'SOLITAIRE', other: { relationId: 9 } };
    // Goes through the event bus, the way a finished solitaire reaches a chat, and not through the
    // panel's send method.
    fake().events.emit(EVENT.ADD_SOLITAIRE, payload);
    expect(lastSent().message.mine).toMatchObject({ content: '#午饭\n1. 我 一份', relationId: 9 });
    expect(lastSent().message.to.type).toBe('SOLITAIRE');
  });
});

describe('events', () => {
  it('a rename shows at once and the next cmd 5 carries it; a change of another group does nothing', async () => {
    const w = await open();
    fake().events.emit(EVENT.EDIT_GROUP_INFO, { id: G2, name: '别的群' });
    expect(w.vm.name).toBe('群一');
    // The id arrives as a number while the page holds a string, so the two must be compared as the
    // same kind.
    fake().events.emit(EVENT.EDIT_GROUP_INFO, { id: Number(G1), name: '新名字' });
    // A change that carries only an avatar must leave the name from the previous event alone,
    // which the target below shows.
    fake().events.emit(EVENT.EDIT_GROUP_INFO, { id: G1, avatar: 'http://a/new.png' });
    await flushPromises();
    expect(w.text()).toContain('新名字');
    w.vm.send_text({ msg: 'x', type: 'TEXT' });
    expect(lastSent().message.to).toEqual({ id: G1, name: '新名字', avatarUrl: 'http://a/new.png', type: 'TEXT' });
  });

  it('a rename in the group-name editor reaches the open chat without the server push', async () => {
    fake().http.replyJson('/group/update', { status: 200, data: null });
    const w = await open();
    const editor = mountWithApp(editGroupRemark);
    // The editor gets no group id in its query; the chat opened before it has already put the open
    // group in the store.
    callHook(editor, 'onLoad', { type: 'groupName' });
    await editor.find('input').setValue('改名后的群');
    await editor.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(w.vm.name).toBe('改名后的群');
    w.vm.send_text({ msg: 'x', type: 'TEXT' });
    expect(lastSent().message.to.name).toBe('改名后的群');
  });

  it('a new name from the reloaded group list (given on another phone) reaches the title', async () => {
    // The list must hold the old name before the page opens, so that the next write is a real
    // change of name.
    useStore().storeSet({ name: 'chat_groups', value: [{ id: G1, groupname: '群一', avatar: 'http://a/g.png' }] });
    const w = await open();
    useStore().storeSet({ name: 'chat_groups', value: [{ id: G1, groupname: '改了', avatar: 'http://a/g.png' }] });
    await flushPromises();
    expect(w.vm.name).toBe('改了');
    // a change of another field only keeps what the page has
    w.vm.onEditGroupInfo({ id: G1, name: '本机改的' });
    // Only isNotice differs from the previous list and the group name is equal, so the name set on
    // the page must not be overwritten by the list.
    useStore().storeSet({
      name: 'chat_groups',
      value: [{ id: G1, groupname: '改了', avatar: 'http://a/g.png', isNotice: 0 }],
    });
    await flushPromises();
    expect(w.vm.name).toBe('本机改的');
  });

  it('group_del for this group toasts and switches to the conversation list 1300 ms later; for another nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await open();
    fake().events.emit(EVENT.GROUP_DEL, G2);
    expect(fake().ui.toasts.find((t) => t.title === '已被移出群聊')).toBeUndefined();
    // Again a number against the page's string id; this one has to match.
    fake().events.emit(EVENT.GROUP_DEL, Number(G1));
    expect(fake().ui.lastToast()).toMatchObject({ title: '已被移出群聊', duration: 2000, mask: true, icon: 'none' });
    // The switch comes 1300 ms after the event, while the toast, set for 2000 ms, is still due to
    // be shown.
    vi.advanceTimersByTime(1299);
    expect(fake().router.calls.some((c) => c.op === 'switchTab')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fake().router.calls.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/chat/notes' });
  });

  it('an arriving message scrolls to the end even while the reader reads further up', async () => {
    const w = await open();
    // Stands for a reader who has scrolled up and is no longer being kept at the end.
    w.vm.follow.rule.auto = false;
    const before = w.vm.follow.rule.scrollTop;
    fake().events.emit(EVENT.TO_LAST);
    expect(w.vm.follow.rule.scrollTop).toBe(before + 1000);
  });

  it('a tap on the list closes the drawers in multi-select too', async () => {
    const w = await open();
    await w.find('[data-test="plus"]').trigger('click');
    // Multi-select is a flag in the store, and the drawer must close even while it is set.
    useStore().storeSet({ name: 'chat_checked', value: true });
    w.vm.page_click();
    expect((w.findComponent({ name: 'chat' }).vm as any).show_more).toBe(false);
  });

  it('the live banner asks 500 ms after every show and on every refresh_live; the call banner stays hidden', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake().http.replyJson('/live/groupLive', { status: 200, data: { id: 3, roomId: 4, groupId: G1, isFee: 0 } });
    const w = await open();
    const asked = () => fake().http.requests.filter((r) => r.url.endsWith('/live/groupLive'));
    // The banner request waits for the timer started on show: nothing at 499 ms, one request at
    // 500 ms.
    vi.advanceTimersByTime(499);
    expect(asked()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(asked().map((r) => r.data)).toEqual([{ groupId: G1 }]);
    expect(w.find('[data-test="live-banner"]').exists()).toBe(true);
    fake().events.emit(EVENT.REFRESH_LIVE, {});
    // The clock has not moved since, so a refresh asks at once and does not wait 500 ms.
    expect(asked()).toHaveLength(2);
    expect(w.find('[data-test="call-banner"]').exists()).toBe(false);
    expect(fake().http.requests.some((r) => r.url.endsWith('/groupCall/callUserCount'))).toBe(false);
  });

  it('show: no read marks in groups, the group kind, the conversation open', async () => {
    // Read marks are switched on in the configuration, so the false below comes from the chat
    // being a group.
    useStore().storeSet({ name: 'CONFIG', value: { IS_READ_FLAG: 1 } });
    await open();
    expect(useStore().show_read_msg).toBe(false);
    expect(useStore().app_chat_type).toBe('all');
    // For a group chat this field holds the id of the group, not of a user.
    expect(appGlobals.user_id).toBe(G1);
  });
});

describe('the message menu', () => {
  it('knows the group and the user’s role in it; withdrawals and deletions change the list in place', async () => {
    // The messages are an hour apart, so each has its own separator: TIME, a, TIME, b.
    fake().http.replyJson('/chat/chatlog', {
      status: 200,
      data: [
        { msgId: 2, id: 7, type: 'TEXT', content: 'b', timestamp: BASE },
        { msgId: 1, id: 7, type: 'TEXT', content: 'a', timestamp: BASE - 3600000 },
      ],
    });
    const w = await open();
    const menu = w.findComponent({ name: 'msgEdit' });
    expect(menu.props()).toMatchObject({ msgType: 'group', id: G1, role: 'admin' });
    // Message 1 becomes a WITHDRAW row in its place, while deleting message 2 also takes its
    // separator away. Four rows therefore become two.
    w.vm.backMsg([1]);
    w.vm.deleteMsg([2]);
    await flushPromises();
    expect((w.vm.shown as Row[]).map((r) => r.type)).toEqual(['TIME', 'WITHDRAW']);
  });
});

describe('two stacked group chats', () => {
  // Puts the requested group id into the message texts, so the contents show which group a history
  // was loaded for.
  const byGroup = () =>
    fake().http.reply('/chat/chatlog', (req) => ({
      ok: true,
      statusCode: 200,
      data: { status: 200, data: rows(2).map((r) => ({ ...r, content: 'of' + (req.data as any).id })) },
    }));

  it('a rename and a solitaire reach only their own group’s chat', async () => {
    const a = await open(G1, 'A');
    const b = await open(G2, 'B');
    fake().events.emit(EVENT.EDIT_GROUP_INFO, { id: G2, name: 'B2' });
    // Both chats are mounted and hear the event; the one whose id differs must ignore it.
    expect([a.vm.name, b.vm.name]).toEqual(['A', 'B2']);
    fake().events.emit(EVENT.ADD_SOLITAIRE, {
      gid: G2,
      msg: '#t\n1. 我 x',
      type: 'SOLITAIRE',
      other: { relationId: 3 },
    });
    // One call in total proves that the chat of the other group did not send as well.
    expect(send).toHaveBeenCalledTimes(1);
    expect(lastSent().message.to.id).toBe(G2);
  });

  // Both pages match the group id here, so comparing ids is not enough to keep the message from
  // going out twice.
  it('two chats of one group send a solitaire once', async () => {
    await open(G1);
    await open(G1);
    fake().events.emit(EVENT.ADD_SOLITAIRE, {
      gid: G1,
      msg: '#t\n1. 我 x',
      type: 'SOLITAIRE',
      other: { relationId: 3 },
    });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('the chat below blanks, then reloads on every show, and takes its own group and nicknames back', async () => {
    byGroup();
    const a = await open(G1, 'A');
    expect(shownContents(a)).toEqual(['of' + G1, 'of' + G1]);
    const b = await open(G2, 'B');
    // Opening the second chat empties the list of the first, which stays mounted underneath.
    expect(a.vm.shown).toEqual([]);
    expect(shownContents(b)).toEqual(['of' + G2, 'of' + G2]);
    expect(useStore().chat_group_info.group.id).toBe(G2);
    // Leaving the page is played by hand: the unload hook first, then the unmount, and only then
    // the show of the page below.
    callHook(b, 'onUnload');
    b.unmount();
    callHook(a, 'onShow');
    await flushPromises();
    expect(shownContents(a)).toEqual(['of' + G1, 'of' + G1]);
    expect(useStore().chat_group_info.group.id).toBe(G1);
    expect(useStore().group_remark_obj).toEqual({ '7': '李队' });
    // the mark stays: the next show (back from the settings, say) loads again
    expect(useStore().app_chat_hidden_arr).toEqual([G1]);
    callHook(a, 'onShow');
    await flushPromises();
    // Three loads for the first group: on opening, on coming back, and on the further show.
    expect(chatlogs().filter((r) => (r.data as any).id === G1)).toHaveLength(3);
  });

  it('a one-to-one chat above empties the nicknames; back in front the group has them again without asking', async () => {
    fake().http.replyJson('/friend/getFriendList', { status: 200, data: [] });
    const a = await open(G1);
    const o = mountWithApp(one, { attachTo: document.body });
    callHook(o, 'onLoad', { id: '7', name: 'x' });
    callHook(o, 'onShow');
    // Nicknames belong to a group, so a one-to-one chat must not inherit them.
    expect(useStore().group_remark_obj).toEqual({});
    callHook(o, 'onUnload');
    o.unmount();
    // Counted before the group comes back to the front; an equal count afterwards shows that the
    // nicknames were restored from what the page had kept.
    const asked = fake().http.requests.filter((r) => r.url.endsWith('/group/getMembers')).length;
    callHook(a, 'onShow');
    await flushPromises();
    expect(useStore().group_remark_obj).toEqual({ '7': '李队' });
    expect(fake().http.requests.filter((r) => r.url.endsWith('/group/getMembers'))).toHaveLength(asked);
  });

  it('a live message of the group shows only in its own chat', async () => {
    const a = await open(G1);
    // Feeds the message in through the chat client, with a numeric group id that must still match
    // the page's string id. In this shape `id` is the group and `fromid` the sender.
    createChatClient().ADD({
      cmd: CMD.GROUP_MESSAGE,
      id: Number(G1),
      fromid: 7,
      mine: false,
      type: 'TEXT',
      content: 'live',
      timestamp: BASE,
      groupName: '群一',
    });
    await flushPromises();
    expect(shownContents(a)).toEqual(['live']);
  });
});

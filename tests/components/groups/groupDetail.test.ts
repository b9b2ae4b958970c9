/*
 * Mounts the group detail page on fakes for network, router, storage and media, and checks what it
 * shows, what it sends and what it leaves for other pages. Replies and shared state go in first,
 * then open loads the members through the page's hooks, and the tests tap elements found by their
 * data-test names. Outcomes are read from the rendered page, the fakes' recorded calls, the store
 * and appGlobals. The signed-in user is 1 throughout, so a test changes his rank through the
 * group's owner or a member's role.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import groupDetail from '@/pages/chat/group-detail.vue';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { config } from '@/core/config';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { EVENT } from '@/utils/chat/protocol';
import { pageChat } from '~tests/helpers/chat';

const GID = '100000001';
type Row = Record<string, any>;
/**
 * Ids start at 10 to stay clear of the users 1 and 2, while the names count from 0: people(3)
 * gives 10, 11 and 12, named 人0 to 人2.
 */
const people = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 10 + i, name: '人' + i, role: '', remark: '' }));

/**
 * By default user 1 is a plain member of a group owned by 2, with ten members: those two and
 * people(8), ids 10 to 17. The overrides use ??, so an empty avatar or an empty list replaces the
 * default instead of falling back to it.
 */
function detail(over: { userId?: number; list?: Row[]; avatar?: string; isNotice?: number; noteName?: string } = {}) {
  return {
    group: {
      id: Number(GID),
      groupname: '周末爬山',
      avatar: over.avatar ?? 'http://a/g.png?x=1&y=2',
      userId: over.userId ?? 2,
      qrcode: 'http://a/qr.png?g=1',
      isNotice: over.isNotice ?? 1,
    },
    list: over.list ?? [
      { id: 2, name: '群主', role: '', remark: '' },
      { id: 1, name: '我', role: '', remark: '' },
      ...people(8),
    ],
    mine: { noteName: over.noteName ?? '', chatBackclothUrl: '001' },
  };
}

beforeEach(() => {
  // Tap stamps outlive a single test; left in place, the first tap of one test could be dropped as
  // a repeat of the last tap of the test before.
  resetTapStamps();
  useStore().storeSet({ name: 'user_info', value: { id: 1, name: '我自己' } });
  appGlobals.CHAT = pageChat();
});
afterEach(() => {
  // Runs after a failed test too, so fake clocks do not leak into the next one. The body is
  // emptied because open attaches the page to it and leaves it mounted.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The reply has to be registered before the hooks run, since they start the member request; the
 * flush then lets the answer reach the screen. Tests that fake the clock do so before calling this
 * and leave promises real, otherwise the flush could not finish.
 */
async function open(d: ReturnType<typeof detail> = detail()) {
  fake().http.replyJson('/group/getMembers', { status: 200, data: d });
  const w = mountWithApp(groupDetail, { attachTo: document.body });
  callHook(w, 'onLoad', { id: GID });
  callHook(w, 'onShow');
  await flushPromises();
  return w;
}
const has = (w: any, test: string) => w.find(`[data-test="${test}"]`).exists();
const lastUrl = () => fake().router.calls.at(-1)?.url;

describe('the screen', () => {
  it('a group without a picture shows only the navigation bar', async () => {
    const w = await open(detail({ avatar: '' }));
    expect(has(w, 'head')).toBe(false);
    expect(has(w, 'members')).toBe(false);
  });

  // Four member tiles plus the plus and minus buttons take the same six places as the six tiles of
  // a plain member. The group has ten members in each row of the table, so the total stays 10
  // however few tiles are drawn.
  it.each([
    ['the owner', 1, [], 4, true, true],
    ['an administrator', 2, [1], 4, true, false],
    ['a plain member', 2, [], 6, false, false],
  ])('%s sees %#', async (_who, owner, admins, tiles, plusMinus, ownerOnly) => {
    const d = detail({ userId: owner });
    // The role is written into the reply before the page sees it. In the second row this makes
    // user 1 an administrator of a group that 2 owns, which gives him the plus and minus but not
    // the owner's controls.
    for (const m of d.list) if ((admins as number[]).includes(m.id)) m.role = 'admin';
    const w = await open(d);
    expect(w.findAll('[data-test="member"]')).toHaveLength(tiles);
    expect([has(w, 'add-users'), has(w, 'del-user')]).toEqual([plusMinus, plusMinus]);
    expect(has(w, 'edit-name')).toBe(ownerOnly);
    expect(has(w, 'dismiss')).toBe(ownerOnly);
    expect(has(w, 'leave')).toBe(!ownerOnly);
    expect(w.find('[data-test="all-people"]').text()).toContain('群聊成员（10）');
  });

  it('members who are friends show under the user’s remark, others under their name; the nickname falls back to the own name', async () => {
    useStore().storeSet({
      name: 'chat_friends',
      value: [{ id: 10, name: '人0', relUserFriendGroup: { remark: '老零' } }],
    });
    const w = await open();
    const names = w.findAll('[data-test="member"]').map((t: any) => t.text());
    // Tiles 0 and 1 belong to users 2 and 1; tiles 2 and 3 are ids 10 and 11. Only 10 is stored as
    // a friend, so his remark replaces 人0 and 人1 stays.
    expect(names.slice(2, 4)).toEqual(['老零', '人1']);
    expect(w.find('[data-test="note-name"]').text()).toBe('我自己');
  });

  it('the invitation card’s address has its picture addresses encoded', async () => {
    const w = await open();
    await w.find('[data-test="qrcode"]').trigger('click');
    // Both picture addresses carry a query of their own. Unencoded, the & in g.png?x=1&y=2 would
    // end the avatar parameter early and turn y into a parameter of the card page.
    expect(lastUrl()).toBe(
      '/pages/chat/group-qrcode?qrcode=http%3A%2F%2Fa%2Fqr.png%3Fg%3D1&avatar=http%3A%2F%2Fa%2Fg.png%3Fx%3D1%26y%3D2&name=%E5%91%A8%E6%9C%AB%E7%88%AC%E5%B1%B1',
    );
  });

  it('the hand-overs: members to invite past, removable members without the owner and the user', async () => {
    const d = detail({ userId: 1 });
    const w = await open(d);
    await w.find('[data-test="del-user"]').trigger('click');
    // The user owns this group, so he alone drops out of the ten: 2 and 10 to 17 remain.
    expect((appGlobals.deluser_list as Row[]).map((m) => m.id)).toEqual([2, ...people(8).map((m) => m.id)].slice(0));
    await w.find('[data-test="add-users"]').trigger('click');
    expect(lastUrl()).toBe(`/pages/chat/found?add=1&gid=${GID}`);
    // The invite page receives the full ten, the user included, because it needs to know who is
    // already in the group.
    expect(appGlobals.hasUser).toHaveLength(10);
    // The event carries the complete new member list, not an addition: two people replace the ten
    // and two tiles remain.
    fake().events.emit(EVENT.CHANT_GROUP_USERS, people(2));
    await flushPromises();
    expect(w.findAll('[data-test="member"]')).toHaveLength(2);
  });
});

describe('the removal list', () => {
  // user 1 opens the page; 10 is another administrator, 11 and 12 plain members
  it.each([
    ['the owner sees everyone but himself', 1, [1, 10], [2, 10, 11, 12]],
    ['an administrator sees plain members only', 2, [1, 10], [11, 12]],
  ])('%s', async (_n, owner, admins, offered) => {
    const list = [
      { id: 2, name: '二', role: '', remark: '' },
      { id: 1, name: '我', role: '', remark: '' },
      ...people(3),
    ];
    // In the first case the owner is 1, so just 10 becomes an administrator and can still be
    // removed by him. In the second, 1 and 10 are both administrators under owner 2, which leaves
    // 11 and 12.
    for (const m of list) if (admins.includes(m.id) && m.id !== owner) m.role = 'admin';
    const w = await open(detail({ userId: owner, list }));
    await w.find('[data-test="del-user"]').trigger('click');
    expect((appGlobals.deluser_list as Row[]).map((m) => m.id)).toEqual(offered);
    expect(lastUrl()).toBe(`/pages/chat/group-del?id=${GID}`);
  });
});

describe('do not disturb', () => {
  it('three toggles within 700 ms send one request with the last state; the accepted change reaches the muted set', async () => {
    // Faking just these two keeps flushPromises working while the delay before the request is
    // moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = vi.fn();
    appGlobals.CHAT = pageChat({ REFRESH_IS_NOTICE: refresh });
    useStore().storeSet({ name: 'chat_groups', value: [{ id: GID, groupname: '周末爬山', isNotice: 1 }] });
    fake().http.replyJson('/group/updateNotice', { status: 200 });
    const w = await open();
    const sw = () => w.find('[data-test="notice"] [data-test="switch"]');
    // Taps fall at 0, 200 and 400 ms and the clock stands at 600 afterwards. Nothing may be sent
    // yet; 500 ms more brings it to 1100, which is 700 after the last tap.
    for (let i = 0; i < 3; i++) {
      await sw().trigger('click');
      vi.advanceTimersByTime(200);
    }
    expect(sw().attributes('aria-checked')).toBe('true');
    expect(fake().http.requests.filter((r) => r.url.endsWith('/group/updateNotice'))).toHaveLength(0);
    vi.advanceTimersByTime(500);
    await flushPromises();
    const sent = fake().http.requests.filter((r) => r.url.endsWith('/group/updateNotice'));
    expect(sent).toHaveLength(1);
    // isNotice runs opposite to the switch: 1 is drawn as off, and three toggles end on, which is
    // sent as 0.
    expect(sent[0]).toMatchObject({
      url: config.root + '/group/updateNotice',
      method: 'POST',
      data: { groupId: GID, isNotice: 0 },
    });
    expect(useStore().chat_groups[0].isNotice).toBe(0);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a refused change puts the switch back, shows why and leaves the muted set alone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const refresh = vi.fn();
    appGlobals.CHAT = pageChat({ REFRESH_IS_NOTICE: refresh });
    useStore().storeSet({ name: 'chat_groups', value: [{ id: GID, isNotice: 1 }] });
    fake().http.replyJson('/group/updateNotice', { status: 400, msg: '你不在该群聊中' });
    const w = await open();
    const sw = () => w.find('[data-test="notice"] [data-test="switch"]');
    // on, off, on: the state before the run is what comes back
    for (let i = 0; i < 3; i++) await sw().trigger('click');
    // The three taps came without any time between them, so one step of 700 ms releases the single
    // request whose refusal is tested.
    vi.advanceTimersByTime(700);
    await flushPromises();
    expect(sw().attributes('aria-checked')).toBe('false');
    expect(fake().ui.lastToast()?.title).toBe('你不在该群聊中');
    expect(useStore().chat_groups[0].isNotice).toBe(1);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a change made just before leaving the page still goes out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake().http.replyJson('/group/updateNotice', { status: 200 });
    const w = await open();
    await w.find('[data-test="notice"] [data-test="switch"]').trigger('click');
    // The page is gone before the delay ends, so neither unloading nor unmounting may cancel the
    // waiting change. The count of exactly one also rules out sending it on leaving and again from
    // the timer.
    callHook(w, 'onUnload');
    w.unmount();
    vi.advanceTimersByTime(700);
    await flushPromises();
    expect(fake().http.requests.filter((r) => r.url.endsWith('/group/updateNotice'))).toHaveLength(1);
  });
});

describe('leaving and dismissing', () => {
  // The first tap opens the dialog and the second accepts it; the request starts with the second.
  async function confirm(w: any, test: string) {
    await w.find(`[data-test="${test}"]`).trigger('click');
    await w.find('[data-test="right"]').trigger('click');
    await flushPromises();
  }
  // The group's id is a text in the group list and a number in the conversation list, so removal
  // from both has to match across the two types. The entries with 5 must survive.
  const lists = () => {
    useStore().storeSet({ name: 'chat_groups', value: [{ id: GID }, { id: 5 }] });
    useStore().storeSet({
      name: 'chat_notes',
      value: [
        { uid: Number(GID), chatType: 'group' },
        { uid: 5, chatType: 'friend' },
      ] as any,
    });
  };

  it('leaving with no chat open: out of both lists, and the page does not stay', async () => {
    lists();
    fake().http.replyJson('/group/signOut', { status: 200 });
    appGlobals.user_id = '';
    // Two pages are put on the fake router's stack so that there is one to go back to.
    fake().router.reLaunch({ url: '/pages/chat/notes' });
    fake().router.navigateTo({ url: `/pages/chat/group-detail?id=${GID}` });
    const w = await open();
    await confirm(w, 'leave');
    const req = fake().http.requests.find((r) => r.url.endsWith('/group/signOut'))!;
    expect(req).toMatchObject({ method: 'POST', data: { id: GID } });
    expect(useStore().chat_groups.map((g) => g.id)).toEqual([5]);
    expect(useStore().chat_notes.map((e) => e.uid)).toEqual([5]);
    expect(fake().router.calls.at(-1)?.op).toBe('navigateBack');
  });

  it('dismissing from the chat: back to the conversation list; a refusal changes nothing', async () => {
    lists();
    appGlobals.user_id = GID;
    fake().http.replyJson('/group/dismiss', { status: 400, msg: '仅群主可解散群聊' });
    const w = await open(detail({ userId: 1 }));
    await confirm(w, 'dismiss');
    expect(useStore().chat_groups).toHaveLength(2);
    fake().http.replyJson('/group/dismiss', { status: 200 });
    // The second attempt follows at once and would otherwise be dropped as a double tap.
    resetTapStamps();
    await confirm(w, 'dismiss');
    expect(
      fake()
        .http.requests.filter((r) => r.url.endsWith('/group/dismiss'))
        .at(-1)?.method ?? 'GET',
    ).toBe('GET');
    expect(useStore().chat_groups).toHaveLength(1);
    expect(fake().router.calls.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/chat/notes' });
  });
});

describe('the owner’s controls', () => {
  it('a non-owner’s tap on the picture does nothing', async () => {
    const w = await open();
    await w.find('[data-test="avatar"]').trigger('click');
    expect(fake().media.fake.calls).toHaveLength(0);
  });

  it('the owner changes the picture: shown at once, told to the chat of this group, kept in the group list', async () => {
    fake().storage.data.set('POWERS_IMAGE', true);
    fake().storage.data.set('ACCESS_TOKEN', 'tk');
    fake().media.fake.nextImages.push({ ok: true, value: [{ path: 'blob:p', size: 1 }] });
    // The upload answers with a JSON text rather than an object; the address inside it is what the
    // update request, the event and both stored copies must carry.
    fake().http.replyUpload({
      ok: true,
      statusCode: 200,
      data: JSON.stringify({ status: 200, data: 'http://up/new.png' }),
    });
    fake().http.replyJson('/group/update', { status: 200 });
    useStore().storeSet({ name: 'chat_groups', value: [{ id: GID, avatar: 'http://a/g.png' }] });
    const told = vi.fn();
    fake().events.on(EVENT.EDIT_GROUP_INFO, told);
    const w = await open(detail({ userId: 1 }));
    await w.find('[data-test="avatar"]').trigger('click');
    // Picking, uploading and updating follow one another, so the chain is given two rounds to
    // settle.
    await flushPromises();
    await flushPromises();
    const req = fake().http.requests.find((r) => r.url.endsWith('/group/update'))!;
    expect(req).toMatchObject({ method: 'POST', data: { avatar: 'http://up/new.png', id: GID } });
    expect(told).toHaveBeenCalledWith({ id: GID, avatar: 'http://up/new.png' });
    expect(useStore().chat_group_info.group.avatar).toBe('http://up/new.png');
    expect(useStore().chat_groups[0].avatar).toBe('http://up/new.png');
    expect(fake().ui.lastToast()?.title).toBe('修改成功');
  });

  it.each([
    ['a live runs', { status: 200, data: { id: 3 } }, '已经有管理员或者群主在直播了哦', false],
    ['none runs', { status: 200, data: null }, undefined, true],
    ['the request fails', null, undefined, false],
  ])('the live check when %s', async (_c, reply, toast, opens) => {
    useStore().storeSet({ name: 'CONFIG', value: { HIDDEN_IOS: 2 } });
    // A null reply in the table stands for a failed connection. It must not be taken for "no live
    // runs": the page opens for an answered null and stays closed when there was no answer.
    if (reply) fake().http.replyJson('/live/groupLive', reply);
    else fake().http.reply('/live/groupLive', { ok: false, error: 'offline' });
    const w = await open(detail({ userId: 1 }));
    await w.find('[data-test="start-live"]').trigger('click');
    await flushPromises();
    // Looks for this one message, so another toast shown on failure does not matter; undefined
    // means it did not appear.
    expect(fake().ui.toasts.find((t) => t.title === '已经有管理员或者群主在直播了哦')?.title).toBe(toast);
    expect(lastUrl() === `/pages/chat/live-add?gid=${GID}`).toBe(opens);
  });
});

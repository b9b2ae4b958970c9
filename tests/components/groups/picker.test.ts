/*
 * Drives the contact picker and the smaller group pages: member list, removal, management,
 * administrators, name editor and QR pages. They take input from the query given to open and from
 * lists placed in appGlobals or the store, so both are filled beforehand. A tap on a row changes
 * the selection, a tap on the confirm button sends it, and the tests compare the recorded request,
 * the message shown and the route. The fixtures mix numeric and text ids on purpose of matching:
 * the pages must treat 5 and '5' as one person, while the requests differ in the form they send.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { resetTapStamps } from '@/core/helpers';
import { rt } from '@/runtime';
import { setStore } from '~tests/helpers/store';
import found from '@/pages/chat/found.vue';
import allPeople from '@/pages/chat/all-people.vue';
import groupDel from '@/pages/chat/group-del.vue';
import groupSetting from '@/pages/chat/group-setting.vue';
import groupAdministrator from '@/pages/chat/group-administrator.vue';
import editGroupRemark from '@/pages/chat/edit-group-remark.vue';
import groupCode from '@/pages/chat/group-code.vue';
import groupQrcode from '@/pages/chat/group-qrcode.vue';

const ok = (data: unknown = null) => ({ status: 200, msg: 'ok', data });
const refused = (msg: string) => ({ status: 400, msg, data: null });
const ME = { id: 1, name: '小明' };
const GID = '100000001';

/**
 * Hooks run in the order load, show, and the flush lets requests started by them settle. Input
 * placed in appGlobals after this call would come too late for the first rendering.
 */
async function open(page: Component, query: Record<string, string> = {}) {
  const w = mountWithApp(page, { attachTo: document.body });
  callHook(w, 'onLoad', query);
  callHook(w, 'onShow');
  await flushPromises();
  return w;
}
type W = Awaited<ReturnType<typeof open>>;
const texts = (w: W, test: string) => w.findAll(`[data-test="${test}"]`).map((e) => e.text());
const sentTo = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));
/**
 * Matches the complete row text, which is the displayed name: a person with an entry in remark_obj
 * has to be tapped under the remark, not the name.
 */
const tapRow = async (w: W, name: string) => {
  const row = w.findAll('[data-test="row"]').find((r) => r.text() === name);
  await row!.trigger('click');
};
const sure = async (w: W) => {
  await w.find('[data-test="sure"]').trigger('click');
  await flushPromises();
};
/**
 * Dialogs are looked up in the document body instead of the wrapper, which also means one left by
 * an earlier test would be found; beforeEach empties the body for that reason.
 */
const dialogText = () => document.body.querySelector('[data-test="desc"]')?.textContent;
const confirm = async () => {
  (document.body.querySelector('[data-test="right"]') as HTMLElement).click();
  await flushPromises();
};
/**
 * Ids start at 2 because 1 is the signed-in user, and the name repeats the id: people(44) runs
 * from 人2 to 人45.
 */
const people = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 2, name: `人${i + 2}` }));

beforeEach(() => {
  resetTapStamps();
  document.body.innerHTML = '';
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  setStore('user_info', ME);
  // The third friend has a text id while the others have numbers, so a strict comparison of ids
  // somewhere in a page shows up as a wrong row or request.
  setStore('chat_friends', [
    { id: 5, name: '小红', avatarUrl: 'r.png' },
    { id: 6, name: '小刚' },
    { id: '7', name: '小李' },
  ]);
  setStore('remark_obj', { 5: '红姐' });
});

describe('the contact picker', () => {
  it('invites friends who are not members yet (ids of either type), then tells the group detail', async () => {
    // The member has the text id '5' and the friend the number 5; they must count as the same
    // person, so 小红 is not offered.
    appGlobals.hasUser = [{ id: '5', name: '小红' }, { id: 1 }];
    fake().http.replyJson('/group/invitation', ok());
    const heard = vi.fn();
    rt().events.on('chant_group_users', heard);
    const w = await open(found, { add: '1', gid: GID });
    expect(texts(w, 'name')).toEqual(['小刚', '小李']);
    expect(w.find('[data-test="sure"]').text()).toBe('添加好友到群聊');
    // Confirming an empty selection only shows a message, and it does not hold back the real
    // confirmation that follows right after.
    await sure(w);
    expect(fake().ui.lastToast()?.title).toBe('未选择好友');
    await tapRow(w, '小李');
    await sure(w);
    expect(sentTo('/group/invitation')[0].data).toEqual({ groupId: GID, ids: ['7'] });
    // The event hands over the old members followed by the invited one, so a listener can replace
    // its list with it.
    expect(heard).toHaveBeenCalledWith([{ id: '5', name: '小红' }, { id: 1 }, expect.objectContaining({ id: '7' })]);
    expect(dialogText()).toBe('邀请成功等待对方同意');
    expect(document.body.querySelector('[data-test="left"]')).toBeNull();
  });

  it('creating a group is not hidden by members left over from another group', async () => {
    // Friends 5 and 6 are in the leftover list, yet without the add flag in the query it must be
    // ignored and the three friends offered.
    appGlobals.hasUser = [{ id: 5 }, { id: 6 }];
    fake().http.replyJson('/group/add', ok({ id: GID }));
    const w = await open(found);
    expect(texts(w, 'name')).toEqual(['红姐', '小刚', '小李']);
    await tapRow(w, '小刚');
    await sure(w);
    // The numeric id 6 goes out as the text '6' in this request.
    expect(sentTo('/group/add')[0].data).toEqual({ userIdList: ['6'] });
    expect(fake().ui.lastToast()?.title).toBe('创建成功');
  });

  it('the strip shows the chosen in tap order, taps within one millisecond too; a tap on a strip avatar unticks it', async () => {
    const w = await open(found);
    // Freezing just the date gives the three taps the same millisecond, so an order or key taken
    // from the time alone would mix them up or lose one.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    for (const n of ['小李', '红姐', '小刚']) await tapRow(w, n);
    vi.useRealTimers();
    expect(w.findAll('[data-test="strip-avatar"]')).toHaveLength(3);
    // The strip holds 小李, 红姐, 小刚, so index 1 is 红姐. The marks below follow the list order 红姐, 小刚,
    // 小李, hence off, on, on.
    await w.findAll('[data-test="strip-avatar"]')[1].trigger('click');
    expect(w.findAll('[data-test="mark"]').map((m) => m.classes('found-mark-on'))).toEqual([false, true, true]);
  });

  it('search matches names and the entry’s own remark; 20 rows more on each reach of the bottom', async () => {
    // 45 entries make pages of 20, 40 and then 45, the last one cut short. The final entry is
    // found by its own remark although its row goes on showing the name x, since the shown remark
    // comes from remark_obj.
    setStore('chat_friends', [...people(44), { id: 99, name: 'x', remark: '队长' }]);
    const w = await open(found);
    expect(w.findAll('[data-test="row"]')).toHaveLength(20);
    callHook(w, 'onReachBottom');
    await flushPromises();
    expect(w.findAll('[data-test="row"]')).toHaveLength(40);
    callHook(w, 'onReachBottom');
    await flushPromises();
    expect(w.findAll('[data-test="row"]')).toHaveLength(45);
    await w.find('input').setValue('队长');
    expect(texts(w, 'name')).toEqual(['x']);
  });

  it('hands a group over to exactly one member', async () => {
    appGlobals.hasUser = [
      { id: 1, name: '小明' },
      { id: '2', name: '甲' },
      { id: 3, name: '乙' },
    ];
    fake().http.replyJson('/group/transfer', ok());
    const w = await open(found, { transfer: '1', gid: GID, title: '别的' });
    expect(texts(w, 'name')).toEqual(['甲', '乙']);
    expect(w.find('[data-test="sure"]').text()).toBe('确认转让');
    // This mode holds one choice at a time: 甲 is chosen, 乙 replaces him, and the second tap on 乙
    // clears the choice. Nobody is left, so confirming is refused; if taps added up, 甲 would still
    // be chosen and get the group.
    await tapRow(w, '甲');
    await tapRow(w, '乙');
    await tapRow(w, '乙');
    await sure(w);
    expect(fake().ui.lastToast()?.title).toBe('请选择一个群成员');
    await tapRow(w, '乙');
    await sure(w);
    expect(sentTo('/group/transfer')[0]).toMatchObject({ data: { id: GID, userId: 3 } });
    expect(dialogText()).toBe('转让成功');
    await confirm();
    expect(fake().router.calls.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/chat/notes' });
  });

  it('administrators start ticked, the minus unticks one, and a double tap sends once', async () => {
    // The ticks come from the role in the handed-over list, so unticking 甲 leaves an empty
    // selection. Unlike the other modes tested here, this one sends it, as that is how the last
    // administrator is removed.
    appGlobals.found_list = [
      { id: 2, name: '甲', role: 'admin' },
      { id: 3, name: '乙', role: '' },
    ];
    fake().http.replyJson('/group/setAdmin', ok());
    const w = await open(found, { type: 'admin', gid: GID, title: '设置管理员', sure_text: '确定' });
    expect(w.findAll('[data-test="mark"]').map((m) => m.classes('found-mark-on'))).toEqual([true, false]);
    await tapRow(w, '甲');
    // No flush between the taps: the second arrives while the first request is still open.
    await w.find('[data-test="sure"]').trigger('click');
    await w.find('[data-test="sure"]').trigger('click');
    await flushPromises();
    expect(sentTo('/group/setAdmin').map((r) => r.data)).toEqual([{ id: GID, userIdList: [] }]);
    expect(dialogText()).toBe('操作成功');
  });

  it('voice mode counts the chosen and opens the room it registered', async () => {
    appGlobals.choose_voice_user = [
      { id: 2, name: '甲' },
      { id: 3, name: '乙' },
    ];
    fake().http.replyJson('/groupCall', ok());
    const w = await open(found, { gid: GID, title: '发起群聊', type: 'voice', sure_text: '发起通话' });
    await sure(w);
    expect(fake().ui.lastToast()?.title).toBe('未选择任何人');
    await tapRow(w, '甲');
    await tapRow(w, '乙');
    expect(w.find('[data-test="sure"]').text()).toBe('发起通话 ( 2 )');
    await sure(w);
    const sent = sentTo('/groupCall')[0].data as { roomId: number; userList: unknown[] };
    // A 1 followed by two to five digits: 1234 fits, 12 is too short. The value is not fixed, so
    // the route below is built from the one that was sent; the page must open the very room it
    // registered.
    expect(String(sent.roomId)).toMatch(/^1\d{2,5}$/);
    expect(sent.userList).toEqual([2, 3]);
    // the room page itself may go on elsewhere once opened
    expect(fake().router.calls).toContainEqual(
      expect.objectContaining({
        op: 'redirectTo',
        url: `/pages/chat/audio?roomId=${sent.roomId}&status=1&gid=${GID}`,
      }),
    );
  });

  it('a refused request leaves the selection as it was', async () => {
    appGlobals.audio_add_user = [{ id: 2, name: '甲' }];
    // The picker joins people to a call already running, so the room id comes from shared state
    // and is sent on as the text it is.
    appGlobals.roomId = '1234';
    fake().http.replyJson('/groupCall/addUser', refused('通话不存在'));
    const w = await open(found, { gid: GID, title: '添加好友', type: 'audio', sure_text: '确定' });
    await tapRow(w, '甲');
    await sure(w);
    expect(sentTo('/groupCall/addUser')[0].data).toEqual({ groupId: GID, roomId: '1234', userList: [2] });
    expect(w.find('[data-test="mark"]').classes('found-mark-on')).toBe(true);
  });

  it('sends one friend’s card with its own name and brackets made harmless', async () => {
    appGlobals.found_list = [
      { id: 5, name: '[小]红', avatarUrl: 'http://x/a[1].png' },
      { id: 6, name: '小刚' },
    ];
    const send = vi.fn();
    appGlobals.CHAT_SEND = send;
    const w = await open(found, { gid: '9', title: '发送名片', type: 'sendCard', sure_text: '发送名片' });
    // One choice at a time here too: 红姐, 小刚 and 红姐 again ends with 红姐. Were the taps added up, the
    // last one would untick her and 小刚's card would go out.
    await tapRow(w, '红姐');
    await tapRow(w, '小刚');
    await tapRow(w, '红姐');
    await sure(w);
    // Square brackets separate the parts of a card, so brackets in the data must not look like
    // separators: in the address they become %5B and %5D, in the name full-width signs. The name
    // is the friend's own, not the user's private remark 红姐 shown in the row.
    expect(send).toHaveBeenCalledWith({ type: 'CARD', content: '[5][http://x/a%5B1%5D.png]［小］红' });
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('member pages', () => {
  it('the member list filters by name only and starts again at 20 rows on a new keyword', async () => {
    appGlobals.allPople = [...people(44), { id: 5, name: '小红' }];
    const w = await open(allPeople);
    callHook(w, 'onReachBottom');
    await flushPromises();
    expect(w.findAll('[data-test="row"]')).toHaveLength(40);
    // 44 names contain 人, so the 20 rows show that the list started over and did not keep the 40
    // reached by scrolling.
    await w.find('input').setValue('人');
    expect(w.findAll('[data-test="row"]')).toHaveLength(20);
    await w.find('input').setValue('红姐');
    expect(w.findAll('[data-test="row"]')).toHaveLength(0);
    await w.find('input').setValue('');
    // people(44) holds an id 5 near the top, and the remark goes by id, so a row reading 红姐 is
    // among the first ones even though 小红 herself stands last.
    await tapRow(w, '红姐');
    expect(fake().router.calls.at(-1)).toMatchObject({ url: '/pages/chat/user-info?id=5&type=1' });
  });

  it('removal asks for a tick, then removes the ticked as texts', async () => {
    appGlobals.deluser_list = [
      { id: 2, name: '甲' },
      { id: 3, name: '乙' },
    ];
    fake().http.replyJson('/group/deleteUser', ok());
    const w = await open(groupDel, { id: GID });
    await w.find('[data-test="remove"]').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe('未选择好友');
    expect(sentTo('/group/deleteUser')).toHaveLength(0);
    await tapRow(w, '乙');
    await w.find('[data-test="remove"]').trigger('click');
    await flushPromises();
    // The list holds the number 3 and the request the text '3'.
    expect(sentTo('/group/deleteUser')[0].data).toEqual({ userIdList: ['3'], id: GID });
    expect(fake().ui.lastToast()?.title).toBe('移除成功');
  });

  it('group management hands over the members and opens the administrators with the owner flag', async () => {
    // The owner's id is a text and the user's a number; they still have to match for admin=1 to
    // appear in the address. The owner is left out of the handed-over list, because he cannot be
    // made an administrator of his own group.
    setStore('chat_group_info', {
      group: { id: GID, userId: '1' },
      list: [
        { id: 1, name: '小明' },
        { id: 2, name: '甲', role: 'admin' },
        { id: 3, name: '乙', role: '' },
      ],
    });
    const w = await open(groupSetting);
    await w.find('[data-test="admin"]').trigger('click');
    expect((appGlobals.found_list as { id: number }[]).map((m) => m.id)).toEqual([2, 3]);
    expect((appGlobals.admin_list as { id: number }[]).map((m) => m.id)).toEqual([2]);
    expect(fake().router.calls.at(-1)).toMatchObject({ url: `/pages/chat/group-administrator?gid=${GID}&admin=1` });
  });

  // Plus needs the owner and fewer administrators than the limit: 3 of 3 hides it, 1 of 3 shows
  // it. With no limit configured it stays hidden. Minus needs the owner and at least one
  // administrator, whatever the limit.
  it.each([
    ['1', 3, [1, 2, 3], false, true],
    ['1', 3, [1], true, true],
    ['1', undefined, [1], false, true],
    ['1', 3, [], true, false],
    ['', 3, [1], false, false],
  ])('administrators: owner %j, MAX_ADMIN_NUM %j, %j', async (admin, max, ids, plus, minus) => {
    setStore('CONFIG', max === undefined ? {} : { MAX_ADMIN_NUM: max });
    appGlobals.admin_list = ids.map((id) => ({ id, name: `管${id}` }));
    const w = await open(groupAdministrator, { gid: GID, admin });
    expect(w.findAll('[data-test="admin"]')).toHaveLength(ids.length);
    expect([w.find('[data-test="plus"]').exists(), w.find('[data-test="minus"]').exists()]).toEqual([plus, minus]);
  });

  it('the nickname editor saves 10 characters and refuses 11', async () => {
    setStore('chat_group_info', { group: { id: GID, groupname: '群' }, list: [], mine: { noteName: '旧' } });
    fake().http.replyJson('/group/editUserGroupSetUp', ok());
    const w = await open(editGroupRemark);
    expect(w.text()).toContain('我在群里的昵称');
    expect((w.find('input').element as HTMLInputElement).value).toBe('旧');
    // Eleven characters, one above the limit; the ten-character text further down is the longest
    // that passes.
    await w.find('input').setValue('一二三四五六七八九十一');
    await w.find('[data-test="save"]').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe('昵称不能超过10位');
    await w.find('input').setValue('一二三四五六七八九十');
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(sentTo('/group/editUserGroupSetUp')[0].data).toEqual({ groupId: GID, noteName: '一二三四五六七八九十' });
    expect(fake().ui.lastToast()?.title).toBe('修改成功');
  });

  it('the group-name editor refuses blanks and tells the chat the new name', async () => {
    // No mine entry is stored, so this mode has to work without the user's own settings.
    setStore('chat_group_info', { group: { id: GID, groupname: '群' }, list: [] });
    fake().http.replyJson('/group/update', ok());
    const heard = vi.fn();
    rt().events.on('edit_group_info', heard);
    const w = await open(editGroupRemark, { type: 'groupName' });
    expect(w.text()).toContain('我在群里的昵称');
    await w.find('input').setValue('   ');
    await w.find('[data-test="save"]').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe('请输入群名称');
    await w.find('input').setValue('新群名');
    await w.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // The event uses the key name for the new group name, where the stored group calls it
    // groupname; a listener has to read name.
    expect(heard).toHaveBeenCalledWith({ id: GID, name: '新群名' });
  });
});

describe('group QR pages', () => {
  it('the card opened without a picture shows an empty QR area', async () => {
    // The name is encoded as it would be in an address, and the page has to decode it before
    // showing it.
    const w = await open(groupQrcode, { name: encodeURIComponent('周末群') });
    expect(w.find('[data-test="name"]').text()).toBe('周末群');
    expect(w.find('[data-test="code"]').element.children).toHaveLength(0);
    expect(w.find('[data-test="save"]').exists()).toBe(false);
  });

  it('a scanned code is looked up once and applied with; a second opening without a scan asks nothing', async () => {
    appGlobals.group_code = 'c0de';
    fake().http.replyJson('/group/getQrcode', ok({ id: GID, groupname: '周末群', avatar: '', qrcode: 'q.png' }));
    fake().http.replyJson('/group/apply', refused('已申请'));
    const w = await open(groupCode);
    expect(sentTo('/group/getQrcode')[0].data).toEqual({ group: 'c0de' });
    await w.find('[data-test="join"]').trigger('click');
    await flushPromises();
    // The refusal must leave the button usable, so the second tap sends the same application
    // again.
    await w.find('[data-test="join"]').trigger('click');
    await flushPromises();
    expect(sentTo('/group/apply').map((r) => r.data)).toEqual([
      { groupId: GID, mode: 1, remark: '小明申请加入周末群' },
      { groupId: GID, mode: 1, remark: '小明申请加入周末群' },
    ]);
    // The first opening used the scanned code up. The recorded lookups stay at one, and with no
    // group known there is nothing to join.
    const again = await open(groupCode);
    expect(sentTo('/group/getQrcode')).toHaveLength(1);
    expect(again.find('[data-test="join"]').exists()).toBe(false);
  });
});

/*
 * Follows a set of ticked chat messages through the store, from the bubble that adds them to the
 * request that forwards or deletes them. Bubble, bar and picker share two store fields:
 * chat_checked turns the mode on, and chat_checked_arr holds the ticked records. Tests seed these
 * fields, mount the real component, click, and then read the fake HTTP, router and toast records.
 * A successful action or a cancel ends the mode, while a refused request leaves mode and selection
 * in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import multipleChoiceEdit from '@/components/multipleChoiceEdit/multipleChoiceEdit.vue';
import selectChat from '@/pages/chat/selectChat.vue';
import msgText from '@/components/chat/msgText.vue';
import { buildRows, filterRows } from '@/pages/chat/selectChatLogic';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import type { ChatMessage } from '@/utils/chat/types';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { setStore } from '~tests/helpers/store';

// Multi-select: ticking on the bubbles, the bar under the list, and the forward picker.

const msg = (n: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  msgId: 100 + n,
  id: 7,
  type: 'TEXT',
  content: 'm' + n,
  timestamp: 1000 + n,
  ...over,
});
const toasts = () => fake().ui.toasts.map((t) => t.title);
const navs = (op: string) => fake().router.calls.filter((c) => c.op === op);

beforeEach(() => {
  resetTapStamps();
  // Both endpoints succeed by default. A test that needs a refusal registers its own reply for the
  // same path, which takes the place of this one.
  fake().http.replyJson('/chat/delMessageLog', { status: 200 });
  fake().http.replyJson('/chat/relayMessageLog', { status: 200 });
});
// The picker is attached to the body and its tests don't unmount it, so its markup is cleared here
// before the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('ticking', () => {
  it('tick, untick and tick again leaves the message once in the selection', async () => {
    setStore('chat_checked', true);
    const w = mountWithApp(msgText, { props: { info: msg(1), chatType: 'one' } });
    // Three clicks are add, remove, add. A handler that appended without removing would leave
    // [101, 101, 101] instead of [101].
    for (let i = 0; i < 3; i++) await w.find('.msg-row').trigger('click');
    expect(useStore().chat_checked_arr.map((m) => m.msgId)).toEqual([101]);
    expect(w.find('[data-test="tick"]').classes()).toContain('msg-tick-on');
  });
});

describe('the multi-select bar', () => {
  // The store is filled before mounting, so the bar's first render already has its chat kind and
  // selection. The default selection is 102 before 101, which lets the delete test tell tick order
  // from sorted order.
  function mountBar(kind: 'one' | 'all' = 'one', selected: ChatMessage[] = [msg(2), msg(1)]) {
    setStore('app_chat_type', kind);
    setStore('chat_checked_arr', selected);
    setStore('chat_checked', true);
    return mountWithApp(multipleChoiceEdit);
  }
  const controls = (w: ReturnType<typeof mountBar>) => w.findAll('.multi-edit-btn').map((b) => b.text());

  it('shows only in multi-select mode: 转发, 删除, 取消 in a one-to-one chat; no 删除 in a group chat', async () => {
    const w = mountBar('one');
    expect(controls(w)).toEqual(['转发', '删除', '取消']);
    // This second bar shares the store with the first, so both are now in group mode. The first is
    // used below just to see whether it disappears.
    expect(controls(mountBar('all'))).toEqual(['转发', '取消']);
    setStore('chat_checked', false);
    // Vue redraws asynchronously after a store change; without this tick the old markup would
    // still be there.
    await w.vm.$nextTick();
    expect(w.find('[data-test="multi-bar"]').exists()).toBe(false);
  });

  it('转发 with nothing ticked opens nothing and says so; with a selection it opens the picker', async () => {
    const w = mountBar('one', []);
    await w.find('[data-test="multi-send"]').trigger('click');
    expect(navs('navigateTo')).toEqual([]);
    expect(toasts()).toEqual(['请选择要转发的消息']);
    // The selection changes under the bar that is already mounted, so the second tap has to read
    // the store again.
    setStore('chat_checked_arr', [msg(1)]);
    await w.find('[data-test="multi-send"]').trigger('click');
    // The title may be anything here, but handleSure=send must be exact: the picker takes its
    // action from that query field.
    expect(navs('navigateTo')[0].url).toMatch(/^\/pages\/chat\/selectChat\?title=.*&handleSure=send$/);
  });

  it('deleting asks first; cancelling keeps all; confirming sends the records and raises their ids in order', async () => {
    const w = mountBar();
    await w.find('[data-test="multi-delete"]').trigger('click');
    expect(w.find('[data-test="title"]').text()).toBe('是否确定删除此条聊天记录');
    // The left button cancels. No request may have gone out by then, and both ticked records must
    // still be there for the second attempt.
    await w.find('[data-test="left"]').trigger('click');
    expect(fake().http.requests).toEqual([]);
    expect(useStore().chat_checked_arr).toHaveLength(2);

    await w.find('[data-test="multi-delete"]').trigger('click');
    await w.find('[data-test="right"]').trigger('click');
    await flushPromises();
    const req = fake().http.requests.find((r) => r.url.endsWith('/chat/delMessageLog'))!;
    // The request carries whole message records, whereas the event below carries bare ids. Both
    // keep tick order, 102 then 101.
    expect((req.data as ChatMessage[]).map((m) => m.msgId)).toEqual([102, 101]);
    // The outer array has one entry per emission, the next is that emission's argument list, and
    // the innermost is the payload, so this also proves a single emission.
    expect(w.emitted('deleteMsg')).toEqual([[[102, 101]]]);
    expect(useStore().chat_checked).toBe(false);
  });

  it('a refused delete keeps the mode and the selection', async () => {
    fake().http.replyJson('/chat/delMessageLog', { status: 500, msg: '服务繁忙' });
    const w = mountBar();
    await w.find('[data-test="multi-delete"]').trigger('click');
    await w.find('[data-test="right"]').trigger('click');
    await flushPromises();
    // emitted() gives undefined for an event that was never raised, so the parent list is not told
    // to drop anything.
    expect(w.emitted('deleteMsg')).toBeUndefined();
    expect(useStore().chat_checked).toBe(true);
    expect(useStore().chat_checked_arr).toHaveLength(2);
  });

  it('取消 and the bar going both end the mode', async () => {
    const w = mountBar();
    await w.find('[data-test="multi-cancel"]').trigger('click');
    expect(useStore().chat_checked).toBe(false);
    // Cancelling has just ended the mode, so it is switched on again to show that unmounting ends
    // it by itself.
    setStore('chat_checked', true);
    w.unmount();
    expect(useStore().chat_checked).toBe(false);
  });
});

describe('the forward picker', () => {
  // The uid here is the string '7' while the friend's id below is the number 7, so spotting the
  // duplicate must not depend on the type. The content text is there for the search case that
  // expects no match on it.
  const notes = [
    { uid: '7', name: '小李', avatarUrl: 'http://a/7.png', content: 'secret preview', chatType: 'friend', topId: 0 },
    { uid: 123456789, name: '家庭群', avatarUrl: '', content: '', chatType: 'group' },
  ];
  const friends = [
    { id: 7, name: '小李', avatarUrl: 'http://a/7.png' },
    { id: 8, name: 'Zed', avatarUrl: '' },
  ];
  // Groups carry their name in groupname, and the first has no avatarUrl, so building rows has to
  // cope with both.
  const groups = [
    { id: 123456789, groupname: '家庭群' },
    { id: 987654321, groupname: '同学群', avatarUrl: '' },
  ];

  it('lists conversations, then friends and groups without one, each once', () => {
    // Six inputs give four rows, because friend 7 and group 123456789 already have conversations.
    // Each uid keeps the type of its source, hence the string '7' in the result.
    const rows = buildRows(notes, friends, groups);
    expect(rows.map((r) => [r.uid, r.name, r.chatType])).toEqual([
      ['7', '小李', 'friend'],
      [123456789, '家庭群', 'group'],
      [8, 'Zed', 'friend'],
      [987654321, '同学群', 'group'],
    ]);
    // Dropping the preview from the row is what makes the keyword "secret" find nothing.
    expect(rows[0]).not.toHaveProperty('content');
  });

  it.each([
    ['Zed', [8]],
    ['  群 ', [123456789, 987654321]],
    // a field name counts: every row has a name
    ['a', ['7', 123456789, 8, 987654321]],
    ['secret', []],
  ])('keyword %j matches %j', (keyword, uids) => {
    // Blanks around the keyword are ignored, so "  群 " finds both groups. Matches stay in the
    // order in which the rows were built.
    expect(filterRows(buildRows(notes, friends, groups), keyword).map((r) => r.uid)).toEqual(uids);
  });

  // Seeds the store, mounts the page, then fires onLoad by hand, since mounting alone does not run
  // a page hook. The default title is percent-encoded, as it would be in a page URL, and decodes
  // to 转发消息.
  function openPicker(
    query: Record<string, string> = { title: '%E8%BD%AC%E5%8F%91%E6%B6%88%E6%81%AF', handleSure: 'send' },
  ) {
    setStore('chat_notes', notes);
    // The extra friend has both a name and a remark, so a row titled 九哥 shows that the remark
    // wins.
    setStore('chat_friends', [...friends, { id: 9, name: '阿九', relUserFriendGroup: { remark: '九哥' } }]);
    setStore('chat_groups', groups);
    setStore('chat_checked_arr', [msg(1), msg(2)]);
    setStore('chat_checked', true);
    const w = mountWithApp(selectChat, { attachTo: document.body });
    callHook(w, 'onLoad', query);
    return w;
  }
  const rowTitles = (w: ReturnType<typeof openPicker>) => w.findAll('[data-test="title"]').map((t) => t.text());

  it('reads its title and button from the query, with defaults, and names friends by remark', async () => {
    const w = openPicker();
    await w.vm.$nextTick();
    expect(w.text()).toContain('转发消息');
    expect(w.find('[data-test="sure"]').text()).toBe('确定');
    expect(rowTitles(w)).toContain('九哥');
    const plain = openPicker({});
    await plain.vm.$nextTick();
    expect(plain.text()).toContain('选择联系人');
    // no action named: the button does nothing
    await plain.find('[data-test="sure"]').trigger('click');
    expect(fake().http.requests).toEqual([]);
  });

  it('draws 20 rows, 20 more at each reach-bottom, and keeps the count over a new keyword', async () => {
    // 45 rows are more than two steps of 20, so the list still has rows to draw after one
    // reach-bottom.
    const many = Array.from({ length: 45 }, (_, i) => ({ id: 1000 + i, name: 'f' + i }));
    setStore('chat_friends', many);
    const w = mountWithApp(selectChat);
    callHook(w, 'onLoad', {});
    await w.vm.$nextTick();
    expect(w.findAll('[data-test="row"]')).toHaveLength(20);
    callHook(w, 'onReachBottom');
    await w.vm.$nextTick();
    expect(w.findAll('[data-test="row"]')).toHaveLength(40);
    w.vm.keyword = 'f1';
    await w.vm.$nextTick();
    // "f1" matches f1 and f10 to f19, eleven rows, which fit inside the current limit of 40.
    expect(w.findAll('[data-test="row"]')).toHaveLength(11);
    w.vm.keyword = '';
    await w.vm.$nextTick();
    // Back to 40 rather than 20: changing the keyword does not reset how far the list had grown.
    expect(w.findAll('[data-test="row"]')).toHaveLength(40);
  });

  it('ticks by row and by strip avatar; the strip is in tap order; the forward sends each target once', async () => {
    const w = openPicker();
    await w.vm.$nextTick();
    // Looks the row up afresh on each call, so a redraw between taps cannot leave a stale element.
    const row = (title: string) => w.findAll('[data-test="row"]').find((r) => r.text().includes(title))!;
    // taps within one millisecond keep their order
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    // Just Date is frozen, so these three taps read the same time while promises and timers run
    // normally.
    await row('Zed').trigger('click');
    await row('同学群').trigger('click');
    await row('小李').trigger('click');
    vi.useRealTimers();
    expect(w.findAll('[data-test="strip-avatar"]')).toHaveLength(3);
    // The list itself draws 小李 before Zed and 同学群, so this order can come from the taps alone and
    // not from list position.
    expect(w.vm.picked.map((r: any) => r.uid)).toEqual([8, 987654321, '7']);
    // the strip unticks too
    await w.findAll('[data-test="strip-avatar"]')[0].trigger('click');
    expect(w.vm.picked.map((r: any) => r.uid)).toEqual([987654321, '7']);

    // The second tap comes with no flush in between, and must not start another request.
    await w.find('[data-test="sure"]').trigger('click');
    await w.find('[data-test="sure"]').trigger('click');
    await flushPromises();
    const sent = fake().http.requests.filter((r) => r.url.endsWith('/chat/relayMessageLog'));
    expect(sent).toHaveLength(1);
    // Targets are split by kind: the friend goes to userIds and the group to groupIds, each with
    // its uid type unchanged.
    expect(sent[0]).toMatchObject({ method: 'POST', data: { userIds: ['7'], groupIds: [987654321] } });
    expect((sent[0].data as any).messageLogs.map((m: ChatMessage) => m.msgId)).toEqual([101, 102]);
    expect(useStore().chat_checked).toBe(false);
    // Going back and relaunching are both accepted ways to leave, but the two together may happen
    // just once.
    expect([...navs('navigateBack'), ...navs('reLaunch')]).toHaveLength(1);
  });

  it('with no target ticked it sends nothing and says so', async () => {
    const w = openPicker();
    await w.find('[data-test="sure"]').trigger('click');
    await flushPromises();
    expect(fake().http.requests).toEqual([]);
    // Two messages are ticked by openPicker, so what is lacking here is a target, not a message.
    expect(toasts()).toEqual(['请选择转发对象']);
  });

  it('a refused forward keeps the picker, the mode and the ticks', async () => {
    fake().http.replyJson('/chat/relayMessageLog', { status: 400, msg: '对方不是你的好友' });
    const w = openPicker();
    await w.vm.$nextTick();
    await w.findAll('[data-test="row"]')[0].trigger('click');
    await w.find('[data-test="sure"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['对方不是你的好友']);
    expect(useStore().chat_checked).toBe(true);
    // The target stays picked, so tapping the button again would retry with the same choice.
    expect(w.vm.picked).toHaveLength(1);
    expect([...navs('navigateBack'), ...navs('reLaunch')]).toEqual([]);
  });
});

/*
 * Tests the long-press menu in two layers. menuItems is called directly to check which items come
 * out for given keys, chat kind and role; the rest mounts the component and drives it through
 * show_msg_edit in the store, which opens the menu when filled and becomes an empty object when it
 * closes. The choose helper waits for the drawing, taps an item and lets replies settle, so a test
 * can then read requests, toasts, emitted events and the store. A closed menu has to be opened
 * again through the store before another item can be chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import msgEdit from '@/components/msgEdit/msgEdit.vue';
import { menuItems } from '@/components/msgEdit/menu';
import { BUBBLE_MENUS, type BubbleName } from '@/components/chat/bubbleLogic';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import type { ChatMessage } from '@/utils/chat/types';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import { setStore } from '~tests/helpers/store';

// The long-press menu: its items by chat kind, role, side and bubble, and what
// each item does against the fake back end.

const msg = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  msgId: 51,
  id: 7,
  type: 'TEXT',
  content: 'hello',
  timestamp: 1000,
  avatarUrl: 'http://a/7.png',
  ...over,
});
const labels = (bubble: BubbleName, msgType: string, role: unknown, info: Partial<ChatMessage>) =>
  menuItems(BUBBLE_MENUS[bubble].keys, msgType, role, info).map((i) => i.label);

describe('items', () => {
  // In these rows 撤回 needs an own message in a one-to-one chat, and 删除 in a group needs the leader
  // role, with mine making no difference there. A missing mine counts as someone else's message.
  // Voice, picture and sticker bubbles pass shorter key lists, so 复制 and 回复 are absent for them.
  it.each([
    ['own text, one-to-one', 'msgText', 'friend', 'user', { mine: true }, '复制 收藏 回复 多选 撤回 删除 转发'],
    ['other’s text, one-to-one', 'msgText', 'friend', 'user', { mine: false }, '复制 收藏 回复 多选 删除 转发'],
    ['a record without mine, one-to-one', 'msgText', 'friend', 'user', {}, '复制 收藏 回复 多选 删除 转发'],
    ['other’s text, group leader', 'msgText', 'group', 'leader', { mine: false }, '复制 收藏 回复 多选 删除 转发'],
    ['own text, group leader', 'msgText', 'group', 'leader', { mine: true }, '复制 收藏 回复 多选 删除 转发'],
    ['other’s text, group admin', 'msgText', 'group', 'admin', { mine: false }, '复制 收藏 回复 多选 转发'],
    ['own text, group member', 'msgText', 'group', 'user', { mine: true }, '复制 收藏 回复 多选 转发'],
    ['no role known yet', 'msgText', 'group', '', { mine: false }, '复制 收藏 回复 多选 转发'],
    ['own voice, one-to-one', 'msgVoice', 'friend', 'user', { mine: true }, '收藏 多选 撤回 删除 转发'],
    ['own picture, one-to-one', 'msgImage', 'friend', 'user', { mine: true }, '收藏 多选 撤回 删除 转发'],
    ['other’s sticker, group member', 'msgEmoji', 'group', 'user', {}, '多选 转发'],
    ['a call record', 'msgCall', 'friend', 'user', { mine: true }, ''],
  ] as const)('%s: %s', (_n, bubble, msgType, role, info, expected) => {
    expect(labels(bubble, msgType, role, info).join(' ')).toBe(expected);
  });

  it('ignores keys that name no item, whatever their order', () => {
    // 'send' is passed before 'copy' yet comes out after it: the order is menuItems' own, and the
    // key list only says which items may appear.
    expect(menuItems(['send', 'voice', 'copy', 'nope'], 'friend', 'user', {}).map((i) => i.key)).toEqual([
      'copy',
      'send',
    ]);
  });
});

function openMenu(info: ChatMessage, props: Record<string, unknown> = {}, powers = BUBBLE_MENUS.msgText.keys) {
  // Props are spread after the default id, so a caller can replace 7. The component is mounted
  // before the state is set, which means the box is drawn by a store change and needs a tick
  // before it can be found.
  const w = mountWithApp(msgEdit, { props: { id: 7, ...props }, attachTo: document.body });
  setStore('show_msg_edit', { top: 300, style: 'style1', style2: '', info, powers: [...powers] });
  return w;
}
async function choose(w: ReturnType<typeof openMenu>, key: string) {
  await w.vm.$nextTick();
  await w.find(`[data-test="menu-${key}"]`).trigger('click');
  await flushPromises();
}
const requests = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));
const toasts = () => fake().ui.toasts.map((t) => t.title);

beforeEach(() => {
  resetTapStamps();
  fake().http.replyJson('/userCollect/getLabNameList', { status: 200, data: ['工作', '家人'] });
  fake().http.replyJson('/userCollect/add', { status: 200 });
  fake().http.replyJson('/chat/withdrawMessageLog', { status: 200 });
  fake().http.replyJson('/chat/delMessageLog', { status: 200 });
  fake().http.replyJson('/group/groupUserdelMsg', { status: 200 });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('showing and closing', () => {
  it('shows at the state’s place and closes on a touch outside, taking the tap that follows', async () => {
    const w = openMenu(msg({ mine: true }));
    await w.vm.$nextTick();
    const box = w.find('[data-test="menu"]');
    expect(box.attributes('style')).toContain('top: 300px');
    expect(box.classes()).toContain('style1');
    await box.trigger('pointerdown');
    expect(useStore().show_msg_edit).toHaveProperty('style', 'style1');
    await w.find('[data-test="menu-layer"]').trigger('pointerdown');
    expect(useStore().show_msg_edit).toEqual({});
    // the layer stays for the tap the touch ends in, then goes
    expect(w.find('[data-test="menu-layer"]').exists()).toBe(true);
    expect(w.find('[data-test="menu"]').exists()).toBe(false);
    await w.find('[data-test="menu-layer"]').trigger('click');
    expect(w.find('[data-test="menu-layer"]').exists()).toBe(false);
  });

  it('a box without items still opens and a touch outside closes it', async () => {
    const w = openMenu(msg({ type: 'CALL' }), {}, []);
    await w.vm.$nextTick();
    // The prefix selector also catches menu-layer, so that one is filtered out; the box itself is
    // named menu, without the dash, and is not caught.
    expect(w.findAll('[data-test^="menu-"]').filter((x) => x.attributes('data-test') !== 'menu-layer')).toHaveLength(0);
    expect(w.find('[data-test="menu"]').exists()).toBe(true);
    await w.find('[data-test="menu-layer"]').trigger('pointerdown');
    expect(useStore().show_msg_edit).toEqual({});
  });

  it('closes before the action runs', async () => {
    const w = openMenu(msg());
    await choose(w, 'check');
    expect(useStore().show_msg_edit).toEqual({});
  });
});

describe('actions', () => {
  it('copies a text exactly as written', async () => {
    // The content has both angle brackets because a copy that stripped tags or escaped characters
    // would change it.
    const w = openMenu(msg({ content: '1<2 and 3>2' }));
    await choose(w, 'copy');
    expect(fake().clipboard.text).toBe('1<2 and 3>2');
    expect(toasts()).toEqual(['复制成功']);
  });

  it('reply starts a reply in the panel with the content and the message id', async () => {
    const reply = vi.fn();
    // The menu reaches the reply panel through this global function, so the test needs only a mock
    // there and no mounted panel.
    appGlobals.CHAT_REPLY = reply;
    await choose(openMenu(msg()), 'reply');
    expect(reply).toHaveBeenCalledWith('hello', 51);
  });

  it('multi-select starts with nothing selected', async () => {
    // A message left from an earlier selection is put in first; 多选 has to empty the list, not just
    // switch the mode on.
    setStore('chat_checked_arr', [msg({ msgId: 1 })]);
    await choose(openMenu(msg()), 'check');
    expect(useStore().chat_checked_arr).toEqual([]);
    expect(useStore().chat_checked).toBe(true);
  });

  it('forward takes exactly the pressed message, opens the picker and leaves multi-select off', async () => {
    // The pressed message is handed on through chat_checked_arr, the list multi-select uses as
    // well, so the mode flag has to stay false for the chat not to enter tick mode.
    await choose(openMenu(msg({ msgId: 77 })), 'send');
    expect(useStore().chat_checked_arr.map((m) => m.msgId)).toEqual([77]);
    expect(useStore().chat_checked).toBe(false);
    const nav = fake().router.calls.find((c) => c.op === 'navigateTo')!;
    expect(decodeURIComponent(nav.url!)).toBe(
      '/pages/chat/selectChat?title=转发消息&type=tofriend&sure_text=确定&handleSure=send',
    );
  });

  it('withdraw asks at once and raises backMsg on success only', async () => {
    // The id is given as a string here and has to arrive in toId unchanged, not turned into a
    // number.
    const w = openMenu(msg({ mine: true }), { id: '7' });
    await choose(w, 'back');
    expect(requests('/chat/withdrawMessageLog')[0]).toMatchObject({
      method: 'POST',
      data: { logId: 51, type: 'friend', toId: '7' },
    });
    expect(w.emitted('backMsg')).toEqual([[[51]]]);

    fake().http.replyJson('/chat/withdrawMessageLog', { status: 400, msg: '只能撤回自己发送的消息' });
    // Choosing an item closed the menu, so the state is set again on the same component. The
    // emitted count then covers both attempts: staying at 1 means the refused one raised nothing.
    setStore('show_msg_edit', { top: 1, style: 'style2', style2: '', info: msg({ mine: true }), powers: ['back'] });
    await choose(w, 'back');
    expect(w.emitted('backMsg')).toHaveLength(1);
    expect(toasts()).toEqual(['只能撤回自己发送的消息']);
  });

  describe('delete', () => {
    // Left is cancel and right is confirm. The dialog's text is checked before answering, so a
    // delete that skipped the question fails here.
    async function confirmDelete(w: ReturnType<typeof openMenu>, answer: 'left' | 'right') {
      await choose(w, 'delete');
      expect(w.find('[data-test="title"]').text()).toBe('是否确定删除此条聊天记录');
      await w.find(`[data-test="${answer}"]`).trigger('click');
      await flushPromises();
    }

    it('cancelling sends nothing', async () => {
      const w = openMenu(msg());
      await confirmDelete(w, 'left');
      expect(requests('/chat/delMessageLog')).toEqual([]);
      expect(w.emitted('deleteMsg')).toBeUndefined();
    });

    it('one-to-one: a one-item list of id and mine, then deleteMsg', async () => {
      const w = openMenu(msg({ mine: false }));
      await confirmDelete(w, 'right');
      // The body is a list even for one message, and its id is the msgId 51, not the sample
      // message's own id field of 7. The mine flag is sent along as it stands.
      expect(requests('/chat/delMessageLog')[0]).toMatchObject({ method: 'POST', data: [{ id: 51, mine: false }] });
      expect(w.emitted('deleteMsg')).toEqual([[[51]]]);
    });

    it('group: GET with the message id', async () => {
      const w = openMenu(msg(), { msgType: 'group', role: 'leader', id: 123456789 });
      await confirmDelete(w, 'right');
      // The group path names the same number msgId, where the one-to-one path calls it id.
      expect(requests('/group/groupUserdelMsg')[0]).toMatchObject({ data: { msgId: 51 } });
      expect(w.emitted('deleteMsg')).toEqual([[[51]]]);
    });

    it('a reply other than 200 changes nothing', async () => {
      fake().http.replyJson('/chat/delMessageLog', { status: 500, msg: '服务繁忙' });
      const w = openMenu(msg());
      await confirmDelete(w, 'right');
      expect(w.emitted('deleteMsg')).toBeUndefined();
      expect(toasts()).toEqual(['服务繁忙']);
    });
  });

  describe('collect', () => {
    // With no wrapper passed, the default argument opens a menu from info. A wrapper passed in has
    // had its menu closed by the earlier choice, so the state is filled again with collect as the
    // sole item, and choose waits for it to be drawn.
    async function openCollect(info: ChatMessage, w = openMenu(info)) {
      if (!w.find('[data-test="menu"]').exists()) {
        setStore('show_msg_edit', { top: 1, style: 'style1', style2: '', info, powers: ['collect'] });
      }
      await choose(w, 'collect');
      return w;
    }

    it('shows the dialog with no title line, the avatar, the tags; a chip fills the tag; 收藏 adds it', async () => {
      const w = await openCollect(msg({ content: 'note this' }));
      const dialog = w.find('[data-test="collect"]');
      expect(dialog.text()).toContain('添加到收藏');
      expect(w.find('[data-test="title"]').exists()).toBe(false);
      expect(w.find('[data-test="left"]').text()).toBe('取消');
      expect(w.find('[data-test="right"]').text()).toBe('收藏');
      expect(w.find('[data-test="collect-text"]').text()).toBe('note this');
      expect(w.find('[data-test="collect-tag"]').attributes('placeholder')).toBe('添加标签');
      expect(w.findAll('[data-test="collect-chip"]').map((c) => c.text())).toEqual(['工作', '家人']);
      await w.findAll('[data-test="collect-chip"]')[1].trigger('click');
      expect((w.find('[data-test="collect-tag"]').element as HTMLInputElement).value).toBe('家人');
      await w.find('[data-test="right"]').trigger('click');
      await flushPromises();
      expect(requests('/userCollect/add')[0]).toMatchObject({ method: 'POST', data: { mesId: 51, labName: '家人' } });
      expect(toasts()).toEqual(['收藏成功']);
    });

    it('a voice message of 12.8 s previews as 12″; the next collect starts from the last tag', async () => {
      // The length follows the address in square brackets. 12.8 is cut down to 12; rounding would
      // show 13.
      const w = await openCollect(msg({ type: 'VOICE', content: 'http://v/1.mp3[12.8]' }));
      expect(w.find('[data-test="collect-voice"]').text()).toBe('12″');
      // The tag is typed and the dialog cancelled: nothing is sent, yet the tag is still there
      // when another message is collected. Reusing w keeps both dialogs in one mounted component.
      await w.find('[data-test="collect-tag"]').setValue('语音');
      await w.find('[data-test="left"]').trigger('click');
      expect(requests('/userCollect/add')).toEqual([]);
      await openCollect(msg({ msgId: 52, type: 'IMAGE', content: 'http://p/1.png' }), w);
      expect((w.find('[data-test="collect-tag"]').element as HTMLInputElement).value).toBe('语音');
      expect(w.find('[data-test="collect-text"]').exists()).toBe(false);
    });

    it('a failed tag list keeps the chips there were; collecting still works', async () => {
      const w = await openCollect(msg());
      await w.find('[data-test="left"]').trigger('click');
      // The first opening has already filled the chips; only the second list request fails, so
      // what is drawn must be the earlier two. The failure also must not block 收藏, which goes out
      // without a tag.
      fake().http.replyJson('/userCollect/getLabNameList', { status: 500 });
      await openCollect(msg(), w);
      expect(w.findAll('[data-test="collect-chip"]').map((c) => c.text())).toEqual(['工作', '家人']);
      await w.find('[data-test="right"]').trigger('click');
      await flushPromises();
      expect(requests('/userCollect/add')[0].data).toEqual({ mesId: 51, labName: '' });
    });

    it('a refused collect shows the back end’s message and no 收藏成功', async () => {
      fake().http.replyJson('/userCollect/add', { status: 400, msg: '该消息不能收藏' });
      const w = await openCollect(msg());
      await w.find('[data-test="right"]').trigger('click');
      await flushPromises();
      // Comparing the whole toast list rules out a success toast beside the reply's message.
      expect(toasts()).toEqual(['该消息不能收藏']);
    });
  });
});

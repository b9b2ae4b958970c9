/*
 * Tests the chat input panel: typed text, replies, stickers, the drawer with pictures, cards and
 * places, and the height it reports to the page. The panel sends nothing itself; it emits 'send'
 * with a message and its type, and 'heightChange' with a number of pixels. Other pages reach it
 * through appGlobals.CHAT_SEND and CHAT_REPLY, which belong to one current panel at a time. The
 * fakes stand for storage, requests, uploads, media, location and keyboard, and each test reads
 * back what the panel did with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import chat from '@/components/chat/chat.vue';
import { appGlobals } from '@/appGlobals';
import { resetPlatform } from '@/core/mixin';
import { useStore } from '@/store';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import { EVENT } from '@/utils/chat/protocol';

/**
 * The first group is the user's own collection, the one that can be added to and deleted from; the
 * second is an ordinary tab.
 */
const stickerGroups = [
  {
    title: '我的收藏',
    emoticonList: [
      { id: 1, url: 'http://s/1.png' },
      { id: 2, url: 'http://s/2.png' },
      { id: 3, url: 'http://s/3.png' },
    ],
  },
  { title: '热门', emoticonList: [{ id: 9, url: 'http://s/9.png' }] },
];

function mountPanel(props: Record<string, unknown> = {}) {
  // Attached to the document so that the body can be searched for dialogs drawn outside the
  // panel's own element.
  return mountWithApp(chat, { props, attachTo: document.body });
}
type Sent = { msg: string; type: string; other?: Record<string, unknown> };
/**
 * emitted() has no entry for an event that never fired, hence the empty list; a test can then
 * compare with [] directly.
 */
const sent = (w: ReturnType<typeof mountPanel>) => (w.emitted('send') ?? []).map((e) => e[0] as Sent);
const heights = (w: ReturnType<typeof mountPanel>) => (w.emitted('heightChange') ?? []).map((e) => e[0] as number);

beforeEach(() => {
  // Marks the explanations for pictures, camera, location and microphone as already accepted.
  // Without these keys an action would stop at its explanation, as the location test shows.
  fake().storage.data.set('POWERS_IMAGE', true);
  fake().storage.data.set('POWERS_CAMERA', true);
  fake().storage.data.set('POWERS_ADDRESS', true);
  fake().storage.data.set('POWERS_AUDIO', true);
  fake().http.replyJson('/chat/emoticon/getEmoticon', { status: 200, data: stickerGroups });
});
afterEach(() => {
  vi.useRealTimers();
  // The platform is remembered between calls, so a test that switched to iOS would otherwise leave
  // it set for the next one.
  resetPlatform();
  document.body.innerHTML = '';
});

async function type(w: ReturnType<typeof mountPanel>, text: string) {
  await w.find('[data-test="input"]').setValue(text);
}
async function pressSend(w: ReturnType<typeof mountPanel>) {
  await w.find('[data-test="input"]').trigger('keydown', { key: 'Enter' });
}

describe('text', () => {
  it('sends trimmed text as TEXT with an empty quote and no reply id, and empties the box', async () => {
    const w = mountPanel();
    await type(w, '  hello  ');
    await pressSend(w);
    // toEqual treats an undefined key like a missing one, so this holds whether the panel leaves
    // the reply id out or sets it to undefined.
    expect(sent(w)).toEqual([{ msg: 'hello', type: 'TEXT', other: { relationContent: '' } }]);
    expect((w.find('[data-test="input"]').element as HTMLTextAreaElement).value).toBe('');
  });

  it('does not send white space', async () => {
    const w = mountPanel();
    await type(w, '   ');
    await pressSend(w);
    expect(sent(w)).toEqual([]);
  });

  it.each([
    [600, 1, 'second'],
    [601, 2, ''],
  ])('a send %i ms after the last one: %i message(s) out', async (gap, count, left) => {
    // Only Date is faked: the throttle compares times, while Vue and the promises keep running on
    // real timers.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const w = mountPanel();
    await type(w, 'first');
    await pressSend(w);
    // The gap must be more than 600 ms: at exactly 600 the second message is held back, and its
    // text stays in the box so that nothing typed is lost.
    vi.setSystemTime(1_000_000 + gap);
    await type(w, 'second');
    await pressSend(w);
    expect(sent(w)).toHaveLength(count);
    expect((w.find('[data-test="input"]').element as HTMLTextAreaElement).value).toBe(left);
  });

  it('shows 发送 for typed text on android, never on iOS', async () => {
    const w = mountPanel();
    expect(w.find('[data-test="send"]').exists()).toBe(false);
    await type(w, 'a');
    expect(w.find('[data-test="send"]').exists()).toBe(true);
    await w.find('[data-test="send"]').trigger('click');
    expect(sent(w)[0].msg).toBe('a');

    fake().device.systemInfo = { ...fake().device.systemInfo, platform: 'ios' };
    // Changing the device alone is not enough; the remembered platform has to be dropped before
    // the next panel is mounted.
    resetPlatform();
    const ios = mountPanel();
    await type(ios, 'a');
    expect(ios.find('[data-test="send"]').exists()).toBe(false);
    // With text typed, iOS keeps the plus button where Android shows the send button.
    expect(ios.find('[data-test="plus"]').exists()).toBe(true);
  });

  it('a drag on the bar does not scroll the page, one in the sticker grid or the text box does', async () => {
    const w = mountPanel();
    await flushPromises();
    await w.find('[data-test="sticker-btn"]').trigger('click');
    const drag = (el: Element) => {
      // The event must be cancelable, or preventDefault would have no effect and every drag would
      // seem allowed to scroll.
      const e = new Event('touchmove', { bubbles: true, cancelable: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(drag(w.find('[data-test="sticker-btn"]').element)).toBe(true);
    expect(drag(w.find('[data-test="sticker-cell"]').element)).toBe(false);
    expect(drag(w.find('.emoji-tab').element)).toBe(false);
    expect(drag(w.find('[data-test="input"]').element)).toBe(false);
  });

  it('hides the bar in multi-select mode', async () => {
    const w = mountPanel();
    useStore().storeSet({ name: 'chat_checked', value: true });
    await flushPromises();
    // The bar is hidden by style and stays mounted.
    expect((w.find('.chat-input-fixed').element as HTMLElement).style.display).toBe('none');
  });
});

describe('replies', () => {
  it('a reply empties what was typed, opens the bar and sends TEXT_REPLY with the quote', async () => {
    const w = mountPanel();
    await type(w, 'draft');
    // Takes the quoted text and the id of the message replied to, and reaches the panel without an
    // event or a prop.
    appGlobals.CHAT_REPLY('original words', 77);
    await flushPromises();
    expect((w.find('[data-test="input"]').element as HTMLTextAreaElement).value).toBe('');
    expect(w.find('[data-test="reply-bar"]').text()).toContain('original words');
    await type(w, 'answer');
    await pressSend(w);
    expect(sent(w)).toEqual([
      { msg: 'answer', type: 'TEXT_REPLY', other: { relationId: 77, relationContent: 'original words' } },
    ]);
    // toEqual ignores the order of keys, so the order is checked on its own: the id first, then
    // the quote.
    expect(Object.keys(sent(w)[0].other!)).toEqual(['relationId', 'relationContent']);
    expect(w.find('[data-test="reply-bar"]').exists()).toBe(false);
  });

  it('closing the reply bar sends TEXT, keeping the closed reply id', async () => {
    const w = mountPanel();
    appGlobals.CHAT_REPLY('quoted', 'm5');
    await flushPromises();
    await w.find('[data-test="reply-close"]').trigger('click');
    await type(w, 'plain');
    await pressSend(w);
    // Closing the bar empties the quote and turns the type back to TEXT, but the id 'm5' still
    // goes along. A message that never had a reply carries no id.
    expect(sent(w)).toEqual([{ msg: 'plain', type: 'TEXT', other: { relationId: 'm5', relationContent: '' } }]);
  });

  it('the entry points reach the panel made current last', async () => {
    const a = mountPanel();
    const b = mountPanel();
    // Both panels are mounted and b came last, so it owns the entry points; a must stay silent.
    appGlobals.CHAT_SEND({ type: 'CARD', content: '[1][u]n' });
    expect(sent(a)).toEqual([]);
    expect(sent(b)).toEqual([{ msg: '[1][u]n', type: 'CARD', other: {} }]);
    b.unmount();
    // Panel a does not take over by itself when b goes. It has to be made current again, as a page
    // would do when it comes back to the front.
    (a.vm as any).make_current();
    appGlobals.CHAT_REPLY('from A', 3);
    await flushPromises();
    expect(a.find('[data-test="reply-bar"]').exists()).toBe(true);
  });

  it('a destroyed panel leaves the entry points empty', () => {
    const w = mountPanel();
    w.unmount();
    // Otherwise a caller could go on sending through a panel that no longer exists.
    expect(appGlobals.CHAT_SEND).toBeUndefined();
  });
});

describe('stickers', () => {
  it('three taps 100 ms apart send one EMOJI: the third sticker', async () => {
    const w = mountPanel();
    await flushPromises();
    // Switched on after the sticker fetch has settled, so the fake clock governs just the taps.
    vi.useFakeTimers();
    await w.find('[data-test="sticker-btn"]').trigger('click');
    const cells = w.findAll('[data-test="sticker-cell"]');
    for (const c of cells) {
      await c.trigger('click');
      // The taps fall at 0, 100 and 200 ms. Each new one replaces the pending send, so after the
      // final wait just the third sticker has gone out.
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(300);
    expect(sent(w)).toEqual([{ msg: 'http://s/3.png', type: 'EMOJI' }]);
  });

  it('fetches once per run, keeps them in bqb, and a second panel shows them without fetching', async () => {
    mountPanel();
    await flushPromises();
    // The flag says the stickers were fetched in this run; the list itself lives in storage under
    // the same name. The second panel sees the flag and reads the stored list.
    expect(appGlobals.bqb).toBe(true);
    expect(fake().storage.data.get('bqb')).toEqual(stickerGroups);
    const before = fake().http.requests.length;
    const second = mountPanel();
    await flushPromises();
    expect(fake().http.requests.length).toBe(before);
    await second.find('[data-test="sticker-btn"]').trigger('click');
    // Three cells and not four: the panel opens on the first tab and draws that group alone.
    expect(second.findAll('[data-test="sticker-cell"]')).toHaveLength(3);
    // every panel on screen fetches again: two panels, two requests
    fake().events.emit(EVENT.REFRESH_BQB);
    await flushPromises();
    expect(fake().http.requests.length).toBe(before + 2);
  });

  it('a failed fetch keeps the stored stickers and fetches again next time', async () => {
    // The stored group has no emoticonList at all. It must show as an empty tab with its add tile
    // instead of breaking the drawing.
    fake().storage.data.set('bqb', [{ title: '我的收藏' }]);
    fake().http.replyJson('/chat/emoticon/getEmoticon', { status: 500, msg: 'down' });
    const w = mountPanel();
    await flushPromises();
    // The flag stays unset after a failure, which is what makes the next panel fetch again.
    expect(appGlobals.bqb).toBeUndefined();
    await w.find('[data-test="sticker-btn"]').trigger('click');
    expect(w.find('[data-test="sticker-add"]').exists()).toBe(true);
    expect(w.findAll('[data-test="sticker-cell"]')).toHaveLength(0);
  });

  it('other tabs have no add tile and ignore long presses', async () => {
    const w = mountPanel();
    await flushPromises();
    await w.find('[data-test="sticker-btn"]').trigger('click');
    await w.findAll('.emoji-tab')[1].trigger('click');
    expect(w.find('[data-test="sticker-add"]').exists()).toBe(false);
    await w.find('[data-test="sticker-cell"]').trigger('contextmenu');
    await flushPromises();
    // Only the user's own stickers can be deleted, so no menu may open for a shared one.
    expect(fake().ui.actionSheets).toEqual([]);
  });

  it('a long press on an own sticker deletes it whatever the reply', async () => {
    fake().http.replyJson('/chat/emoticon/delete', { status: 500, msg: 'no' });
    // Picks the first entry of the menu, the delete item; the sheet has no other.
    fake().ui.actionSheetAnswers.push(0);
    const w = mountPanel();
    await flushPromises();
    await w.find('[data-test="sticker-btn"]').trigger('click');
    await w.findAll('[data-test="sticker-cell"]')[1].trigger('contextmenu');
    await flushPromises();
    expect(fake().ui.actionSheets[0].itemList).toEqual(['删除']);
    const del = fake().http.requests.find((r) => r.url.endsWith('/chat/emoticon/delete'))!;
    expect(del.method).toBe('POST');
    expect(del.data).toEqual({ id: 2 });
    // The server refused with status 500, yet the sticker is gone from the grid, and below also
    // from the stored list, which keeps 1 and 3.
    expect(w.findAll('[data-test="sticker-cell"]')).toHaveLength(2);
    await flushPromises();
    expect((fake().storage.data.get('bqb') as any)[0].emoticonList.map((s: any) => s.id)).toEqual([1, 3]);
  });

  it('after a right-click on a sticker, the next click sends', async () => {
    // The null answer closes the menu without a choice.
    fake().ui.actionSheetAnswers.push(null);
    const w = mountPanel();
    await flushPromises();
    vi.useFakeTimers();
    await w.find('[data-test="sticker-btn"]').trigger('click');
    const cell = w.findAll('[data-test="sticker-cell"]')[0];
    await cell.trigger('mousedown');
    await cell.trigger('contextmenu');
    // A fresh press must clear whatever the right-click left behind; otherwise the click that
    // follows would be taken for the end of a long press and dropped.
    await cell.trigger('mousedown');
    await cell.trigger('click');
    vi.advanceTimersByTime(300);
    expect(sent(w)).toEqual([{ msg: 'http://s/1.png', type: 'EMOJI' }]);
  });

  it('the add tile uploads a picture, saves it and fetches again', async () => {
    fake().media.fake.nextImages.push({ ok: true, value: [{ path: 'blob:pic', size: 1 }] });
    fake().http.replyUpload({
      ok: true,
      statusCode: 200,
      data: JSON.stringify({ status: 200, data: 'http://up/new.png' }),
    });
    fake().http.replyJson('/chat/emoticon/save', { status: 200 });
    const w = mountPanel();
    await flushPromises();
    await w.find('[data-test="sticker-btn"]').trigger('click');
    await w.find('[data-test="sticker-add"]').trigger('click');
    await flushPromises();
    expect(fake().http.uploads[0].url).toMatch(/\/upload\/image$/);
    const save = fake().http.requests.find((r) => r.url.endsWith('/chat/emoticon/save'))!;
    expect(save.data).toEqual({ url: 'http://up/new.png' });
    // One fetch came from mounting and one follows the save. The second ignores the flag that
    // normally prevents a repeat, since the stored list lacks the new sticker.
    expect(fake().http.requests.filter((r) => r.url.endsWith('/chat/emoticon/getEmoticon'))).toHaveLength(2);
  });
});

describe('more panel', () => {
  async function openMore(w: ReturnType<typeof mountPanel>) {
    await w.find('[data-test="plus"]').trigger('click');
  }

  it('sends an album picture as IMAGE', async () => {
    fake().storage.data.set('ACCESS_TOKEN', 'tk');
    fake().media.fake.nextImages.push({ ok: true, value: [{ path: 'blob:pic', size: 1 }] });
    fake().http.replyUpload({
      ok: true,
      statusCode: 200,
      data: JSON.stringify({ status: 200, data: 'http://up/p.png' }),
    });
    const w = mountPanel();
    await openMore(w);
    await w.find('[data-test="more-album"]').trigger('click');
    await flushPromises();
    expect(fake().media.fake.calls[0].args).toMatchObject({ count: 1, sourceType: ['album'] });
    // A picture goes out without the 'other' object that text messages carry.
    expect(sent(w)).toEqual([{ msg: 'http://up/p.png', type: 'IMAGE' }]);
    // The mask is gone at the end, and the title kept by the fake shows that it was up during the
    // upload.
    expect(fake().ui.loadingVisible).toBe(false);
    expect(fake().ui.loadingTitle).toBe('上传图片中');
    expect(fake().http.uploads[0]).toMatchObject({
      name: 'file',
      formData: { photo: 'file', name: 'file' },
      headers: { token: 'tk' },
    });
  });

  it.each([
    [{ status: 500, msg: '图片过大', data: 'E_SIZE' }, '图片过大'],
    [{ status: 500, data: '格式不支持' }, '格式不支持'],
  ])('a refused upload %j toasts %s and sends nothing', async (body, toast) => {
    fake().media.fake.nextImages.push({ ok: true, value: [{ path: 'blob:pic', size: 1 }] });
    fake().http.replyUpload({ ok: true, statusCode: 200, data: JSON.stringify(body) });
    const w = mountPanel();
    await openMore(w);
    await w.find('[data-test="more-camera"]').trigger('click');
    await flushPromises();
    expect(fake().media.fake.calls[0].args).toMatchObject({ sourceType: ['camera'] });
    expect(sent(w)).toEqual([]);
    // The HTTP call itself succeeds with 200; the refusal sits in the body. The toast prefers msg
    // and falls back to data when msg is missing, so 'E_SIZE' is not shown.
    expect(fake().ui.lastToast()?.title).toBe(toast);
  });

  it('an upload without answer hides the mask and sends nothing', async () => {
    fake().media.fake.nextImages.push({ ok: true, value: [{ path: 'blob:pic', size: 1 }] });
    fake().http.replyUpload({ ok: false, error: 'network' });
    const w = mountPanel();
    await openMore(w);
    await w.find('[data-test="more-album"]').trigger('click');
    await flushPromises();
    expect(sent(w)).toEqual([]);
    // The mask must come down on a failed upload too, or it would cover the page for good.
    expect(fake().ui.loadingVisible).toBe(false);
  });

  it('the card choice leaves out the peer and the user, and opens the contact picker', async () => {
    const store = useStore();
    store.storeSet({ name: 'user_info', value: { id: 1, name: 'me' } });
    store.storeSet({ name: 'chat_friends', value: [{ id: 1 }, { id: '2' }, { id: 3 }] });
    const w = mountPanel({ id: 2, showCard: true });
    await openMore(w);
    await w.find('[data-test="more-card"]').trigger('click');
    // Friend 1 is the user and friend '2' the peer, whose id is text here and a number in the
    // panel's prop. The comparison must accept both forms, which leaves only 3.
    expect(appGlobals.found_list).toEqual([{ id: 3 }]);
    const url = fake().router.calls.find((c) => c.op === 'navigateTo')!.url!;
    // The address is decoded first because its Chinese titles travel encoded.
    expect(decodeURIComponent(url)).toBe('/pages/chat/found?gid=&title=发送名片&type=sendCard&sure_text=发送名片');
  });

  it('the group chat has no card item', async () => {
    const w = mountPanel();
    await openMore(w);
    expect(w.find('[data-test="more-card"]').exists()).toBe(false);
    // Album and camera share the label 图片, so the tests tell them apart by their data-test names.
    expect(w.findAll('.more-label').map((l) => l.text())).toEqual(['图片', '图片', '位置', '收藏']);
  });

  it('a chosen place goes out as ADDRESS through the current panel; a cancelled one sends nothing', async () => {
    fake().location.next.push({ ok: true, value: { name: 'n', address: '西湖', latitude: 30.1, longitude: 120.2 } });
    const w = mountPanel();
    await openMore(w);
    await w.find('[data-test="more-address"]').trigger('click');
    await flushPromises();
    // The place is written as latitude, then longitude, in brackets, followed by the address; its
    // name is not sent. The empty 'other' is the one messages sent through CHAT_SEND get.
    expect(sent(w)).toEqual([{ msg: '[30.1,120.2]西湖', type: 'ADDRESS', other: {} }]);
    await w.find('[data-test="more-address"]').trigger('click');
    await flushPromises();
    // The fake had one place queued, so the second choice comes back without one, and the count
    // stays at 1.
    expect(sent(w)).toHaveLength(1);
  });

  it('asks for the location explanation first when not yet allowed', async () => {
    fake().storage.data.delete('POWERS_ADDRESS');
    const w = mountPanel();
    await openMore(w);
    await w.find('[data-test="more-address"]').trigger('click');
    await flushPromises();
    // The picker must not open before the explanation is accepted.
    expect(fake().location.chooses).toBe(0);
    expect(document.body.textContent).toContain('Mirelo想访问你的地理位置');
  });

  it('收藏 opens the collections page', async () => {
    const w = mountPanel();
    await openMore(w);
    await w.find('[data-test="more-collect"]').trigger('click');
    expect(fake().router.calls.find((c) => c.op === 'navigateTo')?.url).toBe('/pages/user/collect');
  });
});

describe('height reports', () => {
  it('reports 500 rpx for an open drawer, 0 when closed, and on every keyboard change', async () => {
    const w = mountPanel();
    await w.find('[data-test="plus"]').trigger('click');
    await w.find('[data-test="sticker-btn"]').trigger('click');
    (w.vm as any).close_bqb();
    (w.vm as any).close_bqb();
    fake().keyboard.setHeight(300);
    fake().keyboard.setHeight(300);
    // On the test screen 500 rpx are 250 px. Changing from one drawer to the other reports 250
    // again, and an open keyboard of 300 still reports 0, so its height is not part of the number.
    expect(heights(w)).toEqual([250, 250, 0, 0, 0]);
  });

  it('a drawer closed by the text box taking the focus or by a reply reports 0', async () => {
    const w = mountPanel();
    await w.find('[data-test="plus"]').trigger('click');
    await w.find('[data-test="input"]').trigger('focus');
    expect(w.find('.more-panel').exists()).toBe(false);
    expect(heights(w)).toEqual([250, 0]);
    await w.find('[data-test="input"]').trigger('focus');
    // The second focus finds no drawer open and therefore adds no report.
    expect(heights(w)).toEqual([250, 0]);
    await w.find('[data-test="sticker-btn"]').trigger('click');
    appGlobals.CHAT_REPLY('q', 1);
    await flushPromises();
    // The reply closes the sticker drawer as well, which gives the last 0.
    expect(heights(w)).toEqual([250, 0, 250, 0]);
  });

  it('switching to voice closes the drawers and reports', async () => {
    const w = mountPanel();
    await w.find('[data-test="plus"]').trigger('click');
    await w.find('[data-test="voice-switch"]').trigger('click');
    await flushPromises();
    // Voice mode removes the text box from the page, not just from view, which matters for the
    // measuring tests below.
    expect(w.find('[data-test="input"]').exists()).toBe(false);
    expect(w.find('.more-panel').exists()).toBe(false);
    expect(heights(w)).toEqual([250, 0]);
  });

  it('a grown text box reports its growth, and shrinks back when a reply empties it', async () => {
    const w = mountPanel();
    const box = w.find('[data-test="input"]');
    // The test DOM does no layout, so the height of the content has to be set by hand;
    // configurable allows setting it a second time.
    const grow = (px: number) => Object.defineProperty(box.element, 'scrollHeight', { value: px, configurable: true });
    grow(100);
    await type(w, 'one\ntwo\nthree');
    // The growth is counted from a one-line height of 40: 100 - 40 = 60. Back at 40 it is 0.
    expect(heights(w)).toEqual([60]);
    grow(40);
    appGlobals.CHAT_REPLY('quoted', 1);
    await flushPromises();
    expect(heights(w)).toEqual([60, 0]);
  });

  it('back from voice, the text box is measured again', async () => {
    const w = mountPanel();
    // The height is set on this one element. Coming back from voice creates a new text box, which
    // does not inherit the 100.
    Object.defineProperty(w.find('[data-test="input"]').element, 'scrollHeight', { value: 100, configurable: true });
    await type(w, 'one\ntwo\nthree');
    await w.find('[data-test="voice-switch"]').trigger('click');
    await flushPromises();
    await w.find('[data-test="voice-switch"]').trigger('click');
    await flushPromises();
    // the new box reads one line here, so the growth goes back to 0
    expect(heights(w)).toEqual([60, 60, 60, 0]);
  });

  it('on iOS reports 300 ms after the text box takes the focus', async () => {
    fake().device.systemInfo = { ...fake().device.systemInfo, platform: 'ios' };
    resetPlatform();
    vi.useFakeTimers();
    const w = mountPanel();
    await w.find('[data-test="input"]').trigger('focus');
    // Nothing may be reported at 299 ms; the report comes exactly at 300, although no drawer was
    // open and the value is 0.
    vi.advanceTimersByTime(299);
    expect(heights(w)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heights(w)).toEqual([0]);
  });

  it('stops listening to the keyboard when destroyed', () => {
    const w = mountPanel();
    expect(fake().keyboard.listenerCount).toBe(1);
    w.unmount();
    // A listener left behind would keep reporting heights for a panel that is gone.
    expect(fake().keyboard.listenerCount).toBe(0);
  });
});

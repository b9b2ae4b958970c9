/*
 * Mounts the shared widgets one at a time and compares their ARIA roles, names, states, tab stops
 * and keyboard behaviour with fixed expectations. controls() flattens a subtree into short
 * strings, taking each name from nameOf(), so one comparison covers presence, order, name and
 * state together. Tests that involve focus or look elements up through document attach to the
 * body, which is emptied after each test along with a return to real timers and a platform reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import chat from '@/components/chat/chat.vue';
import voice from '@/components/chat/voice.vue';
import custom from '@/components/custom/custom.vue';
import cell from '@/components/cell/cell.vue';
import kxSwitch from '@/components/kxSwitch/kxSwitch.vue';
import kxImage from '@/components/kxImage/kxImage.vue';
import TabBar from '@/runtime/browser/TabBar.vue';
import toast from '@/components/toast/toast.vue';
import actionConfirm from '@/components/actionConfirm/actionConfirm.vue';
import { resetPlatform } from '@/core/mixin';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';

// What a screen reader finds on the controls every screen shares: a role, a name
// in Chinese and the state, and the keyboard reaching them.

/** The accessible name the way the markup gives it: aria-label, else the text. */
function nameOf(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
}
/** Each control of a subtree as "role name [states]". */
function controls(root: Element): string[] {
  // querySelectorAll returns descendants in document order, each once even if it matches several
  // parts of the selector. The root itself is never included.
  return Array.from(root.querySelectorAll('button, [role], textarea, input')).flatMap((el) => {
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    // Structural roles are left out of the list, but controls nested inside such elements are
    // still visited on their own.
    if (role === 'presentation' || role === 'heading' || role === 'navigation') return [];
    // Cutting five characters removes the aria- prefix, so aria-expanded="false" becomes
    // expanded=false. An attribute that is present with the value false is listed and an absent
    // one is not. The order of states follows this array, not the markup.
    const states = ['aria-checked', 'aria-expanded', 'aria-selected', 'aria-current', 'aria-pressed']
      .filter((a) => el.hasAttribute(a))
      .map((a) => `${a.slice(5)}=${el.getAttribute(a)}`);
    return [[role, nameOf(el), ...states].join(' ')];
  });
}
/**
 * A button or textarea counts by its tag alone, while other elements need a tabindex of exactly 0.
 */
const focusable = (el: Element) =>
  el.tagName === 'BUTTON' || el.tagName === 'TEXTAREA' || el.getAttribute('tabindex') === '0';

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  document.body.innerHTML = '';
});

describe('the chat input panel', () => {
  beforeEach(() => {
    // This is the flag the powers dialog stores once its microphone explanation was accepted, so
    // the panel starts as if that had already happened.
    fake().storage.data.set('POWERS_AUDIO', true);
    // One group with one sticker is enough to give the panel a tab and a sticker cell to name.
    fake().http.replyJson('/chat/emoticon/getEmoticon', {
      status: 200,
      data: [{ title: '我的收藏', emoticonList: [{ id: 1, url: 'http://s/1.png' }] }],
    });
  });

  it('names its voice, sticker, more and send controls, with their states, all in the tab order', async () => {
    const w = mountWithApp(chat, { attachTo: document.body });
    await flushPromises();
    const bar = w.find('.chat-bar').element;
    expect(controls(bar)).toEqual([
      'button 切换到语音输入',
      'textarea 输入消息',
      'button 表情 expanded=false',
      'button 更多功能 expanded=false',
    ]);
    await w.find('[data-test="input"]').setValue('你好');
    // The send button is missing from the list above and appears only once there is text to send.
    expect(controls(bar)).toContain('button 发送');
    expect(Array.from(bar.querySelectorAll('[role="button"], textarea')).every(focusable)).toBe(true);
  });

  it('says which panel is open, names the stickers, and switches to press-to-talk', async () => {
    const w = mountWithApp(chat, { attachTo: document.body });
    await flushPromises();
    await w.find('[data-test="sticker-btn"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="sticker-btn"]').attributes('aria-expanded')).toBe('true');
    expect(w.find('[role="tab"]').attributes()).toMatchObject({ 'aria-selected': 'true', tabindex: '0' });
    expect(w.find('[data-test="sticker-add"]').attributes('aria-label')).toBe('添加表情');
    expect(w.find('[data-test="sticker-cell"]').attributes('aria-label')).toBe('发送表情 1');
    await w.find('[data-test="voice-switch"]').trigger('click');
    expect(w.find('[data-test="voice-switch"]').attributes('aria-label')).toBe('切换到文字输入');
    // The parent is passed because controls() looks only below its root and would miss the talk
    // button itself.
    expect(controls(w.find('[data-test="talk"]').element.parentElement!)).toEqual(['button 按住说话 pressed=false']);
  });

  it('opens the more drawer with a named button for each item', async () => {
    const w = mountWithApp(chat, { attachTo: document.body });
    await flushPromises();
    await w.find('[data-test="plus"]').trigger('click');
    expect(w.find('[data-test="plus"]').attributes('aria-expanded')).toBe('true');
    const items = w.findAll('.more-item');
    // Without this check an empty drawer would pass, since the loop below would have nothing to
    // test.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      expect(item.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
      expect(nameOf(item.element)).not.toBe('');
    }
  });
});

describe('press to talk from the keyboard', () => {
  it('Space held records, letting go sends; Escape while held cancels', async () => {
    // The clock is faked before mounting, so the hold and the recording length are both measured
    // in fake time.
    vi.useFakeTimers();
    // An upload answers with text, so the JSON is stringified here, unlike in replyJson.
    fake().http.replyUpload(() => ({
      ok: true,
      statusCode: 200,
      data: JSON.stringify({ status: 200, data: 'http://up/v.mp3' }),
    }));
    const w = mountWithApp(voice, { attachTo: document.body });
    const talk = w.find('[data-test="talk"]');
    await talk.trigger('keydown', { key: ' ' });
    await vi.advanceTimersByTimeAsync(250);
    const rec = fake().recorder.recorders[0];
    rec.started();
    await vi.advanceTimersByTimeAsync(2000);
    expect(talk.attributes()).toMatchObject({ 'aria-label': '松开发送', 'aria-pressed': 'true' });
    await talk.trigger('keyup', { key: ' ' });
    // The recorded file arrives after the key is released, and the upload and the send event can
    // only follow from there.
    rec.finish({ tempFilePath: 'blob:k1' });
    await flushPromises();
    expect((w.emitted('send') ?? []).map((e) => (e[0] as { msg: string }).msg)).toEqual(['http://up/v.mp3[2]']);

    // Enter has to start a recording just as Space does. The same recorder object serves this
    // second press, so rec is not looked up again.
    await talk.trigger('keydown', { key: 'Enter' });
    await vi.advanceTimersByTimeAsync(250);
    rec.started();
    await vi.advanceTimersByTimeAsync(2000);
    // This recording runs as long as the one that was sent, so the cancel alone explains why
    // nothing more goes out. The recorder still delivers its file afterwards, and that file has to
    // be dropped.
    await talk.trigger('keydown', { key: 'Escape' });
    rec.finish({ tempFilePath: 'blob:k2' });
    await flushPromises();
    expect(w.emitted('send')).toHaveLength(1);
    expect(talk.attributes('aria-label')).toBe('按住说话');
  });
});

describe('the navigation bar', () => {
  it('is a navigation landmark with a back button and the title as the page heading', () => {
    const w = mountWithApp(custom, { props: { title: '设置' } });
    expect(w.find('[role="navigation"]').attributes('aria-label')).toBe('导航栏');
    expect(w.find('[data-test="back"]').attributes()).toMatchObject({
      role: 'button',
      tabindex: '0',
      'aria-label': '返回',
    });
    expect(w.find('[role="heading"]').attributes('aria-level')).toBe('1');
    expect(w.find('[role="heading"]').text()).toBe('设置');
  });

  it('has no back button where the page hides it', () => {
    const w = mountWithApp(custom, { props: { title: '聊天', hiddenBtn: true } });
    expect(w.find('[aria-label="返回"]').exists()).toBe(false);
  });
});

describe('the tab bar', () => {
  it('is a labelled navigation landmark whose buttons name the tabs and mark the current one', () => {
    // Tabs count from 0: current 1 marks the second tab, and the first red dot adds the
    // new-message note to the name of the first tab.
    const w = mountWithApp(TabBar, { props: { current: 1, redDots: [true, false, false, false] } });
    const nav = w.find('nav');
    expect(nav.attributes('aria-label')).toBe('标签栏');
    expect(controls(nav.element)).toEqual([
      'button 消息（有新消息）',
      'button 通讯录 current=page',
      'button 澜屿',
      'button 我的',
    ]);
  });
});

describe('switches, rows and pictures', () => {
  // toMatchObject checks only the attributes listed, so the second row says nothing about the name
  // of a switch without a label. A disabled switch also leaves the tab order.
  it.each([
    [
      { checked: true, label: '个性化推荐' },
      { 'aria-checked': 'true', 'aria-label': '个性化推荐', tabindex: '0' },
    ],
    [
      { checked: false, disabled: true },
      { 'aria-checked': 'false', 'aria-disabled': 'true', tabindex: '-1' },
    ],
  ])('a switch %o exposes %o', (props, attrs) => {
    const w = mountWithApp(kxSwitch, { props });
    expect(w.find('[role="switch"]').attributes()).toMatchObject(attrs);
  });

  it('a row that opens something is a button; a row with a switch is not, its switch is named by the row', () => {
    const opens = mountWithApp(cell, { props: { title: '账户', onClick: () => {} } });
    expect(opens.find('.cell').attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    const plain = mountWithApp(cell, { props: { title: '添加我的方式', type: 'none' } });
    expect(plain.find('.cell').attributes('role')).toBeUndefined();
    // This row has a click listener like the first one and still must not become a button. ARIA
    // treats the content of a button as presentational, so a switch inside it could be lost to a
    // screen reader.
    const toggles = mountWithApp(cell, { props: { title: '消息免打扰', type: 'switch', onClick: () => {} } });
    expect(toggles.find('.cell').attributes('role')).toBeUndefined();
    expect(toggles.find('[role="switch"]').attributes('aria-label')).toBe('消息免打扰');
  });

  it('a picture is a named button only where its holder listens to it', async () => {
    const still = mountWithApp(kxImage, { props: { url: 'http://a/1.png', alt: '小明' } });
    // The onTap listener is what has to turn the picture into a button; the other one differs by
    // having alt text and no listener.
    const tapped = mountWithApp(kxImage, { props: { url: 'http://a/1.png', onTap: () => {} } });
    // The img element is not there right after mounting, so both pictures are waited for before
    // their attributes are read.
    await vi.waitFor(() => expect(still.find('img').exists()).toBe(true));
    await vi.waitFor(() => expect(tapped.find('img').exists()).toBe(true));
    expect(still.find('img').attributes()).toMatchObject({ alt: '小明' });
    expect(still.find('img').attributes('role')).toBeUndefined();
    expect(tapped.find('img').attributes()).toMatchObject({ role: 'button', tabindex: '0' });
  });
});

describe('dialogs and sheets', () => {
  // The key is dispatched on document itself and does not bubble, so a listener on the dialog
  // element would not receive it.
  const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

  it('a confirm dialog is a modal dialog named by its title; it takes the focus, Escape closes it and the focus goes back', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // The opener has to be in the document to take the focus. It is the element the focus must
    // return to after closing.
    opener.focus();
    const w = mountWithApp(toast, { attachTo: document.body });
    w.vm.open({ title: '提示', desc: '确定删除？' });
    await flushPromises();
    const box = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    // aria-labelledby holds an id, so the title is found through the document and its text
    // compared.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)!.textContent).toBe('提示');
    expect(box.contains(document.activeElement)).toBe(true);
    escape();
    await flushPromises();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('an action sheet offers its rows as buttons and closes on Escape', async () => {
    const w = mountWithApp(actionConfirm, { attachTo: document.body });
    w.vm.open({ list: [{ name: '删除' }, { name: '置顶' }] });
    await flushPromises();
    // Two rows were passed in; the third button is the sheet's own cancel row.
    expect(controls(document.querySelector('[role="dialog"]')!)).toEqual(['button 删除', 'button 置顶', 'button 取消']);
    escape();
    await flushPromises();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

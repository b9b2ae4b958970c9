/*
 * Checks that the browser runtime can be used by keyboard and screen reader: which key presses
 * count as clicks, which elements the template pass turns into buttons, where focus lands when a
 * page opens, and how toasts and dialogs behave. The runtime tests put real elements in the shared
 * document body and watch events, focus and attributes. The template tests instead compile a
 * snippet and search the generated code as text. Delayed focus and announcements are stepped
 * through with fake timers, so the cleanup after each test must restore the clock as well as the
 * body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compile } from '@vue/compiler-dom';
import { activates, announce, focusPageTitle, installKeyboardActivation } from '@/runtime/browser/a11y';
import { createUi } from '@/runtime/browser/ui';
import { takeBack } from '@/runtime/browser/backHandlers';
import { clickRoles } from '../../../scripts/clickRoles';

// The loop runs until takeBack returns something falsy, so nothing a test left there reaches the
// next one. Restoring the clock here also covers a test that failed halfway.
afterEach(() => {
  while (takeBack());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * The element has to be attached to the document: a detached one can't take focus, and its events
 * would not bubble up to listeners further out. Only the first element of the markup is returned.
 */
function html(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  document.body.appendChild(box);
  return box.firstElementChild as HTMLElement;
}

describe('Enter and Space on controls that are not native buttons', () => {
  // Native buttons and text areas must give false because the browser handles Enter on them
  // itself; a second, scripted click would run a button's action twice. A bare tabindex is enough
  // to count as a control, but a region that is focusable only for scrolling is not.
  it.each([
    ['<div role="button" tabindex="0">x</div>', 'Enter', true],
    ['<div role="button" tabindex="0">x</div>', ' ', true],
    ['<span role="switch" tabindex="0"></span>', ' ', true],
    ['<div role="tab" tabindex="0">x</div>', 'Enter', true],
    ['<div tabindex="0">a row holding buttons</div>', 'Enter', true],
    ['<div role="button" tabindex="0">x</div>', 'a', false],
    ['<div role="button" aria-disabled="true" tabindex="0">x</div>', 'Enter', false],
    ['<button type="button">native</button>', 'Enter', false],
    ['<textarea></textarea>', 'Enter', false],
    ['<div role="region" tabindex="0">scrolls</div>', 'Enter', false],
    ['<div>text</div>', 'Enter', false],
  ])('%s with %j clicks: %s', (markup, key, expected) => {
    expect(activates(html(markup), key)).toBe(expected);
  });

  it('clicks the focused control once per key press, and leaves a handled key alone', () => {
    installKeyboardActivation();
    const el = html('<div role="button" tabindex="0">发送</div>');
    const clicks = vi.fn();
    el.addEventListener('click', clicks);
    // Without cancelable, preventDefault would have no effect and defaultPrevented below would
    // stay false.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    el.dispatchEvent(space);
    expect(clicks).toHaveBeenCalledTimes(1);
    // Space would otherwise scroll the page
    expect(space.defaultPrevented).toBe(true);
    // A held key sends repeated keydown events; these must not click again.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, repeat: true }));
    const handled = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // Cancelling before the dispatch makes the event arrive as if another listener had already
    // dealt with it.
    handled.preventDefault();
    el.dispatchEvent(handled);
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});

describe('the template pass that makes tappable elements buttons', () => {
  // Returns the source of the render function, where added attributes show up as text such as
  // role: "button".
  const out = (template: string) => compile(template, { nodeTransforms: [clickRoles], mode: 'module' }).code;

  it.each([
    ['a tappable row', '<div @click="go">行</div>', { role: true, tab: true }],
    ['a tappable icon', '<span @click="go" aria-label="添加"></span>', { role: true, tab: true }],
    [
      'a row that holds another control',
      '<div @click="go"><span @click.stop="del">删</span></div>',
      { role: true, tab: true },
    ],
    ['a native button', '<button @click="go">确定</button>', { role: false, tab: false }],
    ['a component', '<kx-image @click="go" />', { role: false, tab: false }],
    [
      'a mask closed by tapping beside the dialog',
      '<div class="mask" @click="close"></div>',
      { role: false, tab: false },
    ],
    ['a layer that only stops taps', '<div @click.stop></div>', { role: false, tab: false }],
    ['a layer closed by a tap on itself', '<div @click.self="close"></div>', { role: false, tab: false }],
    [
      'a list that catches taps on their way',
      '<div @click.capture="guard"><p>x</p></div>',
      { role: false, tab: false },
    ],
    ['a layer marked presentational', '<div role="presentation" @click="hide"></div>', { role: false, tab: false }],
    ['an element with a role of its own', '<div role="tab" @click="go">A</div>', { role: false, tab: true }],
  ])('%s', (_name, template, expected) => {
    // The search covers the whole output, so in the nested row the button role found belongs to
    // the inner span; the count in the next test tells the two elements apart.
    const code = out(template);
    expect(code.includes('role: "button"')).toBe(expected.role);
    expect(code.includes('tabindex: "0"')).toBe(expected.tab);
  });

  it('gives a row that holds another control a place in the tab order but no button role', () => {
    const code = out('<div @click="go"><span @click.stop="del">删</span></div>');
    // The single role is the inner span's, while both elements get a tabindex. Assistive
    // technology treats a button's children as plain content, so a role on the row would hide the
    // control inside it.
    expect(code.match(/role: "button"/g)).toHaveLength(1);
    expect(code.match(/tabindex: "0"/g)).toHaveLength(2);
  });
});

describe('a page that opens', () => {
  it('moves the focus to its title once the title is drawn', async () => {
    vi.useFakeTimers();
    const page = html('<div class="rt-page"><div class="custom"></div><input data-test="other"></div>');
    focusPageTitle(page);
    // The title isn't drawn yet, so focus must wait on the body and not settle for the input that
    // is already there.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).toBe(document.body);
    page.querySelector('.custom')!.innerHTML = '<span class="custom-title" role="heading">设置</span>';
    await vi.advanceTimersByTimeAsync(60);
    expect(document.activeElement?.textContent).toBe('设置');
    // A span can't take focus by itself; -1 lets script focus it without adding a stop to the tab
    // order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves the focus where the page put it, and focuses the page itself when it has no title', async () => {
    vi.useFakeTimers();
    const page = html('<div class="rt-page"><span class="custom-title">搜索</span><input></div>');
    // Focus is already inside the page before the call, so the title must not take it away.
    page.querySelector('input')!.focus();
    focusPageTitle(page);
    await vi.advanceTimersByTimeAsync(600);
    expect(document.activeElement?.tagName).toBe('INPUT');
    // Focus still sits in the first page's input. That is outside this page, so it doesn't count
    // as a choice this page made.
    const bare = html('<div class="rt-page"><p>内容</p></div>');
    focusPageTitle(bare);
    await vi.advanceTimersByTimeAsync(600);
    expect(document.activeElement).toBe(bare);
  });
});

describe('announcements and dialogs', () => {
  it('reads each toast out through one polite live region that was there before the text', async () => {
    vi.useFakeTimers();
    createUi().showToast({ title: '已复制', icon: 'none' });
    const region = document.querySelector('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    await vi.advanceTimersByTimeAsync(50);
    expect(region.textContent).toBe('已复制');
    announce('已复制');
    // The region is emptied first and refilled after a delay, because writing the same text again
    // would be no change for a screen reader to report.
    expect(region.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(region.textContent).toBe('已复制');
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  it('Escape closes a modal and a sheet as cancelled, with the focus in them while open', async () => {
    const ui = createUi();
    const modal = ui.showModal({ title: '提示', content: '确定删除？' });
    const box = document.querySelector('.rt-modal')!;
    expect(box.getAttribute('aria-labelledby')).toBe(box.querySelector('.rt-modal-title')!.id);
    expect(document.activeElement?.textContent).toBe('确定');
    // Sent to the document itself and not bubbling, so a listener on the dialog's own element
    // would not receive it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await modal).toEqual({ confirm: false, cancel: true });
    const sheet = ui.showActionSheet({ itemList: ['拍照', '相册'] });
    expect(document.activeElement?.textContent).toBe('拍照');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await sheet).toBeNull();
    expect(document.querySelectorAll('.rt-sheet')).toHaveLength(0);
  });

  // a text box refocused on close would open a phone's keyboard again, and run what it does on blur later
  it.each([
    ['a button', '<button type="button">删除</button>', true],
    ['a text box', '<input type="text">', false],
  ])('the focus goes back to %s when a dialog closes: %s', async (_name, markup, back) => {
    const opener = html(markup);
    opener.focus();
    const ui = createUi();
    const answer = ui.showModal({ content: 'c' });
    expect(document.activeElement?.textContent).toBe('确定');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await answer;
    // Comparing with a boolean lets one assertion serve both rows: the button must have focus
    // again, the text box must not.
    expect(document.activeElement === opener).toBe(back);
  });
});

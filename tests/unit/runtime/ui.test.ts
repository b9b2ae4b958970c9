/*
 * Opens the system dialogs and checks the elements they put into the document along with the
 * answers their promises give. Modals and action sheets stay open until a button, the dimmed
 * backdrop or the back button answers them, and they register with the shared back handlers
 * meanwhile. Loading masks and toasts return no answer here and are checked by counting elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUi } from '@/runtime/browser/ui';
import { takeBack } from '@/runtime/browser/backHandlers';

// takeBack() returns true for each dialog it closes and false once none is left, which ends the
// loop. Emptying the body alone would leave the handlers registered for the next test.
afterEach(() => {
  // dialogs a test left open
  while (takeBack());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const q = (sel: string) => document.querySelectorAll<HTMLElement>(sel);

describe('system dialogs', () => {
  it('draws texts as text, never as HTML', async () => {
    const ui = createUi();
    const answer = ui.showModal({ title: '<b>x</b>', content: '<img src=x onerror=alert(1)>' });
    // The markup in the content must not have become an element; the same characters appear as the
    // text of the content node instead.
    expect(q('.rt-modal img').length).toBe(0);
    expect(q('.rt-modal-content')[0].textContent).toBe('<img src=x onerror=alert(1)>');
    q('.rt-confirm')[0].click();
    expect(await answer).toEqual({ confirm: true, cancel: false });
    expect(q('.rt-modal').length).toBe(0);
  });

  it('answers a modal cancel, and leaves the cancel button out when asked', async () => {
    const ui = createUi();
    const a = ui.showModal({ content: 'c', cancelText: '不了' });
    const cancel = q('.rt-cancel')[0];
    expect(cancel.textContent).toBe('不了');
    cancel.click();
    expect(await a).toEqual({ confirm: false, cancel: true });
    void ui.showModal({ content: 'c', showCancel: false });
    // The one button left is the confirm button, so the dialog can still be answered.
    expect(q('.rt-modal-buttons button').length).toBe(1);
  });

  it('resolves the tapped action, or null when the sheet is dismissed', async () => {
    const ui = createUi();
    const a = ui.showActionSheet({ itemList: ['拍照', '相册'] });
    q('.rt-sheet button')[1].click();
    // The answer is the position in itemList counted from 0, so a tap on the first entry gives 0.
    // Callers must compare with null rather than test for truth.
    expect(await a).toBe(1);
    const b = ui.showActionSheet({ itemList: ['拍照'] });
    q('.rt-dim')[0].click();
    expect(await b).toBeNull();
  });

  it('the back button closes a sheet, then a modal, as dismissed, before any page step', async () => {
    const ui = createUi();
    const modal = ui.showModal({ content: 'c' });
    const sheet = ui.showActionSheet({ itemList: ['删除'] });
    // The last one opened is closed first. The modal beneath stays pending until the second
    // takeBack(), and the third finds nothing and returns false, leaving the step to the page.
    expect(takeBack()).toBe(true);
    expect(await sheet).toBeNull();
    expect(q('.rt-sheet').length).toBe(0);
    expect(takeBack()).toBe(true);
    expect(await modal).toEqual({ confirm: false, cancel: true });
    expect(takeBack()).toBe(false);
    // one answered by a tap leaves nothing behind for the back button
    const tapped = ui.showActionSheet({ itemList: ['删除'] });
    q('.rt-sheet button')[0].click();
    expect(await tapped).toBe(0);
    expect(takeBack()).toBe(false);
  });

  it('keeps one loading mask however often it is shown', () => {
    const ui = createUi();
    ui.showLoading({ title: 'a' });
    ui.showLoading({ title: 'b' });
    expect(q('.rt-spin').length).toBe(1);
    expect(q('.rt-toast')[0].textContent).toBe('b');
    // One hide is enough after two shows: the calls are not counted.
    ui.hideLoading();
    expect(q('.rt-toast').length).toBe(0);
  });

  it('shows one toast at a time for its duration', () => {
    // Switched on before the toasts are shown so that their timers run on the fake clock. No fake
    // time passes between the two calls, so the second toast stands at 2999 ms and is gone at
    // 3000.
    vi.useFakeTimers();
    const ui = createUi();
    ui.showToast({ title: 'first', icon: 'none' });
    ui.showToast({ title: 'second', icon: 'none', duration: 3000 });
    expect([...q('.rt-toast')].map((e) => e.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(2999);
    expect(q('.rt-toast').length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(q('.rt-toast').length).toBe(0);
  });
});

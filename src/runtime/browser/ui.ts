/*
 * Builds each dialog as a detached node, appends it to the shared overlay layer and removes that
 * node to close it. The toast and the loading mask keep their current node in the closure, so
 * later calls can replace, retitle or remove it. Modals and action sheets keep no shared state:
 * each call returns its own promise, which a button, the back button or Escape settles through one
 * `done` function.
 */
import type { ModalOptions, ToastOptions, UiFacility } from '../types';
import { el, overlayLayer } from './overlay';
import { onNextBack } from './backHandlers';
import { announce } from './a11y';
import { holdDialogFocus, labelByTitle } from '../dialogFocus';

const ICONS: Record<string, string> = { success: '✓', error: '✕' };

/**
 * The system dialogs drawn as overlays: one toast at a time (a new one
 * replaces it), one app-wide loading mask, modals and action sheets.
 */
export function createUi(): UiFacility {
  let toast: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  let loading: { node: HTMLElement; title: HTMLElement } | null = null;

  // Also the toast's timer callback. Clearing the timer matters when a new toast comes early: with
  // 1500 ms toasts shown at 0 and 1000, the first timer would otherwise remove the second at 1500
  // instead of 2500.
  const hideToast = () => {
    if (!toast) return;
    clearTimeout(toast.timer);
    toast.node.remove();
    toast = null;
  };

  const showToast = (opts: ToastOptions) => {
    hideToast();
    const icon = opts.icon ?? 'success';
    const node = el('div', '');
    if (opts.mask) node.appendChild(el('div', 'rt-block'));
    const box = el('div', 'rt-toast' + (icon === 'none' ? '' : ' rt-iconic'));
    // read out by the page's one live region, which exists before the text arrives
    box.setAttribute('aria-hidden', 'true');
    // An icon name missing from ICONS falls back to the success mark; only 'none' leaves the icon
    // out.
    if (icon === 'loading') box.appendChild(el('div', 'rt-spin'));
    else if (icon !== 'none') box.appendChild(el('div', 'rt-icon', ICONS[icon] ?? ICONS.success));
    box.appendChild(el('div', '', String(opts.title ?? '')));
    node.appendChild(box);
    overlayLayer().appendChild(node);
    announce(String(opts.title ?? ''));
    toast = { node, timer: setTimeout(hideToast, opts.duration ?? 1500) };
  };

  const showLoading = (opts: { title?: string; mask?: boolean } = {}) => {
    const text = String(opts.title ?? '');
    // Calls do not nest: a second one only changes the text, and a single hideLoading ends the
    // mask however many calls came before.
    if (loading) {
      loading.title.textContent = text;
      return;
    }
    const node = el('div', '');
    // the loading mask always blocks touches: the app shows it while a request it must finish runs
    node.appendChild(el('div', 'rt-block'));
    const box = el('div', 'rt-toast rt-iconic');
    box.setAttribute('role', 'alert');
    box.setAttribute('aria-busy', 'true');
    box.appendChild(el('div', 'rt-spin'));
    const title = el('div', '', text);
    box.appendChild(title);
    node.appendChild(box);
    overlayLayer().appendChild(node);
    loading = { node, title };
  };

  const hideLoading = () => {
    loading?.node.remove();
    loading = null;
  };

  // The promise resolves on every way out and never rejects on a cancel. The dimmed backdrop has
  // no click handler, so a tap beside the box leaves the modal open.
  const showModal = (opts: ModalOptions) =>
    new Promise<{ confirm: boolean; cancel: boolean }>((resolve) => {
      const node = el('div', '');
      node.appendChild(el('div', 'rt-dim'));
      const box = el('div', 'rt-modal');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      if (opts.title) box.appendChild(el('div', 'rt-modal-title', String(opts.title)));
      if (opts.content) box.appendChild(el('div', 'rt-modal-content', String(opts.content)));
      const buttons = el('div', 'rt-modal-buttons');
      const done = (confirm: boolean) => {
        release();
        releaseKeys();
        node.remove();
        resolve({ confirm, cancel: !confirm });
      };
      // A no-op until the box is in the page, so `done` can call it at any time.
      let releaseKeys = () => {};
      // the back button answers it as cancelled before it leaves the page
      const release = onNextBack(() => done(false));
      // Leaving showCancel out keeps the button. Without the button, back and Escape still answer
      // as cancelled.
      if (opts.showCancel !== false) {
        const cancel = el('button', 'rt-cancel', opts.cancelText || '取消');
        cancel.type = 'button';
        cancel.onclick = () => done(false);
        buttons.appendChild(cancel);
      }
      const ok = el('button', 'rt-confirm', opts.confirmText || '确定');
      ok.type = 'button';
      ok.onclick = () => done(true);
      buttons.appendChild(ok);
      box.appendChild(buttons);
      node.appendChild(box);
      overlayLayer().appendChild(node);
      labelByTitle(box);
      // Runs after the box is attached, since a detached element cannot take the focus. Passing
      // `ok` puts the focus on the confirm button, not on cancel, which comes first.
      releaseKeys = holdDialogFocus(box, () => done(false), ok);
    });

  // Resolves the item's position in itemList, or null on cancel. The first item gives 0, so
  // callers must compare with null rather than test for a falsy value.
  const showActionSheet = (opts: { itemList: string[] }) =>
    new Promise<number | null>((resolve) => {
      const node = el('div', '');
      const dim = el('div', 'rt-dim');
      const sheet = el('div', 'rt-sheet');
      sheet.setAttribute('role', 'menu');
      const done = (i: number | null) => {
        release();
        releaseKeys();
        node.remove();
        resolve(i);
      };
      let releaseKeys = () => {};
      const release = onNextBack(() => done(null));
      dim.onclick = () => done(null);
      (opts.itemList ?? []).forEach((text, i) => {
        const b = el('button', '', String(text));
        b.type = 'button';
        b.setAttribute('role', 'menuitem');
        b.onclick = () => done(i);
        sheet.appendChild(b);
      });
      const cancel = el('button', 'rt-cancel', '取消');
      cancel.type = 'button';
      cancel.setAttribute('role', 'menuitem');
      cancel.onclick = () => done(null);
      sheet.appendChild(cancel);
      node.appendChild(dim);
      node.appendChild(sheet);
      overlayLayer().appendChild(node);
      // With no element named, the focus goes to the first item, or to the cancel button when the
      // list is empty.
      releaseKeys = holdDialogFocus(sheet, () => done(null));
    });

  return { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet };
}

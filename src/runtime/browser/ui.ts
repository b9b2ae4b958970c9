import type { ModalOptions, ToastOptions, UiFacility } from '../types';
import { el, overlayLayer } from './overlay';
import { onNextBack } from './backHandlers';
import { announce } from './a11y';

const ICONS: Record<string, string> = { success: '✓', error: '✕' };

let labels = 0;

/** Names a dialog by its title. */
function labelBy(box: HTMLElement, title: HTMLElement): void {
  title.id ||= 'rt-dialog-title-' + ++labels;
  box.setAttribute('aria-labelledby', title.id);
}

/**
 * While a dialog is open: Escape closes it as cancelled, and the focus goes back
 * where it was when it closes. Returns what lets go of the key.
 */
function holdFocus(box: HTMLElement, cancel: () => void): () => void {
  const before = document.activeElement as HTMLElement | null;
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !box.isConnected) return;
    e.preventDefault();
    cancel();
  };
  document.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('keydown', onKey);
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}

/**
 * The system dialogs drawn as overlays: one toast at a time (a new one
 * replaces it), one app-wide loading mask, modals and action sheets.
 */
export function createUi(): UiFacility {
  let toast: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  let loading: { node: HTMLElement; title: HTMLElement } | null = null;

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
      const releaseKeys = holdFocus(box, () => done(false));
      // the back button answers it as cancelled before it leaves the page
      const release = onNextBack(() => done(false));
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
      if (opts.title) labelBy(box, box.firstElementChild as HTMLElement);
      node.appendChild(box);
      overlayLayer().appendChild(node);
      ok.focus();
    });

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
      const releaseKeys = holdFocus(sheet, () => done(null));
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
      (sheet.firstElementChild as HTMLElement | null)?.focus();
    });

  return { showToast, hideToast, showLoading, hideLoading, showModal, showActionSheet };
}

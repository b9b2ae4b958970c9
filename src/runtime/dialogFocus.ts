// What every dialog and sheet does for the keyboard and screen readers, whether the
// runtime or a component draws it: it is named by its title, the focus goes into it
// while it is open and back where it was when it closes, and Escape closes it.

let ids = 0;

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** Names the dialog by the first element of it whose class says it is a title. */
export function labelByTitle(box: HTMLElement): void {
  const title = box.querySelector<HTMLElement>('[class*="title"]');
  if (!title?.textContent?.trim()) return;
  title.id ||= 'dialog-title-' + ++ids;
  box.setAttribute('aria-labelledby', title.id);
}

/**
 * Holds the focus in `box` while it is open: the focus moves to `first` (else the
 * box's first control that is not a text box, else the box) and Escape calls `onEscape`. The function returned
 * lets go and puts the focus back where it was.
 */
export function holdDialogFocus(box: HTMLElement, onEscape: () => void, first?: HTMLElement | null): () => void {
  const doc = box.ownerDocument;
  const before = doc.activeElement as HTMLElement | null;
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !box.isConnected) return;
    e.preventDefault();
    onEscape();
  };
  doc.addEventListener('keydown', onKey);
  // a text box is not focused by itself: on a phone that would open the keyboard
  const control = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).find((el) => !typing(el));
  const target = first ?? control ?? box;
  if (target === box && !box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    doc.removeEventListener('keydown', onKey);
    const now = doc.activeElement;
    // only a focus the dialog still holds goes back; a text box is not refocused, which
    // on a phone would open its keyboard again and run what the box does on leaving
    if (now && now !== doc.body && !box.contains(now)) return;
    if (!before?.isConnected || before === doc.body || typing(before)) return;
    before.focus({ preventScroll: true });
  };
}

function typing(el: HTMLElement): boolean {
  return (
    el.tagName === 'TEXTAREA' ||
    el.isContentEditable ||
    (el.tagName === 'INPUT' && !/^(button|checkbox|radio|submit|reset)$/.test((el as HTMLInputElement).type))
  );
}

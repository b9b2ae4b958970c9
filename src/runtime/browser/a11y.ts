// Screen reader and keyboard plumbing shared by every page: Enter and Space on
// controls that are not native buttons, the polite announcer that toasts speak
// through, and the focus a page that opens moves to its title.

/** Roles whose elements act on Enter and Space like a button. */
const ACTIVE_ROLES = new Set(['button', 'switch', 'tab', 'menuitem', 'checkbox', 'radio', 'option', 'link']);

/** Whether a key press on `target` should click it: a role that acts, not a native control. */
export function activates(target: Element | null, key: string): target is HTMLElement {
  if (!target || (key !== 'Enter' && key !== ' ')) return false;
  // native controls and links do this themselves
  if (/^(BUTTON|A|INPUT|TEXTAREA|SELECT|SUMMARY|LABEL|VIDEO|AUDIO)$/.test(target.tagName)) return false;
  const role = target.getAttribute('role');
  // a tappable row that holds other controls is in the tab order without a role of its own
  if (!role) return target.getAttribute('tabindex') === '0' && !(target as HTMLElement).isContentEditable;
  if (!ACTIVE_ROLES.has(role)) return false;
  return target.getAttribute('aria-disabled') !== 'true';
}

let keysInstalled = false;

/** Enter and Space click the focused element that has a button-like role. */
export function installKeyboardActivation(doc: Document = document): void {
  if (keysInstalled) return;
  keysInstalled = true;
  doc.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
    const target = e.target as Element | null;
    if (!activates(target, e.key)) return;
    // Space would scroll the page
    e.preventDefault();
    target.click();
  });
}

let announcer: HTMLElement | null = null;

/** Has screen readers read `text` out politely, once. */
export function announce(text: string, doc: Document = document): void {
  if (!announcer || !announcer.isConnected) {
    announcer = doc.createElement('div');
    announcer.className = 'sr-only';
    announcer.setAttribute('role', 'status');
    announcer.setAttribute('aria-live', 'polite');
    announcer.setAttribute('aria-atomic', 'true');
    doc.body.appendChild(announcer);
  }
  const node = announcer;
  // a change of text is what is read; the same text twice is read twice
  node.textContent = '';
  if (text) setTimeout(() => (node.textContent = text), 50);
}

const TITLE = '[data-page-title], .rt-navbar-title, .custom-title';

/** The element of the page that names it, or null while the page draws none. */
export function pageTitle(page: HTMLElement): HTMLElement | null {
  for (const el of Array.from(page.querySelectorAll<HTMLElement>(TITLE))) {
    if (el.textContent?.trim() && shownWithin(el, page)) return el;
  }
  return null;
}

function shownWithin(el: HTMLElement, page: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n && n !== page; n = n.parentElement) {
    if (n.hidden || getComputedStyle(n).display === 'none') return false;
  }
  return true;
}

/**
 * Moves the focus to the title of the page that just opened (to the page itself when
 * it has no title), unless the page put the focus somewhere of its own already. The
 * title is drawn with the page's data, so a few later looks are made.
 */
export function focusPageTitle(page: HTMLElement, tries = [0, 60, 200, 500]): () => void {
  let stopped = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const attempt = (last: boolean) => {
    if (stopped || !page.isConnected) return true;
    const active = page.ownerDocument.activeElement;
    if (active && active !== page && page.contains(active)) return true;
    const title = pageTitle(page);
    const target = title ?? (last ? page : null);
    if (!target) return false;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
    return true;
  };
  tries.forEach((ms, i) =>
    timers.push(
      setTimeout(() => {
        if (attempt(i === tries.length - 1)) stop();
      }, ms),
    ),
  );
  function stop() {
    stopped = true;
    timers.forEach(clearTimeout);
  }
  return stop;
}

// The polite announcer that toasts speak through; it comes with the first toast.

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

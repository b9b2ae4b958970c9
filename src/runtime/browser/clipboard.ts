import type { ClipboardFacility } from '../types';

// Older web views lack the async clipboard (or refuse it outside a secure page):
// copying through a hidden text area and execCommand still works there.
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createClipboard(): ClipboardFacility {
  return {
    setText: async (text) => {
      const value = String(text ?? '');
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(value);
          return true;
        }
      } catch {
        // fall through to the older way
      }
      return copyByCommand(value);
    },
    getText: async () => {
      try {
        return navigator.clipboard?.readText ? await navigator.clipboard.readText() : null;
      } catch {
        return null;
      }
    },
  };
}

// Web pages shown from the app: the in-app web window, the full-page web view and
// addresses opened outside. This code loads with the first of them; the first
// screen shows none.
import type { WebViewHandle } from '../types';
import { frameWindow } from './overlay';
import { webFrame } from './webFrame';

// Schemes that would run script or show local content inside the app instead of
// opening somewhere. Checked on the parsed address: the browser drops tabs, line
// breaks and leading control characters that a plain text match would miss.
const SCRIPT_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:', 'about:']);

/** Opens an address outside the app; false when it could not. */
export function openURL(url: string): boolean {
  let href: string;
  try {
    const parsed = new URL(url, window.location.href);
    if (SCRIPT_SCHEMES.has(parsed.protocol.toLowerCase())) return false;
    href = parsed.href;
  } catch {
    return false;
  }
  try {
    const w = window.open(href, '_blank');
    if (!w) return false;
    w.opener = null;
    return true;
  } catch {
    return false;
  }
}

/** The web window over the app, with a bar whose button calls `close`. */
export function webWindow(href: string, close: () => void): HTMLElement | null {
  const frame = webFrame(href);
  return frame && frameWindow('rt-webview', frame, close);
}

/** A frame filling `host`, hearing only its own page's messages. */
export function embedWebView(
  host: HTMLElement,
  url: string,
  onMessage?: (data: unknown) => void,
): WebViewHandle | null {
  const frame = webFrame(url);
  if (!frame) return null;
  frame.className = 'rt-webview-page';
  frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;background:#fff';
  const onPost = (e: MessageEvent) => {
    if (e.source === frame.contentWindow) onMessage?.(e.data);
  };
  window.addEventListener('message', onPost);
  host.appendChild(frame);
  return {
    close() {
      window.removeEventListener('message', onPost);
      frame.remove();
    },
  };
}

// Web pages shown inside the app: the in-app web window and the full-page web view.
// This code loads with the first of them; the first screen shows none.
import type { WebViewHandle } from '../types';
import { frameWindow } from './overlay';
import { webFrame } from './webFrame';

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

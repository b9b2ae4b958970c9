/*
 * Embeds a frame in the host and relays its messages until the returned handle is closed; a
 * refused address leaves host and window untouched.
 */
import type { WebViewFacility } from '../types';
import { webFrame } from './webFrame';

/** The full-page web view: a frame filling its host, hearing only its own page's messages. */
export function createWebView(): WebViewFacility {
  return {
    embed(host, url, onMessage) {
      const frame = webFrame(url);
      if (!frame) return null;
      frame.className = 'rt-webview-page';
      frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0;background:#fff';
      const onPost = (e: MessageEvent) => {
        // Every frame posts to this same window, so the sender is compared to keep other frames'
        // messages out.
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
    },
  };
}

import type { WebViewFacility, WebViewHandle } from '../types';
import { webAddress } from './httpAddress';

/**
 * The full-page web view. Its frame comes with the web window's code, loaded with
 * the first one; a close before then keeps it from being drawn.
 */
export function createWebView(): WebViewFacility {
  return {
    embed(host, url, onMessage) {
      if (!webAddress(url)) return null;
      let view: WebViewHandle | null = null;
      let closed = false;
      void import('./webWindow').then(
        (m) => {
          if (!closed) view = m.embedWebView(host, url, onMessage);
        },
        () => undefined,
      );
      return {
        close() {
          closed = true;
          view?.close();
        },
      };
    },
  };
}

// The one rule for every frame that shows a web page inside the app: only http and
// https addresses, no referrer, and never the app's own origin, so the page cannot
// reach into the app; nothing of the app is handed to it.
import { webAddress } from './httpAddress';

/** A frame loading the address, or null for an address a web view does not load. */
export function webFrame(url: string): HTMLIFrameElement | null {
  const href = webAddress(url);
  if (!href) return null;
  const crossOrigin = new URL(href).origin !== window.location.origin;
  const frame = document.createElement('iframe');
  // a page of another site keeps its own origin; a page of ours gets none
  frame.setAttribute(
    'sandbox',
    'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox' + (crossOrigin ? ' allow-same-origin' : ''),
  );
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.src = url;
  return frame;
}

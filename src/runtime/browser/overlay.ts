// Shared plumbing of the dialogs drawn over the app: one layer the width of the
// phone frame, and its style sheet. Every text goes in as text, never as HTML.
// It loads with the first dialog, notice banner or web window: the first screen shows none.
import { FRAME_MAX_WIDTH } from './frame';

/**
 * The layer itself lets taps through to the app, while its direct children take them back, so an
 * open dialog blocks only the area it covers. The toast rule turns taps off again with equal
 * specificity, so it must stay below the `.rt-layer>*` rule to win. The icon and the spinner fill
 * the same box: 40px wide, and 50px high with margins (40+10 against 2+36+12), so a toast keeps
 * its size whichever it shows.
 */
const CSS = `
.rt-layer{position:fixed;top:0;bottom:0;left:50%;transform:translateX(-50%);width:100%;max-width:${FRAME_MAX_WIDTH}px;pointer-events:none;z-index:10000;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Helvetica Neue","Microsoft YaHei",sans-serif}
.rt-layer>*{pointer-events:auto}
.rt-block{position:absolute;inset:0;background:transparent}
.rt-dim{position:absolute;inset:0;background:rgba(0,0,0,.5)}
.rt-toast{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);max-width:70%;box-sizing:border-box;padding:10px 16px;border-radius:8px;background:rgba(17,17,17,.75);color:#fff;font-size:0.9375rem;line-height:1.45;text-align:center;word-break:break-word;white-space:pre-wrap;pointer-events:none}
.rt-toast.rt-iconic{min-width:120px;min-height:120px;padding:20px 14px 16px;display:flex;flex-direction:column;align-items:center;justify-content:center}
.rt-icon{width:40px;height:40px;margin-bottom:10px;font-size:2.25rem;line-height:40px}
.rt-spin{box-sizing:border-box;width:36px;height:36px;margin:2px 2px 12px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:rt-spin .8s linear infinite}
@keyframes rt-spin{to{transform:rotate(360deg)}}
.rt-modal{position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);width:80%;max-width:320px;background:#fff;border-radius:12px;overflow:hidden;text-align:center}
.rt-modal-title{padding:24px 20px 0;font-size:1.0625rem;font-weight:600;color:#111;word-break:break-word}
.rt-modal-content{padding:16px 20px 24px;font-size:0.9375rem;color:#555;line-height:1.5;word-break:break-word;white-space:pre-wrap;max-height:50vh;overflow:auto}
.rt-modal-title+.rt-modal-content{padding-top:12px}
.rt-modal-buttons{display:flex;border-top:1px solid #eee}
.rt-modal-buttons button,.rt-sheet button{flex:1;height:50px;border:0;background:#fff;font-size:1.0625rem;color:#111;cursor:pointer;font-family:inherit}
.rt-modal-buttons button+button{border-left:1px solid #eee}
.rt-modal-buttons .rt-confirm{color:var(--link,#046ef5);font-weight:600}
.rt-sheet{position:absolute;left:0;right:0;bottom:0;background:#f2f2f2;border-radius:12px 12px 0 0;overflow:hidden;padding-bottom:env(safe-area-inset-bottom)}
.rt-sheet button{display:block;width:100%;border-bottom:1px solid #eee}
.rt-sheet .rt-cancel{margin-top:8px;border-bottom:0}
.rt-banner{position:absolute;left:8px;right:8px;top:8px;padding:10px 14px;border-radius:10px;background:rgba(255,255,255,.98);box-shadow:0 4px 16px rgba(0,0,0,.18);cursor:pointer}
.rt-banner-title{font-size:0.875rem;font-weight:600;color:#111;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.rt-banner-text{margin-top:2px;font-size:0.875rem;color:#444;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;word-break:break-word}
.rt-webview{position:absolute;inset:0;display:flex;flex-direction:column;background:#fff}
.rt-webview-bar{flex:none;display:flex;align-items:center;height:44px;padding-top:env(safe-area-inset-top);border-bottom:1px solid #eee;background:#f7f7f7}
.rt-webview-bar button{border:0;background:transparent;font-size:1rem;padding:0 16px;height:44px;color:#111;cursor:pointer}
.rt-webview iframe{flex:1;width:100%;border:0}
`;

/**
 * Shared by the callers of `overlayLayer`, which add their own nodes and take them out again; the
 * layer stays in the page when it is empty. Its children are positioned without a z-index, so one
 * appended later is drawn over the earlier ones.
 */
let layer: HTMLElement | null = null;

/** The overlay layer, created on first use. */
export function overlayLayer(): HTMLElement {
  // A layer that was taken out of the document no longer shows anything, so a reference to it is
  // not enough: a fresh one is made then.
  if (layer && layer.isConnected) return layer;
  // Looked up by id apart from the layer, because the sheet sits in the head and can outlive a
  // removed layer; a second layer then reuses it.
  if (!document.getElementById('rt-overlay-style')) {
    const style = document.createElement('style');
    style.id = 'rt-overlay-style';
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  layer = document.createElement('div');
  layer.className = 'rt-layer';
  document.body.appendChild(layer);
  return layer;
}

/** An element with a class and, when given, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  // An empty string still counts as text; only null and undefined leave the element without any.
  // Markup in the text shows up literally.
  if (text != null) e.textContent = text;
  return e;
}

/** A window over the app: a bar whose "关闭" button calls `close`, above `frame`. */
export function frameWindow(cls: string, frame: HTMLIFrameElement, close: () => void): HTMLElement {
  // Closing is left to the caller: the button only runs `close`, which has to remove the returned
  // node itself, as the cashier does when it finishes.
  const node = el('div', cls);
  const bar = el('div', 'rt-webview-bar');
  const button = el('button', '', '关闭');
  // A button without a type submits a surrounding form.
  button.type = 'button';
  button.setAttribute('aria-label', '关闭');
  button.onclick = close;
  bar.appendChild(button);
  node.appendChild(bar);
  node.appendChild(frame);
  // The frame starts loading once it is in the document, so the window is put together first and
  // attached last.
  overlayLayer().appendChild(node);
  return node;
}

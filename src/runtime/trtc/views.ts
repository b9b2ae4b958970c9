// Video views by view id: the view components put their element here, the
// platform finds it when a preview or a remote picture starts, in either order.

type Listener = (viewId: string) => void;

const views = new Map<string, HTMLVideoElement>();
const listeners = new Set<Listener>();

function changed(viewId: string): void {
  for (const l of [...listeners]) l(viewId);
}

export function registerView(viewId: string, el: HTMLVideoElement): void {
  if (!viewId) return;
  views.set(viewId, el);
  changed(viewId);
}

export function unregisterView(viewId: string, el: HTMLVideoElement): void {
  if (views.get(viewId) !== el) return;
  views.delete(viewId);
  changed(viewId);
}

export function viewOf(viewId: string): HTMLVideoElement | null {
  return views.get(viewId) ?? null;
}

/** Hears every view that comes or goes; returns the removal. */
export function onViewChange(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

// Windows drawn over the pages (the in-app web view, the image viewer, dialogs and
// sheets) close on the back button before the page stack steps back, as the
// phone's back key closes them first.

const handlers: Array<() => void> = [];

/** Registers a window's close for the next back press; returns its removal. */
export function onNextBack(close: () => void): () => void {
  handlers.push(close);
  return () => {
    const i = handlers.lastIndexOf(close);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Runs the newest registered close; false when none is waiting. */
export function takeBack(): boolean {
  const close = handlers.pop();
  if (!close) return false;
  close();
  return true;
}

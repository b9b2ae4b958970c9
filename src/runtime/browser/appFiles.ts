import { Workbox } from 'workbox-window';

/**
 * On a phone the app's files come packaged with it; in a browser the build's service
 * worker (generated at build time, see vite.config.ts) keeps them after the first visit,
 * so the app starts and opens every page with no network.
 *
 * A newer build installs beside the running one and waits, so the pages open now keep
 * the files they were built with. A start that finds it already waiting hands over to
 * it and loads again at once: nobody stays on an old build, and no prompt is needed.
 */
export async function keepAppFiles(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const wb = new Workbox('sw.js');
  wb.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    wb.addEventListener('controlling', () => location.reload());
    wb.messageSkipWaiting();
  });
  try {
    await wb.register();
  } catch {
    // no worker (a private window, storage turned off): the app runs from the network as before
  }
}

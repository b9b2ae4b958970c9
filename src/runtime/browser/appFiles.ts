import { Workbox } from 'workbox-window';
import { newBuildAtStart, REMIND_AFTER } from './newBuild';

/**
 * On a phone the app's files come packaged with it; in a browser the build's service
 * worker (generated at build time, see vite.config.ts) keeps them after the first visit,
 * so the app starts and opens every page with no network.
 *
 * A newer build installs beside the running one and waits, so the pages open now keep
 * the files they were built with. A start that finds one (waiting, or still installing,
 * or found by the start's own look for it) hands over to it as soon as it is installed
 * and loads again once: nobody stays on an old build, and no prompt is needed.
 */
export async function keepAppFiles(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const wb = new Workbox('sw.js');
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await wb.register();
  } catch {
    // no worker (a private window, storage turned off): the app runs from the network as before
  }
  // the first build takes charge of the page by itself
  if (!reg?.active) return;
  if (!newBuildAtStart(reg)) await wb.update().catch(() => {});
  if (!newBuildAtStart(reg)) return;

  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  };
  wb.addEventListener('controlling', reload);

  for (;;) {
    const next = newBuildAtStart(reg);
    // its install failed and none other waits, or it took charge by itself ('controlling' loads again)
    if (!next) return;
    if (next.ready) return askToTakeOver(wb, reg, next.worker, () => reloading);
    await new Promise((settled) => next.worker.addEventListener('statechange', settled, { once: true }));
  }
}

/**
 * Asks the waiting build to take over. Chrome begins by stopping the old worker and drops the
 * switch when this page's own start-up requests wake that worker again in the meantime; the
 * ask stays on record but nothing makes the browser try again until a navigation inside the
 * app's folder. So while it still waits, a hidden frame loads a blank page of the app's own.
 */
function askToTakeOver(wb: Workbox, reg: ServiceWorkerRegistration, worker: ServiceWorker, done: () => boolean): void {
  wb.messageSkipWaiting();
  let reminders = 0;
  const remindLater = () => {
    const wait = REMIND_AFTER[reminders++];
    if (wait !== undefined) setTimeout(remind, wait);
  };
  const remind = () => {
    if (done() || reg.waiting !== worker) return;
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.addEventListener('load', () => frame.remove(), { once: true });
    frame.src = 'static/blank.html';
    document.body.append(frame);
    remindLater();
  };
  remindLater();
}

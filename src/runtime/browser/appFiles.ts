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
  const startedUnder = navigator.serviceWorker.controller;
  const wb = new Workbox('sw.js');
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await wb.register();
  } catch {
    // no worker (a private window, storage turned off): the app runs from the network as before
  }
  if (!reg) return;
  if (!newBuildAtStart(reg)) await wb.update().catch(() => {});
  if (!newBuildAtStart(reg)) return;

  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  };
  wb.addEventListener('controlling', reload);
  // the browser may have handed over before the registration was made
  if (startedUnder && navigator.serviceWorker.controller !== startedUnder) return reload();

  for (;;) {
    const next = newBuildAtStart(reg);
    // nothing newer left (its install failed), or it took charge already: 'controlling' loads again
    if (!next) return;
    if (next.ready) return askToTakeOver(wb, reg, next.worker, () => reloading);
    await new Promise((settled) => next.worker.addEventListener('statechange', settled, { once: true }));
  }
}

/**
 * Asks the waiting build to take over. Chrome may keep it waiting even so: a switch it began
 * by itself as the previous page went away is dropped when this page's first requests wake the
 * old worker again, and the ask alone does not bring it back. A navigation inside the app's
 * folder makes the browser look again, so a hidden frame loads a blank page of the app's own.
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

import type { AppLifecycleFacility, LaunchOptions, Query } from '../types';

/** The launch query from the address's query string (the part before any #). */
export function launchQuery(search: string): Query {
  const query: Query = {};
  new URLSearchParams(search).forEach((v, k) => {
    query[k] = v;
  });
  return query;
}

/**
 * App lifecycle: launch once, show right after launch and on every return to
 * view, hide when the page is hidden. `start()` is called by the boot once the
 * app is mounted.
 */
export function createAppLifecycle() {
  const launchCbs: Array<(o: LaunchOptions) => void> = [];
  const showCbs: Array<() => void> = [];
  const hideCbs: Array<() => void> = [];
  let started = false;
  let hidden = false;
  const run = <A extends unknown[]>(cbs: Array<(...a: A) => void>, ...args: A) => {
    for (const cb of [...cbs]) {
      try {
        cb(...args);
      } catch (e) {
        console.error('app lifecycle hook failed', e);
      }
    }
  };
  const facility: AppLifecycleFacility = {
    onLaunch: (cb) => void launchCbs.push(cb),
    onShow: (cb) => void showCbs.push(cb),
    onHide: (cb) => void hideCbs.push(cb),
  };
  const start = () => {
    if (started) return;
    started = true;
    run(launchCbs, { query: launchQuery(window.location.search) });
    run(showCbs);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        if (hidden) return;
        hidden = true;
        run(hideCbs);
      } else if (hidden) {
        hidden = false;
        run(showCbs);
      }
    });
  };
  return { facility, start };
}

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
 * Takes a session token out of the address, so that it is not left in the
 * address bar and the history, and a reload after signing out does not bring
 * the old session back.
 */
function dropTokenFromAddress(): void {
  const url = new URL(window.location.href);
  if (!url.searchParams.has('token')) return;
  url.searchParams.delete('token');
  history.replaceState(history.state, '', url.href);
}

/**
 * App lifecycle: launch once, show right after launch and on every return to
 * view, hide when the page is hidden or closed; on every return and hide,
 * `pageVisible` passes it on to the page on top, and after a hide `hidden` runs
 * last (what waits to be written goes to storage). `start()` is called by the
 * boot once the app is mounted; `launch()` runs the launch hooks alone before
 * that, once.
 */
export function createAppLifecycle(
  pageVisible: (visible: boolean) => void = () => {},
  afterHide: () => void = () => {},
) {
  const launchCbs: Array<(o: LaunchOptions) => void> = [];
  const showCbs: Array<() => void> = [];
  const hideCbs: Array<() => void> = [];
  let started = false;
  let hidden = false;
  // read before the page stack first writes the address
  const launch: LaunchOptions = { query: launchQuery(window.location.search) };
  dropTokenFromAddress();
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
  let launched = false;
  const launchOnce = () => {
    if (launched) return;
    launched = true;
    run(launchCbs, launch);
  };
  const start = () => {
    if (started) return;
    started = true;
    launchOnce();
    run(showCbs);
    const hide = () => {
      if (hidden) return;
      hidden = true;
      run(hideCbs);
      pageVisible(false);
      afterHide();
    };
    const show = () => {
      if (!hidden) return;
      hidden = false;
      // the app's hooks first: the page's show reads what they set (a reload asked for)
      run(showCbs);
      pageVisible(true);
    };
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') hide();
      else show();
    });
    // a page closed or left without turning hidden first is hidden all the same
    window.addEventListener('pagehide', hide);
    window.addEventListener('pageshow', (ev) => {
      if (ev.persisted && document.visibilityState !== 'hidden') show();
    });
  };
  return { facility, start, launch: launchOnce };
}

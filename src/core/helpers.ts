// The page helpers every page and component carries as its own methods.
import { rt } from '@/runtime';
import { request, storedToken, type ServerReply } from './request';
export { request };

export const LOGIN_PAGE = '/pages/login/login';
export const HOME_PAGE = '/pages/chat/notes';

/* ---------- navigation and session ---------- */

export function toPage(url: string, mode: string = 'to', needLogin: boolean = false): void {
  const { device, router } = rt();
  device.lockOrientation('portrait-primary');
  router.showTabBar();
  if (needLogin && !storedToken()) {
    router.navigateTo({ url: LOGIN_PAGE });
    return;
  }
  switch (mode || 'to') {
    case 'to':
      // a tab page cannot be pushed: fall back on switching to it
      router.navigateTo({ url, fail: () => router.switchTab({ url }) });
      break;
    case 'back':
      router.navigateBack();
      break;
    case 'redirect':
    case '3':
      router.redirectTo({ url });
      break;
    case 'relaunch':
      router.reLaunch({ url });
      break;
    case 'switch':
    case '4':
      router.switchTab({ url });
      break;
  }
}

export function backOrHome(): void {
  const { router } = rt();
  if (router.getCurrentPages().length > 1) router.navigateBack();
  else router.reLaunch({ url: HOME_PAGE });
}

/** true when nobody is signed in; with open on, also opens the login page then. */
export function login(open: boolean = true): boolean {
  const out = !storedToken();
  if (open && out) toPage(LOGIN_PAGE, 'to');
  return out;
}

/** Opens an address in the in-app web view; the title argument of old callers is unused. */
export function openLocalUrl(url: string, _title?: string): void {
  rt().device.openWebView(url);
}

/* ---------- tap throttles (one stamp each for the whole app; room pages keep their own) ---------- */

type Tap = (...args: any[]) => unknown;

export function throttle(gap: number) {
  let stamp: number | null = null;
  let running = false;
  const run = (fn?: Tap | null, a?: unknown, b?: unknown, c?: unknown, d?: unknown, e?: unknown, f?: unknown): void => {
    if (!fn) return;
    const now = Date.now();
    if (running || (stamp !== null && now - stamp <= gap)) {
      console.log('请稍后点击');
      return;
    }
    stamp = now;
    running = true;
    try {
      fn(a, b, c, d, e, f);
    } finally {
      running = false;
    }
  };
  return { run, reset: () => ((stamp = null), (running = false)) };
}

const lessGate = throttle(1500);
const clickGate = throttle(500);

/** Lets a call through at most once per 1500 ms, app-wide. */
export const less = lessGate.run;
/** Lets a call through at most once per 500 ms, app-wide. */
export const click = clickGate.run;

/** Tests start with both stamps empty. */
export function resetTapStamps(): void {
  lessGate.reset();
  clickGate.reset();
}

/* ---------- small helpers ---------- */

export function showToast(text: string = ''): void {
  rt().ui.showToast({ title: text, icon: 'none' });
}

/** Swallows a tap; views bind it where only propagation must stop. */
export function clear(): void {}

export function rsuccess(reply: ServerReply | null | undefined, needData: boolean = false): boolean {
  if (!reply || String(reply.status) !== '200') return false;
  return needData ? !!reply.data : true;
}

/** Every page's and component's own methods; those only later pages use are in laterHelpers.ts. */
export const pageHelpers = {
  toPage,
  backOrHome,
  login,
  openLocalUrl,
  less,
  click,
  showToast,
  clear,
  rsuccess,
  request,
};
export type PageHelpers = typeof pageHelpers;

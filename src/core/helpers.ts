// The page helpers every page and component carries as its own methods.
import { rt } from '@/runtime';
import { whenPagesKnown } from '@/pages';
import { request, storedToken, type ServerReply } from './request';
import { clone, dateFormat, xs } from './text';
import type { ScanOptions } from './scan';

export { request, clone, dateFormat, xs };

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

/** Copies the text as plain text (see copy.ts, which loads with the first copy); false when nothing was copied. */
export function mycopy(text: string = '', toastText: string = '', duration: number = 2500): Promise<boolean> {
  return import('./copy').then(
    (m) => m.mycopy(text, toastText, duration),
    () => false,
  );
}

/** Opens what a scanned code names; its rules load with the first code. */
export async function to_page_by_code(text: unknown, options: ScanOptions = {}): Promise<void> {
  // the pages a code may open are known once the page files are in
  const [{ to_page_by_code: route }] = await Promise.all([import('./scan'), whenPagesKnown()]);
  route(text, options, (url) => toPage(url, 'to'));
}

/** Everything a page gets as its own methods. */
export const pageHelpers = {
  toPage,
  backOrHome,
  login,
  openLocalUrl,
  less,
  click,
  showToast,
  clone,
  clear,
  rsuccess,
  xs,
  dateFormat,
  mycopy,
  to_page_by_code,
  request,
};
export type PageHelpers = typeof pageHelpers;

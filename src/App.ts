// The app's launch, show and hide hooks.
import { rt } from '@/runtime';
import type { LaunchOptions, SystemInfo } from '@/runtime/types';
import { appGlobals } from '@/appGlobals';
import { isKnownPage } from '@/core/pageGuard';
import { allPagesKnown, whenPagesKnown } from '@/pages';

const NAV_BAR_HEIGHT = 50;
const NOTES_PAGE = '/pages/chat/notes';

export function applyScreenMetrics(info: SystemInfo): void {
  appGlobals.statusBar = info.statusBarHeight;
  appGlobals.safeArea = info.safeAreaBottom ?? 0;
  appGlobals.screenHeight = info.screenHeight;
  appGlobals.screenWidth = info.screenWidth;
  appGlobals.customBar = NAV_BAR_HEIGHT + info.statusBarHeight;
}

function readScreenMetrics(): void {
  rt()
    .device.getSystemInfo()
    .then(applyScreenMetrics)
    .catch(() => undefined);
}

/**
 * The page address named by launch arguments ("...?path=/pages/x&id=5"), or
 * null when they name none. Values are passed on as they stand.
 */
export function launchTarget(text: string): string | null {
  const pieces = text.split('?');
  if (pieces.length !== 2) return null;
  const pairs: Array<[string, string]> = [];
  let path: string | null = null;
  for (const pair of pieces[1].split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    if (key === 'path') path = value;
    else pairs.push([key, value]);
  }
  if (path === null) return null;
  return path + '?' + pairs.map(([k, v]) => `${k}=${v}`).join('&');
}

export function onLaunch(options?: LaunchOptions): void {
  const { storage, device, push, router } = rt();
  const token = options?.query?.token;
  if (token) storage.setSync('ACCESS_TOKEN', token);
  readScreenMetrics();
  setTimeout(() => device.lockOrientation('portrait-primary'), 10);
  push.onNoticeClick((payload) => {
    if (payload && typeof payload === 'object' && (payload as { notes?: unknown }).notes) {
      router.reLaunch({ url: NOTES_PAGE });
    }
    push.clearNotices();
  });
}

export function onShow(): void {
  const { device, router, events } = rt();
  readScreenMetrics();

  const args = device.getLaunchArgs();
  if (args) {
    device.setLaunchArgs('');
    const target = launchTarget(args);
    // only pages of the app may be opened from outside; a page past the first screen is
    // known once the page files are in
    const open = () => {
      if (target && isKnownPage(target)) router.reLaunch({ url: target });
    };
    if (!target || isKnownPage(target) || allPagesKnown()) open();
    else whenPagesKnown().then(open, () => undefined);
  }

  if (appGlobals.APPHIDE && appGlobals.CHAT) {
    appGlobals.APPHIDE = false;
    appGlobals.CHAT.SENDLINE_2();
    appGlobals.REFRESHNOTES = true;
  }

  const pending = appGlobals.subscribeEvent;
  if (pending) {
    appGlobals.subscribeEvent = null;
    events.emit(pending.key, pending.orderId);
  }
}

export function onHide(): void {
  appGlobals.APPHIDE = true;
}

export function installAppHooks(): void {
  const { app } = rt();
  app.onLaunch(onLaunch);
  app.onShow(onShow);
  app.onHide(onHide);
}

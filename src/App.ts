// The app's launch, show and hide hooks.
import { rt } from '@/runtime';
import type { LaunchOptions, SystemInfo } from '@/runtime/types';
import { appGlobals } from '@/appGlobals';

const NAV_BAR_HEIGHT = 50;
const NOTES_PAGE = '/pages/chat/notes';

/**
 * The custom bar is the fixed 50 plus the status bar, so a status bar of 24 gives 74; a missing
 * bottom inset counts as 0.
 */
export function applyScreenMetrics(info: SystemInfo): void {
  appGlobals.statusBar = info.statusBarHeight;
  appGlobals.safeArea = info.safeAreaBottom ?? 0;
  appGlobals.screenHeight = info.screenHeight;
  appGlobals.screenWidth = info.screenWidth;
  appGlobals.customBar = NAV_BAR_HEIGHT + info.statusBarHeight;
}

/**
 * Runs on without being awaited, so callers can't rely on fresh sizes when it returns; a failed
 * read keeps the earlier ones.
 */
function readScreenMetrics(): void {
  rt()
    .device.getSystemInfo()
    .then(applyScreenMetrics)
    .catch(() => undefined);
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
  const { device, events } = rt();
  readScreenMetrics();

  const args = device.getLaunchArgs();
  if (args) {
    // Emptied before the import starts, so the next show doesn't open the same target again.
    device.setLaunchArgs('');
    // the code that reads them comes with the first launch that has any
    void import('@/core/launchArgs').then((m) => m.openLaunchTarget(args));
  }

  // A first show with no hide before it skips this. Without a chat client the flag stays set,
  // leaving the work to a later show.
  if (appGlobals.APPHIDE && appGlobals.CHAT) {
    appGlobals.APPHIDE = false;
    appGlobals.CHAT.SENDLINE_2();
    appGlobals.REFRESHNOTES = true;
  }

  const pending = appGlobals.subscribeEvent;
  if (pending) {
    // Cleared before emitting, so a listener that throws or causes another show can't get the
    // event delivered twice.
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

import type { DeviceFacility, SystemInfo } from '../types';
import { frameWidth } from './frame';
import { onNextBack } from './backHandlers';
import { webAddress } from './httpAddress';

export function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/android/i.test(userAgent)) return 'android';
  return 'web';
}

/** The bottom safe-area inset, measured through a probe element; 0 where there is none. */
function safeAreaBottom(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  return Number.isFinite(px) ? px : 0;
}

function systemInfo(): SystemInfo {
  const width = frameWidth();
  const height = window.innerHeight || 0;
  return {
    platform: platformOf(navigator.userAgent || ''),
    // a browser draws no status bar over the page
    statusBarHeight: 0,
    safeAreaBottom: safeAreaBottom(),
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    pixelRatio: window.devicePixelRatio || 1,
  };
}

// Schemes that would run script or show local content inside the app instead of
// opening somewhere. Checked on the parsed address: the browser drops tabs, line
// breaks and leading control characters that a plain text match would miss.
const SCRIPT_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:', 'about:']);

function openable(url: string): string | null {
  try {
    const parsed = new URL(url, window.location.href);
    return SCRIPT_SCHEMES.has(parsed.protocol.toLowerCase()) ? null : parsed.href;
  } catch {
    return null;
  }
}

function openWebView(url: string): boolean {
  // a relative address names a file shipped with the app
  const href = url ? webAddress(openable(String(url))) : null;
  if (!href) return false;
  let node: HTMLElement | null = null;
  let closed = false;
  const remove = () => {
    closed = true;
    node?.remove();
  };
  // the back button closes the web view first, as the phone's back key does
  const release = onNextBack(remove);
  // the window's code comes with the first web view
  void import('./webWindow').then(
    (m) => {
      if (!closed)
        node = m.webWindow(href, () => {
          release();
          remove();
        });
    },
    // its code could not load (offline for a moment): nothing is drawn, the back button is free
    () => release(),
  );
  return true;
}

export function createDevice(): DeviceFacility {
  let launchArgs = '';
  return {
    getSystemInfo: async () => systemInfo(),
    getSystemInfoSync: systemInfo,
    lockOrientation: (o) => {
      try {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        orientation?.lock?.(o)?.catch(() => {});
      } catch {
        // most browsers lock only in full screen; there is nothing else to do
      }
    },
    getLaunchArgs: () => launchArgs,
    setLaunchArgs: (text) => {
      launchArgs = String(text ?? '');
    },
    openURL: async (url) => {
      const href = url ? openable(String(url)) : null;
      if (!href) return false;
      try {
        const w = window.open(href, '_blank');
        if (!w) return false;
        w.opener = null;
        return true;
      } catch {
        return false;
      }
    },
    openWebView,
  };
}

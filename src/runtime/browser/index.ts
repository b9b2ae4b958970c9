import type { Runtime, TrtcFacility } from '../types';
import { createStorage } from './storage';
import { createHttp } from './http';
import { createDevice } from './device';
import { createAppLifecycle } from './app';
import { createEventBus } from './events';
import { createAudio } from './audio';
import { createBrowserRouter, type BrowserRouter } from './router';
import { createDom } from './dom';
import { lazyFacility, lazyKeyboard, lazyPush, lazySocket } from './lazy';
import { createWebView } from './webview';
import type { RtcOptions } from './trtc/cloud';
import { lazyRecorder } from './lazyRecorder';
import { installKeyboardActivation } from './a11y';

export interface BrowserRuntime extends Runtime {
  /** the page host's side of the router (drawn by PageHost.vue) */
  host: BrowserRouter;
  /** fires launch and the first show; called once the app is mounted and its first page opened */
  startApp(): void;
  /** fires launch alone, ahead of startApp (which then fires only the first show) */
  launchApp(): void;
}

export interface BrowserRuntimeOptions {
  /** where the sandbox cashier that stands in for the provider's app is served (the API root) */
  cashierRoot?: string;
  /** the audio and video signalling address and ICE servers (build settings) */
  rtc?: RtcOptions;
}

/** The platform in a browser or a phone's web view. */
// Dialogs and toasts, notices, the keyboard watcher, WebSockets, the clipboard, pickers, saved files, permission prompts, places, the
// scanner, payments, audio and video, and page capture load on first use.
export function createBrowserRuntime(options: BrowserRuntimeOptions = {}): BrowserRuntime {
  // The room client's stand-in, which holds a page's calls until the WebRTC code is in, serves
  // only the pages the platform draws natively (calls and live rooms, none on the first screen):
  // it loads beside the first such page, which waits for it.
  let trtc: TrtcFacility | null = null;
  const host = createBrowserRouter(() =>
    import('./trtc/deferred').then((m) => {
      trtc ??= m.deferredTrtc(() => import('./trtc').then((t) => t.createTrtc(() => options.rtc ?? { url: '/rtc' })));
    }),
  );
  const storage = createStorage();
  // hidden may be the last moment before the page is gone: nothing set for later may wait
  const app = createAppLifecycle(
    (visible) => host.appVisible(visible),
    () => storage.flush(),
  );
  const device = createDevice();
  installKeyboardActivation();
  return {
    storage,
    http: createHttp(),
    socket: lazySocket(() => import('./socket').then((m) => m.createSocket())),
    ui: lazyFacility(() => import('./ui').then((m) => m.createUi())),
    clipboard: lazyFacility(() => import('./clipboard').then((m) => m.createClipboard())),
    device,
    app: app.facility,
    push: lazyPush(() => import('./push').then((m) => m.createPush())),
    events: createEventBus(),
    router: host.router,
    audio: createAudio(),
    recorder: lazyRecorder(() => import('./recorder').then((m) => m.createRecorderFacility())),
    media: lazyFacility(() => import('./media').then((m) => m.createMedia())),
    files: lazyFacility(() => import('./files').then((m) => m.createFiles())),
    permissions: lazyFacility(() => import('./permissions').then((m) => m.createPermissions())),
    dom: createDom(),
    location: lazyFacility(() => import('./location').then((m) => m.createLocation())),
    scanner: lazyFacility(() => import('./scanner').then((m) => m.createScanner())),
    keyboard: lazyKeyboard(() => import('./keyboard').then((m) => m.createKeyboard())),
    payment: lazyFacility(() =>
      import('./payment').then((m) =>
        m.createPayment({ cashierRoot: options.cashierRoot ?? '', open: device.openURL }),
      ),
    ),
    capture: lazyFacility(() => import('./capture').then((m) => m.createCapture())),
    webview: createWebView(),
    get trtc(): TrtcFacility {
      if (!trtc) throw new Error('the room client comes with the first call or room page');
      return trtc;
    },
    fonts: lazyFacility(() => import('./fonts').then((m) => m.createFonts())),
    host,
    startApp: app.start,
    launchApp: app.launch,
  };
}

export { default as PageHost } from './PageHost.vue';

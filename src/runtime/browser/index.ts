import type { Runtime } from '../types';
import { createStorage } from './storage';
import { createHttp } from './http';
import { createSocket } from './socket';
import { createUi } from './ui';
import { createClipboard } from './clipboard';
import { createDevice } from './device';
import { createAppLifecycle } from './app';
import { createPush } from './push';
import { createEventBus } from './events';
import { createAudio } from './audio';
import { createBrowserRouter, type BrowserRouter } from './router';
import { createMedia } from './media';
import { createFiles } from './files';
import { createPermissions } from './permissions';
import { createDom } from './dom';
import { createLocation } from './location';
import { createScanner } from './scanner';
import { createKeyboard } from './keyboard';

export interface BrowserRuntime extends Runtime {
  /** the page host's side of the router (drawn by PageHost.vue) */
  host: BrowserRouter;
  /** fires launch and the first show; called once the app is mounted and its first page opened */
  startApp(): void;
}

/** The platform in a browser or a phone's web view. */
export function createBrowserRuntime(): BrowserRuntime {
  const host = createBrowserRouter();
  const app = createAppLifecycle();
  return {
    storage: createStorage(),
    http: createHttp(),
    socket: createSocket(),
    ui: createUi(),
    clipboard: createClipboard(),
    device: createDevice(),
    app: app.facility,
    push: createPush(),
    events: createEventBus(),
    router: host.router,
    audio: createAudio(),
    media: createMedia(),
    files: createFiles(),
    permissions: createPermissions(),
    dom: createDom(),
    location: createLocation(),
    scanner: createScanner(),
    keyboard: createKeyboard(),
    host,
    startApp: app.start,
  };
}

export { default as PageHost } from './PageHost.vue';

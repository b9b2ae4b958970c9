/*
 * Builds one object out of the separate platform fakes, installs it as the runtime the application
 * code uses, and keeps it for the tests. The application and the test work on the same object: one
 * calls its facilities, the other reads its records and sets its answers. installFakeRuntime has
 * to run before fake(), and each new installation replaces the former object.
 */
import type { Runtime } from '@/runtime/types';
import { installRuntime } from '@/runtime';
import { createFakeStorage } from './storage';
import { createFakeHttp } from './http';
import { createFakeSocket } from './socket';
import { createFakeUi } from './ui';
import { createFakeClipboard } from './clipboard';
import { createFakeDevice } from './device';
import { createFakeApp } from './app';
import { createFakePush } from './push';
import { createFakeEvents } from './events';
import { createFakeRouter } from './router';
import { createFakeAudio } from './audio';
import { createFakeMedia } from './media';
import { createFakeFiles } from './files';
import { createFakePermissions } from './permissions';
import { createFakeDom } from './dom';
import { createFakeLocation } from './location';
import { createFakeScanner } from './scanner';
import { createFakeKeyboard } from './keyboard';
import { createFakePayment } from './payment';
import { createFakeCapture } from './capture';
import { createFakeWebView } from './webview';
import { createFakeFonts, createFakeTrtc } from './trtc';
import { createFakeRecorder } from './recorder';

export { FakeSocket } from './socket';
export { FakeAudioPlayer } from './audio';
export { FakeRecorder } from './recorder';

/** The whole platform as a fake, with the controls tests use to drive it. */
export function createFakeRuntime() {
  const { socket, sockets, lastSocket } = createFakeSocket();
  // Created ahead of the object below so that the storage field and the hide callback of the app
  // fake share one instance.
  const storage = createFakeStorage();
  const r = {
    storage,
    http: createFakeHttp(),
    socket,
    sockets,
    lastSocket,
    ui: createFakeUi(),
    clipboard: createFakeClipboard(),
    device: createFakeDevice(),
    // as in the browser, a hide writes what storage holds for later
    app: createFakeApp(() => storage.flush()),
    push: createFakePush(),
    events: createFakeEvents(),
    router: createFakeRouter(),
    audio: createFakeAudio(),
    recorder: createFakeRecorder(),
    media: createFakeMedia(),
    files: createFakeFiles(),
    permissions: createFakePermissions(),
    dom: createFakeDom(),
    location: createFakeLocation(),
    scanner: createFakeScanner(),
    keyboard: createFakeKeyboard(),
    payment: createFakePayment(),
    capture: createFakeCapture(),
    webview: createFakeWebView(),
    trtc: createFakeTrtc(),
    fonts: createFakeFonts(),
  };
  // satisfies checks the object against Runtime without widening it, so the extra controls stay
  // visible in the inferred return type.
  return r satisfies Runtime;
}

/**
 * Derived from the builder, so a control added to a fake is typed here without further edits.
 */
export type FakeRuntime = ReturnType<typeof createFakeRuntime>;

let installed: FakeRuntime | null = null;

/** Installs a fresh fake as the platform and remembers it for `fake()`. */
export function installFakeRuntime(): FakeRuntime {
  // A reference taken from an earlier fake() call keeps pointing at the old object after this, so
  // call fake() again after installing.
  installed = createFakeRuntime();
  installRuntime(installed);
  return installed;
}

/** The installed fake. */
export function fake(): FakeRuntime {
  // Fails with a clear message when a test forgot the installation, instead of handing out null.
  if (!installed) throw new Error('fake runtime not installed');
  return installed;
}

// The native side of the test pages: iOS web-view message handlers and the
// Android bridge object. Either may be missing (a browser, the other platform);
// then nothing is called and nothing is thrown.

interface MessageHandler {
  postMessage(message: unknown): void;
}

type NativeWindow = Window & {
  webkit?: { messageHandlers?: Record<string, MessageHandler | undefined> };
  jsObj?: { callPhone?: (text: string) => void };
};

export function handlerOf(win: Window, name: string): MessageHandler | undefined {
  const handler = (win as NativeWindow).webkit?.messageHandlers?.[name];
  return handler && typeof handler.postMessage === 'function' ? handler : undefined;
}

/** Posts to an iOS handler; false when there is none. */
export function postToNative(win: Window, name: string, message: unknown): boolean {
  const handler = handlerOf(win, name);
  if (!handler) return false;
  handler.postMessage(message);
  return true;
}

/** Calls the Android bridge's `callPhone`; false when there is none. */
export function callPhone(win: Window, text: string): boolean {
  const bridge = (win as NativeWindow).jsObj;
  if (!bridge || typeof bridge.callPhone !== 'function') return false;
  bridge.callPhone(text);
  return true;
}

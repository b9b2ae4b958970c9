import type { KeyboardFacility, PushFacility, SocketFacility, SocketTask } from '../types';

/**
 * A facility whose implementation loads on its first call, so what the entry
 * page downloads stays small. Only for facilities whose methods return
 * promises or nothing: each call waits for the code, then runs.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  // a load that failed (offline for a moment) is tried again by the next call
  const impl = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  return new Proxy({} as T, {
    get(_target, name) {
      return (...args: unknown[]) =>
        impl().then((f) => (f as Record<PropertyKey, (...a: unknown[]) => unknown>)[name](...args));
    },
  });
}

/**
 * The keyboard watcher, loaded with the first page that watches it. Its unsubscribe
 * works at once, also before the code is there.
 */
export function lazyKeyboard(load: () => Promise<KeyboardFacility>): KeyboardFacility {
  return {
    onHeightChange(cb) {
      let stop: (() => void) | null = null;
      let stopped = false;
      void load().then(
        (k) => {
          if (!stopped) stop = k.onHeightChange(cb);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    hide() {
      void load().then(
        (k) => k.hide(),
        () => undefined,
      );
    },
  };
}

/**
 * Local notices, loaded with the first notice. Tap listeners are kept here and handed
 * to the code when it comes, so a launch that only listens loads nothing.
 */
export function lazyPush(load: () => Promise<PushFacility>): PushFacility {
  const taps: Array<(payload: unknown) => void> = [];
  let listen: (cb: (payload: unknown) => void) => void = (cb) => void taps.push(cb);
  let loading: Promise<PushFacility> | null = null;
  const impl = () =>
    (loading ??= load().then(
      (p) => {
        for (const cb of taps) p.onNoticeClick((payload) => cb(payload));
        taps.length = 0;
        listen = p.onNoticeClick;
        return p;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return {
    createNotice: (opts) =>
      void impl().then(
        (p) => p.createNotice(opts),
        () => undefined,
      ),
    onNoticeClick: (cb) => listen(cb),
    // nothing was shown before the code came
    clearNotices: () =>
      void loading?.then(
        (p) => p.clearNotices(),
        () => undefined,
      ),
  };
}

/**
 * WebSockets, loaded with the first connect (the chat link, once the first screen is
 * drawn). The task a connect gives at once passes its calls on in order once the code is there.
 */
export function lazySocket(load: () => Promise<SocketFacility>): SocketFacility {
  return {
    connect(opts) {
      let real: SocketTask | null = null;
      const queued: Array<(t: SocketTask) => void> = [];
      void load().then(
        (f) => {
          const t = f.connect(opts);
          real = t;
          for (const call of queued.splice(0)) call(t);
        },
        (e: unknown) => {
          opts.fail?.({ errMsg: 'connectSocket:fail ' + (e instanceof Error ? e.message : String(e)) });
          opts.complete?.();
        },
      );
      const pass =
        <K extends keyof SocketTask>(name: K) =>
        (...args: Parameters<SocketTask[K]>) => {
          const call = (t: SocketTask) => (t[name] as (...a: unknown[]) => void)(...args);
          if (real) call(real);
          else queued.push(call);
        };
      return {
        onOpen: pass('onOpen'),
        onMessage: pass('onMessage'),
        onClose: pass('onClose'),
        onError: pass('onError'),
        send: pass('send'),
        close: pass('close'),
      };
    },
  };
}

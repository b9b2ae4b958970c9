import type { TrtcCloud, TrtcFacility } from '../../types';

type Step = [name: string, args: unknown[]];
type Handler = (e: { code: number; message: string }) => void;

/**
 * The room client before its WebRTC code has loaded: the first createInstance
 * loads it, and what the page calls meanwhile runs in order once it is there.
 * When loading fails, the page's error handler hears of it; the next
 * createInstance tries again.
 */
export function deferredTrtc(load: () => Promise<TrtcFacility>): TrtcFacility {
  let impl: TrtcFacility | null = null;
  let waiting: Step[] | null = null;
  let instance: TrtcCloud | null = null;

  const start = () => {
    if (impl || waiting) return;
    const steps: Step[] = (waiting = []);
    load().then(
      (f) => {
        impl = f;
        waiting = null;
        for (const [name, args] of steps) run(f, name, args);
      },
      () => {
        waiting = null;
        for (const [name, [event, fn]] of steps) {
          if (name === 'on' && event === 'onError') (fn as Handler)({ code: -1, message: 'unavailable' });
        }
      },
    );
  };
  const run = (f: TrtcFacility, name: string, args: unknown[]) => {
    if (name === 'destroyInstance') f.destroyInstance();
    else (f.createInstance() as unknown as Record<string, (...a: unknown[]) => void>)[name](...args);
  };
  const call = (name: string, args: unknown[]) => {
    if (impl) run(impl, name, args);
    else waiting?.push([name, args]);
  };

  return {
    createInstance() {
      start();
      return (instance ??= new Proxy({} as TrtcCloud, {
        get:
          (_t, name) =>
          (...args: unknown[]) =>
            call(String(name), args),
      }));
    },
    destroyInstance() {
      instance = null;
      call('destroyInstance', []);
    },
  };
}

import type { TrtcCloud, TrtcFacility } from '../../types';

type Settle = { resolve(v: unknown): void; reject(e: unknown): void };
type Step = [name: string, args: unknown[], settle?: Settle];
type Handler = (e: { code: number; message: string }) => void;

const unavailable = () => Object.assign(new Error('unavailable'), { code: -1 });

/**
 * The room client before its WebRTC code has loaded: the first createInstance
 * loads it, and what the page calls meanwhile runs in order once it is there
 * (an enter's outcome follows the loaded client's). When loading fails, the
 * page's error handler hears of it and a waiting enter fails; the handlers are
 * kept, and the next createInstance or enter tries again.
 */
export function deferredTrtc(load: () => Promise<TrtcFacility>): TrtcFacility {
  let impl: TrtcFacility | null = null;
  let waiting: Step[] | null = null;
  let kept: Step[] = [];
  let instance: TrtcCloud | null = null;

  const start = () => {
    if (impl || waiting) return;
    const steps: Step[] = (waiting = [...kept]);
    load().then(
      (f) => {
        impl = f;
        waiting = null;
        kept = [];
        for (const step of steps) run(f, step);
      },
      () => {
        waiting = null;
        kept = steps.filter(([name]) => name === 'on' || name === 'off');
        for (const [name, args, settle] of steps) {
          const [event, fn] = args;
          if (name === 'on' && event === 'onError') (fn as Handler)({ code: -1, message: 'unavailable' });
          settle?.reject(unavailable());
        }
      },
    );
  };
  const run = (f: TrtcFacility, [name, args, settle]: Step): unknown => {
    try {
      if (name === 'destroyInstance') return f.destroyInstance();
      const result = (f.createInstance() as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
      if (settle) Promise.resolve(result).then(settle.resolve, settle.reject);
      return result;
    } catch (e) {
      if (!settle) throw e;
      settle.reject(e);
      return undefined;
    }
  };
  const call = (name: string, args: unknown[]): unknown => {
    if (impl) return run(impl, [name, args]);
    if (name === 'enterRoom') start();
    if (!waiting) {
      // loading failed: the handlers wait for the next try
      if (name === 'on' || name === 'off') kept.push([name, args]);
      return undefined;
    }
    if (name !== 'enterRoom') {
      waiting.push([name, args]);
      return undefined;
    }
    const steps = waiting;
    return new Promise((resolve, reject) => steps.push([name, args, { resolve, reject }]));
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
      if (!impl) kept = [];
      call('destroyInstance', []);
    },
  };
}

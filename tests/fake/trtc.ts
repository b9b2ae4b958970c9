import type { TrtcCloud, TrtcEventName, TrtcFacility } from '@/runtime/types';
import { extend } from './extend';

type Handler = (...args: any[]) => void;

export interface TrtcCall {
  method: string;
  args: unknown[];
  /** Date.now() at the call (fake timers move it) */
  at: number;
}

/**
 * Audio and video fake: every call in order, facility and instance alike;
 * `failCreate` / `failEnter` make that many next calls throw, `rejectEnter` that
 * many next enters fail later (their promise rejects, as in a browser); `emit`
 * raises an event on the live instance.
 */
export function createFakeTrtc() {
  const calls: TrtcCall[] = [];
  const state = { failCreate: 0, failEnter: 0, rejectEnter: 0 };
  let handlers = new Map<TrtcEventName, Set<Handler>>();
  let instance: TrtcCloud | null = null;
  const log = (method: string, args: unknown[]) => calls.push({ method, args, at: Date.now() });

  function makeInstance(): TrtcCloud {
    const record =
      (method: string) =>
      (...args: unknown[]) =>
        void log(method, args);
    return {
      on(event, handler) {
        log('on', [event]);
        let set = handlers.get(event);
        if (!set) handlers.set(event, (set = new Set()));
        set.add(handler as Handler);
      },
      off(event, handler) {
        log('off', [event]);
        if (event === '*') handlers.clear();
        else if (handler) handlers.get(event)?.delete(handler);
        else handlers.delete(event);
      },
      enterRoom(params, scene) {
        log('enterRoom', [params, scene]);
        if (state.failEnter > 0) {
          state.failEnter--;
          throw new Error('enterRoom failed');
        }
        if (state.rejectEnter > 0) {
          state.rejectEnter--;
          return Promise.reject(Object.assign(new Error('enterRoom failed'), { code: -3301 }));
        }
      },
      exitRoom: record('exitRoom'),
      enableAudioVolumeEvaluation: record('enableAudioVolumeEvaluation'),
      startLocalAudio: record('startLocalAudio'),
      stopLocalAudio: record('stopLocalAudio'),
      muteLocalAudio: record('muteLocalAudio'),
      setAudioRoute: record('setAudioRoute'),
      startLocalPreview: record('startLocalPreview'),
      stopLocalPreview: record('stopLocalPreview'),
      switchCamera: record('switchCamera'),
      muteLocalVideo: record('muteLocalVideo'),
      startRemoteView: record('startRemoteView'),
      stopRemoteView: record('stopRemoteView'),
    };
  }

  const trtc: TrtcFacility = {
    createInstance() {
      log('createInstance', []);
      if (state.failCreate > 0) {
        state.failCreate--;
        throw new Error('createInstance failed');
      }
      return (instance ??= makeInstance());
    },
    destroyInstance() {
      log('destroyInstance', []);
      instance = null;
      handlers = new Map();
    },
  };

  return extend(trtc, {
    calls,
    /** the method names called so far, optionally only these */
    names(only?: string[]): string[] {
      return calls.map((c) => c.method).filter((m) => !only || only.includes(m));
    },
    /** the calls of one method */
    of(method: string): TrtcCall[] {
      return calls.filter((c) => c.method === method);
    },
    /** raises an event on the live instance's handlers */
    emit(event: TrtcEventName, ...args: unknown[]): void {
      for (const fn of [...(handlers.get(event) ?? [])]) fn(...args);
    },
    get instance() {
      return instance;
    },
    get failCreate() {
      return state.failCreate;
    },
    set failCreate(n: number) {
      state.failCreate = n;
    },
    get failEnter() {
      return state.failEnter;
    },
    set failEnter(n: number) {
      state.failEnter = n;
    },
    get rejectEnter() {
      return state.rejectEnter;
    },
    set rejectEnter(n: number) {
      state.rejectEnter = n;
    },
  });
}

/** Fonts fake: what was loaded, and whether loading succeeds. */
export function createFakeFonts() {
  const loads: Array<{ family: string; url: string }> = [];
  const state = { answer: true };
  // An attempt is recorded whatever the answer, so failed loads are listed too.
  return extend(
    { load: async (family: string, url: string) => (loads.push({ family, url }), state.answer) },
    {
      loads,
      get answer() {
        return state.answer;
      },
      set answer(v: boolean) {
        state.answer = v;
      },
    },
  );
}

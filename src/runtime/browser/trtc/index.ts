/*
 * Wraps the WebRTC commands of createCloud into the room client a page uses, and adds the event
 * handlers that page registers. Calls go straight through to the commands, while events come back
 * through emit, which hands them to the handlers of that name. The facility keeps one client at a
 * time: createInstance returns the same one until destroyInstance ends it, and the next call
 * builds a new one with freshly read options.
 */
import type { TrtcCloud, TrtcEventName, TrtcFacility } from '../../types';
import { createCloud, type Emit, type RtcOptions } from './cloud';

export type { RtcOptions } from './cloud';

type Handler = (...args: any[]) => void;

/** One room client: its handlers, and the WebRTC commands behind it. */
function roomClient(options: RtcOptions): { cloud: TrtcCloud; destroy(): void } {
  const handlers = new Map<TrtcEventName, Set<Handler>>();
  let destroyed = false;

  const emit: Emit = (event, ...args) => {
    if (destroyed) return;
    // A copy is walked, so handlers may add or remove others while the event is being delivered.
    for (const fn of [...(handlers.get(event) ?? [])]) {
      try {
        fn(...args);
      } catch (e) {
        // one page's faulty handler must not stop the others
        console.error(`trtc ${event} handler failed`, e);
      }
    }
  };
  const c = createCloud(emit, options);

  const cloud: TrtcCloud = {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler as Handler);
    },
    off(event, handler) {
      // "*" removes the handlers of every event, an event with a handler removes that one, and an
      // event alone removes all of its own.
      if (event === '*') handlers.clear();
      else if (handler) handlers.get(event)?.delete(handler);
      else handlers.delete(event);
    },
    enterRoom: (params, scene) => c.enterRoom({ ...params }, scene),
    exitRoom: () => c.exitRoom(),
    enableAudioVolumeEvaluation: (interval) => c.enableAudioVolumeEvaluation(interval),
    startLocalAudio: () => c.startLocalAudio(),
    stopLocalAudio: () => c.stopLocalAudio(),
    muteLocalAudio: (mute) => c.muteLocalAudio(mute),
    setAudioRoute: (route) => c.setAudioRoute(route),
    startLocalPreview: (front, viewId) => c.startLocalPreview(front, viewId),
    stopLocalPreview: () => c.stopLocalPreview(),
    switchCamera: (front) => c.switchCamera(front),
    muteLocalVideo: (type, mute) => c.muteLocalVideo(type, mute),
    startRemoteView: (userId, type, viewId) => c.startRemoteView(userId, type, viewId),
    stopRemoteView: (userId, type) => c.stopRemoteView(userId, type),
  };

  return {
    cloud,
    destroy() {
      // Stopping comes first, so an event it raises synchronously still reaches the page; results
      // that arrive later are dropped by the destroyed flag.
      c.destroy();
      destroyed = true;
      handlers.clear();
    },
  };
}

/** Real-time audio and video over WebRTC, signalled by the stand-in back end. */
export function createTrtc(options: () => RtcOptions): TrtcFacility {
  let current: ReturnType<typeof roomClient> | null = null;
  return {
    createInstance: () => (current ??= roomClient(options())).cloud,
    destroyInstance() {
      current?.destroy();
      current = null;
    },
  };
}

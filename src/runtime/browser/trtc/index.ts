import type { TrtcCloud, TrtcEventName, TrtcFacility } from '../../types';
import { TRTCErrorCode } from '../../trtc/constants';
import type { CloudCommands, Emit, RtcOptions } from './cloud';

export type { RtcOptions } from './cloud';

type Handler = (...args: any[]) => void;

/**
 * The room client as the pages hold it. Its WebRTC code loads on first use;
 * calls made meanwhile wait in order. Handlers live here, so a load that fails
 * still reaches them as an error.
 */
function lazyCloud(options: () => RtcOptions): { cloud: TrtcCloud; destroy(): void } {
  const handlers = new Map<TrtcEventName, Set<Handler>>();
  const waiting: Array<(c: CloudCommands) => void> = [];
  let impl: CloudCommands | null = null;
  let failed = false;
  let destroyed = false;

  const emit: Emit = (event, ...args) => {
    if (destroyed) return;
    for (const fn of [...(handlers.get(event) ?? [])]) {
      try {
        fn(...args);
      } catch (e) {
        // one page's faulty handler must not stop the others
        console.error(`trtc ${event} handler failed`, e);
      }
    }
  };

  const run = (step: (c: CloudCommands) => void): void => {
    if (destroyed) return;
    if (impl) step(impl);
    else if (!failed) waiting.push(step);
  };

  import('./cloud')
    .then((m) => {
      if (destroyed) return;
      impl = m.createCloud(emit, options());
      for (const step of waiting.splice(0)) step(impl);
    })
    .catch(() => {
      failed = true;
      const entering = waiting.length > 0;
      waiting.length = 0;
      emit('onError', { code: TRTCErrorCode.ERR_UNAVAILABLE, message: 'audio and video could not be loaded' });
      if (entering) emit('onEnterRoom', TRTCErrorCode.ERR_UNAVAILABLE);
    });

  const cloud: TrtcCloud = {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler as Handler);
    },
    off(event, handler) {
      if (event === '*') handlers.clear();
      else if (handler) handlers.get(event)?.delete(handler);
      else handlers.delete(event);
    },
    enterRoom: (params) => {
      if (failed) {
        emit('onError', { code: TRTCErrorCode.ERR_UNAVAILABLE, message: 'audio and video are unavailable' });
        emit('onEnterRoom', TRTCErrorCode.ERR_UNAVAILABLE);
      }
      run((c) => c.enterRoom({ ...params }));
    },
    exitRoom: () => run((c) => c.exitRoom()),
    enableAudioVolumeEvaluation: (interval) => run((c) => c.enableAudioVolumeEvaluation(interval)),
    startLocalAudio: () => run((c) => c.startLocalAudio()),
    stopLocalAudio: () => run((c) => c.stopLocalAudio()),
    muteLocalAudio: (mute) => run((c) => c.muteLocalAudio(mute)),
    setAudioRoute: (route) => run((c) => c.setAudioRoute(route)),
    startLocalPreview: (front, viewId) => run((c) => c.startLocalPreview(front, viewId)),
    stopLocalPreview: () => run((c) => c.stopLocalPreview()),
    switchCamera: (front) => run((c) => c.switchCamera(front)),
    muteLocalVideo: (type, mute) => run((c) => c.muteLocalVideo(type, mute)),
    startRemoteView: (userId, type, viewId) => run((c) => c.startRemoteView(userId, type, viewId)),
    stopRemoteView: (userId, type) => run((c) => c.stopRemoteView(userId, type)),
  };

  return {
    cloud,
    destroy() {
      run((c) => c.destroy());
      destroyed = true;
      waiting.length = 0;
      handlers.clear();
    },
  };
}

/** Real-time audio and video over WebRTC, signalled by the stand-in back end. */
export function createTrtc(options: () => RtcOptions): TrtcFacility {
  let current: ReturnType<typeof lazyCloud> | null = null;
  return {
    createInstance: () => (current ??= lazyCloud(options)).cloud,
    destroyInstance() {
      current?.destroy();
      current = null;
    },
  };
}

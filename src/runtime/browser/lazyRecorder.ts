import type { AudioRecorder, RecordedFile, RecorderFacility } from '../types';

export const MIC_FAILED = '录音失败';

/**
 * A recorder facility whose code (the mp3 encoder among it) loads with the first
 * recording. The recorder a page makes at once passes each call on in order once
 * the code is there; a recording asked for while it cannot load ends in an error.
 */
export function lazyRecorder(load: () => Promise<RecorderFacility>): RecorderFacility {
  return {
    createRecorder(): AudioRecorder {
      const cbs = {
        start: [] as Array<() => void>,
        stop: [] as Array<(f: RecordedFile) => void>,
        error: [] as Array<(e: { errMsg: string }) => void>,
      };
      let loading: Promise<AudioRecorder> | null = null;
      const real = () =>
        (loading ??= load().then(
          (f) => {
            const r = f.createRecorder();
            r.onStart(() => cbs.start.forEach((cb) => cb()));
            r.onStop((file) => cbs.stop.forEach((cb) => cb(file)));
            r.onError((e) => cbs.error.forEach((cb) => cb(e)));
            return r;
          },
          (e: unknown) => {
            // tried again by the next recording
            loading = null;
            throw e;
          },
        ));
      let queue: Promise<void> = Promise.resolve();
      const then = (fn: (r: AudioRecorder) => void, failed?: () => void) => {
        queue = queue.then(() => real().then(fn, () => failed?.()));
      };
      return {
        start: (opts) =>
          then(
            (r) => r.start(opts),
            () => cbs.error.forEach((cb) => cb({ errMsg: MIC_FAILED })),
          ),
        stop: () => then((r) => r.stop()),
        onStart: (cb) => void cbs.start.push(cb),
        onStop: (cb) => void cbs.stop.push(cb),
        onError: (cb) => void cbs.error.push(cb),
      };
    },
  };
}

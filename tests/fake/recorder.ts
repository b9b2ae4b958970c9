/*
 * Notes start and stop requests and leaves the notices to the test. The code under test calls
 * start() or stop(), which run no callbacks; the test then calls started(), finish() or fail(),
 * which run them synchronously. `recorders` lists the recorders in creation order.
 */
import { extend } from './extend';
import type { AudioRecorder, RecordedFile, RecorderFacility, RecorderStartOptions } from '@/runtime/types';

/** A recorder that records nothing: tests play its notices (`started`, `finish`, `fail`). */
export class FakeRecorder implements AudioRecorder {
  starts: RecorderStartOptions[] = [];
  stops = 0;
  private cbs = {
    start: [] as Array<() => void>,
    stop: [] as Array<(f: RecordedFile) => void>,
    error: [] as Array<(e: { errMsg: string }) => void>,
  };

  start(opts: RecorderStartOptions): void {
    this.starts.push(opts);
  }
  /**
   * The stop is only counted; the file arrives when the test calls finish(), so the time between
   * the two can be tested.
   */
  stop(): void {
    this.stops++;
  }
  onStart(cb: () => void): void {
    this.cbs.start.push(cb);
  }
  onStop(cb: (f: RecordedFile) => void): void {
    this.cbs.stop.push(cb);
  }
  onError(cb: (e: { errMsg: string }) => void): void {
    this.cbs.error.push(cb);
  }
  /** The microphone is open: the recording runs. */
  started(): void {
    this.cbs.start.forEach((cb) => cb());
  }
  /** The stop notice of the oldest recording not yet ended. */
  finish(file: Partial<RecordedFile> = {}): void {
    // The default path carries the number of starts so far, 'blob:voice-1' after one; fields given
    // in `file` replace the defaults.
    const f = { tempFilePath: 'blob:voice-' + this.starts.length, duration: 1000, fileSize: 100, ...file };
    this.cbs.stop.forEach((cb) => cb(f));
  }
  fail(errMsg = '未获得麦克风权限，无法录音'): void {
    this.cbs.error.forEach((cb) => cb({ errMsg }));
  }
}

export function createFakeRecorder() {
  const recorders: FakeRecorder[] = [];
  const facility: RecorderFacility = {
    createRecorder: () => {
      const r = new FakeRecorder();
      recorders.push(r);
      return r;
    },
  };
  return extend(facility, { recorders });
}

import type { AudioRecorder, RecordedFile, RecorderFacility, RecorderStartOptions } from '../types';
import { MIC_FAILED } from './lazyRecorder';
import { startCapture, type Capture } from './mp3Capture';

export type { Capture } from './mp3Capture';

// The phone's recorder in a browser: the microphone captured through the Web
// Audio API and encoded as mp3 as it comes (./mp3Capture); loaded with the first
// recording (./lazyRecorder). Without a microphone, or with the permission
// refused, a recording ends in an error that says so; it never pretends to have
// recorded.

export const MIC_MISSING = '没有可用的麦克风';
export const MIC_REFUSED = '未获得麦克风权限，无法录音';
export { MIC_FAILED };
/** A recording stopped before the microphone was open holds nothing. */
export const NOT_STARTED = '录音未开始';

export interface RecorderDeps {
  /** The microphone's stream. */
  open(): Promise<MediaStream>;
  /** Starts encoding the stream; `onLimit` runs once `limitMs` have been recorded. */
  capture(stream: MediaStream, limitMs: number, onLimit: () => void): Promise<Capture>;
  /** A local address of the file, for the uploader and the player. */
  toPath(file: Blob): string;
}

/** The message of a failed microphone request. */
export function micError(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return MIC_REFUSED;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError') return MIC_MISSING;
  return MIC_FAILED;
}

const browserDeps: RecorderDeps = {
  async open() {
    if (!navigator.mediaDevices?.getUserMedia)
      throw Object.assign(new Error('no media devices'), { name: 'NotFoundError' });
    return navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
  },
  capture: startCapture,
  toPath: (file) => URL.createObjectURL(file),
};

type Outcome = { file: RecordedFile } | { error: string };

interface Take {
  stopped: boolean;
  /** resolves when the take is asked to stop */
  stopping: Promise<void>;
  stop(): void;
}

function newTake(): Take {
  let stop!: () => void;
  const stopping = new Promise<void>((r) => (stop = r));
  const take: Take = {
    stopped: false,
    stopping,
    stop: () => {
      take.stopped = true;
      stop();
    },
  };
  return take;
}

function closeStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

class BrowserRecorder implements AudioRecorder {
  private startCbs: Array<() => void> = [];
  private stopCbs: Array<(f: RecordedFile) => void> = [];
  private errorCbs: Array<(e: { errMsg: string }) => void> = [];
  private current: Take | null = null;
  // the end of every recording is told in the order the recordings began
  private told: Promise<void> = Promise.resolve();

  constructor(private deps: RecorderDeps) {}

  start(opts: RecorderStartOptions): void {
    if (this.current) this.stop();
    const take = newTake();
    this.current = take;
    const ended = this.record(take, opts).catch((): Outcome => ({ error: MIC_FAILED }));
    this.told = this.told.then(async () => {
      const out = await ended;
      if ('file' in out) this.stopCbs.forEach((cb) => cb(out.file));
      else this.errorCbs.forEach((cb) => cb({ errMsg: out.error }));
    });
  }

  stop(): void {
    const take = this.current;
    this.current = null;
    take?.stop();
  }

  private async record(take: Take, opts: RecorderStartOptions): Promise<Outcome> {
    let stream: MediaStream;
    try {
      stream = await this.deps.open();
    } catch (e) {
      if (this.current === take) this.current = null;
      return { error: micError(e) };
    }
    if (take.stopped) {
      closeStream(stream);
      return { error: NOT_STARTED };
    }
    let capture: Capture;
    try {
      capture = await this.deps.capture(stream, opts.duration, () => {
        if (this.current === take) this.current = null;
        take.stop();
      });
    } catch {
      closeStream(stream);
      if (this.current === take) this.current = null;
      return { error: MIC_FAILED };
    }
    try {
      if (!take.stopped) this.startCbs.forEach((cb) => cb());
      await take.stopping;
      const file = await capture.finish();
      return {
        file: { tempFilePath: this.deps.toPath(file), duration: Math.round(capture.duration), fileSize: file.size },
      };
    } finally {
      closeStream(stream);
    }
  }

  onStart(cb: () => void): void {
    this.startCbs.push(cb);
  }
  onStop(cb: (f: RecordedFile) => void): void {
    this.stopCbs.push(cb);
  }
  onError(cb: (e: { errMsg: string }) => void): void {
    this.errorCbs.push(cb);
  }
}

export function createRecorderFacility(deps: RecorderDeps = browserDeps): RecorderFacility {
  return { createRecorder: () => new BrowserRecorder(deps) };
}

/*
 * Runs the recorder against injected dependencies and compares the log of its notices. setup()
 * hands back the streams, limit callbacks and unfinished encodings that each recording creates,
 * indexed in the order they were made, so a test decides when an encoding ends by resolving
 * finishes[n]. A tick is needed between a call and its check, since opening, capturing and
 * finishing all pass through promises. Sample conversion and the lazily loaded wrapper are covered
 * at the end, the wrapper around a recorder from the same setup().
 */
import { describe, expect, it } from 'vitest';
import {
  createRecorderFacility,
  MIC_FAILED,
  MIC_MISSING,
  MIC_REFUSED,
  NOT_STARTED,
  type Capture,
  type RecorderDeps,
} from '@/runtime/browser/recorder';
import { toPcm16 } from '@/runtime/browser/mp3Capture';
import { lazyRecorder } from '@/runtime/browser/lazyRecorder';
import type { RecordedFile } from '@/runtime/types';

// The browser recorder's own rules, with the microphone and the encoder stood in:
// each recording ends in one notice, in the order they began, and a missing or
// refused microphone says so.

function deferred<T = void>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before they are
  // returned; the exclamation marks tell TypeScript as much.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

interface FakeStream {
  stopped: number;
  getTracks(): Array<{ stop(): void }>;
}
function stream(): FakeStream {
  const s: FakeStream = {
    stopped: 0,
    // Each call builds a new track, but all of them count into the same stopped field, so the
    // total shows how often the stream was released.
    getTracks: () => [{ stop: () => void s.stopped++ }],
  };
  return s;
}

function setup(over: Partial<RecorderDeps> = {}) {
  const streams: FakeStream[] = [];
  const limits: Array<() => void> = [];
  const finishes: Array<ReturnType<typeof deferred<Blob>>> = [];
  const deps: RecorderDeps = {
    open: async () => {
      const s = stream();
      streams.push(s);
      return s as unknown as MediaStream;
    },
    // Runs only after open has resolved. finishes[n] and limits[n] therefore do not exist until a
    // tick after start, and touching them earlier would throw.
    capture: async (_s, _limit, onLimit) => {
      limits.push(onLimit);
      const done = deferred<Blob>();
      finishes.push(done);
      const c: Capture = { duration: 2000, finish: () => done.promise };
      return c;
    },
    // The path carries the blob's size, so a test can tell from the path which blob it was made
    // of.
    toPath: (b) => 'blob:' + b.size,
    ...over,
  };
  const rec = createRecorderFacility(deps).createRecorder();
  const log: string[] = [];
  const files: RecordedFile[] = [];
  rec.onStart(() => log.push('start'));
  rec.onStop((f) => (files.push(f), log.push('stop')));
  rec.onError((e) => log.push('error:' + e.errMsg));
  return { rec, log, files, streams, limits, finishes };
}
/**
 * A zero timer fires after the pending promise callbacks have run, so one tick carries a whole
 * chain of resolved promises to its end.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the browser recorder', () => {
  it('starts, and a stop ends in the file with its length; the microphone is let go', async () => {
    const t = setup();
    t.rec.start({ format: 'mp3', duration: 12000 });
    await tick();
    expect(t.log).toEqual(['start']);
    t.rec.stop();
    t.finishes[0].resolve(new Blob(['abc']));
    await tick();
    expect(t.log).toEqual(['start', 'stop']);
    // The length comes from the capture (2000), not from the 12000 asked for as the limit. The
    // blob 'abc' holds 3 bytes, which gives both fileSize 3 and the path blob:3.
    expect(t.files[0]).toEqual({ tempFilePath: 'blob:3', duration: 2000, fileSize: 3 });
    expect(t.streams[0].stopped).toBe(1);
  });

  it('stops by itself at the limit', async () => {
    const t = setup();
    t.rec.start({ format: 'mp3', duration: 12000 });
    await tick();
    // Plays the capture reporting that its limit is reached. No stop() is called here, yet the
    // same stop notice must follow.
    t.limits[0]();
    t.finishes[0].resolve(new Blob(['x']));
    await tick();
    expect(t.log).toEqual(['start', 'stop']);
  });

  it.each([
    ['NotAllowedError', MIC_REFUSED],
    ['SecurityError', MIC_REFUSED],
    ['NotFoundError', MIC_MISSING],
    ['AbortError', MIC_FAILED],
  ])('a microphone request failing with %s ends in "%s" and never starts', async (name, text) => {
    const t = setup({ open: () => Promise.reject(Object.assign(new Error('x'), { name })) });
    t.rec.start({ format: 'mp3', duration: 12000 });
    await tick();
    expect(t.log).toEqual(['error:' + text]);
  });

  it('a stop before the microphone opened ends in an error and lets the microphone go', async () => {
    const opened = deferred<MediaStream>();
    const s = stream();
    const t = setup({ open: () => opened.promise });
    t.rec.start({ format: 'mp3', duration: 12000 });
    t.rec.stop();
    // The microphone is granted only after the stop. The stream still arrives, so its tracks have
    // to be stopped even though no recording came of it.
    opened.resolve(s as unknown as MediaStream);
    await tick();
    expect(t.log).toEqual(['error:' + NOT_STARTED]);
    expect(s.stopped).toBe(1);
  });

  it('tells the ends in the order the recordings began, however fast the later one ends', async () => {
    let n = 0;
    const first = deferred<Blob>();
    const t = setup({
      // the second microphone request is refused at once
      open: async () => {
        // n is 0 for the first request, which gets a stream, and 1 for the second, which throws.
        if (n++ === 0) return stream() as unknown as MediaStream;
        throw Object.assign(new Error('x'), { name: 'NotAllowedError' });
      },
      capture: async () => ({ duration: 1000, finish: () => first.promise }),
    });
    t.rec.start({ format: 'mp3', duration: 12000 });
    await tick();
    t.rec.stop();
    t.rec.start({ format: 'mp3', duration: 12000 });
    await tick();
    // The second recording has already failed by now, but its error is held back because the first
    // is still encoding. Resolving first releases the stop and then the error.
    expect(t.log).toEqual(['start']);
    first.resolve(new Blob(['a']));
    await tick();
    expect(t.log).toEqual(['start', 'stop', 'error:' + MIC_REFUSED]);
  });

  it('a new start while one records stops that one first', async () => {
    const t = setup();
    t.rec.start({ format: 'mp3', duration: 12000 });
    await tick();
    t.rec.start({ format: 'mp3', duration: 12000 });
    await tick();
    t.finishes[0].resolve(new Blob(['1']));
    await tick();
    // Only the ends wait for their turn: the second start is told while the first recording is
    // still unfinished.
    expect(t.log).toEqual(['start', 'start', 'stop']);
    t.rec.stop();
    t.finishes[1].resolve(new Blob(['22']));
    await tick();
    expect(t.files.map((f) => f.fileSize)).toEqual([1, 2]);
  });
});

describe('samples for the encoder', () => {
  it('clamps to 16 bits and resamples by the step', () => {
    // Full scale is uneven: 1 becomes 32767 and -1 becomes -32768. Values beyond that range stop
    // at the same limits instead of wrapping round.
    expect(Array.from(toPcm16(new Float32Array([0, 1, -1, 2, -2])))).toEqual([0, 32767, -32768, 32767, -32768]);
    // With a step of 2 the output takes positions 0 and 2, the samples 0 and 1, hence 0 and 32767.
    // A step may be fractional: 6 samples at 1.5 give 6 / 1.5 = 4.
    expect(Array.from(toPcm16(new Float32Array([0, 0.5, 1, 0.5]), 2))).toEqual([0, 32767]);
    expect(toPcm16(new Float32Array(6), 1.5)).toHaveLength(4);
  });
});

describe('loading with the first recording', () => {
  it('passes the calls on in order once loaded; a failed load ends the recording in an error and is tried again', async () => {
    const inner = setup();
    let fails = 1;
    const facility = lazyRecorder(async () => {
      // The first load sees 1 > 0 and throws; the second sees 0 > 0 and hands out the inner
      // recorder.
      if (fails-- > 0) throw new Error('offline');
      return { createRecorder: () => inner.rec };
    });
    const rec = facility.createRecorder();
    const log: string[] = [];
    rec.onStart(() => log.push('start'));
    rec.onStop(() => log.push('stop'));
    rec.onError((e) => log.push('error:' + e.errMsg));
    rec.start({ format: 'mp3', duration: 12000 });
    rec.stop();
    await tick();
    expect(log).toEqual(['error:' + MIC_FAILED]);
    rec.start({ format: 'mp3', duration: 12000 });
    rec.stop();
    await tick();
    // finishes[0] exists only if the inner recorder really opened and captured, so this line also
    // depends on the second load having succeeded.
    inner.finishes[0].resolve(new Blob(['ab']));
    await tick();
    expect(log).toEqual(['error:' + MIC_FAILED, 'start', 'stop']);
  });
});

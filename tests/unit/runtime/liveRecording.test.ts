/*
 * Drives the live recorder without a real media stack: a fake MediaRecorder, a fake mixer and a
 * collecting upload are passed in as its dependencies. A test enters a room, releases the mixer's
 * ready promise, lets timers run so that a recorder gets made, ticks out chunks, then calls finish
 * and looks at what was uploaded. The static fields of FakeRecorder are shared between tests, and
 * setup clears only the list of made recorders, so a test that changes the supported types has to
 * put them back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createLiveRecorder,
  recordingType,
  type Mixer,
  type RecorderDeps,
  type RecordingOptions,
  type TrackKind,
} from '@/runtime/browser/trtc/recording';
import { TRTCAppScene, TRTCRoleType } from '@/runtime/trtc';

const ANCHOR = TRTCRoleType.TRTCRoleAnchor;
const LIVE = TRTCAppScene.TRTCAppSceneLIVE;
const options = { url: 'http://127.0.0.1:1/upload/liveVideo', token: () => 'tok' };

/** A MediaRecorder that hands over a chunk of `chunkBytes` each time the test calls `tick`, and one more on stop. */
class FakeRecorder extends EventTarget {
  /**
   * The recorders made since the last setup, so a test can reach the one the code under test
   * created for itself.
   */
  static made: FakeRecorder[] = [];
  static supported = ['video/webm;codecs=vp8,opus'];
  static chunkBytes = 10;
  static isTypeSupported = (t: string) => FakeRecorder.supported.includes(t);
  state: RecordingState = 'inactive';
  mimeType: string;
  constructor(
    readonly stream: MediaStream,
    readonly opts: MediaRecorderOptions = {},
  ) {
    super();
    this.mimeType = opts.mimeType ?? 'video/webm';
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  tick() {
    const e = new Event('dataavailable') as BlobEvent;
    // A plain Event has no data field, so the chunk is attached by hand, where a BlobEvent would
    // carry it.
    Object.defineProperty(e, 'data', { value: new Blob([new Uint8Array(FakeRecorder.chunkBytes)]) });
    this.dispatchEvent(e);
  }
  stop() {
    // A second stop does nothing, so the final chunk and the stop event come once per recording.
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    // as browsers do: the last data, then the stop, a moment later
    setTimeout(() => {
      this.tick();
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }
}

/**
 * Notes each track it is given and leaves the ready promise to the test, so that leaving before
 * and after that moment can both be played out.
 */
function fakeMixer() {
  const fed: Array<[TrackKind, unknown]> = [];
  let stopped = false;
  // Assigned inside the Promise constructor, which runs its callback synchronously, so it is set
  // before fakeMixer returns.
  let ready!: () => void;
  const mixer: Mixer = {
    stream: {} as MediaStream,
    ready: new Promise<void>((r) => (ready = r)),
    use: (kind, track) => void fed.push([kind, track]),
    stop: () => void (stopped = true),
  };
  // stopped is handed out as a function because the flag changes later; the bare value would stay
  // false for the caller.
  return { mixer, fed, ready: () => ready(), stopped: () => stopped };
}

/**
 * Passing null for opts creates the recorder with no options at all, while an object is laid over
 * the defaults. Emptying the made list here keeps an earlier test's recorder from being taken for
 * this one's.
 */
function setup(over: Partial<RecorderDeps> = {}, opts: Partial<RecordingOptions> | null = {}) {
  FakeRecorder.made = [];
  const m = fakeMixer();
  const uploads: Array<{ url: string; file: Blob; token: string }> = [];
  const deps: RecorderDeps = {
    MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder,
    mixer: vi.fn(() => m.mixer),
    upload: vi.fn(async (url: string, file: Blob, token: string) => {
      uploads.push({ url, file, token });
      return true;
    }),
    ...over,
  };
  return { rec: createLiveRecorder(opts ? { ...options, ...opts } : undefined, deps), deps, m, uploads };
}

const tracks = { audio: null, video: null };
const camera = { kind: 'video' } as MediaStreamTrack;
/**
 * A zero timer runs after the pending promise callbacks, and after a zero timer set earlier, such
 * as the one in FakeRecorder.stop.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the host’s recording of a live', () => {
  it('records as the live’s anchor, follows the tracks, and on leaving stops and posts the file for the room', async () => {
    const { rec, m, uploads } = setup();
    rec.entered({ roomId: 41234567, role: ANCHOR, scene: LIVE }, { audio: null, video: camera });
    // Both kinds are fed on entering, and the missing audio track is passed on as null.
    expect(m.fed).toEqual([
      ['video', camera],
      ['audio', null],
    ]);
    m.ready();
    await settle();
    const [r] = FakeRecorder.made;
    expect(r.opts.mimeType).toBe('video/webm;codecs=vp8,opus');
    r.tick();
    // a camera switch or a preview restart goes on in the same file
    const back = { kind: 'video' } as MediaStreamTrack;
    rec.track('video', null);
    rec.track('video', back);
    // The first two entries came from entering the room; the rest are the track changes.
    expect(m.fed.slice(2)).toEqual([
      ['video', null],
      ['video', back],
    ]);
    r.tick();
    await rec.finish();
    expect(FakeRecorder.made).toHaveLength(1);
    expect(m.stopped()).toBe(true);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].url).toBe(options.url + '?roomId=41234567');
    expect(uploads[0].token).toBe('tok');
    // Two ticks and the chunk handed over on stop: 3 × 10 bytes.
    expect(uploads[0].file.size).toBe(30);
    expect(uploads[0].file.type).toBe('video/webm;codecs=vp8,opus');
    // once only
    await rec.finish();
    expect(uploads).toHaveLength(1);
  });

  // Recording needs both the anchor role and the live scene; the last row has the right role and
  // still records nothing.
  it.each([
    ['a viewer', { role: TRTCRoleType.TRTCRoleAudience, scene: LIVE }],
    ['a call', { role: undefined, scene: TRTCAppScene.TRTCAppSceneVideoCall }],
    ['an anchor outside the live scene', { role: ANCHOR, scene: TRTCAppScene.TRTCAppSceneVideoCall }],
  ])('records nothing for %s', async (_name, p) => {
    const { rec, deps, uploads } = setup();
    rec.entered({ roomId: 275, ...p }, tracks);
    await rec.finish();
    expect(deps.mixer).not.toHaveBeenCalled();
    expect(uploads).toEqual([]);
  });

  it('records nothing without MediaRecorder, a type it records, or an upload address', async () => {
    for (const [over, opts] of [
      [{ MediaRecorder: undefined }, {}],
      [{}, null],
    ] as const) {
      const { rec, deps, uploads } = setup(over, opts);
      rec.entered({ roomId: 41, role: ANCHOR, scene: LIVE }, tracks);
      await rec.finish();
      expect(deps.mixer).not.toHaveBeenCalled();
      expect(uploads).toEqual([]);
    }
    // With an empty list isTypeSupported says no to every type. The mixer is not looked at in this
    // case, only that no recorder was made and nothing was posted.
    FakeRecorder.supported = [];
    const { rec, m, uploads } = setup();
    rec.entered({ roomId: 41, role: ANCHOR, scene: LIVE }, tracks);
    m.ready();
    await settle();
    await rec.finish();
    expect(FakeRecorder.made).toEqual([]);
    expect(uploads).toEqual([]);
    // The list is static and setup leaves it alone, so the later tests need it back.
    FakeRecorder.supported = ['video/webm;codecs=vp8,opus'];
  });

  it('leaving before the picture came posts nothing', async () => {
    const { rec, m, uploads } = setup();
    rec.entered({ roomId: 41, role: ANCHOR, scene: LIVE }, tracks);
    await rec.finish();
    // Ready comes only after finish; the late promise must not start a recorder for a room already
    // left.
    m.ready();
    await settle();
    expect(FakeRecorder.made).toEqual([]);
    expect(m.stopped()).toBe(true);
    expect(uploads).toEqual([]);
  });

  it('stops growing at its cap and keeps the beginning', async () => {
    // Chunks of 10 bytes bring the total to 10, 20 and 30, so the third one passes the cap of 25.
    // The cap ends the recording but does not trim it, which is why the file may be larger than
    // the cap.
    const { rec, m, uploads } = setup({}, { maxBytes: 25 });
    rec.entered({ roomId: 41, role: ANCHOR, scene: LIVE }, tracks);
    m.ready();
    await settle();
    const [r] = FakeRecorder.made;
    r.tick();
    r.tick();
    r.tick();
    // Lets the timer in the fake's stop run, so the final chunk is in before finish is called.
    await settle();
    expect(r.state).toBe('inactive');
    await rec.finish();
    // three chunks and the last one the stop hands over
    expect(uploads[0].file.size).toBe(40);
  });

  it('lets the browser choose where it cannot be asked which types it records, else takes the first it records', () => {
    const asked = (isTypeSupported?: (t: string) => boolean) =>
      recordingType({ isTypeSupported } as unknown as typeof MediaRecorder);
    // Being unable to ask and being told no for every type give different results, so a caller can
    // tell the two apart.
    expect(asked()).toBeUndefined();
    expect(asked((t) => t === 'video/mp4')).toBe('video/mp4');
    expect(asked(() => false)).toBe('');
  });
});

// The host's recording of a live. What the room client sends (camera and
// microphone) is drawn into one steady stream, so that a preview restart or a
// camera switch goes on in the same file; leaving the room ends the file and posts
// it to the back end for that live. A browser without MediaRecorder records nothing.
import { TRTCAppScene, TRTCRoleType } from '../../trtc/constants';
import { createHttp } from '../http';

export interface RecordingOptions {
  /** where a live's recording is posted; the room id goes in its query */
  url: string;
  /** the session token the upload goes with */
  token(): string;
  /** the recording stops growing here and keeps what it has (the back end's own limit is a setting) */
  maxBytes?: number;
}

export type TrackKind = 'audio' | 'video';

/** One steady stream fed by whatever local tracks come and go. */
export interface Mixer {
  readonly stream: MediaStream;
  /** settles once the picture's size is known, or after a while without a picture */
  readonly ready: Promise<void>;
  use(kind: TrackKind, track: MediaStreamTrack | null): void;
  stop(): void;
}

export interface RecorderDeps {
  MediaRecorder?: typeof MediaRecorder;
  mixer(): Mixer;
  /** true once the back end took the file */
  upload(url: string, file: Blob, token: string): Promise<boolean>;
}

export interface LiveRecorder {
  /** The room let the user in: records when that is a live entered as its anchor. */
  entered(
    p: { roomId: number; role?: unknown; scene?: unknown },
    tracks: Record<TrackKind, MediaStreamTrack | null>,
  ): void;
  /** A local track came, changed or went. */
  track(kind: TrackKind, track: MediaStreamTrack | null): void;
  /** The room is left: the recording ends and is posted; settles when that is done. */
  finish(): Promise<void>;
}

export const DEFAULT_MAX_BYTES = 480 * 1024 * 1024;
const TYPES = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm', 'video/mp4'];
const BITS = { videoBitsPerSecond: 800_000, audioBitsPerSecond: 64_000 };
/** the recorder hands over what it has every second, so a cap or a crash keeps all but the last second */
const SLICE_MS = 1000;
const FPS = 24;
/** how long the picture's first frame is waited for before the recording starts without it */
export const FIRST_FRAME_MS = 3000;

/** The first type the browser records, or '' when it names none it can; undefined lets the browser choose. */
export function recordingType(Recorder: typeof MediaRecorder): string | undefined {
  if (typeof Recorder.isTypeSupported !== 'function') return undefined;
  return TYPES.find((t) => Recorder.isTypeSupported(t)) ?? '';
}

interface Session {
  roomId: number;
  mixer: Mixer;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  bytes: number;
  stopped: Promise<void> | null;
}

export function createLiveRecorder(
  options: RecordingOptions | undefined,
  deps: RecorderDeps = browserDeps(),
): LiveRecorder {
  const Recorder = deps.MediaRecorder;
  const maxBytes = options?.maxBytes ?? DEFAULT_MAX_BYTES;
  let session: Session | null = null;

  function begin(s: Session, Rec: typeof MediaRecorder): void {
    const type = recordingType(Rec);
    if (type === '') return;
    let recorder: MediaRecorder;
    try {
      recorder = new Rec(s.mixer.stream, { ...BITS, ...(type ? { mimeType: type } : {}) });
    } catch (e) {
      console.warn('live recording unavailable', e);
      return;
    }
    s.recorder = recorder;
    s.stopped = new Promise<void>((done) => recorder.addEventListener('stop', () => done(), { once: true }));
    recorder.addEventListener('dataavailable', (e: BlobEvent) => {
      if (!e.data?.size) return;
      s.chunks.push(e.data);
      s.bytes += e.data.size;
      // past the cap the file keeps its beginning
      if (s.bytes >= maxBytes && recorder.state !== 'inactive') recorder.stop();
    });
    try {
      recorder.start(SLICE_MS);
    } catch (e) {
      console.warn('live recording did not start', e);
      s.recorder = null;
    }
  }

  return {
    entered(p, tracks) {
      if (!options || !Recorder || session) return;
      if (Number(p.role) !== TRTCRoleType.TRTCRoleAnchor || Number(p.scene) !== TRTCAppScene.TRTCAppSceneLIVE) return;
      let mixer: Mixer;
      try {
        mixer = deps.mixer();
      } catch (e) {
        console.warn('live recording unavailable', e);
        return;
      }
      const s: Session = { roomId: p.roomId, mixer, recorder: null, chunks: [], bytes: 0, stopped: null };
      session = s;
      mixer.use('video', tracks.video);
      mixer.use('audio', tracks.audio);
      void mixer.ready.then(() => {
        if (session === s) begin(s, Recorder);
      });
    },
    track(kind, track) {
      session?.mixer.use(kind, track);
    },
    async finish() {
      const s = session;
      if (!s || !options) return;
      session = null;
      const { recorder } = s;
      if (recorder && recorder.state !== 'inactive') {
        try {
          recorder.stop();
        } catch {
          /* already stopping */
        }
      }
      if (recorder) await s.stopped;
      s.mixer.stop();
      if (!s.bytes) return;
      const file = new Blob(s.chunks, { type: recorder?.mimeType || s.chunks[0]?.type || 'video/webm' });
      s.chunks = [];
      const url = `${options.url}${options.url.includes('?') ? '&' : '?'}roomId=${encodeURIComponent(s.roomId)}`;
      const taken = await deps.upload(url, file, options.token()).catch(() => false);
      if (!taken) console.warn('the live recording was not taken');
    },
  };
}

/** The camera drawn onto a canvas and the microphone through an audio graph: tracks swap, the stream stays. */
export function canvasMixer(): Mixer {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d');
  const picture = document.createElement('video');
  picture.muted = true;
  picture.playsInline = true;
  const Audio = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  const audio = Audio ? new Audio() : null;
  const sink = audio?.createMediaStreamDestination() ?? null;
  let source: MediaStreamAudioSourceNode | null = null;
  let sized = false;
  let settle: () => void = () => {};
  const ready = new Promise<void>((r) => (settle = r));
  const settled = () => {
    sized = true;
    settle();
  };
  const wait = setTimeout(settled, FIRST_FRAME_MS);
  const draw = () => {
    const w = picture.videoWidth;
    const h = picture.videoHeight;
    if (!g || !picture.srcObject || !w || !h || picture.readyState < 2) return;
    // the file keeps the first picture's size; later pictures are fitted into it
    if (!sized) {
      canvas.width = w;
      canvas.height = h;
      settled();
    }
    const k = Math.min(canvas.width / w, canvas.height / h);
    g.fillStyle = '#000';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(picture, (canvas.width - w * k) / 2, (canvas.height - h * k) / 2, w * k, h * k);
  };
  const timer = setInterval(draw, 1000 / FPS);
  const drawn = canvas.captureStream(FPS);
  const stream = new MediaStream([...drawn.getVideoTracks(), ...(sink?.stream.getAudioTracks() ?? [])]);
  return {
    stream,
    ready,
    use(kind, track) {
      if (kind === 'video') {
        picture.srcObject = track ? new MediaStream([track]) : null;
        if (track) void picture.play().catch(() => undefined);
        return;
      }
      if (!audio || !sink) return;
      source?.disconnect();
      source = track ? audio.createMediaStreamSource(new MediaStream([track])) : null;
      source?.connect(sink);
      if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
    },
    stop() {
      clearTimeout(wait);
      clearInterval(timer);
      picture.srcObject = null;
      source?.disconnect();
      drawn.getTracks().forEach((t) => t.stop());
      void audio?.close().catch(() => undefined);
    },
  };
}

function browserDeps(): RecorderDeps {
  return {
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    mixer: canvasMixer,
    async upload(url, file, token) {
      const path = URL.createObjectURL(file);
      try {
        const sent = await createHttp().upload({ url, filePath: path, name: 'file', headers: token ? { token } : {} })
          .result;
        if (!sent.ok || sent.statusCode !== 200) return false;
        return (JSON.parse(sent.data) as { status?: unknown })?.status == 200;
      } catch {
        return false;
      } finally {
        URL.revokeObjectURL(path);
      }
    },
  };
}

import { Mp3Encoder } from '@breezystack/lamejs';

// Mono mp3 encoded while the microphone is captured, so stopping costs only the
// encoder's last frame.

/** The sample rates the encoder takes; others are resampled to the last one before it. */
const ENCODER_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];
const FALLBACK_RATE = 44100;
const KBPS = 64;
const BLOCK = 4096;

/** Float samples as 16-bit ones, taking every `step`-th (linear in between) when resampling. */
export function toPcm16(input: Float32Array, step = 1): Int16Array {
  const n = Math.floor(input.length / step);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const at = i * step;
    const lo = Math.floor(at);
    const hi = Math.min(lo + 1, input.length - 1);
    const v = input[lo] + (input[hi] - input[lo]) * (at - lo);
    const c = v > 1 ? 1 : v < -1 ? -1 : v;
    out[i] = c < 0 ? c * 0x8000 : c * 0x7fff;
  }
  return out;
}

/** A capture running on an open microphone. */
export interface Capture {
  /** ms recorded so far */
  readonly duration: number;
  /** Ends the capture; resolves the encoded file. */
  finish(): Promise<Blob>;
}

export async function startCapture(stream: MediaStream, limitMs: number, onLimit: () => void): Promise<Capture> {
  const context = new AudioContext();
  const rate = ENCODER_RATES.includes(context.sampleRate) ? context.sampleRate : FALLBACK_RATE;
  const step = context.sampleRate / rate;
  const encoder = new Mp3Encoder(1, rate, KBPS);
  const chunks: Uint8Array[] = [];
  const limit = Math.floor((limitMs / 1000) * rate);
  let samples = 0;
  let open = true;

  const source = context.createMediaStreamSource(stream);
  // a script processor runs on the page itself: no separate module to load, which the page's policy allows
  const processor = context.createScriptProcessor(BLOCK, 1, 1);
  processor.onaudioprocess = (e) => {
    if (!open) return;
    let pcm = toPcm16(e.inputBuffer.getChannelData(0), step);
    if (samples + pcm.length >= limit) pcm = pcm.subarray(0, Math.max(0, limit - samples));
    samples += pcm.length;
    if (pcm.length) chunks.push(encoder.encodeBuffer(pcm));
    if (samples >= limit) {
      close();
      onLimit();
    }
  };
  source.connect(processor);
  // it only runs while connected to the output; it writes nothing there
  processor.connect(context.destination);
  await context.resume();

  function close() {
    if (!open) return;
    open = false;
    processor.onaudioprocess = null;
    source.disconnect();
    processor.disconnect();
    void context.close().catch(() => undefined);
  }

  return {
    get duration() {
      return (samples / rate) * 1000;
    },
    async finish() {
      close();
      chunks.push(encoder.flush());
      return new Blob(chunks as BlobPart[], { type: 'audio/mpeg' });
    },
  };
}

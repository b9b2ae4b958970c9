// QR scanning in the browser: a full-screen camera view that reads codes from
// the live picture (the built-in BarcodeDetector where there is one, jsQR on
// canvas frames otherwise), and a button that reads a code from a picked picture.
import type { Outcome, ScannerFacility } from '../types';
import { onNextBack } from './backHandlers';

/**
 * Takes RGBA pixels, four bytes each, row by row; null means no code was found.
 */
type Decode = (data: Uint8ClampedArray, width: number, height: number) => string | null;

async function loadJsQR(): Promise<Decode> {
  const mod: any = await import('jsqr');
  // Depending on how the module is bundled, the function is its default export or the module
  // itself.
  const jsQR = (mod.default ?? mod) as (
    d: Uint8ClampedArray,
    w: number,
    h: number,
    o?: object,
  ) => { data: string } | null;
  // Trying both inversions also finds light codes on a dark ground, at the cost of more work per
  // picture.
  return (d, w, h) => jsQR(d, w, h, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

interface Detector {
  detect(source: CanvasImageSource | ImageBitmap): Promise<Array<{ rawValue: string }>>;
}

/**
 * Null, whether the detector is absent, lacks QR support or throws, makes scanFrames fall back to
 * jsQR.
 */
async function nativeDetector(): Promise<Detector | null> {
  const BD = (globalThis as any).BarcodeDetector;
  if (!BD) return null;
  try {
    // A detector that cannot list its formats is taken to read QR codes.
    const formats: string[] = (await BD.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new BD({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** Reads a QR code from a picture file; null when it holds none. */
export async function decodePicture(file: Blob, decode?: Decode): Promise<string | null> {
  // The address keeps the file's data reachable until it is revoked, which the finally block does
  // on every way out.
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    // Large photos are scaled down: jsQR is quick on ~1000 px and finds the code as well.
    const scale = Math.min(1, 1200 / Math.max(img.naturalWidth, img.naturalHeight, 1));
    // A 4000x3000 photo gets scale 0.3 and becomes 1200x900; smaller pictures keep their size. The
    // lower bound of 1 matters for very thin pictures: 6000x2 at scale 0.2 would round to height
    // 0, and reading pixels from an empty area throws.
    const w = Math.max(1, Math.round(img.naturalWidth * scale));
    const h = Math.max(1, Math.round(img.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, w, h);
    const data = ctx.getImageData(0, 0, w, h).data;
    return (decode ?? (await loadJsQR()))(data, w, h);
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

const STYLE = `
.mr-scan{position:fixed;inset:0;z-index:10000;background:#000;color:#fff;display:flex;flex-direction:column;font-size:15px}
.mr-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.mr-scan__frame{position:absolute;left:50%;top:45%;width:64vmin;height:64vmin;transform:translate(-50%,-50%);border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.mr-scan__close{position:absolute;top:calc(env(safe-area-inset-top,0px) + 12px);left:12px;width:40px;height:40px;border:0;border-radius:20px;background:rgba(0,0,0,.4);color:#fff;font-size:24px;line-height:40px;z-index:1}
.mr-scan__tip{position:absolute;left:0;right:0;top:calc(45% + 36vmin);text-align:center;padding:0 24px;z-index:1}
.mr-scan__album{position:absolute;left:50%;bottom:calc(env(safe-area-inset-bottom,0px) + 40px);transform:translateX(-50%);padding:10px 22px;border:0;border-radius:22px;background:rgba(255,255,255,.9);color:#1f1f1f;font-size:15px;z-index:1}
`;

/**
 * Camera and picture button work side by side, and whichever finds a code first settles the
 * promise through finish. A camera that cannot be opened does not end the scan: the view stays up
 * so a picture can still be picked.
 */
export function openScanner(): Promise<Outcome<string>> {
  return new Promise((resolve) => {
    const root = document.createElement('div');
    root.className = 'mr-scan';
    root.innerHTML =
      `<style>${STYLE}</style><video playsinline muted></video><div class="mr-scan__frame"></div>` +
      `<button type="button" class="mr-scan__close" aria-label="关闭">×</button>` +
      `<div class="mr-scan__tip"></div>` +
      `<button type="button" class="mr-scan__album">从相册选择</button>` +
      `<input type="file" accept="image/*" hidden>`;
    document.body.appendChild(root);
    const video = root.querySelector('video')!;
    const tip = root.querySelector('.mr-scan__tip') as HTMLElement;
    const input = root.querySelector('input')!;
    tip.textContent = '将二维码放入框内，即可自动扫描';

    let stream: MediaStream | null = null;
    let done = false;
    // These two flags decide what closing means: once a camera opened or a picture was picked it
    // counts as the user cancelling, otherwise scanning is reported as unavailable.
    let hadCamera = false;
    let pickedPicture = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    // The first outcome wins and later calls do nothing. The done flag is also what a late camera
    // stream, picture result or frame checks after its wait, so none of them touches a closed
    // view.
    const finish = (outcome: Outcome<string>) => {
      if (done) return;
      done = true;
      release();
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      root.remove();
      resolve(outcome);
    };

    const close = () =>
      finish(
        hadCamera || pickedPicture
          ? { ok: false, cancelled: true }
          : { ok: false, cancelled: false, error: 'unavailable' },
      );
    // the back button closes the scanner, and its camera, before it steps back a page
    const release = onNextBack(close);
    root.querySelector('.mr-scan__close')!.addEventListener('click', close);
    root.querySelector('.mr-scan__album')!.addEventListener('click', () => input.click());
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      // Clearing the field lets the same picture be picked again, since an unchanged choice would
      // fire no change event.
      input.value = '';
      if (!file) return;
      pickedPicture = true;
      tip.textContent = '识别中...';
      const text = await decodePicture(file);
      // The view may have been closed, or the camera may have found a code, while the picture was
      // being read.
      if (done) return;
      if (text != null) finish({ ok: true, value: text });
      else tip.textContent = '未识别到二维码';
    });

    const scanFrames = async () => {
      const detector = await nativeDetector();
      const decode = detector ? null : await loadJsQR();
      const canvas = document.createElement('canvas');
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      // Each round books the next one only after its own decoding ends, so slow frames never
      // overlap; 150 ms is the pause between rounds, not a fixed rate.
      const tick = async () => {
        if (done) return;
        try {
          // From ready state 2 on the video has a current frame to draw; before that the round is
          // skipped and tried again.
          if (video.readyState >= 2 && video.videoWidth) {
            let text: string | null = null;
            if (detector) {
              text = (await detector.detect(video))[0]?.rawValue ?? null;
            } else if (ctx && decode) {
              // Live frames are shrunk further than picked pictures because they are decoded
              // repeatedly: 1920x1080 becomes 800x450.
              const scale = Math.min(1, 800 / Math.max(video.videoWidth, video.videoHeight));
              canvas.width = Math.round(video.videoWidth * scale);
              canvas.height = Math.round(video.videoHeight * scale);
              ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
              text = decode(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
            }
            if (text != null) return finish({ ok: true, value: text });
          }
        } catch {
          // a frame that cannot be read is skipped
        }
        // Checked again because the scanner can close while the detector is working.
        if (!done) timer = setTimeout(tick, 150);
      };
      void tick();
    };

    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      tip.textContent = '无法使用相机，请从相册选择二维码图片';
      return;
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        // When the view closed during the permission prompt, finish had no stream to stop yet, so
        // the camera is switched off here.
        if (done) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        hadCamera = true;
        video.srcObject = s;
        // A refused play call is ignored; the frame loop starts anyway and waits for the video to
        // have data.
        await video.play().catch(() => {});
        void scanFrames();
      })
      .catch(() => {
        if (!done) tip.textContent = '无法使用相机，请从相册选择二维码图片';
      });
  });
}

export function createScanner(): ScannerFacility {
  return { scan: () => openScanner() };
}

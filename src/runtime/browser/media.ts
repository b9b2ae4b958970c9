/*
 * Gets pictures and videos from the user and reworks or shows them with plain page elements: a
 * hidden file input, a canvas, a video element and a full-screen layer. A chosen file goes from
 * the input, through a canvas when a crop is asked for, and leaves as an object URL with its size
 * and type. The image and frame helpers reject on failure; the facility's methods turn that into a
 * failed outcome, while a closed chooser becomes a cancelled one. The image viewer stands apart
 * from this path and keeps its own state until it closes.
 */
import type { CropOptions, FilePath, MediaFacility, Outcome, PickedFile } from '../types';
import { onNextBack } from './backHandlers';

type Source = 'album' | 'camera';

const cancelled = { ok: false as const, cancelled: true };
const failed = (error: string) => ({ ok: false as const, cancelled: false, error });

/**
 * Opens the system file chooser through a hidden input and resolves the chosen
 * files, or null when the user closed the chooser without choosing.
 */
export function pickFiles(accept: string, opts: { multiple?: boolean; camera?: boolean }): Promise<File[] | null> {
  // Change, cancel and the timer started by a returning focus can each end the wait. Whichever
  // calls `finish` first decides the result, and `settled` makes the others do nothing.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = !!opts.multiple;
    if (opts.camera) input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0';
    document.body.appendChild(input);

    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      // An empty list counts as no choice, so callers that get an array can rely on `files[0]`.
      resolve(files && files.length ? files : null);
    };
    const onFocus = () => {
      // Browsers without the cancel event: the window regains focus when the
      // chooser closes; a choice, if any, arrives as change shortly after.
      focusTimer = setTimeout(() => finish(input.files ? Array.from(input.files) : null), 2500);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    // Listening starts one task later, so a focus event raised while the chooser is being opened
    // is not taken for its closing.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Must be set before `src`, which starts the request. Without it a picture from another origin
    // would taint the canvas, and reading the canvas back would throw.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image could not be read'));
    img.src = src;
  });
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  // `toBlob` reports failure by passing null rather than throwing, so null is turned into a
  // rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('image could not be encoded'))), 'image/jpeg', quality),
  );
}

/** A canvas to draw a picture on for a JPEG: white below, as JPEG keeps no transparency. */
function jpegCanvas(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  return { canvas, ctx };
}

/**
 * Takes a percentage and gives the 0 to 1 scale the canvas expects, held between 0.05 and 1: 80
 * gives 0.8, 2 gives 0.05, 150 gives 1. A missing, zero or negative percentage takes the fallback,
 * which is already on the 0 to 1 scale.
 */
function qualityOf(percent: number | undefined, fallback: number): number {
  const q = typeof percent === 'number' && percent > 0 ? percent / 100 : fallback;
  return Math.min(1, Math.max(0.05, q));
}

/** Centre-crops an image to exactly width x height (the crop box keeps its size). */
export async function cropImage(src: string, crop: CropOptions): Promise<Blob> {
  const img = await loadImage(src);
  const w = Math.max(1, Math.round(crop.width));
  const h = Math.max(1, Math.round(crop.height));
  // The larger ratio makes the picture cover the whole box, and the overhang is cut equally on
  // both sides. For 4000x3000 into 300x300 the ratios are 0.075 and 0.1, so a 3000x3000 piece is
  // taken starting at x 500, y 0. A picture smaller than the box is enlarged.
  const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight);
  const sw = w / scale;
  const sh = h / scale;
  const { canvas, ctx } = jpegCanvas(w, h);
  ctx.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, 0, 0, w, h);
  return canvasBlob(canvas, qualityOf(crop.quality, 1));
}

/** Scales an image down to the given width, keeping its aspect; never enlarges. */
export async function shrinkImage(src: string, width: number, quality?: number): Promise<Blob> {
  const img = await loadImage(src);
  const w = Math.max(1, Math.round(Math.min(width, img.naturalWidth)));
  // 4000x3000 at width 800 becomes 800x600; a picture 500 wide stays 500. The floor of 1 keeps a
  // very flat picture from rounding to a canvas of no height, which cannot be encoded.
  const h = Math.max(1, Math.round((img.naturalHeight * w) / img.naturalWidth));
  const { canvas, ctx } = jpegCanvas(w, h);
  ctx.drawImage(img, 0, 0, w, h);
  return canvasBlob(canvas, qualityOf(quality, 0.8));
}

function picked(blob: Blob, name?: string): PickedFile {
  // The object URL keeps the blob in memory until it is revoked or the page goes away; whoever
  // receives the result owns it.
  return { path: URL.createObjectURL(blob), size: blob.size, type: blob.type || undefined, name };
}

function videoMeta(path: string): Promise<{ width: number; height: number; duration: number }> {
  // Never rejects: a video that cannot be read gives zeros, so choosing it still succeeds. A
  // duration that is unknown or endless also becomes 0, otherwise it is in seconds.
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.preload = 'metadata';
    v.muted = true;
    const done = () =>
      resolve({ width: v.videoWidth, height: v.videoHeight, duration: isFinite(v.duration) ? v.duration : 0 });
    v.onloadedmetadata = done;
    v.onerror = () => resolve({ width: 0, height: 0, duration: 0 });
    v.src = path;
  });
}

/**
 * The capture hint is given only when the camera is the sole source; with both sources, or none
 * named, the browser offers its usual choice.
 */
const onlyCamera = (s?: Source[]) => !!s && s.length === 1 && s[0] === 'camera';

export function createMedia(): MediaFacility {
  return {
    async chooseImage(opts) {
      const count = Math.max(1, opts.count ?? 9);
      const files = await pickFiles('image/*', { multiple: count > 1, camera: onlyCamera(opts.sourceType) });
      if (!files) return cancelled;
      // A file input can allow one file or many but has no upper limit, so the surplus is dropped
      // here: of 12 chosen with a count of 9, the first 9 stay.
      const chosen = files.slice(0, count);
      try {
        const out: PickedFile[] = [];
        // Pictures are handled one after another, which keeps the chosen order. One failed crop
        // fails the whole choice.
        for (const f of chosen) {
          if (opts.crop) {
            // This address serves only to decode the original, so it is released even when the
            // crop throws.
            const raw = URL.createObjectURL(f);
            try {
              out.push(picked(await cropImage(raw, opts.crop), f.name));
            } finally {
              URL.revokeObjectURL(raw);
            }
          } else out.push(picked(f, f.name));
        }
        return { ok: true, value: out };
      } catch (e) {
        return failed((e as Error).message);
      }
    },

    async chooseVideo(opts) {
      const files = await pickFiles('video/*', { camera: onlyCamera(opts.sourceType) });
      if (!files) return cancelled;
      const f = files[0];
      const path = URL.createObjectURL(f);
      const meta = await videoMeta(path);
      return { ok: true, value: { path, size: f.size, type: f.type || undefined, name: f.name, ...meta } };
    },

    async compressImage(opts): Promise<Outcome<FilePath>> {
      try {
        const blob = await shrinkImage(opts.src, opts.width, opts.quality);
        return { ok: true, value: URL.createObjectURL(blob) };
      } catch (e) {
        return failed((e as Error).message);
      }
    },

    previewImage(opts) {
      // An empty list must stop here, as the viewer would have no valid index to show.
      if (!opts.urls.length) return;
      // A number is used as an index, which the viewer clamps; a string is looked up in the list,
      // and one not found starts at the first image.
      const start =
        typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''));
      openImageViewer(opts.urls, start);
    },

    async videoFrame(path) {
      try {
        // The name refers to the module's function below, not to this method, so there is no
        // recursion.
        return { ok: true, value: await videoFrame(path) };
      } catch (e) {
        return failed((e as Error).message);
      }
    },

    // A browser has no photo album: the nearest honest thing is a download of the file.
    async saveImageToAlbum(path) {
      try {
        const a = document.createElement('a');
        a.href = path;
        a.download = downloadName(path);
        a.rel = 'noopener';
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
        // Success means the download was asked for; the page is not told whether the file was
        // stored.
        return { ok: true, value: undefined };
      } catch (e) {
        return failed((e as Error).message);
      }
    },
  };
}

/** Draws the frame shortly after the start of a video onto a canvas, as a JPEG data address. */
export function videoFrame(path: string, timeoutMs = 10000): Promise<string> {
  return new Promise((resolve, reject) => {
    const v = document.createElement('video');
    v.preload = 'auto';
    v.muted = true;
    v.playsInline = true;
    // Also ends the wait when the video neither loads nor reports an error. `finish` is declared
    // further down, which works because the callback runs only later.
    const timer = setTimeout(() => finish(new Error('video could not be read')), timeoutMs);
    let settled = false;
    const finish = (err: Error | null, data?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Handlers go first, so that emptying the element cannot call them. Dropping the source and
      // calling `load` then stops any further download.
      v.onloadeddata = v.onseeked = v.onerror = null;
      v.removeAttribute('src');
      v.load();
      if (err) reject(err);
      else resolve(data!);
    };
    // A 5 s video seeks to 0.1, one of 0.12 s to its middle at 0.06, and an unknown duration to 0.
    v.onloadeddata = () => {
      // the very first frame is often black; a tenth of a second in shows the picture
      v.currentTime = Math.min(0.1, (v.duration || 0) / 2);
    };
    // Setting `currentTime` only starts the seek, so drawing waits for this event.
    v.onseeked = () => {
      try {
        const { canvas, ctx } = jpegCanvas(v.videoWidth || 1, v.videoHeight || 1);
        ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
        finish(null, canvas.toDataURL('image/jpeg', 0.8));
      } catch (e) {
        finish(e as Error);
      }
    };
    v.onerror = () => finish(new Error('video could not be read'));
    v.src = path;
  });
}

function downloadName(path: string): string {
  // `pics/a.png?x=1` gives `a.png`. An object URL ends in an id without an extension, so it gets a
  // name made from the current time.
  const last = path.split(/[?#]/)[0].split('/').pop() || '';
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : 'image-' + Date.now() + '.jpg';
}

// Full-screen image viewer: swipe sideways to move between images, tap to close.

function openImageViewer(urls: string[], start = 0): () => void {
  let index = Math.min(Math.max(0, start), urls.length - 1);
  const root = document.createElement('div');
  root.className = 'rt-image-viewer';
  // `touch-action:none` keeps the browser from claiming a swipe as scrolling, which would cancel
  // the pointer events.
  root.style.cssText =
    'position:fixed;inset:0;z-index:10000;background:#000;display:flex;align-items:center;justify-content:center;touch-action:none;user-select:none';
  const img = document.createElement('img');
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain;transition:transform .2s';
  img.draggable = false;
  const counter = document.createElement('div');
  counter.style.cssText = 'position:absolute;left:0;right:0;bottom:40px;text-align:center;color:#fff;font-size:14px';
  root.append(img, counter);

  const show = () => {
    img.src = urls[index];
    img.style.transform = '';
    counter.textContent = urls.length > 1 ? `${index + 1}/${urls.length}` : '';
  };
  // The key listener sits on the document and would outlive the removed viewer, so it is taken off
  // here too.
  const close = () => {
    release();
    root.remove();
    document.removeEventListener('keydown', onKey);
  };
  // the back button closes the viewer before it leaves the page
  const release = onNextBack(close);
  const go = (step: number) => {
    const next = index + step;
    // There is no wrapping round: past either end, `show` just puts the dragged image back.
    if (next < 0 || next >= urls.length) return show();
    index = next;
    show();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
    else if (e.key === 'ArrowLeft') go(-1);
    else if (e.key === 'ArrowRight') go(1);
  };

  // Null means no press is under way, so mouse moves without a button held do not drag the image.
  let x0: number | null = null;
  let y0 = 0;
  root.addEventListener('pointerdown', (e) => {
    x0 = e.clientX;
    y0 = e.clientY;
  });
  root.addEventListener('pointermove', (e) => {
    if (x0 !== null) img.style.transform = `translateX(${e.clientX - x0}px)`;
  });
  root.addEventListener('pointerup', (e) => {
    if (x0 === null) return;
    const dx = e.clientX - x0;
    const dy = e.clientY - y0;
    x0 = null;
    // With dx -80 and dy 20 the next image comes; 5 and 3 count as a tap and close; 30 and 5 snap
    // back.
    if (Math.abs(dx) > 50 && Math.abs(dx) > Math.abs(dy)) go(dx < 0 ? 1 : -1);
    else if (Math.abs(dx) < 10 && Math.abs(dy) < 10) close();
    else show();
  });
  root.addEventListener('pointercancel', () => {
    x0 = null;
    show();
  });
  document.addEventListener('keydown', onKey);
  show();
  document.body.appendChild(root);
  return close;
}

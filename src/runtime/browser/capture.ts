import { toCanvas } from 'html-to-image';
import type { Bitmap, CaptureFacility, FilePath, Outcome } from '../types';

// The page on top drawn into a canvas by html-to-image. Files of the documents
// folder ("_doc/...") are kept for the run of the page as blob: addresses, one per
// path, so a new file of the same path replaces the old one.

const failed = (error: string) => ({ ok: false as const, cancelled: false, error });

/** true when every pixel (RGBA) has one and the same colour: nothing was drawn. */
export function isBlank(pixels: ArrayLike<number>): boolean {
  if (pixels.length < 4) return true;
  for (let i = 4; i < pixels.length; i += 4) {
    if (
      pixels[i] !== pixels[0] ||
      pixels[i + 1] !== pixels[1] ||
      pixels[i + 2] !== pixels[2] ||
      pixels[i + 3] !== pixels[3]
    )
      return false;
  }
  return true;
}

/** A path inside the documents folder, or null. */
export function docPath(path: string): string | null {
  const p = String(path ?? '');
  if (!p.startsWith('_doc/') || p.length <= 5) return null;
  return p.split('/').some((seg) => seg === '..' || seg === '.' || seg === '') ? null : p;
}

const docs = new Map<string, string>();

function blankCanvas(canvas: HTMLCanvasElement): boolean {
  if (!canvas.width || !canvas.height) return true;
  const ctx = canvas.getContext('2d');
  if (!ctx) return true;
  return isBlank(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
}

function bitmapOf(id: string, canvas: HTMLCanvasElement): Bitmap {
  let held: HTMLCanvasElement | null = canvas;
  return {
    id,
    async save(path, opts = {}): Promise<Outcome<FilePath>> {
      const target = docPath(path);
      if (!target) return failed('not a documents path');
      if (!held) return failed('bitmap cleared');
      const blob = await new Promise<Blob | null>((resolve) =>
        held!.toBlob(resolve, 'image/jpeg', Math.min(Math.max(opts.quality ?? 0.92, 0), 1)),
      );
      if (!blob) return failed('picture not encoded');
      const old = docs.get(target);
      if (old) URL.revokeObjectURL(old);
      const url = URL.createObjectURL(blob);
      docs.set(target, url);
      return { ok: true, value: url };
    },
    clear() {
      if (!held) return;
      held.width = 0;
      held.height = 0;
      held = null;
    },
  };
}

export function createCapture(): CaptureFacility {
  return {
    async capturePage({ id, blankFails }) {
      const page = document.querySelector<HTMLElement>('.rt-page:not([aria-hidden])');
      if (!page) return failed('no page shown');
      let canvas: HTMLCanvasElement;
      try {
        canvas = await toCanvas(page, {
          width: page.clientWidth,
          height: page.clientHeight,
          pixelRatio: window.devicePixelRatio || 1,
          skipFonts: true,
          cacheBust: false,
        });
      } catch (e) {
        return failed(e instanceof Error ? e.message : 'capture failed');
      }
      if (blankFails && blankCanvas(canvas)) return failed('blank capture');
      return { ok: true, value: bitmapOf(id, canvas) };
    },
  };
}

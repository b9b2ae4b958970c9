import type { FontsFacility } from '../types';

/** Fonts registered by address; each family and address loads once per run. */
export function createFonts(): FontsFacility {
  const loaded = new Map<string, Promise<boolean>>();
  return {
    load(family, url) {
      const key = family + '\n' + url;
      let done = loaded.get(key);
      if (!done) {
        done = (async () => {
          if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return false;
          const face = new FontFace(family, `url("${url.replace(/["\\\n]/g, encodeURIComponent)}")`);
          document.fonts.add(face);
          await face.load();
          return true;
        })().catch(() => {
          // an address that failed (offline for a moment) is tried again next time
          loaded.delete(key);
          return false;
        });
        loaded.set(key, done);
      }
      return done;
    },
  };
}

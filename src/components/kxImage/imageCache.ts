// Remote images shown from a saved local copy. The first image of an address
// downloads it once; other images of that address wait for the same download.
import { appGlobals } from '@/appGlobals';
import { rt } from '@/runtime';
import { isRemote } from './remote';

export { isRemote };

export const CACHE_PREFIX = 'IMAGE_CACHE_INFO_';

let seq = 0;
/** A key of its own for each download, never shared by two downloads. */
export function newEventKey(): string {
  return 'cacheImage_' + Date.now() + '_' + ++seq;
}

/** address -> event key of its download now running */
export function runningDownloads(): Record<string, string> {
  return (appGlobals.cacheImage ??= {}) as Record<string, string>;
}

export interface CachedImageHandle {
  /** the image no longer wants a source (its address changed) */
  cancel(): void;
  /** the image is gone: also forget the download it started, if still running */
  destroy(): void;
}

/** Resolves a displayable source for url and hands it to show, at most once. */
export function resolveCachedImage(url: string, show: (src: string) => void): CachedImageHandle {
  const state = { cancelled: false, started: '' };
  const deliver = (src: string) => {
    if (!state.cancelled) show(src);
  };
  const handle: CachedImageHandle = {
    cancel() {
      state.cancelled = true;
    },
    destroy() {
      state.cancelled = true;
      const map = runningDownloads();
      if (state.started && map[url] === state.started) delete map[url];
    },
  };
  if (!url) return handle;
  if (!isRemote(url)) {
    deliver(url);
    return handle;
  }
  void resolveRemote(url, deliver, state);
  return handle;
}

async function resolveRemote(
  url: string,
  deliver: (src: string) => void,
  state: { cancelled: boolean; started: string },
): Promise<void> {
  const { storage, files, events, http } = rt();
  const storeKey = CACHE_PREFIX + url;
  const savedPath = storage.getSync(storeKey);
  if (typeof savedPath === 'string' && savedPath) {
    const address = await files.lookupSavedFile(savedPath).catch(() => null);
    if (address) return deliver(address);
    // the saved copy is gone: fetch it again
    storage.setSync(storeKey, '');
    if (state.cancelled) return;
  }

  const map = runningDownloads();
  const running = map[url];
  if (running) {
    events.once(running, (src?: string) => deliver(src || url));
    return;
  }

  const eventKey = newEventKey();
  map[url] = eventKey;
  state.started = eventKey;
  // Every ending raises the key, so no waiting image stays blank; failures show the remote address.
  const finish = (src: string) => {
    if (map[url] === eventKey) delete map[url];
    events.emit(eventKey, src);
    deliver(src);
  };
  try {
    const res = await http.download({ url, timeout: 60000 }).result;
    if (!res.ok || res.statusCode !== 200) return finish(url);
    const saved = await files.saveFile(res.tempFilePath);
    if (!saved.ok) return finish(url);
    storage.setSync(storeKey, saved.value);
    const address = await files.lookupSavedFile(saved.value).catch(() => null);
    // saving moved the temporary file: without the saved copy, the remote address
    finish(address || url);
  } catch {
    finish(url);
  }
}

/**
 * Forgets every downloaded image: the saved copies and the keys that name them.
 * Images already drawn keep their picture; the next one of an address downloads again.
 */
export async function clearImageCache(): Promise<number> {
  const { storage, files } = rt();
  const keys = storage.keysSync().filter((k) => k.startsWith(CACHE_PREFIX));
  for (const key of keys) {
    const saved = storage.getSync(key);
    storage.removeSync(key);
    if (typeof saved === 'string' && saved) await files.removeSavedFile(saved).catch(() => undefined);
  }
  return keys.length;
}

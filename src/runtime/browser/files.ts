/*
 * Copies temporary files into IndexedDB and turns saved paths back into addresses the page can
 * load. Each database operation goes through run(), which opens the database on first need, shares
 * that connection and gives the operation its own transaction. Storage failures don't reach the
 * caller as exceptions: saving reports an outcome, a lookup gives null and a removal ignores them.
 */
import type { FilePath, FilesFacility, Outcome } from '../types';

// Saved files live in IndexedDB under a saved path "saved://<id>"; a lookup
// hands out one blob: URL per saved file for the whole run of the page.

const DB = 'mirelo-files';
const STORE = 'files';
const PREFIX = 'saved://';

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (dbPromise) return dbPromise;
  dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('unavailable'));
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('unavailable'));
  });
  // A failed open is forgotten so that the next call tries again; callers already waiting on it
  // still get the rejection.
  dbPromise.catch(() => (dbPromise = null));
  return dbPromise;
}

function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = op(tx.objectStore(STORE));
        // Waits for the whole transaction, not just the request: a write whose request succeeded
        // can still be aborted at commit, for instance when storage is full.
        tx.oncomplete = () => resolve(req.result as T);
        tx.onerror = () => reject(tx.error ?? new Error('storage error'));
        tx.onabort = () => reject(tx.error ?? new Error('storage aborted'));
      }),
  );
}

function newId(): string {
  const c = globalThis.crypto;
  // Browsers offer randomUUID only on secure pages; elsewhere the time plus random digits in base
  // 36 serve.
  if (c?.randomUUID) return c.randomUUID();
  return Date.now().toString(36) + Math.random().toString(36).slice(2);
}

export function createFiles(): FilesFacility {
  const urls = new Map<FilePath, string>();
  return {
    async saveFile(tempFilePath): Promise<Outcome<FilePath>> {
      try {
        const res = await fetch(tempFilePath);
        if (!res.ok) return { ok: false, cancelled: false, error: 'file unreadable' };
        const blob = await res.blob();
        const path = PREFIX + newId();
        await run('readwrite', (s) => s.put(blob, path));
        // saving moves the temporary file into app storage: its memory is let go
        if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath);
        return { ok: true, value: path };
      } catch (e) {
        return { ok: false, cancelled: false, error: (e as Error).message || 'save failed' };
      }
    },
    async lookupSavedFile(savedPath) {
      if (!savedPath.startsWith(PREFIX)) return null;
      const known = urls.get(savedPath);
      if (known) return known;
      try {
        const blob = await run<Blob | undefined>('readonly', (s) => s.get(savedPath));
        if (!(blob instanceof Blob)) return null;
        // Two lookups of one path can read at the same time; the later one takes the address
        // already made, keeping one per file.
        const again = urls.get(savedPath);
        if (again) return again;
        const url = URL.createObjectURL(blob);
        urls.set(savedPath, url);
        return url;
      } catch {
        return null;
      }
    },
    async removeSavedFile(savedPath) {
      const url = urls.get(savedPath);
      if (url) URL.revokeObjectURL(url);
      urls.delete(savedPath);
      try {
        await run('readwrite', (s) => s.delete(savedPath));
      } catch {
        // already gone
      }
    },
  };
}

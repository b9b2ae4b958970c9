import type { StorageFacility } from '../types';
import { withWriteBehind } from '../writeBehind';

// Values are kept as JSON text under the key as given. Anything that cannot be
// read back (foreign text, a blocked store) reads as absent.
function read(key: string): unknown {
  try {
    const raw = window.localStorage.getItem(key);
    if (raw == null) return undefined;
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function write(key: string, value: unknown): boolean {
  try {
    const text = JSON.stringify(value);
    // undefined (and functions) have no JSON form: storing one removes the key
    if (text === undefined) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

function remove(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // a blocked store has nothing to remove
  }
}

function clear(): void {
  try {
    window.localStorage.clear();
  } catch {
    // as above
  }
}

function keys(): string[] {
  try {
    const out: string[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const k = window.localStorage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  } catch {
    return [];
  }
}

/** Local storage; values set for later are written behind (`flush` when the app is hidden). */
export function createStorage(): StorageFacility {
  return withWriteBehind({
    getSync: read,
    setSync: write,
    removeSync: remove,
    clearSync: clear,
    keysSync: keys,
    get: async (key) => read(key),
    set: async (key, value) => write(key, value),
    remove: async (key) => remove(key),
    clear: async () => clear(),
  });
}

import { extend } from './extend';
import type { StorageFacility } from '@/runtime/types';
import { withWriteBehind } from '@/runtime/writeBehind';

// Values go through JSON on the way in and out, as they do in the browser, so a
// page never holds the very object that storage keeps.
function copy(v: unknown): unknown {
  if (v === undefined) return undefined;
  try {
    return JSON.parse(JSON.stringify(v));
  } catch {
    return undefined;
  }
}

/**
 * Storage fake: `data` holds the values written (not those still set for later, which
 * reads see and `flush`, a hide of the app or the write-behind delay write);
 * `failWrites` makes writes report failure.
 */
export function createFakeStorage() {
  const data = new Map<string, unknown>();
  const state = { failWrites: false };
  const setSync = (key: string, value: unknown): boolean => {
    if (state.failWrites) return false;
    const v = copy(value);
    if (v === undefined) data.delete(key);
    else data.set(key, v);
    return true;
  };
  const storage: StorageFacility = withWriteBehind({
    getSync: (key) => copy(data.get(key)),
    setSync,
    removeSync: (key) => void data.delete(key),
    clearSync: () => data.clear(),
    keysSync: () => [...data.keys()],
    get: async (key) => copy(data.get(key)),
    set: async (key, value) => setSync(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  });
  return extend(storage, {
    data,
    get failWrites() {
      return state.failWrites;
    },
    set failWrites(v: boolean) {
      state.failWrites = v;
    },
  });
}
export type FakeStorage = ReturnType<typeof createFakeStorage>;

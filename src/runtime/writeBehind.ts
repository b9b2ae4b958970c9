// Writes that may wait a moment: the values a run writes over and over (the
// conversation list, the chats' last messages) are held and written once a short
// while later, merged with the values that came after them for the same key. Every
// read of the storage sees them at once; a direct write or removal of the key
// replaces them. Shared by the browser storage and the test fake.
import type { StorageFacility } from './types';

/** How long a value set for later may wait before it is written. */
export const WRITE_BEHIND_MS = 500;

/** A copy through JSON, as a value read back from storage is. */
function copy(v: unknown): unknown {
  if (v === undefined) return undefined;
  try {
    return JSON.parse(JSON.stringify(v));
  } catch {
    return undefined;
  }
}

/** Adds `setLater` and `flush` to a storage whose other writes happen at once. */
export function withWriteBehind(
  base: Omit<StorageFacility, 'setLater' | 'flush'>,
  delayMs: number = WRITE_BEHIND_MS,
): StorageFacility {
  const pending = new Map<string, unknown>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const values = [...pending];
    pending.clear();
    // a write that fails (a full store) is not retried: the next value of the key comes
    for (const [key, value] of values) base.setSync(key, value);
  }

  function setLater(key: string, value: unknown): void {
    // the latest value of the key is what will be written, in the order keys first waited
    pending.set(key, value);
    if (timer === null) timer = setTimeout(flush, delayMs);
  }

  const has = (key: string) => pending.has(key);

  return {
    getSync: (key) => (has(key) ? copy(pending.get(key)) : base.getSync(key)),
    setSync: (key, value) => {
      pending.delete(key);
      return base.setSync(key, value);
    },
    removeSync: (key) => {
      pending.delete(key);
      base.removeSync(key);
    },
    clearSync: () => {
      pending.clear();
      base.clearSync();
    },
    keysSync: () => {
      const keys = new Set(base.keysSync());
      for (const [key, value] of pending) {
        if (value === undefined) keys.delete(key);
        else keys.add(key);
      }
      return [...keys];
    },
    get: async (key) => (has(key) ? copy(pending.get(key)) : base.get(key)),
    set: (key, value) => {
      pending.delete(key);
      return base.set(key, value);
    },
    remove: (key) => {
      pending.delete(key);
      return base.remove(key);
    },
    clear: () => {
      pending.clear();
      return base.clear();
    },
    setLater,
    flush,
  };
}

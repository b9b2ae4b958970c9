// The client's view of the central store: reads that tolerate a store whose
// keys hold something unexpected, and the one setter.
import { toRaw } from 'vue';
import { useStore } from '@/store';
import type { ListName, RecordName, StateName, StoreAction, StoreState } from '@/store';
import { rt } from '@/runtime';

/** A list of the store as it stands, or an empty list when the key holds something else. */
export function storeList<K extends ListName>(name: K): NonNullable<StoreState[K]> {
  const v: unknown = toRaw(useStore()[name]);
  return (Array.isArray(v) ? v : []) as NonNullable<StoreState[K]>;
}

/** A record of the store as it stands, or an empty record when the key holds something else. */
export function storeRecord<K extends RecordName>(name: K): NonNullable<StoreState[K]> {
  const v: unknown = toRaw(useStore()[name]);
  return (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as NonNullable<StoreState[K]>;
}

/** Commits `storeSet` and, when asked, writes the value to storage at once. */
export function storeSetValue<K extends StateName>(name: K, value: StoreState[K], persist = false): void {
  useStore().storeSet({ name, value });
  if (persist) rt().storage.setSync(name, toRaw(value));
}

/** Runs a store action without waiting; its failure is not the caller's. */
export function runAction(name: StoreAction): void {
  try {
    void Promise.resolve(useStore()[name]()).catch(() => undefined);
  } catch {
    // the store could not start the action; nothing to undo
  }
}

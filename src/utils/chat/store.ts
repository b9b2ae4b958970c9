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

/**
 * How a value set in the store is kept: not at all (false), written to storage at
 * once (true), or written behind ('later': merged with the next values of the key,
 * at the latest when the app is hidden).
 */
export type Persist = boolean | 'later';

/** Commits `storeSet` and, when asked, writes the value to storage. */
export function storeSetValue<K extends StateName>(name: K, value: StoreState[K], persist: Persist = false): void {
  useStore().storeSet({ name, value });
  if (persist === 'later') rt().storage.setLater(name, toRaw(value));
  else if (persist) rt().storage.setSync(name, toRaw(value));
}

/** Runs a store action without waiting; its failure is not the caller's. */
export function runAction(name: StoreAction): void {
  try {
    void Promise.resolve(useStore()[name]()).catch(() => undefined);
  } catch {
    // the store could not start the action; nothing to undo
  }
}

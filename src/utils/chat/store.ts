// The client's view of the central store: reads that tolerate a store whose
// keys hold something unexpected, and the one setter.
import { toRaw } from 'vue';
import { useStore } from '@/store';
import { rt } from '@/runtime';

type AnyStore = {
  storeSet(p: { name: string; value: unknown }): void;
  [key: string]: any;
};

export function chatStore(): AnyStore {
  return useStore() as unknown as AnyStore;
}

export function storeList<T = Record<string, unknown>>(name: string): T[] {
  const v = toRaw(chatStore()[name]);
  return Array.isArray(v) ? (v as T[]) : [];
}

export function storeRecord(name: string): Record<string, unknown> {
  const v = toRaw(chatStore()[name]);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Commits `storeSet` and, when asked, writes the value to storage at once. */
export function storeSetValue(name: string, value: unknown, persist = false): void {
  chatStore().storeSet({ name, value });
  if (persist) rt().storage.setSync(name, toRaw(value));
}

/** Runs a store action without waiting; its failure is not the caller's. */
export function runAction(name: string): void {
  try {
    const fn = chatStore()[name];
    if (typeof fn === 'function') void Promise.resolve(fn()).catch(() => undefined);
  } catch {
    // the store could not start the action; nothing to undo
  }
}

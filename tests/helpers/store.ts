import { useStore, type StateName, type StoreChange } from '@/store';

/** Sets a store key to a value as a test shapes it, odd ones included (the key is still checked). */
export function setStore(name: StateName, value: unknown): void {
  useStore().storeSet({ name, value } as StoreChange);
}

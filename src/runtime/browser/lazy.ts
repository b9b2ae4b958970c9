/**
 * A facility whose implementation loads on its first call, so what the entry
 * page downloads stays small. Only for facilities whose methods return
 * promises or nothing: each call waits for the code, then runs.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  // a load that failed (offline for a moment) is tried again by the next call
  const impl = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  return new Proxy({} as T, {
    get(_target, name) {
      return (...args: unknown[]) =>
        impl().then((f) => (f as Record<PropertyKey, (...a: unknown[]) => unknown>)[name](...args));
    },
  });
}

import type { Runtime } from './types';

export type * from './types';

let current: Runtime | null = null;

/** Installs the platform: the browser runtime at boot, the fake in tests. */
export function installRuntime(r: Runtime): void {
  current = r;
}

/** The platform the app runs on. */
export function rt(): Runtime {
  if (!current) throw new Error('runtime not installed');
  return current;
}

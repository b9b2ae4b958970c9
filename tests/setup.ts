import { beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeRuntime } from './fake';
import { resetAppGlobals } from '@/appGlobals';

// Every test starts on a fresh fake platform, a fresh store and empty app-wide data.
beforeEach(() => {
  installFakeRuntime();
  resetAppGlobals();
  setActivePinia(createPinia());
});

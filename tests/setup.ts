import { beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeRuntime } from './fake';
import { resetAppGlobals } from '@/appGlobals';
// pages are mounted as the app runs them once the page files are in: with the later pages' methods
import '@/core/laterHelpers';

// Every test starts on a fresh fake platform, a fresh store and empty app-wide data.
beforeEach(() => {
  installFakeRuntime();
  resetAppGlobals();
  setActivePinia(createPinia());
});

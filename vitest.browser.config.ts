import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Browser tests drive Debian's chromium against the built app and the stand-in
// back end; one file at a time keeps ports and the CPU calm.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'browser',
      environment: 'node',
      include: ['tests/browser/**/*.test.ts'],
      globalSetup: ['tests/browser/globalSetup.ts'],
      fileParallelism: false,
      testTimeout: 60_000,
      hookTimeout: 120_000,
    },
  }),
);

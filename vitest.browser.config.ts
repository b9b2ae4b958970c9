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
      // a poll ends as soon as its state holds; a browser's round trip on a machine busy with
      // other runs can take longer than the 1 s a poll is given by default
      expect: { poll: { timeout: 10_000 } },
    },
  }),
);

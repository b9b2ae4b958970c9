import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium';

// Browser tests run against the built app: build it when missing, and make sure
// a chromium is there before any test starts.
export default function setup(): void {
  ensureChromium();
  if (!existsSync('dist/index.html')) {
    const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('vite build failed');
  }
}

// Builds the app when the build is missing or older than the sources, then
// starts the stand-in back end serving it on 127.0.0.1.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureJanus } from './ensure-janus.mjs';

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
const sources = Math.max(
  newest('src'),
  newest('hybrid'),
  statSync('index.html').mtimeMs,
  existsSync('public') ? newest('public') : 0,
);
if (!built || sources > built) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// voice rooms and lives go through the media server, which the server starts; without it
// the server says once that they fall back to direct connections
if (process.env.MEDIA_SERVER !== 'off') ensureJanus();

const child = spawn('npx', ['tsx', 'server/index.ts'], { stdio: 'inherit', env: process.env });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

// Runs every benchmark in bench/ one after another.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { ensureJanus } from './ensure-janus.mjs';

// Browser benchmarks measure the built app.
if (spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' }).status !== 0) process.exit(1);

ensureJanus();
let bad = 0;
for (const f of readdirSync('bench')
  .filter((f) => f.endsWith('.ts'))
  .sort()) {
  console.log(`\n=== bench/${f}`);
  // the media server's benchmark runs in a network namespace of its own, as its tests do
  const [cmd, ...args] = f === 'live-fanout.ts' ? ['node', 'scripts/in-netns.mjs', 'npx'] : ['npx'];
  const r = spawnSync(cmd, [...args, 'tsx', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) bad++;
}
process.exit(bad ? 1 : 0);

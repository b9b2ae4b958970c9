// Runs every benchmark in bench/ one after another.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

// Browser benchmarks measure the built app.
if (spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' }).status !== 0) process.exit(1);

let bad = 0;
for (const f of readdirSync('bench')
  .filter((f) => f.endsWith('.ts'))
  .sort()) {
  console.log(`\n=== bench/${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) bad++;
}
process.exit(bad ? 1 : 0);

// Gzip size of what the entry page loads (index.html, its entry script and
// everything it imports statically, and its style sheets) and of the largest
// lazily loaded chunk.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, basename } from 'node:path';
import { spawnSync } from 'node:child_process';

if (!existsSync('dist/index.html')) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}
const gz = (p) => gzipSync(readFileSync(p)).length;
const html = readFileSync('dist/index.html', 'utf8');
const entry = new Set();
for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)) entry.add(m[1]);

// Follow static imports from the entry scripts (not dynamic import()).
const queue = [...entry].filter((f) => f.endsWith('.js'));
while (queue.length) {
  const f = queue.pop();
  const code = readFileSync(join('dist', f), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = 'assets/' + basename(m[1]);
    if (!entry.has(dep)) {
      entry.add(dep);
      queue.push(dep);
    }
  }
}
let entryBytes = gz('dist/index.html');
for (const f of entry) entryBytes += gz(join('dist', f));

let largest = { name: '', bytes: 0 };
for (const f of readdirSync('dist/assets')) {
  const rel = 'assets/' + f;
  if (!f.endsWith('.js') || entry.has(rel)) continue;
  const b = gz(join('dist', rel));
  if (b > largest.bytes) largest = { name: rel, bytes: b };
}
const kb = (b) => (b / 1024).toFixed(1) + ' kB';
console.log(`entry page: ${kb(entryBytes)} gzip (${entry.size} files; budget 60 kB)`);
console.log(`largest page chunk: ${largest.name} ${kb(largest.bytes)} gzip`);
process.exit(entryBytes > 60 * 1024 ? 1 : 0);

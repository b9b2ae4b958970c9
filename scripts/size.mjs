// Gzip size of what the entry page loads (index.html, the boot chunk, the
// conversation-list page chunk and everything they import statically, with
// their style sheets) and of the largest other chunk.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const manifestPath = 'dist/.vite/manifest.json';
if (!existsSync(manifestPath)) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const gz = (p) => gzipSync(readFileSync(join('dist', p))).length;

const files = new Set();
function take(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) take(dep);
}
take('index.html');
take('src/pages/chat/notes.vue');

let entryBytes = gzipSync(readFileSync('dist/index.html')).length;
for (const f of files) entryBytes += gz(f);

let largest = { name: '', bytes: 0 };
for (const chunk of Object.values(manifest)) {
  if (files.has(chunk.file) || !chunk.file.endsWith('.js')) continue;
  const b = gz(chunk.file);
  if (b > largest.bytes) largest = { name: chunk.src ?? chunk.file, bytes: b };
}
const kb = (b) => (b / 1024).toFixed(1) + ' kB';
console.log(`entry page: ${kb(entryBytes)} gzip (${files.size} files; budget 60 kB)`);
console.log(`largest other chunk: ${largest.name} ${kb(largest.bytes)} gzip`);
process.exit(entryBytes > 60 * 1024 ? 1 : 0);

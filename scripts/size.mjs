// Gzip size of what the entry page loads (index.html, the boot chunk, the
// conversation-list page chunk and everything they import statically, with
// their style sheets), of the chat client that start-up loads beside it, of
// the largest page chunk and of the largest other chunk.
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

const chatClient = manifest['src/utils/chat/index.ts'];
const chatBytes = chatClient && !files.has(chatClient.file) ? gz(chatClient.file) : 0;

// the service worker's registration, loaded once the first screen is drawn
const registration = new Set();
(function walk(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file) || registration.has(chunk.file)) return;
  registration.add(chunk.file);
  for (const dep of chunk.imports ?? []) walk(dep);
})('src/runtime/browser/appFiles.ts');
let registrationBytes = 0;
for (const f of registration) registrationBytes += gz(f);

const isPage = (chunk) => /^src\/pages\//.test(chunk.src ?? '');
const largestOf = (keep) => {
  let largest = { name: '-', bytes: 0 };
  for (const chunk of Object.values(manifest)) {
    if (files.has(chunk.file) || !chunk.file.endsWith('.js') || !keep(chunk)) continue;
    const b = gz(chunk.file);
    if (b > largest.bytes) largest = { name: chunk.src ?? chunk.file, bytes: b };
  }
  return largest;
};
const page = largestOf(isPage);
const other = largestOf((c) => !isPage(c));
const kb = (b) => (b / 1024).toFixed(1) + ' kB';
console.log(`entry page: ${kb(entryBytes)} gzip (${files.size} files; budget 50 kB)`);
console.log(`chat client, loaded beside it at start: ${kb(chatBytes)} gzip`);
console.log(`service worker registration, loaded after the first screen: ${kb(registrationBytes)} gzip (budget 2 kB)`);
console.log(`largest page chunk: ${page.name} ${kb(page.bytes)} gzip`);
console.log(`largest other chunk: ${other.name} ${kb(other.bytes)} gzip`);
process.exit(entryBytes > 50 * 1024 || registrationBytes > 2 * 1024 ? 1 : 0);

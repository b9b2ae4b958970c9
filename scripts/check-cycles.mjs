// Fails when modules of the app (src/), the stand-in back end (server/) and the
// scripts (scripts/), or of the folders given, import each other in a circle; one
// graph spans them all, since the back end imports parts of the app. Type imports
// count too (a circle of types still ties the modules together); a dynamic import(),
// which loads on first use, does not.
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOTS = (process.argv.length > 2 ? process.argv.slice(2) : ['src', 'server', 'scripts']).map((r) => resolve(r));
// `@/` names the first folder's sources (the app's by default) wherever it is written
const APP = ROOTS[0];
const EXTENSIONS = ['', '.ts', '.vue', '.mjs', '.js', '/index.ts'];
const SOURCE = /\.(ts|vue|mjs|js)$/;

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(p);
    return SOURCE.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

function scriptOf(file) {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

// static `import ... from '...'`, `import '...'` and `export ... from '...'`
const STATEMENT = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?([^'";]*?)\s*(?:from\s*)?['"]([^'"]+)['"]/g;

function resolveSpecifier(from, spec) {
  let base;
  if (spec.startsWith('@/')) base = join(APP, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return null;
  for (const ext of EXTENSIONS) {
    const p = base + ext;
    if (existsSync(p) && statSync(p).isFile() && SOURCE.test(p)) return p;
  }
  return null;
}

function importsOf(file) {
  const out = new Set();
  for (const m of scriptOf(file).matchAll(STATEMENT)) {
    const [, keyword, , clause, spec] = m;
    // `export { a } from` and `export * from` load the module; a plain `export const` has no source
    if (keyword === 'export' && !/^(\*|\{)/.test(clause.trim())) continue;
    const target = resolveSpecifier(file, spec);
    if (target) out.add(target);
  }
  return [...out];
}

const files = ROOTS.flatMap((r) => (existsSync(r) ? sources(r) : []));
const graph = new Map(files.map((f) => [f, importsOf(f)]));

// Tarjan's strongly connected components: every component of more than one
// module (or a module importing itself) is a circle.
let index = 0;
const stack = [];
const info = new Map();
const circles = [];
function visit(v) {
  info.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    if (!info.has(w)) {
      visit(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).onStack) {
      info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
  }
  if (info.get(v).low === info.get(v).index) {
    const group = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(group);
  }
}
for (const f of files) if (!info.has(f)) visit(f);

const name = (f) => relative(process.cwd(), f);
if (circles.length) {
  for (const group of circles) console.log('import circle: ' + group.map(name).sort().join(', '));
  process.exit(1);
}
console.log(`no import circle among ${files.length} modules of ${ROOTS.map((r) => name(r) + '/').join(', ')}`);

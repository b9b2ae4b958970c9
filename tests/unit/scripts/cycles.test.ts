// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Holds one directory at a time: a second check within a test would leave the first directory
 * behind.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lays the files out in a new temporary directory and runs the script on it in a node process of
 * its own. The call blocks until that process ends, so status and output are complete.
 */
function check(files: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  const r = spawnSync('node', ['scripts/check-cycles.mjs', dir], { encoding: 'utf8' });
  // A process that could not start or was killed has the status null and counts as failed.
  return { ok: r.status === 0, out: r.stdout };
}

describe('the import circle check', () => {
  it('fails on a circle through the alias, a relative path and a component', () => {
    const r = check({
      'core/a.ts': "import { b } from '@/store/b';\nexport const a = () => b;\n",
      'store/b.ts': "export { c as b } from '../pages/c.vue';\n",
      'pages/c.vue': '<script lang="ts">\nimport { a } from \'@/core/a\';\nexport const c = a;\n</script>\n',
    });
    expect(r.ok).toBe(false);
    // The names are expected in path order (core, pages, store), while the imports run core,
    // store, pages.
    expect(r.out).toMatch(/import circle: .*core\/a\.ts, .*pages\/c\.vue, .*store\/b\.ts/);
  });

  // The way back from b to a is a dynamic import, so the static imports are only a to b and a to
  // c.
  it('lets dynamic imports and plain chains pass', () => {
    const r = check({
      'a.ts': "import { b } from './b';\nimport { c } from './c';\nexport const a = () => [b, c];\n",
      'b.ts': "export const b = 2;\nexport const load = () => import('./a');\n",
      'c.ts': 'export const c = 1;\n',
    });
    expect(r.out).toContain('no import circle among 3 modules');
    expect(r.ok).toBe(true);
  });

  // types.ts is imported but imports nothing, so it is no part of the circle.
  it('fails on a circle that only a type import closes', () => {
    const r = check({
      'kinds.ts': "import { order } from './orders';\nexport const kind = order;\nexport type K = number;\n",
      'orders.ts':
        "import type { Kind } from './types';\nimport type { K } from './kinds';\nexport const order = 1;\nexport type O = K | Kind;\n",
      'types.ts': 'export type Kind = string;\n',
    });
    expect(r.ok).toBe(false);
    expect(r.out).toMatch(/import circle: .*kinds\.ts, .*orders\.ts/);
  });
});

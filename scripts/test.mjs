// The whole check: type-check, lint, import circles, unit/component/server tests,
// build and its entry size, browser tests. Ends with the plain line "N passed, N failed"
// and a failing exit code when anything failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { ensureJanus } from './ensure-janus.mjs';

const results = '.vitest-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    console.log(`*** ${label} failed`);
  }
}

function vitest(label, args, file, netns = false) {
  const ok = run(label, netns ? 'node' : 'npx', [
    ...(netns ? ['scripts/in-netns.mjs', 'npx'] : []),
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${file}`,
  ]);
  if (!existsSync(file)) {
    failed++;
    console.log(`*** ${label} produced no results`);
    return;
  }
  const json = JSON.parse(readFileSync(file, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  // A suite that failed to load counts as a failure even with no test inside it.
  const brokenSuites = (json.testResults ?? []).filter(
    (s) => s.status === 'failed' && !(s.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  failed += brokenSuites;
  if (!ok && !json.numFailedTests && !brokenSuites) failed++;
}

step('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', 'npx', ['eslint', '.']);
step('format', 'npx', ['prettier', '--check', '.']);
step('import circles', 'node', ['scripts/check-cycles.mjs']);
vitest('unit, component and server tests', [], `${results}/unit.json`);
step('build', 'npx', ['vite', 'build']);
step('entry size', 'node', ['scripts/size.mjs']);
// the namespace has no route out: what the tests need is installed before
if (!ensureJanus()) console.log('janus is missing: the voice room and live tests cannot go through the media server');
// in a network namespace of their own, so that rooms and lives go through the media server
vitest('browser tests', ['--config', 'vitest.browser.config.ts'], `${results}/browser.json`, true);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);

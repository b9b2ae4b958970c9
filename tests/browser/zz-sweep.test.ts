/*
 * Opens a list of app routes one after another in a single signed-in page, runs axe-core on each
 * and prints the serious and critical accessibility violations. Setup seeds the demo data and
 * builds one query string that suits many pages; the sweep adjusts it per route. The findings are
 * printed and not asserted, so the test fails only when a step throws or time runs out.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { startApp, signIn, type TestApp } from './harness';
import { createSession } from '../../server/testing';
import { seedDemo } from '../../server/demo';
import { getUser, userRecord } from '../../server/users';
/**
 * An ES module has no require of its own, so one is created to find the script's path on disk.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let app: TestApp;
let page: Page;
let q = '';
beforeAll(async () => {
  app = await startApp({ settings: { config: { HIDDEN_IOS: 2 } } });
  const db = app.server.db;
  const demo = seedDemo(db);
  const a = demo.find((d) => d.phone === '13800000001')!;
  const b = demo.find((d) => d.phone === '13800000002')!;
  const gid = (db.prepare('SELECT id FROM chat_groups WHERE owner_id = ?').get(a.id) as { id: number }).id;
  const cid = (db.prepare("SELECT id FROM courses WHERE title = '短视频剪辑入门'").get() as { id: number }).id;
  // Carries every id at once, so each page can read the parameters it knows.
  q = `?id=${b.id}&groupId=${gid}&courseId=${cid}&name=x`;
  (globalThis as any).gid = gid;
  // Without the bypass, the page's content security policy could block the injected axe script.
  page = await app.newPage({ bypassCSP: true });
  await signIn(page, createSession(db, a.id), userRecord(getUser(db, a.id)!));
});
afterAll(async () => app?.close());
it('sweep', async () => {
  const routes = readFileSync('/tmp/a11y/routes.txt', 'utf8').trim().split('\n');
  const out: string[] = [];
  for (const r of routes) {
    if (/audio|live|video|courseVideo|livePlayback|h5|image|login/.test(r)) continue;
    // Routes about groups expect the group's id under `id`. Only the first match is replaced, and
    // the pattern is case-sensitive: with friend 2 and group 5, `?id=2&groupId=5` becomes
    // `?id=5&groupId=5`.
    const qq = /group|all-people|announcement|muted|chat\/all|publish|solitaire|clock|file|album|assistant|reply|vip-new/.test(r) ? q.replace(/id=\d+/, 'id=' + (globalThis as any).gid) : q;
    await page.evaluate((h) => (location.hash = h), '#/' + r + qq);
    await page.waitForTimeout(900);
    // A hash change keeps the window, so axe is normally injected once and added again only after
    // a reload.
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
    const v = await page.evaluate(async () => {
      const r = await (window as any).axe.run(document);
      // One line per violation: rule, number of nodes, then up to three nodes with the end of
      // their selector and a shortened reason.
      return r.violations.filter((x: any) => x.impact === 'serious' || x.impact === 'critical').map((x: any) => x.id + ' ' + x.nodes.length + ' ' + x.nodes.slice(0, 3).map((n: any) => n.target.join(' ').slice(-70) + ' | ' + (n.failureSummary || '').replace(/\s+/g, ' ').slice(30, 150)).join(' || '));
    });
    for (const x of v) out.push(r + ': ' + x);
  }
  console.log('SWEEP\n' + out.join('\n'));
}, 600000);

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, type TestApp } from './harness';
import { createSession } from '../../server/testing';
import { seedDemo } from '../../server/demo';
import { getUser, userRecord } from '../../server/users';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** What axe-core finds on the screen in front, the serious and critical findings only. */
async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: any[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n: { target: string[]; failureSummary?: string }) => n.target.join(' ') + ' :: ' + (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)),
      }));
  });
}

let app: TestApp;
let page: Page;
let gid = 0;
let friendId = 0;

beforeAll(async () => {
  app = await startApp({ settings: { config: { HIDDEN_IOS: 2 } } });
  const db = app.server.db;
  const demo = seedDemo(db);
  const a = demo.find((d) => d.phone === '13800000001')!;
  friendId = demo.find((d) => d.phone === '13800000002')!.id;
  gid = (db.prepare('SELECT id FROM chat_groups WHERE owner_id = ?').get(a.id) as { id: number }).id;
  page = await app.newPage({ bypassCSP: true });
  (globalThis as any).__signIn = () => signIn(page, createSession(db, a.id), userRecord(getUser(db, a.id)!));
});
afterAll(async () => {
  await app?.close();
});

async function open(hash: string, ready: string) {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.locator(ready).locator('visible=true').first().waitFor({ timeout: 15_000 });
}

describe('accessibility', () => {
  it('all', async () => {
    const out: Record<string, Finding[]> = {};
    await page.goto(app.url + '/#/pages/login/login');
    await page.locator('.rt-page[data-route="pages/login/login"]').waitFor();
    await page.waitForTimeout(1500);
    out.login = await audit(page);
    await (globalThis as any).__signIn();
    const pages: [string, string][] = [
      ['#/pages/chat/notes', '.note'],
      ['#/pages/chat/friend', '.rt-page'],
      ['#/pages/friend/friend', '.rt-page'],
      ['#/pages/user/user', '.rt-page'],
      [`#/pages/chat/one?id=${friendId}&name=${encodeURIComponent('小红')}`, '.msg-row'],
      [`#/pages/chat/all?id=${gid}&name=${encodeURIComponent('周末爬山群')}&avatar=`, '.msg-row'],
      [`#/pages/chat/group-detail?id=${gid}`, '.rt-page'],
      ['#/pages/user/vip', '.rt-page'],
      ['#/pages/course/course', '.rt-page'],
      ['#/pages/setting/setting', '.rt-page'],
    ];
    for (const [h, ready] of pages) {
      await open(h, ready);
      await page.waitForTimeout(1500);
      await page.screenshot({ path: '/tmp/a11y/' + h.replace(/[^a-z]/gi, '_').slice(0, 40) + '.png' });
      out[h] = await audit(page);
    }
    console.log(JSON.stringify(out, null, 1));
    expect(pageErrors.get(page)).toEqual([]);
  });
});

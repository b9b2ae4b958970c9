/*
 * Starts the app on seeded demo data and drives one browser page through its screens, failing on
 * accessibility findings or uncaught page errors. The setup hook fills the shared ids, token and
 * user record, and the tests read them afterwards. Order matters: the login screen is audited
 * before any sign-in, the first table row signs in, and the later rows and the keyboard test go on
 * with that same page and session. Screens are changed through the address hash, so the document
 * stays loaded between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, type TestApp } from './harness';
import { createSession } from '../../server/testing';
import { seedDemo } from '../../server/demo';
import { getUser, userRecord } from '../../server/users';

// An outside engine (axe-core) looks at the screens people use most, signed out and
// signed in as the demo's 小明 with the paid features shown: none may have a finding
// of impact "serious" or "critical".

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * One entry per broken rule. Tests compare the whole list with an empty one, so a failure prints
 * the rule and the places it names.
 */
interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** What axe-core finds on the screen in front: the serious and critical findings, with where. */
async function audit(page: Page): Promise<Finding[]> {
  // A hash change keeps the window and the engine in it, while a full load drops both, so the
  // script is added just when it is absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // The callback runs inside the browser: it can't reach this module's variables, and its result
  // must be plain serializable data.
  return page.evaluate(async () => {
    type Result = { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run(document);
    // Each node becomes one line of text: target ["#a", "button"] with the summary "Fix this:\n
    // add a label" gives "#a button: Fix this: add a label".
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + (n.failureSummary ?? '').replace(/\s+/g, ' ')),
      }));
  });
}

let app: TestApp;
let page: Page;
let token = '';
let signedIn = false;
let me: object = {};
let friendId = 0;
let groupId = 0;
let courseId = 0;

beforeAll(async () => {
  app = await startApp({ settings: { config: { HIDDEN_IOS: 2 } } });
  const db = app.server.db;
  const demo = seedDemo(db);
  const a = demo.find((d) => d.phone === '13800000001')!;
  friendId = demo.find((d) => d.phone === '13800000002')!.id;
  groupId = (db.prepare('SELECT id FROM chat_groups WHERE owner_id = ?').get(a.id) as { id: number }).id;
  courseId = (db.prepare("SELECT id FROM courses WHERE title = '短视频剪辑入门'").get() as { id: number }).id;
  // The session is written straight to the database, so the tests need no pass through the login
  // form.
  token = createSession(db, a.id);
  me = userRecord(getUser(db, a.id)!);
  // bypassCSP lets the engine's script tag run whatever content policy the page has.
  page = await app.newPage({ bypassCSP: true });
});
afterAll(async () => {
  // The app is still undefined when its start failed, and this hook runs even then.
  await app?.close();
});

/** Opens a screen by its address and waits until it shows what it is about. */
async function open(hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  // Several elements can match, some of them hidden; first() keeps the wait from failing on more
  // than one match.
  await page.locator(ready).locator('visible=true').first().waitFor({ timeout: 15_000 });
}

describe('the screens an outside accessibility engine checks', () => {
  it('the login page, signed out', async () => {
    await page.goto(app.url + '/#/pages/login/login');
    await page.locator('[data-test="submit"]').waitFor();
    await expect(audit(page)).resolves.toEqual([]);
  });

  // The table is built before beforeAll runs, when the ids are still 0, so addresses holding an id
  // are functions called inside the test.
  it.each([
    ['the conversation list', '#/pages/chat/notes', '[data-test="row"]'],
    ['the contacts', '#/pages/chat/friend', '[data-test="friend"]'],
    ['the friend circle', '#/pages/friend/friend', '[data-test="post"]'],
    ['the own page', '#/pages/user/user', '[data-test="name"]'],
    ['a one-to-one chat', () => `#/pages/chat/one?id=${friendId}&name=${encodeURIComponent('小红')}`, '.msg-row'],
    [
      'a group chat',
      () => `#/pages/chat/all?id=${groupId}&name=${encodeURIComponent('周末爬山群')}&avatar=`,
      '.msg-row',
    ],
    ['a group’s settings', () => `#/pages/chat/group-detail?id=${groupId}`, '[data-test="member"]'],
    ['the member centre', '#/pages/user/vip', '[data-test="card"]'],
    ['the course centre', '#/pages/course/courseShop', '[data-test="course-row"]'],
    ['a course', () => `#/pages/course/courseDetail?courseId=${courseId}`, '[data-test="intro-heading"]'],
    ['the settings', '#/pages/setting/setting', '[data-test="gxh"]'],
  ] as const)('%s', async (_name, hash, ready) => {
    if (!signedIn) {
      await signIn(page, token, me);
      signedIn = true;
    }
    await open(typeof hash === 'function' ? hash() : hash, ready);
    await expect(audit(page)).resolves.toEqual([]);
    expect(pageErrors.get(page)).toEqual([]);
  });
});

describe('a chat from the keyboard alone', () => {
  it('a message is typed and sent with the send button, its menu opens and closes, and the back button leaves', async () => {
    await open(`#/pages/chat/one?id=${friendId}&name=${encodeURIComponent('小红')}`, '.msg-row');
    // the page that opened has the focus at its title
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('heading');
    const input = page.locator('textarea.chat-textarea:visible');
    await input.focus();
    await page.keyboard.type('键盘发送');
    // Two Tab presses pin the focus order: text box, emoji button, send button.
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('表情');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('发送');
    await page.keyboard.press('Enter');
    const mine = page.locator('.msg-row:visible', { hasText: '键盘发送' });
    await mine.waitFor({ timeout: 10_000 });
    // a message still waiting for the chat link has no menu yet
    await expect.poll(() => mine.locator('[data-test="waiting"]').count(), { timeout: 10_000 }).toBe(0);

    await mine.locator('.msg-content').focus();
    // Shift+F10 is the usual keyboard shortcut for a context menu, and it acts on the focused
    // message.
    await page.keyboard.press('Shift+F10');
    const menu = page.locator('[data-test="menu"]:visible');
    await menu.waitFor({ timeout: 5000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden', timeout: 5000 });

    await page.locator('[data-test="back"]:visible').focus();
    await page.keyboard.press('Enter');
    // The null fills the callback's argument slot, since the options come third. Any screen other
    // than the chat counts as having left.
    await page.waitForFunction(() => !location.hash.startsWith('#/pages/chat/one'), null, { timeout: 10_000 });
    expect(pageErrors.get(page)).toEqual([]);
  });
});

/*
 * Drives the group notice pages in chromium against one app, one database and one group that both
 * cases share. The owner's case publishes a notice through the editor; the member's case then
 * reads that same notice and tries to publish another. The cases must therefore run in the order
 * written, and the second cannot pass on its own. Queries on the database check what the pages do
 * not show: who has read the notice and how many are stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, type TestApp } from './harness';
import { createGroup, createSession, createUser } from '../../server/testing';

type User = ReturnType<typeof createUser>;

// Only what the page in front shows: pages below stay in the document, hidden.
const shown = (page: Page, test: string) => page.locator(`[data-test="${test}"]:visible`);

describe('group notices in chromium', () => {
  let app: TestApp;
  let owner: User, member: User;
  let gid: number;
  // innerText follows the rendering, so the comparisons below hold only if the page displays this
  // line break.
  const text = '周六早上八点山脚集合\n记得带水';

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    owner = createUser(db, { phone: '13800000021', name: '群主' });
    member = createUser(db, { phone: '13800000022', name: '群员' });
    gid = createGroup(db, owner.id, '周末爬山', [member.id]).id;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the owner publishes a notice and finds it in the list on the way back', async () => {
    const page = await app.newPage();
    await signIn(
      page,
      createSession(app.server.db, owner.id),
      owner,
      `#/pages/chat/announcement-list?gid=${gid}&self=1`,
    );
    await shown(page, 'add').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/publish'));
    await shown(page, 'text').fill(text);
    await shown(page, 'send').click();
    await expect(shown(page, 'title').textContent()).resolves.toBe('是否发布此群公告');
    await shown(page, 'right').click();
    await expect(shown(page, 'desc').textContent()).resolves.toBe('发布成功');
    // The same button first confirmed the question and now closes the success message; the return
    // to the list follows this second click.
    await shown(page, 'right').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/announcement-list'));
    await expect.poll(() => shown(page, 'content').allInnerTexts()).toEqual([text]);
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('a member reads it in the list and the detail, with no manage controls', async () => {
    const page = await app.newPage();
    await signIn(page, createSession(app.server.db, member.id), member, `#/pages/chat/announcement-list?gid=${gid}`);
    await expect.poll(() => shown(page, 'content').allInnerTexts()).toEqual([text]);
    // count() does not wait, so a zero means something only because the poll above has already
    // seen the list's row.
    await expect(shown(page, 'add').count()).resolves.toBe(0);
    // Searched without the visible filter: a delete control that is merely hidden would fail this
    // too.
    await expect(page.locator('[data-test="delete"]').count()).resolves.toBe(0);
    await shown(page, 'row').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/announcement-detail'));
    await expect(shown(page, 'content').innerText()).resolves.toBe(text);
    await expect(shown(page, 'edit').count()).resolves.toBe(0);
    await expect(shown(page, 'foot').count()).resolves.toBe(0);
    await expect
      .poll(() => app.server.db.prepare('SELECT user_id FROM group_notice_reads').all())
      .toEqual([{ user_id: member.id }]);

    // the editor opened by its address: the back end refuses, and says why
    await page.evaluate((g) => (location.hash = `#/pages/chat/publish?groupId=${g}`), gid);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/publish'));
    await shown(page, 'text').fill('我也发一条');
    await shown(page, 'send').click();
    await shown(page, 'right').click();
    // the loading mask shares the toast's box: wait for the toast with the refusal
    await page.locator('.rt-toast', { hasText: '仅群主及群管理可发布群公告' }).waitFor();
    // A successful send opens a message with this element, as in the owner's case; after a refusal
    // there is none, and the typed text stays in the editor.
    await expect(shown(page, 'desc').count()).resolves.toBe(0);
    await expect(shown(page, 'text').inputValue()).resolves.toBe('我也发一条');
    const count = app.server.db.prepare('SELECT COUNT(*) AS n FROM group_notices').get() as { n: number };
    // The one row is the owner's notice from the first case.
    expect(count.n).toBe(1);
    expect(pageErrors.get(page)).toEqual([]);
  });
});

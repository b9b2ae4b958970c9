/*
 * Checks how the app's own page stack stays in step with the address bar and the browser's
 * history, through tab switches, reloads and back presses. The first three tests share one
 * signed-in page, and the later ones take fresh pages with users of their own so that earlier
 * history cannot affect them. After each move the test waits for the hash to change before it
 * makes the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, readStored, pageErrors, type TestApp } from './harness';
import { createUser, createSession, makeFriends, storeMessage } from '../../server/testing';

describe('app shell in chromium', () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    const user = createUser(app.server.db, { phone: '13800000001', name: '小林' });
    const token = createSession(app.server.db, user.id);
    page = await app.newPage();
    await signIn(page, token, user);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens on the conversation list under the four tabs', async () => {
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
    for (const text of ['消息', '通讯录', '澜屿', '我的']) {
      // The same word can also stand elsewhere on the page, for instance as a title, so the last
      // match in document order is taken.
      await expect(page.getByText(text, { exact: true }).last().isVisible()).resolves.toBe(true);
    }
  });

  it('switches tab, keeps the page over a reload, and goes back with the browser', async () => {
    await page.getByText('通讯录', { exact: true }).last().click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/friend'));
    // The waited-for hash is the same before and after the reload, so this proves that the app
    // does not fall back to its first tab.
    await page.reload();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/friend'));

    // Push a page through the app's own address, then the browser's back button returns.
    await page.getByText('消息', { exact: true }).last().click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
    await page.evaluate(() => {
      location.hash = '#/pages/chat/find-friends';
    });
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/find-friends'));
    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('goes back one page for every press of the back button, however deep', async () => {
    await page.getByText('消息', { exact: true }).last().click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
    // Each step waits for its own hash; without that, quick changes could run together before the
    // app has handled them.
    for (const hash of ['#/pages/chat/find-friends', '#/pages/chat/create-group', '#/pages/chat/search']) {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.waitForFunction((h) => location.hash.startsWith(h), hash);
    }
    // The same pages in reverse. The search page is missing because it is the one being left, and
    // the conversation list is added as the place where the walk began.
    for (const hash of ['#/pages/chat/create-group', '#/pages/chat/find-friends', '#/pages/chat/notes']) {
      await page.goBack();
      await page.waitForFunction((h) => location.hash.startsWith(h), hash);
    }
    // After three pushes and three backs the history entry must again be the one marked as the
    // top.
    await expect(page.evaluate(() => history.state)).resolves.toEqual({ rt: 'top' });
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('after a reload inside a chat, the browser back button goes to the conversation list', async () => {
    const me = createUser(app.server.db, { phone: '13800000003', name: '小吴' });
    const friend = createUser(app.server.db, { phone: '13800000004', name: '阿杰' });
    makeFriends(app.server.db, me.id, friend.id);
    storeMessage(app.server.db, { fromId: friend.id, toId: me.id, content: '在吗' });
    const lone = await app.newPage();
    // The fourth argument is the route to start on, so this page opens in the chat instead of on
    // the list.
    await signIn(lone, createSession(app.server.db, me.id), me, `#/pages/chat/one?id=${friend.id}&name=a`);
    await lone.waitForSelector('textarea.chat-textarea');
    // The reload discards the pages held in memory, so going back has to work from what the
    // address and the history still hold.
    await lone.reload();
    await lone.waitForSelector('textarea.chat-textarea');
    await lone.goBack();
    await lone.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
    await lone.getByText('阿杰').first().waitFor({ state: 'visible' });
    // The history state may be written after the hash has changed, so it is waited for and not
    // read once.
    await lone.waitForFunction(() => (history.state as { rt?: string } | null)?.rt === 'top');
    expect(pageErrors.get(lone)).toEqual([]);
  });

  it('a link with a session token signs in and leaves no token in the address', async () => {
    const user = createUser(app.server.db, { phone: '13800000002', name: '小周' });
    const token = createSession(app.server.db, user.id);
    const fresh = await app.newPage();
    // The token is in the query, ahead of the hash, so it is separate from the app's route.
    await fresh.goto(`${app.url}/?token=${token}#/pages/chat/notes`);
    await fresh.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
    await expect(readStored(fresh, 'ACCESS_TOKEN')).resolves.toBe(token);
    expect(fresh.url()).not.toContain(token);
    await fresh.reload();
    await fresh.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
    // Stricter than the check above: after the reload not even the parameter's name may be in the
    // address. The session has to come from storage now.
    expect(fresh.url()).not.toContain('token');
  });
});

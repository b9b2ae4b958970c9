/*
 * Checks the conversation list as one user sees it: order, unread counts, pinning, catching up
 * after a pause and the preview of a hostile text. The list is seeded in the database before the
 * page signs in, and later messages come either from a second user's bare WebSocket or straight
 * from the database. The tests share one page and one user, so each starts from the order, the
 * counts and the pin that the one before left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, trackOnline, type TestApp } from './harness';
import { createGroup, createSession, createUser, makeFriends, storeMessage } from '../../server/testing';
import { CMD } from '@/utils/chat/protocol';

type User = ReturnType<typeof createUser>;

/** A second user's chat socket, speaking the app's own frames. */
async function chatAs(url: string, token: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  // The caller gets the socket only once it is open, since sending earlier would throw; a refused
  // connection rejects instead of hanging.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // The message is encoded twice: it is a JSON string inside the JSON frame. Every frame also
  // carries the token, which tells the server who is sending.
  const frame = (cmd: number, message: unknown) =>
    ws.send(JSON.stringify({ cmd, message: JSON.stringify(message), token }));
  return {
    online: (u: User) =>
      frame(CMD.ONLINE, { id: u.id, name: u.name, status: 'online', sign: '', avatarUrl: u.avatarUrl }),
    text: (from: User, to: User, content: string) =>
      frame(CMD.FRIEND_MESSAGE, {
        mine: { name: from.name, avatarUrl: from.avatarUrl, id: from.id, mine: true, content },
        to: { id: String(to.id), name: to.name, avatarUrl: to.avatarUrl, status: 'online', sign: '', type: 'TEXT' },
      }),
    close: () => ws.close(),
  };
}

const rowTitles = (page: Page) => page.locator('[data-test="title"]').allTextContents();
/**
 * Finds the row by its title first and then the badge within it, so a count is tied to its
 * conversation and not to a position. The title matches on part of the text.
 */
const badgeOf = (page: Page, title: string) =>
  page
    .locator('.note', { has: page.locator('[data-test="title"]', { hasText: title }) })
    .locator('[data-test="badge"]');

describe('conversation list in chromium', () => {
  let app: TestApp;
  let page: Page;
  let me: User, bob: User, cat: User;
  let tokenCat: string;
  let waitOnline: () => Promise<void>;

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    me = createUser(db, { phone: '13800000011', name: '小林' });
    bob = createUser(db, { phone: '13800000012', name: 'Bob' });
    cat = createUser(db, { phone: '13800000013', name: 'Cat' });
    makeFriends(db, me.id, bob.id);
    makeFriends(db, me.id, cat.id);
    const group = createGroup(db, bob.id, '周末爬山', [me.id]);
    // The ages set the starting order: the group's message is one hour old, Bob's are two and
    // Cat's is three. Bob's three lie 1 ms apart, so they keep their order.
    const now = Date.now();
    storeMessage(db, { fromId: cat.id, toId: me.id, content: 'old news', timestamp: now - 3 * 3600_000 });
    for (let i = 0; i < 3; i++)
      storeMessage(db, { fromId: bob.id, toId: me.id, content: 'b' + i, timestamp: now - 2 * 3600_000 + i });
    storeMessage(db, { fromId: bob.id, toId: group.id, content: '集合', timestamp: now - 3600_000 });
    tokenCat = createSession(db, cat.id);
    page = await app.newPage();
    waitOnline = trackOnline(page);
    await signIn(page, createSession(db, me.id), me);
    await page.waitForSelector('[data-test="row"]');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lists the seeded conversations newest first with their unread badges', async () => {
    await expect.poll(() => rowTitles(page)).toEqual(['周末爬山', 'Bob', 'Cat']);
    await expect(badgeOf(page, 'Bob').textContent()).resolves.toBe('3');
    await expect(badgeOf(page, '周末爬山').textContent()).resolves.toBe('1');
    // The total adds up the unread messages of all rows: 1 from the group, 3 from Bob and 1 from
    // Cat.
    await expect(page.locator('[data-test="count"]').textContent()).resolves.toBe('消息(5)');
  });

  it('moves a relayed message to the top with a new count', async () => {
    // The page must be online before Cat writes, as this test is about a message relayed live and
    // not one found on loading.
    await waitOnline();
    const c = await chatAs(app.url, tokenCat);
    c.online(cat);
    c.text(cat, me, 'hello again');
    await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toEqual(['Cat', '周末爬山', 'Bob']);
    // Two, because the seeded message is still unread and the new one is added to it.
    await expect(badgeOf(page, 'Cat').textContent()).resolves.toBe('2');
    await expect(page.locator('[data-test="preview"]').first().textContent()).resolves.toBe('hello again');
    c.close();
  });

  it('pins a row by swiping it open, and the pin survives a reload', async () => {
    const row = page.locator('.note', { has: page.locator('[data-test="title"]', { hasText: 'Bob' }) });
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // The drag starts 20 px inside the right edge and goes left in 15 steps, from 10 to 220 px, so
    // the row sees a moving pointer and not a single jump.
    for (let dx = 10; dx <= 220; dx += 15) await page.mouse.move(box.x + box.width - 20 - dx, y);
    await page.mouse.up();
    // The pin button lies beside the note, inside the surrounding swipe row, so the search goes up
    // to that row first.
    const pin = page.locator('.swipe-row', { has: row }).locator('[data-test="pin"]');
    await expect(pin.textContent()).resolves.toContain('置顶');
    await pin.click();
    // Bob's messages are the oldest of the three by now, so the first place can only come from the
    // pin; the other two stay newest first.
    await expect.poll(() => rowTitles(page)).toEqual(['Bob', 'Cat', '周末爬山']);
    await page.reload();
    await page.waitForSelector('[data-test="row"]');
    await expect.poll(() => rowTitles(page)).toEqual(['Bob', 'Cat', '周末爬山']);
    // The first pin button belongs to Bob's row, and its label now offers to undo the pin.
    await expect(page.locator('[data-test="pin"]').first().textContent()).resolves.toContain('取消置顶');
  });

  it('reloads the list when the app comes back from the background', async () => {
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Configurable, so that the later call for 'visible' can define the property a second
        // time.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // written behind the link's back, as if it had come while the phone slept
    const dana = createUser(app.server.db, { phone: '13800000014', name: 'Dana' });
    makeFriends(app.server.db, me.id, dana.id);
    // Goes into the database without a frame to the page, so only a reload of the list can bring
    // Dana up.
    storeMessage(app.server.db, { fromId: dana.id, toId: me.id, content: 'while away', timestamp: Date.now() });
    await setVisibility('visible');
    await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toContain('Dana');
  });

  it('shows a message that looks like markup as text and runs nothing', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    await waitOnline();
    const c = await chatAs(app.url, tokenCat);
    c.text(cat, me, evil);
    const preview = page
      .locator('.note', { has: page.locator('[data-test="title"]', { hasText: 'Cat' }) })
      .locator('[data-test="preview"]');
    // The preview must equal the message character for character, which holds only if the tags
    // were put in as text.
    await expect.poll(() => preview.textContent(), { timeout: 10_000 }).toBe(evil);
    await expect(page.locator('.notes-list img[src="x"]').count()).resolves.toBe(0);
    // A broken picture fails some time after it is inserted, so the pause lets any consequence
    // show before the errors are read.
    await page.waitForTimeout(300);
    expect(pageErrors.get(page)).toEqual([]);
    c.close();
  });
});

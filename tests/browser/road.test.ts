/*
 * Follows one chat between two signed-in browser pages through sending, reading, stickers,
 * pictures, a reply, a reload and a server restart. The tests form a single story and must run in
 * order: they share the app and both pages, and each starts from the screens and messages the one
 * before it left. What one person does is mostly checked on the other's screen, and at the end in
 * the database too. The socket watchers tell when each page's chat link is up or down.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openChat, startApp, signIn, pageErrors, until, watchSockets, withAppGlobals, type TestApp } from './harness';
import { createSession, createUser, makeFriends } from '../../server/testing';

// The road of one message between two signed-in people, each in a browser
// context of their own, against the stand-in server.

type User = ReturnType<typeof createUser>;

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const PNG = readFileSync('public/static/tabbar/tabbar1-1.png');

/**
 * Matches text messages only. Stickers, pictures and quotes carry other data-test values, so the
 * expected lists of texts below leave them out.
 */
const bubbles = (page: Page) => page.locator('.chat-list [data-test="text"]');
const bubbleTexts = (page: Page) => bubbles(page).allTextContents();
const input = (page: Page) => page.locator('textarea.chat-textarea');

async function signInAs(page: Page, token: string, user: User) {
  await signIn(page, token, user);
  await page.waitForSelector('[data-test="row"], .notes, body');
}

/**
 * Presses Enter once and does not wait for the result; callers poll for the bubble.
 */
async function say(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
}

describe('the road of one message', () => {
  let app: TestApp;
  let pa: Page;
  let pb: Page;
  let alice: User;
  let bob: User;
  let socketsA: ReturnType<typeof watchSockets>;
  let socketsB: ReturnType<typeof watchSockets>;

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    alice = createUser(db, { phone: '13800000101', name: 'Alice' });
    bob = createUser(db, { phone: '13800000102', name: 'Bob' });
    makeFriends(db, alice.id, bob.id);
    // Bob keeps one sticker of his own
    db.prepare('INSERT INTO emoticons (user_id, url, created_at) VALUES (?, ?, ?)').run(
      bob.id,
      app.url + '/static/tabbar/tabbar2-1.png',
      Date.now(),
    );
    pa = await app.newPage();
    pb = await app.newPage();
    // The watchers are attached before sign-in, so that the links opened during it are counted.
    socketsA = watchSockets(pa);
    socketsB = watchSockets(pb);
    await signInAs(pa, createSession(db, alice.id), alice);
    await signInAs(pb, createSession(db, bob.id), bob);
    // The first test expects its message to reach B's list without a reload, so both links must be
    // up before it starts.
    await until(() => socketsA.open === 1 && socketsB.open === 1, 15_000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('A sends a text and B sees it at the top of the list with a count and the preview', async () => {
    // Only A opens the chat here. B stays on the list, which is why the message shows there as one
    // unread.
    await openChat(pa, bob);
    await say(pa, '周末一起爬山吗');
    // the echo comes back through intake: A's own bubble
    await expect.poll(() => bubbleTexts(pa), { timeout: 10_000 }).toEqual(['周末一起爬山吗']);
    const row = pb.locator('[data-test="row"]').first();
    await expect.poll(() => row.locator('[data-test="title"]').textContent(), { timeout: 10_000 }).toBe('Alice');
    await expect.poll(() => row.locator('[data-test="badge"]').textContent()).toBe('1');
    // Read once without polling, which works because the title and the badge have already been
    // waited for.
    await expect(row.locator('[data-test="preview"]').textContent()).resolves.toBe('周末一起爬山吗');
  });

  it('B opens the chat and sees it; A sees it read', async () => {
    await pb.locator('[data-test="row"]').first().click();
    await pb.waitForSelector('textarea.chat-textarea');
    await expect.poll(() => bubbleTexts(pb), { timeout: 10_000 }).toEqual(['周末一起爬山吗']);
    // A does nothing here: the mark on A's screen changes because B opened the chat.
    await expect
      .poll(() => pa.locator('.chat-list [data-test="read"]').first().textContent(), { timeout: 10_000 })
      .toBe('已读');
  });

  it('B answers with a sticker and a picture, and A sees both', async () => {
    await pb.locator('[data-test="sticker-btn"]').click();
    // The click on the cell sends the sticker by itself; nothing is confirmed afterwards.
    await pb.locator('[data-test="sticker-cell"]').first().click();
    await expect.poll(() => pa.locator('.chat-list [data-test="sticker"]').count(), { timeout: 10_000 }).toBe(1);

    await pb.locator('[data-test="plus"]').click();
    // the album picker is a hidden file input; the explainer comes first in a browser
    const chooser = pb.waitForEvent('filechooser', { timeout: 15_000 });
    // The wait for the file chooser was started before this click, since an event fired earlier
    // than the wait would be missed.
    await pb.locator('[data-test="more-album"]').click();
    const allow = pb.locator('[data-test="allow"]');
    // The explainer may not appear. After 3 seconds without it the test goes on, well within the
    // 15 seconds the chooser wait allows.
    await allow.waitFor({ state: 'visible', timeout: 3000 }).then(
      () => allow.click(),
      () => undefined,
    );
    const fc = await chooser;
    await fc.setFiles({ name: 'view.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => pa.locator('.chat-list [data-test="picture"]').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => pb.locator('.chat-list [data-test="picture"]').count(), { timeout: 10_000 }).toBe(1);
  });

  // The function goes to the page as source text. It looks the message up by its content in the
  // stored history and passes its content and msgId to CHAT_REPLY, so the message must already be
  // in B's history.
  it('a reply quotes the message it answers', async () => {
    // The long-press menu starts a reply through the panel's entry point; call it the same way.
    await withAppGlobals(
      pb,
      `(g, text) => {
        const list = g.history[String(g.user_id)] || [];
        const m = list.find((r) => r.content === text);
        g.CHAT_REPLY(m.content, m.msgId);
      }`,
      '周末一起爬山吗',
    );
    await expect(pb.locator('[data-test="reply-bar"]').textContent()).resolves.toContain('周末一起爬山吗');
    await say(pb, '好啊，几点？');
    await expect
      .poll(() => pa.locator('.chat-list [data-test="quote"]').allTextContents(), { timeout: 10_000 })
      .toEqual(['周末一起爬山吗']);
    // The quoted text appears once in this list, as the first message's own bubble; the quote
    // inside the reply is not counted.
    await expect.poll(() => bubbleTexts(pa)).toEqual(['周末一起爬山吗', '好啊，几点？']);
  });

  it('after a reload B still has the history', async () => {
    await pb.reload();
    // No click is needed after the reload: the page comes back on the open chat.
    await pb.waitForSelector('textarea.chat-textarea');
    const texts = ['周末一起爬山吗', '好啊，几点？'];
    await expect.poll(() => bubbleTexts(pb), { timeout: 10_000 }).toEqual(texts);
    // These counts are read once; the poll on the texts above has already waited for the history
    // to be drawn.
    await expect(pb.locator('.chat-list [data-test="sticker"]').count()).resolves.toBe(1);
    await expect(pb.locator('.chat-list [data-test="picture"]').count()).resolves.toBe(1);
    await expect(pb.locator('.chat-list [data-test="quote"]').allTextContents()).resolves.toEqual(['周末一起爬山吗']);
    // Leaves B connected again, as the next test restarts the server under both links.
    await expect.poll(() => socketsB.open, { timeout: 15_000 }).toBe(1);
  });

  it('a message sent while the chat server restarts arrives once after A reconnects', async () => {
    const port = app.server.port;
    // Not awaited yet, so that A can write while the server is away.
    const stopped = app.restartServer();
    // A's link goes down; what A sends now fails and is kept
    await expect.poll(() => socketsA.open, { timeout: 15_000 }).toBe(0);
    await say(pa, '断线时发的');
    await stopped;
    // The open pages know only the old address, so they can reconnect only if the port stays the
    // same.
    expect(app.server.port).toBe(port);
    await expect.poll(() => socketsA.open, { timeout: 30_000 }).toBe(1);
    // Counts the copies instead of looking for one: a resend that added a second bubble would give
    // 2 and fail.
    await expect
      .poll(async () => (await bubbleTexts(pa)).filter((t) => t === '断线时发的').length, { timeout: 15_000 })
      .toBe(1);
    // Asks for the server's database again after the restart, and checks that the resend was
    // stored as a single row.
    const stored = app.server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE content = ?').get('断线时发的') as {
      n: number;
    };
    expect(stored.n).toBe(1);
    // B, reconnected too, finds it once, live or from the history
    await expect.poll(() => socketsB.open, { timeout: 30_000 }).toBe(1);
    const onB = async () => (await bubbleTexts(pb)).filter((t) => t === '断线时发的').length;
    // B may have got the message live or may need its history. The reload happens only at 0, so a
    // doubled message already on screen is not wiped away and still fails the check below.
    if ((await onB()) === 0) {
      await pb.reload();
      await pb.waitForSelector('textarea.chat-textarea');
    }
    await expect.poll(onB, { timeout: 10_000 }).toBe(1);
    // The earlier poll stopped at the first count of 1. This pause gives a late second copy time
    // to arrive before A is counted again.
    await pa.waitForTimeout(1500);
    await expect.poll(async () => (await bubbleTexts(pa)).filter((t) => t === '断线时发的').length).toBe(1);
    expect(pageErrors.get(pa)).toEqual([]);
    expect(pageErrors.get(pb)).toEqual([]);
  });
});

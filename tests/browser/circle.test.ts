/*
 * Drives the friend circle through three signed-in pages that share one test server, checking both
 * what each page renders and what ends up in the database. The tests form one story and must run
 * in order: the first publishes the post and stores its id, the next ones like, comment on, answer
 * and delete on that same post, and the later ones check who can see it and who has hidden it.
 * Each page also keeps its place between tests, so a test starts on the screen where that user's
 * last one ended. The last test looks back over all three pages for traces of the markup in the
 * post.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, readStored, type TestApp } from './harness';
import { createSession, createUser, makeFriends } from '../../server/testing';

// The friend circle against the stand-in server: A and B are friends, C is a friend of B only.

type User = ReturnType<typeof createUser>;

/**
 * If the app inserted this as HTML, the browser would create an image whose load fails and runs
 * the handler. Shown as text it stays literal, which the publishing test compares character by
 * character, while the last test looks for the image element itself.
 */
const EVIL = '<img src=x onerror=alert(1)>';
/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const LAKE = readFileSync('src/static/demo/lake.png');
const SUNSET = readFileSync('src/static/demo/sunset.png');

/** The page in front (the others stay in the document, hidden). */
const top = (p: Page) => p.locator('.rt-page:visible');
/**
 * Counting inside the visible page matters: the feed stays in the document behind the detail page,
 * and its cards would otherwise be counted too.
 */
const cards = (p: Page) => top(p).locator('[data-test="post"]');

async function feedOf(p: Page, token: string, user: User) {
  await signIn(p, token, user, '#/pages/friend/friend');
  await top(p).locator('[data-test="title"]').waitFor();
}

/**
 * Drops every whitespace character, since innerText also reports the line breaks and gaps that
 * come from layout. A line rendered as "Ben: 拍得真好" compares as "Ben:拍得真好".
 */
const squeezed = async (texts: Promise<string[]>) => (await texts).map((t) => t.replace(/\s+/g, ''));

/**
 * Changes the route inside the running app without loading the document again. The wait only
 * proves that the address changed, so callers still have to wait for the content they need.
 */
async function go(p: Page, hash: string) {
  await p.evaluate((h) => (location.hash = h), hash);
  await p.waitForFunction((h) => location.hash.startsWith(h), hash);
}

describe('the friend circle', () => {
  let app: TestApp;
  let pa: Page, pb: Page, pc: Page;
  let a: User, b: User, c: User;
  // Set by the publishing test from the database row; the tests on C's access and on hiding read
  // it later.
  let postId = 0;

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    a = createUser(db, { phone: '13800000201', name: 'Ann' });
    b = createUser(db, { phone: '13800000202', name: 'Ben' });
    c = createUser(db, { phone: '13800000203', name: 'Cid' });
    // A and C are linked only through B, so whatever reaches C would have leaked past a friend of
    // a friend.
    makeFriends(db, a.id, b.id);
    makeFriends(db, b.id, c.id);
    [pa, pb, pc] = [await app.newPage(), await app.newPage(), await app.newPage()];
    await feedOf(pa, createSession(db, a.id), a);
    await feedOf(pb, createSession(db, b.id), b);
    await feedOf(pc, createSession(db, c.id), c);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('A publishes markup-like text with a line break and two pictures picked through the grid', async () => {
    await top(pa).locator('[data-test="camera"]').click();
    await pa.waitForFunction(() => location.hash.startsWith('#/pages/friend/publish'));
    await top(pa)
      .locator('[data-test="text"]')
      .fill(EVIL + '\nsecond line');
    // The wait is registered before the click, because a chooser that opened before anyone
    // listened would be missed. It is awaited only after the optional permission step below.
    const chooser = pa.waitForEvent('filechooser', { timeout: 15_000 });
    await top(pa).locator('[data-test="add"]').click();
    const allow = top(pa).locator('[data-test="allow"]');
    // The permission prompt may or may not appear. If it is not visible within 3 seconds the
    // timeout is swallowed and the test goes on; a click that fails on a visible prompt still
    // fails the test, since the second handler covers only the wait.
    await allow.waitFor({ state: 'visible', timeout: 3000 }).then(
      () => allow.click(),
      () => undefined,
    );
    await (
      await chooser
    ).setFiles([
      { name: 'lake.png', mimeType: 'image/png', buffer: LAKE },
      { name: 'sunset.png', mimeType: 'image/png', buffer: SUNSET },
    ]);
    // Both tiles must be in the grid before publishing, or the post could go out with fewer
    // pictures than were picked.
    await expect.poll(() => top(pa).locator('[data-test="tile"]').count()).toBe(2);
    await top(pa).locator('[data-test="publish"]').click();
    await top(pa).getByText('是否确认发布该条澜屿？').waitFor();
    await top(pa).locator('[data-test="right"]').click();
    await pa.waitForFunction(() => location.hash.startsWith('#/pages/friend/friend'));
    await expect.poll(() => cards(pa).count(), { timeout: 10_000 }).toBe(1);
    await expect(cards(pa).locator('[data-test="text"]').innerText()).resolves.toBe(EVIL + '\nsecond line');
    // No WHERE clause is needed, as this is the only post made on this server so far.
    const row = app.server.db.prepare('SELECT id, images FROM circle_posts').get() as { id: number; images: string };
    postId = row.id;
    const images = JSON.parse(row.images) as string[];
    expect(images).toHaveLength(2);
    expect(images.every((u) => u.startsWith(app.url + '/uploads/'))).toBe(true);
  });

  it('B sees it on the feed, likes it and comments', async () => {
    // B's feed was loaded in the setup, before the post existed, so it is fetched again.
    await pb.reload();
    await expect.poll(() => cards(pb).count(), { timeout: 10_000 }).toBe(1);
    const card = cards(pb).first();
    await expect(card.locator('[data-test="pic"]').count()).resolves.toBe(2);
    await card.locator('[data-test="like"]').click();
    await expect.poll(() => card.locator('[data-test="likes"]').textContent(), { timeout: 10_000 }).toBe('Ben觉得很赞');
    // Read once without polling: the likes line awaited just above shows that the like has already
    // been applied.
    await expect(card.locator('[data-test="like"]').getAttribute('src')).resolves.toBe('static/friend/zan-active.png');
    await card.locator('[data-test="comment"]').click();
    await top(pb).locator('[data-test="area"]').fill('拍得真好');
    await top(pb).locator('[data-test="send"]').click();
    await expect
      .poll(() => squeezed(card.locator('[data-test="comment-line"]').allInnerTexts()), { timeout: 10_000 })
      .toEqual(['Ben:拍得真好']);
  });

  it("A answers B's comment on the detail page", async () => {
    await pa.reload();
    await cards(pa).first().locator('[data-test="text"]').click();
    await pa.waitForFunction(() => location.hash.startsWith('#/pages/friend/detail'));
    await top(pa).locator('[data-test="comment-words"]').first().click();
    // The placeholder shows that tapping a comment made its author the target of the reply, rather
    // than starting a plain comment.
    await expect(top(pa).locator('[data-test="area"]').getAttribute('placeholder')).resolves.toBe('回复Ben');
    await top(pa).locator('[data-test="area"]').fill('谢谢');
    await top(pa).locator('[data-test="send"]').click();
    await expect
      .poll(() => squeezed(top(pa).locator('[data-test="comment-words"]').allInnerTexts()), { timeout: 10_000 })
      .toEqual(['拍得真好', '回复Ben谢谢']);
    // its back control brings the feed the post as it is now
    await top(pa).locator('[data-test="back"]').click();
    await pa.waitForFunction(() => location.hash.startsWith('#/pages/friend/friend'));
    await expect
      .poll(() => cards(pa).first().locator('[data-test="comment-line"]').count(), { timeout: 10_000 })
      .toBe(2);
  });

  it('B deletes its own comment by a long press on the detail page', async () => {
    await cards(pb).first().locator('[data-test="text"]').click();
    await pb.waitForFunction(() => location.hash.startsWith('#/pages/friend/detail'));
    const blocks = top(pb).locator('[data-test="comment-block"]');
    await expect.poll(() => blocks.count(), { timeout: 10_000 }).toBe(2);
    // A's reply is not B's to delete
    await blocks.nth(1).locator('[data-test="comment-words"]').click({ button: 'right' });
    await expect(top(pb).getByText('确认删除该条评论吗？').count()).resolves.toBe(0);
    // Only the dialog's confirm button removes the comment, so the test waits for the question
    // before it presses.
    await blocks.nth(0).locator('[data-test="comment-words"]').click({ button: 'right' });
    await top(pb).getByText('确认删除该条评论吗？').waitFor();
    await top(pb).locator('[data-test="right"]').click();
    await expect.poll(() => blocks.count(), { timeout: 10_000 }).toBe(1);
    // A's reply outlives the comment it answered: deleting B's row takes nothing else with it.
    const left = app.server.db.prepare('SELECT user_id FROM circle_comments').all() as { user_id: number }[];
    expect(left).toEqual([{ user_id: a.id }]);
    await pb.goBack();
    await pb.waitForFunction(() => location.hash.startsWith('#/pages/friend/friend'));
  });

  it("C sees none of it, on the feed or on A's posts", async () => {
    await pc.reload();
    await top(pc).locator('[data-test="empty"]').waitFor({ timeout: 10_000 });
    await expect(cards(pc).count()).resolves.toBe(0);
    await go(pc, `#/pages/friend/otherFriend?userId=${a.id}`);
    await top(pc).locator('[data-test="empty"]').waitFor({ timeout: 10_000 });
    await expect(cards(pc).count()).resolves.toBe(0);
    // Asks the server directly with C's own token, since an empty screen alone would not prove
    // that the data is withheld. The status compared is the one in the JSON body, not the HTTP
    // status.
    const detail = await pc.evaluate(async (id) => {
      const token = JSON.parse(localStorage.getItem('ACCESS_TOKEN') || '""');
      const r = await fetch('/userFriendCircle/detail?id=' + id, { headers: { token } });
      return r.json();
    }, postId);
    expect(detail.status).not.toBe(200);
  });

  it('B hides the post, and it stays hidden after a reload', async () => {
    await cards(pb).first().locator('[data-test="hide"]').click();
    await pb.getByRole('menuitem', { name: '不看此类作品' }).click();
    await expect.poll(() => cards(pb).count()).toBe(0);
    // The comparison is strict about type, so the id must be stored as a number and only once.
    await expect(readStored(pb, 'hideArr')).resolves.toEqual([postId]);
    await pb.reload();
    await top(pb).locator('[data-test="empty"]').waitFor({ timeout: 10_000 });
    await expect(cards(pb).count()).resolves.toBe(0);
  });

  it('nothing the post carried ever ran', async () => {
    for (const p of [pa, pb, pc]) {
      // Searches the whole document instead of the visible page, so pages kept hidden behind the
      // front one are covered as well.
      await expect(p.locator('img[src="x"]').count()).resolves.toBe(0);
      expect(pageErrors.get(p)).toEqual([]);
    }
  });
});

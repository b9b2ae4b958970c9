/*
 * Walks two users through a whole friendship in two live pages on one server: search, request,
 * acceptance, remark, chat, clearing and deletion. What one page does is then looked for in the
 * other, so many checks poll until the change has travelled through the server. The tests depend
 * on their order, because each starts from the friendship, the chat history and the open screen
 * that the one before left behind. After sign-in, and after the reloads that come before further
 * messaging, the code waits for the page to be online again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, trackOnline, shown, hashIs, tapTo, type TestApp } from './harness';
import { createSession, createUser } from '../../server/testing';

// Two people who do not know each other yet, each in a browser context of their
// own: one finds the other, they become friends, one keeps a remark, clears
// their chat and deletes the other.

type User = ReturnType<typeof createUser>;

/**
 * Taps a bottom tab and waits for its route, so the caller can query the new screen at once.
 */
async function tab(page: Page, text: '消息' | '通讯录') {
  await page.locator('.rt-tab', { hasText: text }).click();
  await hashIs(page, text === '消息' ? '#/pages/chat/notes' : '#/pages/chat/friend');
}

const friendNames = (page: Page) => shown(page, '.contacts [data-test="name"]').allTextContents();
const bubbles = (page: Page) => shown(page, '.chat-list [data-test="text"]').allTextContents();

/**
 * Sends through the chat box with Enter. It does not wait for the bubble, so callers poll for it
 * on whichever side they care about.
 */
async function say(page: Page, text: string) {
  const input = shown(page, 'textarea.chat-textarea');
  await input.fill(text);
  await input.press('Enter');
}

describe('finding, adding, keeping and deleting a friend', () => {
  let app: TestApp;
  let pa: Page;
  let pb: Page;
  let alice: User;
  let bob: User;
  let onlineA: () => Promise<void>;
  let onlineB: () => Promise<void>;

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    alice = createUser(db, { phone: '13800000201', name: 'Alice' });
    bob = createUser(db, { phone: '13800000202', name: 'Bob' });
    pa = await app.newPage();
    pb = await app.newPage();
    // Covers Playwright's own waits and actions only. Vitest's expect.poll keeps a shorter default
    // of its own, which is why polls that wait on the other user pass a timeout explicitly.
    for (const p of [pa, pb]) p.setDefaultTimeout(10_000);
    // Tracking is set up before sign-in, because the connection starts with it. The returned
    // functions are then awaited, so both users are online before the first test acts.
    onlineA = trackOnline(pa);
    onlineB = trackOnline(pb);
    await signIn(pa, createSession(db, alice.id), alice);
    await signIn(pb, createSession(db, bob.id), bob);
    await onlineA();
    await onlineB();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('A finds B by phone number and sends a request with a verification text', async () => {
    await tab(pa, '通讯录');
    await shown(pa, '[data-test="add"]').click();
    await shown(pa, '[data-test="item-find"]').click();
    await hashIs(pa, '#/pages/chat/find-friends');
    const box = shown(pa, '.find input');
    await box.fill(bob.phone);
    await box.press('Enter');
    // Comparing the whole list also proves that the search returned nobody else.
    await expect.poll(() => shown(pa, '.find [data-test="title"]').allTextContents()).toEqual(['Bob']);
    await shown(pa, '.find [data-test="add"]').click();
    const text = shown(pa, '[data-test="remark"]');
    // The verification text comes prefilled with the sender's own name, and fill then replaces it
    // entirely.
    await expect(text.inputValue()).resolves.toBe('我是 Alice');
    await text.fill('我是 Alice，周末一起爬山');
    await shown(pa, '[data-test="sheet-btn"]').click();
    await expect.poll(() => shown(pa, '.find [data-test="title"]').count()).toBe(0);
    await expect(pa.locator('.rt-toast').textContent()).resolves.toContain('添加成功，等待对方验证');
  });

  it('B sees the request on the contacts badge and under "新的申请", and accepts it', async () => {
    await tab(pb, '通讯录');
    const badge = shown(pb, '[data-test="entry-new"] [data-test="badge"]');
    // B's page has not been reloaded since sign-in, so the count has to reach the app as it runs.
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('1');
    await shown(pb, '[data-test="entry-new"]').click();
    await hashIs(pb, '#/pages/chat/search');
    await expect.poll(() => shown(pb, '.audit [data-test="title"]').allTextContents()).toEqual(['Alice']);
    await shown(pb, '.audit [data-test="accept"]').click();
    await expect.poll(() => shown(pb, '.audit [data-test="row"]').count()).toBe(0);
  });

  it('both see each other in the contacts tab', async () => {
    await pb.goBack();
    await hashIs(pb, '#/pages/chat/friend');
    await expect.poll(() => friendNames(pb), { timeout: 10_000 }).toEqual(['Alice']);
    // With no request left the badge is gone altogether instead of showing a zero.
    await expect.poll(() => shown(pb, '[data-test="entry-new"] [data-test="badge"]').count()).toBe(0);
    await pa.goBack();
    await hashIs(pa, '#/pages/chat/friend');
    // A never reloaded either: going back from the search screen must show the new friend once B
    // has accepted.
    await expect.poll(() => friendNames(pa), { timeout: 10_000 }).toEqual(['Bob']);
  });

  it('A sets a remark for B that stays over a reload', async () => {
    await shown(pa, '.contacts [data-test="friend"]').click();
    await hashIs(pa, '#/pages/chat/user-info');
    await shown(pa, '[data-test="remark-row"]').click();
    await hashIs(pa, '#/pages/chat/edit-remark');
    await shown(pa, '.remark input').fill('老鲍');
    await shown(pa, '[data-test="done"]').click();
    await hashIs(pa, '#/pages/chat/user-info');
    // The remark takes the place of the name, while the real name stays readable on the nickname
    // line below.
    await expect.poll(() => shown(pa, '.profile [data-test="name"]').textContent()).toBe('老鲍');
    await expect(shown(pa, '[data-test="nickname"]').textContent()).resolves.toBe('昵称：Bob');
    await pa.goBack();
    await hashIs(pa, '#/pages/chat/friend');
    await expect.poll(() => friendNames(pa)).toEqual(['老鲍']);
    await pa.reload();
    await hashIs(pa, '#/pages/chat/friend');
    await expect.poll(() => friendNames(pa)).toEqual(['老鲍']);
    // The reload dropped A's connection. Waiting here lets the next test send a message without
    // racing the reconnect.
    await onlineA();
  });

  it('A clears the chat, and it stays cleared after a new message and a reload', async () => {
    await shown(pa, '.contacts [data-test="friend"]').click();
    await shown(pa, '[data-test="message"]').click();
    await hashIs(pa, '#/pages/chat/one');
    await say(pa, '你好 Bob');
    await expect.poll(() => bubbles(pa), { timeout: 10_000 }).toEqual(['你好 Bob']);

    await tapTo(pa, '[data-test="show-user"]', '#/pages/chat/chat-friend-user');
    await shown(pa, '[data-test="clear"]').click();
    await shown(pa, '[data-test="right"]').click();
    await pa.goBack();
    await hashIs(pa, '#/pages/chat/one');
    // An empty list right after coming back shows that the open chat was cleared too, not just its
    // stored copy.
    await expect.poll(() => bubbles(pa)).toEqual([]);

    // B answers from its own chat with A
    await pb.evaluate(
      ([id, name]) => {
        // The name is encoded because it travels in the query part of the hash, where characters
        // such as & would split it.
        location.hash = `#/pages/chat/one?id=${id}&name=${encodeURIComponent(name)}`;
      },
      [String(alice.id), alice.name] as const,
    );
    await hashIs(pb, '#/pages/chat/one');
    // B still gets the message that A cleared, so clearing touches A's side only.
    await expect.poll(() => bubbles(pb), { timeout: 10_000 }).toEqual(['你好 Bob']);
    await say(pb, '清空之后');
    // Exactly one bubble is expected: the new message must not bring the cleared one back with it.
    await expect.poll(() => bubbles(pa), { timeout: 10_000 }).toEqual(['清空之后']);
    await pa.reload();
    await hashIs(pa, '#/pages/chat/one');
    await onlineA();
    // The same check after a reload, once A is online again, covers history that is loaded anew
    // rather than kept in memory.
    await expect.poll(() => bubbles(pa), { timeout: 10_000 }).toEqual(['清空之后']);
    // B's own history is B's: it keeps both messages
    await expect.poll(() => bubbles(pb)).toEqual(['你好 Bob', '清空之后']);
  });

  it("A deletes B, and B's chat with A leaves when the push arrives", async () => {
    await tapTo(pa, '[data-test="show-user"]', '#/pages/chat/chat-friend-user');
    await shown(pa, '[data-test="delete"]').click();
    await expect(shown(pa, '[data-test="desc"]').textContent()).resolves.toBe('删除好友并清空聊天记录?');
    await shown(pa, '[data-test="right"]').click();
    await hashIs(pa, '#/pages/chat/notes');

    // B is still on the chat with A from the previous test, which is what lets the push be seen
    // both as a toast and as a forced change of page.
    await expect(pb.locator('.rt-toast').textContent({ timeout: 10_000 })).resolves.toContain('你已被对方删除');
    // The null fills the argument slot of waitForFunction; without it the options object would be
    // passed to the page function and the timeout ignored.
    await pb.waitForFunction(() => !location.hash.startsWith('#/pages/chat/one'), null, { timeout: 10_000 });
    await tab(pb, '通讯录');
    await expect.poll(() => friendNames(pb)).toEqual([]);
    await tab(pa, '通讯录');
    await expect.poll(() => friendNames(pa)).toEqual([]);
    // Checked last, so it covers errors collected from both pages over the whole story.
    expect(pageErrors.get(pa)).toEqual([]);
    expect(pageErrors.get(pb)).toEqual([]);
  });
});

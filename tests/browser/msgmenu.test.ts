import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openChat, startApp, signIn, pageErrors, trackOnline, until, watchSockets, type TestApp } from './harness';
import { createGroup, createSession, createUser, makeFriends } from '../../server/testing';

// Two people in a browser context each, against the stand-in server: a withdrawal
// seen live and after a reload, a forward of two messages to a friend and a group
// at once, and a voice message recorded from chromium's fake microphone.

type User = ReturnType<typeof createUser>;

/**
 * Only visible matches count, because pages lower in the stack stay in the DOM with the same test
 * ids. The locator is evaluated anew on each use.
 */
const shown = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
/**
 * Gives the texts present at this moment without waiting, so callers poll it whenever a message is
 * still on its way.
 */
const texts = (page: Page) => shown(page, '.chat-list [data-test="text"]').allTextContents();

/** Sends a text; the panel keeps a text it declined (one send per 600 ms), so Enter goes again until it is out. */
async function say(page: Page, text: string) {
  const input = shown(page, 'textarea.chat-textarea');
  await input.fill(text);
  await expect
    .poll(
      async () => {
        // Enter is pressed only while the box still holds text, so a message that went out is not
        // followed by another Enter. A declined text stays in the box and is tried again about 200
        // ms later, until the send limit has passed.
        if (await input.inputValue()) await input.press('Enter');
        return input.inputValue();
      },
      { timeout: 5000, interval: 200 },
    )
    .toBe('');
}

/** Holds a bubble's content until its menu opens. */
async function longPress(page: Page, text: string) {
  // A message still waiting for its echo has no menu, and its bubble is replaced when the echo comes.
  await expect.poll(() => shown(page, '.chat-list [data-test="waiting"]').count()).toBe(0);
  const bubble = shown(page, '.chat-list [data-test="text"]').filter({ hasText: text });
  await bubble.waitFor();
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await shown(page, '[data-test="menu"]').waitFor({ timeout: 5000 });
  await page.mouse.up();
}

describe('the message menu, forwarding and press to talk', () => {
  let app: TestApp;
  let pa: Page;
  let pb: Page;
  let alice: User;
  let bob: User;
  let groupId: number;
  let onlineA: () => Promise<void>;

  beforeAll(async () => {
    app = await startApp({ media: true });
    const db = app.server.db;
    alice = createUser(db, { phone: '13800000301', name: 'Alice' });
    bob = createUser(db, { phone: '13800000302', name: 'Bob' });
    const carol = createUser(db, { phone: '13800000303', name: 'Carol' });
    makeFriends(db, alice.id, bob.id);
    groupId = createGroup(db, carol.id, '登山群', [alice.id, bob.id]).id;
    pa = await app.newPage();
    pb = await app.newPage();
    // The watchers are attached before signing in, so that the sockets opened by the sign-in are
    // counted.
    const [sa, sb] = [watchSockets(pa), watchSockets(pb)];
    onlineA = trackOnline(pa);
    await signIn(pa, createSession(db, alice.id), alice);
    await signIn(pb, createSession(db, bob.id), bob);
    // Both people need exactly one open socket before the chats open, since the first test expects
    // a message to arrive live.
    await until(() => sa.open === 1 && sb.open === 1, 15_000);
    await openChat(pa, bob);
    await openChat(pb, alice);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('B withdraws a message: A’s open chat shows it withdrawn at once and after a reload', async () => {
    await say(pb, '发错了');
    // Alice must have the message on screen before Bob withdraws it; otherwise the test would not
    // show an open chat changing.
    await expect.poll(() => texts(pa), { timeout: 10_000 }).toEqual(['发错了']);
    await longPress(pb, '发错了');
    await shown(pb, '[data-test="menu-back"]').click();
    await expect
      .poll(() => shown(pa, '[data-test="withdraw"]').allTextContents(), { timeout: 10_000 })
      .toEqual(['对方撤回一条消息']);
    await expect.poll(() => shown(pb, '[data-test="withdraw"]').allTextContents()).toEqual(['你撤回一条消息']);
    await pa.reload();
    await pa.waitForSelector('textarea.chat-textarea');
    await onlineA();
    await expect
      .poll(() => shown(pa, '[data-test="withdraw"]').allTextContents(), { timeout: 10_000 })
      .toEqual(['对方撤回一条消息']);
    // The withdrawn text itself must be gone as well, not just joined by the notice.
    expect(await texts(pa)).toEqual([]);
  });

  it('A forwards two selected messages to B and to a group in one go', async () => {
    await say(pa, '明早七点集合');
    await say(pa, '带上水');
    await expect.poll(() => texts(pa), { timeout: 10_000 }).toEqual(['明早七点集合', '带上水']);
    await longPress(pa, '明早七点集合');
    await shown(pa, '[data-test="menu-check"]').click();
    // Both rows are clicked, the one that was held included, and two ticks must result before the
    // selection is sent on.
    for (const t of ['明早七点集合', '带上水']) {
      await shown(pa, '.chat-list .msg-row').filter({ hasText: t }).click();
    }
    await expect.poll(() => shown(pa, '.chat-list .msg-tick-on').count()).toBe(2);
    await shown(pa, '[data-test="multi-send"]').click();
    await pa.waitForFunction(() => location.hash.startsWith('#/pages/chat/selectChat'));
    await expect.poll(() => shown(pa, '.custom-title').textContent()).toBe('转发消息');
    await shown(pa, '[data-test="row"]').filter({ hasText: 'Bob' }).click();
    await shown(pa, '[data-test="row"]').filter({ hasText: '登山群' }).click();
    await expect.poll(() => shown(pa, '[data-test="strip-avatar"]').count()).toBe(2);
    await shown(pa, '[data-test="sure"]').click();
    await pa.waitForFunction(() => location.hash.startsWith('#/pages/chat/one'));
    // multi-select is over and the panel is back
    await shown(pa, 'textarea.chat-textarea').waitFor();
    expect(await shown(pa, '[data-test="multi-bar"]').count()).toBe(0);

    // Bob's chat holds the two originals followed by their two forwarded copies, in the order they
    // were written.
    const forwarded = ['明早七点集合', '带上水', '明早七点集合', '带上水'];
    await expect.poll(() => texts(pb), { timeout: 10_000 }).toEqual(forwarded);
    // Neither page has the group open, so its copies are read from the database; ordering by id
    // gives the order in which they were stored.
    const group = app.server.db
      .prepare(`SELECT from_id, content FROM messages WHERE chat_type = 'group' AND to_id = ? ORDER BY id`)
      .all(groupId) as { from_id: number; content: string }[];
    expect(group).toEqual([
      { from_id: alice.id, content: '明早七点集合' },
      { from_id: alice.id, content: '带上水' },
    ]);
  });

  it('A records a 2-second voice message; B sees a 2″ bubble whose audio decodes as mp3', async () => {
    await shown(pa, '[data-test="voice-switch"]').click();
    const allow = shown(pa, '[data-test="allow"]');
    // The permission prompt may not appear. The second handler swallows only the timeout of the
    // wait, while a click that fails on a visible prompt still fails the test.
    await allow.waitFor({ state: 'visible', timeout: 3000 }).then(
      () => allow.click(),
      () => undefined,
    );
    const talk = shown(pa, '[data-test="talk"]');
    await talk.waitFor();
    const box = (await talk.boundingBox())!;
    await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pa.mouse.down();
    // The label changes to "release to send" once recording has begun; the timer is looked at only
    // after that.
    await expect.poll(() => talk.textContent(), { timeout: 5000 }).toBe('松开 发送');
    // Letting go is tied to the recorder's own counter instead of a fixed pause, so a slow start
    // of the microphone does not shorten the message.
    await pa.locator('[data-test="voice-time"]').filter({ hasText: '00:02' }).waitFor({ timeout: 10_000 });
    await pa.mouse.up();

    const seconds = shown(pb, '.chat-list [data-test="seconds"]');
    await expect.poll(() => seconds.allTextContents(), { timeout: 15_000 }).toEqual(['2″']);
    const stored = app.server.db
      .prepare(`SELECT content FROM messages WHERE type = 'VOICE' ORDER BY id DESC LIMIT 1`)
      .get() as { content: string };
    // A voice message is stored as its address followed by the seconds in brackets, as in
    // /uploads/<32 hex digits>.mp3[2]. Cutting at the first bracket leaves the address to fetch.
    expect(stored.content).toMatch(/\/uploads\/[0-9a-f]{32}\.mp3\[2\]$/);
    const url = stored.content.slice(0, stored.content.indexOf('['));
    const decoded = await pb.evaluate(async (u) => {
      const bytes = await (await fetch(u)).arrayBuffer();
      // An offline context decodes without playing anything. Its own length of one frame does not
      // limit the result: the duration is that of the whole decoded file.
      const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes);
      return { type: (await fetch(u)).headers.get('content-type'), duration: audio.duration };
    }, url);
    expect(decoded.type).toBe('audio/mpeg');
    // The release comes a little after the counter reaches 00:02, so the length is held to a range
    // around two seconds, not to an exact value.
    expect(decoded.duration).toBeGreaterThan(1.5);
    expect(decoded.duration).toBeLessThan(3.5);
  });

  // Has to stay last: it looks at the errors both pages gathered during all the tests above.
  it('raised no page errors', () => {
    expect(pageErrors.get(pa)).toEqual([]);
    expect(pageErrors.get(pb)).toEqual([]);
  });
});

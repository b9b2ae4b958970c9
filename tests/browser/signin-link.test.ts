import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, pageErrors, readStored, type TestApp } from './harness';
import { createSession, createUser, makeFriends, storeMessage } from '../../server/testing';

// A sign-in link: the launch address carries the session token, and nothing of
// the user is stored yet on this phone.
describe('the first run after a sign-in link', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('knows the user in that same run: a chat opened by the link shows the own message on the right', async () => {
    const db = app.server.db;
    const me = createUser(db, { phone: '13800000401', name: '小郑' });
    const friend = createUser(db, { phone: '13800000402', name: '小冯' });
    makeFriends(db, me.id, friend.id, { a: '老冯' });
    const now = Date.now();
    storeMessage(db, { fromId: friend.id, toId: me.id, content: '到了吗', timestamp: now - 60_000 });
    storeMessage(db, { fromId: me.id, toId: friend.id, content: '马上到', timestamp: now - 30_000 });
    const token = createSession(db, me.id);

    const page = await app.newPage();
    const chat = `#/pages/chat/one?id=${friend.id}&name=${encodeURIComponent(friend.name)}`;
    await page.goto(`${app.url}/?token=${token}${chat}`);
    const row = (text: string) => page.locator('.chat-list .msg-row', { hasText: text });
    await row('马上到').waitFor({ timeout: 10_000 });
    await expect.poll(() => row('马上到').getAttribute('class'), { timeout: 5_000 }).toContain('msg-mine');
    await expect(row('到了吗').getAttribute('class')).resolves.not.toContain('msg-mine');
    // the user, friends and groups came in as at any signed-in start
    await expect.poll(() => readStored(page, 'user_info'), { timeout: 5_000 }).toMatchObject({ id: me.id });
    await expect.poll(() => readStored(page, 'chat_friends')).toEqual([expect.objectContaining({ id: friend.id })]);
    await expect.poll(() => readStored(page, 'chat_groups')).toEqual([]);
    // the friend's name as the user remarked it
    await expect.poll(() => page.locator('.custom-title').first().textContent()).toBe('老冯');
    expect(pageErrors.get(page)).toEqual([]);
  });
});

/*
 * Seeds a fresh server with the demo data and checks that its messages behave like ordinary ones
 * when histories are cleared or a friendship is remade. Each test gets its own server, accounts
 * and sessions, and reads chats through the HTTP API as one of the two users.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemo, type DemoAccount } from '../../server/demo';
import { createSession, makeFriends } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
let ming: DemoAccount, hong: DemoAccount;
let tm: string, th: string;
let groupId: number;

beforeEach(async () => {
  s = await startTestServer();
  [ming, hong] = seedDemo(s.db);
  [tm, th] = [ming, hong].map((u) => createSession(s.db, u.id));
  groupId = (s.db.prepare('SELECT id FROM chat_groups').get() as { id: number }).id;
});
afterEach(() => s.stop());

const log = async (token: string, id: number, type: 'friend' | 'group') =>
  ((await s.get('/chat/chatlog', { id, type, page: 1, size: 30 }, token)).data as any[]).map((m) => m.content);

describe('demo seed', () => {
  it('stores its messages with ids in time order', () => {
    // Reads in id order and compares with a sorted copy. The copy matters: sort works in place, so
    // sorting times itself would make the check pass for any order.
    const times = (s.db.prepare('SELECT timestamp FROM messages ORDER BY id').all() as { timestamp: number }[]).map(
      (r) => r.timestamp,
    );
    expect(times.length).toBeGreaterThan(4);
    expect(times).toEqual([...times].sort((x, y) => x - y));
  });

  // Targets are functions because this table is built before beforeEach has assigned the accounts
  // and the group id.
  it.each([
    ['the chat with 小红', () => hong.id, 'friend' as const],
    ['the group chat', () => groupId, 'group' as const],
  ])('%s, cleared, stays empty when it is loaded again', async (_n, target, type) => {
    // Shows that there was something to clear; otherwise the empty result below would prove
    // nothing.
    expect((await log(tm, target(), type)).length).toBeGreaterThan(1);
    expect((await s.get('/chat/clearMessageLog', { friendId: target() }, tm)).status).toBe(200);
    expect(await log(tm, target(), type)).toEqual([]);
  });

  it('a deleted friend made again starts from an empty chat', async () => {
    expect((await s.get('/friend/delete', { id: ming.id }, th)).status).toBe(200);
    makeFriends(s.db, ming.id, hong.id);
    expect(await log(tm, hong.id, 'friend')).toEqual([]);
    expect(await log(th, ming.id, 'friend')).toEqual([]);
  });
});

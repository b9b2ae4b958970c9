/*
 * Checks the keyword search over stored chat history: which messages match, in what order, and who
 * may look. Messages are written straight into the database with chosen times, so no socket is
 * involved, and then searched through the HTTP route with the token of a or c.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, createSession, createUser, makeFriends, storeMessage } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>, c: ReturnType<typeof createUser>;
let ta: string, tc: string;
const T0 = 1_700_000_000_000;

beforeEach(async () => {
  s = await startTestServer();
  a = createUser(s.db, { phone: '13900000001', name: '甲', avatarUrl: 'http://x/a.png' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  c = createUser(s.db, { phone: '13900000003', name: '丙' });
  // Only a has a remark for b. c is a friend of b but not of a, which the access test needs.
  makeFriends(s.db, a.id, b.id, { a: '老乙' });
  makeFriends(s.db, b.id, c.id);
  [ta, tc] = [a, c].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  await s.stop();
});

/**
 * i counts seconds after T0 and so fixes the order. toId may also be a group id.
 */
function say(fromId: number, toId: number, content: string, i: number, type = 'TEXT') {
  storeMessage(s.db, { fromId, toId, content, type, timestamp: T0 + i * 1000 });
}
const search = (token: string, toId: number | string, content: string, type = 'friend') =>
  s.post('/chat/likeMessageLog', { content, toId, type }, token);
const texts = (r: any) => r.data.map((h: any) => h.content);

describe('chat-history search', () => {
  it('finds the text messages of the conversation holding the keyword, newest first, with who wrote them', async () => {
    say(a.id, b.id, '明天爬山', 1);
    say(b.id, a.id, '爬山几点', 2);
    say(b.id, a.id, 'http://x/爬山.png', 3, 'IMAGE');
    say(b.id, c.id, '爬山吗', 4);
    say(b.id, a.id, '吃饭', 5);
    const r = await search(ta, b.id, '爬山');
    expect(r.status).toBe(200);
    // Message 3 is an image, 4 belongs to another conversation and 5 lacks the keyword, which
    // leaves 2 and then 1.
    expect(r.data).toEqual([
      expect.objectContaining({ uid: b.id, type: 'TEXT', content: '爬山几点', remark: '老乙', name: '乙' }),
      expect.objectContaining({ uid: a.id, content: '明天爬山', remark: '', name: '甲', avatarUrl: 'http://x/a.png' }),
    ]);
    expect(r.data[0].sendTime).toBe(T0 + 2000);
    expect(r.data[0].msgId).toBeGreaterThan(0);
  });

  it("refuses a conversation that is not the caller's own", async () => {
    say(a.id, b.id, 'secret', 1);
    // c may search the chat with b, but finds nothing written between a and b. With a, who is no
    // friend, the request itself is refused.
    expect((await search(tc, b.id, 'secret')).data).toEqual([]);
    const other = await search(tc, a.id, 'secret');
    expect(other.status).not.toBe(200);
    expect(other.data).toBeNull();
    const g = createGroup(s.db, a.id, '群', [b.id]);
    say(a.id, g.id, 'group secret', 2);
    expect((await search(tc, g.id, 'secret', 'group')).status).not.toBe(200);
    expect(texts(await search(ta, g.id, 'secret', 'group'))).toEqual(['group secret']);
  });

  // These characters have a special meaning in SQL LIKE patterns or regular expressions, yet each
  // must find just the one text that contains it. 'Sure' finds nothing because the stored word is
  // lowercase.
  it.each([
    ['%', ['100% sure']],
    ['_', ['snake_case']],
    ['\\', ['back\\slash']],
    ['.*', ['a.*b']],
    ['(', ['f(x']],
    ['Sure', []],
  ])('matches %j literally and case-sensitively', async (keyword, found) => {
    ['100% sure', 'snake_case', 'back\\slash', 'a.*b', 'f(x', 'plain words'].forEach((t, i) => say(a.id, b.id, t, i));
    expect(texts(await search(ta, b.id, keyword))).toEqual(found);
  });

  it('leaves out what the caller cleared, and answers an empty keyword with nothing', async () => {
    say(a.id, b.id, 'old hello', 1);
    await s.get('/chat/clearMessageLog', { friendId: b.id }, ta);
    say(b.id, a.id, 'new hello', 2);
    // Both texts hold the keyword, so only the clearing can keep the old one out.
    expect(texts(await search(ta, b.id, 'hello'))).toEqual(['new hello']);
    expect((await search(ta, b.id, '  ')).data).toEqual([]);
  });
});

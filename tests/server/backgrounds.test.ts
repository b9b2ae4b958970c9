/*
 * Checks who may change a chat background and which values are accepted, for friend chats and for
 * groups. Three users are set up: the first two are friends, and the third is an outsider to both
 * kinds of chat. Each test changes a background over HTTP and then reads it back for both sides,
 * because the setting belongs to one user's view of a chat and must not show up in the other's.
 * The value 001 is what a chat starts with, and sending it again is how a background is cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, createSession, createUser, makeFriends } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>, c: ReturnType<typeof createUser>;
let ta: string, tb: string, tc: string;
const PIC = 'https://cdn.example/bg.png';

beforeEach(async () => {
  s = await startTestServer();
  a = createUser(s.db, { phone: '13900000001', name: '甲' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  c = createUser(s.db, { phone: '13900000003', name: '丙' });
  makeFriends(s.db, a.id, b.id);
  [ta, tb, tc] = [a, b, c].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  await s.stop();
});

/**
 * Reads through the friend list as the token's owner sees it. It gives undefined when the two are
 * not friends.
 */
const friendBackground = async (token: string, friendId: number) =>
  (await s.get('/friend/getFriendList', {}, token)).data.find((f: any) => f.id === friendId)?.relUserFriendGroup
    .chatBackclothUrl;
/**
 * Reads the membership row directly, so it needs no token. It throws if the user is not in the
 * group, since there is no row to take url from.
 */
const memberBackground = (groupId: number, userId: number) =>
  (
    s.db
      .prepare('SELECT chat_backcloth_url AS url FROM group_members WHERE group_id = ? AND user_id = ?')
      .get(groupId, userId) as { url: string }
  ).url;

describe('chat backgrounds', () => {
  it("sets and clears the caller's own background of a friend chat only", async () => {
    expect(await friendBackground(ta, b.id)).toBe('001');
    expect((await s.post('/friend/updateFriendSetUp', { friendId: b.id, chatBackclothUrl: PIC }, ta)).status).toBe(200);
    expect(await friendBackground(ta, b.id)).toBe(PIC);
    // The friend's view of the same chat still has the initial value, so each direction of a
    // friendship keeps its own background.
    expect(await friendBackground(tb, a.id)).toBe('001');
    await s.post('/friend/updateFriendSetUp', { friendId: b.id, chatBackclothUrl: '001' }, ta);
    expect(await friendBackground(ta, b.id)).toBe('001');
    const stranger = await s.post('/friend/updateFriendSetUp', { friendId: a.id, chatBackclothUrl: PIC }, tc);
    expect(stranger.status).not.toBe(200);
  });

  it("sets the caller's own membership of a group only, and refuses a non-member", async () => {
    const g = createGroup(s.db, a.id, '群', [b.id]);
    const r = await s.post('/group/editUserGroupSetUp', { groupId: g.id, chatBackclothUrl: PIC }, tb);
    expect(r.status).toBe(200);
    expect(memberBackground(g.id, b.id)).toBe(PIC);
    expect(memberBackground(g.id, a.id)).toBe('001');
    const outsider = await s.post('/group/editUserGroupSetUp', { groupId: g.id, chatBackclothUrl: PIC }, tc);
    expect(outsider.status).not.toBe(200);
    await s.post('/group/editUserGroupSetUp', { groupId: g.id, chatBackclothUrl: '001' }, tb);
    expect(memberBackground(g.id, b.id)).toBe('001');
  });

  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', '/uploads/x.png', 'http://a b', 'x'.repeat(2000)])(
    'refuses %j as a background address',
    async (url) => {
      // The caller owns this group and is a friend of b, so membership cannot be the reason for a
      // refusal.
      const g = createGroup(s.db, a.id, '群', []);
      expect((await s.post('/friend/updateFriendSetUp', { friendId: b.id, chatBackclothUrl: url }, ta)).status).toBe(
        400,
      );
      expect((await s.post('/group/editUserGroupSetUp', { groupId: g.id, chatBackclothUrl: url }, ta)).status).toBe(
        400,
      );
      // A 400 alone would not show that nothing was written, so both stored values are read again.
      expect(await friendBackground(ta, b.id)).toBe('001');
      expect(memberBackground(g.id, a.id)).toBe('001');
    },
  );
});

/*
 * Runs the chat endpoints against a started test server: history paging, the conversation list,
 * friend and group lists, stickers and calls. Before each test three users are set up in a chain,
 * with b a friend of both a and c, while a and c are strangers, so c plays the outsider when a
 * request must be refused. Tests mostly write rows straight into s.db with chosen timestamps, then
 * read them back over HTTP with one user's session token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, createSession, createUser, makeFriends, storeMessage } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>, c: ReturnType<typeof createUser>;
let ta: string, tb: string, tc: string;
/**
 * Messages sit at fixed millisecond offsets from this time, so their order never depends on when
 * the test runs.
 */
const T0 = 1_700_000_000_000;

beforeEach(async () => {
  s = await startTestServer();
  a = createUser(s.db, { phone: '13900000001', name: '甲' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  c = createUser(s.db, { phone: '13900000003', name: '丙' });
  // '老乙' is a's private remark for b; b sets none for a. Nothing links a to c, and the refusal
  // tests rely on that gap.
  makeFriends(s.db, a.id, b.id, { a: '老乙' });
  makeFriends(s.db, b.id, c.id);
  [ta, tb, tc] = [a, b, c].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  await s.stop();
});

/** 40 messages between a and b, one a minute, alternating senders. */
function seedPair() {
  // Even i goes from a to b, odd i from b to a. So m0 is a's at T0, and m39, the newest, is b's at
  // T0 plus 39 minutes.
  for (let i = 0; i < 40; i++) {
    const [from, to] = i % 2 ? [b.id, a.id] : [a.id, b.id];
    storeMessage(s.db, { fromId: from, toId: to, content: `m${i}`, timestamp: T0 + i * 60_000 });
  }
}

describe('chatlog', () => {
  it('pages newest first by time', async () => {
    seedPair();
    // 10 ** 9 ms is over eleven days past T0, later than m39, so nothing is cut off and 15 rows
    // run from m39 down to m25.
    const first = await s.get('/chat/chatlog', { id: b.id, type: 'friend', page: 1, size: 15, time: T0 + 10 ** 9 }, ta);
    expect(first.data.map((m: any) => m.content)).toEqual(Array.from({ length: 15 }, (_, i) => `m${39 - i}`));
    const oldest = first.data[14].timestamp;
    // The time bound is exclusive: oldest is m25's own timestamp, and the answer starts at m24. An
    // inclusive bound would show m25 twice while scrolling back. Only 25 rows are left, so a size
    // of 30 is not filled.
    const older = await s.get('/chat/chatlog', { id: b.id, type: 'friend', page: 1, size: 30, time: oldest }, ta);
    expect(older.data.map((m: any) => m.content)).toEqual(Array.from({ length: 25 }, (_, i) => `m${24 - i}`));
    // the app's page counter rises with the time; the time alone decides
    const next = await s.get(
      '/chat/chatlog',
      { id: b.id, type: 'friend', page: 2, size: 30, time: older.data[24].timestamp },
      ta,
    );
    // older.data[24] is m0, and nothing precedes it. The end of the history is an empty list, not
    // a refusal.
    expect(next.data).toEqual([]);
  });

  it('pages by number when no time is given', async () => {
    seedPair();
    // Without a time, page and size act as an offset: page 2 of size 10 skips m39 to m30 and
    // returns m29 to m20.
    const p2 = await s.get('/chat/chatlog', { id: b.id, type: 'friend', page: 2, size: 10, time: '' }, ta);
    expect(p2.data.map((m: any) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `m${29 - i}`));
  });

  it('gives each row the sender in id and the message id', async () => {
    seedPair();
    // Here b is the reader and a the partner named in the query. The newest row, m39, was sent by
    // b, so id must follow the sender and not the partner.
    const r = await s.get('/chat/chatlog', { id: a.id, type: 'friend', page: 1, size: 2, time: T0 + 10 ** 9 }, tb);
    expect(r.data[0]).toMatchObject({ id: b.id, fromid: b.id, toid: a.id, type: 'TEXT', content: 'm39', name: '乙' });
    expect(r.data[0].msgId).toBeGreaterThan(0);
  });

  it('never answers another pair’s history', async () => {
    seedPair();
    // This message has the same timestamp as m0, so only the pair of users can keep the two
    // histories apart.
    storeMessage(s.db, { fromId: b.id, toId: c.id, content: 'secret', timestamp: T0 });
    // c asks for a's chat with b by naming a: c and a are not friends
    const r = await s.get('/chat/chatlog', { id: a.id, type: 'friend', page: 1, size: 50, time: '' }, tc);
    expect(r.status).toBe(400);
    expect(r.data).toBeNull();
    // b's chat with c holds only their own messages
    const bc = await s.get('/chat/chatlog', { id: c.id, type: 'friend', page: 1, size: 50, time: '' }, tb);
    expect(bc.data.map((m: any) => m.content)).toEqual(['secret']);
  });

  it('answers a group’s history to members only, with the sender in id', async () => {
    const g = createGroup(s.db, a.id, '群', [b.id]);
    storeMessage(s.db, { fromId: b.id, toId: g.id, content: 'g1', timestamp: T0 });
    // T0 + 1 places the bound just after g1, so the message falls inside it.
    const ok = await s.get('/chat/chatlog', { id: g.id, type: 'group', page: 1, size: 30, time: T0 + 1 }, ta);
    expect(ok.data).toEqual([
      expect.objectContaining({ id: b.id, fromid: b.id, toid: g.id, groupName: '群', content: 'g1' }),
    ]);
    // c is a friend of b, who is in the group, but that gives no access: membership alone counts.
    const no = await s.get('/chat/chatlog', { id: g.id, type: 'group', page: 1, size: 30, time: T0 + 1 }, tc);
    expect(no.status).toBe(400);
  });
});

describe('conversation list', () => {
  it('lists conversations newest first with pinning and per-user clearing', async () => {
    const g = createGroup(s.db, a.id, '群', [b.id]);
    storeMessage(s.db, { fromId: b.id, toId: a.id, content: 'hi', timestamp: T0 });
    storeMessage(s.db, { fromId: b.id, toId: g.id, type: 'IMAGE', content: 'http://x/p.png', timestamp: T0 + 1 });
    let l = (await s.get('/chat/msgList', {}, ta)).data;
    // The group row comes first because its message is 1 ms newer. uid names the conversation and
    // not the sender: b wrote both messages, yet the group row carries g.id.
    expect(l.map((e: any) => [e.uid, e.chatType, e.readNum, e.type])).toEqual([
      [g.id, 'group', 1, 'IMAGE'],
      [b.id, 'friend', 1, 'TEXT'],
    ]);
    expect(l[1]).toMatchObject({ name: '乙', content: 'hi', sendTime: T0, topId: 0, readFlag: false });

    const top = await s.post('/chat/addChatTop', { targetId: b.id, type: 1 }, ta);
    expect(top.status).toBe(200);
    l = (await s.get('/chat/msgList', {}, ta)).data;
    // topId holds the id of the pin itself, as returned by addChatTop, and 0 when there is no pin.
    // Removing a pin takes this id, not the friend's.
    expect(l.find((e: any) => e.uid === b.id).topId).toBe(top.data.id);
    // someone else cannot remove a's pin
    expect((await s.post('/chat/removeChatTop', { id: top.data.id }, tb)).status).not.toBe(200);
    expect((await s.post('/chat/removeChatTop', { id: top.data.id }, ta)).status).toBe(200);
    expect((await s.get('/chat/msgList', {}, ta)).data.find((e: any) => e.uid === b.id).topId).toBe(0);

    // clearing is a's own view: b keeps the history
    expect((await s.get('/chat/clearMessageLog', { friendId: b.id }, ta)).status).toBe(200);
    expect((await s.get('/chat/msgList', {}, ta)).data.map((e: any) => e.uid)).toEqual([g.id]);
    expect((await s.get('/chat/chatlog', { id: b.id, type: 'friend', time: '' }, ta)).data).toEqual([]);
    expect((await s.get('/chat/chatlog', { id: a.id, type: 'friend', time: '' }, tb)).data).toHaveLength(1);
    // a new message brings the conversation back with only itself
    storeMessage(s.db, { fromId: b.id, toId: a.id, content: 'again', timestamp: T0 + 2 });
    const log = (await s.get('/chat/chatlog', { id: b.id, type: 'friend', time: '' }, ta)).data;
    expect(log.map((m: any) => m.content)).toEqual(['again']);
  });

  it('lists friends with their relation, groups with their names', async () => {
    const g = createGroup(s.db, a.id, '群', [b.id], 'http://x/g.png');
    const f = (await s.get('/friend/getFriendList', {}, ta)).data;
    // The remark sits in the nested relation and leaves name as the friend's own. Exactly one
    // entry may come back, so c must be absent.
    expect(f).toEqual([
      expect.objectContaining({
        id: b.id,
        name: '乙',
        relUserFriendGroup: expect.objectContaining({ remark: '老乙' }),
      }),
    ]);
    // b asks as an invited member, not as the group's creator, and still gets the full entry.
    const gl = (await s.get('/group/getGroupList', {}, tb)).data;
    expect(gl).toEqual([
      expect.objectContaining({ id: g.id, groupname: '群', name: '群', avatar: 'http://x/g.png', isNotice: 1 }),
    ]);
  });

  it('answers empty request and notice lists', async () => {
    expect(await s.get('/chat/audit/list', {}, ta)).toMatchObject({ status: 200, data: [] });
    expect(await s.get('/chat/systemMessage/getMsgList', { pageNumber: 1, pageSize: 10 }, ta)).toMatchObject({
      status: 200,
      data: [],
    });
  });
});

describe('stickers', () => {
  it('keeps each user’s own stickers', async () => {
    const saved = await s.post('/chat/emoticon/save', { url: 'http://x/s.png' }, ta);
    expect(saved.status).toBe(200);
    const mine = (await s.get('/chat/emoticon/getEmoticon', {}, ta)).data;
    expect(mine).toEqual([{ title: '我的收藏', emoticonList: [{ id: saved.data.id, url: 'http://x/s.png' }] }]);
    // A user with no stickers still gets the collection entry, with an empty list inside it.
    expect((await s.get('/chat/emoticon/getEmoticon', {}, tb)).data[0].emoticonList).toEqual([]);
    // b's attempt comes first, while the sticker still exists; a's successful delete afterwards
    // shows that the refusal was about ownership.
    expect((await s.post('/chat/emoticon/delete', { id: saved.data.id }, tb)).status).not.toBe(200);
    expect((await s.post('/chat/emoticon/delete', { id: saved.data.id }, ta)).status).toBe(200);
    expect((await s.post('/chat/emoticon/save', { url: 'javascript:alert(1)' }, ta)).status).not.toBe(200);
  });
});

describe('calls', () => {
  it('records a call with a friend and refuses one to a stranger', async () => {
    expect((await s.post('/singleCall', { roomId: 21234, toUserId: b.id }, ta)).status).toBe(200);
    expect((await s.post('/singleVideoCall', { roomId: 35678, toUserId: b.id }, ta)).status).toBe(200);
    expect((await s.post('/singleCall', { roomId: 21234, toUserId: c.id }, ta)).status).not.toBe(200);
    // Two rows mean that the refused call to c left no record. The room number is posted as a
    // number and stored as text.
    expect(s.db.prepare('SELECT kind, room_id FROM calls ORDER BY id').all()).toEqual([
      { kind: 'voice', room_id: '21234' },
      { kind: 'video', room_id: '35678' },
    ]);
    // Each accepted call also becomes a message in the pair's history, which b can read. The list
    // is newest first, so the later video call leads.
    const log = (await s.get('/chat/chatlog', { id: a.id, type: 'friend', time: '' }, tb)).data;
    expect(log.map((m: any) => m.type)).toEqual(['VIDEO_CALL', 'CALL']);
  });
});

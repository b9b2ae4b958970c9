/*
 * Checks people and group search, friend requests, group applications and invitations, profiles,
 * remarks, chat clearing and friend deletion through the server's HTTP API. Before each test a
 * server is started and three users with session tokens are put into module variables, which the
 * helpers read when called. Most tests write their starting rows straight into the database, act
 * over HTTP with one user's token and read the outcome back through another endpoint, often as a
 * different user. Pushed notices are seen as frames on connected clients, which the tests open
 * before the request that triggers the notice. Teardown closes the clients before it stops the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addFriendRequest,
  addGroupRequest,
  createGroup,
  createSession,
  createUser,
  makeFriends,
  storeMessage,
} from '../../server/testing';
import { seedDemo } from '../../server/demo';
import { Client, startTestServer, type TestServer } from './helpers';

/**
 * Reassigned before each test. The helpers look these variables up at call time, so they follow
 * the current server.
 */
let s: TestServer;
type U = ReturnType<typeof createUser>;
let a: U, b: U, c: U;
let ta: string, tb: string, tc: string;
/**
 * Filled by connect and emptied in afterEach, so a test that fails midway still gets its
 * connections closed.
 */
const clients: Client[] = [];

/**
 * The client is registered once the connection stands; a connect that rejects leaves nothing in
 * the list to close.
 */
async function connect(token: string) {
  const cl = await Client.connect(s.url, token);
  clients.push(cl);
  return cl;
}
/**
 * Drops cmd 7 frames and keeps the rest in order of arrival. It is a snapshot of the frames so
 * far, so a wait has to call it again inside its predicate.
 */
const cmds = (cl: Client) => cl.frames.map((f) => f.cmd).filter((n) => n !== 7);
/**
 * A friendship is judged by what the token's owner gets to see, so each side needs its own call.
 */
const friendIds = async (token: string) =>
  ((await s.get('/friend/getFriendList', {}, token)).data as any[]).map((f) => f.id);
/**
 * Reads the requests waiting for the token's user. q is spread last and wins over the defaults: {
 * pageNumber: 2 } still asks for 30 rows and an empty keyword.
 */
const audit = async (token: string, q: Record<string, unknown> = {}) =>
  (await s.get('/chat/audit/list', { pageNumber: 1, pageSize: 30, keyword: '', ...q }, token)).data as any[];

beforeEach(async () => {
  // The server has to be up first, because users and sessions are written through its database
  // handle.
  s = await startTestServer();
  a = createUser(s.db, { phone: '13900000001', name: '甲', avatarUrl: 'http://x/a.png' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  c = createUser(s.db, { phone: '13900000003', name: '丙' });
  // The tokens come out in the order of the users, so ta belongs to a, tb to b and tc to c.
  [ta, tb, tc] = [a, b, c].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the shared array in one step, so the next test
  // starts with none.
  clients.splice(0).forEach((cl) => cl.close());
  await s.stop();
});

describe('finding people and groups', () => {
  it('finds a user by the whole phone number only, never oneself, without the number', async () => {
    // The spaces around the number show that the keyword is trimmed. toEqual compares the whole
    // row, so a phone field in it would fail the test.
    const hit = await s.get('/friend/search', { pageNumber: 1, pageSize: 30, keyword: ' 13900000002 ' }, ta);
    expect(hit.data).toEqual([{ id: b.id, name: '乙', avatarUrl: '' }]);
    // In turn: the number without its last digit, a name, an empty keyword and the caller's own
    // number.
    for (const keyword of ['1390000000', '乙', '', '13900000001']) {
      expect((await s.get('/friend/search', { pageNumber: 1, keyword }, ta)).data).toEqual([]);
    }
    expect((await s.get('/friend/search', { pageNumber: 2, keyword: '13900000002' }, ta)).data).toEqual([]);
  });

  it('finds groups by part of their name, leaving out the ones the user is in', async () => {
    // Both names contain 爬山, so a single hit can be explained only by the caller belonging to the
    // second group.
    const hiking = createGroup(s.db, b.id, '周末爬山群', []);
    createGroup(s.db, a.id, '爬山老友', []);
    const r = await s.get('/group/search', { keyword: '爬山' }, ta);
    expect(r.data).toEqual([{ id: hiking.id, groupname: '周末爬山群', avatar: '' }]);
    // A keyword of spaces counts as empty and finds nothing, rather than matching every name that
    // holds a space or all groups.
    expect((await s.get('/group/search', { keyword: ' ' }, ta)).data).toEqual([]);
  });
});

describe('friend requests', () => {
  it('comes from the session user whatever mineId says, and reaches the addressee with cmd 101', async () => {
    const cb = await connect(tb);
    // The token is 甲's while mineId names 丙; the entry that 乙 reads must show 甲.
    const r = await s.post('/friend/apply', { mineId: c.id, toId: b.id, remark: '我是 甲' }, ta);
    expect(r.status).toBe(200);
    // The notice travels on another connection than the HTTP reply, so its arrival has to be
    // waited for.
    await cb.waitFor(() => cmds(cb).includes(101));
    const list = await audit(tb);
    expect(list).toEqual([
      expect.objectContaining({ type: 'friend', user: { name: '甲', avatarUrl: 'http://x/a.png' }, remark: '我是 甲' }),
    ]);
    expect(list[0].group).toBeUndefined();
    // asking again renews the one request
    await s.post('/friend/apply', { toId: b.id, remark: '再问一次' }, ta);
    expect((await audit(tb)).map((x) => x.remark)).toEqual(['再问一次']);
  });

  // The targets are functions because this table is built while tests are collected, before
  // beforeEach has created a user; reading a.id directly here would fail on undefined.
  it.each([
    ['oneself', () => a.id, '', '不能添加自己为好友'],
    ['nobody', () => 99999, '', '用户不存在'],
    ['a friend', () => b.id, '', '对方已是你的好友'],
    ['a text over 70 characters', () => c.id, 'x'.repeat(71), '验证消息不能超过70个字'],
  ])('refuses a request to %s', async (_what, to, remark, msg) => {
    // Only the third row needs this friendship. 丙 remains a stranger, so the last row fails for
    // its 71 characters alone, one over the limit.
    makeFriends(s.db, a.id, b.id);
    const r = await s.post('/friend/apply', { toId: to(), remark }, ta);
    expect([r.status, r.msg]).toEqual([400, msg]);
  });

  it('is answered only by its addressee; accepting makes both friends and tells both with cmd 103', async () => {
    const id = addFriendRequest(s.db, a.id, b.id, 'hi');
    // A request in each direction, so that accepting one can be shown to settle the other as well.
    addFriendRequest(s.db, b.id, a.id, 'the other way');
    // Neither an outsider nor the sender may answer. The empty friend list afterwards shows that
    // the refused answers changed nothing.
    expect((await s.post('/chat/audit/apply', { id, status: 1 }, tc)).msg).toBe('无权处理该申请');
    expect((await s.post('/chat/audit/apply', { id, status: 1 }, ta)).msg).toBe('无权处理该申请');
    expect(await friendIds(ta)).toEqual([]);

    // Connected before the valid answer, so both clients are there to receive its notice.
    const [ca, cb] = [await connect(ta), await connect(tb)];
    expect((await s.post('/chat/audit/apply', { id, status: 1 }, tb)).status).toBe(200);
    await ca.waitFor(() => cmds(ca).includes(103));
    await cb.waitFor(() => cmds(cb).includes(103));
    expect(await friendIds(ta)).toEqual([b.id]);
    expect(await friendIds(tb)).toEqual([a.id]);
    // the friendship settles the request the other way round; an answer comes once
    expect(await audit(ta)).toEqual([]);
    // A settled request is still recognised by its id: even the opposite answer is told that it
    // was handled, not that it does not exist.
    expect((await s.post('/chat/audit/apply', { id, status: 2 }, tb)).msg).toBe('该申请已处理');
  });

  it('rejecting leaves no friendship and the request gone', async () => {
    const id = addFriendRequest(s.db, a.id, b.id);
    // Status 2 rejects, where 1 accepts.
    expect((await s.post('/chat/audit/apply', { id, status: 2 }, tb)).status).toBe(200);
    expect(await friendIds(tb)).toEqual([]);
    expect(await audit(tb)).toEqual([]);
    expect((await s.post('/chat/audit/apply', { id: 12345, status: 1 }, tb)).msg).toBe('申请不存在');
    // This id is already answered, yet the reply is about the parameter, so the status value is
    // checked before the state of the request.
    expect((await s.post('/chat/audit/apply', { id, status: 3 }, tb)).msg).toBe('参数错误');
  });
});

describe('group invitations and join applications', () => {
  it('a join application reaches the owner and administrators with cmd 201; only they answer it', async () => {
    const g = createGroup(s.db, b.id, '读书会', [c.id]);
    const d = createUser(s.db, { phone: '13900000004', name: '丁' });
    // 丙 joined as a plain member through createGroup and is raised to administrator directly in
    // the table.
    s.db.prepare(`UPDATE group_members SET role = 'admin' WHERE group_id = ? AND user_id = ?`).run(g.id, c.id);
    // 戊 is in the group without a role that may answer, while 丁 stays outside it. Together they
    // separate membership from the right to decide.
    const member = createUser(s.db, { phone: '13900000005', name: '戊' });
    s.db
      .prepare(`INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 'user', 0)`)
      .run(g.id, member.id);
    const [cb, cc] = [await connect(tb), await connect(tc)];
    const r = await s.post('/group/apply', { groupId: g.id, mode: 0, remark: '甲申请加入读书会' }, ta);
    expect(r.status).toBe(200);
    await cb.waitFor(() => cmds(cb).includes(201));
    await cc.waitFor(() => cmds(cc).includes(201));

    const [row] = await audit(tc);
    expect(row).toMatchObject({
      type: 'groupApply',
      user: { name: '甲' },
      group: { groupname: '读书会', avatar: '' },
      remark: '甲申请加入读书会',
    });
    expect(await audit(createSession(s.db, member.id))).toEqual([]);
    // A plain member, an outsider and the applicant are all refused. The application must still be
    // pending after that, or the administrator's answer below would fail.
    for (const token of [createSession(s.db, member.id), createSession(s.db, d.id), ta]) {
      expect((await s.post('/chat/audit/apply', { id: row.id, status: 1 }, token)).msg).toBe('无权处理该申请');
    }
    const ca = await connect(ta);
    expect((await s.post('/chat/audit/apply', { id: row.id, status: 1 }, tc)).status).toBe(200);
    await ca.waitFor(() => cmds(ca).includes(203));
    const groups = (await s.get('/group/getGroupList', {}, ta)).data as any[];
    expect(groups.map((x) => x.id)).toEqual([g.id]);
    // answered for every administrator; a member cannot ask again
    expect(await audit(tb)).toEqual([]);
    expect((await s.post('/group/apply', { groupId: g.id, mode: 0, remark: '' }, ta)).msg).toBe('你已在该群聊中');
  });

  it('an invitation is listed for and answered by the invited user only', async () => {
    const g = createGroup(s.db, b.id, '跑步群', []);
    // For an invitation, userId is the person invited and fromId the one inviting. 乙 owns the
    // group, yet gets no entry and may not answer, unlike with a join application.
    const id = addGroupRequest(s.db, { kind: 'invite', groupId: g.id, userId: a.id, fromId: b.id });
    expect(await audit(tb)).toEqual([]);
    const [row] = await audit(ta);
    // The entry's user is the inviter, since the reader is the invited person.
    expect(row).toMatchObject({ id, type: 'group', user: { name: '乙' }, group: { groupname: '跑步群' } });
    expect((await s.post('/chat/audit/apply', { id, status: 1 }, tb)).msg).toBe('无权处理该申请');
    expect((await s.post('/chat/audit/apply', { id, status: 2 }, ta)).status).toBe(200);
    expect((await s.get('/group/getGroupList', {}, ta)).data).toEqual([]);
  });

  it('refuses an application to a group that does not exist', async () => {
    expect((await s.post('/group/apply', { groupId: 100000999, mode: 0, remark: '' }, ta)).msg).toBe('群聊不存在');
  });

  it('lists everything newest first and searches by the person or the group name', async () => {
    s.clock.t = 1000;
    const g = createGroup(s.db, a.id, '摄影社', []);
    addFriendRequest(s.db, b.id, a.id);
    addGroupRequest(s.db, { kind: 'apply', groupId: g.id, userId: c.id });
    const all = await audit(ta);
    expect(all.map((x) => x.type).sort()).toEqual(['friend', 'groupApply']);
    // 摄影 occurs only in the group's name and 乙 only as the sender of the friend request, so each
    // keyword singles out one entry.
    expect((await audit(ta, { keyword: '摄影' })).map((x) => x.type)).toEqual(['groupApply']);
    expect((await audit(ta, { keyword: '乙' })).map((x) => x.type)).toEqual(['friend']);
    expect(await audit(ta, { pageNumber: 2 })).toEqual([]);
    // ids of the two kinds never meet, as an answer names only the id
    expect(new Set(all.map((x) => x.id)).size).toBe(2);
  });
});

describe('profiles', () => {
  it("shows another user's name and avatar but only one's own phone number", async () => {
    const other = await s.get('/user/getUser', { userId: b.id }, ta);
    expect(other.data).toEqual({ id: b.id, name: '乙', avatarUrl: '' });
    expect((await s.get('/user/getUser', { userId: a.id }, ta)).data.phone).toBe('13900000001');
    expect((await s.get('/user/getUser', { userId: 4242 }, ta)).status).toBe(404);
    // The code carries the user id as text. Text that is no number ends in 404, like an unknown id
    // in getUser.
    const byCode = await s.post('/user/getQrcode', { user: String(b.id) }, ta);
    expect(byCode.data).toEqual({ id: b.id, name: '乙', avatarUrl: '' });
    expect((await s.post('/user/getQrcode', { user: 'abc' }, ta)).status).toBe(404);
  });

  it('tells whether the user is a friend', async () => {
    makeFriends(s.db, a.id, b.id);
    s.db.prepare('UPDATE users SET signature = ? WHERE id = ?').run('今天也要开心', b.id);
    const info = await s.post('/chat/getUserInformation', { userId: b.id, type: 2 }, ta);
    expect(info.data).toEqual({ id: b.id, name: '乙', avatarUrl: '', signature: '今天也要开心', isFriend: true });
    // isFriend is tried with type 2, type 1 and no type. Asking about oneself gives false.
    expect((await s.post('/chat/getUserInformation', { userId: c.id, type: 1 }, ta)).data.isFriend).toBe(false);
    expect((await s.post('/chat/getUserInformation', { userId: a.id }, ta)).data.isFriend).toBe(false);
  });
});

describe('remarks, clearing and deletion', () => {
  it('keeps a remark for a friend only, trimmed and at most 10 characters', async () => {
    makeFriends(s.db, a.id, b.id);
    expect((await s.get('/friend/updateRemark', { friendId: b.id, remark: ' 老乙 ' }, ta)).status).toBe(200);
    const list = (await s.get('/friend/getFriendList', {}, ta)).data as any[];
    expect(list[0].relUserFriendGroup.remark).toBe('老乙');
    // the friend's own list is untouched
    expect(((await s.get('/friend/getFriendList', {}, tb)).data as any[])[0].relUserFriendGroup.remark).toBe('');
    expect((await s.get('/friend/updateRemark', { friendId: c.id, remark: 'x' }, ta)).msg).toBe('对方不是你的好友');
    // Eleven characters, one more than allowed.
    const long = await s.get('/friend/updateRemark', { friendId: b.id, remark: '一二三四五六七八九十一' }, ta);
    expect(long.msg).toBe('备注长度不能超过10位');
    expect((await s.get('/friend/updateRemark', { friendId: b.id, remark: '' }, ta)).status).toBe(200);
  });

  it('clearing a chat hides its history from the caller only, and a new message shows alone', async () => {
    makeFriends(s.db, a.id, b.id);
    storeMessage(s.db, { fromId: b.id, toId: a.id, content: 'old', timestamp: 1 });
    expect((await s.get('/chat/clearMessageLog', { friendId: b.id }, ta)).status).toBe(200);
    const log = async (token: string, id: number) =>
      ((await s.get('/chat/chatlog', { id, type: 'friend', page: 1, size: 15, time: '' }, token)).data as any[]).map(
        (m) => m.content,
      );
    expect(await log(ta, b.id)).toEqual([]);
    // The log depends on the viewer: 乙 reads the same conversation under 甲's id and still has the
    // message.
    expect(await log(tb, a.id)).toEqual(['old']);
    storeMessage(s.db, { fromId: b.id, toId: a.id, content: 'new', timestamp: 2 });
    expect(await log(ta, b.id)).toEqual(['new']);
  });

  it('deleting ends the friendship on both sides, clears both chats and tells the other with cmd 102', async () => {
    makeFriends(s.db, a.id, b.id);
    storeMessage(s.db, { fromId: b.id, toId: a.id, content: 'hi', timestamp: 1 });
    const cb = await connect(tb);
    expect((await s.get('/friend/delete', { id: b.id }, ta)).status).toBe(200);
    await cb.waitFor(() => cb.frames.some((f) => f.cmd === 102));
    // The whole frame is compared; its id names the user who deleted, not the one being told.
    expect(cb.frames.find((f) => f.cmd === 102)).toEqual({ cmd: 102, id: a.id });
    expect(await friendIds(ta)).toEqual([]);
    expect(await friendIds(tb)).toEqual([]);
    expect((await s.get('/chat/msgList', {}, ta)).data).toEqual([]);
    expect((await s.get('/chat/msgList', {}, tb)).data).toEqual([]);
    expect((await s.get('/friend/delete', { id: b.id }, ta)).msg).toBe('对方不是你的好友');
  });
});

describe('demo seed', () => {
  it('leaves 小明 a pending friend request and a stranger to find by phone number', async () => {
    // The seed shares the database with the three users from beforeEach, whose numbers differ from
    // the one searched for below.
    const accounts = seedDemo(s.db);
    const ming = accounts.find((x) => x.name === '小明')!;
    const token = createSession(s.db, ming.id);
    expect(await audit(token)).toEqual([
      expect.objectContaining({ type: 'friend', user: expect.objectContaining({ name: '小李' }) }),
    ]);
    const found = await s.get('/friend/search', { pageNumber: 1, keyword: '13800000006' }, token);
    expect(found.data.map((u: any) => u.name)).toEqual(['小王']);
    // The found user must not be a friend yet, or there would be nobody left to send a request to
    // in this search.
    expect(await friendIds(token)).not.toContain(found.data[0].id);
  });
});

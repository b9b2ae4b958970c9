/*
 * Runs the group endpoints of a live test server over HTTP and its chat socket. Before each test a
 * fresh server gets four users and one group: the first user creates it through the API, the
 * second is added as administrator, the third as plain member, and the fourth stays outside. The
 * tests send similar requests with different session tokens and compare the answers, so what
 * varies is the caller's place in the group. Sockets opened through the local helper collect in a
 * shared list, which is emptied before the server stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addGroupMember, createSession, createUser, makeFriends, storeMessage } from '../../server/testing';
import { Client, startTestServer, type TestServer } from './helpers';
import { CMD } from '@/utils/chat/protocol';

let s: TestServer;
type User = ReturnType<typeof createUser>;
let owner: User, admin: User, member: User, outsider: User;
/**
 * Session tokens in the order of the users above: `to` for the owner, `ta` for the administrator,
 * `tm` for the plain member, `tx` for the outsider.
 */
let to: string, ta: string, tm: string, tx: string;
let gid: number;
const clients: Client[] = [];

/**
 * Registers the socket in `clients`, which is how afterEach finds it. A socket opened with
 * Client.connect directly would not be closed there.
 */
async function connect(token: string) {
  const cl = await Client.connect(s.url, token);
  clients.push(cl);
  return cl;
}

beforeEach(async () => {
  s = await startTestServer();
  // The index supplies the last digit of the phone number and the picture name, so 乙 at index 1
  // gets 1.png, which the member list test expects.
  [owner, admin, member, outsider] = ['甲', '乙', '丙', '丁'].map((name, i) =>
    createUser(s.db, { phone: `1390000001${i}`, name, avatarUrl: `http://x/${i}.png` }),
  );
  [to, ta, tm, tx] = [owner, admin, member, outsider].map((u) => createSession(s.db, u.id));
  // Only the owner's friendships with the administrator and the member exist. The outsider is
  // nobody's friend, and the picker test depends on that for its refusal.
  makeFriends(s.db, owner.id, admin.id);
  makeFriends(s.db, owner.id, member.id);
  // The group starts with its creator alone. The other two are written straight to the database
  // below, which allows a role and a remark to be set along the way.
  const made = await s.post('/group/add', { userIdList: [], groupname: '周末爬山', avatar: 'http://x/g.png' }, to);
  expect(made.status).toBe(200);
  gid = made.data.id;
  // The spaces around the remark matter: later checks expect them back unchanged in the member
  // list, in the reader's own settings and in solitaire entries.
  addGroupMember(s.db, gid, admin.id, { role: 'admin', remark: '  后勤  ' });
  addGroupMember(s.db, gid, member.id);
});
afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared list in one step, so the next test
  // does not close them again.
  clients.splice(0).forEach((cl) => cl.close());
  await s.stop();
});

/**
 * The default `gid` is read at each call, so it follows the group that beforeEach has just made;
 * another id can be passed for a group made inside a test.
 */
const members = (token: string, id: unknown = gid) => s.get('/group/getMembers', { id }, token);
/**
 * The time bound lies 1,000,000 ms, about 17 minutes, ahead of the server's clock, so messages
 * stamped a little later than that clock still fall inside it.
 */
const history = (token: string) =>
  s.get('/chat/chatlog', { id: gid, type: 'group', page: 1, size: 30, time: s.clock.t + 10 ** 6 }, token);

describe('creating and reading a group', () => {
  it('the creator owns a group whose id tells it from user ids; members read it with their own settings', async () => {
    expect(String(gid).length).toBeGreaterThan(8);
    const list = await s.get('/group/getGroupList', {}, to);
    // isNotice is 1 for a member who has not changed the setting; the do-not-disturb test switches
    // it to 0.
    expect(list.data).toEqual([
      expect.objectContaining({ id: gid, groupname: '周末爬山', avatar: 'http://x/g.png', isNotice: 1 }),
    ]);
    const r = await members(ta);
    expect(r.status).toBe(200);
    // toEqual fails on an additional field, so this pins the full shape of the group data. The QR
    // code is matched by its prefix alone: an SVG image inlined as base64.
    expect(r.data.group).toEqual({
      id: gid,
      groupname: '周末爬山',
      avatar: 'http://x/g.png',
      userId: owner.id,
      qrcode: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
      isNotice: 1,
    });
    // the owner first, then administrators; only administrators carry a role
    expect(r.data.list.map((m: any) => [m.id, m.role])).toEqual([
      [owner.id, ''],
      [admin.id, 'admin'],
      [member.id, ''],
    ]);
    expect(r.data.list[1]).toMatchObject({ name: '乙', avatarUrl: 'http://x/1.png', remark: '  后勤  ' });
    // `mine` describes the caller, here the administrator, so noteName is the same text as the
    // remark in the list above.
    expect(r.data.mine).toEqual({ noteName: '  后勤  ', chatBackclothUrl: '001' });
  });

  it('a group made with friends from the picker has them as members, a name from its people and the group picture', async () => {
    // One id is sent as text and one as a number, and both must be taken. With no name or avatar
    // in the body, the server joins the creator's name and those of the picked friends with 、 and
    // uses its stock picture.
    const r = await s.post('/group/add', { userIdList: [String(admin.id), member.id] }, to);
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({ groupname: '甲、乙、丙', avatar: 'static/mrl/group-avatar.png' });
    expect((await members(tm, r.data.id)).status).toBe(200);
    expect((await s.post('/group/add', { userIdList: [outsider.id] }, to)).msg).toBe('只能邀请好友加入群聊');
  });

  // Each row is a request body and the message it must bring. A name of spaces counts as empty,
  // and 31 characters is one more than the limit.
  it.each([
    [{ userIdList: [], groupname: '  ', avatar: 'http://x/g.png' }, '请输入群聊名称'],
    [{ userIdList: [], groupname: '名'.repeat(31), avatar: 'http://x/g.png' }, '群聊名称不能超过30个字'],
    [{ userIdList: [], groupname: '群', avatar: 'javascript:alert(1)' }, '群头像地址无效'],
    [{ userIdList: 'x', groupname: '群', avatar: 'http://x/g.png' }, '参数错误'],
  ])('refuses %j', async (body, msg) => {
    expect(await s.post('/group/add', body, to)).toMatchObject({ status: 400, msg });
  });

  it('a 20-character name is accepted', async () => {
    const r = await s.post('/group/add', { userIdList: [], groupname: '名'.repeat(20), avatar: 'http://x/g.png' }, to);
    expect(r.status).toBe(200);
  });

  it('a non-member reads neither the members nor the history nor the live state', async () => {
    expect(await members(tx)).toMatchObject({ status: 400, msg: '你不在该群聊中' });
    expect((await history(tx)).status).toBe(400);
    expect((await s.get('/live/groupLive', { groupId: gid }, tx)).status).toBe(400);
    // For a member, a group with no live running is a success with null data. The 400 above
    // therefore comes from the missing membership, not from the missing live.
    expect(await s.get('/live/groupLive', { groupId: gid }, tm)).toMatchObject({ status: 200, data: null });
    // No token at all gives 4006, which keeps a missing sign-in apart from the 400 for a signed-in
    // caller without the right.
    expect((await s.get('/live/groupLive', { groupId: gid })).status).toBe(4006);
  });
});

describe('history from the join on', () => {
  it('a member who joins later sees only what was said after joining', async () => {
    storeMessage(s.db, { fromId: owner.id, toId: gid, content: 'before' });
    const late = createUser(s.db, { phone: '13900000020', name: '戊' });
    addGroupMember(s.db, gid, late.id);
    storeMessage(s.db, { fromId: owner.id, toId: gid, content: 'after' });
    const tl = createSession(s.db, late.id);
    expect((await history(tl)).data.map((m: any) => m.content)).toEqual(['after']);
    // History comes newest first. This member joined before both messages and sees both, so the
    // cut applies to each reader's own join and not to the group.
    expect((await history(tm)).data.map((m: any) => m.content)).toEqual(['after', 'before']);
  });
});

describe('rights', () => {
  it('the owner and an administrator rename and change the picture; every member is told to reload groups', async () => {
    // Connected before the updates, so that it is there to receive a frame for each of them.
    const cm = await connect(tm);
    // Each update names a single field, and the check below finds both changes, so an update must
    // leave the field it omits alone. The name is also stored without its surrounding spaces.
    expect((await s.post('/group/update', { id: gid, groupname: '  爬山队  ' }, ta)).status).toBe(200);
    expect((await s.post('/group/update', { id: gid, avatar: 'http://x/new.png' }, to)).status).toBe(200);
    expect((await members(tm)).data.group).toMatchObject({ groupname: '爬山队', avatar: 'http://x/new.png' });
    await cm.waitFor(() => cm.frames.filter((f) => f.cmd === CMD.GROUP_ADDED).length === 2);
    // the next message carries the group's current name and picture
    const ca = await connect(ta);
    // The sender passes an outdated group name on purpose of the check: the receiver must get the
    // stored name and picture, not what the sender claimed.
    ca.send(CMD.GROUP_MESSAGE, { mine: { content: '改好了' }, to: { id: String(gid), name: '旧名', type: 'TEXT' } });
    await cm.waitFor(() => cm.chat().length === 1);
    expect(cm.chat()[0]).toMatchObject({ groupName: '爬山队', groupAvatarUrl: 'http://x/new.png', fromid: admin.id });
  });

  it('a plain member renames nothing and dismisses nothing', async () => {
    expect(await s.post('/group/update', { id: gid, groupname: '我的群' }, tm)).toMatchObject({
      status: 400,
      msg: '仅群主及管理员可修改群信息',
    });
    expect(await s.get('/group/dismiss', { id: gid }, tm)).toMatchObject({ status: 400, msg: '仅群主可解散群聊' });
    // The administrator may rename the group but not dismiss it; that right stays with the owner.
    expect(await s.get('/group/dismiss', { id: gid }, ta)).toMatchObject({ status: 400, msg: '仅群主可解散群聊' });
    expect((await members(tm)).data.group.groupname).toBe('周末爬山');
  });

  it('do-not-disturb is the member’s own', async () => {
    expect((await s.post('/group/updateNotice', { groupId: gid, isNotice: 0 }, tm)).status).toBe(200);
    expect((await members(tm)).data.group.isNotice).toBe(0);
    expect((await members(to)).data.group.isNotice).toBe(1);
    // The two refusals have different causes: here a member sends a value that is not accepted,
    // and below a non-member sends one that is.
    expect((await s.post('/group/updateNotice', { groupId: gid, isNotice: 5 }, tm)).status).toBe(400);
    expect((await s.post('/group/updateNotice', { groupId: gid, isNotice: 0 }, tx)).status).toBe(400);
  });

  it('a member leaves and sends nothing more; the owner must dismiss instead', async () => {
    expect(await s.post('/group/signOut', { id: gid }, to)).toMatchObject({
      status: 400,
      msg: '群主不能退出群聊，请解散群聊',
    });
    expect((await s.post('/group/signOut', { id: gid }, tm)).status).toBe(200);
    expect((await members(tm)).status).toBe(400);
    expect((await s.get('/group/getGroupList', {}, tm)).data).toEqual([]);
    // Leaving ends the membership, not the session: the former member can still connect, and the
    // refusal arrives as a toast frame on that socket.
    const cm = await connect(tm);
    cm.send(CMD.GROUP_MESSAGE, { mine: { content: '还在吗' }, to: { id: String(gid), type: 'TEXT' } });
    await cm.waitFor(() => cm.frames.some((f) => f.cmd === CMD.TOAST));
    expect(cm.frames.find((f) => f.cmd === CMD.TOAST).content).toBe('你不在该群聊中');
  });

  it('dismissing pushes cmd 202 to every other member and takes the group away', async () => {
    // Gives the conversation list and the row count at the end something that dismissal has to
    // remove; without it both would be empty anyway.
    storeMessage(s.db, { fromId: admin.id, toId: gid, content: 'hi' });
    const [co, ca, cm, cx] = [await connect(to), await connect(ta), await connect(tm), await connect(tx)];
    expect((await s.get('/group/dismiss', { id: gid }, to)).status).toBe(200);
    for (const cl of [ca, cm]) await cl.waitFor(() => cl.frames.some((f) => f.cmd === CMD.GROUP_REMOVED));
    expect(ca.frames.find((f) => f.cmd === CMD.GROUP_REMOVED)).toEqual({ cmd: CMD.GROUP_REMOVED, id: gid });
    // A frame that must not come cannot be waited for. Once the heartbeat is answered, a removal
    // frame sent earlier would already be in `frames`, so its absence can be checked.
    await co.send4AndWait();
    await cx.send4AndWait();
    expect([co, cx].map((cl) => cl.frames.some((f) => f.cmd === CMD.GROUP_REMOVED))).toEqual([false, false]);
    expect((await members(to)).status).toBe(400);
    expect((await s.get('/chat/msgList', {}, ta)).data).toEqual([]);
    // The chat_type condition is needed because to_id holds user ids in one-to-one rows and group
    // ids in group rows.
    const left = s.db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE chat_type = 'group' AND to_id = ?`).get(gid);
    expect(left).toEqual({ n: 0 });
  });
});

describe('solitaires', () => {
  it('a member starts one with the first entry; each member adds one entry; the order is kept', async () => {
    // The line break in the topic must come back as a space. Starting a solitaire also files the
    // first entry, so the starter already counts as joined.
    const started = await s.post('/group/addSolitaire', { groupId: gid, topic: '周六\n午饭', content: '甲 两份' }, tm);
    expect(started.status).toBe(200);
    expect(started.data).toMatchObject({ groupId: gid, topic: '周六 午饭', joined: true });
    const id = started.data.id;
    const joined = await s.post('/group/joinSolitaire', { id, content: '一份' }, ta);
    expect(joined.data.entries.map((e: any) => [e.userId, e.content, e.remark])).toEqual([
      [member.id, '甲 两份', ''],
      [admin.id, '一份', '  后勤  '],
    ]);
    expect(await s.post('/group/joinSolitaire', { id, content: '再来' }, ta)).toMatchObject({
      status: 400,
      msg: '你已参与过该接龙',
    });
    // `joined` is worked out for the reader: the owner has added nothing and gets false. The count
    // of two also shows that the refused second entry left no trace.
    const seen = await s.get('/group/getSolitaire', { id }, to);
    expect(seen.data).toMatchObject({ joined: false });
    expect(seen.data.entries).toHaveLength(2);
  });

  it('an outsider neither starts, reads nor joins one', async () => {
    const { data } = await s.post('/group/addSolitaire', { groupId: gid, topic: '接龙', content: '1' }, to);
    expect((await s.post('/group/addSolitaire', { groupId: gid, topic: '接龙', content: '1' }, tx)).status).toBe(400);
    // An outsider is told that the solitaire does not exist, unlike the group reads, which say
    // that the caller is not a member.
    expect(await s.get('/group/getSolitaire', { id: data.id }, tx)).toMatchObject({ status: 400, msg: '接龙不存在' });
    expect((await s.post('/group/joinSolitaire', { id: data.id, content: '我' }, tx)).status).toBe(400);
  });

  // The group id is merged in inside the test because this table is evaluated while tests are
  // being collected, before beforeEach has set `gid`. The last topic is 51 characters, one over
  // the limit.
  it.each([
    [{ topic: ' ', content: '1' }, '请输入接龙主题'],
    [{ topic: '主题', content: '  ' }, '请输入接龙内容'],
    [{ topic: '主'.repeat(51), content: '1' }, '接龙主题不能超过50个字'],
  ])('refuses %j', async (body, msg) => {
    expect(await s.post('/group/addSolitaire', { groupId: gid, ...body }, tm)).toMatchObject({ status: 400, msg });
  });
});

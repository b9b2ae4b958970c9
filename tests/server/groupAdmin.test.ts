/*
 * Tests what each kind of person may do to a group: invite, remove, appoint, hand over, rename,
 * join and call. Every test gets a new server with one group holding an owner, two administrators
 * and a plain member, while a friend and a stranger stay outside. Requests go over HTTP with the
 * token of whoever acts. Where the server has to tell somebody, that person's socket is opened
 * first and its collected frames are searched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addGroupMember, createSession, createUser, makeFriends } from '../../server/testing';
import { Client, outgoing, startTestServer, type TestServer } from './helpers';
import { CMD } from '@/utils/chat/protocol';

let s: TestServer;
type User = ReturnType<typeof createUser>;
/**
 * The friend knows the owner and the member but is not in the group; the stranger has neither
 * friends nor membership.
 */
let owner: User, admin: User, admin2: User, member: User, friend: User, stranger: User;
let to: string, ta: string, tm: string, tf: string, ts: string;
let gid: number;
const clients: Client[] = [];

/**
 * Registers the client at once, so that afterEach closes it even when the test fails halfway.
 */
async function connect(token: string) {
  const cl = await Client.connect(s.url, token);
  clients.push(cl);
  return cl;
}

beforeEach(async () => {
  s = await startTestServer();
  [owner, admin, admin2, member, friend, stranger] = ['甲', '乙', '戊', '丙', '丁', '己'].map((name, i) =>
    createUser(s.db, { phone: `1390000002${i}`, name, avatarUrl: `http://x/${i}.png` }),
  );
  // The gap in the pattern skips the token of admin2, who is only ever acted upon here.
  [to, ta, , tm, tf, ts] = [owner, admin, admin2, member, friend, stranger].map((u) => createSession(s.db, u.id));
  for (const u of [admin, admin2, member, friend]) makeFriends(s.db, owner.id, u.id);
  // Without this friendship the plain member could not invite the friend.
  makeFriends(s.db, member.id, friend.id);
  // Goes through the API, so the caller becomes the owner. The others are inserted directly, which
  // spares the invitation and its answer.
  const made = await s.post('/group/add', { userIdList: [], groupname: '周末爬山' }, to);
  gid = made.data.id;
  addGroupMember(s.db, gid, admin.id, { role: 'admin' });
  addGroupMember(s.db, gid, admin2.id, { role: 'admin' });
  addGroupMember(s.db, gid, member.id);
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its items, so the next test starts with
  // no old clients.
  clients.splice(0).forEach((cl) => cl.close());
  await s.stop();
});

const detail = async (token: string) => (await s.get('/group/getMembers', { id: gid }, token)).data;
/**
 * Maps each member's id to a role. The owner has '' just like a plain member; ownership shows only
 * in group.userId. It reads with the owner's token, so that user must still be in the group.
 */
const roles = async () =>
  Object.fromEntries(((await detail(to)).list as { id: number; role: string }[]).map((m) => [m.id, m.role]));

describe('inviting friends', () => {
  it('a member invites a friend, who is told (201) and finds the invitation among the new requests', async () => {
    // Connected before the invitation is sent, so the frame has an open socket to arrive on.
    const cf = await connect(tf);
    const r = await s.post('/group/invitation', { groupId: gid, ids: [String(friend.id)] }, tm);
    expect(r.status).toBe(200);
    await cf.waitFor(() => cf.frames.some((f) => f.cmd === CMD.GROUP_APPLICATION));
    const audit = await s.get('/chat/audit/list', { pageNumber: 1, pageSize: 30 }, tf);
    expect(audit.data).toEqual([
      expect.objectContaining({ type: 'group', group: expect.objectContaining({ groupname: '周末爬山' }) }),
    ]);
    // Status 1 accepts. The friend's own token can then read the member list, which is refused to
    // people outside.
    const answer = await s.post('/chat/audit/apply', { id: audit.data[0].id, status: 1 }, tf);
    expect(answer.status).toBe(200);
    expect((await detail(tf)).list.map((m: { id: number }) => m.id)).toContain(friend.id);
  });

  // Bodies and tokens are functions because this table is built before beforeEach runs, when gid,
  // the users and the tokens are still undefined.
  it.each([
    ['someone who is not the inviter’s friend', () => ({ groupId: gid, ids: [stranger.id] }), () => tm],
    ['a member again', () => ({ groupId: gid, ids: [member.id] }), () => to],
    ['by someone outside the group', () => ({ groupId: gid, ids: [owner.id] }), () => tf],
    ['nobody', () => ({ groupId: gid, ids: [] }), () => to],
  ])('is refused for %s', async (_, body, token) => {
    const r = await s.post('/group/invitation', body(), token());
    expect(r.status).not.toBe(200);
    // Matters most for the first row: the stranger named there must not find an invitation despite
    // the refusal.
    expect((await s.get('/chat/audit/list', { pageNumber: 1, pageSize: 30 }, ts)).data).toEqual([]);
  });
});

describe('rights from the membership', () => {
  it('a plain member cannot remove, hand over or set administrators', async () => {
    for (const [path, body] of [
      ['/group/deleteUser', { id: gid, userIdList: [String(admin.id)] }],
      ['/group/transfer', { id: gid, userId: member.id }],
      ['/group/setAdmin', { id: gid, userIdList: [member.id] }],
    ] as const) {
      // The path is passed as the message, so a failure says which of the three requests got
      // through.
      expect((await s.post(path, body, tm)).status, path).not.toBe(200);
    }
    // The refusals must also have changed nothing: nobody is gone and no role has moved.
    expect(await roles()).toEqual({ [owner.id]: '', [admin.id]: 'admin', [admin2.id]: 'admin', [member.id]: '' });
  });

  it('an administrator removes plain members only, and never another administrator or the owner', async () => {
    // One try against an equal and one against the owner, before the plain member shows that the
    // same request can work.
    expect((await s.post('/group/deleteUser', { id: gid, userIdList: [String(admin2.id)] }, ta)).status).not.toBe(200);
    expect((await s.post('/group/deleteUser', { id: gid, userIdList: [String(owner.id)] }, ta)).status).not.toBe(200);
    const cm = await connect(tm);
    expect((await s.post('/group/deleteUser', { id: gid, userIdList: [String(member.id)] }, ta)).status).toBe(200);
    await cm.waitFor(() => cm.frames.some((f) => f.cmd === CMD.GROUP_REMOVED));
    // toEqual pins the whole frame: it carries the group id and nothing about who did the
    // removing.
    expect(cm.frames.find((f) => f.cmd === CMD.GROUP_REMOVED)).toEqual({ cmd: CMD.GROUP_REMOVED, id: gid });
    // The removed member's session is still valid but no longer opens the group.
    expect((await s.get('/group/getMembers', { id: gid }, tm)).status).not.toBe(200);
  });

  it('the owner removes an administrator but not himself', async () => {
    expect((await s.post('/group/deleteUser', { id: gid, userIdList: [String(owner.id)] }, to)).status).not.toBe(200);
    expect((await s.post('/group/deleteUser', { id: gid, userIdList: [String(admin.id)] }, to)).status).toBe(200);
    // The ids are object keys here, hence strings.
    expect(Object.keys(await roles())).not.toContain(String(admin.id));
  });

  it('setAdmin sets the whole set, members only, at most MAX_ADMIN_NUM', async () => {
    // The list replaces the old set: naming only the member takes the role from both present
    // administrators.
    expect((await s.post('/group/setAdmin', { id: gid, userIdList: [member.id] }, to)).status).toBe(200);
    expect(await roles()).toEqual({ [owner.id]: '', [admin.id]: '', [admin2.id]: '', [member.id]: 'admin' });
    expect((await s.post('/group/setAdmin', { id: gid, userIdList: [friend.id] }, to)).status).not.toBe(200);
    // The friend joins first, so that the next refusal is due to the number and not to a missing
    // membership. Four are refused and three accepted, which puts the limit at 3.
    addGroupMember(s.db, gid, friend.id);
    const four = [admin.id, admin2.id, member.id, friend.id];
    expect((await s.post('/group/setAdmin', { id: gid, userIdList: four }, to)).status).not.toBe(200);
    expect((await s.post('/group/setAdmin', { id: gid, userIdList: four.slice(0, 3) }, to)).status).toBe(200);
    // An empty list is valid and leaves the group without administrators.
    expect((await s.post('/group/setAdmin', { id: gid, userIdList: [] }, to)).status).toBe(200);
    expect(Object.values(await roles()).filter(Boolean)).toEqual([]);
  });

  it('the owner hands the group over to a member and becomes a plain member', async () => {
    expect((await s.post('/group/transfer', { id: gid, userId: friend.id }, to)).status).not.toBe(200);
    expect((await s.post('/group/transfer', { id: gid, userId: member.id }, to)).status).toBe(200);
    // Read with the old owner's token, which also shows that he remains a member.
    expect((await detail(to)).group.userId).toBe(member.id);
    // The right went with the group, so the former owner cannot hand it over a second time.
    expect((await s.post('/group/transfer', { id: gid, userId: member.id }, to)).status).not.toBe(200);
  });
});

describe('own nickname', () => {
  it('is the member’s own, up to 10 characters', async () => {
    expect(
      (await s.post('/group/editUserGroupSetUp', { groupId: gid, noteName: '一二三四五六七八九十' }, tm)).status,
    ).toBe(200);
    expect((await detail(tm)).mine.noteName).toBe('一二三四五六七八九十');
    // Eleven characters, one more than the longest name allowed.
    expect(
      (await s.post('/group/editUserGroupSetUp', { groupId: gid, noteName: '一二三四五六七八九十一' }, tm)).status,
    ).not.toBe(200);
    expect((await s.post('/group/editUserGroupSetUp', { groupId: gid, noteName: 'x' }, tf)).status).not.toBe(200);
  });
});

describe('the join code', () => {
  it('the code in the group’s QR picture looks the group up, and a stranger applies by it', async () => {
    const qrcode: string = (await detail(tm)).group.qrcode;
    expect(qrcode).toMatch(/^data:image\/svg\+xml;base64,/);
    // The picture is not decoded; the code is taken from the table instead, where it exists once
    // the details have been read.
    const code = s.db.prepare('SELECT code FROM group_codes WHERE group_id = ?').get(gid) as { code: string };
    const r = await s.post('/group/getQrcode', { group: code.code }, ts);
    // toEqual fixes the complete reply, so a stranger learns these four fields and neither the
    // owner nor the members.
    expect(r.data).toEqual({
      id: gid,
      groupname: '周末爬山',
      avatar: expect.any(String),
      qrcode: expect.stringMatching(/^data:image\/png/),
    });
    // Looking the group up must not change the code members already have in their picture.
    expect((await detail(to)).group.qrcode).toBe(qrcode);
    const ca = await connect(ta);
    expect((await s.post('/group/apply', { groupId: gid, mode: 1, remark: '己申请加入周末爬山' }, ts)).status).toBe(
      200,
    );
    // An administrator hears of the application by the same command that tells a friend of an
    // invitation.
    await ca.waitFor(() => ca.frames.some((f) => f.cmd === CMD.GROUP_APPLICATION));
  });

  // The group's own id is among the refused values, so knowing or counting ids does not replace
  // the code.
  it.each(['', 'nope', String(gid), 'AAAAAAAAAAAAAAAA', "' OR 1=1 --"])(
    'refuses the unknown or forged code %j',
    async (code) => {
      await detail(to);
      expect((await s.post('/group/getQrcode', { group: code }, ts)).status).not.toBe(200);
    },
  );
});

describe('group voice calls', () => {
  it('ring members only, and invitations go only into a call of the same group', async () => {
    const start = (body: object, token = to) => s.post('/groupCall', body, token);
    expect((await start({ groupId: gid, roomId: '12345', userList: [member.id] }, tf)).status).not.toBe(200);
    expect((await start({ groupId: gid, roomId: '12345', userList: [friend.id] })).status).not.toBe(200);
    // Differs from the accepted request below only in its room id.
    expect((await start({ groupId: gid, roomId: '22345', userList: [member.id] })).status).not.toBe(200);
    expect((await start({ groupId: gid, roomId: '12345', userList: [member.id] })).status).toBe(200);
    // Refused although owner and member are right, because room 12345 is already in use.
    expect((await start({ groupId: gid, roomId: '12345', userList: [admin.id] })).status).not.toBe(200);
    const add = (body: object) => s.post('/groupCall/addUser', body, ta);
    // No call was started under 19999, so there is nothing to invite into.
    expect((await add({ groupId: gid, roomId: '19999', userList: [admin2.id] })).status).not.toBe(200);
    expect((await add({ groupId: gid, roomId: '12345', userList: [admin2.id] })).status).toBe(200);
  });
});

describe('contact cards', () => {
  it('carry the person as the server knows them, with brackets made harmless', async () => {
    // Brackets separate the parts of a card, so a name or address containing them could otherwise
    // be read as extra parts.
    s.db.prepare('UPDATE users SET name = ?, avatar_url = ? WHERE id = ?').run('[乙]', 'http://x/a[1].png', admin.id);
    const co = await connect(to);
    const cm = await connect(tm);
    // The sender supplies a false address and name; only the id may survive.
    co.send(CMD.FRIEND_MESSAGE, outgoing(owner, { id: member.id, type: 'CARD' }, `[${admin.id}][http://evil/]假名`));
    await cm.waitFor(() => cm.frames.some((f) => f.cmd === CMD.FRIEND_MESSAGE));
    const frame = cm.frames.find((f) => f.cmd === CMD.FRIEND_MESSAGE) as {
      content?: string;
      mine?: { content?: string };
    };
    // In the address the brackets are percent-encoded, so the link keeps working; in the name they
    // become full-width ones. Searching the serialised frame finds the text at whatever depth it
    // sits.
    expect(JSON.stringify(frame)).toContain(`[${admin.id}][http://x/a%5B1%5D.png]［乙］`);
    expect(JSON.stringify(frame)).not.toContain('假名');
  });
});

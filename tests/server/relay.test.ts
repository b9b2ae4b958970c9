import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, createSession, createUser, makeFriends, revokeSession, storeMessage } from '../../server/testing';
import { Client, outgoing, startTestServer, type TestServer } from './helpers';
import { CMD } from '@/utils/chat/protocol';

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>, c: ReturnType<typeof createUser>;
let ta: string, tb: string, tc: string;
const clients: Client[] = [];

async function connect(token: string) {
  const cl = await Client.connect(s.url, token);
  clients.push(cl);
  return cl;
}

beforeEach(async () => {
  s = await startTestServer();
  a = createUser(s.db, { phone: '13900000001', name: '甲', avatarUrl: 'http://x/a.png' });
  b = createUser(s.db, { phone: '13900000002', name: '乙', avatarUrl: 'http://x/b.png' });
  c = createUser(s.db, { phone: '13900000003', name: '丙' });
  // Only a and b are friends. c is the outsider whom the refusal tests rely on.
  makeFriends(s.db, a.id, b.id);
  [ta, tb, tc] = [a, b, c].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  clients.splice(0).forEach((cl) => cl.close());
  await s.stop();
});

describe('chat relay', () => {
  it('relays a friend message to the friend and echoes it to every socket of the sender', async () => {
    const quoted = storeMessage(s.db, { fromId: b.id, toId: a.id, content: '去吗', timestamp: s.clock.t - 1000 });
    // read already: only the reply counts below
    s.db.prepare('UPDATE conversations SET unread = 0').run();
    const [ca, ca2, cb] = [await connect(ta), await connect(ta), await connect(tb)];
    ca.send(
      CMD.FRIEND_MESSAGE,
      outgoing(a, { id: b.id, type: 'TEXT_REPLY' }, '好的', { relationId: quoted.id, relationContent: '去吗' }),
    );
    await cb.waitFor(() => cb.chat().length === 1);
    await ca.waitFor(() => ca.chat().length === 1);
    await ca2.waitFor(() => ca2.chat().length === 1);
    const got = cb.chat()[0];
    expect(got).toMatchObject({
      cmd: CMD.FRIEND_MESSAGE,
      mine: false,
      id: a.id,
      fromid: a.id,
      toid: b.id,
      type: 'TEXT_REPLY',
      content: '好的',
      name: '甲',
      avatarUrl: 'http://x/a.png',
      toName: '乙',
      toAvatarUrl: 'http://x/b.png',
      relationId: quoted.id,
      relationContent: '去吗',
    });
    expect(got.timestamp).toBe(s.clock.t);
    expect(got.msgId).toBeGreaterThan(0);
    expect(ca.chat()[0]).toMatchObject({ mine: true, msgId: got.msgId, toid: b.id });
    // stored, and counted unread for the recipient only
    const lb = await s.get('/chat/msgList', {}, tb);
    expect(lb.data[0]).toMatchObject({ uid: a.id, chatType: 'friend', readNum: 1, content: '好的', topId: 0 });
    const la = await s.get('/chat/msgList', {}, ta);
    expect(la.data[0]).toMatchObject({ uid: b.id, readNum: 0 });
  });

  it('takes the sender from the token, never from the payload', async () => {
    const [ca, cb] = [await connect(ta), await connect(tb)];
    // Forges the sender id, the name and an inner command that contradicts the outer one. The
    // delivered frame must show the id and stored name of a, and the command of the outer frame.
    const forged = outgoing({ id: c.id, name: '冒充' }, { id: b.id, type: 'TEXT' }, 'hi', {
      id: c.id,
      fromid: c.id,
      cmd: CMD.GROUP_MESSAGE,
    });
    ca.send(CMD.FRIEND_MESSAGE, forged);
    await cb.waitFor(() => cb.chat().length === 1);
    expect(cb.chat()[0]).toMatchObject({ cmd: CMD.FRIEND_MESSAGE, id: a.id, fromid: a.id, name: '甲' });
  });

  it('refuses a message to a non-friend with a toast to the sender', async () => {
    const [ca, cc] = [await connect(ta), await connect(tc)];
    ca.send(CMD.FRIEND_MESSAGE, outgoing(a, { id: c.id, type: 'TEXT' }, 'hi'));
    await ca.waitFor(() => ca.frames.some((f) => f.cmd === CMD.TOAST));
    expect(ca.frames.find((f) => f.cmd === CMD.TOAST).content).toBe('对方不是你的好友');
    // Gives a wrongly relayed message time to arrive. The row count then shows that the refusal
    // came before storage.
    await cc.send4AndWait();
    expect(cc.chat()).toHaveLength(0);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
  });

  // Three spaces must count as empty, and 501 characters is the first length past the limit.
  it.each([
    ['an unknown kind', 'WITHDRAW', 'x'],
    ['an empty text', 'TEXT', '   '],
    ['a text over 500 characters', 'TEXT', 'x'.repeat(501)],
  ])('refuses %s', async (_label, type, content) => {
    const [ca, cb] = [await connect(ta), await connect(tb)];
    ca.send(CMD.FRIEND_MESSAGE, outgoing(a, { id: b.id, type }, content));
    await ca.waitFor(() => ca.frames.some((f) => f.cmd === CMD.TOAST));
    await cb.send4AndWait();
    expect(cb.chat()).toHaveLength(0);
  });

  it('ignores a frame with an unknown or revoked token and closes that socket', async () => {
    const cb = await connect(tb);
    const bad = await Client.connect(s.url, 'not-a-token', false);
    clients.push(bad);
    bad.send(CMD.FRIEND_MESSAGE, outgoing(a, { id: b.id, type: 'TEXT' }, 'forged'));
    await bad.waitFor(() => bad.closed);
    // Connects while the token is still live and revokes it afterwards, so this covers a session
    // that ends under an open socket. The token of bad never worked at all.
    const ca = await connect(ta);
    revokeSession(s.db, ta);
    ca.send(CMD.FRIEND_MESSAGE, outgoing(a, { id: b.id, type: 'TEXT' }, 'after logout'));
    await ca.waitFor(() => ca.closed);
    expect(ca.frames.filter((f) => f.cmd === CMD.TOAST).map((f) => f.content)).toEqual(['登录已过期，请重新登录']);
    await cb.send4AndWait();
    expect(cb.chat()).toHaveLength(0);
  });

  it('answers a heartbeat', async () => {
    const ca = await connect(ta);
    await ca.send4AndWait();
    // The call above accounts for one answer, so reaching two means that another came while
    // connecting.
    expect(ca.frames.filter((f) => f.cmd === CMD.HEARTBEAT_ANSWER).length).toBeGreaterThanOrEqual(2);
  });

  it('relays a group message to every member, with the group id in id', async () => {
    // The creator is a member without being listed. c is left out, so cc shows what an outsider
    // receives.
    const g = createGroup(s.db, a.id, '爬山', [b.id]);
    expect(String(g.id).length).toBeGreaterThan(8);
    const [ca, cb, cc] = [await connect(ta), await connect(tb), await connect(tc)];
    cb.send(CMD.GROUP_MESSAGE, outgoing(b, { id: g.id, type: 'TEXT' }, '大家好'));
    await ca.waitFor(() => ca.chat().length === 1);
    await cb.waitFor(() => cb.chat().length === 1);
    // For a recipient, id names the conversation: the group here, the sender in a friend message.
    // The writer is in fromid in both cases.
    expect(ca.chat()[0]).toMatchObject({
      cmd: CMD.GROUP_MESSAGE,
      mine: false,
      id: g.id,
      fromid: b.id,
      toid: g.id,
      groupName: '爬山',
      name: '乙',
      content: '大家好',
    });
    expect(cb.chat()[0]).toMatchObject({ mine: true, id: g.id });
    await cc.send4AndWait();
    expect(cc.chat()).toHaveLength(0);
    const la = await s.get('/chat/msgList', {}, ta);
    expect(la.data[0]).toMatchObject({ uid: g.id, chatType: 'group', readNum: 1, name: '爬山' });
  });

  it('refuses a group message from a non-member', async () => {
    const g = createGroup(s.db, a.id, '爬山', [b.id]);
    const [ca, cc] = [await connect(ta), await connect(tc)];
    cc.send(CMD.GROUP_MESSAGE, outgoing(c, { id: g.id, type: 'TEXT' }, '我也来'));
    await cc.waitFor(() => cc.frames.some((f) => f.cmd === CMD.TOAST));
    expect(cc.frames.find((f) => f.cmd === CMD.TOAST).content).toBe('你不在该群聊中');
    await ca.send4AndWait();
    expect(ca.chat()).toHaveLength(0);
  });

  it('clears unread on read and sends the friend a read receipt', async () => {
    const [ca, cb] = [await connect(ta), await connect(tb)];
    ca.send(CMD.FRIEND_MESSAGE, outgoing(a, { id: b.id, type: 'TEXT' }, 'hi'));
    await cb.waitFor(() => cb.chat().length === 1);
    // b reports the conversation as read, so id names the other side, a. The receipt goes to a,
    // whose message it was.
    expect((await s.get('/friend/read', { id: a.id, type: 'friend' }, tb)).status).toBe(200);
    await ca.waitFor(() => ca.frames.some((f) => f.cmd === CMD.READ_RECEIPT));
    const lb = await s.get('/chat/msgList', {}, tb);
    expect(lb.data[0].readNum).toBe(0);
    // time is an exclusive upper bound, so + 1 is needed to include a message stamped exactly at
    // s.clock.t. The caller is now a, and readFlag says that b has read the message.
    const log = await s.get('/chat/chatlog', { id: b.id, type: 'friend', page: 1, size: 15, time: s.clock.t + 1 }, ta);
    expect(log.data[0].readFlag).toBe(true);
    // a report with nothing left unread sends no receipt: the friend's open chat would all turn read
    expect((await s.get('/friend/read', { id: a.id, type: 'friend' }, tb)).status).toBe(200);
    await ca.send4AndWait();
    expect(ca.frames.filter((f) => f.cmd === CMD.READ_RECEIPT)).toHaveLength(1);
  });

  it('gives messages relayed in the same millisecond their own times, so paging by time skips none', async () => {
    const [ca, cb] = [await connect(ta), await connect(tb)];
    // All three are sent while the clock shows one instant, so the server itself has to spread
    // their timestamps.
    for (const text of ['1', '2', '3']) ca.send(CMD.FRIEND_MESSAGE, outgoing(a, { id: b.id, type: 'TEXT' }, text));
    await cb.waitFor(() => cb.chat().length === 3);
    const q = (time: number) => ({ id: a.id, type: 'friend', page: 1, size: 2, time });
    // The + 10 leaves room for stamps that were moved past the standing clock.
    const first = await s.get('/chat/chatlog', q(s.clock.t + 10), tb);
    expect(first.data.map((m: { content: string }) => m.content)).toEqual(['3', '2']);
    // Asks for messages strictly older than '2', the last one on the first page. If '1' had the
    // same time as '2', it would be on neither page.
    const older = await s.get('/chat/chatlog', q(first.data[1].timestamp), tb);
    expect(older.data.map((m: { content: string }) => m.content)).toEqual(['1']);
  });
});

/*
 * Checks what can be done with messages that are already stored, from withdrawing them to
 * collecting them. `say` puts a message in the database, a route acts on it with one user's token,
 * and `history` reads the conversation back as a chosen user, which shows whether a change reached
 * one side or everybody. Where others must be told at once, a socket is connected before the
 * request and its frames are awaited. The first user is friends with the other two, who are not
 * friends with each other, and that gives the tests a conversation the first user may not see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, createSession, createUser, makeFriends, storeMessage } from '../../server/testing';
import { CMD } from '@/utils/chat/protocol';
import { Client, startTestServer, type TestServer } from './helpers';

// Withdrawing, deleting, forwarding and collecting messages already sent: the
// caller always from the session, each message read back and checked.

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>, c: ReturnType<typeof createUser>;
let ta: string, tb: string, tc: string;
const T0 = 1_700_000_000_000;
/**
 * History is asked for up to this time, which lies about 11.6 days after T0 and so beyond every
 * message stored here.
 */
const LATER = T0 + 10 ** 9;

beforeEach(async () => {
  s = await startTestServer();
  // To the server, a message stored at T0 is one second old. With the real clock it would look far
  // older, and a rule that depends on age could change the results.
  s.clock.t = T0 + 1000;
  a = createUser(s.db, { phone: '13900000001', name: '甲' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  c = createUser(s.db, { phone: '13900000003', name: '丙' });
  makeFriends(s.db, a.id, b.id);
  makeFriends(s.db, a.id, c.id);
  [ta, tb, tc] = [a, b, c].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  await s.stop();
});

/**
 * Stores the message without going through a chat socket, so a test can pick its sender, time and
 * kind freely.
 */
const say = (from: number, to: number, content: string, t = T0, type = 'TEXT') =>
  storeMessage(s.db, { fromId: from, toId: to, content, timestamp: t, type });
/**
 * The conversation kind is guessed from the id: more than eight digits means a group. This holds
 * only while group ids are longer than user ids. Results come newest first.
 */
const history = async (token: string, id: number) =>
  (await s.get('/chat/chatlog', { id, type: String(id).length > 8 ? 'group' : 'friend', size: 50, time: LATER }, token))
    .data as any[];

describe('withdraw', () => {
  it('the sender withdraws: both sides, the sender’s other tab included, hear cmd 11; history shows it withdrawn', async () => {
    const m = say(b.id, a.id, 'oops');
    // Both sockets are open before the withdrawal, so neither can miss the frame. The second
    // belongs to the sender, who has to be told as well.
    const [ca, cb2] = [await Client.connect(s.url, ta), await Client.connect(s.url, tb)];
    const r = await s.post('/chat/withdrawMessageLog', { logId: m.id, type: 'friend', toId: a.id }, tb);
    expect(r.status).toBe(200);
    for (const cl of [ca, cb2]) {
      await cl.waitFor(() => cl.frames.some((f) => f.cmd === CMD.WITHDRAW));
      expect(cl.frames.find((f) => f.cmd === CMD.WITHDRAW)).toMatchObject({ msgId: m.id, fromid: b.id, toid: a.id });
    }
    // The message keeps its place and id in the history; its type is replaced and its text is
    // emptied.
    const [row] = await history(ta, b.id);
    expect(row).toMatchObject({ msgId: m.id, type: 'WITHDRAW', content: '' });
    ca.close();
    cb2.close();
  });

  it('every member of a group hears it', async () => {
    const g = createGroup(s.db, a.id, '群', [b.id, c.id]);
    const m = say(b.id, g.id, 'hi all');
    const cc = await Client.connect(s.url, tc);
    expect((await s.post('/chat/withdrawMessageLog', { logId: m.id, type: 'group', toId: g.id }, tb)).status).toBe(200);
    await cc.waitFor(() => cc.frames.some((f) => f.cmd === CMD.WITHDRAW));
    expect(cc.frames.find((f) => f.cmd === CMD.WITHDRAW)).toMatchObject({ msgId: m.id, groupId: g.id });
    cc.close();
  });

  // Each case is a function because the users and tokens are set in beforeEach, after this table
  // has been built. The message goes from b to a, so the cases try the receiver, an outsider, the
  // right sender naming the wrong conversation, and an unusable id.
  it.each([
    ['someone else’s message', () => ({ by: ta, body: (id: number) => ({ logId: id, type: 'friend', toId: b.id }) })],
    [
      'a message of another pair',
      () => ({ by: tc, body: (id: number) => ({ logId: id, type: 'friend', toId: a.id }) }),
    ],
    [
      'naming another conversation',
      () => ({ by: tb, body: (id: number) => ({ logId: id, type: 'friend', toId: c.id }) }),
    ],
    ['a message id that is no number', () => ({ by: tb, body: () => ({ logId: 'x', type: 'friend', toId: a.id }) })],
  ])('refuses %s and changes nothing', async (_name, make) => {
    const m = say(b.id, a.id, 'mine');
    const { by, body } = make();
    const r = await s.post('/chat/withdrawMessageLog', body(m.id), by);
    expect(r.status).not.toBe(200);
    // The receiver's history still shows the original text, so the refusal came before any change.
    expect((await history(ta, b.id))[0]).toMatchObject({ type: 'TEXT', content: 'mine' });
  });
});

describe('delete', () => {
  it('one-to-one: hides from the caller’s view only, whatever mine says, both item forms', async () => {
    const m1 = say(b.id, a.id, 'one', T0);
    const m2 = say(a.id, b.id, 'two', T0 + 1);
    const m3 = say(a.id, b.id, 'three', T0 + 2);
    const ca = await Client.connect(s.url, ta);
    // The two items differ in what `id` means. In the short form it is the message, while in a
    // whole record msgId is the message and id is the sender.
    const r = await s.post(
      '/chat/delMessageLog',
      [
        { id: m1.id, mine: true },
        { msgId: m2.id, id: a.id, type: 'TEXT', content: 'two', timestamp: T0 + 1 },
      ],
      ta,
    );
    expect(r.status).toBe(200);
    expect((await history(ta, b.id)).map((x) => x.content)).toEqual(['three']);
    // The other side still sees all three messages, because hiding is kept per user.
    expect((await history(tb, a.id)).map((x) => x.content)).toEqual(['three', 'two', 'one']);
    // The caller's own socket gets one frame for each deleted message, which makes two here.
    await ca.waitFor(() => ca.frames.filter((f) => f.cmd === CMD.DELETE).length === 2);
    expect(m3.id).toBeGreaterThan(0);
    ca.close();
  });

  it('what the caller deleted, or an owner deleted for everyone, is not found by a history search either', async () => {
    const g = createGroup(s.db, a.id, '群', [b.id]);
    const own = say(b.id, a.id, '暗号 one');
    say(b.id, a.id, '暗号 two', T0 + 1);
    const inGroup = say(b.id, g.id, '暗号 group');
    // The first deletion hides a message from one user, the second removes a group message for
    // everyone, and the search has to respect both.
    await s.post('/chat/delMessageLog', [{ id: own.id }], ta);
    await s.get('/group/groupUserdelMsg', { msgId: inGroup.id }, ta);
    const search = async (toId: number, type: string, token: string) =>
      ((await s.post('/chat/likeMessageLog', { toId, type, content: '暗号' }, token)).data as any[]).map(
        (x) => x.content,
      );
    expect(await search(b.id, 'friend', ta)).toEqual(['暗号 two']);
    // The other user's search still finds the message that was hidden only from the first.
    expect(await search(a.id, 'friend', tb)).toEqual(['暗号 two', '暗号 one']);
    expect(await search(g.id, 'group', tb)).toEqual([]);
  });

  it('refuses the whole list when one item is not the caller’s to see, and a body that is no list', async () => {
    const mine = say(a.id, b.id, 'ab');
    const other = say(b.id, c.id, 'bc');
    // The first item would be allowed alone. It is still in the history afterwards, so the whole
    // list is checked before anything is hidden.
    expect((await s.post('/chat/delMessageLog', [{ id: mine.id }, { id: other.id }], ta)).status).toBe(400);
    expect((await history(ta, b.id)).map((x) => x.content)).toEqual(['ab']);
    expect((await s.post('/chat/delMessageLog', { id: mine.id }, ta)).status).toBe(400);
    // a whole record without its message id names no message (its id is the sender)
    expect((await s.post('/chat/delMessageLog', [{ id: mine.id, type: 'TEXT' }], ta)).status).toBe(400);
  });

  it('group: the owner or an administrator deletes for everyone and members hear cmd 13; a plain member is refused', async () => {
    const g = createGroup(s.db, a.id, '群', [b.id, c.id]);
    s.db.prepare(`UPDATE group_members SET role = 'admin' WHERE group_id = ? AND user_id = ?`).run(g.id, b.id);
    const m1 = say(c.id, g.id, 'spam');
    const m2 = say(c.id, g.id, 'more spam', T0 + 1);
    // This member wrote the message, yet that gives no right to delete it for the whole group.
    const refused = await s.get('/group/groupUserdelMsg', { msgId: m1.id }, tc);
    expect(refused.status).toBe(400);
    expect((await history(ta, g.id)).map((x) => x.content)).toEqual(['more spam', 'spam']);

    const cc = await Client.connect(s.url, tc);
    expect((await s.get('/group/groupUserdelMsg', { msgId: m1.id }, ta)).status).toBe(200);
    expect((await s.get('/group/groupUserdelMsg', { msgId: m2.id }, tb)).status).toBe(200);
    await cc.waitFor(() => cc.frames.filter((f) => f.cmd === CMD.DELETE).length === 2);
    // find returns the earliest frame, which belongs to m1 because it was deleted first.
    expect(cc.frames.find((f) => f.cmd === CMD.DELETE)).toMatchObject({ msgId: m1.id, groupId: g.id });
    // The messages are gone for all three users, including the plain member who wrote them.
    for (const t of [ta, tb, tc]) expect(await history(t, g.id)).toEqual([]);
    // a friend message is no group message
    const f = say(a.id, b.id, 'x');
    expect((await s.get('/group/groupUserdelMsg', { msgId: f.id }, ta)).status).toBe(400);
    cc.close();
  });
});

describe('forward', () => {
  it('sends copies as the caller to each friend and group, in the order written, live and in history', async () => {
    // c owns this group and is also a direct target, so c receives every copy twice over.
    const g = createGroup(s.db, c.id, '群', [a.id]);
    const m1 = say(b.id, a.id, 'first', T0);
    const m2 = say(a.id, b.id, 'second', T0 + 1, 'TEXT');
    const cc = await Client.connect(s.url, tc);
    // The list names the later message first. The copies must follow the time of writing, not the
    // order of the list.
    const r = await s.post(
      '/chat/relayMessageLog',
      {
        messageLogs: [
          { msgId: m2.id, type: 'TEXT', content: 'second' },
          { msgId: m1.id, type: 'TEXT', content: 'first' },
        ],
        userIds: [c.id],
        groupIds: [g.id],
      },
      ta,
    );
    expect(r.status).toBe(200);
    // Two messages to two targets make four chat frames.
    await cc.waitFor(() => cc.chat().length === 4);
    // History is newest first, so 'second' on top means 'first' was sent before it. Both carry the
    // caller's id, although b wrote one of the originals.
    expect((await history(tc, a.id)).map((x) => [x.fromid, x.content])).toEqual([
      [a.id, 'second'],
      [a.id, 'first'],
    ]);
    expect((await history(tc, g.id)).map((x) => [x.fromid, x.content])).toEqual([
      [a.id, 'second'],
      [a.id, 'first'],
    ]);
    cc.close();
  });

  // The cases store their messages when called, since the database exists only once beforeEach has
  // run. Where content or type is given, it has to match the stored message, so a caller cannot
  // put words in someone's mouth.
  it.each([
    ['a message id the caller cannot see', () => ({ logs: [{ msgId: say(b.id, c.id, 'bc').id }], users: [b.id] })],
    ['forged content', () => ({ logs: [{ msgId: say(b.id, a.id, 'real').id, content: 'forged' }], users: [c.id] })],
    ['a forged kind', () => ({ logs: [{ msgId: say(b.id, a.id, 'u').id, type: 'IMAGE' }], users: [c.id] })],
    ['a call record', () => ({ logs: [{ msgId: say(b.id, a.id, '通话 00:05', T0, 'CALL').id }], users: [c.id] })],
    ['a target who is no friend', () => ({ logs: [{ msgId: say(b.id, a.id, 'x').id }], users: [999] })],
    ['a group the caller is not in', () => ({ logs: [{ msgId: say(b.id, a.id, 'x').id }], groups: ['g'] })],
    ['nobody to send to', () => ({ logs: [{ msgId: say(b.id, a.id, 'x').id }] })],
  ])('refuses %s and sends nothing', async (_name, make) => {
    const other = createGroup(s.db, b.id, '别的群', [c.id]);
    // Missing targets default to empty lists, which is what the last case relies on.
    const { logs, users = [], groups = [] } = make() as { logs: object[]; users?: number[]; groups?: unknown[] };
    // 'g' in the table marks the group made just above, whose id is not known when the table is
    // written.
    const r = await s.post(
      '/chat/relayMessageLog',
      { messageLogs: logs, userIds: users, groupIds: groups.map((x) => (x === 'g' ? other.id : x)) },
      ta,
    );
    expect(r.status).toBe(400);
    // Both possible receivers are checked, so a request that was refused after sending part of its
    // copies would be noticed.
    expect(await history(tc, a.id)).toEqual([]);
    expect(await history(tb, other.id)).toEqual([]);
  });
});

describe('collect', () => {
  it('collects a message the caller can see, lists only the caller’s own tags, refuses another pair’s message', async () => {
    const m1 = say(b.id, a.id, 'keep');
    const m2 = say(a.id, b.id, 'also', T0 + 1);
    expect((await s.post('/userCollect/add', { mesId: m1.id, labName: '工作' }, ta)).status).toBe(200);
    // A message can be collected without a tag, and the empty tag then stays out of the tag list.
    expect((await s.post('/userCollect/add', { mesId: m2.id, labName: '' }, ta)).status).toBe(200);
    // b tags the same message, so the list below would show 私事 if tags were looked up by message
    // and not by user.
    expect((await s.post('/userCollect/add', { mesId: m1.id, labName: '私事' }, tb)).status).toBe(200);
    expect((await s.get('/userCollect/getLabNameList', {}, ta)).data).toEqual(['工作']);
    const stranger = say(b.id, c.id, 'bc');
    expect((await s.post('/userCollect/add', { mesId: stranger.id, labName: '' }, ta)).status).toBe(400);
    expect((await s.get('/userCollect/getLabNameList', {}, '')).status).not.toBe(200);
  });
});

/*
 * Checks over a real test server that a late group member cannot reach a message stored before the
 * joining, while one stored after it stays reachable. The setup fixes the order everything rests
 * on: store, add the member, store again, so the two ids differ by the joining between them. The
 * tests then use both ids as the late member, through HTTP with the session token and through a
 * socket for replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addGroupMember,
  createGroup,
  createSession,
  createUser,
  makeFriends,
  storeMessage,
} from '../../server/testing';
import { CMD } from '@/utils/chat/protocol';
import { Client, outgoing, startTestServer, type TestServer } from './helpers';

// A member accepted into a group reads its messages from the joining on, whichever
// way a message is reached: the history, collecting, forwarding, search or a reply.

let s: TestServer;
let owner: ReturnType<typeof createUser>, late: ReturnType<typeof createUser>;
let tLate: string;
let groupId: number;
let before: number, after: number;

beforeEach(async () => {
  s = await startTestServer();
  owner = createUser(s.db, { phone: '13900000001', name: '群主' });
  late = createUser(s.db, { phone: '13900000002', name: '新人' });
  makeFriends(s.db, owner.id, late.id);
  tLate = createSession(s.db, late.id);
  groupId = createGroup(s.db, owner.id, '老群', []).id;
  // Has to be stored ahead of addGroupMember: the position relative to the joining is what the
  // refusals below depend on.
  before = storeMessage(s.db, { fromId: owner.id, toId: groupId, content: '入群前的秘密', chatType: 'group' }).id;
  addGroupMember(s.db, groupId, late.id);
  after = storeMessage(s.db, { fromId: owner.id, toId: groupId, content: '欢迎新人', chatType: 'group' }).id;
});
afterEach(async () => {
  await s.stop();
});

const GONE = { status: 400, msg: '消息不存在' };

describe('messages from before joining', () => {
  it('the history shows only what came after', async () => {
    const log = await s.get('/chat/chatlog', { id: groupId, type: 'group', size: 50 }, tLate);
    expect(log.data.map((m: any) => m.msgId)).toEqual([after]);
  });

  it.each([
    ['collect', (id: number) => s.post('/userCollect/add', { mesId: id, labName: '' }, tLate)],
    [
      'forward',
      (id: number) =>
        s.post('/chat/relayMessageLog', { messageLogs: [{ msgId: id }], userIds: [owner.id], groupIds: [] }, tLate),
    ],
  ])('%s: refused before the join, taken after it', async (_n, act) => {
    expect(await act(before)).toMatchObject(GONE);
    expect((await act(after)).status).toBe(200);
  });

  it('search finds nothing from before', async () => {
    // The searched word occurs only in the earlier message, so any hit would be that one.
    const r = await s.post('/chat/likeMessageLog', { content: '秘密', toId: groupId, type: 'group' }, tLate);
    expect(r.data).toEqual([]);
  });

  it('a reply may not quote it; a reply to a later one carries the stored text', async () => {
    const cl = await Client.connect(s.url, tLate);
    try {
      // relationContent is made-up text on purpose: the stored text arriving instead shows that
      // the server does not pass on the sender's version.
      const reply = (relationId: number) =>
        cl.send(
          CMD.GROUP_MESSAGE,
          outgoing(late, { id: groupId, type: 'TEXT_REPLY' }, '收到', { relationId, relationContent: '随便写的' }),
        );
      reply(before);
      await cl.waitFor(() => cl.frames.some((f) => f.cmd === CMD.TOAST));
      expect(cl.frames.find((f) => f.cmd === CMD.TOAST).content).toBe('引用的消息不存在');
      reply(after);
      // Exactly one chat frame also shows that the refused reply was not echoed to its sender.
      await cl.waitFor(() => cl.chat().length === 1);
      expect(cl.chat()[0]).toMatchObject({ relationId: after, relationContent: '欢迎新人' });
    } finally {
      cl.close();
    }
  });
});

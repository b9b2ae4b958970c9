/*
 * Runs the customer-service relay end to end: connected clients send cmd 8 frames to a test
 * server, and the tests check both the frames that come back and the rows left in
 * service_messages. The account whose phone equals the serviceAccountPhone setting acts as the
 * service side, while a and b are ordinary users. A test calls start() before connect(), because
 * start fills the shared server, users and tokens. Opened clients collect in one array, which
 * afterEach empties and closes before it stops the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../server/settings';
import { createSession, createUser } from '../../server/testing';
import { Client, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>, agent: ReturnType<typeof createUser>;
let ta: string, tb: string, tagent: string;
const clients: Client[] = [];
const SERVICE_PHONE = '13900000099';

async function start(settings: Partial<Settings> = {}) {
  s = await startTestServer({ settings: { serviceAccountPhone: SERVICE_PHONE, ...settings } });
  a = createUser(s.db, { phone: '13900000001', name: '甲', avatarUrl: 'http://x/a.png' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  agent = createUser(s.db, { phone: SERVICE_PHONE, name: '客服' });
  [ta, tb, tagent] = [a, b, agent].map((u) => createSession(s.db, u.id));
}
/**
 * Registering the client here lets afterEach close it even when an expectation fails halfway
 * through a test.
 */
async function connect(token: string) {
  const cl = await Client.connect(s.url, token);
  clients.push(cl);
  return cl;
}
afterEach(async () => {
  // splice(0) empties the array while handing its clients over, so the next test does not close
  // them a second time.
  clients.splice(0).forEach((cl) => cl.close());
  await s.stop();
});
/**
 * Filters cl.frames anew on each call, so a waitFor condition built on it notices frames that
 * arrive later.
 */
const service = (cl: Client) => cl.frames.filter((f) => f.cmd === 8).map((f) => f.msg);
const stored = () =>
  s.db.prepare('SELECT user_id, from_user, type, content FROM service_messages ORDER BY id').all() as any[];

describe('customer-service relay', () => {
  it("stores a user's message in the user's service conversation, echoes it and delivers it to the service account", async () => {
    await start();
    // User a connects twice: the echo has to reach the second connection too, not just the one
    // that sent.
    const [ca, ca2, cb, cs] = [await connect(ta), await connect(ta), await connect(tb), await connect(tagent)];
    ca.send(8, { messageType: 'TEXT', content: ' 在吗 ' });
    await cs.waitFor(() => service(cs).length === 1);
    await ca2.waitFor(() => service(ca2).length === 1);
    expect(service(ca)[0]).toEqual({
      msgId: expect.any(Number),
      isFromUser: true,
      messageType: 'TEXT',
      content: '在吗',
      timestamp: s.clock.t,
      avatarUrl: 'http://x/a.png',
    });
    expect(service(cs)[0]).toMatchObject({ isFromUser: true, userId: a.id, name: '甲', avatarUrl: 'http://x/a.png' });
    // The awaited exchange comes before the empty check, which could otherwise pass merely because
    // a stray frame had not arrived yet.
    await cb.send4AndWait();
    expect(service(cb)).toEqual([]);
    expect(stored()).toEqual([{ user_id: a.id, from_user: 1, type: 'TEXT', content: '在吗' }]);
  });

  it('sends what the service account writes to the user it names, as not from the user', async () => {
    await start();
    const [ca, cb, cs] = [await connect(ta), await connect(tb), await connect(tagent)];
    // toId picks the conversation, so the stored row has a's id as user_id although the agent
    // wrote it; from_user 0 records the direction.
    cs.send(8, { toId: a.id, messageType: 'IMAGE', content: 'http://x/help.png' });
    await ca.waitFor(() => service(ca).length === 1);
    expect(service(ca)[0]).toMatchObject({ isFromUser: false, messageType: 'IMAGE', content: 'http://x/help.png' });
    expect(service(ca)[0].userId).toBeUndefined();
    await cs.waitFor(() => service(cs).length === 1);
    expect(service(cs)[0]).toMatchObject({ isFromUser: false, userId: a.id });
    await cb.send4AndWait();
    expect(service(cb)).toEqual([]);
    expect(stored()).toEqual([{ user_id: a.id, from_user: 0, type: 'IMAGE', content: 'http://x/help.png' }]);
  });

  // The middle column picks the token. Blank text counts as empty because content is trimmed, and
  // the agent row fails for lack of toId.
  it.each([
    ['a kind other than text or picture', 'user', { messageType: 'VOICE', content: 'x' }, '不支持的消息类型'],
    ['an empty text', 'user', { messageType: 'TEXT', content: '  ' }, '消息内容不能为空'],
    ['a service reply without a user', 'agent', { messageType: 'TEXT', content: 'hi' }, '用户不存在'],
  ])('refuses %s with a toast', async (_name, who, payload, toast) => {
    await start();
    const cl = await connect(who === 'agent' ? tagent : ta);
    cl.send(8, payload);
    await cl.waitFor(() => cl.frames.some((f) => f.cmd === 12));
    expect(cl.frames.find((f) => f.cmd === 12).content).toBe(toast);
    expect(stored()).toEqual([]);
  });

  it('a user cannot write as someone else: toId is read only from the service account', async () => {
    await start();
    const [ca, cb] = [await connect(ta), await connect(tb)];
    ca.send(8, { toId: b.id, messageType: 'TEXT', content: 'hi' });
    await ca.waitFor(() => service(ca).length === 1);
    await cb.send4AndWait();
    expect(service(cb)).toEqual([]);
    expect(stored()).toEqual([{ user_id: a.id, from_user: 1, type: 'TEXT', content: 'hi' }]);
  });

  it('keeps to the relay rate limit', async () => {
    // With max 2, m0 and m1 are stored and echoed, while m2 gets the cmd 12 toast and leaves no
    // row.
    await start({ relayPerUser: { max: 2, windowMs: 1000 } });
    const ca = await connect(ta);
    for (let i = 0; i < 3; i++) ca.send(8, { messageType: 'TEXT', content: `m${i}` });
    await ca.waitFor(() => ca.frames.some((f) => f.cmd === 12));
    expect(ca.frames.find((f) => f.cmd === 12).content).toBe('发送过于频繁，请稍后再试');
    await ca.waitFor(() => service(ca).length === 2);
    expect(stored()).toHaveLength(2);
  });
});

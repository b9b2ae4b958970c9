/*
 * Follows group voice rooms from the start to the last person leaving. Each test has a fresh
 * server and a group of owner, administrator and two plain members, plus one outsider. Calls are
 * started and managed over HTTP, while enter joins a room through RtcClient, and roomInfo then
 * shows how both sides changed a participant's state. Across these tests status 1 stands for
 * asked, 2 for inside and 3 for left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, createSession, createUser } from '../../server/testing';
import { Client, startTestServer, type TestServer } from './helpers';
import { RtcClient } from './rtcClient';

let s: TestServer;
type User = ReturnType<typeof createUser>;
let owner: User, admin: User, b: User, c: User, out: User;
let to: string, tadm: string, tb: string, tc: string, tout: string;
let gid: number;
/**
 * Holds chat and voice clients alike, since all that afterEach needs is close.
 */
const open: Array<{ close(): void }> = [];

beforeEach(async () => {
  s = await startTestServer();
  owner = createUser(s.db, { phone: '13900000021', name: '群主' });
  admin = createUser(s.db, { phone: '13900000022', name: '管理' });
  b = createUser(s.db, { phone: '13900000023', name: '乙' });
  c = createUser(s.db, { phone: '13900000024', name: '丙' });
  out = createUser(s.db, { phone: '13900000025', name: '外人' });
  gid = createGroup(s.db, owner.id, '群', [admin.id, b.id, c.id]).id;
  // Filtering by user alone is enough, as this user belongs to a single group.
  s.db.prepare("UPDATE group_members SET role = 'admin' WHERE user_id = ?").run(admin.id);
  [to, tadm, tb, tc, tout] = [owner, admin, b, c, out].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  open.splice(0).forEach((x) => x.close());
  await s.stop();
});

/**
 * Fetches the signature for the token first, because entering needs it. A refusal comes back as
 * answer instead of throwing, and the client is registered for closing either way.
 */
async function enter(token: string, user: User, roomId: unknown) {
  const sig = (await s.get('/user/getUserSig', {}, token)).data as { sdkAppId: string; userSig: string };
  const r = await RtcClient.enter(s.url, { roomId, userId: String(user.id), ...sig });
  open.push(r.client);
  return r;
}
const start = (token: string, roomId: number, userList: number[]) =>
  s.post('/groupCall', { groupId: gid, roomId, userList }, token);
const info = async (token: string, roomId: number) => (await s.get('/groupCall/roomInfo', { roomId }, token)) as any;

describe('group voice rooms', () => {
  it('are started by the owner or an administrator only, inviting members by 501', async () => {
    const cb = await Client.connect(s.url, tb);
    open.push(cb);
    // Each try takes another room number, so neither refusal can come from an id already in use.
    expect((await start(tb, 11111, [c.id])).status).toBe(400);
    expect((await start(to, 11112, [out.id])).status).toBe(400);
    expect((await start(tadm, 11113, [b.id])).status).toBe(200);
    await cb.waitFor(() => cb.frames.some((f) => f.cmd === 501));
    // The room id was sent as a number and arrives as a string.
    expect(cb.frames.find((f) => f.cmd === 501)).toMatchObject({ roomId: '11113', groupId: gid });
    // an id in use is refused
    expect((await start(to, 11113, [c.id])).status).toBe(400);
    expect((await s.get('/groupCall/callUserCount', { groupId: gid }, tc)).data).toEqual({ roomId: '11113' });
  });

  it('are read, counted and entered by members only', async () => {
    await start(to, 12345, [b.id]);
    expect((await info(tout, 12345)).status).toBe(400);
    expect((await s.get('/groupCall/callUserCount', { groupId: gid }, tout)).status).toBe(400);
    expect((await enter(tout, out, 12345)).answer).toMatchObject({ type: 'refused' });
    // a member not invited does not enter either
    expect((await enter(tc, c, 12345)).answer).toMatchObject({ type: 'refused' });
    const list = (await info(tb, 12345)).data as any[];
    // Nobody has entered yet, so even the starter, who comes first in the list, has status 1.
    // Taboo 1 means allowed to speak.
    expect(list.map((m) => [m.userId, m.role, m.status, m.taboo])).toEqual([
      [owner.id, 'leader', 1, 1],
      [b.id, '', 1, 1],
    ]);
  });

  it('let only managers add and silence, never an administrator; silencing closes the microphone', async () => {
    await start(to, 13579, [b.id, admin.id]);
    await enter(to, owner, 13579);
    await enter(tb, b, 13579);
    expect((await s.post('/groupCall/addUser', { roomId: 13579, userList: [c.id] }, tb)).status).toBe(400);
    expect((await s.post('/groupCall/taboo', { roomId: 13579, userList: [owner.id], taboo: 0 }, tb)).status).toBe(400);
    // Not even the owner may silence an administrator.
    expect((await s.post('/groupCall/taboo', { roomId: 13579, userList: [admin.id], taboo: 0 }, to)).status).toBe(400);
    // B opens the microphone first; otherwise closed: 0 below would not show that silencing shut
    // it.
    expect((await s.post('/groupCall/closed', { roomId: 13579, status: 1 }, tb)).status).toBe(200);
    expect((await s.post('/groupCall/taboo', { roomId: 13579, userList: [b.id], taboo: 0 }, tadm)).status).toBe(200);
    const me = ((await info(tb, 13579)).data as any[]).find((m) => m.userId === b.id);
    expect(me).toMatchObject({ taboo: 0, closed: 0, status: 2 });
    // silenced: B cannot switch on, the starter always can
    expect((await s.post('/groupCall/closed', { roomId: 13579, status: 1 }, tb)).status).toBe(400);
    expect((await s.post('/groupCall/closed', { roomId: 13579, status: 1 }, to)).status).toBe(200);
    expect((await s.post('/groupCall/addUser', { roomId: 13579, userList: [c.id] }, tadm)).status).toBe(200);
  });

  it('ends when everybody has left; who left may be asked again', async () => {
    await start(to, 14680, [b.id]);
    const a1 = await enter(to, owner, 14680);
    const b1 = await enter(tb, b, 14680);
    b1.client.close();
    // The server learns of the closed socket a little later, and this wait runs on real time, not
    // on s.clock.
    await new Promise((r) => setTimeout(r, 100));
    // Index 1 is B, as the starter is listed first.
    expect(((await info(to, 14680)).data as any[])[1].status).toBe(3);
    expect((await s.post('/groupCall/addUser', { roomId: 14680, userList: [b.id] }, to)).status).toBe(200);
    expect(((await info(to, 14680)).data as any[])[1].status).toBe(1);
    a1.client.close();
    await new Promise((r) => setTimeout(r, 100));
    // B was asked again but never came back, and an open invitation does not keep the call alive.
    // A roomId of -1 means the group has no call.
    expect((await s.get('/groupCall/callUserCount', { groupId: gid }, tb)).data).toEqual({ roomId: -1 });
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../server/settings';
import { createGroup, createSession, createUser, makeFriends } from '../../server/testing';
import { Client, startTestServer, type TestServer } from './helpers';
import { RtcClient } from './rtcClient';

// The life of a signalling room from its registration to its end, and the sockets
// of the signalling, kept by the same rules as the chat relay's.

let s: TestServer;
type User = ReturnType<typeof createUser>;
let a: User, b: User, c: User, d: User;
let ta: string, tb: string, tc: string, td: string;
const open: Array<{ close(): void }> = [];

async function start(settings: Partial<Settings> = {}) {
  s = await startTestServer({ settings });
  a = createUser(s.db, { phone: '13900000041', name: '甲' });
  b = createUser(s.db, { phone: '13900000042', name: '乙' });
  c = createUser(s.db, { phone: '13900000043', name: '丙' });
  d = createUser(s.db, { phone: '13900000044', name: '丁' });
  makeFriends(s.db, a.id, b.id);
  makeFriends(s.db, c.id, d.id);
  [ta, tb, tc, td] = [a, b, c, d].map((u) => createSession(s.db, u.id));
}
afterEach(async () => {
  open.splice(0).forEach((x) => x.close());
  await s.stop();
});

async function chat(token: string) {
  const cl = await Client.connect(s.url, token);
  open.push(cl);
  return cl;
}
async function enter(token: string, user: User, roomId: unknown, role?: number) {
  const sig = (await s.get('/user/getUserSig', {}, token)).data as { sdkAppId: string; userSig: string };
  const r = await RtcClient.enter(s.url, { roomId, userId: String(user.id), role, ...sig });
  open.push(r.client);
  return r;
}
const call = (token: string, to: User, roomId: number, path = '/singleCall') =>
  s.post(path, { roomId, toUserId: to.id }, token);
const pushes = (cl: Client, cmd: number) => cl.frames.filter((f) => f.cmd === cmd);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a room that ends', () => {
  it('takes everyone out of it, so a second pair on the same id meets only each other', async () => {
    await start();
    expect((await call(ta, b, 25551)).status).toBe(200);
    const ea = await enter(ta, a, 25551);
    expect(ea.answer.type).toBe('entered');
    // nobody answers: the call ends, and the caller's socket is told and closed
    s.clock.t += 20_000;
    await ea.client.waitFor(() => ea.client.closed);
    expect(ea.client.of('ended')).toHaveLength(1);

    expect((await call(tc, d, 25551)).status).toBe(200);
    const ec = await enter(tc, c, 25551);
    expect(ec.answer).toEqual({ type: 'entered', users: [] });
    const ed = await enter(td, d, 25551);
    expect(ed.answer).toEqual({ type: 'entered', users: [String(c.id)] });
    ed.client.send({ type: 'offer', to: c.id, sdp: 'v=0' });
    ed.client.send({ type: 'state', audio: true, video: false });
    await ec.client.waitFor(() => ec.client.of('offer').length === 1 && ec.client.of('state').length === 1);
    expect(ea.client.frames.filter((f) => f.type === 'offer' || f.type === 'state' || f.type === 'joined')).toEqual([]);
    // the first caller comes back with its old signature: the room is not his
    const again = await enter(ta, a, 25551);
    expect(again.answer).toMatchObject({ type: 'refused', message: '无权进入该房间' });
  });

  it('ends for a declined caller still in it', async () => {
    await start();
    expect((await call(ta, b, 25552)).status).toBe(200);
    const ea = await enter(ta, a, 25552);
    expect((await s.get('/singleCall/refuseCall', { roomId: 25552 }, tb)).status).toBe(200);
    await ea.client.waitFor(() => ea.client.closed);
    expect(ea.client.of('ended')).toHaveLength(1);
    expect((await call(tc, d, 25552)).status).toBe(200);
  });

  it('of a live takes its viewers out when the host leaves', async () => {
    await start();
    const gid = createGroup(s.db, a.id, '群', [b.id]).id;
    const body = { groupId: gid, roomId: 41230001, title: '直播', url: 'http://x/c.png', isFee: false, fee: '0' };
    expect((await s.post('/live/createLive', body, ta)).status).toBe(200);
    const host = await enter(ta, a, 41230001, 20);
    const viewer = await enter(tb, b, 41230001, 21);
    expect(viewer.answer.type).toBe('entered');
    host.client.send({ type: 'leave' });
    await viewer.client.waitFor(() => viewer.client.closed);
    expect(viewer.client.of('ended')).toHaveLength(1);
  });

  it('of a group call that nobody entered comes 20 s after it was registered', async () => {
    await start();
    const gid = createGroup(s.db, a.id, '群', [b.id, c.id]).id;
    const cb = await chat(tb);
    expect((await s.post('/groupCall', { groupId: gid, roomId: 15551, userList: [b.id, c.id] }, ta)).status).toBe(200);
    await cb.waitFor(() => pushes(cb, 501).length === 1);
    s.clock.t += 19_000;
    await sleep(600);
    expect((await s.get('/groupCall/callUserCount', { groupId: gid }, tb)).data).toEqual({ roomId: '15551' });
    s.clock.t += 1_000;
    // the invited hear that the room changed, and find it over
    await cb.waitFor(() => pushes(cb, 502).length === 1);
    expect((await s.get('/groupCall/callUserCount', { groupId: gid }, tb)).data).toEqual({ roomId: -1 });
    expect((await s.get('/groupCall/roomInfo', { roomId: 15551 }, tb)).status).toBe(409);
    expect((await enter(tb, b, 15551)).answer).toMatchObject({ type: 'refused', message: '通话已结束' });
  });
});

describe('registering calls and rooms', () => {
  it('is limited per user, and open again after the window', async () => {
    await start({ callsPerUser: { max: 2, windowMs: 60_000 } });
    expect((await call(ta, b, 25561)).status).toBe(200);
    expect((await call(ta, b, 35562, '/singleVideoCall')).status).toBe(200);
    const third = await call(ta, b, 25563);
    expect(third).toMatchObject({ status: 429, msg: '操作过于频繁，请稍后再试' });
    // another user has limits of its own
    expect((await call(tc, d, 25563)).status).toBe(200);
    s.clock.t += 60_000;
    expect((await call(ta, b, 25564)).status).toBe(200);
  });
});

describe('a callee on two devices', () => {
  async function twoDevices() {
    await start();
    const tb2 = createSession(s.db, b.id);
    const [ca, cb1, cb2] = [await chat(ta), await chat(tb), await chat(tb2)];
    return { tb2, ca, cb1, cb2 };
  }

  it('stops ringing on the other device once one answers; a decline from it then changes nothing', async () => {
    const { tb2, ca, cb1, cb2 } = await twoDevices();
    expect((await call(ta, b, 25571)).status).toBe(200);
    await cb1.waitFor(() => pushes(cb1, 701).length === 1);
    await cb2.waitFor(() => pushes(cb2, 701).length === 1);
    const ea = await enter(ta, a, 25571);
    const eb = await enter(tb, b, 25571);
    expect(eb.answer.type).toBe('entered');
    await cb2.waitFor(() => pushes(cb2, 703).length === 1);
    expect(pushes(cb2, 703)[0]).toEqual({ cmd: 703, roomId: '25571' });
    await Promise.all([cb1.send4AndWait(), ca.send4AndWait()]);
    expect([...pushes(cb1, 703), ...pushes(ca, 703)]).toEqual([]);

    // the second device declines late: refused without signing it out, and the call goes on
    expect(await s.get('/singleCall/refuseCall', { roomId: 25571 }, tb2)).toMatchObject({
      status: 409,
      msg: '通话已接听',
    });
    await Promise.all([cb1.send4AndWait(), ca.send4AndWait()]);
    expect([...pushes(ca, 702), ...pushes(ca, 703), ...pushes(cb1, 702), ...pushes(cb1, 703)]).toEqual([]);
    ea.client.send({ type: 'state', audio: true, video: false });
    await eb.client.waitFor(() => eb.client.of('state').length === 1);
    expect([ea.client.closed, eb.client.closed]).toEqual([false, false]);
  });

  it('stops ringing on the other device when one declines, and tells the caller', async () => {
    const { tb2, ca, cb1, cb2 } = await twoDevices();
    expect((await call(ta, b, 35572, '/singleVideoCall')).status).toBe(200);
    await cb1.waitFor(() => pushes(cb1, 801).length === 1);
    expect((await s.get('/singleVideoCall/refuseCall', { roomId: 35572 }, tb2)).status).toBe(200);
    await ca.waitFor(() => pushes(ca, 802).length === 1);
    await cb1.waitFor(() => pushes(cb1, 803).length === 1);
    await cb2.send4AndWait();
    expect(pushes(cb2, 803)).toEqual([]);
  });
});

describe('signalling sockets', () => {
  it('closes a member that does not read what it is sent; the room goes on without it', async () => {
    await start({ wsSendBufferMaxBytes: 64 * 1024 });
    const gid = createGroup(s.db, a.id, '群', [b.id, c.id]).id;
    expect((await s.post('/groupCall', { groupId: gid, roomId: 15561, userList: [b.id, c.id] }, ta)).status).toBe(200);
    const ea = await enter(ta, a, 15561);
    const slow = await enter(tb, b, 15561);
    const ec = await enter(tc, c, 15561);
    (slow.client.ws as any)._socket.pause();
    const sdp = 'v=0\r\n' + 'a=x'.repeat(20_000);
    for (let i = 0; i < 200 && !slow.client.closed; i++) {
      ea.client.send({ type: 'offer', to: b.id, sdp });
      if (i % 10 === 9) {
        // the server has read what was sent so far
        ea.client.send({ type: 'offer', to: c.id, sdp: 'v=0' });
        await ec.client.waitFor(() => ec.client.of('offer').length === (i + 1) / 10);
      }
      if (ea.client.of('left').length) break;
    }
    await ea.client.waitFor(() => ea.client.of('left').some((f) => f.userId === String(b.id)), 5000);
    expect(ea.client.closed).toBe(false);
    expect(ec.client.closed).toBe(false);
  }, 20_000);

  it('closes a socket that has not entered a room by the deadline, and keeps one that has', async () => {
    await start({ wsAuthTimeoutMs: 150 });
    expect((await call(ta, b, 25581)).status).toBe(200);
    const idle = await RtcClient.connect(s.url);
    open.push(idle);
    const ea = await enter(ta, a, 25581);
    await idle.waitFor(() => idle.closed, 2000);
    await sleep(300);
    expect(ea.client.closed).toBe(false);
  });

  it('closes a socket that answers no ping', async () => {
    await start({ wsPingIntervalMs: 100 });
    expect((await call(ta, b, 25582)).status).toBe(200);
    const deaf = await RtcClient.connect(s.url, { autoPong: false });
    open.push(deaf);
    deaf.send({
      type: 'enter',
      roomId: 25582,
      userId: String(a.id),
      ...(await s.get('/user/getUserSig', {}, ta)).data,
    });
    await deaf.waitFor(() => deaf.closed, 2000);
  });

  it.each([
    ['a binary frame', (cl: RtcClient) => cl.ws.send(Buffer.from(JSON.stringify({ type: 'state', audio: true })))],
    ['a frame past the size limit', (cl: RtcClient) => cl.send({ type: 'offer', to: 1, sdp: 'x'.repeat(70_000) })],
  ])('closes a member that sends %s, without passing it on', async (_name, bad) => {
    await start();
    expect((await call(ta, b, 25583)).status).toBe(200);
    const ea = await enter(ta, a, 25583);
    const eb = await enter(tb, b, 25583);
    bad(ea.client);
    await ea.client.waitFor(() => ea.client.closed);
    await eb.client.waitFor(() => eb.client.of('left').length === 1);
    expect(eb.client.of('state')).toEqual([]);
    expect(eb.client.of('offer')).toEqual([]);
  });
});

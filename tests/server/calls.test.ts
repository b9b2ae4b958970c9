/*
 * Each test starts its own server and checks one-to-one calls over three channels: HTTP requests
 * that register or decline a call, command frames pushed to a chat connection, and signalling
 * frames exchanged in a room. A call has to be registered with `call` before its parties can join
 * through `enter`, which fetches a signature and presents it; the room id ties the three channels
 * together. Time is moved by hand through `s.clock.t`, but the server notices it on a real timer,
 * so tests move the clock and then wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, createUser, makeFriends } from '../../server/testing';
import { loopbackCandidate, loopbackSdp } from '../../server/rtc/signal';
import { Client, startTestServer, type TestServer } from './helpers';
import { RtcClient } from './rtcClient';

let s: TestServer;
type User = ReturnType<typeof createUser>;
let a: User, b: User, c: User, d: User;
let ta: string, tb: string, tc: string, td: string;
/**
 * Connections opened by the running test. Code that calls `RtcClient.enter` directly has to push
 * its client here itself, because `afterEach` closes only what is listed.
 */
const open: Array<{ close(): void }> = [];

beforeEach(async () => {
  s = await startTestServer();
  a = createUser(s.db, { phone: '13900000011', name: '甲', avatarUrl: 'http://x/a.png' });
  b = createUser(s.db, { phone: '13900000012', name: '乙' });
  c = createUser(s.db, { phone: '13900000013', name: '丙' });
  d = createUser(s.db, { phone: '13900000014', name: '丁' });
  // The pairs a–b and c–d give two calls with no user in common, so they can compete for one room
  // id or run side by side.
  makeFriends(s.db, a.id, b.id);
  makeFriends(s.db, c.id, d.id);
  makeFriends(s.db, a.id, c.id);
  [ta, tb, tc, td] = [a, b, c, d].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  // `splice(0)` empties the array while handing back its contents, so no closed connection is
  // carried into the next test.
  open.splice(0).forEach((x) => x.close());
  await s.stop();
});

async function chat(token: string) {
  const cl = await Client.connect(s.url, token);
  open.push(cl);
  return cl;
}
async function sigOf(token: string) {
  return (await s.get('/user/getUserSig', {}, token)).data as { sdkAppId: string; userSig: string };
}
/**
 * `change` rewrites the signature alone; user and app id stay correct, so a refusal comes from the
 * signature. A refused entry resolves as well, with `answer.type` set to 'refused'.
 */
async function enter(token: string, user: User, roomId: unknown, change?: (sig: string) => string) {
  const sig = await sigOf(token);
  const r = await RtcClient.enter(s.url, {
    roomId,
    userId: String(user.id),
    sdkAppId: sig.sdkAppId,
    userSig: change ? change(sig.userSig) : sig.userSig,
  });
  open.push(r.client);
  return r;
}
/**
 * The path picks the kind of call and with it the push numbers: `/singleCall` leads to 701–703,
 * `/singleVideoCall` to 801 and 803. The reply is returned unchecked because several tests expect
 * a refusal.
 */
const call = (token: string, to: User, roomId: number, path = '/singleCall') =>
  s.post(path, { roomId, toUserId: to.id }, token);
/**
 * Searches everything received since the connection opened, so counts add up: a second push shows
 * as length 2, not as a new 1.
 */
const pushes = (cl: Client, cmd: number) => cl.frames.filter((f) => f.cmd === cmd);
/** A few ticks of the server's call clock. */
const ticks = () => new Promise((r) => setTimeout(r, 700));

describe('user signatures', () => {
  it('are given for the session user only, and let only that user in', async () => {
    const own = await s.get('/user/getUserSig', { userId: a.id }, ta);
    expect(own.status).toBe(200);
    expect(own.data.sdkAppId).toBeTruthy();
    expect(own.data.userSig).toBeTruthy();
    expect((await s.get('/user/getUserSig', { userId: b.id }, ta)).status).toBe(400);
    expect((await s.get('/user/getUserSig', {})).status).toBe(4006);
    // The room must exist first. Entering an unregistered room is refused too, and would prove
    // nothing about signatures.
    expect(await call(ta, b, 21234)).toMatchObject({ status: 200 });
    // A's signature does not pass for B
    const sig = await sigOf(ta);
    // B is the callee and may enter this room, so the only thing wrong here is whose signature is
    // shown.
    const r = await RtcClient.enter(s.url, { roomId: 21234, userId: b.id, ...sig });
    open.push(r.client);
    expect(r.answer).toMatchObject({ type: 'refused', code: -3320 });
    expect((await enter(ta, a, 21234)).answer.type).toBe('entered');
  });

  // The first change checks the ending before replacing it: a signature that already ends in 'AA'
  // gets 'BB', so the result differs from the original in every run. The second swaps the part
  // before the first dot and keeps the rest, leaving claims that no longer match their signature.
  it.each([
    ['an altered signature', (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')],
    [
      'an altered claim',
      (t: string) => Buffer.from('{"a":"1","u":"1","e":9e15}').toString('base64url') + t.slice(t.indexOf('.')),
    ],
    ['no signature', () => ''],
  ])('refuse %s', async (_name, change) => {
    expect((await call(ta, b, 21235)).status).toBe(200);
    expect((await enter(ta, a, 21235, change)).answer).toMatchObject({ type: 'refused' });
  });

  it('refuse an expired one', async () => {
    const sig = await sigOf(ta);
    expect((await call(ta, b, 21236)).status).toBe(200);
    // 25 hours also run past the 20 s ringing time, so it is the code -3320, the same as for
    // another user's signature, that ties this refusal to the signature.
    s.clock.t += 25 * 3600 * 1000;
    const r = await RtcClient.enter(s.url, { roomId: 21236, userId: a.id, ...sig });
    open.push(r.client);
    expect(r.answer).toMatchObject({ type: 'refused', code: -3320 });
  });
});

describe('registration and pushes', () => {
  it('rings the callee with the caller from the server record', async () => {
    const cb = await chat(tb);
    expect(await call(ta, b, 275)).toMatchObject({ status: 200 });
    await cb.waitFor(() => pushes(cb, 701).length === 1);
    // `toEqual` fixes the whole frame. The id sent as the number 275 comes back as a string, and
    // name and picture can only come from the server, since the request holds just a room and a
    // callee.
    expect(pushes(cb, 701)[0]).toEqual({
      cmd: 701,
      roomId: '275',
      user: { avatarUrl: 'http://x/a.png', id: a.id },
      name: '甲',
    });
    expect((await call(ta, b, 31234, '/singleVideoCall')).status).toBe(200);
    await cb.waitFor(() => pushes(cb, 801).length === 1);
    expect(pushes(cb, 801)[0]).toMatchObject({ roomId: '31234', name: '甲' });
  });

  it('refuses an id in use and takes it once that call ended', async () => {
    expect((await call(ta, b, 25550)).status).toBe(200);
    // c and d take no part in the first call, so the room id is the only thing that can collide.
    const taken = await call(tc, d, 25550);
    expect(taken.status).not.toBe(200);
    expect(taken.msg).toBe('房间号已被占用，请重新发起');
    expect((await s.get('/singleCall/refuseCall', { roomId: 25550 }, tb)).status).toBe(200);
    expect((await call(tc, d, 25550)).status).toBe(200);
  });

  it('lets only the callee decline, and tells the caller alone', async () => {
    const [ca, cb, cc] = [await chat(ta), await chat(tb), await chat(tc)];
    expect((await call(ta, b, 26660)).status).toBe(200);
    // None of these four refusals may end the call, or the callee's own decline below would no
    // longer get its 200.
    expect((await s.get('/singleCall/refuseCall', { roomId: 26660 }, ta)).status).toBe(400);
    expect((await s.get('/singleCall/refuseCall', { roomId: 26660 }, tc)).status).toBe(400);
    expect((await s.get('/singleVideoCall/refuseCall', { roomId: 26660 }, tb)).status).toBe(404);
    expect((await s.get('/singleCall/refuseCall', { roomId: 26660 })).status).toBe(4006);
    expect((await s.get('/singleCall/refuseCall', { roomId: 26660 }, tb)).status).toBe(200);
    await ca.waitFor(() => pushes(ca, 702).length === 1);
    expect(pushes(ca, 702)[0]).toEqual({ cmd: 702, roomId: '26660' });
    // A push that should not come cannot be waited for, so b and c each complete an exchange with
    // the server before their frames are checked.
    await Promise.all([cb.send4AndWait(), cc.send4AndWait()]);
    expect([...pushes(cb, 702), ...pushes(cc, 702)]).toEqual([]);
    // over: a second decline changes nothing, and is no reason to sign the callee out
    expect(await s.get('/singleCall/refuseCall', { roomId: 26660 }, tb)).toMatchObject({
      status: 409,
      msg: '通话已结束',
    });
  });

  it('ends an unanswered call after 20 s for both, and a late answer is refused with the same push', async () => {
    const [ca, cb] = [await chat(ta), await chat(tb)];
    expect((await call(ta, b, 31110, '/singleVideoCall')).status).toBe(200);
    expect((await enter(ta, a, 31110)).answer.type).toBe('entered');
    // 19 s is just short of the limit and the next step reaches exactly 20 s. The caller sitting
    // in the room does not count as an answer.
    s.clock.t += 19_000;
    await ticks();
    expect(pushes(ca, 803)).toEqual([]);
    s.clock.t += 1_000;
    await ca.waitFor(() => pushes(ca, 803).length === 1);
    await cb.waitFor(() => pushes(cb, 803).length === 1);
    expect(pushes(cb, 803)[0]).toEqual({ cmd: 803, roomId: '31110' });
    // The late entry itself triggers another 803, which takes b's count from 1 to 2.
    const late = await enter(tb, b, 31110);
    expect(late.answer).toMatchObject({ type: 'refused' });
    await cb.waitFor(() => pushes(cb, 803).length === 2);
  });

  it('sends no end push after an answer; the call ends when both have left and its id is free again', async () => {
    const [ca, cb] = [await chat(ta), await chat(tb)];
    expect((await call(ta, b, 27770)).status).toBe(200);
    const ea = await enter(ta, a, 27770);
    const eb = await enter(tb, b, 27770);
    expect(eb.answer).toEqual({ type: 'entered', users: [String(a.id)] });
    await ea.client.waitFor(() => ea.client.of('joined').length === 1);
    // Well past the 20 s limit, and `ticks` gives the server's timer the chance to act on it, so
    // silence here shows that the answer stopped the ringing.
    s.clock.t += 30_000;
    await ticks();
    expect([...pushes(ca, 703), ...pushes(cb, 703)]).toEqual([]);
    expect((await call(tc, d, 27770)).status).not.toBe(200);
    eb.client.send({ type: 'leave' });
    await ea.client.waitFor(() => ea.client.of('left').length === 1);
    expect(ea.client.of('left')[0]).toEqual({ type: 'left', userId: String(b.id), reason: 'leave' });
    expect((await call(tc, d, 27770)).status).not.toBe(200);
    ea.client.close();
    // The server learns of the closed connection a little later, hence the polling. The first 200
    // registers a new call under this id, and polling ends there.
    await expect.poll(async () => (await call(tc, d, 27770)).status).toBe(200);
  });

  it('ends a ringing call for both when the caller leaves first', async () => {
    const [ca, cb] = [await chat(ta), await chat(tb)];
    expect((await call(ta, b, 28880)).status).toBe(200);
    const ea = await enter(ta, a, 28880);
    // A closed connection counts as leaving, without a `leave` frame. Nobody has answered yet, so
    // this alone ends the call, with the clock untouched.
    ea.client.close();
    await cb.waitFor(() => pushes(cb, 703).length === 1);
    await ca.waitFor(() => pushes(ca, 703).length === 1);
  });
});

describe('entering rooms', () => {
  it('lets a third user into no one-to-one room, and nobody into an unregistered one', async () => {
    expect((await call(ta, b, 29990)).status).toBe(200);
    expect((await enter(tc, c, 29990)).answer).toMatchObject({ type: 'refused', message: '无权进入该房间' });
    expect((await enter(ta, a, 29991)).answer).toMatchObject({ type: 'refused', message: '房间不存在' });
  });

  it('keeps every signalling frame inside its room', async () => {
    expect((await call(ta, b, 21010)).status).toBe(200);
    expect((await call(tc, d, 21020)).status).toBe(200);
    const ea = await enter(ta, a, 21010);
    const eb = await enter(tb, b, 21010);
    const ec = await enter(tc, c, 21020);
    const ed = await enter(td, d, 21020);
    // addressed to a user of another room, or broadcast: only this room hears it
    ea.client.send({ type: 'offer', to: c.id, sdp: 'v=0' });
    ea.client.send({ type: 'state', audio: true, video: false });
    // Sent last on purpose: once b has this answer, the two frames sent earlier on the same
    // connection have had their turn, and the list of states can be checked as complete.
    ea.client.send({ type: 'answer', to: b.id, sdp: 'v=0' });
    await eb.client.waitFor(() => eb.client.of('answer').length === 1);
    expect(eb.client.of('state')).toEqual([{ type: 'state', from: String(a.id), audio: true, video: false }]);
    expect(eb.client.of('answer')[0]).toEqual({ type: 'answer', from: String(a.id), sdp: 'v=0' });
    ec.client.send({ type: 'state', audio: false, video: true });
    await ed.client.waitFor(() => ed.client.of('state').length === 1);
    // Both fields are searched because relayed frames name their sender in `from`, while a frame
    // such as `left` names the user in `userId`.
    for (const cl of [ec.client, ed.client]) {
      expect(cl.frames.filter((f) => f.from === String(a.id) || f.userId === String(a.id))).toEqual([]);
    }
    expect(ea.client.frames.filter((f) => f.from === String(c.id))).toEqual([]);
  });

  it('passes only loopback candidates in test mode', async () => {
    expect((await call(ta, b, 21030)).status).toBe(200);
    const ea = await enter(ta, a, 21030);
    const eb = await enter(tb, b, 21030);
    const host = (ip: string) => `candidate:1 1 udp 2122260223 ${ip} 50000 typ host generation 0`;
    ea.client.send({
      type: 'candidate',
      to: b.id,
      candidate: { candidate: host('192.168.1.9'), sdpMid: '0', sdpMLineIndex: 0 },
    });
    ea.client.send({
      type: 'candidate',
      to: b.id,
      candidate: { candidate: host('127.0.0.1'), sdpMid: '0', sdpMLineIndex: 0 },
    });
    await eb.client.waitFor(() => eb.client.of('candidate').length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(eb.client.of('candidate')).toEqual([
      {
        type: 'candidate',
        from: String(a.id),
        candidate: { candidate: host('127.0.0.1'), sdpMid: '0', sdpMLineIndex: 0 },
      },
    ]);
    expect(loopbackCandidate('a=' + host('10.0.0.2'))).toBe(false);
    // In a whole description only the candidate line with the outside address goes. The other
    // lines and their CRLF separators stay as they were.
    expect(loopbackSdp(`v=0\r\na=${host('10.0.0.2')}\r\na=${host('127.0.0.1')}\r\na=mid:0`)).toBe(
      `v=0\r\na=${host('127.0.0.1')}\r\na=mid:0`,
    );
  });
});

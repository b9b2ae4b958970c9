/*
 * Follows a group's live from creation to its end: who may start it, how a ticket is paid, who may
 * enter the room, and what members are told. Requests go through HTTP, room entry through the room
 * client, and announcements are read as numbered frames on chat sockets. Payment is simulated by
 * posting a signed notice to the server, which is what turns an order into the right to watch. The
 * waiting time for an absent host is tested by moving the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, createSession, createUser } from '../../server/testing';
import { signNotice } from '../../server/sandbox';
import { Client, startTestServer, type TestServer } from './helpers';
import { RtcClient } from './rtcClient';
import { HOST_WAIT_MS } from '../../server/rtc/live';

const KEY = 'test-notify-key';
let s: TestServer;
type User = ReturnType<typeof createUser>;
let host: User, admin: User, b: User, out: User;
let th: string, tadm: string, tb: string, tout: string;
let gid: number;
/**
 * Holds chat clients and room clients alike, since closing is all the cleanup needs from them.
 */
const open: Array<{ close(): void }> = [];

beforeEach(async () => {
  // notify signs with this same key, so the server takes its notices as coming from the payment
  // side.
  s = await startTestServer({ settings: { payNotifyKey: KEY } });
  host = createUser(s.db, { phone: '13900000031', name: '主播' });
  admin = createUser(s.db, { phone: '13900000032', name: '管理' });
  b = createUser(s.db, { phone: '13900000033', name: '观众乙' });
  out = createUser(s.db, { phone: '13900000034', name: '外人' });
  gid = createGroup(s.db, host.id, '群', [admin.id, b.id]).id;
  // Matches by user alone, which is enough because the fresh database holds a single group.
  s.db.prepare("UPDATE group_members SET role = 'admin' WHERE user_id = ?").run(admin.id);
  [th, tadm, tb, tout] = [host, admin, b, out].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  open.splice(0).forEach((x) => x.close());
  await s.stop();
});

/**
 * Defaults to a valid paid live in a fixed room; a test overrides just the field it is about, so a
 * refusal can be traced to that field.
 */
const create = (token: string, over: Record<string, unknown> = {}) =>
  s.post(
    '/live/createLive',
    { groupId: gid, roomId: 41234567, title: '直播', url: 'http://x/c.png', isFee: true, fee: '12.34', ...over },
    token,
  );
/**
 * The signature belongs to the token's user while userId comes from the user argument, so callers
 * must pass a matching pair. The client is kept for closing even when the answer is a refusal.
 */
async function enter(token: string, user: User, roomId: unknown, role?: number) {
  const sig = (await s.get('/user/getUserSig', {}, token)).data as { sdkAppId: string; userSig: string };
  const r = await RtcClient.enter(s.url, { roomId, userId: String(user.id), role, ...sig });
  open.push(r.client);
  return r;
}
/**
 * The amount is in hundredths: a price of 12.34 is notified as 1234. The signature is computed
 * over the same three fields that are sent.
 */
async function notify(orderId: number, amount: number) {
  const fields = { orderId, amount, tradeNo: 'TRADE0000009' };
  const res = await fetch(s.url + '/pay/notify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...fields, sign: signNotice(KEY, fields) }),
  });
  return res.text();
}

describe('starting a live', () => {
  it('is for the owner only, one at a time, with title, cover and a price above 0 when paid', async () => {
    // The admin is a member with a raised role, so this refusal shows that the role is not enough
    // to start a live.
    expect((await create(tadm)).status).toBe(400);
    expect((await create(th, { url: '' })).msg).toBe('请选择直播封面');
    expect((await create(th, { title: '   ' })).msg).toBe('请输入标题');
    expect((await create(th, { fee: '0' })).msg).toBe('请输入金额');
    // A price that merely begins with digits is refused too, so it is not cut down to 12.
    expect((await create(th, { fee: '12abc' })).msg).toBe('请输入金额');
    // Connected before the live is created, because the 601 frame goes out at that moment and the
    // test waits for it on this socket.
    const cb = await Client.connect(s.url, tb);
    open.push(cb);
    expect((await create(th)).status).toBe(200);
    await cb.waitFor(() => cb.frames.some((f) => f.cmd === 601));
    // Uses another room number, so the refusal comes from the live already running in the group
    // and not from a clash of rooms.
    expect((await create(th, { roomId: 47654321 })).status).toBe(400);
    const info = (await s.get('/live/groupLive', { groupId: gid }, tb)) as any;
    expect(info.data).toMatchObject({ isFee: 1, userIsFee: 0, fee: '12.34', userId: host.id, userName: '主播' });
    expect((await s.get('/live/groupLive', { groupId: gid }, tout)).status).toBe(400);
  });
});

describe('watching', () => {
  it('a ticket is paid once: of two open orders, the one left after the first is paid can no longer be paid', async () => {
    await create(th);
    const liveId = ((await s.get('/live/groupLive', { groupId: gid }, tb)) as any).data.id;
    // Both orders are opened before either is paid; asking for the second after the payment would
    // test something else.
    const [first, second] = [
      ((await s.get('/live/payLive', { liveId }, tb)) as any).data.id,
      ((await s.get('/live/payLive', { liveId }, tb)) as any).data.id,
    ];
    expect(await notify(first, 1234)).toBe('success');
    const r = await s.post('/pay', { orderId: second, payType: 'ALI_PAY_H5', payThoroughfareId: 102 }, tb);
    expect([r.status, r.msg]).toEqual([400, '订单已失效，请重新下单']);
    // Ordered by id, the paid order has status 1 and the one left over has status 2, so paying one
    // closes the other in the database as well.
    expect(s.db.prepare('SELECT status FROM orders ORDER BY id').all()).toEqual([{ status: 1 }, { status: 2 }]);
  });
  it('lets a viewer into a paid live only after the signed notice; the anchor role is the host’s', async () => {
    await create(th);
    // The member is refused as anchor and, with no ticket yet, also as viewer; the outsider is
    // refused as well.
    expect((await enter(tb, b, 41234567, 20)).answer).toMatchObject({ type: 'refused' });
    expect((await enter(tb, b, 41234567, 21)).answer).toMatchObject({ type: 'refused' });
    expect((await enter(tout, out, 41234567, 21)).answer).toMatchObject({ type: 'refused' });
    const hostIn = await enter(th, host, 41234567, 20);
    expect(hostIn.answer.type).toBe('entered');
    const liveId = ((await s.get('/live/groupLive', { groupId: gid }, tb)) as any).data.id;
    const order = (await s.get('/live/payLive', { liveId }, tb)) as any;
    expect(order.data).toMatchObject({ amt: 12.34, status: 0 });
    // An open order alone does not admit the viewer; only the notice that follows changes the
    // answer.
    expect((await enter(tb, b, 41234567, 21)).answer).toMatchObject({ type: 'refused' });
    expect(await notify(order.data.id, 1234)).toBe('success');
    expect(((await s.get('/live/groupLive', { groupId: gid }, tb)) as any).data.userIsFee).toBe(1);
    // The host's chat socket must be up before the viewer enters, or the 604 frame announcing the
    // viewer could be missed.
    const ch = await Client.connect(s.url, th);
    open.push(ch);
    const viewer = await enter(tb, b, 41234567, 21);
    expect(viewer.answer.type).toBe('entered');
    await ch.waitFor(() => ch.frames.some((f) => f.cmd === 604));
    expect(ch.frames.find((f) => f.cmd === 604)).toMatchObject({ type: 'add', userName: '观众乙', perNum: 1 });

    // the host leaves: the live ends for the members and is recorded
    const cb = await Client.connect(s.url, tb);
    open.push(cb);
    hostIn.client.close();
    await cb.waitFor(() => cb.frames.some((f) => f.cmd === 602));
    // personNum is 1 although two people were in the room: the host is not counted.
    expect(cb.frames.find((f) => f.cmd === 602)).toMatchObject({ roomId: '41234567', personNum: 1 });
    const logs = (await s.get('/live/groupLiveLogList', { groupId: gid }, tb)) as any;
    expect(logs.data.records).toHaveLength(1);
    expect(logs.data.records[0]).toMatchObject({ title: '直播', fee: 12.34 });
    expect((await s.get('/live/groupLiveLogList', { groupId: gid }, tout)).status).toBe(400);
    expect(((await s.get('/live/groupLive', { groupId: gid }, tb)) as any).data).toBeNull();
  });

  it('a live whose host never enters ends after the wait, and the group may start another', async () => {
    const cb = await Client.connect(s.url, tb);
    open.push(cb);
    await create(th);
    // Stops one second short of the limit; the later step of 2000 then lands one second past it.
    // The real pause of 600 ms between them gives the server time to end the live too early if it
    // were going to.
    s.clock.t += HOST_WAIT_MS - 1000;
    await new Promise((r) => setTimeout(r, 600));
    expect(cb.frames.some((f) => f.cmd === 602)).toBe(false);
    s.clock.t += 2000;
    await cb.waitFor(() => cb.frames.some((f) => f.cmd === 602));
    expect(cb.frames.find((f) => f.cmd === 602)).toMatchObject({ roomId: '41234567', personNum: 0 });
    expect(((await s.get('/live/groupLive', { groupId: gid }, tb)) as any).data).toBeNull();
    // The room of the ended live stays shut even for its host, so a late host needs a new live.
    expect((await enter(th, host, 41234567, 20)).answer).toMatchObject({ type: 'refused' });
    expect((await create(th, { roomId: 47654321 })).status).toBe(200);
    // a host in the room keeps the live however long it runs
    await enter(th, host, 47654321, 20);
    // Ten times the waiting period passes with the host inside, so the limit applies to an absent
    // host and not to the length of a live.
    s.clock.t += 10 * HOST_WAIT_MS;
    await new Promise((r) => setTimeout(r, 600));
    expect(((await s.get('/live/groupLive', { groupId: gid }, tb)) as any).data).toMatchObject({ roomId: '47654321' });
  });

  it('a free live is open to members at once', async () => {
    await create(th, { isFee: false, fee: '0.00' });
    const info = ((await s.get('/live/groupLive', { groupId: gid }, tb)) as any).data;
    // userIsFee is 1 although no ticket was bought: for a free live it already marks the member as
    // entitled to watch.
    expect(info).toMatchObject({ isFee: 0, userIsFee: 1, fee: '0.00' });
    await enter(th, host, 41234567, 20);
    expect((await enter(tb, b, 41234567, 21)).answer.type).toBe('entered');
  });
});

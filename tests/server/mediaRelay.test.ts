/*
 * Runs the signalling server against a fake media server that records the requests it receives,
 * and checks both sides: what the room clients are told and what was asked of the media server.
 * boot builds the server, users and group with the settings a describe block needs, and enter
 * joins a room with a real signature. Counts of open handles and rooms serve as the measure of
 * leaks, so tests follow them up as people join and down as they leave. The last block boots
 * without a media server, where rooms stay direct between browsers and are limited in size.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addGroupMember, createGroup, createSession, createUser } from '../../server/testing';
import { signUserSig } from '../../server/rtc/sig';
import { MESH_CAP } from '../../server/rtc/sfu';
import { startTestServer, type TestServer } from './helpers';
import { RtcClient } from './rtcClient';
import { FakeMedia } from './fakeMedia';

// What the signalling relays between members and the media server: who gets in
// (signature, rights, roles, ticket, cap), who may send, where descriptions and
// candidates go, and that a room's end leaves nothing open there.

const SECRET = 'test-rtc-secret';
/**
 * Passed to the server in boot and to signUserSig in the tests, so hand-made signatures differ
 * from valid ones only in the part a case alters.
 */
const APP = '1400000000';
let s: TestServer;
let media: FakeMedia;
type User = ReturnType<typeof createUser>;
let host: User, b: User, c: User, d: User, out: User;
let th: string, tb: string, tc: string, td: string, tout: string;
let gid: number;
const open: RtcClient[] = [];

/**
 * Called from the beforeEach of each describe block, because the viewer cap and the presence of a
 * media server must be settled before the server starts. It replaces media as well, so recorded
 * requests do not carry over between tests.
 */
async function boot(over: { liveViewerCap?: number; noMedia?: boolean } = {}) {
  media = new FakeMedia();
  s = await startTestServer({
    settings: {
      rtcSecretKey: SECRET,
      rtcAppId: APP,
      ...(over.liveViewerCap ? { liveViewerCap: over.liveViewerCap } : {}),
    },
    mediaServer: over.noMedia ? false : { api: media, places: { adminKey: 'admin-key', recordDir: '/nowhere' } },
  });
  host = createUser(s.db, { phone: '13900000061', name: '主播' });
  b = createUser(s.db, { phone: '13900000062', name: '乙' });
  c = createUser(s.db, { phone: '13900000063', name: '丙' });
  d = createUser(s.db, { phone: '13900000064', name: '丁' });
  out = createUser(s.db, { phone: '13900000065', name: '外人' });
  gid = createGroup(s.db, host.id, '群', [b.id, c.id, d.id]).id;
  [th, tb, tc, td, tout] = [host, b, c, d, out].map((u) => createSession(s.db, u.id));
}
afterEach(async () => {
  open.splice(0).forEach((x) => x.close());
  await s.stop();
});

/**
 * A given sig replaces only the signature fetched for the user; the user id and app id stay valid,
 * so a refusal then rests on the signature.
 */
async function enter(token: string, user: User, roomId: unknown, role?: number, sig?: string) {
  const mine = (await s.get('/user/getUserSig', {}, token)).data as { sdkAppId: string; userSig: string };
  const r = await RtcClient.enter(s.url, {
    roomId,
    userId: String(user.id),
    role,
    ...mine,
    ...(sig ? { userSig: sig } : {}),
  });
  open.push(r.client);
  return r;
}

const ROOM = 43000001;
/**
 * Creates the live without bringing the host into the room, which lets tests choose when, or
 * whether, the host arrives.
 */
async function live(paid = false) {
  const r = await s.post(
    '/live/createLive',
    { groupId: gid, roomId: ROOM, title: '直播', url: 'http://x/c.png', isFee: paid, fee: paid ? '1.00' : '0.00' },
    th,
  );
  expect(r.status).toBe(200);
  return r.data.id as number;
}
/**
 * Writes the ticket directly, without an order or a payment, since only the right to enter matters
 * here.
 */
const ticket = (liveId: number, u: User) =>
  s.db
    .prepare('INSERT INTO live_tickets (live_id, user_id, order_id, created_at) VALUES (?, ?, NULL, 0)')
    .run(liveId, u.id);

/**
 * The address is the fifth field when the line is split at spaces, which is index 4; the candidate
 * test relies on that position to read it back.
 */
const CANDIDATE = (addr: string) => ({
  candidate: `candidate:1 1 udp 2122260223 ${addr} 50000 typ host generation 0`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});

describe('a live through the media server', () => {
  // A cap of 2 lets the third viewer be the one too many, with three members besides the host
  // available.
  beforeEach(() => boot({ liveViewerCap: 2 }));

  it('lets in only a valid signature, members with a ticket, up to the cap; refusals open nothing', async () => {
    // The live is paid and nobody holds a ticket during the refusals, which the 'no ticket' case
    // needs; tickets are handed out only afterwards.
    const liveId = await live(true);
    const now = s.clock.t;
    const key = { rtcAppId: APP, rtcSecretKey: SECRET };
    // The attempts are wrapped in functions so that they run one after another in the loop;
    // calling enter here would start all of them at once.
    const cases: Array<[string, () => ReturnType<typeof enter>]> = [
      ['expired', () => enter(tb, b, ROOM, 21, signUserSig(key, String(b.id), now - 1000))],
      ['forged', () => enter(tb, b, ROOM, 21, signUserSig({ ...key, rtcSecretKey: 'other' }, String(b.id), now + 1e6))],
      ['another user’s', () => enter(tb, b, ROOM, 21, signUserSig(key, String(c.id), now + 1e6))],
      ['not a member', () => enter(tout, out, ROOM, 21)],
      ['no ticket', () => enter(tb, b, ROOM, 21)],
      ['a viewer as anchor', () => enter(tb, b, ROOM, 20)],
    ];
    for (const [why, attempt] of cases) {
      const { answer } = await attempt();
      // The label is passed as the message, so a failure names the case that got in.
      expect(answer.type, why).toBe('refused');
    }
    // Checked while only refused attempts have happened; once the host enters, requests to the
    // media server are expected.
    expect(media.mediaHandles).toBe(0);
    expect(media.asked).toEqual([]);

    for (const u of [b, c, d]) ticket(liveId, u);
    expect((await enter(th, host, ROOM, 20)).answer).toMatchObject({
      type: 'entered',
      media: 'server',
      publish: true,
      kinds: ['audio', 'video'],
    });
    expect((await enter(tb, b, ROOM, 21)).answer).toMatchObject({ type: 'entered', media: 'server', publish: false });
    expect((await enter(tc, c, ROOM, 21)).answer).toMatchObject({ type: 'entered', publish: false });
    // This member has a ticket, so only the cap can refuse. The host entered before the two
    // viewers and did not use up one of the two places.
    expect((await enter(td, d, ROOM, 21)).answer).toMatchObject({ type: 'refused', message: '直播间人数已满' });
  });

  it('publishes the host alone: a viewer’s offer goes nowhere, and each viewer receives the host', async () => {
    await live();
    const hostIn = (await enter(th, host, ROOM, 20)).client;
    const viewer = (await enter(tb, b, ROOM, 21)).client;
    // the viewer's client tries to send: to the media server, and directly to the host
    viewer.send({ type: 'publish', sdp: 'v=0 viewer offer' });
    viewer.send({ type: 'offer', to: String(host.id), sdp: 'v=0 viewer offer' });
    viewer.send({ type: 'candidate', to: 'server', leg: 'pub', candidate: CANDIDATE('10.88.0.2') });
    viewer.send({ type: 'state', audio: true, video: true });
    // Waits for the answer to the first of the four messages; that the other three had no effect
    // on the host or the media server is checked further down, after the host has published.
    await viewer.waitFor(() => viewer.of('publish-refused').length > 0);
    expect(viewer.of('publish-refused')[0].message).toBe('只有主播可以推流');

    hostIn.send({ type: 'publish', sdp: 'v=0 host offer' });
    await hostIn.waitFor(() => hostIn.of('answer').length > 0);
    expect(hostIn.of('answer')[0]).toMatchObject({ from: 'server', leg: 'pub', sdp: 'v=0 answer' });
    // the host heard nothing of the viewer's offer or state
    expect(hostIn.frames.filter((f) => f.from === String(b.id))).toEqual([]);
    // Just one publisher has been set up in total, and its id and offer are the host's, so the
    // viewer's offer did not reach the media server.
    const published = media.of('joinandconfigure');
    expect(published).toHaveLength(1);
    expect(published[0]!.body).toMatchObject({ ptype: 'publisher', id: host.id, record: true });
    expect(published[0]!.jsep).toEqual({ type: 'offer', sdp: 'v=0 host offer' });

    // the viewer is offered the host's stream and answers it
    await viewer.waitFor(() => viewer.of('offer').length > 0);
    expect(viewer.of('offer')[0]).toMatchObject({
      from: 'server',
      leg: 'sub',
      streams: [
        { mid: '0', userId: String(host.id) },
        { mid: '1', userId: String(host.id) },
      ],
    });
    // The subscription names the host as its only feed, which is why both media lines in the offer
    // above carry the host's id.
    expect(media.of('join').filter((a) => a.body.ptype === 'subscriber')[0]!.body.streams).toEqual([{ feed: host.id }]);
    viewer.send({ type: 'answer', to: 'server', leg: 'sub', sdp: 'v=0 viewer answer' });
    // Polled because the answer travels over the socket and then to the media server, with no
    // reply to the viewer to wait for.
    await expect.poll(() => media.of('start').length).toBe(1);
    expect(media.of('start')[0]!.jsep).toEqual({ type: 'answer', sdp: 'v=0 viewer answer' });

    // a viewer who comes later is offered the host at once
    const late = (await enter(tc, c, ROOM, 21)).client;
    await late.waitFor(() => late.of('offer').length > 0);
    // One handle for the host's sending and one for each of the two viewers' receiving.
    expect(media.mediaHandles).toBe(3);
  });

  it('passes candidates to the right connection, in tests only those of the test addresses', async () => {
    await live();
    const hostIn = (await enter(th, host, ROOM, 20)).client;
    hostIn.send({ type: 'publish', sdp: 'v=0 host offer' });
    await hostIn.waitFor(() => hostIn.of('answer').length > 0);
    // Remembered so that the candidates can be checked against the very connection that publishes,
    // not just counted.
    const pub = media.of('joinandconfigure')[0]!.handle;
    for (const addr of ['192.168.1.5', '10.88.0.1', '127.0.0.1', '8.8.8.8'])
      hostIn.send({ type: 'candidate', to: 'server', leg: 'pub', candidate: CANDIDATE(addr) });
    hostIn.send({ type: 'candidate', to: 'server', leg: 'pub', candidate: { completed: true } });
    // Three arrivals: the two accepted candidates and the end marker. The marker is sent last, so
    // its arrival shows the earlier ones were already dealt with.
    await expect.poll(() => media.trickled.length).toBe(3);
    // The end marker has no candidate string, so the optional chain falls through to 'end'; the
    // list thus checks order, address and connection together.
    expect(media.trickled.map((t) => [t.handle, t.candidate?.candidate?.split(' ')[4] ?? 'end'])).toEqual([
      [pub, '10.88.0.1'],
      [pub, '127.0.0.1'],
      [pub, 'end'],
    ]);
  });

  it('closes a viewer’s connection when it leaves or its link drops, and everything when the host leaves', async () => {
    await live();
    const hostIn = (await enter(th, host, ROOM, 20)).client;
    hostIn.send({ type: 'publish', sdp: 'v=0 host offer' });
    await hostIn.waitFor(() => hostIn.of('answer').length > 0);
    const v1 = (await enter(tb, b, ROOM, 21)).client;
    const v2 = (await enter(tc, c, ROOM, 21)).client;
    // Both offers must have arrived before the count, since a viewer's handle is opened for
    // receiving the host and the total would otherwise still be rising.
    await v1.waitFor(() => v1.of('offer').length > 0);
    await v2.waitFor(() => v2.of('offer').length > 0);
    expect(media.mediaHandles).toBe(3);
    // One viewer says it is leaving and the other's socket is cut without a word; each way must
    // free exactly one handle, taking the count from 3 to 2 and then to 1.
    v1.send({ type: 'leave' });
    await expect.poll(() => media.mediaHandles).toBe(2);
    v2.ws.terminate();
    await expect.poll(() => media.mediaHandles).toBe(1);
    // The host's link is cut as well, and this ends more than its own connection: nothing stays
    // open, no room remains, and the room is destroyed once, not once per participant.
    hostIn.ws.terminate();
    await expect.poll(() => media.open.size).toBe(0);
    expect(media.rooms.size).toBe(0);
    expect(media.of('destroy')).toHaveLength(1);
  });

  it('offers viewers the host’s new stream after a reload, never the one that went with the old link', async () => {
    await live();
    const first = (await enter(th, host, ROOM, 20)).client;
    first.send({ type: 'publish', sdp: 'v=0 host offer' });
    await first.waitFor(() => first.of('answer').length > 0);
    // the host's page loads again: a new link replaces the old one
    const again = (await enter(th, host, ROOM, 20)).client;
    const viewer = (await enter(tb, b, ROOM, 21)).client;
    // The viewer has entered while the host is present but has not published again. A subscription
    // at this point would be to the stream of the replaced link.
    expect(media.of('join').filter((a) => a.body.ptype === 'subscriber')).toEqual([]);
    again.send({ type: 'publish', sdp: 'v=0 host offer again' });
    await viewer.waitFor(() => viewer.of('offer').length > 0);
    // One offer, for the new stream; a second would mean the old stream had been offered too.
    expect(viewer.of('offer')).toHaveLength(1);
    // The new publisher and the viewer. The publisher of the replaced link is gone, or this would
    // be 3.
    expect(media.mediaHandles).toBe(2);
  });

  it('ends a live whose host never came without anything left open', async () => {
    await live();
    const viewer = (await enter(tb, b, ROOM, 21)).client;
    expect(viewer.of('entered')).toHaveLength(1);
    // The viewer's entry alone has opened a room at the media server, so there is something to
    // clean up although the host never came.
    expect(media.rooms.size).toBe(1);
    // Moves the server's clock past the wait for a host; the poll then gives the server real time
    // to notice and take the room down.
    s.clock.t += 31_000;
    await expect.poll(() => media.rooms.size).toBe(0);
    expect(media.open.size).toBe(0);
  });
});

describe('a voice room through the media server', () => {
  // No viewer cap is set, as the tests here are about a voice room and not a live.
  beforeEach(() => boot());

  const ROOM_V = 12001;
  // The host makes the call and is therefore not in userList; the two others are invited by id.
  const startRoom = () => s.post('/groupCall', { groupId: gid, roomId: ROOM_V, userList: [b.id, c.id] }, th);

  it('gives each member one connection; silencing mutes at the media server; the last leaving closes all', async () => {
    expect((await startRoom()).status).toBe(200);
    expect((await enter(tout, out, ROOM_V)).answer.type).toBe('refused');
    const members: RtcClient[] = [];
    // Members enter and publish one at a time, each waiting for its answer, which makes the order
    // of the recorded joins predictable for the comparison below.
    for (const [t, u] of [
      [th, host],
      [tb, b],
      [tc, c],
    ] as const) {
      const { client, answer } = await enter(t, u, ROOM_V);
      expect(answer).toMatchObject({ type: 'entered', media: 'server', publish: true, kinds: ['audio'] });
      client.send({ type: 'publish', sdp: `v=0 offer ${u.id}` });
      await client.waitFor(() => client.of('answer').length > 0);
      members.push(client);
    }
    // One handle per member covers sending and receiving, where a live has separate ones for its
    // publisher and each viewer.
    expect(media.mediaHandles).toBe(3);
    expect(media.of('join').map((a) => [a.body.id, a.body.muted])).toEqual([
      [host.id, false],
      [b.id, false],
      [c.id, false],
    ]);
    // offers between members are not relayed: they talk to the media server only
    members[1]!.send({ type: 'offer', to: String(c.id), sdp: 'v=0 direct' });

    // A taboo of 0 silences and 1 lifts the silence, so the mute is expected here and the unmute
    // after the second request.
    expect((await s.post('/groupCall/taboo', { roomId: ROOM_V, userList: [b.id], taboo: 0 }, th)).status).toBe(200);
    await expect.poll(() => media.of('mute').map((a) => a.body.id)).toEqual([b.id]);
    expect((await s.post('/groupCall/taboo', { roomId: ROOM_V, userList: [b.id], taboo: 1 }, th)).status).toBe(200);
    await expect.poll(() => media.of('unmute').map((a) => a.body.id)).toEqual([b.id]);
    // Checked only after two rounds through the server, by which time a relayed offer would have
    // had a chance to arrive.
    expect(members[2]!.of('offer')).toEqual([]);

    // Rooms are counted only after all handles are gone, because the room goes with its last
    // member and not with the first.
    for (const m of members) m.send({ type: 'leave' });
    await expect.poll(() => media.open.size).toBe(0);
    expect(media.rooms.size).toBe(0);
  });
});

describe('without the media server', () => {
  beforeEach(() => boot({ noMedia: true }));

  // The limit is tested with five people, so MESH_CAP has to be below 5: answers[MESH_CAP] must
  // exist for the refusal to be checked.
  it('keeps rooms direct between the browsers, for a few members only', async () => {
    const users = [host, b, c, d, out];
    const tokens = [th, tb, tc, td, tout];
    // The outsider joins the group first; otherwise the fifth entry would be refused for lack of
    // membership and not for the size of the room.
    addGroupMember(s.db, gid, out.id);
    expect(
      (await s.post('/groupCall', { groupId: gid, roomId: 12002, userList: users.slice(1).map((u) => u.id) }, th))
        .status,
    ).toBe(200);
    const answers = [];
    // Entered one by one, so the first MESH_CAP people get the places and the next is the one
    // refused.
    for (let i = 0; i < users.length; i++) answers.push((await enter(tokens[i]!, users[i]!, 12002)).answer);
    // A missing media field tells the client that the room is direct; with a media server the same
    // answer says 'server'.
    expect(answers.slice(0, MESH_CAP).every((a) => a.type === 'entered' && a.media === undefined)).toBe(true);
    expect(answers[MESH_CAP]).toMatchObject({ type: 'refused', message: '房间人数已满' });
  });
});

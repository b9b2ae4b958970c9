/*
 * Covers the life of a live's recording: attached during or after the live, listed as a signed
 * address per user, played whole or in ranges, and reused as a course video. Each test gets a
 * fresh server with a host, a member and an outsider. A live is started and ended through a real
 * room client, the recording is put straight into the upload directory and database, and the
 * address is then read from the list or signed here with the server's own key. Access is tested by
 * changing the address, the session, the clock or the membership.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, createSession, createUser } from '../../server/testing';
import { signedAddress } from '../../server/courseVideo';
import { attachRecording, RECORDING_PATH } from '../../server/liveRecords';
import { expectWholeVideo, startTestServer, type TestServer } from './helpers';
import { RtcClient } from './rtcClient';

/**
 * Given to the server as liveVideoKey and used again by addressFor, so addresses signed here carry
 * a signature the server accepts; a 403 for them is then about rights.
 */
const KEY = 'test-live-video-key';
const CLIP = new Uint8Array(readFileSync(new URL('../../server/assets/demo-clip.webm', import.meta.url)));

let s: TestServer;
type User = ReturnType<typeof createUser>;
let host: User, member: User, out: User;
let th: string, tm: string, tout: string;
let gid: number;
const open: RtcClient[] = [];

beforeEach(async () => {
  // Uses a key for courses that differs from the one for lives, so an address signed for one use
  // does not pass as the other by sharing a key.
  s = await startTestServer({
    settings: { liveVideoKey: KEY, courseVideoKey: 'test-course-key', liveRecordMaxBytes: 1024 * 1024 },
  });
  host = createUser(s.db, { phone: '13900000041', name: '主播' });
  member = createUser(s.db, { phone: '13900000042', name: '群友' });
  out = createUser(s.db, { phone: '13900000043', name: '外人' });
  gid = createGroup(s.db, host.id, '群', [member.id]).id;
  // The two arrays must keep the same order, since tokens are matched to users by position alone.
  [th, tm, tout] = [host, member, out].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing back its clients, so the next test does not
  // close them a second time.
  open.splice(0).forEach((c) => c.close());
  await s.stop();
});

/**
 * Lives outside beforeEach and is not reset, so room numbers differ between all the lives started
 * here: 41000001, 41000002 and so on.
 */
let nextRoom = 41000001;

/** A live of the host's, entered as anchor; `end()` is the host's leaving. */
async function startLive(over: Record<string, unknown> = {}) {
  const roomId = nextRoom++;
  const res = await s.post(
    '/live/createLive',
    { groupId: gid, roomId, title: '直播', url: 'http://x/c.png', isFee: false, fee: '0.00', ...over },
    th,
  );
  expect(res.status).toBe(200);
  const sig = (await s.get('/user/getUserSig', {}, th)).data;
  const { client } = await RtcClient.enter(s.url, { roomId, userId: String(host.id), role: 20, ...sig });
  open.push(client);
  // Closing the client only starts the ending. The poll waits until ended_at is a number in the
  // database, and callers may read the record afterwards; without it they would race the server.
  const end = async () => {
    client.close();
    await expect
      .poll(() => s.db.prepare('SELECT ended_at FROM lives WHERE id = ?').get(res.data.id))
      .toMatchObject({
        ended_at: expect.any(Number),
      });
  };
  return { roomId, liveId: res.data.id as number, end };
}

/** The media server's recording of a live, converted and attached as the stand-in does it. */
function storeRecording(liveId: number, data: Uint8Array = CLIP): boolean {
  // Sixteen random bytes give 32 hex characters, so repeated calls do not collide on a name. The
  // file and its uploads row are both in place before attachRecording is told the name.
  const name = `${randomBytes(16).toString('hex')}.webm`;
  writeFileSync(join(s.dataDir, 'uploads', name), data);
  s.db
    .prepare('INSERT INTO uploads (name, user_id, size, created_at) VALUES (?, ?, ?, ?)')
    .run(name, host.id, data.length, 0);
  return attachRecording(s.db, liveId, name);
}

async function records(token: string) {
  return (await s.get('/live/groupLiveLogList', { groupId: gid }, token)).data.records as any[];
}

/**
 * Reads the name back from the lives row, because storeRecording returns only whether the
 * attaching succeeded.
 */
const storedName = (liveId: number) =>
  (s.db.prepare('SELECT video_file FROM lives WHERE id = ?').get(liveId) as { video_file: string }).video_file;

describe('a live’s recording', () => {
  it('made while the live runs waits on it for its record; once only; the page cannot upload one', async () => {
    const live = await startLive();
    // Two recordings are offered for the same live while it runs: the first is taken, the second
    // gets false and leaves the first in place.
    expect(storeRecording(live.liveId)).toBe(true);
    expect(storeRecording(live.liveId)).toBe(false);
    await live.end();
    const [record] = await records(th);
    // The address carries the id of the asker in u, here the host because the list was read with
    // the host's token, and an expiry in e. Only the start of the signature is matched, as its
    // value varies.
    expect(record.videoUrl).toMatch(new RegExp(`^${s.url}${RECORDING_PATH}/${record.id}\\?u=${host.id}&e=\\d+&s=`));
    // never at the public address of uploads
    expect((await fetch(`${s.url}/uploads/${storedName(live.liveId)}`)).status).toBe(404);
    const form = new FormData();
    form.append('file', new Blob([CLIP as BlobPart]), 'live.webm');
    const r = await fetch(`${s.url}/upload/liveVideo?roomId=${live.roomId}`, {
      method: 'POST',
      body: form,
      headers: { token: th },
    });
    expect(r.status).toBe(404);
  });

  it('attaches to the record written already when it comes after the end', async () => {
    const live = await startLive();
    await live.end();
    // The record exists before its recording does, with an empty address rather than a missing
    // field; the same record gains the address once the file is attached.
    expect((await records(tm))[0].videoUrl).toBe('');
    expect(storeRecording(live.liveId)).toBe(true);
    expect((await records(tm))[0].videoUrl).toContain(`${RECORDING_PATH}/`);
  });
});

describe('playing a recording', () => {
  // Ends the live first and attaches afterwards, so the live_log_id read here is already filled
  // in. That id, not the live's own, is what addresses and courses refer to.
  async function recorded(over: Record<string, unknown> = {}) {
    const live = await startLive(over);
    await live.end();
    expect(storeRecording(live.liveId)).toBe(true);
    const logId = (s.db.prepare('SELECT live_log_id FROM lives WHERE id = ?').get(live.liveId) as any).live_log_id;
    return { ...live, logId: logId as number };
  }
  // Makes a correctly signed address for a user whom the list would give none, which lets a test
  // reach the rights check behind the signature.
  const addressFor = (logId: number, userId: number) =>
    signedAddress(s.url, KEY, 'live-video', RECORDING_PATH, { id: logId, userId, duration: 0, now: s.clock.t });

  it('serves the host and members, whole and by range; 416 past the end', async () => {
    await recorded();
    for (const token of [th, tm]) {
      await expectWholeVideo((await records(token))[0].videoUrl, CLIP);
    }
    const url = (await records(tm))[0].videoUrl;
    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes, while subarray excludes
    // its end and needs 200.
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${CLIP.length}`);
    expect(part.headers.get('content-length')).toBe('100');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(CLIP.subarray(100, 200));
    // A range without a start counts from the end: the last ten bytes.
    const tail = await fetch(url, { headers: { range: 'bytes=-10' } });
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(CLIP.subarray(CLIP.length - 10));
    // Offsets run to CLIP.length - 1, so starting at CLIP.length is the first position that cannot
    // be served; the 416 answer still reports the full size.
    const bad = await fetch(url, { headers: { range: `bytes=${CLIP.length}-` } });
    expect([bad.status, bad.headers.get('content-range')]).toEqual([416, `bytes */${CLIP.length}`]);
  });

  it('refuses a non-member, one who left, a forged or expired address and another’s session', async () => {
    const { logId } = await recorded();
    expect((await fetch(addressFor(logId, out.id))).status).toBe(403);
    const url = (await records(tm))[0].videoUrl as string;
    // Changes the user but keeps the signature, which covers the user id and so no longer fits.
    expect((await fetch(url.replace(`u=${member.id}`, `u=${out.id}`))).status).toBe(403);
    // Swaps the first signature digit for a different one: 0 becomes 1 and anything else becomes
    // 0, so the result can never equal the original.
    expect((await fetch(url.replace(/s=[0-9a-f]/, (m) => (m.endsWith('0') ? 's=1' : 's=0')))).status).toBe(403);
    // A session sent along must belong to the user in the address. The next request shows that the
    // header itself is no obstacle.
    expect((await fetch(url, { headers: { token: tout } })).status).toBe(403);
    expect((await fetch(url, { headers: { token: tm } })).status).toBe(200);
    const later = s.clock.t;
    s.clock.t = later + 31 * 60 * 1000;
    expect((await fetch(url)).status).toBe(403);
    // The clock goes back before the membership is removed; otherwise the last 403 could come from
    // the expiry instead.
    s.clock.t = later;
    s.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(gid, member.id);
    expect((await fetch(url)).status).toBe(403);
  });

  it('a paid live: the host and ticket holders only', async () => {
    const { logId, liveId } = await recorded({ isFee: true, fee: '5' });
    // Without a ticket the list withholds the address, and the next line shows that even a
    // well-signed one is refused, so hiding it is not the only barrier.
    expect((await records(tm))[0].videoUrl).toBe('');
    expect((await fetch(addressFor(logId, member.id))).status).toBe(403);
    expect((await fetch((await records(th))[0].videoUrl)).status).toBe(200);
    s.db.prepare('INSERT INTO live_tickets (live_id, user_id, created_at) VALUES (?, ?, ?)').run(liveId, member.id, 1);
    expect((await fetch((await records(tm))[0].videoUrl)).status).toBe(200);
  });

  it('a course made from the recording keeps playing for its viewers', async () => {
    const { logId } = await recorded();
    const mine = (await s.get('/live/myLiveLogList', {}, th)).data.records[0];
    const body = {
      title: '回放课',
      picture: 'https://img.example/cover.png',
      introduction: '直播回放',
      type: 1,
      amt: '0',
      liveId: logId,
      video: mine.videoUrl,
    };
    // The same body is refused from a member and accepted from the host, so what decides is who
    // sends it, not the address in it.
    expect((await s.post('/course/add', body, tm)).msg).toBe('视频不可用');
    expect((await s.post('/course/add', body, th)).status).toBe(200);
    const id = (await s.get('/course/getList', {}, th)).data[0].id;
    // long after the live's own address expired
    s.clock.t += 24 * 3600 * 1000;
    // Reads the course's address after the clock has moved a day, so it is made afresh and does
    // not depend on the one sent when the course was added.
    const video = (await s.get('/courseUser/getDetail', { courseId: id }, th)).data.video;
    const part = await fetch(video, { headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(CLIP.subarray(0, 10));
  });
});

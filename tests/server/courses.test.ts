/*
 * Follows a course from upload and review to sale, payment and playback, against a fresh server
 * for each test. By habit a is the author, b the buyer and c a passer-by. `course` builds on
 * `addCourse` and `upload` to bring a course to the wanted state, and `payInCashier` takes an
 * order through the sandbox cashier, after which tests read the buyer's right with `detail` and
 * the author's credit with `balance`. The video address in the detail is signed for one viewer and
 * expires by `s.clock.t`. Pure helpers for prices, ranges and validity are tested directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createSession, createUser } from '../../server/testing';
import { signNotice } from '../../server/sandbox';
import { coursePriceFen } from '../../server/courses';
import { parseRange, readAddress, validFor } from '../../server/courseVideo';
import { seedDemo } from '../../server/demo';
import { startServer } from '../../server/app';
import { expectWholeVideo, startTestServer, type TestServer } from './helpers';

/**
 * Shared by the server and the tests, because one test signs a payment notice itself and the
 * server has to accept it.
 */
const KEY = 'test-notify-key';
/**
 * Read once and used as the expected content too: range tests compare the served bytes with it and
 * take their limits from its length.
 */
const CLIP = new Uint8Array(readFileSync(new URL('../../server/assets/demo-clip.webm', import.meta.url)));

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>, c: ReturnType<typeof createUser>;
let ta: string, tb: string, tc: string;

beforeEach(async () => {
  s = await startTestServer({ settings: { payNotifyKey: KEY, courseVideoKey: 'test-video-key' } });
  a = createUser(s.db, { phone: '13900000001', name: '作者' });
  b = createUser(s.db, { phone: '13900000002', name: '买家' });
  c = createUser(s.db, { phone: '13900000003', name: '路人' });
  [ta, tb, tc] = [a, b, c].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  await s.stop();
});

/**
 * Returns the address of the stored file, which belongs to the token's user. The status is checked
 * here, so a failed upload is reported at its source and not later as an unusable video.
 */
async function upload(token: string, data: Uint8Array = CLIP): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([data as BlobPart]), 'clip.webm');
  const r = await (await fetch(s.url + '/upload/file', { method: 'POST', body: form, headers: { token } })).json();
  expect(r.status).toBe(200);
  return r.data;
}

async function addCourse(token = ta, over: Record<string, unknown> = {}) {
  const body = {
    title: '剪辑入门',
    picture: 'https://img.example/cover.png',
    introduction: '从零开始',
    type: 1,
    amt: '12.5',
    duration: 4,
    ...over,
  };
  // Tests for the key and not for a value, so a caller can pass an empty `video` on purpose and
  // have it sent. Without the key a new file is uploaded by the same user, since a course takes
  // only its creator's own upload.
  if (!('video' in over)) (body as Record<string, unknown>).video = await upload(token);
  return s.post('/course/add', body, token);
}

/** A course of A's, approved and on the shelf unless told otherwise. */
async function course(over: Record<string, unknown> = {}, { approve = true, shelve = true } = {}): Promise<number> {
  expect((await addCourse(ta, over)).status).toBe(200);
  // Takes the first entry of a's list as the course just added, so this depends on the list being
  // newest first. The shop test, which creates four courses in a row, would otherwise approve the
  // wrong ones.
  const id = (await s.get('/course/getList', {}, ta)).data[0].id;
  // With `approve` false the course is left waiting under review, not rejected. Shelving needs an
  // approval, so `shelve` has no effect in that case.
  if (approve) expect((await s.post('/__test/course-review', { id, approve: true })).status).toBe(200);
  if (approve && shelve) expect((await s.get('/course/shelves', { id, type: 1 }, ta)).status).toBe(200);
  return id;
}

const detail = (id: number, token: string) => s.get('/courseUser/getDetail', { courseId: id }, token);
/**
 * Accounts and prices are answered in yuan, while the payment notice and the database columns
 * count in fen: 12.5 here is 1250 there.
 */
const balance = async (token = ta) => (await s.get('/courseAccount/getAccount', {}, token)).data.amt;

/**
 * `/pay` returns the address of a cashier page; posting to the `/pay` path under it, with the same
 * `t`, completes the payment. Callers read `isBuy` and the balance right after this returns,
 * without waiting, so the grant has to be done by the time the cashier answers.
 */
async function payInCashier(orderId: number, token = tb): Promise<void> {
  const pay = await s.post('/pay', { orderId, payType: 'ALI_PAY_H5', payThoroughfareId: 102 }, token);
  const u = new URL(pay.data.qrCode);
  const res = await fetch(`${u.origin}${u.pathname}/pay?t=${u.searchParams.get('t')}`, { method: 'POST' });
  expect(await res.text()).toContain('支付成功');
}

describe('prices', () => {
  // Amounts in yuan become whole fen, '12.5' giving 1250. Empty, null and undefined mean free and
  // give 0, whereas a null result means the price is refused. '1e3' is refused although JavaScript
  // would read it as 1000, and 100000 is the highest price, one fen more being too much.
  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    [0, 0],
    ['0', 0],
    ['12.5', 1250],
    [12.5, 1250],
    ['19.90', 1990],
    ['100000', 10_000_000],
    ['12.345', null],
    ['-1', null],
    [-1, null],
    ['abc', null],
    ['1e3', null],
    ['100000.01', null],
  ])('%j is %j fen', (v, fen) => {
    expect(coursePriceFen(v)).toBe(fen);
  });

  it.each(['12.345', '-1', 'abc'])('a course priced %j is refused, created or priced again', async (amt) => {
    const r = await addCourse(ta, { amt });
    expect([r.status, r.msg]).toEqual([400, '请输入正确的金额']);
    // A second course with a valid price, so that the refused change has something to leave alone:
    // the price must still be 5 afterwards.
    const id = await course({ amt: '5' });
    expect((await s.post('/course/updateAmt', { id, amt }, ta)).status).toBe(400);
    expect((await s.get('/courseUser/getDetail', { courseId: id }, ta)).data.amt).toBe(5);
  });
});

describe('the creator’s courses', () => {
  it('a new course goes under review whatever the body says, and lists with its fields', async () => {
    // The body tries to set the review state, the shelf, the owner and the remark. None of it is
    // taken over: the course is listed for a under review, and b's list stays empty.
    expect((await addCourse(ta, { auditStatus: 2, shelves: 1, userId: b.id, remark: 'x' })).status).toBe(200);
    const list = (await s.get('/course/getList', { pageNumber: 1, pageSize: 10 }, ta)).data;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      auditStatus: 1,
      shelves: 0,
      remark: '',
      title: '剪辑入门',
      amt: 12.5,
      duration: 4,
    });
    expect(typeof list[0].createTime).toBe('number');
    expect((await s.get('/course/getList', {}, tb)).data).toEqual([]);
  });

  it('an edit goes back under review; an approved course keeps all but its price', async () => {
    const id = await course({}, { approve: false });
    // A rejection with a remark gives state 3; the edit below has to return the course to state 1
    // and clear that remark.
    await s.post('/__test/course-review', { id, approve: false, remark: '封面不清晰' });
    expect((await s.get('/course/getList', {}, ta)).data[0]).toMatchObject({ auditStatus: 3, remark: '封面不清晰' });
    const video = (await detail(id, ta)).data.video;
    // `video` is the signed viewing address from the detail, not the upload address, so an edit
    // that sends back what it was shown must be accepted. The price is left out, and the course
    // then costs 0, not the former 12.5.
    const edit = { id, title: '剪辑进阶', picture: 'https://img.example/2.png', introduction: '二', type: 2, video };
    expect((await s.post('/course/update', edit, ta)).status).toBe(200);
    expect((await s.get('/course/getList', {}, ta)).data[0]).toMatchObject({
      auditStatus: 1,
      remark: '',
      title: '剪辑进阶',
      type: 2,
      amt: 0,
    });
    await s.post('/__test/course-review', { id, approve: true });
    // The refusal covers the whole request, and so the title stays '剪辑进阶'. Price changes go
    // through `updateAmt` instead, which keeps the course approved.
    const refused = await s.post('/course/update', { ...edit, title: '改名' }, ta);
    expect([refused.status, refused.msg]).toEqual([400, '审核成功后只能修改付费金额']);
    expect((await s.post('/course/updateAmt', { id, amt: 30 }, ta)).status).toBe(200);
    expect((await s.get('/course/getList', {}, ta)).data[0]).toMatchObject({ title: '剪辑进阶', amt: 30 });
  });

  it('refuses another’s edit, price, shelving and deletion, and changes nothing', async () => {
    // Kept off the shelf because a shelved course cannot be deleted even by its author, which
    // would blur the reason for the last refusal.
    const id = await course({}, { shelve: false });
    const video = (await detail(id, ta)).data.video;
    // All four requests are already running when the loop starts to await them. Each gets 404, as
    // if the course did not exist, so b learns nothing about it.
    const tries = [
      s.post('/course/update', { id, title: 't', picture: 'https://x/p.png', introduction: 'i', type: 1, video }, tb),
      s.post('/course/updateAmt', { id, amt: 1 }, tb),
      s.get('/course/shelves', { id, type: 1 }, tb),
      s.get('/course/del', { id }, tb),
    ];
    for (const r of await Promise.all(tries)) expect([r.status, r.msg]).toEqual([404, '课程不存在']);
    expect((await s.get('/course/getList', {}, ta)).data[0]).toMatchObject({
      title: '剪辑入门',
      amt: 12.5,
      shelves: 0,
    });
  });

  it('shelves only approved courses and deletes only what is off the shelf', async () => {
    const id = await course({}, { approve: false });
    expect((await s.get('/course/shelves', { id, type: 1 }, ta)).msg).toBe('审核通过后才能上下架');
    await s.post('/__test/course-review', { id, approve: true });
    // Type 1 shelves and 0 takes off; anything else, such as 2, is refused. The course is approved
    // by now, so this 400 is about the type.
    expect((await s.get('/course/shelves', { id, type: 2 }, ta)).status).toBe(400);
    expect((await s.get('/course/shelves', { id, type: 1 }, ta)).status).toBe(200);
    const del = await s.get('/course/del', { id }, ta);
    expect([del.status, del.msg]).toEqual([400, '该课程还在上架状态，请先下架再删除！']);
    expect((await s.get('/course/shelves', { id, type: 0 }, ta)).status).toBe(200);
    expect((await s.get('/course/del', { id }, ta)).status).toBe(200);
    expect((await s.get('/course/getList', {}, ta)).data).toEqual([]);
    expect((await detail(id, ta)).status).toBe(404);
  });

  it('takes only the creator’s own upload, a video, or its own past live', async () => {
    const other = await upload(tb);
    const picture = await upload(ta, new Uint8Array([0x89, ...Buffer.from('PNG\r\n\x1a\n'), 0, 0, 0, 13]));
    // Another user's video, the creator's own picture, an outside address and a well-formed
    // address on this server with no file behind it all get the same message. A missing video has
    // a message of its own.
    for (const video of [
      other,
      picture,
      'https://elsewhere.example/v.mp4',
      s.url + '/uploads/' + 'f'.repeat(32) + '.mp4',
    ]) {
      expect((await addCourse(ta, { video })).msg).toBe('视频不可用');
    }
    expect((await addCourse(ta, { video: '' })).msg).toBe('请上传课程视频');
  });
});

describe('past lives', () => {
  // Writes a past live straight to the table. By default it has ended and belongs to no course,
  // which is what a live needs to become one; the fee of 990 fen is listed as 9.9. The row id is
  // turned into a plain number so that it compares equal to ids from JSON replies.
  function addLive(userId: number, end: number | null = 1_000_000 + 1830_000, courseId: number | null = null) {
    return Number(
      s.db
        .prepare(
          `INSERT INTO live_logs (user_id, title, url, fee_fen, video_start_time, video_end_time, course_id)
           VALUES (?, '直播', 'https://img.example/l.png', 990, 1000000, ?, ?)`,
        )
        .run(userId, end, courseId).lastInsertRowid,
    );
  }

  it('lists the caller’s own, pages by either name, and marks the one made a course', async () => {
    for (let i = 0; i < 12; i++) addLive(a.id);
    addLive(b.id);
    // Both pairs of names are sent here and only `page` and `size` below. Twelve lives split into
    // 10 and 2, and the total leaves out the one that belongs to b.
    const p1 = (await s.get('/live/myLiveLogList', { pageNumber: 1, pageSize: 10, page: 1, size: 10 }, ta)).data;
    const p2 = (await s.get('/live/myLiveLogList', { page: 2, size: 10 }, ta)).data;
    expect([p1.records.length, p2.records.length, p1.total]).toEqual([10, 2, 12]);
    expect(p1.records[0]).toMatchObject({ title: '直播', fee: 9.9, isCourse: 0, videoStartTime: 1000000 });
  });

  it('a course from a live: only a past live of the caller’s without a course, which then is one', async () => {
    const mine = addLive(a.id);
    const theirs = addLive(b.id);
    // The order matters: b's live is refused first, then a's own is accepted, and only after that
    // can the second attempt fail because the live is already taken.
    expect((await addCourse(ta, { liveId: theirs })).msg).toBe('直播回放不存在');
    expect((await addCourse(ta, { liveId: mine })).status).toBe(200);
    expect((await addCourse(ta, { liveId: mine })).msg).toBe('该直播回放已经被添加过课程，不可重复添加！');
    const record = (await s.get('/live/myLiveLogList', {}, ta)).data.records.find((r: any) => r.id === mine);
    expect(record.isCourse).toBe(1);
    // the update never moves it to another live
    const id = (await s.get('/course/getList', {}, ta)).data[0].id;
    const d = (await detail(id, ta)).data;
    expect(d.id).toBe(mine);
  });
});

describe('shop, detail and bought courses', () => {
  it('the shop offers approved courses on the shelf, the keyword matched as it stands', async () => {
    await course({ title: '100%_剪辑' });
    await course({ title: '烘焙' });
    await course({ title: '审核中的' }, { approve: false });
    await course({ title: '下架的' }, { shelve: false });
    const shop = async (keyword: string) =>
      (await s.post('/courseUser/getShopCourse', { pageNumber: 1, pageSize: 10, keyword }, tc)).data.map(
        (r: any) => r.title,
      );
    expect(await shop('')).toEqual(['烘焙', '100%_剪辑']);
    // `%` and `_` are wildcards in an SQL LIKE. Matched as such, either would return both courses;
    // taken literally, they fit only the title that contains them.
    expect(await shop('%')).toEqual(['100%_剪辑']);
    expect(await shop('_')).toEqual(['100%_剪辑']);
    // No title contains this word. It is found in the name of category 1, '职场技能', which these
    // courses have as their type, so the keyword covers categories as well.
    expect(await shop('职场')).toEqual(['烘焙', '100%_剪辑']);
    const row = (await s.post('/courseUser/getShopCourse', { pageNumber: 1, pageSize: 10, keyword: '烘焙' }, tc))
      .data[0];
    // Lists the exact fields of a row, so that a new one, above all the video address, cannot slip
    // into the shop unnoticed. Both sides are sorted because key order does not matter.
    expect(Object.keys(row).sort()).toEqual(
      ['amt', 'avatarUrl', 'courseId', 'duration', 'introduction', 'picture', 'title', 'userName'].sort(),
    );
    expect(row.userName).toBe('作者');
  });

  it('shows the detail to the author, buyers and, while on the shelf, anyone; the video to the first two', async () => {
    const id = await course();
    const mine = (await detail(id, ta)).data;
    // The author has `isBuy` 0 and still gets the video: that right comes from owning the course,
    // not from having bought it.
    expect(mine).toMatchObject({ courseId: id, userId: a.id, userName: '作者', amt: 12.5, isBuy: 0, auditStatus: 2 });
    expect(mine.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The address names the viewer in `u`, the expiry in `e` and a signature of 64 hex digits in
    // `s`.
    expect(mine.video).toMatch(new RegExp(`^${s.url}/courseVideo/${id}\\?u=${a.id}&e=\\d+&s=[0-9a-f]{64}$`));
    const other = (await detail(id, tc)).data;
    // A passer-by may look at a shelved course but gets an empty video address and no review
    // state.
    expect([other.video, other.isBuy, other.auditStatus]).toEqual(['', 0, undefined]);
    await s.get('/course/shelves', { id, type: 0 }, ta);
    expect((await detail(id, tc)).status).toBe(404);
  });

  it('a paid course: one order at the server’s price, granted once on the paid notice, the seller credited', async () => {
    const id = await course();
    // The price and amount in the body are ignored; the order is made out at the stored 12.5. An
    // order alone grants nothing, as the next check shows.
    const order = await s.post('/courseUser/buy', { courseId: id, price: 0.01, amt: 0 }, tb);
    expect(order.data).toMatchObject({ amt: 12.5, status: 0 });
    expect((await detail(id, tb)).data.isBuy).toBe(0);
    await payInCashier(order.data.id);
    expect((await detail(id, tb)).data.isBuy).toBe(1);
    expect(await balance()).toBe(12.5);
    const again = await s.post('/courseUser/buy', { courseId: id }, tb);
    expect([again.status, again.msg]).toEqual([400, '您已购买过该课程']);
    // a replayed notice is acknowledged and changes nothing
    const notice = { orderId: order.data.id, amount: 1250, tradeNo: 'REPLAY000001' };
    const replay = await fetch(s.url + '/pay/notify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...notice, sign: signNotice(KEY, notice) }),
    });
    expect(await replay.text()).toBe('success');
    expect(await balance()).toBe(12.5);
    const bought = (await s.post('/courseUser/getMyCourse', { pageNumber: 1, pageSize: 10 }, tb)).data;
    expect(bought.map((r: any) => [r.courseId, r.title, r.userName])).toEqual([[id, '剪辑入门', '作者']]);
  });

  it('two open orders for one course: the first paid grants it, the other can no longer be paid anywhere', async () => {
    const id = await course();
    const first = (await s.post('/courseUser/buy', { courseId: id }, tb)).data.id;
    // A second order is allowed because neither has been paid yet; having one open is no obstacle.
    const second = (await s.post('/courseUser/buy', { courseId: id }, tb)).data.id;
    // a cashier left open for the second order, as a link payment left for later would be
    const open = await s.post('/pay', { orderId: second, payType: 'ALI_PAY_H5', payThoroughfareId: 102 }, tb);
    await payInCashier(first);
    const again = await s.post('/pay', { orderId: second, payType: 'ALI_PAY_H5', payThoroughfareId: 102 }, tb);
    expect([again.status, again.msg]).toEqual([400, '订单已失效，请重新下单']);
    const link = await s.get(
      '/precreatePay/link',
      {
        path: 'pages/pay-plus/pay-plus',
        query: `orderId=${second}&price=12.5&payType=WEI_XIN_PAY_LITE&payThoroughfareId=201`,
      },
      tb,
    );
    expect(link.status).toBe(400);
    const u = new URL(open.data.qrCode);
    expect(await (await fetch(u)).text()).toContain('订单已失效');
    const res = await fetch(`${u.origin}${u.pathname}/pay?t=${u.searchParams.get('t')}`, { method: 'POST' });
    expect(await res.text()).not.toContain('支付成功');
    // A single trade and a single credit show that no money moved for the second order, not merely
    // that the page displayed an error.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sandbox_trades').get()).toEqual({ n: 1 });
    expect(await balance()).toBe(12.5);
    expect((await s.get('/precreatePay/getOrderStatus', { orderId: second }, tb)).data).toBe(0);
  });

  it('an open order made before the buyer came to hold the course is refused and settled as void', async () => {
    const id = await course();
    const open = (await s.post('/courseUser/buy', { courseId: id }, tb)).data.id;
    // the course reached the buyer by another order, made outside this road
    s.db
      .prepare('INSERT INTO course_users (user_id, course_id, order_id, created_at) VALUES (?, ?, NULL, ?)')
      .run(b.id, id, s.clock.t);
    const r = await s.post('/pay', { orderId: open, payType: 'ALI_PAY_H5', payThoroughfareId: 102 }, tb);
    expect([r.status, r.msg]).toEqual([400, '您已购买过该课程']);
    // Refusing the payment also changes the order itself to status 2, so it does not stay open.
    expect(s.db.prepare('SELECT status FROM orders WHERE id = ?').get(open)).toEqual({ status: 2 });
  });

  it('a free course is granted at once, with no credit', async () => {
    // An empty price counts as 0. The order comes back with status 1 straight away, no cashier is
    // involved, and the author's balance stays at 0.
    const id = await course({ amt: '' });
    const order = await s.post('/courseUser/buy', { courseId: id }, tb);
    expect(order.data).toMatchObject({ amt: 0, status: 1 });
    expect((await detail(id, tb)).data.isBuy).toBe(1);
    expect(await balance()).toBe(0);
  });

  it.each([
    ['one’s own course', 'own', '不能购买自己的课程'],
    ['a course off the shelf', 'off', '课程已下架'],
    ['a course under review', 'review', '课程已下架'],
    ['no course', 'none', '课程不存在'],
  ])('refuses to buy %s', async (_n, kind, msg) => {
    // 'own' and 'off' differ in one respect each from a course that can be bought: the first is
    // shelved but ordered by its author, the second approved but not shelved. 'review' is never
    // approved, and 999 is an id no course has.
    const id =
      kind === 'none'
        ? 999
        : await course({}, { approve: kind !== 'review', shelve: kind !== 'off' && kind !== 'review' });
    const r = await s.post('/courseUser/buy', { courseId: id }, kind === 'own' ? ta : tb);
    expect([r.status, r.msg]).toEqual([400, msg]);
  });

  it('buyers keep a course its author takes off the shelf or deletes', async () => {
    const id = await course({ amt: 0 });
    await s.post('/courseUser/buy', { courseId: id }, tb);
    // Has to come before the deletion, which is refused while a course is on the shelf. The author
    // would get 404 for the deleted course; the buyer still gets detail, video and list entry.
    await s.get('/course/shelves', { id, type: 0 }, ta);
    await s.get('/course/del', { id }, ta);
    const d = (await detail(id, tb)).data;
    expect(d.isBuy).toBe(1);
    expect((await fetch(d.video)).status).toBe(200);
    expect((await s.post('/courseUser/getMyCourse', {}, tb)).data).toHaveLength(1);
  });
});

describe('the video', () => {
  const address = async (id: number, token: string) => (await detail(id, token)).data.video as string;

  it('answers a range with 206 and a range past the end with 416; the upload address no longer serves it', async () => {
    // Uploaded separately to know its address. Once the file belongs to a course, that unsigned
    // address answers 404 and only the signed one serves the video.
    const upload0 = await upload(ta);
    const id = await course({ video: upload0 });
    expect((await fetch(upload0)).status).toBe(404);
    const url = await address(id, ta);
    await expectWholeVideo(url, CLIP);
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-length')]).toEqual([
      206,
      `bytes 10-19/${CLIP.length}`,
      '10',
    ]);
    // Both ends of a range are included, so 10-19 is ten bytes, whereas `slice` leaves out its end
    // and needs 20.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(CLIP.slice(10, 20));
    // Bytes count from 0, so a start equal to the length is the first position past the end. The
    // 416 reply still tells the real length.
    const past = await fetch(url, { headers: { range: `bytes=${CLIP.length}-` } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${CLIP.length}`]);
  });

  it('refuses an expired, altered or other user’s address, and one whose viewer lost the right', async () => {
    const id = await course({ amt: 0 });
    await s.post('/courseUser/buy', { courseId: id }, tb);
    const url = new URL(await address(id, tb));
    const status = async (u: URL | string, headers: Record<string, string> = {}) =>
      (await fetch(String(u), { headers })).status;
    expect(await status(url)).toBe(200);
    // Changes one parameter and keeps the others, signature included. Each such address must fail,
    // as must one with another course id in its path, which means viewer, expiry and course are
    // all covered by the signature.
    const swap = (key: string, value: string) => {
      const u = new URL(url);
      u.searchParams.set(key, value);
      return u;
    };
    expect(await status(swap('u', String(c.id)))).toBe(403);
    expect(await status(swap('e', String(Number(url.searchParams.get('e')) + 1)))).toBe(403);
    expect(await status(swap('s', '0'.repeat(64)))).toBe(403);
    expect(await status(String(url).replace(`/courseVideo/${id}?`, `/courseVideo/${id + 1}?`))).toBe(403);
    // shown with another user's session
    expect(await status(url, { token: tc })).toBe(403);
    expect(await status(url, { token: tb })).toBe(200);
    // the buyer's right is checked again on each request
    s.db.prepare('DELETE FROM course_users WHERE user_id = ?').run(b.id);
    expect(await status(url)).toBe(403);
    // expiry: 30 minutes for a short video
    const me = new URL(await address(id, ta));
    s.clock.t += validFor(4) + 1000;
    expect(await status(me)).toBe(403);
  });

  it('tells the player when the address stops working; a non-buyer gets neither', async () => {
    const id = await course();
    const d = (await detail(id, ta)).data;
    const e = Number(new URL(d.video).searchParams.get('e'));
    // `e` in the address is in seconds and `videoExpires` in milliseconds. Rounding up to a whole
    // second explains the range checked below: at least the full validity, and less than one
    // second more.
    expect(d.videoExpires).toBe(e * 1000);
    expect(d.videoExpires - s.clock.t).toBeGreaterThanOrEqual(validFor(4));
    expect(d.videoExpires - s.clock.t).toBeLessThan(validFor(4) + 1000);
    expect((await detail(id, tc)).data).toMatchObject({ video: '', videoExpires: 0 });
  });

  it('lasts 30 minutes, or twice a long video', () => {
    // Twice 4 s is far below the minimum, so 30 minutes apply; 3600 s doubled gives two hours. A
    // duration that is not a number falls back to the minimum too.
    expect(validFor(4)).toBe(30 * 60 * 1000);
    expect(validFor(3600)).toBe(2 * 3600 * 1000);
    expect(validFor(Number.NaN)).toBe(30 * 60 * 1000);
    expect(readAddress('k', '1', { u: '2', e: '3', s: 'x' }, 0)).toBeNull();
  });

  // null stands for no usable range, which covers several ranges at once and units other than
  // bytes. An end beyond the data is cut to 99, and `-10` asks for the last ten bytes, 90 to 99,
  // while `-500` is cut to the whole. A start past the end, a reversed range or a suffix of zero
  // cannot be satisfied.
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 99 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=20-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('range %j of 100 bytes is %j', (header, want) => {
    expect(parseRange(header, 100)).toEqual(want);
  });
});

describe('categories and the demo', () => {
  it('offers the seeded categories in order', async () => {
    const r = await s.get('/course/videoType?size=100&page=1', {}, ta);
    expect(r.data[0]).toEqual({ id: 1, content: '职场技能' });
    expect(r.data.length).toBeGreaterThan(3);
  });

  it('seeds a creator with a course in every state, a buyer with one, and two past lives', async () => {
    // Given the server's own uploads folder, so that the seeded video can really be fetched from
    // it further down.
    const accounts = seedDemo(s.db, s.dataDir + '/uploads');
    const seller = accounts.find((x) => x.phone === '13800000004')!;
    const buyer = accounts.find((x) => x.phone === '13800000001')!;
    const [st, bt] = [seller, buyer].map((u) => createSession(s.db, u.id));
    const mine = (await s.get('/course/getList', {}, st)).data;
    // Each entry is review state and shelf: one course under review, one approved but off the
    // shelf, two on sale and one rejected.
    expect(mine.map((r: any) => `${r.auditStatus}/${r.shelves}`).sort()).toEqual(['1/0', '2/0', '2/1', '2/1', '3/0']);
    const bought = (await s.post('/courseUser/getMyCourse', {}, bt)).data;
    expect(bought).toHaveLength(1);
    const video = (await detail(bought[0].courseId, bt)).data.video;
    expect((await fetch(video, { headers: { range: 'bytes=0-' } })).status).toBe(206);
    const lives = (await s.get('/live/myLiveLogList', {}, st)).data.records;
    expect(lives.map((l: any) => l.isCourse).sort()).toEqual([0, 1]);
  });
});

describe('settings', () => {
  it('without a key setting, signs with one made in the data folder and kept across a restart', async () => {
    // A separate server without settings, because the one from `beforeEach` is given a video key
    // and would have no need to make its own.
    const t = await startTestServer();
    try {
      const u = createUser(t.db, { phone: '13900000009', name: '甲' });
      const tok = createSession(t.db, u.id);
      const form = new FormData();
      form.append('file', new Blob([CLIP as BlobPart]), 'clip.webm');
      const video = (
        await (await fetch(t.url + '/upload/file', { method: 'POST', body: form, headers: { token: tok } })).json()
      ).data;
      const add = { title: 't', picture: 'https://x/p.png', introduction: 'i', type: 1, video };
      expect((await t.post('/course/add', add, tok)).status).toBe(200);
      const id = (await t.get('/course/getList', {}, tok)).data[0].id;
      const url = (await t.get('/courseUser/getDetail', { courseId: id }, tok)).data.video;
      const file = join(t.dataDir, 'course-video.key');
      // The mask keeps just the permission bits: the owner may read and write the key file, and
      // nobody else has access.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
      expect((await fetch(url)).status).toBe(200);
      // Only the server is closed at this point. The data folder must survive, since the second
      // server has to find the same database, video and key in it.
      await t.close();
      const again = await startServer({ port: 0, dataDir: t.dataDir, testMode: true, quiet: true });
      try {
        // the address names no host in its signature: the same one on the restarted server
        expect((await fetch(url.replace(t.url, again.url))).status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      await t.stop();
    }
  });

  it('COURSE_AUTO_APPROVE approves new and edited courses at once', async () => {
    // Replaces the server from `beforeEach`; assigning to `s` lets `afterEach` stop the new one.
    // Its database is new as well, so the author and `ta` have to be created again, and the other
    // tokens are of no use here.
    await s.stop();
    s = await startTestServer({ settings: { courseAutoApprove: true, courseVideoKey: 'k' } });
    ta = createSession(s.db, createUser(s.db, { phone: '13900000001', name: '作者' }).id);
    expect((await addCourse(ta)).status).toBe(200);
    expect((await s.get('/course/getList', {}, ta)).data[0].auditStatus).toBe(2);
  });
});

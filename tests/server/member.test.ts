/*
 * Covers a user's own account pages: editing the profile, listing membership tiers and paid
 * orders, counting invited users, and making QR pictures and the download page. Each test starts
 * with a server holding two users and a session for each, and the second user mostly serves to
 * show that one caller's request neither changes nor reveals another's data. Requests go through
 * the HTTP routes, while setup and checks often use the database directly through `row`, `invited`
 * and the order functions. Invitations are links from a user to a parent, and the team counts are
 * worked out by following them downwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, createUser } from '../../server/testing';
import { createOrder, settleOrder } from '../../server/orders';
import { seedDemo } from '../../server/demo';
import { userByCode } from '../../server/contacts';
import { userCodeAddress } from '../../server/routes/profile';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>;
let ta: string, tb: string;

beforeEach(async () => {
  s = await startTestServer();
  a = createUser(s.db, { phone: '13900000001', name: '甲' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  [ta, tb] = [a, b].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  await s.stop();
});

/**
 * Reads the stored row itself, so a check does not depend on which fields a route chooses to
 * return.
 */
const row = (id: number) => s.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>;

/** A user invited by `parentId`. */
function invited(phone: string, parentId: number) {
  // The name ends in the last two digits of the phone: 13900000003 becomes 用户03. The parent link
  // is written afterwards by SQL.
  const u = createUser(s.db, { phone, name: '用户' + phone.slice(-2) });
  s.db.prepare('UPDATE users SET parent_user_id = ? WHERE id = ?').run(parentId, u.id);
  return u;
}

describe('/user/update', () => {
  it("changes only the caller's four fields, whatever else the body names", async () => {
    // The body below names this user's id, so the row is saved first to show that it stays
    // untouched.
    const before = row(b.id);
    const r = await s.post(
      '/user/update',
      {
        name: '  新名字 ',
        signature: '你好',
        gender: 2,
        avatarUrl: 'https://cdn.example/a.png',
        id: b.id,
        phone: '13000000000',
        vipEndTime: Date.now() + 1e10,
        password_hash: 'x',
      },
      ta,
    );
    expect(r.status).toBe(200);
    // The returned id is the session's user and not the id in the body, and the spaces around the
    // name have been trimmed.
    expect(r.data).toMatchObject({ id: a.id, name: '新名字', signature: '你好', gender: 2, phone: '13900000001' });
    const mine = row(a.id);
    expect(mine).toMatchObject({
      name: '新名字',
      signature: '你好',
      gender: 2,
      avatar_url: 'https://cdn.example/a.png',
    });
    // These columns were named in the body too, under their real or camel-case names, and still
    // hold what they held at creation.
    expect(mine).toMatchObject({ phone: '13900000001', vip_end_time: null, password_hash: null });
    expect(row(b.id)).toEqual(before);
  });

  it('changes only the fields given: a gender alone keeps the name; an empty avatar is none', async () => {
    s.db.prepare("UPDATE users SET avatar_url = 'static/demo/a.png' WHERE id = ?").run(a.id);
    // The gender is sent as text and stored as the number 1.
    expect((await s.post('/user/update', { gender: '1' }, ta)).status).toBe(200);
    expect(row(a.id)).toMatchObject({ name: '甲', gender: 1, avatar_url: 'static/demo/a.png' });
    // An avatar sent as an empty string clears the stored one, unlike an avatar left out of the
    // body, which is kept.
    expect((await s.post('/user/update', { name: '甲', avatarUrl: '' }, ta)).status).toBe(200);
    expect(row(a.id)).toMatchObject({ avatar_url: '' });
  });

  // Lengths are counted in UTF-16 units after trimming. The third name has 13 characters; the
  // fourth has 11 plus an emoji of two units, which also makes 13, one over the limit.
  it.each([
    [{ name: '   ' }, '名字长度在1-12之间'],
    [{ name: '' }, '名字长度在1-12之间'],
    [{ name: '一二三四五六七八九十一二三' }, '名字长度在1-12之间'],
    [{ name: '一二三四五六七八九十一😀' }, '名字长度在1-12之间'],
    [{ signature: '一二三四五六七八九十一二三' }, '签名长度不能超过12位'],
    [{ gender: 3 }, '性别无效'],
    [{ gender: -1 }, '性别无效'],
    [{ avatarUrl: 'javascript:alert(1)' }, '头像地址无效'],
    [{ avatarUrl: '"><img src=x>' }, '头像地址无效'],
  ])('refuses %j with a readable message and changes nothing', async (body, msg) => {
    const before = row(a.id);
    // A valid signature goes along with the bad field, so an update that wrote fields one by one
    // before checking them all would change the row. In the signature case the spread replaces 'x'
    // with the text that is too long.
    const r = await s.post('/user/update', { signature: 'x', ...body }, ta);
    expect(r).toMatchObject({ status: 400, msg });
    expect(row(a.id)).toEqual(before);
  });

  it('takes a name of exactly 12 units, an emoji counting two', async () => {
    // Ten characters plus two units for the emoji make exactly 12.
    expect((await s.post('/user/update', { name: '一二三四五六七八九十😀' }, ta)).status).toBe(200);
    expect(row(a.id).name).toBe('一二三四五六七八九十😀');
  });

  it('needs a session', async () => {
    expect((await s.post('/user/update', { name: 'x' })).status).toBe(4006);
  });
});

describe('membership', () => {
  it('lists every tier with its price in yuan and its length in days', async () => {
    const r = await s.get('/vip/getConfig');
    expect(r.status).toBe(200);
    expect(r.data.map((t: any) => [t.id, t.level, t.amt, t.time])).toEqual([
      [1, 0, '0.00', 0],
      [2, 1, '15.00', 30],
      [3, 2, '198.00', 365],
    ]);
    expect(r.data[1]).toMatchObject({ friendMax: 1000, groupPeopleMax: 500, groupMax: 10 });
  });

  it("lists the caller's own paid orders, newest first, page by page, and nobody else's", async () => {
    // createOrder reports a refusal by returning a string, so the check both fails the test with
    // that message and narrows the type. The order is settled with its own amount, one second
    // after it was made.
    const paid = (userId: number, tier: number, at: number) => {
      const o = createOrder(s.db, userId, 'vip', { id: tier }, at);
      if (typeof o === 'string') throw new Error(o);
      settleOrder(s.db, o.id, o.amount_fen, null, at + 1000);
      return o.id;
    };
    // Starting 100 seconds back keeps all the order times below in the past, as the latest is t0 +
    // 30 seconds.
    const t0 = Date.now() - 100_000;
    const first = paid(a.id, 2, t0);
    const second = paid(a.id, 3, t0 + 10_000);
    paid(b.id, 2, t0 + 20_000);
    createOrder(s.db, a.id, 'vip', { id: 2 }, t0 + 30_000); // never paid
    const r = await s.get('/vip/orderVipList', { page: 1, size: 20 }, ta);
    expect(r.status).toBe(200);
    // createTime holds the moment of payment, not of ordering: the second order was made at t0 +
    // 10,000 and settled 1,000 ms later, giving t0 + 11,000.
    expect(r.data.records).toEqual([
      { orderId: second, createTime: t0 + 11_000, level: 2, amt: '198.00' },
      { orderId: first, createTime: t0 + 1000, level: 1, amt: '15.00' },
    ]);
    // With one record per page, the second page holds the older order.
    const page2 = await s.get('/vip/orderVipList', { page: 2, size: 1 }, ta);
    expect(page2.data.records.map((x: any) => x.orderId)).toEqual([first]);
    expect((await s.get('/vip/orderVipList', { page: 1, size: 20 }, tb)).data.records).toHaveLength(1);
    expect((await s.get('/vip/orderVipList', { page: 1, size: 20 })).status).toBe(4006);
  });
});

describe('team', () => {
  it('counts direct referrals and the whole team, with phones masked', async () => {
    // The caller invited c and d, and c invited e, so there are two direct referrals and a team of
    // three. The user invited by b belongs to another tree and must not be counted.
    const c = invited('13900000003', a.id);
    const d = invited('13900000004', a.id);
    const e = invited('13900000005', c.id);
    invited('13900000006', b.id);
    const r = await s.get('/team', {}, ta);
    expect(r.status).toBe(200);
    expect(r.data.myNum).toBe(2);
    expect(r.data.teamNum).toBe(3);
    expect(r.data.userList.map((m: any) => m.id)).toEqual([c.id, d.id, e.id]);
    // The first two and last two digits stay, and the seven between them become stars.
    expect(r.data.userList.map((m: any) => m.phone)).toEqual(['13*******03', '13*******04', '13*******05']);
    // Searching the whole answer as text also catches a full phone number placed in some other
    // field.
    expect(JSON.stringify(r.data)).not.toContain('13900000003');
    // toEqual fails on extra fields, so a new field in a team entry has to be added here on
    // purpose.
    expect(r.data.userList[0]).toEqual({ id: c.id, name: c.name, avatarUrl: '', phone: '13*******03' });
  });

  it('ends on a loop of invitations and never counts the caller', async () => {
    const c = invited('13900000003', a.id);
    // The caller and c are now each other's inviter. Following the links must stop on meeting the
    // caller again, which leaves c as the only member.
    s.db.prepare('UPDATE users SET parent_user_id = ? WHERE id = ?').run(c.id, a.id);
    const r = await s.get('/team', {}, ta);
    expect(r.data).toMatchObject({ myNum: 1, teamNum: 1 });
  });

  it("gives a member's counts only for members of the caller's team", async () => {
    const c = invited('13900000003', a.id);
    invited('13900000005', c.id);
    const outsider = invited('13900000006', b.id);
    expect((await s.get('/tquser/user/myUser', { id: c.id }, ta)).data).toEqual({ myNum: 1, teamNum: 1 });
    // Someone else's referral, an unrelated user, the caller and an id that is no number all get
    // the same 404.
    for (const id of [outsider.id, b.id, a.id, 'x']) {
      expect((await s.get('/tquser/user/myUser', { id }, ta)).status).toBe(404);
    }
    expect((await s.get('/team')).status).toBe(4006);
    expect((await s.get('/team', {}, tb)).data).toMatchObject({ myNum: 1, teamNum: 1 });
  });

  it("the demo seed makes the first user the other two users' inviter", async () => {
    // seedDemo returns the users it made, which are separate from the two created in beforeEach.
    const [first, second, third] = seedDemo(s.db);
    expect(row(second.id).parent_user_id).toBe(first.id);
    expect(row(third.id).parent_user_id).toBe(first.id);
    expect(row(first.id).parent_user_id).toBeNull();
  });
});

describe('QR pictures and the download page', () => {
  it("makes the caller's QR picture of an address carrying the caller's code", async () => {
    const r = await s.get('/user/getMyQRCode', {}, ta);
    expect(r.status).toBe(200);
    // The picture is not decoded here; the address behind it is checked below through
    // userCodeAddress.
    expect(r.data).toMatch(/^data:image\/png;base64,/);
    expect((await s.get('/user/getMyQRCode')).status).toBe(4006);
    // the address's code is what a scanned user code is read back by
    const code = new URL(userCodeAddress(s.url, a.id)).searchParams.get('user')!;
    expect(userByCode(s.db, code)?.id).toBe(a.id);
    // One extra character makes the code match nobody, so the code has to match as a whole.
    expect(userByCode(s.db, code + '0')).toBeUndefined();
  });

  // The body is sent exactly as given under a content type that announces JSON, so the route has
  // to cope with text that is not valid JSON.
  async function createQr(body: string, token = ta) {
    const res = await fetch(s.url + '/chat/createQrcode', {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset:utf-8;', token },
      body,
    });
    return res.json();
  }

  it('makes a QR picture of the bare text body, its length capped', async () => {
    const link = `${s.url}/chat/getDownloadPage?invite=${a.id}`;
    expect((await createQr(link)).data).toMatch(/^data:image\/png;base64,/);
    // The same link wrapped in JSON quotes is accepted as well.
    expect((await createQr(JSON.stringify(link))).status).toBe(200);
    expect(await createQr('')).toMatchObject({ status: 400, msg: '二维码内容不能为空' });
    // The limit is 512 characters: 513 are refused and 512 pass.
    expect(await createQr('x'.repeat(513))).toMatchObject({ status: 400, msg: '二维码内容过长' });
    expect((await createQr('x'.repeat(512))).status).toBe(200);
  });

  it('writes the invitation out only when it is a user id, and needs no session', async () => {
    // The policy header is checked on every page fetched through this helper, whether the
    // invitation is good or bad.
    const page = async (invite: string) => {
      const res = await fetch(`${s.url}/chat/getDownloadPage?invite=${encodeURIComponent(invite)}`);
      expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
      return res.text();
    };
    const good = await page(String(a.id));
    expect(good).toContain(`href="/#/pages/login/login?invite=${a.id}"`);
    expect(good).toContain(`邀请码：${a.id}`);
    const evil = await page('"><script>alert(1)</script>');
    expect(evil).not.toContain('<script');
    expect(evil).not.toContain('alert');
    expect(evil).toContain('href="/#/pages/login/login"');
    // Being made of digits is not enough for the number to be written into the page.
    expect(await page('123456789')).not.toContain('invite=');
  });
});

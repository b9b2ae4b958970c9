import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, createUser, issueOpenId, revokeSession } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.stop();
});

const PHONE = '13912345678';

async function requestCode(phone = PHONE): Promise<string> {
  const r = await s.get('/login/getCode', { phone });
  expect(r.status).toBe(200);
  const c = await s.get('/__test/sms-code', { phone });
  return c.data as string;
}

const codeLogin = (code: string, extra: object = {}) =>
  s.post('/login/loginByScenario', { scenario: 'login_code', phone: PHONE, code, password: '', ...extra });

describe('code login', () => {
  it('registers a new number and answers the user and a working token', async () => {
    const code = await requestCode();
    expect(code).toMatch(/^\d{6}$/);
    const r = await codeLogin(code);
    expect(r.status).toBe(200);
    expect(r.data.user).toMatchObject({ phone: PHONE, vip: 0 });
    expect(r.data.user.id).toBeGreaterThanOrEqual(10001);
    expect(String(r.data.user.id).length).toBeLessThanOrEqual(8);
    expect(r.data.user).not.toHaveProperty('password_hash');
    const me = await s.get('/user/userInfo', { id: r.data.user.id }, r.data.Authorization);
    expect(me.data.id).toBe(r.data.user.id);
    // the code is used up
    expect((await codeLogin(code)).status).not.toBe(200);
  });

  it('keeps codes and tokens only as hashes', async () => {
    const code = await requestCode();
    const r = await codeLogin(code);
    const dump = JSON.stringify([
      s.db.prepare('SELECT * FROM sessions').all(),
      s.db.prepare('SELECT * FROM sms_codes').all(),
    ]);
    expect(dump).not.toContain(r.data.Authorization);
    await s.get('/login/getCode', { phone: '13912345679' });
    const code2 = (await s.get('/__test/sms-code', { phone: '13912345679' })).data;
    expect(JSON.stringify(s.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code2);
  });

  it('refuses a wrong code', async () => {
    const code = await requestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const r = await codeLogin(wrong);
    expect(r).toMatchObject({ status: 400, msg: '验证码错误' });
  });

  it('refuses an expired code', async () => {
    const code = await requestCode();
    s.clock.t += 5 * 60 * 1000;
    expect(await codeLogin(code)).toMatchObject({ status: 400, msg: '验证码已过期，请重新获取' });
  });

  it('accepts a code just before it expires', async () => {
    const code = await requestCode();
    s.clock.t += 5 * 60 * 1000 - 1;
    expect((await codeLogin(code)).status).toBe(200);
  });

  it('refuses the sixth attempt even with the right code', async () => {
    const code = await requestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await codeLogin(wrong)).msg).toBe('验证码错误');
    expect(await codeLogin(code)).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' });
  });

  it('accepts the right code on the fifth attempt', async () => {
    const code = await requestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await codeLogin(wrong);
    expect((await codeLogin(code)).status).toBe(200);
  });

  it('records a valid invitation as the parent user', async () => {
    const parent = createUser(s.db, { phone: '13700000000', name: 'p' });
    const r = await codeLogin(await requestCode(), { parentUserId: parent.id });
    expect(r.data.user.parentUserId).toBe(parent.id);
  });

  it.each(['1291234567', '12912345678', '', 'abc'])('refuses the phone %j', async (phone) => {
    expect((await s.get('/login/getCode', { phone })).status).toBe(400);
  });
});

describe('code rate limit', () => {
  it('allows one code per 60 s and at most 10 per hour', async () => {
    await requestCode();
    const again = await s.get('/login/getCode', { phone: PHONE });
    expect(again).toMatchObject({ status: 429, msg: '发送过于频繁，请稍后再试' });
    for (let i = 1; i < 10; i++) {
      s.clock.t += 60_000;
      expect((await s.get('/login/getCode', { phone: PHONE })).status).toBe(200);
    }
    s.clock.t += 60_000;
    expect((await s.get('/login/getCode', { phone: PHONE })).status).toBe(429);
    s.clock.t += 3600_000;
    expect((await s.get('/login/getCode', { phone: PHONE })).status).toBe(200);
  });

  it('counts each number on its own', async () => {
    await requestCode();
    expect((await s.get('/login/getCode', { phone: '13912345670' })).status).toBe(200);
  });
});

describe('password login', () => {
  beforeEach(() => {
    createUser(s.db, { phone: PHONE, name: '甲', password: 'correct horse' });
  });

  it('signs in with the right password and stores only a scrypt hash', async () => {
    const r = await s.post('/login/loginByScenario', {
      scenario: 'login_password',
      phone: PHONE,
      password: 'correct horse',
      code: '',
    });
    expect(r.status).toBe(200);
    expect(r.data.Authorization).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = s.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(PHONE) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('correct horse');
  });

  it.each([
    ['a wrong password', PHONE, 'wrong'],
    ['an empty password', PHONE, ''],
    ['an unknown number', '13900000000', 'correct horse'],
  ])('refuses %s with one message', async (_label, phone, password) => {
    const r = await s.post('/login/loginByScenario', { scenario: 'login_password', phone, password, code: '' });
    expect(r).toMatchObject({ status: 400, msg: '手机号或密码错误' });
  });

  it('refuses a number after 5 wrong passwords, even the right one, until 15 minutes have passed', async () => {
    const login = (password: string) =>
      s.post('/login/loginByScenario', { scenario: 'login_password', phone: PHONE, password, code: '' });
    for (let i = 0; i < 5; i++) expect((await login('wrong' + i)).status).toBe(400);
    expect(await login('correct horse')).toMatchObject({ status: 429, msg: '密码错误次数过多，请稍后再试' });
    s.clock.t += 15 * 60 * 1000;
    expect((await login('correct horse')).status).toBe(200);
    // a success starts the count again
    for (let i = 0; i < 4; i++) await login('wrong' + i);
    expect((await login('correct horse')).status).toBe(200);
  });
});

describe('open id login', () => {
  it('refuses an open id the server never issued and accepts an issued one', async () => {
    const r = await s.post('/wechatLogin/loginByScenario', { scenario: 'login_openId', openId: 'made-up' });
    expect(r.status).not.toBe(200);
    const u = createUser(s.db, { phone: PHONE, name: '甲' });
    issueOpenId(s.db, u.id, 'issued-1');
    const ok = await s.post('/wechatLogin/loginByScenario', { scenario: 'login_openId', openId: 'issued-1' });
    expect(ok.status).toBe(200);
    expect(ok.data.user.id).toBe(u.id);
  });
});

describe('sessions', () => {
  const guarded = ['/user/userInfo', '/friend/getFriendList', '/group/getGroupList', '/chat/msgList', '/chat/chatlog'];

  it.each(guarded)('answers 4006 to %s without a token, with an unknown or a revoked token', async (path) => {
    const u = createUser(s.db, { phone: PHONE, name: '甲' });
    const token = createSession(s.db, u.id);
    revokeSession(s.db, token);
    for (const t of [undefined, 'nope', token]) {
      const r = await s.get(path, {}, t);
      expect(r.status).toBe(4006);
    }
  });

  it('ends a session when it expires', async () => {
    const u = createUser(s.db, { phone: PHONE, name: '甲' });
    const token = createSession(s.db, u.id, 1000, s.clock.t);
    expect((await s.get('/user/userInfo', {}, token)).status).toBe(200);
    s.clock.t += 1000;
    expect((await s.get('/user/userInfo', {}, token)).status).toBe(4006);
  });

  it('answers the configuration without a session', async () => {
    const r = await s.get('/chat/configList');
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({ IS_READ_FLAG: 1 });
    expect(Object.keys(r.data)).toEqual(
      expect.arrayContaining([
        'HIDDEN_IOS',
        'IOS_VERSION',
        'IS_READ_FLAG',
        'MAX_ADMIN_NUM',
        'COMMISSION',
        'APP_PAY_TYPE',
      ]),
    );
  });

  it('answers the own record whatever id is asked', async () => {
    const a = createUser(s.db, { phone: PHONE, name: '甲' });
    const b = createUser(s.db, { phone: '13900000001', name: '乙' });
    const r = await s.get('/user/userInfo', { id: b.id }, createSession(s.db, a.id));
    expect(r.data.id).toBe(a.id);
  });
});

describe('test-only code look-up', () => {
  it('is not there outside test mode', async () => {
    const other = await startTestServer({ testMode: false });
    try {
      const r = await fetch(other.url + '/__test/sms-code?phone=' + PHONE);
      expect(r.status).toBe(404);
    } finally {
      await other.stop();
    }
  });
});

/*
 * Runs a real test server for each test and checks what a signed-in user can change with a texted
 * code: the password and the real-name record. The usual path is to create a user and session
 * directly in the database, request a code over HTTP, read it back through the test-only look-up,
 * then post the change with that code. One code route serves both changes, so the limits tested in
 * the middle suites hold for both. Time passes only when a test moves the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, createUser } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

/**
 * Reassigned when a test restarts the server with other settings. The helpers below read it at
 * call time, so they follow the new server and its empty database.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.stop();
});

const PHONE = '13912345678';
const ID = '11010519491231002X';

/**
 * Writes the user and session straight to the database, so no sign-in code is spent and the code
 * limits start at zero.
 */
function signedIn(phone = PHONE, password = 'old1pass') {
  const user = createUser(s.db, { phone, name: '阿青', password });
  return { user, token: createSession(s.db, user.id) };
}

/**
 * Asserts that the request succeeds, so a test that expects a refusal must call the route itself.
 * The look-up goes by phone number alone.
 */
async function updateCode(token: string, phone = PHONE): Promise<string> {
  const r = await s.get('/user/getUpdateCode', { phone, uuid: '', code: '' }, token);
  expect(r.status).toBe(200);
  return (await s.get('/__test/sms-code', { phone })).data as string;
}

/**
 * The fallback covers the one case where the real code is 000000, so the result differs from the
 * code whatever was drawn.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
const passwordLogin = (password: string, phone = PHONE) =>
  s.post('/login/loginByScenario', { scenario: 'login_password', phone, password, code: '' });

describe('password reset', () => {
  // Since extra is spread last, a case can override one field and keep the rest valid. Overriding
  // newPassword alone would also break the confirmation, which is why the format cases set both.
  const change = (token: string, code: string, pw: string, extra: object = {}) =>
    s.post('/user/updatePassword', { code, newPassword: pw, conformPassword: pw, phone: PHONE, ...extra }, token);

  it('sets the new password: it signs in and the old one does not; the session stays', async () => {
    const { token } = signedIn();
    const code = await updateCode(token);
    expect(await change(token, code, 'new2pass')).toMatchObject({ status: 200 });
    expect((await passwordLogin('new2pass')).status).toBe(200);
    expect((await passwordLogin('old1pass')).status).not.toBe(200);
    expect((await s.get('/user/userInfo', {}, token)).status).toBe(200);
  });

  // Each row breaks one rule, so the message shows which check refused it. The long password is
  // ten times two characters plus one, 21 in all, one over the maximum of 20. Its row gives just
  // the start of the message, which works because the test looks for contained text.
  it.each([
    ['a phone not its own', { phone: '13912345679' }, '手机号与当前账号不一致'],
    ['six digits', { newPassword: '123456', conformPassword: '123456' }, '密码格式为6~20位数字和字母组合'],
    ['an underscore', { newPassword: 'abc_123', conformPassword: 'abc_123' }, '密码格式为6~20位数字和字母组合'],
    ['21 characters', { newPassword: 'a1'.repeat(10) + 'b', conformPassword: 'a1'.repeat(10) + 'b' }, '密码格式'],
    ['a different confirmation', { conformPassword: 'other9x' }, '两次密码不一致'],
  ])('refuses %s and keeps the old password', async (_name, extra, msg) => {
    const { token } = signedIn();
    const code = await updateCode(token);
    const r = await change(token, code, 'new2pass', extra);
    expect(r.status).toBe(400);
    expect(r.msg).toContain(msg);
    expect((await passwordLogin('old1pass')).status).toBe(200);
  });

  it('takes only a code this account asked for, to its own phone, once', async () => {
    const { token } = signedIn();
    const other = signedIn('13700000001');
    // another account cannot have a code sent to this very number
    const theirs = await s.get('/user/getUpdateCode', { phone: PHONE, uuid: '', code: '' }, other.token);
    // Refused although the number belongs to a real account: what counts is whether it matches the
    // account of the session.
    expect([theirs.status, theirs.msg]).toEqual([400, '手机号与当前账号不一致']);
    // a login code for the number is no password code either
    await s.get('/login/getCode', { phone: PHONE });
    const login = (await s.get('/__test/sms-code', { phone: PHONE })).data;
    expect((await change(token, login, 'new2pass')).status).toBe(400);

    // The clock has not moved since the login code for the same number, and this request must
    // still succeed.
    const code = await updateCode(token);
    // One wrong try leaves the code valid, but a successful change uses it up: the third call gets
    // the same answer as if no code had been requested.
    expect((await change(token, wrong(code), 'new2pass')).msg).toBe('验证码错误');
    expect((await change(token, code, 'new2pass')).status).toBe(200);
    expect((await change(token, code, 'new3pass')).msg).toBe('请先获取验证码');
  });

  it('refuses an expired code and a code request without a session', async () => {
    const { token } = signedIn();
    const code = await updateCode(token);
    // Exactly five minutes is already too late; the limit itself is not part of the code's
    // lifetime.
    s.clock.t += 5 * 60 * 1000;
    expect((await change(token, code, 'new2pass')).msg).toBe('验证码已过期，请重新获取');
    expect((await s.get('/user/getUpdateCode', { phone: PHONE })).status).toBe(4006);
  });
});

describe('account codes', () => {
  it('go only to the account’s own phone', async () => {
    const { token } = signedIn();
    const others = Array.from({ length: 5 }, (_, i) => `1360000000${i}`);
    // All five requests come at the same clock time and still get 400 rather than 429, so the
    // ownership refusal is what answers them.
    for (const phone of others) {
      const r = await s.get('/user/getUpdateCode', { phone, uuid: '', code: '' }, token);
      expect([r.status, r.msg]).toEqual([400, '手机号与当前账号不一致']);
    }
    const sent = await Promise.all(others.map((phone) => s.get('/__test/sms-code', { phone })));
    // A number without a code has no data in the look-up reply; null stands for that, so the two
    // lists can be compared. The account's own request then still works, so the refusals have not
    // blocked it.
    expect(sent.map((r) => r.data ?? null)).toEqual(others.map(() => null));
    expect(await updateCode(token)).toMatch(/^\d{6}$/);
  });

  it('count with sign-in codes against the number’s hourly limit', async () => {
    const { token } = signedIn();
    const ask = () => s.get('/user/getUpdateCode', { phone: PHONE, uuid: '', code: '' }, token);
    // Nine login codes and one account code make ten, the hourly maximum. Each step of 61 seconds
    // clears the one-minute gap, and the whole run takes about ten minutes, so the final 429 for
    // both kinds can come only from the shared hourly count.
    for (let i = 0; i < 9; i++) {
      expect((await s.get('/login/getCode', { phone: PHONE })).status).toBe(200);
      s.clock.t += 61_000;
    }
    expect((await ask()).status).toBe(200);
    s.clock.t += 61_000;
    expect([(await ask()).status, (await s.get('/login/getCode', { phone: PHONE })).status]).toEqual([429, 429]);
  });
});

describe('account codes and the address limit', () => {
  it('count with sign-in codes against the address’s limit', async () => {
    // The server from beforeEach must be stopped before the variable is replaced, as afterEach
    // stops only the latest one.
    await s.stop();
    s = await startTestServer({ settings: { smsPerAddress: { max: 3, windowMs: 3600 * 1000 } } });
    const accounts = ['13912340001', '13912340002', '13912340003'].map((phone) => signedIn(phone));
    // One login code plus two account codes fill the limit of three. Every request uses a
    // different number, so no per-number limit can cause the refusals that follow.
    expect((await s.get('/login/getCode', { phone: '13700000001' })).status).toBe(200);
    for (const { user, token } of accounts.slice(0, 2)) {
      const r = await s.get('/user/getUpdateCode', { phone: user.phone, uuid: '', code: '' }, token);
      expect(r.status).toBe(200);
    }
    const last = accounts[2];
    const r = await s.get('/user/getUpdateCode', { phone: last.user.phone, uuid: '', code: '' }, last.token);
    expect(r.status).toBe(429);
    expect((await s.get('/login/getCode', { phone: '13700000002' })).status).toBe(429);
  });
});

describe('real name', () => {
  // The spaces around the name are deliberate: the stored name is expected without them.
  const bind = (token: string, code: string, extra: object = {}) =>
    s.post('/user/realName', { idCard: ID, fullName: '  王小明 ', code, ...extra }, token);

  it('binds once, then the user record carries the name and only the masked number', async () => {
    const { token } = signedIn();
    const replies: unknown[] = [];
    const code = await updateCode(token);
    // Sent with a lower-case x, while the masked number read back ends in a capital X. The
    // searches for the full number below therefore ignore case.
    replies.push(await bind(token, code, { idCard: ID.toLowerCase() }));
    expect(replies[0]).toMatchObject({ status: 200 });
    const me = await s.get('/user/userInfo', {}, token);
    replies.push(me);
    expect(me.data).toMatchObject({ fullName: '王小明', idCard: '1101**********002X' });

    // Moves past the one-minute gap, so that the second attempt has a fresh code and is refused
    // because a name is already bound.
    s.clock.t += 61_000;
    const again = await updateCode(token);
    const second = await bind(token, again, { fullName: '李四', idCard: '110105194912310037' });
    replies.push(second);
    expect(second).toMatchObject({ status: 400, msg: '已完成实名认证，不能修改' });
    expect((await s.get('/user/userInfo', {}, token)).data.fullName).toBe('王小明');
    for (const r of replies) expect(JSON.stringify(r)).not.toMatch(/11010519491231002x/i);
    // Dumps every column of the table, so the full number would be found wherever it was stored in
    // plain text.
    expect(JSON.stringify(s.db.prepare('SELECT * FROM users').all())).not.toMatch(/11010519491231002x/i);
  });

  it.each([
    ['a wrong check digit', { idCard: '110105194912310021' }, '请正确填写身份证号'],
    ['17 characters', { idCard: '11010519491231002' }, '请正确填写身份证号'],
    ['an empty name', { fullName: '   ' }, '请填写1~30个字的姓名'],
    ['a name of 31 characters', { fullName: '名'.repeat(31) }, '请填写1~30个字的姓名'],
  ])('refuses %s and leaves the code usable', async (_name, extra, msg) => {
    const { token } = signedIn();
    const code = await updateCode(token);
    expect(await bind(token, code, extra)).toMatchObject({ status: 400, msg });
    expect((await s.get('/user/userInfo', {}, token)).data.idCard).toBe('');
    // The same code works after the refusal, so the fields must be checked before the code is used
    // up. A typing error then costs the user no second message.
    expect((await bind(token, code)).status).toBe(200);
  });

  it('refuses without a code of this account, or with a wrong one', async () => {
    const { token } = signedIn();
    const other = signedIn('13700000001');
    const theirs = await updateCode(other.token, other.user.phone);
    // The code is genuine but belongs to the other account, and this account has none yet, hence
    // the message to request one first.
    expect((await bind(token, theirs)).msg).toBe('请先获取验证码');
    const code = await updateCode(token);
    expect((await bind(token, wrong(code))).msg).toBe('验证码错误');
    expect((await s.get('/user/userInfo', {}, token)).data.fullName).toBe('');
  });
});

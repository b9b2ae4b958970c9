/*
 * Checks how users get into the server and stay signed in: by texted code, password or issued open
 * id, and then by session token. Each test talks over HTTP to its own server with a fresh
 * database, while users and sessions are often written directly to skip steps not under test.
 * Expiry and rate limits are tested by moving the server's clock, mostly to the exact boundary.
 * Suites that need other settings stop the default server and put their own in the shared
 * variable, where the clean-up finds it. Results are read mainly from the status field in the JSON
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { hashPassword } from '../../server/auth';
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

/**
 * A second call for the same number needs the clock moved by at least 60 seconds, or the request
 * is refused and the assertion here fails.
 */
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
    // The code is matched as text, since it may start with zeros that a number would lose.
    expect(code).toMatch(/^\d{6}$/);
    const r = await codeLogin(code);
    expect(r.status).toBe(200);
    expect(r.data.user).toMatchObject({ phone: PHONE, vip: 0 });
    expect(r.data.user.id).toBeGreaterThanOrEqual(10001);
    expect(String(r.data.user.id).length).toBeLessThanOrEqual(8);
    // Guards against the database row being sent as it is, with its hash column.
    expect(r.data.user).not.toHaveProperty('password_hash');
    const me = await s.get('/user/userInfo', { id: r.data.user.id }, r.data.Authorization);
    expect(me.data.id).toBe(r.data.user.id);
    // the code is used up
    expect((await codeLogin(code)).status).not.toBe(200);
  });

  it('keeps codes and tokens only as hashes', async () => {
    const code = await requestCode();
    const r = await codeLogin(code);
    // Both tables are dumped whole, so a plain token or code would show up in any column.
    const dump = JSON.stringify([
      s.db.prepare('SELECT * FROM sessions').all(),
      s.db.prepare('SELECT * FROM sms_codes').all(),
    ]);
    expect(dump).not.toContain(r.data.Authorization);
    // The first code has already been used by the login. This one is requested for another number
    // and left unused, so the table is also checked while a code is still pending.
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
    // The boundary counts as expired: at 300,000 ms the code is refused, and at 299,999 ms, in the
    // next test, it is accepted.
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
    // All five wrong tries get the ordinary message; the limit shows only on the next one.
    // Together with the test below this fixes the edge: a right code works as the fifth try, but
    // not as the sixth.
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

  // The rows are a number with ten digits, one with eleven digits but the prefix 12, an empty one
  // and plain letters.
  it.each(['1291234567', '12912345678', '', 'abc'])('refuses the phone %j', async (phone) => {
    expect((await s.get('/login/getCode', { phone })).status).toBe(400);
  });
});

describe('code rate limit', () => {
  it('allows one code per 60 s and at most 10 per hour', async () => {
    await requestCode();
    const again = await s.get('/login/getCode', { phone: PHONE });
    expect(again).toMatchObject({ status: 429, msg: '发送过于频繁，请稍后再试' });
    // With the code sent at the start, the nine rounds make ten codes, the last at 540 seconds.
    // The refused request before the loop takes no place in that count, or the ninth round would
    // fail. The request at 600 seconds respects the one-minute gap, so its 429 comes from the
    // hourly limit.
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
  // Runs after the outer beforeEach, so the server already exists when the user is added.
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
    // 43 characters of URL-safe base64 without padding are what 32 bytes encode to.
    expect(r.data.Authorization).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = s.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(PHONE) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('correct horse');
  });

  // One message for all three cases keeps the reply from telling whether a number has an account.
  it.each([
    ['a wrong password', PHONE, 'wrong'],
    ['an empty password', PHONE, ''],
    ['an unknown number', '13900000000', 'correct horse'],
  ])('refuses %s with one message', async (_label, phone, password) => {
    const r = await s.post('/login/loginByScenario', { scenario: 'login_password', phone, password, code: '' });
    expect(r).toMatchObject({ status: 400, msg: '手机号或密码错误' });
  });

  it('stops an address after 5 wrong passwords, even with the right one, until 15 minutes have passed', async () => {
    const login = (password: string) =>
      s.post('/login/loginByScenario', { scenario: 'login_password', phone: PHONE, password, code: '' });
    // The five failures themselves still get 400. From the sixth try on, the address is refused
    // with 429 whatever the password, until the full 15 minutes have passed.
    for (let i = 0; i < 5; i++) expect((await login('wrong' + i)).status).toBe(400);
    expect(await login('correct horse')).toMatchObject({ status: 429, msg: '密码错误次数过多，请稍后再试' });
    s.clock.t += 15 * 60 * 1000;
    expect((await login('correct horse')).status).toBe(200);
    // a success starts the count again
    for (let i = 0; i < 4; i++) await login('wrong' + i);
    expect((await login('correct horse')).status).toBe(200);
  });
});

describe('sign-in limits by client address', () => {
  // The server must be restarted because the proxy setting is passed at start. The new one has an
  // empty database, so the user is created afterwards.
  beforeEach(async () => {
    await s.stop();
    s = await startTestServer({ settings: { trustProxy: true } });
    createUser(s.db, { phone: PHONE, name: '甲', password: 'correct horse' });
  });

  // The first entry is the same in every request and only the last one varies. The tests pass only
  // if the server goes by the last entry, the one a proxy appends; going by the first would make
  // all requests look like a single client.
  const from = (address: string) => ({ 'content-type': 'application/json', 'x-forwarded-for': `10.9.9.9, ${address}` });
  // Uses fetch directly in order to set the forwarding header. The status compared in the tests is
  // the one in the JSON body.
  const passwordLogin = async (address: string, phone: string, password: string) =>
    (
      await fetch(s.url + '/login/loginByScenario', {
        method: 'POST',
        headers: from(address),
        body: JSON.stringify({ scenario: 'login_password', phone, password, code: '' }),
      })
    ).json();
  const getCode = async (address: string, phone: string) =>
    (await fetch(`${s.url}/login/getCode?phone=${phone}`, { headers: from(address) })).json();
  // Pads the index to four digits, so each result has eleven: index 7 ends in 0007. For the small
  // counts used here none equals the number that has an account.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `1391234${String(i).padStart(4, '0')}`);

  it('lets the owner in from elsewhere while a guesser is stopped', async () => {
    for (let i = 0; i < 5; i++) expect((await passwordLogin('10.0.0.1', PHONE, 'guess' + i)).status).toBe(400);
    expect((await passwordLogin('10.0.0.1', PHONE, 'correct horse')).status).toBe(429);
    expect((await passwordLogin('10.0.0.2', PHONE, 'correct horse')).status).toBe(200);
  });

  it('counts guesses spread over many numbers against their one source', async () => {
    const results = [];
    for (const phone of numbers(8)) results.push((await passwordLogin('10.0.0.1', phone, 'guess')).status);
    // None of these numbers has an account, yet their failures count. Five are allowed for the
    // address, and the remaining three are refused although each number is tried for the first
    // time.
    expect(results).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    expect((await passwordLogin('10.0.0.3', numbers(1)[0], 'guess')).status).toBe(400);
  });

  it('pauses password sign-in to a number guessed at from many addresses, for a minute only', async () => {
    // Each address fails once, far below its own limit of five, so only the count per number can
    // refuse the eleventh try. That one comes from a new address with the right password. The
    // pause is short because it also shuts out the owner.
    for (let i = 0; i < 10; i++) expect((await passwordLogin(`10.0.1.${i}`, PHONE, 'guess')).status).toBe(400);
    expect((await passwordLogin('10.0.2.1', PHONE, 'correct horse')).status).toBe(429);
    s.clock.t += 60_000;
    expect((await passwordLogin('10.0.2.1', PHONE, 'correct horse')).status).toBe(200);
  });

  it('limits the codes one address has sent, whatever the numbers, and recovers after the hour', async () => {
    const statuses = [];
    // Every number is new, so the gap between codes to one number plays no part: 20 requests pass
    // and the last two hit the address limit. The last number then gets its code from another
    // address, so the earlier refusal did not count against it.
    for (const phone of numbers(22)) statuses.push((await getCode('10.0.0.1', phone)).status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(20);
    expect(statuses.slice(20)).toEqual([429, 429]);
    expect((await getCode('10.0.0.2', numbers(22)[21])).status).toBe(200);
    s.clock.t += 3600_000;
    expect((await getCode('10.0.0.1', numbers(23)[22])).status).toBe(200);
  });

  it('limits sign-in attempts per address per minute', async () => {
    const statuses = [];
    // Uses code login because wrong passwords would reach their own limit after five tries. No
    // code was ever requested, so the first 20 tries fail for another reason than 429, and the
    // 21st meets the limit per minute.
    for (let i = 0; i < 21; i++) {
      const r = await fetch(s.url + '/login/loginByScenario', {
        method: 'POST',
        headers: from('10.0.0.1'),
        body: JSON.stringify({ scenario: 'login_code', phone: PHONE, code: '000000' }),
      });
      statuses.push((await r.json()).status);
    }
    expect(statuses.slice(0, 20).every((x) => x !== 429)).toBe(true);
    expect(statuses[20]).toBe(429);
    s.clock.t += 60_000;
    expect((await passwordLogin('10.0.0.1', PHONE, 'correct horse')).status).toBe(200);
  });

  it('ignores X-Forwarded-For unless told to trust a proxy', async () => {
    // The default server takes the connection's own address, so the five failures add up although
    // their headers differ. Five is also below the ten allowed per number, so the 429 must come
    // from the address limit.
    await s.stop();
    s = await startTestServer();
    createUser(s.db, { phone: PHONE, name: '甲', password: 'correct horse' });
    for (let i = 0; i < 5; i++) await passwordLogin(`10.0.3.${i}`, PHONE, 'guess');
    expect((await passwordLogin('10.0.3.9', PHONE, 'correct horse')).status).toBe(429);
  });
});

describe('password checks under a burst', () => {
  it('keep the event loop free while 50 wrong passwords are checked', async () => {
    await s.stop();
    // All 50 requests come from one address within the same minute. Limits of 1000 and a hash
    // queue of 100 keep them from being turned away early, which would leave too little hashing to
    // measure.
    const open = { max: 1000, windowMs: 60_000 };
    s = await startTestServer({
      settings: { signinPerAddress: open, passwordMaxFailures: 1000, passwordPerAccount: open, hashQueueMax: 100 },
    });
    for (let i = 0; i < 50; i++) createUser(s.db, { phone: `1370000${String(i).padStart(4, '0')}`, name: 'u' });
    const hashStart = performance.now();
    // Hashes once and gives every user the same hash, which saves 49 slow hashes in the setup. The
    // same call also supplies the time of one check on this machine.
    s.db.prepare('UPDATE users SET password_hash = ?').run(hashPassword('pw'));
    // Checks made on the event loop would hold it for many checks in a row; a loaded
    // machine stretches one check and the loop's own pauses alike.
    const oneCheck = performance.now() - hashStart;
    // Started after the hash above, which itself runs on the event loop and would otherwise be
    // measured as a long delay.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.post('/login/loginByScenario', {
          scenario: 'login_password',
          // half with an account, half unknown numbers
          phone: i % 2 ? `1370000${String(i).padStart(4, '0')}` : `1360000${String(i).padStart(4, '0')}`,
          password: 'wrong',
          code: '',
        }),
      ),
    );
    delay.disable();
    // Any 429 here would mean that some requests skipped the password check, and the measured
    // delay would prove nothing.
    expect(replies.every((r) => r.status === 400)).toBe(true);
    // The histogram counts nanoseconds, so dividing by 1e6 gives milliseconds. If one check takes
    // 60 ms, the limit is 480 ms, while 50 checks in a row on the loop would take about 3000 ms.
    // If one takes 5 ms, the floor of 50 ms applies, so small pauses do not fail the test.
    expect(delay.max / 1e6).toBeLessThan(Math.max(50, 8 * oneCheck));
  });
});

describe('open id login', () => {
  it('refuses an open id the server never issued and accepts an issued one', async () => {
    const r = await s.post('/wechatLogin/loginByScenario', { scenario: 'login_openId', openId: 'made-up' });
    expect(r.status).not.toBe(200);
    const u = createUser(s.db, { phone: PHONE, name: '甲' });
    // Records the id for the user directly in the database. The login that follows must return
    // this same user, not register a new one.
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
    // Covers the three ways a token can be bad: absent, never issued, and issued but revoked. All
    // get the same status.
    for (const t of [undefined, 'nope', token]) {
      const r = await s.get(path, {}, t);
      expect(r.status).toBe(4006);
    }
  });

  it('ends a session when it expires', async () => {
    const u = createUser(s.db, { phone: PHONE, name: '甲' });
    // The session lasts 1000 ms, counted from the server's test clock rather than from real time.
    // When the clock reaches exactly that age, the session is already over.
    const token = createSession(s.db, u.id, 1000, s.clock.t);
    expect((await s.get('/user/userInfo', {}, token)).status).toBe(200);
    s.clock.t += 1000;
    expect((await s.get('/user/userInfo', {}, token)).status).toBe(4006);
  });

  it('answers the configuration without a session', async () => {
    const r = await s.get('/chat/configList');
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({ IS_READ_FLAG: 1 });
    // Checks that these keys are present and lets the server add others; only the read flag has
    // its value checked.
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
    // Asks for the second user's id with the first user's token. The session alone decides whose
    // record is returned, so the id cannot be used to read another account.
    const r = await s.get('/user/userInfo', { id: b.id }, createSession(s.db, a.id));
    expect(r.data.id).toBe(a.id);
  });
});

describe('test-only code look-up', () => {
  it('is not there outside test mode', async () => {
    // A second server runs beside the shared one. The clean-up after each test does not know it,
    // so the finally block stops it even when the assertion fails.
    const other = await startTestServer({ testMode: false });
    try {
      const r = await fetch(other.url + '/__test/sms-code?phone=' + PHONE);
      // Reads the HTTP status itself, not the status field of a JSON reply, as the route should
      // not exist at all.
      expect(r.status).toBe(404);
    } finally {
      await other.stop();
    }
  });
});

/*
 * Drives the cash-out, account and movement endpoints of a started test server, then checks what a
 * full run leaves in the console. A test first calls start, which fills the shared s that the
 * other helpers read. Next, seller creates a user with a session and a credited balance,
 * cashOutCode fetches a code, and cashOut spends both. Credits are booked in cents, while replies
 * show yuan, so 10_000 reads back as 100.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { credit } from '../../server/ledger';
import { createSession, createUser } from '../../server/testing';
import type { StartOptions } from '../../server/app';
import { startTestServer, type TestServer } from './helpers';

/**
 * Set by start inside each test and not in a beforeEach, because some tests need their own server
 * options.
 */
let s: TestServer;
afterEach(async () => {
  // Gives console.log back after the log test, which replaces it; otherwise later output would
  // still go into its array.
  vi.restoreAllMocks();
  // The ?. covers a test that fails before any server was assigned.
  await s?.stop();
});

const PHONE = '13912345678';
const ID = '11010519491231002X';

async function start(opts: Partial<StartOptions> = {}) {
  s = await startTestServer(opts);
}

/** A seller with a balance (in cents), verified by real name unless told otherwise. */
async function seller(fen: number, verified = true, phone = PHONE) {
  const user = createUser(s.db, { phone, name: '林老师' });
  const token = createSession(s.db, user.id);
  if (fen > 0) credit(s.db, user.id, 1, fen, '卖课收入', s.clock.t);
  if (verified) {
    // The real-name step needs a code from getUpdateCode, the same endpoint that serves the
    // password change. With verified false this is skipped and the account stays without a real
    // name.
    await s.get('/user/getUpdateCode', { phone }, token);
    const code = (await s.get('/__test/sms-code', { phone })).data;
    expect((await s.post('/user/realName', { idCard: ID, fullName: '林一', code }, token)).status).toBe(200);
  }
  return { user, token };
}

/**
 * Sends a phone number that belongs to no user here, then reads the code under the account's own
 * number. It therefore works only while the server takes the number from the session and not from
 * the query.
 */
async function cashOutCode(token: string, phone = PHONE): Promise<string> {
  const r = await s.get('/courseCashOut/getCashOutCode', { phone: '13700000009' }, token);
  expect(r.status).toBe(200);
  return (await s.get('/__test/sms-code', { phone })).data as string;
}

const balance = async (token: string) => (await s.get('/courseAccount/getAccount', {}, token)).data.amt;
/**
 * Returns the whole reply, unchecked, so that tests can look at refusals too.
 */
const cashOut = (token: string, body: Record<string, unknown>) => s.post('/courseCashOut/cashOut', body, token);

describe('cash-out', () => {
  it('books the amount with its fee, a record and a 提现支出 movement, newest first', async () => {
    await start();
    const { user, token } = await seller(10_000);
    const code = await cashOutCode(token);
    // Puts the cash-out a second after the credit, so that newest first has one definite order.
    s.clock.t += 1000;
    const r = await cashOut(token, { amt: '12.3', userId: user.id, mesCode: code, requestId: 'k1' });
    // The fee is 10% of 12.3, which is 1.23. The balance falls by 12.3 alone, from 100 to 87.7, so
    // the fee comes out of the amount and not on top of it.
    expect(r).toMatchObject({ status: 200, data: { amt: 12.3, fee: 1.23 } });
    expect(await balance(token)).toBe(87.7);
    const list = (await s.get('/courseAccountDetails/getList', { pageSize: 999, pageNumber: 1, type: '' }, token)).data;
    expect(list.map((d: any) => [d.type, d.amt, d.remarks])).toEqual([
      [2, -12.3, '提现支出'],
      [1, 100, '卖课收入'],
    ]);
    // An empty type, as above, lists both kinds; type 2 leaves only the cash-out.
    const outs = (await s.get('/courseAccountDetails/getList', { pageSize: 999, pageNumber: 1, type: 2 }, token)).data;
    expect(outs).toHaveLength(1);
    const records = (await s.get('/courseCashOut/getCashOutDetailList', {}, token)).data;
    expect(records).toEqual([expect.objectContaining({ amt: 12.3, remarks: '提现到支付宝（手续费￥1.23）' })]);
  });

  // The balance is 100.00, so 100.01 is one cent too much, and 12.345 would need a fraction of a
  // cent.
  it.each([
    ['above the balance', '100.01'],
    ['0', '0'],
    ['-5', '-5'],
    ['12.345', '12.345'],
    ['1e3', '1e3'],
    ['abc', 'abc'],
  ])('refuses an amount %s and the balance stays', async (_name, amt) => {
    await start();
    const { user, token } = await seller(10_000);
    const code = await cashOutCode(token);
    const r = await cashOut(token, { amt, userId: user.id, mesCode: code, requestId: 'k' });
    expect(r.status).toBe(400);
    expect(await balance(token)).toBe(100);
    // a refused amount leaves the code for the next try
    expect((await cashOut(token, { amt: '100', userId: user.id, mesCode: code, requestId: 'k2' })).status).toBe(200);
    expect(await balance(token)).toBe(0);
  });

  it('applies one key once, also when it comes twice at the same moment, and answers the repeat alike', async () => {
    await start();
    const { user, token } = await seller(10_000);
    const code = await cashOutCode(token);
    const body = { amt: '30', userId: user.id, mesCode: code, requestId: 'same' };
    // Both requests are under way before either is answered, so a key looked up only after the
    // booking would show here as a second cash-out.
    const [a, b] = await Promise.all([cashOut(token, body), cashOut(token, body)]);
    expect(a).toEqual(b);
    expect(a.status).toBe(200);
    // By now the code is used up, yet the repeat gets the first answer: the key has to be
    // recognised before the code is judged.
    expect(await cashOut(token, body)).toEqual(a);
    expect(await balance(token)).toBe(70);
    expect((await s.get('/courseCashOut/getCashOutDetailList', {}, token)).data).toHaveLength(1);
  });

  it("refuses another user's userId", async () => {
    await start();
    const { token } = await seller(10_000);
    const other = createUser(s.db, { phone: '13700000001', name: '小红' });
    const code = await cashOutCode(token);
    // Session and code are both valid; the foreign userId is the one thing wrong.
    const r = await cashOut(token, { amt: '10', userId: other.id, mesCode: code, requestId: 'k' });
    expect(r.status).toBe(400);
    expect(await balance(token)).toBe(100);
  });

  it("refuses a wrong, expired, used or other account's code", async () => {
    await start();
    const { user, token } = await seller(10_000);
    const other = await seller(10_000, true, '13700000001');
    const send = (mesCode: string, requestId: string) =>
      cashOut(token, { amt: '10', userId: user.id, mesCode, requestId });

    // Has to run before this account asks for a code of its own, because the expected message is
    // the one for having none.
    const theirs = await cashOutCode(other.token, '13700000001');
    expect((await send(theirs, 'a')).msg).toBe('请先获取验证码');
    const code = await cashOutCode(token);
    // Picks six digits sure to differ from the real code. The wrong try does not use the code up,
    // as the next line still succeeds with it.
    expect((await send(code === '000000' ? '111111' : '000000', 'b')).msg).toBe('验证码错误');
    expect((await send(code, 'c')).status).toBe(200);
    // A fresh requestId, or the server would treat this as a repeat of 'c' and answer 200.
    expect((await send(code, 'd')).msg).toBe('请先获取验证码');

    s.clock.t += 61_000;
    const late = await cashOutCode(token);
    // Exactly five minutes after the request the code already counts as expired.
    s.clock.t += 5 * 60 * 1000;
    expect((await send(late, 'e')).msg).toBe('验证码已过期，请重新获取');
    // Of the five tries only 'c' was booked: 100 - 10 = 90.
    expect(await balance(token)).toBe(90);
  });

  it('refuses an account without a real name, and a password-reset code', async () => {
    await start();
    const { user, token } = await seller(10_000, false);
    // An account without a real name still gets a code; the refusal comes at the cash-out itself.
    const code = await cashOutCode(token);
    expect(await cashOut(token, { amt: '10', userId: user.id, mesCode: code, requestId: 'a' })).toMatchObject({
      status: 400,
      msg: '请先完成实名认证',
    });
    const verified = await seller(10_000, true, '13700000001');
    await s.get('/user/getUpdateCode', { phone: '13700000001' }, verified.token);
    s.clock.t += 61_000;
    await s.get('/user/getUpdateCode', { phone: '13700000001' }, verified.token);
    const update = (await s.get('/__test/sms-code', { phone: '13700000001' })).data;
    // The account is verified and has the money, but its code came from getUpdateCode and must not
    // pay out.
    const r = await cashOut(verified.token, { amt: '10', userId: verified.user.id, mesCode: update, requestId: 'b' });
    expect(r.status).toBe(400);
    expect(await balance(verified.token)).toBe(100);
  });

  // The rate is a fraction, given as number or string, and an empty one means no fee. In floating
  // point 0.57 * 100 is 56.99999999999999, so cutting that off would lose a cent. For '0.006', 99
  // cents give 0.594 cents, which must become 0 and not 0.01.
  it.each([
    [0.57, '100', 57],
    ['0.006', '0.99', 0],
    [0.01, '100', 1],
    ['', '100', 0],
  ])('the fee follows COMMISSION %j: %s yuan pays %d', async (rate, amt, fee) => {
    await start({ settings: { config: { COMMISSION: rate } } });
    const { user, token } = await seller(20_000);
    // The public config returns the rate unchanged, a string staying a string.
    expect((await s.get('/chat/configList')).data.COMMISSION).toBe(rate);
    const code = await cashOutCode(token);
    const r = await cashOut(token, { amt, userId: user.id, mesCode: code, requestId: 'k' });
    expect(r.data.fee).toBe(fee);
  });

  it('lists only the own movements and cash-outs, and refuses an unknown kind or no session', async () => {
    await start();
    const a = await seller(5_000, false);
    const b = await seller(7_000, false, '13700000001');
    const list = await s.get('/courseAccountDetails/getList', { pageSize: 999, pageNumber: 1, type: '' }, b.token);
    // Only b's 7_000 cents appear, not a's 5_000.
    expect(list.data.map((d: any) => d.amt)).toEqual([70]);
    expect((await s.get('/courseCashOut/getCashOutDetailList', {}, a.token)).data).toEqual([]);
    expect((await s.get('/courseAccountDetails/getList', { type: 9 }, a.token)).status).toBe(400);
    expect((await s.get('/courseAccountDetails/getType', {}, a.token)).data).toEqual({
      1: '卖课收入',
      2: '提现支出',
      3: '提现失败返还',
      4: '直播收入',
    });
    expect((await s.get('/courseAccount/getAccount')).status).toBe(4006);
  });
});

describe('the server log', () => {
  it('holds no phone and no ID number over codes, binding, cash-out and a password change', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    // not in test mode: the codes only reach the log
    await start({ testMode: false, quiet: false });
    // Not made with seller, which reads its codes from the test route; here they have to be picked
    // out of the log.
    const user = createUser(s.db, { phone: PHONE, name: '林老师', password: 'old1pass' });
    const token = createSession(s.db, user.id);
    credit(s.db, user.id, 1, 10_000, '卖课收入', s.clock.t);
    // Takes the newest line starting with 'SMS code' and reads the six digits at its end, or gives
    // '' if there is none. Call it only after the request whose code is wanted.
    const lastCode = () => /: (\d{6})$/.exec(lines.filter((l) => l.startsWith('SMS code')).at(-1) ?? '')?.[1] ?? '';

    await s.get('/user/getUpdateCode', { phone: PHONE }, token);
    expect((await s.post('/user/realName', { idCard: ID, fullName: '林一', code: lastCode() }, token)).status).toBe(
      200,
    );
    await s.get('/courseCashOut/getCashOutCode', {}, token);
    const r = await cashOut(token, { amt: '10', userId: user.id, mesCode: lastCode(), requestId: 'k' });
    expect(r.status).toBe(200);
    s.clock.t += 61_000;
    await s.get('/user/getUpdateCode', { phone: PHONE }, token);
    const pw = { code: lastCode(), newPassword: 'new2pass', conformPassword: 'new2pass', phone: PHONE };
    expect((await s.post('/user/updatePassword', pw, token)).status).toBe(200);

    // Guards the checks below, which would pass on an empty log as well.
    expect(lines.length).toBeGreaterThan(5);
    const log = lines.join('\n');
    expect(log).not.toContain(PHONE);
    // Ignores case, since the final X could be logged as x.
    expect(log).not.toMatch(/11010519491231002x/i);
    // A masked number that still shows its first four digits counts as a leak too.
    expect(log).not.toContain('1101**********');
  });
});

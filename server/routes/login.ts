import type { Hono } from 'hono';
import { checkSmsCode, createSession, issueSmsCode, passwordChecker, passwordFailures, PHONE_RULE } from '../auth';
import { codesPerAddress } from '../codes';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { QUEUE_FULL, RateLimiter, requestAddress } from '../limits';
import { fail, idOf, ok, params, str } from '../reply';
import { getUser, getUserByPhone, insertUser, userRecord, type UserRow } from '../users';
// the app's own mask, so a console line shows a number as the app does
import { maskPhone } from '../../src/utils/identity';

export const CODE_MESSAGES = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  too_many: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
} as const;

const TOO_OFTEN = '操作过于频繁，请稍后再试';

export function loginRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db, settings } = ctx;
  const checkPassword = passwordChecker(settings.hashConcurrency, settings.hashQueueMax);
  const addresses = codesPerAddress(ctx);
  const signinsPerAddress = new RateLimiter(settings.signinPerAddress);
  const address = (c: Ctx) => requestAddress(c, settings.trustProxy);

  function signedIn(c: Ctx, user: UserRow) {
    if (user.written_off_at) return fail(c, 400, '该账号已注销');
    const token = createSession(db, user.id, ctx.now(), settings.sessionTtlMs);
    return ok(c, { user: userRecord(user), Authorization: token }, '登录成功');
  }

  app.get('/login/getCode', (c) => {
    const phone = str(c.req.query('phone')).trim();
    if (!PHONE_RULE.test(phone)) return fail(c, 400, '请输入正确的手机号');
    const from = address(c);
    // codes to any numbers from one address count together: one client cannot text a whole range
    if (!addresses.allows(from, ctx.now())) return fail(c, 429, '发送过于频繁，请稍后再试');
    const r = issueSmsCode(db, phone, ctx.now(), {
      ttlMs: settings.smsCodeTtlMs,
      minIntervalMs: settings.smsMinIntervalMs,
      maxPerHour: settings.smsMaxPerHour,
    });
    if (!r.ok) return fail(c, 429, '发送过于频繁，请稍后再试');
    addresses.add(from, ctx.now());
    // No SMS gateway in this stand-in: the code goes to the developer's console, with
    // the number only under the app's phone mask.
    if (ctx.testMode) ctx.testSmsCodes.set(phone, r.code);
    else if (process.env.NODE_ENV !== 'production') ctx.log(`SMS code (login) for ${maskPhone(phone)}: ${r.code}`);
    return ok(c, null, '验证码已发送');
  });

  app.post('/login/loginByScenario', async (c) => {
    if (!signinsPerAddress.take(address(c), ctx.now())) return fail(c, 429, TOO_OFTEN);
    const p = await params(c);
    const scenario = str(p.scenario);
    const phone = str(p.phone).trim();
    if (!PHONE_RULE.test(phone)) return fail(c, 400, '请输入正确的手机号');

    if (scenario === 'login_code') {
      const code = str(p.code).trim();
      if (!/^\d{6}$/.test(code)) return fail(c, 400, '验证码错误');
      const result = checkSmsCode(db, phone, code, ctx.now(), settings.smsMaxAttempts);
      if (result !== 'ok') return fail(c, 400, CODE_MESSAGES[result]);
      let user = getUserByPhone(db, phone);
      if (!user) {
        // A first code login registers the number; an invitation names an existing user.
        const parentId = idOf(p.parentUserId);
        user = insertUser(
          db,
          { phone, name: '用户' + phone.slice(-4), parentUserId: parentId && getUser(db, parentId) ? parentId : null },
          ctx.now(),
        );
      }
      return signedIn(c, user);
    }

    if (scenario === 'login_password') {
      const password = str(p.password);
      const from = address(c);
      const limits = {
        max: settings.passwordMaxFailures,
        windowMs: settings.passwordLockMs,
        perAccount: settings.passwordPerAccount,
      };
      if (passwordFailures.refused(db, phone, from, ctx.now(), limits)) {
        return fail(c, 429, '密码错误次数过多，请稍后再试');
      }
      const user = getUserByPhone(db, phone);
      // The same answer, in the same time, whether the number is unknown, has no password or the password is wrong.
      const right = await checkPassword(password, user?.password_hash, from);
      // too many checks waiting: this one is not made, and counts as no failure
      if (right === QUEUE_FULL) return fail(c, 429, TOO_OFTEN);
      if (!password || !user || !right) {
        passwordFailures.record(db, phone, from, ctx.now());
        // a closed account (its password is gone) says so, as a code sign-in does;
        // asking counts as a failure, so numbers cannot be probed faster than passwords
        if (user?.written_off_at) return fail(c, 400, '该账号已注销');
        return fail(c, 400, '手机号或密码错误');
      }
      passwordFailures.clear(db, phone, from);
      return signedIn(c, user);
    }

    return fail(c, 400, '不支持的登录方式');
  });

  app.post('/wechatLogin/loginByScenario', async (c) => {
    if (!signinsPerAddress.take(address(c), ctx.now())) return fail(c, 429, TOO_OFTEN);
    const p = await params(c);
    const openId = str(p.openId);
    if (str(p.scenario) !== 'login_openId' || !openId) return fail(c, 400, '登录失败');
    // Only open ids that this server issued to an account are accepted.
    const row = db.prepare('SELECT user_id FROM open_ids WHERE open_id = ?').get(openId) as
      { user_id: number } | undefined;
    const user = row ? getUser(db, row.user_id) : undefined;
    if (!user) return fail(c, 400, '登录失败');
    return signedIn(c, user);
  });
}

import type { Hono } from 'hono';
import { hashPasswordAsync, passwordFailures, PHONE_RULE } from '../auth';
import { checkAccountCode, latestCodePhone, sendAccountCode } from '../codes';
import type { AppEnv, ServerContext } from '../context';
import { requestAddress } from '../limits';
import { fail, ok, params, str } from '../reply';
import { getUser } from '../users';
import { CODE_MESSAGES } from './login';
// the app's own ID rule and mask, so both ends agree on them
import { isIdCard, maskIdCard } from '../../src/utils/identity';

const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/;
const MAX_NAME = 30;

// Password reset and real-name binding of the signed-in account, each proven by an
// SMS code that this account asked for. Neither a phone nor an ID number is logged.
export function accountRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  // only to the account's own phone: the number asked for must be it
  app.get('/user/getUpdateCode', (c) => {
    const phone = str(c.req.query('phone')).trim();
    if (!PHONE_RULE.test(phone)) return fail(c, 400, '请输入正确的手机号');
    const user = getUser(db, c.get('userId'));
    if (!user) return fail(c, 404, '用户不存在');
    if (phone !== user.phone) return fail(c, 400, '手机号与当前账号不一致');
    const sent = sendAccountCode(ctx, 'update', user.id, phone, requestAddress(c, ctx.settings.trustProxy));
    if (!sent.ok) return fail(c, 429, '发送过于频繁，请稍后再试');
    return ok(c, null, '验证码已发送');
  });

  app.post('/user/updatePassword', async (c) => {
    const p = await params(c);
    const user = getUser(db, c.get('userId'));
    if (!user) return fail(c, 404, '用户不存在');
    if (str(p.phone).trim() !== user.phone) return fail(c, 400, '手机号与当前账号不一致');
    const password = str(p.newPassword);
    if (!PASSWORD_RULE.test(password)) return fail(c, 400, '密码格式为6~20位数字和字母组合');
    if (str(p.conformPassword) !== password) return fail(c, 400, '两次密码不一致');
    const checked = checkAccountCode(ctx, 'update', user.id, user.phone, str(p.code).trim());
    if (checked !== 'ok') return fail(c, 400, CODE_MESSAGES[checked]);
    const hash = await hashPasswordAsync(password);
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
    // the number was just proven: earlier wrong guesses no longer lock it
    passwordFailures.clear(db, user.phone);
    return ok(c, null, '修改成功');
  });

  app.post('/user/realName', async (c) => {
    const p = await params(c);
    const user = getUser(db, c.get('userId'));
    if (!user) return fail(c, 404, '用户不存在');
    if (user.id_card_masked) return fail(c, 400, '已完成实名认证，不能修改');
    const name = str(p.fullName).trim();
    if (!name || name.length > MAX_NAME) return fail(c, 400, `请填写1~${MAX_NAME}个字的姓名`);
    const idCard = str(p.idCard).trim().toUpperCase();
    if (!isIdCard(idCard)) return fail(c, 400, '请正确填写身份证号');
    // the page sends no phone: the code is the one this account asked for last
    const phone = latestCodePhone(ctx, 'update', user.id);
    if (phone === null) return fail(c, 400, CODE_MESSAGES.missing);
    const checked = checkAccountCode(ctx, 'update', user.id, phone, str(p.code).trim());
    if (checked !== 'ok') return fail(c, 400, CODE_MESSAGES[checked]);
    const bound = db
      .prepare("UPDATE users SET full_name = ?, id_card_masked = ? WHERE id = ? AND id_card_masked = ''")
      .run(name, maskIdCard(idCard), user.id);
    if (bound.changes !== 1) return fail(c, 400, '已完成实名认证，不能修改');
    return ok(c, null, '认证成功');
  });
}

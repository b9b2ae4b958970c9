import type { Hono } from 'hono';
import { revokeSession } from '../auth';
import { checkAccountCode, sendAccountCode } from '../codes';
import { requestAddress } from '../limits';
import type { AppEnv, ServerContext } from '../context';
import { fail, ok, str } from '../reply';
import { getUser } from '../users';
import { CODE_MESSAGES } from './login';

// Signing out and closing the account. A log-off code goes to the account's own phone
// (whatever number the request names) and proves nothing but a log-off.
export function logoffRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  // Open: a token that is no longer valid has nothing left to revoke.
  app.post('/login/loginOut', (c) => {
    const token = c.req.header('token');
    if (token) revokeSession(db, token);
    return ok(c, null, '退出成功');
  });

  app.get('/user/getWriteOffCode', (c) => {
    const user = getUser(db, c.get('userId'));
    if (!user) return fail(c, 404, '用户不存在');
    if (!user.phone) return fail(c, 400, '账号未绑定手机号');
    if (!sendAccountCode(ctx, 'writeoff', user.id, user.phone, requestAddress(c, ctx.settings.trustProxy)).ok)
      return fail(c, 429, '发送过于频繁，请稍后再试');
    return ok(c, null, '验证码已发送');
  });

  app.get('/user/writeOff', (c) => {
    const user = getUser(db, c.get('userId'));
    if (!user) return fail(c, 404, '用户不存在');
    const checked = checkAccountCode(ctx, 'writeoff', user.id, user.phone, str(c.req.query('code')).trim());
    if (checked !== 'ok') return fail(c, 400, CODE_MESSAGES[checked]);
    writeOff(ctx, user.id);
    return ok(c, null, '注销成功');
  });
}

/** Closes the account at once: every session ends, it cannot sign in again, its own records go. */
export function writeOff(ctx: ServerContext, userId: number): void {
  const { db } = ctx;
  db.transaction(() => {
    db.prepare('UPDATE users SET written_off_at = ?, password_hash = NULL WHERE id = ?').run(ctx.now(), userId);
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM open_ids WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM addresses WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM user_collects WHERE user_id = ?').run(userId);
  })();
}

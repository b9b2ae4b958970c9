import type { MiddlewareHandler } from 'hono';
import { sessionUser } from './auth';
import type { AppEnv, ServerContext } from './context';
import { fail, SESSION_ENDED } from './reply';

/** Lets a request through only with a live session token in its `token` header. */
export function requireSession(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const userId = sessionUser(ctx.db, c.req.header('token'), ctx.now());
    if (!userId) return fail(c, SESSION_ENDED, '登录已过期，请重新登录');
    c.set('userId', userId);
    await next();
  };
}

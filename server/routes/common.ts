import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { fail, ok } from '../reply';

export function commonRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  // The app asks at start, signed in or not: 1 for Android (and the browser), 2 for iOS.
  app.get('/common/getVersion/:platform', (c) => {
    const platform = c.req.param('platform');
    const r = platform === '1' ? ctx.settings.releases.android : platform === '2' ? ctx.settings.releases.ios : null;
    if (!r) return fail(c, 400, '未知的平台');
    return ok(c, { verionNo: r.version, url: r.url, remark: r.remark });
  });
}

import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { sha256 } from '../auth';
import { fail, idOf, ok } from '../reply';
import { deviceTag, signUserSig } from '../rtc/sig';

// The audio and video rooms' user signature, for the signed-in user only.
export function rtcRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  app.get('/user/getUserSig', (c) => {
    const me = c.get('userId');
    const asked = c.req.query('userId');
    // not 403: the app reads that as an ended session
    if (asked !== undefined && asked !== '' && idOf(asked) !== me) return fail(c, 400, '只能获取自己的签名');
    const { settings } = ctx;
    const device = deviceTag(settings, sha256(c.req.header('token') ?? ''));
    const userSig = signUserSig(settings, String(me), ctx.now() + settings.rtcSigTtlMs, device);
    return ok(c, { sdkAppId: settings.rtcAppId, userSig });
  });
}

import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { requireSession } from '../guard';
import { applyProfile, profileChange } from '../profile';
import { MAX_QR_TEXT, qrPicture } from '../qrPicture';
import { fail, idOf, ok, params } from '../reply';
import { inTeam, teamCounts, teamMembers } from '../team';
import { userCodeOf } from '../contacts';
import { getUser, userRecord } from '../users';
import { publicRoot } from '../reply';

/** The bare text of a body; a body sent as one JSON string counts as that string. */
function bareText(body: string): string {
  const t = body.trim();
  if (t.startsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(t);
      if (typeof parsed === 'string') return parsed.trim();
    } catch {
      // not JSON: the text as it came
    }
  }
  return t;
}

/** The address a user's own QR picture shows: the download page, with the user's code under `user`. */
export function userCodeAddress(root: string, userId: number): string {
  return `${root}/chat/getDownloadPage?user=${userCodeOf(userId)}`;
}

// The signed-in user's own profile, QR pictures and team; the user is always the session's.
export function profileRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;
  const session = requireSession(ctx);

  // Only the caller's own name, avatar, signature and gender; every other field of the body is ignored.
  app.post('/user/update', async (c) => {
    const change = profileChange(await params(c));
    if (typeof change === 'string') return fail(c, 400, change);
    const me = c.get('userId');
    applyProfile(db, me, change);
    const user = getUser(db, me);
    if (!user) return fail(c, 404, '用户不存在');
    return ok(c, userRecord(user));
  });

  // The download page's address with the caller's user code, which the app's scanner resolves.
  app.get('/user/getMyQRCode', async (c) => {
    return ok(c, await qrPicture(userCodeAddress(publicRoot(c, ctx.settings.publicUrl), c.get('userId'))));
  });

  app.post('/chat/createQrcode', async (c) => {
    let text: string;
    try {
      text = bareText(await c.req.text());
    } catch {
      text = '';
    }
    if (!text) return fail(c, 400, '二维码内容不能为空');
    if (text.length > MAX_QR_TEXT) return fail(c, 400, '二维码内容过长');
    return ok(c, await qrPicture(text));
  });

  app.get('/team', session, (c) => {
    const me = c.get('userId');
    return ok(c, { userList: teamMembers(db, me), ...teamCounts(db, me) });
  });

  // The counts of a member of the caller's own team, and of no one else.
  app.get('/tquser/user/myUser', session, async (c) => {
    const id = idOf((await params(c)).id);
    if (!inTeam(db, c.get('userId'), id)) return fail(c, 404, '成员不存在');
    return ok(c, teamCounts(db, id));
  });
}

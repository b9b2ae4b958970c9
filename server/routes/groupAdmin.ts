/*
 * Takes requests to invite, remove or promote group members, to hand a group over and to look one
 * up by its join code. The routes only read and shape the input; the changes themselves are made
 * by the groupAdmin functions, which get the acting user from the session, and answer turns their
 * result into the reply.
 */
import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { answer, idList } from './groups';
import { groupByCode, groupCode, groupCodeText } from '../groupCodes';
import { inviteFriends, removeMembers, setAdmins, transferGroup } from '../groupAdmin';
import { qrPicture } from '../qrPicture';
import { fail, idOf, ok, params, str } from '../reply';

// Members, administrators and the join code; the acting user is the session's.
export function groupAdminRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/group/invitation', async (c) => {
    const p = await params(c);
    // A list that idList cannot read is refused here, before any member is touched.
    const list = idList(p.ids);
    if (!list) return fail(c, 400, '参数错误');
    return answer(c, inviteFriends(ctx, c.get('userId'), idOf(p.groupId), list));
  });

  app.post('/group/transfer', async (c) => {
    const p = await params(c);
    return answer(c, transferGroup(ctx, c.get('userId'), idOf(p.id), idOf(p.userId)));
  });

  app.post('/group/setAdmin', async (c) => {
    const p = await params(c);
    const list = idList(p.userIdList);
    if (!list) return fail(c, 400, '参数错误');
    // The limit comes from the settings and may not be a number; NaN is then passed on as 0.
    const max = Number(ctx.settings.config.MAX_ADMIN_NUM);
    return answer(c, setAdmins(ctx, c.get('userId'), idOf(p.id), list, Number.isFinite(max) ? max : 0));
  });

  app.post('/group/deleteUser', async (c) => {
    const p = await params(c);
    const list = idList(p.userIdList);
    if (!list) return fail(c, 400, '参数错误');
    return answer(c, removeMembers(ctx, c.get('userId'), idOf(p.id), list));
  });

  // Anyone signed in may look a code up: it is how a stranger finds the group to apply to.
  app.post('/group/getQrcode', async (c) => {
    const p = await params(c);
    const group = groupByCode(db, str(p.group).trim());
    if (!group) return fail(c, 404, '二维码无效');
    // The picture is drawn from the group's code as groupCode gives it, not from the text that was
    // sent.
    return ok(c, {
      id: group.id,
      groupname: group.name,
      avatar: group.avatar_url,
      qrcode: await qrPicture(groupCodeText(groupCode(db, group.id))),
    });
  });
}

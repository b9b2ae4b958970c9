import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { markRead } from '../messages';
import { fail, idOf, ok, params, str } from '../reply';
import { areFriends, friendList, getUser, groupList, isGroupId, isMember, userRecord } from '../users';
import { CMD } from '../../src/utils/chat/protocol';

export function userRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  // Always the signed-in user's own record, whatever id the request names.
  app.get('/user/userInfo', (c) => {
    const user = getUser(db, c.get('userId'));
    if (!user) return fail(c, 404, '用户不存在');
    return ok(c, userRecord(user));
  });

  app.get('/friend/getFriendList', (c) => ok(c, friendList(db, c.get('userId'))));

  app.get('/group/getGroupList', (c) => ok(c, groupList(db, c.get('userId'))));

  app.get('/friend/read', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const id = idOf(p.id);
    if (!id) return fail(c, 400, '参数错误');
    const group = str(p.type) === 'group' || isGroupId(id);
    if (group) {
      if (!isMember(db, id, me)) return fail(c, 400, '你不在该群聊中');
      markRead(db, me, 'group', id);
      return ok(c);
    }
    if (!areFriends(db, me, id)) return fail(c, 400, '对方不是你的好友');
    // A read receipt for the friend's open chat, only when something was read: the app
    // marks the whole open chat read on one, whoever it is with.
    if (markRead(db, me, 'friend', id) > 0) ctx.pusher.push(id, { cmd: CMD.READ_RECEIPT, fromId: me, toId: id });
    return ok(c);
  });
}

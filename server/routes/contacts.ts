import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import {
  answerRequest,
  auditList,
  deleteFriendship,
  requestFriend,
  requestGroup,
  setRemark,
  userByCode,
  type Refusal,
} from '../contacts';
import { fail, idOf, ok, paging, params, str } from '../reply';
import { areFriends, getUser, MAX_USER_ID, type UserRow } from '../users';

// Finding people and groups, asking and answering, profiles, remarks and
// deletion. The acting user is always the session's, never an id in the request.

/** What any signed-in user may see of another; the phone number only of oneself. */
function publicUser(u: UserRow, me: number) {
  return { id: u.id, name: u.name, avatarUrl: u.avatar_url, ...(u.id === me ? { phone: u.phone } : {}) };
}

function answer(c: Ctx, refusal: Refusal | null) {
  return refusal ? fail(c, 400, refusal.refused) : ok(c);
}

export function contactRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  // Users are found by their whole phone number only, so numbers cannot be fished for.
  app.get('/friend/search', async (c) => {
    const p = await params(c);
    const { size, offset } = paging(p, 'pageSize', 'pageNumber', 30);
    const phone = str(p.keyword).trim();
    if (!/^\d{5,15}$/.test(phone)) return ok(c, []);
    const rows = db
      .prepare('SELECT * FROM users WHERE phone = ? AND id <> ? ORDER BY id LIMIT ? OFFSET ?')
      .all(phone, c.get('userId'), size, offset) as UserRow[];
    return ok(
      c,
      rows.map((u) => ({ id: u.id, name: u.name, avatarUrl: u.avatar_url })),
    );
  });

  // Groups by a part of their name, leaving out those the user is in already.
  app.get('/group/search', async (c) => {
    const p = await params(c);
    const keyword = str(p.keyword).trim();
    if (!keyword) return ok(c, []);
    const rows = db
      .prepare(
        `SELECT g.id, g.name, g.avatar_url FROM chat_groups g
         WHERE instr(g.name, ?) > 0
           AND NOT EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.user_id = ?)
         ORDER BY g.id LIMIT 30`,
      )
      .all(keyword, c.get('userId')) as { id: number; name: string; avatar_url: string }[];
    return ok(
      c,
      rows.map((g) => ({ id: g.id, groupname: g.name, avatar: g.avatar_url })),
    );
  });

  // `mineId` in the body is not read: a request always comes from the session's user.
  app.post('/friend/apply', async (c) => {
    const p = await params(c);
    return answer(c, requestFriend(ctx, c.get('userId'), idOf(p.toId), str(p.remark)));
  });

  app.post('/group/apply', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const mode = Number(p.mode) === 1 ? 1 : 0;
    return answer(
      c,
      requestGroup(ctx, {
        kind: 'apply',
        groupId: idOf(p.groupId),
        userId: me,
        fromId: me,
        remark: str(p.remark),
        mode,
      }),
    );
  });

  app.get('/chat/audit/list', async (c) => {
    const p = await params(c);
    const { size, offset } = paging(p, 'pageSize', 'pageNumber', 30);
    return ok(c, auditList(db, c.get('userId'), str(p.keyword).trim(), size, offset));
  });

  app.post('/chat/audit/apply', async (c) => {
    const p = await params(c);
    return answer(c, answerRequest(ctx, c.get('userId'), idOf(p.id), Number(p.status)));
  });

  app.get('/user/getUser', async (c) => {
    const p = await params(c);
    const id = idOf(p.userId);
    const u = id && id <= MAX_USER_ID ? getUser(db, id) : undefined;
    if (!u) return fail(c, 404, '用户不存在');
    return ok(c, publicUser(u, c.get('userId')));
  });

  app.post('/user/getQrcode', async (c) => {
    const p = await params(c);
    const u = userByCode(db, str(p.user));
    if (!u) return fail(c, 404, '二维码无效');
    return ok(c, publicUser(u, c.get('userId')));
  });

  // `type` only says where the profile was opened from; every opener gets the same record.
  app.post('/chat/getUserInformation', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const id = idOf(p.userId);
    const u = id && id <= MAX_USER_ID ? getUser(db, id) : undefined;
    if (!u) return fail(c, 404, '用户不存在');
    return ok(c, {
      id: u.id,
      name: u.name,
      avatarUrl: u.avatar_url,
      signature: u.signature,
      isFriend: u.id !== me && areFriends(db, me, u.id),
    });
  });

  app.get('/friend/delete', async (c) => {
    const p = await params(c);
    return answer(c, deleteFriendship(ctx, c.get('userId'), idOf(p.id)));
  });

  app.get('/friend/updateRemark', async (c) => {
    const p = await params(c);
    return answer(c, setRemark(db, c.get('userId'), idOf(p.friendId), str(p.remark).trim()));
  });
}

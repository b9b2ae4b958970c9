/*
 * Turns requests about a group's voice room into calls on a GroupCall held in the room registry.
 * Registration checks the caller, the room number and the invited ids before it puts the room
 * there; later requests find it by that number. The helpers return either a value or a finished
 * refusal, so a handler must test for the refusal before going on. Roles are looked up per
 * request, not kept in the room.
 */
import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { requireSession } from '../guard';
import { fail, idOf, ok, params, str } from '../reply';
import { getUser, isMember } from '../users';
import { GroupCall } from '../rtc/groupCall';
import { roomKey, roomsOf, TOO_MANY } from '../rtc/rooms';
import { roleIn } from '../groups';

/** The ids of a picked list, as numbers; anything else is dropped. */
function idList(v: unknown): number[] {
  // Takes an array or a comma-separated string; other shapes give an empty list. The Set drops
  // repeats, so "7,7,0" becomes the single id 7.
  const arr = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [];
  return [...new Set(arr.map(idOf).filter((n) => n > 0))];
}

// Group voice rooms: registration by the owner or an administrator, invitations,
// the member list with its marks, microphones and speaking rights. Everything is
// decided from the session's user; the room itself follows entering and leaving.
// Refusals are 400 with a message: the client reads 403 as an ended session.
export function groupCallRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;
  const rooms = roomsOf(ctx);
  app.use('/groupCall', requireSession(ctx));
  app.use('/groupCall/*', requireSession(ctx));

  const isManager = (groupId: number, userId: number) => {
    const r = roleIn(db, groupId, userId);
    return r === 'leader' || r === 'admin';
  };

  /** The running room the user may read, or a refusal. */
  function roomFor(c: Ctx, roomId: unknown): GroupCall | Response {
    const room = rooms.get(roomId);
    // The registry holds live rooms as well, so a number that belongs to one of those is answered
    // as no call.
    if (!(room instanceof GroupCall)) return fail(c, 404, '通话不存在');
    // Membership is tested before the running state, so an outsider gets the same answer for a
    // running call and an ended one.
    if (!isMember(db, room.groupId, c.get('userId'))) return fail(c, 400, '你不是该群成员');
    // an ended room shows nothing more: its pages go back
    if (!room.running) return fail(c, 409, '通话已结束');
    return room;
  }

  /** Those who may manage a room: its starter, the owner and the administrators. */
  function managed(c: Ctx, room: GroupCall): Response | null {
    const me = c.get('userId');
    if (!room.running) return fail(c, 400, '通话已结束');
    return me === room.starterId || isManager(room.groupId, me) ? null : fail(c, 400, '群主和管理员才能操作');
  }

  function invitees(c: Ctx, groupId: number, list: number[]): number[] | Response {
    const me = c.get('userId');
    // The caller is taken out before the empty check, so a list naming just the caller is refused.
    // One id from outside the group refuses the whole list.
    const ids = list.filter((id) => id !== me);
    if (!ids.length) return fail(c, 400, '未选择任何人');
    if (ids.some((id) => !isMember(db, groupId, id))) return fail(c, 400, '只能邀请本群成员');
    return ids;
  }

  app.post('/groupCall', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const groupId = idOf(p.groupId);
    const roomId = str(p.roomId).trim();
    if (!groupId || !isManager(groupId, me)) return fail(c, 400, '群主和管理员才能发起群聊哦');
    // A 1 followed by one to eleven digits: 10 passes, 1 alone does not. Live rooms need a leading
    // 4, so the two kinds cannot claim the same number.
    if (!/^1\d{1,11}$/.test(roomId)) return fail(c, 400, '房间号无效');
    if (rooms.inUse(roomId)) return fail(c, 400, '房间号已被占用，请重新发起');
    const ids = invitees(c, groupId, idList(p.userList));
    if (ids instanceof Response) return ids;
    // Asked after the other checks, so a request they refuse does not reach the limit. Nothing is
    // awaited between inUse and put, which keeps two requests from both claiming one number.
    if (!rooms.mayRegister(me, ctx.now())) return fail(c, 429, TOO_MANY);
    const key = roomKey(roomId);
    const room = new GroupCall(ctx, key, groupId, me);
    rooms.put(key, room);
    room.invite(ids);
    return ok(c, { roomId });
  });

  app.post('/groupCall/addUser', async (c) => {
    const p = await params(c);
    const room = roomFor(c, p.roomId);
    if (room instanceof Response) return room;
    const refused = managed(c, room);
    if (refused) return refused;
    const ids = invitees(c, room.groupId, idList(p.userList));
    if (ids instanceof Response) return ids;
    if (room.invite(ids).length) room.changed();
    return ok(c);
  });

  app.get('/groupCall/roomInfo', async (c) => {
    const p = await params(c);
    const room = roomFor(c, p.roomId);
    if (room instanceof Response) return room;
    const list = room.list().map((e) => {
      const u = getUser(db, e.userId);
      const role = roleIn(db, room.groupId, e.userId);
      return {
        userId: e.userId,
        name: u?.name ?? '',
        avatarUrl: u?.avatar_url ?? '',
        role: role === 'leader' || role === 'admin' ? role : '',
        status: e.status,
        taboo: e.taboo,
        closed: e.closed,
      };
    });
    return ok(c, list);
  });

  app.post('/groupCall/closed', async (c) => {
    const p = await params(c);
    const room = roomFor(c, p.roomId);
    if (room instanceof Response) return room;
    // The caller's own id is passed, so this route cannot name another member. A status that does
    // not convert to 1 is passed as false. A returned text is the reason for a refusal.
    const why = room.setClosed(c.get('userId'), Number(p.status) === 1);
    return why ? fail(c, 400, why) : ok(c);
  });

  app.post('/groupCall/taboo', async (c) => {
    const p = await params(c);
    const room = roomFor(c, p.roomId);
    if (room instanceof Response) return room;
    const refused = managed(c, room);
    if (refused) return refused;
    const taboo = Number(p.taboo);
    if (taboo !== 0 && taboo !== 1) return fail(c, 400, '参数错误');
    const ids = idList(p.userList);
    if (!ids.length) return fail(c, 400, '未选择任何人');
    // The whole list is checked before setTaboo runs, so one refused id leaves everyone's mark as
    // it was.
    for (const id of ids) {
      if (!room.entry(id)) return fail(c, 400, '该成员不在通话中');
      if (id === room.starterId || roleIn(db, room.groupId, id) !== 'user') return fail(c, 400, '不能禁言群主和管理员');
    }
    room.setTaboo(ids, taboo);
    return ok(c);
  });

  app.get('/groupCall/callUserCount', async (c) => {
    const p = await params(c);
    const groupId = idOf(p.groupId);
    if (!groupId || !isMember(db, groupId, c.get('userId'))) return fail(c, 400, '你不是该群成员');
    const room = rooms.find((r) => r instanceof GroupCall && r.groupId === groupId) as GroupCall | undefined;
    // With no room found for the group the answer is still a success, with -1 as the room number.
    return ok(c, { roomId: room ? room.roomId : -1 });
  });
}

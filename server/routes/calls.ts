import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { requireSession } from '../guard';
import { storeMessage } from '../messages';
import { deliverStored } from '../relay';
import { fail, idOf, ok, params, str } from '../reply';
import { areFriends, getUser, userRecord } from '../users';
import { CALL_PUSH, OneToOneCall, type CallKind } from '../rtc/oneToOne';
import { roomKey, roomsOf, TOO_MANY } from '../rtc/rooms';
import { deviceTag } from '../rtc/sig';
import { sha256 } from '../auth';

// One-to-one calls: registration writes the call record into the chat and rings
// the callee; a decline ends the call. The rest of a call's life (time-out,
// entering and leaving) is followed by its room entry.
export function callRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;
  const rooms = roomsOf(ctx);
  const PATHS: Record<CallKind, string> = { voice: '/singleCall', video: '/singleVideoCall' };

  function record(kind: CallKind) {
    return async (c: Ctx) => {
      const p = await params(c);
      const me = c.get('userId');
      const to = idOf(p.toUserId);
      const roomId = str(p.roomId).trim();
      const prefix = kind === 'voice' ? '2' : '3';
      if (!/^\d{2,12}$/.test(roomId) || !roomId.startsWith(prefix)) return fail(c, 400, '房间号无效');
      if (!to || to === me || !areFriends(db, me, to)) return fail(c, 400, '对方不是你的好友');
      if (rooms.inUse(roomId)) return fail(c, 400, '房间号已被占用，请重新发起');
      const now = ctx.now();
      if (!rooms.mayRegister(me, now)) return fail(c, 429, TOO_MANY);
      db.prepare('INSERT INTO calls (kind, room_id, from_id, to_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
        kind,
        roomId,
        me,
        to,
        now,
      );
      const key = roomKey(roomId);
      rooms.put(key, new OneToOneCall(ctx, kind, key, me, to, now));
      const row = storeMessage(db, {
        chatType: 'friend',
        fromId: me,
        toId: to,
        type: kind === 'voice' ? 'CALL' : 'VIDEO_CALL',
        content: kind === 'voice' ? '语音通话' : '视频通话',
        extra: { roomId },
        timestamp: ctx.messageTime(),
      });
      deliverStored(ctx, row);
      const caller = userRecord(getUser(db, me)!);
      ctx.pusher.push(to, {
        cmd: CALL_PUSH[kind].invite,
        roomId: key,
        user: { avatarUrl: caller.avatarUrl, id: caller.id },
        name: caller.name,
      });
      return ok(c, { roomId });
    };
  }

  /**
   * Only the callee of a running call declines it; the caller hears of it. Refusals are
   * never 401, 403 or 4006, which the app reads as an ended session.
   */
  function refuse(kind: CallKind) {
    return async (c: Ctx) => {
      const p = await params(c);
      const call = rooms.get(p.roomId);
      if (!(call instanceof OneToOneCall) || call.kind !== kind) return fail(c, 404, '通话不存在');
      const device = deviceTag(ctx.settings, sha256(c.req.header('token') ?? ''));
      const why = call.decline(c.get('userId'), device);
      return why ? fail(c, why.code, why.msg) : ok(c);
    };
  }

  const guard = requireSession(ctx);
  for (const kind of ['voice', 'video'] as const) {
    app.post(PATHS[kind], record(kind));
    app.use(`${PATHS[kind]}/*`, guard);
    app.get(`${PATHS[kind]}/refuseCall`, refuse(kind));
  }
}

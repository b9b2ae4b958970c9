import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { storeMessage } from '../messages';
import { deliverStored } from '../relay';
import { fail, idOf, ok, params, str } from '../reply';
import { areFriends } from '../users';

// Records a one-to-one call and writes its call record into the chat; the call signals come later.
export function callRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  function record(kind: 'voice' | 'video') {
    return async (c: Ctx) => {
      const p = await params(c);
      const me = c.get('userId');
      const to = idOf(p.toUserId);
      const roomId = str(p.roomId).trim();
      const prefix = kind === 'voice' ? '2' : '3';
      if (!/^\d{2,12}$/.test(roomId) || !roomId.startsWith(prefix)) return fail(c, 400, '房间号无效');
      if (!to || to === me || !areFriends(db, me, to)) return fail(c, 400, '对方不是你的好友');
      const now = ctx.now();
      db.prepare('INSERT INTO calls (kind, room_id, from_id, to_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
        kind,
        roomId,
        me,
        to,
        now,
      );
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
      return ok(c, { roomId });
    };
  }

  app.post('/singleCall', record('voice'));
  app.post('/singleVideoCall', record('video'));
}

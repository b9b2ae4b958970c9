/*
 * Lets a group's owner start a live, shows members the running one and creates the order for a
 * ticket. Starting writes the lives row, puts a LiveRoom built from it into the registry that
 * group calls use too, then notifies the members. Reading goes through the running room, not the
 * table alone, and a ticket order is paid through the general payment routes.
 */
import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { requireSession } from '../guard';
import { parseFen, yuan, yuanText } from '../ledger';
import { createOrder } from '../orders';
import { fail, idOf, ok, params, str } from '../reply';
import { getUser, isMember, memberIds } from '../users';
import { runningLive } from '../lives';
import { hasTicket, LIVE_PUSH, LiveRoom } from '../rtc/live';
import { roomKey, roomsOf, TOO_MANY } from '../rtc/rooms';
import { roleIn } from '../groups';

const TITLE_MAX = 50;

// Group lives: the running live of a group, starting one (the owner only), its
// and its tickets. Refusals are 400: the client reads 403 as
// an ended session.
export function liveRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;
  const guard = requireSession(ctx);
  for (const path of ['/live/groupLive', '/live/createLive', '/live/payLive']) {
    app.use(path, guard);
  }

  app.get('/live/groupLive', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const groupId = idOf(p.groupId);
    if (!groupId || !isMember(db, groupId, me)) return fail(c, 400, '你不是该群成员');
    const room = runningLive(ctx, groupId);
    if (!room) return ok(c, null);
    const { live } = room;
    const host = getUser(db, live.user_id);
    // isFee describes the live and userIsFee the viewer: 1 means nothing is left to pay. With a
    // fee of 500 fen, a member without a ticket gets isFee 1 and userIsFee 0; the host gets 1 and
    // 1.
    const paid = live.fee_fen > 0;
    return ok(c, {
      id: live.id,
      roomId: live.room_id,
      groupId: live.group_id,
      userId: live.user_id,
      title: live.title,
      url: live.url,
      isFee: paid ? 1 : 0,
      userIsFee: !paid || me === live.user_id || hasTicket(db, live.id, me) ? 1 : 0,
      fee: yuanText(live.fee_fen),
      userAvatarUrl: host?.avatar_url ?? '',
      userName: host?.name ?? '',
    });
  });

  app.post('/live/createLive', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const groupId = idOf(p.groupId);
    const rooms = roomsOf(ctx);
    if (!groupId || roleIn(db, groupId, me) !== 'leader') return fail(c, 400, '只有群主可以发起直播');
    if (runningLive(ctx, groupId)) return fail(c, 400, '已经有管理员或者群主在直播了哦');
    const roomId = roomKey(p.roomId);
    if (!/^4\d{1,11}$/.test(roomId)) return fail(c, 400, '房间号无效');
    if (rooms.inUse(roomId)) return fail(c, 400, '房间号已被占用，请重新发起');
    const title = str(p.title);
    const url = str(p.url).trim();
    if (!url) return fail(c, 400, '请选择直播封面');
    if (!title.trim() || title.length > TITLE_MAX) return fail(c, 400, '请输入标题');
    // The flag may come as a boolean, a number or text. Other values make the live free, and the
    // sent fee is then not read.
    const isFee = p.isFee === true || p.isFee === 1 || p.isFee === '1' || p.isFee === 'true';
    const fen = isFee ? parseFen(p.fee) : 0;
    // Null is a fee that could not be parsed. Zero is valid for a free live but refused for a paid
    // one.
    if (fen === null || (isFee && fen <= 0)) return fail(c, 400, '请输入金额');
    const now = ctx.now();
    // No await lies between the checks for a running live or a used number and rooms.put, so a
    // second request cannot slip in and pass them too.
    if (!rooms.mayRegister(me, now)) return fail(c, 429, TOO_MANY);
    const id = Number(
      db
        .prepare(
          'INSERT INTO lives (group_id, user_id, room_id, title, url, fee_fen, started_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(groupId, me, roomId, title, url, fen, now).lastInsertRowid,
    );
    // The row is read back so that the room holds the columns as stored, the new id included.
    const live = db.prepare('SELECT * FROM lives WHERE id = ?').get(id) as LiveRoom['live'];
    rooms.put(roomId, new LiveRoom(ctx, live));
    // Pushed after rooms.put, so a member who reacts at once finds the room registered.
    for (const uid of memberIds(db, groupId)) ctx.pusher.push(uid, { cmd: LIVE_PUSH.started, groupId, roomId });
    return ok(c, { id, roomId, fee: yuan(fen) });
  });

  app.get('/live/payLive', async (c) => {
    const p = await params(c);
    const order = createOrder(db, c.get('userId'), 'live', { liveId: p.liveId }, ctx.now());
    if (typeof order === 'string') return fail(c, 400, order);
    return ok(c, { id: order.id, amt: yuan(order.amount_fen), status: order.status });
  });
}

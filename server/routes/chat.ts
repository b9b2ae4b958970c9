/*
 * Serves the conversation list, pinned conversations, message history and saved emoticons of the
 * signed-in user. A conversation is named by one target id that may be a friend or a group, so the
 * handlers first settle which it is. Pinning and reading history then both depend on canSee.
 * Removing a pin or emoticon instead relies on the user id in the delete statement.
 */
import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { chatlog, clearConversation, conversationList } from '../messages';
import { fail, idOf, ok, paging, params, str, webAddress } from '../reply';
import { isGroupId, seesConversation } from '../users';

export function chatRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;
  const canSee = (me: number, target: number, group: boolean) => seesConversation(db, me, target, group);

  app.get('/chat/msgList', (c) => ok(c, conversationList(db, c.get('userId'))));

  app.post('/chat/addChatTop', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const target = idOf(p.targetId);
    // Type 2 means a group and 1 a friend. A group id wins over the sent type, so such an id sent
    // with type 1 is still pinned as 2.
    const type = Number(p.type) === 2 || isGroupId(target) ? 2 : 1;
    if (!target || !canSee(me, target, type === 2)) return fail(c, 400, '会话不存在');
    // Pinning twice keeps the first row and its time.
    db.prepare(
      `INSERT INTO chat_tops (user_id, target_id, type, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, target_id) DO NOTHING`,
    ).run(me, target, type, ctx.now());
    // The id is selected because an ignored insert creates no row whose id could be returned.
    const row = db.prepare('SELECT id FROM chat_tops WHERE user_id = ? AND target_id = ?').get(me, target) as {
      id: number;
    };
    return ok(c, { id: row.id });
  });

  app.post('/chat/removeChatTop', async (c) => {
    const p = await params(c);
    const id = idOf(p.id);
    // This is the pin's own id, as returned by addChatTop, not the target's id.
    const info = db.prepare('DELETE FROM chat_tops WHERE id = ? AND user_id = ?').run(id, c.get('userId'));
    if (info.changes === 0) return fail(c, 400, '置顶不存在');
    return ok(c);
  });

  // Clears only the requesting user's own view of the conversation.
  app.get('/chat/clearMessageLog', async (c) => {
    const p = await params(c);
    const target = idOf(p.friendId);
    if (!target) return fail(c, 400, '参数错误');
    clearConversation(db, c.get('userId'), target);
    return ok(c);
  });

  app.get('/chat/chatlog', async (c: Ctx) => {
    const p = await params(c);
    const me = c.get('userId');
    const target = idOf(p.id);
    const group = str(p.type) === 'group' || isGroupId(target);
    if (!target || !canSee(me, target, group)) return fail(c, 400, '无权查看该聊天记录');
    // Page 3 with size 20 skips 40 rows; without a valid size, 15 are read.
    const { size, offset } = paging(p, 'size', 'page', 15);
    const timeText = str(p.time).trim();
    // Text that is not 1 to 16 digits counts as no time, so the request falls back to page
    // numbers.
    const before = /^\d{1,16}$/.test(timeText) ? Number(timeText) : null;
    // Paging by time already moves past what the app holds; the page number counts only without a time.
    const rows = chatlog(db, me, group ? 'group' : 'friend', target, {
      before,
      offset: before === null ? offset : 0,
      size,
    });
    return ok(c, rows);
  });

  app.get('/chat/emoticon/getEmoticon', (c) => {
    const rows = db
      .prepare('SELECT id, url FROM emoticons WHERE user_id = ? ORDER BY id DESC')
      .all(c.get('userId')) as { id: number; url: string }[];
    // All saved emoticons go out as one titled group, newest first, and the group is present even
    // when its list is empty.
    return ok(c, [{ title: '我的收藏', emoticonList: rows }]);
  });

  app.post('/chat/emoticon/save', async (c) => {
    const p = await params(c);
    // webAddress gives '' for anything but an http(s) address of at most 1000 characters.
    const url = webAddress(p.url);
    if (!url) return fail(c, 400, '图片地址无效');
    const info = db
      .prepare('INSERT INTO emoticons (user_id, url, created_at) VALUES (?, ?, ?)')
      .run(c.get('userId'), url, ctx.now());
    return ok(c, { id: Number(info.lastInsertRowid), url });
  });

  app.post('/chat/emoticon/delete', async (c) => {
    const p = await params(c);
    const info = db.prepare('DELETE FROM emoticons WHERE id = ? AND user_id = ?').run(idOf(p.id), c.get('userId'));
    if (info.changes === 0) return fail(c, 400, '表情不存在');
    return ok(c);
  });
}

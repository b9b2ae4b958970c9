/*
 * Checks that the user may see a conversation, then passes the keyword to searchConversation for
 * that friend or group.
 */
import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { searchConversation } from '../messages';
import { fail, idOf, ok, params, str } from '../reply';
import { isGroupId, seesConversation } from '../users';

/** Longest keyword searched for. */
const MAX_KEYWORD = 100;

// Searching the text history of one of the user's own conversations.
export function chatRecordRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/chat/likeMessageLog', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const target = idOf(p.toId);
    const group = str(p.type) === 'group' || isGroupId(target);
    if (!target || !seesConversation(db, me, target, group)) return fail(c, 400, '无权查看该聊天记录');
    const keyword = str(p.content);
    // A blank keyword is answered with an empty result, not an error.
    if (!keyword.trim()) return ok(c, []);
    // The keyword is measured and searched untrimmed, so blanks around it count toward the 100
    // characters.
    if (keyword.length > MAX_KEYWORD) return fail(c, 400, '搜索内容过长');
    return ok(c, searchConversation(db, me, group ? 'group' : 'friend', target, keyword));
  });
}

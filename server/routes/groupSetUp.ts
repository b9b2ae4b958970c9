/*
 * Stores a member's own chat background and note name for one group, both as columns of the same
 * membership row. Either field may be sent alone, and a request with neither just answers ok.
 */
import type { Hono } from 'hono';
import { BAD_BACKGROUND, backgroundValue } from '../backgrounds';
import type { AppEnv, ServerContext } from '../context';
import { fail, idOf, ok, params, str } from '../reply';
import { noteNameOf } from '../groupAdmin';
import { isMember } from '../users';

// The user's own settings in a group: only the caller's own membership row changes.
// Fields the request does not carry stay as they are.
export function groupSetUpRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/group/editUserGroupSetUp', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const groupId = idOf(p.groupId);
    if (!groupId || !isMember(db, groupId, me)) return fail(c, 400, '你不在该群聊中');
    // Three outcomes: undefined when not sent, a text to store, or an object carrying the refusal.
    // It is settled before the background is written, so a refused name leaves the row unchanged.
    const noteName = p.noteName === undefined ? undefined : noteNameOf(str(p.noteName));
    if (typeof noteName === 'object') return fail(c, 400, noteName.refused);
    if (p.chatBackclothUrl !== undefined) {
      const background = backgroundValue(p.chatBackclothUrl);
      if (background === null) return fail(c, 400, BAD_BACKGROUND);
      db.prepare('UPDATE group_members SET chat_backcloth_url = ? WHERE group_id = ? AND user_id = ?').run(
        background,
        groupId,
        me,
      );
    }
    if (noteName !== undefined) {
      // Compared with undefined and not by truthiness, so an empty name is written too.
      db.prepare('UPDATE group_members SET remark = ? WHERE group_id = ? AND user_id = ?').run(noteName, groupId, me);
    }
    return ok(c);
  });
}

/*
 * Sets the chat background one user has chosen for one friend, after checking that the two are
 * friends.
 */
import type { Hono } from 'hono';
import { BAD_BACKGROUND, backgroundValue } from '../backgrounds';
import type { AppEnv, ServerContext } from '../context';
import { fail, idOf, ok, params } from '../reply';
import { areFriends } from '../users';

// The user's own settings for one friend; the friend's side is theirs alone.
export function friendSetUpRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/friend/updateFriendSetUp', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const friendId = idOf(p.friendId);
    if (!friendId || !areFriends(db, me, friendId)) return fail(c, 400, '对方不是你的好友');
    const background = backgroundValue(p.chatBackclothUrl);
    // Only null is a refusal; any other value, even an empty one, is stored.
    if (background === null) return fail(c, 400, BAD_BACKGROUND);
    // Friendship is kept per direction, and this changes only the row whose user_id is the
    // session's, so the friend's own background stays.
    db.prepare('UPDATE friends SET chat_backcloth_url = ? WHERE user_id = ? AND friend_id = ?').run(
      background,
      me,
      friendId,
    );
    return ok(c);
  });
}

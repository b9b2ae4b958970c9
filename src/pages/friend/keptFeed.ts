// The feed's posts kept on the phone, per user, so that the tab opened while the
// server is away shows the posts it last loaded.
import type { CirclePost } from './service';

/** Posts kept: the newest first page or two is what a reader looks at. */
export const KEPT_POSTS = 20;

export const FEED_AWAY_NOTE = '澜屿暂时无法加载，显示的是本机保存的动态';

/** The storage key of a user's kept feed; null without a user. */
export function keptFeedKey(userId: unknown): string | null {
  const id = typeof userId === 'number' || typeof userId === 'string' ? String(userId).trim() : '';
  return id ? 'friend_circle_' + id : null;
}

/** The kept posts as stored; anything unreadable reads as none. */
export function readKeptFeed(stored: unknown): CirclePost[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (p): p is CirclePost => !!p && typeof p === 'object' && (typeof p.id === 'number' || typeof p.id === 'string'),
  );
}

/** What is kept of the shown feed. */
export function feedToKeep(list: readonly CirclePost[]): CirclePost[] {
  return list.slice(0, KEPT_POSTS);
}

/** A reply that never came: the request helper's empty record for a failed transport. */
export function serverAway(reply: { status?: unknown } | undefined): boolean {
  return !!reply && reply.status === undefined;
}

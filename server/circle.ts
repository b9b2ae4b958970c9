// Friend-circle posts, likes and comments. Who may read a post is decided on each
// call from the friendships as they are then: an ended friendship hides at once.
import type { Db } from './db';

export const MAX_POST_TEXT = 1000;
export const MAX_POST_IMAGES = 8;
export const MAX_COMMENT = 500;

interface PostRow {
  id: number;
  user_id: number;
  text: string;
  images: string;
  created_at: number;
  avatar_url: string;
  remark: string;
}

// The name the reader sees for a user: the reader's remark for a friend, else the user's own name.
const seen = (user: string, friend: string) => `COALESCE(NULLIF(${friend}.remark, ''), ${user}.name)`;

const POST_SELECT = `
  SELECT p.id, p.user_id, p.text, p.images, p.created_at, u.avatar_url, ${seen('u', 'f')} AS remark
  FROM circle_posts p
  JOIN users u ON u.id = p.user_id
  LEFT JOIN friends f ON f.user_id = @me AND f.friend_id = p.user_id`;

/** The author may read a post, and so may the author's friends. */
const READABLE = '(p.user_id = @me OR f.user_id IS NOT NULL)';

function imagesOf(text: string): string[] {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

function record(db: Db, me: number, row: PostRow) {
  const likes = db
    .prepare(
      `SELECT l.user_id, ${seen('u', 'f')} AS name FROM circle_likes l
       JOIN users u ON u.id = l.user_id
       LEFT JOIN friends f ON f.user_id = ? AND f.friend_id = l.user_id
       WHERE l.post_id = ? ORDER BY l.created_at, l.rowid`,
    )
    .all(me, row.id) as { user_id: number; name: string }[];
  const comments = db
    .prepare(
      `SELECT c.id, c.user_id, c.type, c.to_id, c.content, c.created_at, u.avatar_url,
         ${seen('u', 'f')} AS user_name, ${seen('t', 'ft')} AS to_name
       FROM circle_comments c
       JOIN users u ON u.id = c.user_id
       LEFT JOIN friends f ON f.user_id = @me AND f.friend_id = c.user_id
       LEFT JOIN users t ON t.id = c.to_id
       LEFT JOIN friends ft ON ft.user_id = @me AND ft.friend_id = c.to_id
       WHERE c.post_id = @post ORDER BY c.created_at, c.id`,
    )
    .all({ me, post: row.id }) as {
    id: number;
    user_id: number;
    type: number;
    to_id: number | null;
    content: string;
    created_at: number;
    avatar_url: string;
    user_name: string;
    to_name: string | null;
  }[];
  return {
    id: row.id,
    userId: row.user_id,
    text: row.text,
    images: imagesOf(row.images),
    avatarUrl: row.avatar_url,
    remark: row.remark,
    createTime: row.created_at,
    isLike: likes.some((l) => l.user_id === me) ? 1 : 0,
    likeNames: likes.map((l) => l.name),
    commentDtos: comments.map((c) => ({
      id: c.id,
      userId: c.user_id,
      userName: c.user_name,
      avatarUrl: c.avatar_url,
      type: c.type,
      ...(c.type === 2 ? { toId: c.to_id, toName: c.to_name ?? '' } : {}),
      content: c.content,
      createTime: c.created_at,
    })),
  };
}

export type CircleRecord = ReturnType<typeof record>;

/** A page of posts, newest first: the reader's and friends' (the feed), or one user's when `author` is set. */
export function listPosts(db: Db, me: number, opts: { author?: number; page: number; size: number }) {
  const where = opts.author === undefined ? READABLE : `p.user_id = @author AND ${READABLE}`;
  const args = { me, author: opts.author ?? 0, size: opts.size, offset: (opts.page - 1) * opts.size };
  const rows = db
    .prepare(`${POST_SELECT} WHERE ${where} ORDER BY p.created_at DESC, p.id DESC LIMIT @size OFFSET @offset`)
    .all(args) as PostRow[];
  const total = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM circle_posts p
         LEFT JOIN friends f ON f.user_id = @me AND f.friend_id = p.user_id WHERE ${where}`,
      )
      .get(args) as { n: number }
  ).n;
  return { records: rows.map((r) => record(db, me, r)), total, size: opts.size, current: opts.page };
}

/** The post as the reader sees it, or undefined when it is gone or not the reader's to see. */
export function readPost(db: Db, me: number, id: number): CircleRecord | undefined {
  const row = db.prepare(`${POST_SELECT} WHERE p.id = @id AND ${READABLE}`).get({ me, id }) as PostRow | undefined;
  return row && record(db, me, row);
}

export function insertPost(db: Db, userId: number, text: string, images: string[], now: number): number {
  const info = db
    .prepare('INSERT INTO circle_posts (user_id, text, images, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, text, JSON.stringify(images), now);
  return Number(info.lastInsertRowid);
}

export function postAuthor(db: Db, id: number): number | undefined {
  const row = db.prepare('SELECT user_id FROM circle_posts WHERE id = ?').get(id) as { user_id: number } | undefined;
  return row?.user_id;
}

/** Deletes a post with its likes and comments. */
export function deletePost(db: Db, id: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM circle_likes WHERE post_id = ?').run(id);
    db.prepare('DELETE FROM circle_comments WHERE post_id = ?').run(id);
    db.prepare('DELETE FROM circle_posts WHERE id = ?').run(id);
  })();
}

/** Likes the post, or takes the like back when there is one; true when it is liked afterwards. */
export function toggleLike(db: Db, postId: number, userId: number, now: number): boolean {
  return db.transaction(() => {
    const added = db
      .prepare(
        `INSERT INTO circle_likes (post_id, user_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (post_id, user_id) DO NOTHING`,
      )
      .run(postId, userId, now).changes;
    if (added) return true;
    db.prepare('DELETE FROM circle_likes WHERE post_id = ? AND user_id = ?').run(postId, userId);
    return false;
  })();
}

export function hasCommented(db: Db, postId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM circle_comments WHERE post_id = ? AND user_id = ?').get(postId, userId);
}

export function insertComment(
  db: Db,
  c: { postId: number; userId: number; type: 1 | 2; toId?: number | null; content: string },
  now: number,
): number {
  const info = db
    .prepare(
      'INSERT INTO circle_comments (post_id, user_id, type, to_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(c.postId, c.userId, c.type, c.type === 2 ? (c.toId ?? null) : null, c.content, now);
  return Number(info.lastInsertRowid);
}

export function commentAuthor(db: Db, id: number): number | undefined {
  const row = db.prepare('SELECT user_id FROM circle_comments WHERE id = ?').get(id) as { user_id: number } | undefined;
  return row?.user_id;
}

export function deleteComment(db: Db, id: number): void {
  db.prepare('DELETE FROM circle_comments WHERE id = ?').run(id);
}

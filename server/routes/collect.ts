/*
 * Lets a user bookmark messages under an optional tag. An entry stores only the message id, tag
 * and time; content, sender and group name are joined in when the list is read, so they show their
 * current state. There is one entry per user and message, and the tag list is derived from the
 * entries themselves.
 */
import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { canSeeMessage, messageById } from '../messageLog';
import { fail, idOf, ok, params, str } from '../reply';

/** Kinds that can be collected; a reply is collected as its text. */
const COLLECTABLE = new Set(['TEXT', 'TEXT_REPLY', 'IMAGE', 'VOICE']);
const MAX_TAG = 20;

/**
 * One joined row of the list query. The nullable fields come from left joins that may find no
 * sender or group.
 */
interface CollectRow {
  id: number;
  message_id: number;
  lab_name: string;
  created_at: number;
  type: string;
  content: string;
  chat_type: string;
  timestamp: number;
  sender_name: string | null;
  sender_avatar: string | null;
  group_name: string | null;
}

// The signed-in user's collected messages: only messages the user can see are taken,
// and only the user's own entries are listed or deleted.
export function collectRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/userCollect/add', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const m = messageById(db, idOf(p.mesId));
    // A message that does not exist and one the user cannot see get the same answer.
    if (!m || !canSeeMessage(db, me, m)) return fail(c, 400, '消息不存在');
    if (!COLLECTABLE.has(m.type)) return fail(c, 400, '该消息不能收藏');
    // An empty tag is valid and marks the entry as untagged; getLabNameList leaves it out.
    const tag = str(p.labName).trim();
    if (tag.length > MAX_TAG) return fail(c, 400, `标签不能超过${MAX_TAG}个字`);
    // collecting again only gives the entry its new tag
    db.prepare(
      `INSERT INTO user_collects (user_id, message_id, lab_name, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, message_id) DO UPDATE SET lab_name = excluded.lab_name, created_at = excluded.created_at`,
    ).run(me, m.id, tag, ctx.now());
    return ok(c, null, '收藏成功');
  });

  app.get('/userCollect/getLabNameList', (c) => {
    // Each tag appears once, ordered by its latest use. Collecting a message again renews its time
    // and so can move its tag to the front.
    const rows = db
      .prepare(
        `SELECT lab_name FROM user_collects WHERE user_id = ? AND lab_name <> ''
         GROUP BY lab_name ORDER BY MAX(created_at) DESC`,
      )
      .all(c.get('userId')) as { lab_name: string }[];
    return ok(
      c,
      rows.map((r) => r.lab_name),
    );
  });

  app.get('/userCollect/getList', (c) => {
    const tag = str(c.req.query('labName')).trim();
    // The tag is bound twice: an empty one switches the filter off, otherwise it matches as a
    // case-sensitive part, so 'work' also finds 'homework'. Entries whose message row is gone drop
    // out through the inner join.
    const rows = db
      .prepare(
        `SELECT uc.id, uc.message_id, uc.lab_name, uc.created_at, m.type, m.content, m.chat_type, m.timestamp,
           u.name AS sender_name, u.avatar_url AS sender_avatar, g.name AS group_name
         FROM user_collects uc
         JOIN messages m ON m.id = uc.message_id
         LEFT JOIN users u ON u.id = m.from_id
         LEFT JOIN chat_groups g ON m.chat_type = 'group' AND g.id = m.to_id
         WHERE uc.user_id = ? AND (? = '' OR instr(uc.lab_name, ?) > 0)
           -- a message withdrawn or deleted for everyone has nothing left to show
           AND m.deleted = 0 AND m.type <> 'WITHDRAW'
         ORDER BY uc.created_at DESC, uc.id DESC`,
      )
      .all(c.get('userId'), tag, tag) as CollectRow[];
    // groupName is '' for friend messages, since the group join applies to group chats only.
    return ok(
      c,
      rows.map((r) => ({
        id: r.id,
        mesId: r.message_id,
        labName: r.lab_name,
        type: r.type === 'TEXT_REPLY' ? 'TEXT' : r.type,
        content: r.content,
        chatType: r.chat_type,
        groupName: r.group_name ?? '',
        sendTime: r.timestamp,
        name: r.sender_name ?? '',
        avatarUrl: r.sender_avatar ?? '',
        createTime: r.created_at,
      })),
    );
  });

  app.put('/userCollect/del', async (c) => {
    const p = await params(c);
    const id = idOf(p.id ?? c.req.query('id'));
    // Removes only the user's entry; the message itself stays.
    const gone = db.prepare('DELETE FROM user_collects WHERE id = ? AND user_id = ?').run(id, c.get('userId'));
    if (gone.changes === 0) return fail(c, 400, '收藏不存在');
    return ok(c, null, '删除成功');
  });
}

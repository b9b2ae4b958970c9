import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { canSeeMessage, messageById } from '../messageLog';
import { fail, idOf, ok, params, str } from '../reply';

/** Kinds that can be collected; a reply is collected as its text. */
const COLLECTABLE = new Set(['TEXT', 'TEXT_REPLY', 'IMAGE', 'VOICE']);
const MAX_TAG = 20;

// The signed-in user's own collections: only messages the user can see are taken,
// and only the user's own tags are listed.
export function collectRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/userCollect/add', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const m = messageById(db, idOf(p.mesId));
    if (!m || !canSeeMessage(db, me, m)) return fail(c, 400, '消息不存在');
    if (!COLLECTABLE.has(m.type)) return fail(c, 400, '该消息不能收藏');
    const tag = str(p.labName).trim();
    if ([...tag].length > MAX_TAG) return fail(c, 400, `标签不能超过${MAX_TAG}个字`);
    // collecting again only gives the entry its new tag
    db.prepare(
      `INSERT INTO user_collects (user_id, message_id, lab_name, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, message_id) DO UPDATE SET lab_name = excluded.lab_name, created_at = excluded.created_at`,
    ).run(me, m.id, tag, ctx.now());
    return ok(c, null, '收藏成功');
  });

  app.get('/userCollect/getLabNameList', (c) => {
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
}

import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { fail, idOf, ok } from '../reply';

// Platform notices, open to anyone who has the link. The body is HTML as the operator
// wrote it; the app sanitises it where it draws it.
export function noticeRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  app.get('/sysNotices/getSysNoticesContent', (c) => {
    const row = ctx.db
      .prepare('SELECT id, title, content, created_at FROM sys_notices WHERE id = ?')
      .get(idOf(c.req.query('id'))) as { id: number; title: string; content: string; created_at: number } | undefined;
    if (!row) return fail(c, 400, '公告不存在');
    return ok(c, { id: row.id, noticeTitle: row.title, noticeContent: row.content, createTime: row.created_at });
  });
}

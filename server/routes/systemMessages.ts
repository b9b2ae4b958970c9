/*
 * Lists system notices by page, shows one, and marks one read for the user id in the request
 * context.
 */
import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { markNoticeRead, noticeDetail, noticeList } from '../systemMessages';
import { fail, idOf, ok, paging, params } from '../reply';

// The system notices every user reads; the read marks are each user's own.
export function systemMessageRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/chat/systemMessage/getMsgList', async (c) => {
    const p = await params(c);
    const { size, offset } = paging(p, 'pageSize', 'pageNumber', 10);
    return ok(c, noticeList(db, c.get('userId'), size, offset));
  });

  app.get('/chat/systemMessage/getMsg', async (c) => {
    const p = await params(c);
    // No user id is passed, so the detail is the same for everyone and opening it sets no read
    // mark; that takes the read route.
    const notice = noticeDetail(db, idOf(p.id));
    return notice ? ok(c, notice) : fail(c, 404, '通知不存在');
  });

  app.get('/chat/systemMessage/read', async (c) => {
    const p = await params(c);
    // A false result is answered as a notice not found.
    return markNoticeRead(db, c.get('userId'), idOf(p.id)) ? ok(c) : fail(c, 404, '通知不存在');
  });
}

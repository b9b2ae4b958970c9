/*
 * Answers two paged lists of past lives, one by user and one by group, through the same page
 * function. The route decides whose rows may be seen and passes the column and id; page then reads
 * the rows, counts the total and gives each row a recording address made for the caller.
 */
import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { yuan } from '../ledger';
import { requireSession } from '../guard';
import { fail, idOf, ok, paging, params, publicRoot } from '../reply';
import { isMember } from '../users';
import { recordingAddress, type LiveLogRow } from '../liveRecords';

/** A past live as the lists give it; `videoUrl` is the caller's own address of the recording. */
export function liveLogRecord(row: LiveLogRow, videoUrl: string) {
  // isCourse depends only on whether a course id is present, and the fee is converted from fen to
  // yuan.
  return {
    id: row.id,
    title: row.title,
    url: row.url,
    introduction: row.introduction,
    videoUrl,
    videoStartTime: row.video_start_time,
    videoEndTime: row.video_end_time,
    fee: yuan(row.fee_fen),
    isCourse: row.course_id !== null ? 1 : 0,
  };
}

/**
 * The column name is put into the SQL text, since a placeholder can bind only values. Keep this to
 * fixed literals and never pass request input.
 */
type Owner = 'user_id' | 'group_id';

// Past lives, newest first: the signed-in user's own, and a group's for its members.
export function liveLogRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const root = (c: Ctx) => publicRoot(c, ctx.settings.publicUrl);
  async function page(c: Ctx, owner: Owner, id: number) {
    const p = await params(c);
    // the page number comes under both names
    const { size, page, offset } = paging(
      p,
      p.pageSize !== undefined ? 'pageSize' : 'size',
      p.pageNumber !== undefined ? 'pageNumber' : 'page',
      10,
    );
    const rows = ctx.db
      .prepare(`SELECT * FROM live_logs WHERE ${owner} = ? ORDER BY video_start_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(id, size, offset) as LiveLogRow[];
    // Uses the same condition as the row query, so total counts all matching lives and not just
    // this page.
    const { total } = ctx.db.prepare(`SELECT COUNT(*) AS total FROM live_logs WHERE ${owner} = ?`).get(id) as {
      total: number;
    };
    const me = c.get('userId');
    const records = rows.map((r) => liveLogRecord(r, recordingAddress(ctx, root(c), r, me)));
    return ok(c, { records, total, size, current: page });
  }
  app.get('/live/myLiveLogList', (c) => page(c, 'user_id', c.get('userId')));
  app.use('/live/groupLiveLogList', requireSession(ctx));
  app.get('/live/groupLiveLogList', (c) => {
    const groupId = idOf(c.req.query('groupId'));
    if (!groupId || !isMember(ctx.db, groupId, c.get('userId'))) return fail(c, 400, '你不是该群成员');
    return page(c, 'group_id', groupId);
  });
}

import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { yuan } from '../ledger';
import { ok, paging, params, publicRoot } from '../reply';

export interface LiveLogRow {
  id: number;
  user_id: number;
  group_id: number | null;
  title: string;
  url: string;
  introduction: string;
  fee_fen: number;
  video_file: string;
  video_start_time: number;
  video_end_time: number | null;
  course_id: number | null;
}

/** The recording's length in seconds, when it has an end; never negative. */
export function liveDuration(row: LiveLogRow): number | undefined {
  if (row.video_end_time === null) return undefined;
  return Math.max(0, (row.video_end_time - row.video_start_time) / 1000);
}

export function liveLogRecord(row: LiveLogRow, root: string) {
  return {
    id: row.id,
    title: row.title,
    url: row.url,
    introduction: row.introduction,
    videoUrl: row.video_file ? `${root}/uploads/${row.video_file}` : '',
    videoStartTime: row.video_start_time,
    videoEndTime: row.video_end_time,
    fee: yuan(row.fee_fen),
    isCourse: row.course_id !== null ? 1 : 0,
  };
}

// The signed-in user's own past lives, newest first.
export function liveLogRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const root = (c: Ctx) => publicRoot(c, ctx.settings.publicUrl);
  app.get('/live/myLiveLogList', async (c) => {
    const p = await params(c);
    // the page number comes under both names
    const { size, page, offset } = paging(
      p,
      p.pageSize !== undefined ? 'pageSize' : 'size',
      p.pageNumber !== undefined ? 'pageNumber' : 'page',
      10,
    );
    const userId = c.get('userId');
    const rows = ctx.db
      .prepare('SELECT * FROM live_logs WHERE user_id = ? ORDER BY video_start_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, size, offset) as LiveLogRow[];
    const { total } = ctx.db.prepare('SELECT COUNT(*) AS total FROM live_logs WHERE user_id = ?').get(userId) as {
      total: number;
    };
    return ok(c, { records: rows.map((r) => liveLogRecord(r, root(c))), total, size, current: page });
  });
}

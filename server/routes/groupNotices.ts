/*
 * Lists, adds, changes and deletes a group's notices and records who has read them, working
 * directly on two SQL tables. Reading needs a role in the group, while managing needs one above
 * the plain member's. Managing requests pass the role check first and the text check later, so a
 * caller without rights is refused before the input is judged. Added and changed notices are read
 * back from the table, so the answer shows what was stored.
 */
import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import { fail, idOf, ok, params, str } from '../reply';
import { roleIn } from '../groups';

/** Longest notice text, as the editor's text area allows it (UTF-16 units, as the browser counts). */
export const NOTICE_MAX = 500;
const TITLE_MAX = 100;

interface NoticeRow {
  id: number;
  group_id: number;
  /**
   * May be null, so code that shows the author has to cope with a notice that has none.
   */
  user_id: number | null;
  title: string;
  content: string;
  create_time: number;
  update_time: number;
}

/**
 * Fields are picked by name, so a column added to the table does not reach clients through SELECT
 * *.
 */
function noticeOf(r: NoticeRow) {
  return {
    id: r.id,
    groupId: r.group_id,
    userId: r.user_id,
    title: r.title,
    content: r.content,
    createTime: r.create_time,
    updateTime: r.update_time,
  };
}

export function groupNoticeRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  /** The refusal when the signed-in user may not manage the group's notices; null when allowed. */
  function refusal(c: Ctx, groupId: number, deed: string): Response | null {
    // No role means the user is outside the group, which gets a different message from a plain
    // member without rights.
    const role = roleIn(db, groupId, c.get('userId'));
    if (!role) return fail(c, 400, '你不是该群成员');
    if (role === 'user') return fail(c, 400, `仅群主及群管理可${deed}群公告`);
    return null;
  }

  /** Title and content of an add or change, or the refusal's message. */
  function texts(p: Record<string, unknown>): { title: string; content: string } | string {
    // Trimming comes before counting, so surrounding blanks do not use up the limit. An emoji
    // stored as a surrogate pair counts as two, so 250 of them fill the 500.
    const content = str(p.content).trim();
    // Unlike the content, the title may be empty.
    const title = str(p.title).trim();
    if (!content) return '请输入公告内容';
    if (content.length > NOTICE_MAX) return `公告内容不能超过${NOTICE_MAX}字`;
    if (title.length > TITLE_MAX) return `公告标题不能超过${TITLE_MAX}字`;
    return { title, content };
  }

  function noticeById(id: unknown): NoticeRow | undefined {
    return db.prepare('SELECT * FROM group_notices WHERE id = ?').get(idOf(id)) as NoticeRow | undefined;
  }

  /** The request's notice of the request's group when the user may manage it, or the refusal. */
  function managedNotice(c: Ctx, p: Record<string, unknown>, deed: string): NoticeRow | Response {
    const groupId = idOf(p.groupId);
    const refused = refusal(c, groupId, deed);
    if (refused) return refused;
    // Looked up only after the role check, so someone without rights gets the same refusal whether
    // or not the notice exists.
    const notice = noticeById(p.id);
    // a notice of another group is no notice of this one
    return notice && notice.group_id === groupId ? notice : fail(c, 400, '群公告不存在');
  }

  app.get('/group/selGroupNotices', async (c) => {
    const p = await params(c);
    const groupId = idOf(p.groupId);
    if (!groupId || !roleIn(db, groupId, c.get('userId'))) return fail(c, 400, '你不是该群成员');
    // The id breaks ties between notices created in the same millisecond, which keeps the later
    // one first.
    const rows = db
      .prepare('SELECT * FROM group_notices WHERE group_id = ? ORDER BY create_time DESC, id DESC')
      .all(groupId) as NoticeRow[];
    return ok(c, rows.map(noticeOf));
  });

  app.post('/group/addGroupNotice', async (c) => {
    const p = await params(c);
    const groupId = idOf(p.groupId);
    const refused = refusal(c, groupId, '发布');
    if (refused) return refused;
    const t = texts(p);
    if (typeof t === 'string') return fail(c, 400, t);
    // One clock reading serves both columns, so a new notice starts with equal create and update
    // times.
    const now = ctx.now();
    const info = db
      .prepare(
        `INSERT INTO group_notices (group_id, user_id, title, content, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(groupId, c.get('userId'), t.title, t.content, now, now);
    // SQLite drivers may report the row id as a bigint, hence Number. The row was inserted just
    // above, so the lookup finds it.
    return ok(c, noticeOf(noticeById(Number(info.lastInsertRowid))!));
  });

  app.post('/group/updateGroupNotice', async (c) => {
    const p = await params(c);
    const notice = managedNotice(c, p, '修改');
    if (notice instanceof Response) return notice;
    const t = texts(p);
    if (typeof t === 'string') return fail(c, 400, t);
    // The author and create_time stay untouched, so an edited notice keeps its place in the list.
    db.prepare('UPDATE group_notices SET title = ?, content = ?, update_time = ? WHERE id = ?').run(
      t.title,
      t.content,
      ctx.now(),
      notice.id,
    );
    return ok(c, noticeOf(noticeById(notice.id)!));
  });

  app.post('/group/removeGroupNotice', async (c) => {
    const notice = managedNotice(c, await params(c), '删除');
    if (notice instanceof Response) return notice;
    db.prepare('DELETE FROM group_notices WHERE id = ?').run(notice.id);
    return ok(c);
  });

  // The reader is always the session's user: a `userId` in the request names nobody.
  app.post('/group/readGroupNotice', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    // The group is taken from the stored row, not from the request, and membership is then checked
    // against that group.
    const notice = noticeById(p.noticeId);
    if (!notice || !roleIn(db, notice.group_id, me)) return fail(c, 400, '群公告不存在');
    // Reading again changes nothing: the conflict clause keeps the first read_at.
    db.prepare(
      `INSERT INTO group_notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)
       ON CONFLICT (notice_id, user_id) DO NOTHING`,
    ).run(notice.id, me, ctx.now());
    return ok(c);
  });
}

/*
 * Serves courses from both sides: creators add, edit, price, shelve and delete them, buyers
 * search, buy, pin and watch them. A course starts in the state reviewed() gives, can go on the
 * shelf once approved, and must come off it before deletion. Creator routes that change an
 * existing course load it through own(), and adding and editing share fieldsOf() and videoOf() for
 * their checks. Helpers hand back either a value or a refusal, as a string or a Response, which
 * the caller has to test for before going on. The detail route issues a signed video address, and
 * the video route checks that address and the viewer's right again.
 */
import type { Hono } from 'hono';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppEnv, Ctx, ServerContext } from '../context';
import {
  APPROVED,
  coursePriceFen,
  getCourse,
  hasBought,
  liveCourse,
  maySee,
  mayWatch,
  onSale,
  ownRecord,
  REJECTED,
  timeText,
  UNDER_REVIEW,
  type CourseRow,
} from '../courses';
import {
  expiresAt,
  readAddress,
  VIDEO_PATH,
  videoAddress,
  videoKey,
  videoResponse,
  viewerMatches,
} from '../courseVideo';
import { yuan } from '../ledger';
import { mimeOfUpload } from '../media';
import { createOrder } from '../orders';
import { fail, idOf, ok, paging, params, publicRoot, str } from '../reply';
import { uploaderOf, uploadNameOf } from '../uploads';
import { liveDuration, recordingIdOf, type LiveLogRow } from '../liveRecords';

const MAX_TITLE = 50;
const MAX_INTRODUCTION = 300;
const MAX_PICTURE = 1000;
/** Longest video length the server keeps, in seconds (a day). */
const MAX_DURATION = 24 * 3600;

/**
 * Course values that have passed the checks in fieldsOf and can be written as they are: texts
 * trimmed, the price in fen, the length in seconds, and videoFile a stored file name instead of
 * the address the client sent.
 */
interface CourseFields {
  title: string;
  picture: string;
  introduction: string;
  type: number;
  amtFen: number;
  videoFile: string;
  duration: number;
}

/**
 * Takes an http or https address without spaces, or a path under static/ with or without the
 * leading slash. For example, /static/a/b.png passes, while /static/a b.png and data:image/png do
 * not.
 */
const isPicture = (v: string) => /^https?:\/\/\S+$/i.test(v) || /^\/?static\/[\w./-]+$/.test(v);

// The creator's courses and the buyers' side. The user is always the session's;
// review states, shelf flags and authors in a body are never read.
export function courseRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;
  const root = (c: Ctx) => publicRoot(c, ctx.settings.publicUrl);
  // The state for a new or edited course. It is a function so that the setting is read at each
  // write and not once at start.
  const reviewed = () => (ctx.settings.courseAutoApprove ? APPROVED : UNDER_REVIEW);

  /** The caller's own course that still exists, or the refusal to send. */
  function own(c: Ctx, id: unknown): CourseRow | Response {
    const row = liveCourse(db, idOf(id));
    // Somebody else's course gets the same 404 as one that does not exist, so the answer does not
    // reveal which ids are taken.
    if (!row || row.user_id !== c.get('userId')) return fail(c, 404, '课程不存在');
    return row;
  }

  /** The stored video a body names, with its length when the server knows it, or the refusal's message. */
  function videoOf(c: Ctx, video: unknown, course?: CourseRow): { file: string; duration?: number } | string {
    // Three sources are tried in order: the edited course's own address, a recording of the user's
    // past live, then an uploaded file. A string result is the refusal's message, an object is
    // success.
    const userId = c.get('userId');
    const text = str(video).trim();
    if (!text) return '请上传课程视频';
    if (course) {
      // the detail's own signed address keeps the course's video
      try {
        // Only the path is compared, so an address whose signature has run out still keeps the
        // video on an edit. The file name comes from the course row, not from the request. No
        // duration is given here, so fieldsOf uses the one the client sent.
        if (new URL(text).pathname === `${VIDEO_PATH}/${course.id}`) return { file: course.video_file };
      } catch {
        /* not an address */
      }
    }
    // a past live's recording, by the address its host's list gave
    const recorded = recordingIdOf(text);
    // Once the text is read as a recording address the matter is settled here: a live that is not
    // the user's, or has no file, is refused and not tried as an upload.
    if (recorded) {
      const live = db.prepare('SELECT * FROM live_logs WHERE id = ? AND user_id = ?').get(recorded, userId) as
        LiveLogRow | undefined;
      return live?.video_file ? { file: live.video_file, duration: liveDuration(live) } : '视频不可用';
    }
    const name = uploadNameOf(text);
    // The order matters: the name has to exist before its type is looked up, and the disk is
    // touched last, for names that are videos.
    if (!name || !mimeOfUpload(name).startsWith('video/') || !existsSync(join(ctx.uploadsDir, name))) {
      return '视频不可用';
    }
    // An own upload comes back without a duration, since no length is looked up for it; the
    // client's figure is used instead.
    if (uploaderOf(db, name) === userId) return { file: name };
    // A file not recorded as the user's upload may still be the recording of one of their lives;
    // the live log then proves ownership and supplies the length.
    const live = db.prepare('SELECT * FROM live_logs WHERE user_id = ? AND video_file = ?').get(userId, name) as
      LiveLogRow | undefined;
    if (live) return { file: name, duration: liveDuration(live) };
    return '视频不可用';
  }

  // Checks run one by one and the first failure decides the message. The course is passed when
  // editing, which lets videoOf recognise that course's own signed address.
  function fieldsOf(c: Ctx, p: Record<string, unknown>, course?: CourseRow): CourseFields | string {
    const title = str(p.title).trim();
    const picture = str(p.picture).trim();
    const introduction = str(p.introduction).trim();
    if (!picture || picture.length > MAX_PICTURE || !isPicture(picture)) return '请上传课程封面';
    if (!title) return '请输入课程标题';
    if (title.length > MAX_TITLE) return `课程标题不能超过${MAX_TITLE}个字`;
    if (!introduction) return '请输入课程详情';
    if (introduction.length > MAX_INTRODUCTION) return `课程详情不能超过${MAX_INTRODUCTION}个字`;
    const type = idOf(p.type);
    if (!type || !db.prepare('SELECT 1 FROM course_types WHERE id = ?').get(type)) return '请选择视频分类';
    const amtFen = coursePriceFen(p.amt);
    // Tested against null, not for being falsy, so a price of 0 would not be mistaken for a
    // refusal.
    if (amtFen === null) return '请输入正确的金额';
    const video = videoOf(c, p.video, course);
    if (typeof video === 'string') return video;
    const sent = Number(p.duration);
    // A length the server knows wins over the client's, even when it is 0. Otherwise the sent
    // number is limited: 90000 becomes 86400, while -5, abc or nothing at all becomes 0.
    const duration = video.duration ?? (Number.isFinite(sent) && sent >= 0 ? Math.min(sent, MAX_DURATION) : 0);
    return { title, picture, introduction, type, amtFen, videoFile: video.file, duration };
  }

  app.get('/course/videoType', async (c) => {
    const { size, offset } = paging(await params(c), 'size', 'page', 100);
    const rows = db
      .prepare('SELECT id, content FROM course_types ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(size, offset);
    return ok(c, rows);
  });

  app.get('/course/getList', async (c) => {
    const { size, offset } = paging(await params(c), 'pageSize', 'pageNumber', 10);
    const rows = db
      .prepare(
        `SELECT * FROM courses WHERE user_id = ? AND deleted_at IS NULL
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(c.get('userId'), size, offset) as CourseRow[];
    return ok(c, rows.map(ownRecord));
  });

  app.post('/course/add', async (c) => {
    const p = await params(c);
    const userId = c.get('userId');
    const f = fieldsOf(c, p);
    if (typeof f === 'string') return fail(c, 400, f);
    // A result of 0 means the course is not made from a live; it is stored as NULL.
    const liveId = idOf(p.liveId);
    // Checking that the live is free, inserting the course and linking the two run in one
    // transaction, so one live cannot end up in two courses. The string returns do not roll back,
    // which is fine because they come before the first write.
    const result = db.transaction((): number | string => {
      if (liveId) {
        const live = db.prepare('SELECT * FROM live_logs WHERE id = ? AND user_id = ?').get(liveId, userId) as
          LiveLogRow | undefined;
        if (!live) return '直播回放不存在';
        if (live.course_id !== null) return '该直播回放已经被添加过课程，不可重复添加！';
      }
      const id = Number(
        db
          .prepare(
            `INSERT INTO courses (user_id, title, picture, introduction, type, video_file, duration, amt_fen,
               audit_status, live_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            f.title,
            f.picture,
            f.introduction,
            f.type,
            f.videoFile,
            f.duration,
            f.amtFen,
            reviewed(),
            liveId || null,
            ctx.now(),
          ).lastInsertRowid,
      );
      // Marks the live as used. The link stays until the course is deleted, which clears it again.
      if (liveId) db.prepare('UPDATE live_logs SET course_id = ? WHERE id = ?').run(id, liveId);
      return id;
    })();
    if (typeof result === 'string') return fail(c, 400, result);
    return ok(c, { id: result }, '创建成功');
  });

  app.post('/course/update', async (c) => {
    const p = await params(c);
    const row = own(c, p.id);
    if (row instanceof Response) return row;
    // After approval the content is fixed, since changed content would not have been reviewed; the
    // price has its own route below.
    if (row.audit_status === APPROVED) return fail(c, 400, '审核成功后只能修改付费金额');
    const f = fieldsOf(c, p, row);
    if (typeof f === 'string') return fail(c, 400, f);
    // An edit puts the course back into the state reviewed() gives and clears the reviewer's
    // remark, so a rejected course gets a fresh start.
    db.prepare(
      `UPDATE courses SET title = ?, picture = ?, introduction = ?, type = ?, video_file = ?, duration = ?,
         amt_fen = ?, audit_status = ?, remark = '' WHERE id = ?`,
    ).run(f.title, f.picture, f.introduction, f.type, f.videoFile, f.duration, f.amtFen, reviewed(), row.id);
    return ok(c, null, '修改成功');
  });

  app.post('/course/updateAmt', async (c) => {
    const p = await params(c);
    const row = own(c, p.id);
    if (row instanceof Response) return row;
    const fen = coursePriceFen(p.amt);
    if (fen === null) return fail(c, 400, '请输入正确的金额');
    // Leaves audit_status and the shelf alone: a price change needs no new review and is allowed
    // in any state.
    db.prepare('UPDATE courses SET amt_fen = ? WHERE id = ?').run(fen, row.id);
    return ok(c, null, '修改成功');
  });

  app.get('/course/shelves', async (c) => {
    const p = await params(c);
    const row = own(c, p.id);
    if (row instanceof Response) return row;
    const type = str(p.type).trim();
    if (type !== '0' && type !== '1') return fail(c, 400, '参数错误');
    if (row.audit_status !== APPROVED) return fail(c, 400, '审核通过后才能上下架');
    // Taking a course off the shelf keeps its old shelved_at. Putting it on sets the current time,
    // and as the shop sorts by that column, the course moves to the top.
    db.prepare('UPDATE courses SET shelves = ?, shelved_at = ? WHERE id = ?').run(
      Number(type),
      type === '1' ? ctx.now() : row.shelved_at,
      row.id,
    );
    return ok(c);
  });

  app.get('/course/del', async (c) => {
    const row = own(c, (await params(c)).id);
    if (row instanceof Response) return row;
    // Forces two steps, so that a course on sale does not vanish by a single request.
    if (row.shelves === 1) return fail(c, 400, '该课程还在上架状态，请先下架再删除！');
    // The row is only marked deleted, because buyers' entries still join to it. Both updates share
    // a transaction, so a live cannot stay tied to a deleted course.
    db.transaction(() => {
      db.prepare('UPDATE courses SET deleted_at = ? WHERE id = ?').run(ctx.now(), row.id);
      // the live can be made into a course again
      db.prepare('UPDATE live_logs SET course_id = NULL WHERE course_id = ?').run(row.id);
    })();
    return ok(c, null, '删除成功');
  });

  // Expects the query to name courses c and users u. amt_fen is selected for buyerRecord, which
  // replaces it.
  const BUYER_FIELDS = `c.id AS courseId, c.picture, c.duration, c.title, c.introduction, c.amt_fen,
    u.avatar_url AS avatarUrl, u.name AS userName`;
  // Takes amt_fen out of the row and sends the price in yuan as amt, so clients do not see two
  // units.
  const buyerRecord = ({ amt_fen, ...r }: Record<string, unknown> & { amt_fen: number }) => ({
    ...r,
    amt: yuan(amt_fen),
  });

  app.post('/courseUser/getShopCourse', async (c) => {
    const p = await params(c);
    const { size, offset } = paging(p, 'pageSize', 'pageNumber', 10);
    // An empty keyword makes the first condition of the query true and so lists everything on
    // sale. That is why the keyword is bound four times. A course whose type has no row is kept by
    // the LEFT JOIN and can still match by title or introduction.
    const keyword = str(p.keyword).trim().slice(0, 50);
    // instr matches the keyword as it stands: no character of it is a pattern
    const rows = db
      .prepare(
        `SELECT ${BUYER_FIELDS} FROM courses c JOIN users u ON u.id = c.user_id
         LEFT JOIN course_types t ON t.id = c.type
         WHERE c.audit_status = ? AND c.shelves = 1 AND c.deleted_at IS NULL
           AND (? = '' OR instr(c.title, ?) > 0 OR instr(c.introduction, ?) > 0 OR instr(t.content, ?) > 0)
         ORDER BY c.shelved_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(APPROVED, keyword, keyword, keyword, keyword, size, offset) as Array<{ amt_fen: number }>;
    return ok(c, rows.map(buyerRecord));
  });

  app.post('/courseUser/getMyCourse', async (c) => {
    const { size, offset } = paging(await params(c), 'pageSize', 'pageNumber', 10);
    // Does not filter on shelf, review state or deletion, so a course stays in its buyer's list
    // after the creator removes it. Pinned ones come first, then the newest. courseUserId is the
    // id that updateTop expects.
    const rows = db
      .prepare(
        `SELECT ${BUYER_FIELDS}, cu.id AS courseUserId, cu.top FROM course_users cu
         JOIN courses c ON c.id = cu.course_id JOIN users u ON u.id = c.user_id
         WHERE cu.user_id = ? ORDER BY cu.top DESC, cu.created_at DESC, cu.id DESC LIMIT ? OFFSET ?`,
      )
      .all(c.get('userId'), size, offset) as Array<{ amt_fen: number }>;
    return ok(c, rows.map(buyerRecord));
  });

  app.get('/courseUser/getDetail', async (c) => {
    const userId = c.get('userId');
    const row = getCourse(db, idOf((await params(c)).courseId));
    if (!row || !maySee(db, userId, row)) return fail(c, 404, '课程不存在或已下架');
    const author = db.prepare('SELECT name, avatar_url FROM users WHERE id = ?').get(row.user_id) as
      { name: string; avatar_url: string } | undefined;
    // Seeing a course and watching it are separate rights: someone who may see but not watch gets
    // the details with an empty video and videoExpires 0.
    const watch = mayWatch(db, userId, row);
    const mine = row.user_id === userId;
    // Read once, so that the signed address and videoExpires are worked out from the same moment.
    const now = ctx.now();
    return ok(c, {
      courseId: row.id,
      // the live the course was made from
      id: row.live_id,
      userId: row.user_id,
      userName: author?.name ?? '',
      avatarUrl: author?.avatar_url ?? '',
      title: row.title,
      introduction: row.introduction,
      picture: row.picture,
      video: watch
        ? videoAddress(root(c), videoKey(ctx), {
            courseId: row.id,
            userId,
            duration: row.duration,
            now,
          })
        : '',
      // when that address stops working (ms since the epoch): the player asks for a new one before
      videoExpires: watch ? expiresAt(row.duration, now) : 0,
      duration: row.duration,
      amt: yuan(row.amt_fen),
      type: row.type,
      createTime: timeText(row.created_at),
      isBuy: hasBought(db, userId, row.id) ? 1 : 0,
      // the states the creator's list shows again after an edit
      ...(mine ? { auditStatus: row.audit_status, shelves: row.shelves, remark: row.remark } : {}),
    });
  });

  app.get('/courseUser/updateTop', async (c) => {
    const p = await params(c);
    const type = str(p.type).trim();
    if (type !== '0' && type !== '1') return fail(c, 400, '参数错误');
    // The user_id condition keeps users to their own entries; somebody else's id changes no row
    // and gets the 404. Setting the value it already has still counts as a change in SQLite, so
    // repeating a request succeeds.
    const changed = db
      .prepare('UPDATE course_users SET top = ? WHERE id = ? AND user_id = ?')
      .run(Number(type), idOf(p.courseUserId), c.get('userId')).changes;
    return changed ? ok(c) : fail(c, 404, '课程不存在');
  });

  app.post('/courseUser/buy', async (c) => {
    const p = await params(c);
    // Creates an order and reports its amount and status; this handler itself does not enter the
    // course in course_users. A string result is the refusal's message.
    const order = createOrder(db, c.get('userId'), 'course', { courseId: p.courseId }, ctx.now());
    if (typeof order === 'string') return fail(c, 400, order);
    return ok(c, { id: order.id, amt: yuan(order.amount_fen), status: order.status });
  });

  // Open: a video element sends no session, so the signed address is the credential;
  // the viewer's right is checked again on every request.
  app.get(`${VIDEO_PATH}/:id`, async (c) => {
    // From here on the viewer is the user named in the grant, not a session's user.
    const grant = readAddress(videoKey(ctx), c.req.param('id'), c.req.query(), ctx.now());
    if (!grant || !viewerMatches(ctx, c.req.header('token'), grant.userId)) return c.text('Forbidden', 403);
    const row = getCourse(db, grant.courseId);
    // The last condition concerns the author alone: after deleting the course they can no longer
    // play it, even with an address that has not run out. For other viewers mayWatch decides.
    if (!row || !mayWatch(db, grant.userId, row) || (row.user_id === grant.userId && row.deleted_at !== null)) {
      return c.text('Forbidden', 403);
    }
    // The Range header is passed on so that a player can ask for part of the file when seeking.
    return videoResponse(ctx.uploadsDir, row.video_file, c.req.header('range'));
  });

  // The review desk of the tests: approve, or reject with a reason.
  app.post('/__test/course-review', async (c) => {
    // Outside test mode the route answers like an unknown path, before the body is read.
    if (!ctx.testMode) return c.text('Not found', 404);
    const p = await params(c);
    const row = liveCourse(db, idOf(p.id));
    if (!row) return fail(c, 404, '课程不存在');
    const approve = p.approve === true || str(p.approve) === '1';
    // Approving clears the remark, so an earlier rejection's reason does not linger; a rejection's
    // reason is cut to 200 characters.
    db.prepare('UPDATE courses SET audit_status = ?, remark = ? WHERE id = ?').run(
      approve ? APPROVED : REJECTED,
      approve ? '' : str(p.remark).slice(0, 200),
      row.id,
    );
    return ok(c, onSale(getCourse(db, row.id)!));
  });
}

/*
 * Checks one posted form and stores it as a row of the feedback table. The type picks which lookup
 * the target must pass, and each failed check answers 400 before the insert, so a stored row has
 * passed them all.
 */
import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { fail, idOf, ok, params, str } from '../reply';
import { isStoredPicture } from '../uploaded';
import { getGroup, getUser } from '../users';

const MAX_DETAIL = 200;
const MAX_PICTURES = 8;

// Feedback about the app and complaints about a user or a group. The sender is the
// session's user; the name and phone the app sends along are not taken.
export function feedbackRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/feedback/add', async (c) => {
    const p = await params(c);
    const type = Number(str(p.type));
    if (type !== 1 && type !== 2 && type !== 3) return fail(c, 400, '反馈类型错误');
    const detail = str(p.detail).trim();
    if (!detail) return fail(c, 400, '请输入反馈信息哦');
    if (detail.length > MAX_DETAIL) return fail(c, 400, `反馈内容不能超过${MAX_DETAIL}字`);

    let reported: number | null = null;
    // Type 1 stores a null target. Types 2 and 3 read the same field as a user id or a group id,
    // so a stored reported_id means nothing without its type.
    if (type === 2) {
      reported = idOf(p.reportedId);
      if (!reported || !getUser(db, reported)) return fail(c, 400, '被投诉的用户不存在');
    } else if (type === 3) {
      reported = idOf(p.reportedId);
      if (!reported || !getGroup(db, reported)) return fail(c, 400, '被投诉的群不存在');
    }

    // Blank parts are dropped: "a, ,b" splits into three and leaves two. No pictures at all is
    // accepted.
    const pictures = str(p.image)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (pictures.length > MAX_PICTURES) return fail(c, 400, `最多上传${MAX_PICTURES}张图片`);
    if (pictures.some((a) => !isStoredPicture(ctx, a, c.req.url, c.get('userId'))))
      return fail(c, 400, '图片无效，请重新上传');

    db.prepare(
      'INSERT INTO feedback (user_id, type, reported_id, detail, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(c.get('userId'), type, reported, detail, pictures.join(','), ctx.now());
    return ok(c, null, '反馈成功');
  });
}

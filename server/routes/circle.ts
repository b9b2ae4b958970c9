/*
 * Serves the friend-circle feed: listing and reading posts, publishing, deleting, liking and
 * commenting. The handlers turn request values into checked ids and texts, refuse with a 400
 * message on the first failed check, and leave storage to the circle functions. The acting user
 * comes from the session. Likes and new comments first go through readPost with that user's id, so
 * a post it does not return for them cannot be liked or commented on. The two deletions look up
 * the author first and compare it with the session's user.
 */
import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import {
  commentAuthor,
  deleteComment,
  deletePost,
  hasCommented,
  insertComment,
  insertPost,
  listPosts,
  MAX_COMMENT,
  MAX_POST_IMAGES,
  MAX_POST_TEXT,
  postAuthor,
  readPost,
  toggleLike,
} from '../circle';
import { isOwnUpload } from '../uploaded';
import { fail, idOf, ok, params, str } from '../reply';

const GONE = '动态不存在';

export function circleRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  const ownUpload = (c: Ctx, address: string) => isOwnUpload(ctx, address, c.req.url, c.get('userId'));

  app.get('/userFriendCircle/getList', async (c) => {
    const p = await params(c);
    const page = Math.max(idOf(p.page) || 1, 1);
    // A size of 200 becomes 50, and a missing one falls back to 10, so one request cannot pull the
    // whole table.
    const size = Math.min(Math.max(idOf(p.size) || 10, 1), 50);
    if (p.userId === undefined) return ok(c, listPosts(db, c.get('userId'), { page, size }));
    // an empty id names nobody: answering it with the whole feed would pass the feed off as one user's posts
    if (p.userId === '') return fail(c, 400, '缺少用户id');
    // one user's posts: for that user and friends only; anyone else sees none
    const author = idOf(p.userId);
    // Stops here because listPosts without an author is the call for the whole feed; an unusable
    // id must not reach it as 0.
    if (!author) return ok(c, { records: [], total: 0, size, current: page });
    return ok(c, listPosts(db, c.get('userId'), { author, page, size }));
  });

  app.get('/userFriendCircle/detail', async (c) => {
    const p = await params(c);
    const post = readPost(db, c.get('userId'), idOf(p.id));
    return post ? ok(c, post) : fail(c, 400, GONE);
  });

  app.post('/userFriendCircle/add', async (c) => {
    const p = await params(c);
    // Both type checks must come before the casts below, which check nothing at run time. Leaving
    // a field out is allowed, but null is refused.
    if (p.text !== undefined && typeof p.text !== 'string') return fail(c, 400, '参数错误');
    if (p.images !== undefined && !Array.isArray(p.images)) return fail(c, 400, '参数错误');
    const text = (p.text as string | undefined) ?? '';
    const images = (p.images as unknown[] | undefined) ?? [];
    if (text.length > MAX_POST_TEXT) return fail(c, 400, `内容不能超过${MAX_POST_TEXT}字`);
    if (images.length > MAX_POST_IMAGES) return fail(c, 400, `最多${MAX_POST_IMAGES}张图片`);
    // One bad image refuses the whole post. An empty list passes here, so the next check is what
    // stops a post with neither text nor images.
    if (!images.every((i): i is string => typeof i === 'string' && ownUpload(c, i))) {
      return fail(c, 400, '图片无效，请重新上传');
    }
    if (!text && !images.length) return fail(c, 400, '请填写要发送的内容或图片！');
    const id = insertPost(db, c.get('userId'), text, images, ctx.now());
    return ok(c, { id }, '新增成功');
  });

  app.post('/userFriendCircle/del', async (c) => {
    const p = await params(c);
    const id = idOf(p.id);
    const author = postAuthor(db, id);
    // Compared with undefined so that a missing post and someone else's post get different
    // messages.
    if (author === undefined) return fail(c, 400, GONE);
    if (author !== c.get('userId')) return fail(c, 400, '只能删除自己的动态');
    deletePost(db, id);
    return ok(c);
  });

  app.post('/friendCircleLike/like', async (c) => {
    const p = await params(c);
    const id = idOf(p.id);
    if (!readPost(db, c.get('userId'), id)) return fail(c, 400, GONE);
    // The same route sets and takes back a like, so a client that repeats a request undoes its
    // first one; isLike tells it where it ended.
    return ok(c, { isLike: toggleLike(db, id, c.get('userId'), ctx.now()) ? 1 : 0 });
  });

  app.post('/friendCircleComment/add', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const postId = idOf(p.friendCircleId);
    if (!readPost(db, me, postId)) return fail(c, 400, GONE);
    // Type 1 is a plain comment and type 2 a reply. For type 1 toId stays null, even if the
    // request sends one.
    const type = Number(str(p.type));
    if (type !== 1 && type !== 2) return fail(c, 400, '参数错误');
    const content = str(p.content).trim();
    if (!content) return fail(c, 400, '评论不能为空');
    if (content.length > MAX_COMMENT) return fail(c, 400, `评论不能超过${MAX_COMMENT}字`);
    let toId: number | null = null;
    if (type === 2) {
      // a reply answers someone who commented on this post
      toId = idOf(p.toId);
      // An id of 0 is refused before the lookup, so a type 2 comment is not stored without
      // somebody to answer.
      if (!toId || !hasCommented(db, postId, toId)) return fail(c, 400, '回复的评论不存在');
    }
    const id = insertComment(db, { postId, userId: me, type, toId, content }, ctx.now());
    return ok(c, { id }, '评论成功');
  });

  app.post('/friendCircleComment/del', async (c) => {
    const p = await params(c);
    const id = idOf(p.id);
    const author = commentAuthor(db, id);
    if (author === undefined) return fail(c, 400, '评论不存在');
    // only its writer: the post's author cannot delete others' comments either
    if (author !== c.get('userId')) return fail(c, 400, '只能删除自己的评论');
    deleteComment(db, id);
    return ok(c);
  });
}

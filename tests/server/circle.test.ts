/*
 * Checks the friends' feed over HTTP: who may read, like, comment on, publish and delete posts,
 * and under which names people appear. Friendship runs in a chain, a–b–c, so b sees both ends
 * while a and c are strangers; most expectations follow from that. Posts are mostly written
 * straight to the database with `post`, which lets a test choose their times, then read or changed
 * through the endpoints. Results are checked in the replies and, where a reply could hide
 * something, by counting rows in `s.db`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSession, createUser, makeFriends } from '../../server/testing';
import { insertComment, insertPost } from '../../server/circle';
import { startTestServer, type TestServer } from './helpers';

// a and b are friends (a calls b "老乙"), c is a friend of b only.
let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>, c: ReturnType<typeof createUser>;
let ta: string, tb: string, tc: string;
/**
 * Base time in milliseconds. Tests add small offsets to it so that the order of posts, likes and
 * comments is fixed and not left to how fast the test runs.
 */
const T0 = 1_700_000_000_000;

beforeEach(async () => {
  s = await startTestServer();
  // With the clock held at T0, a post published over HTTP gets exactly T0 as its `createTime`,
  // which the publishing test relies on.
  s.clock.t = T0;
  a = createUser(s.db, { phone: '13900000001', name: '甲' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  c = createUser(s.db, { phone: '13900000003', name: '丙' });
  // Only a's side of the friendship has a name of its own. b gave a none, so b sees a under the
  // plain name '甲'.
  makeFriends(s.db, a.id, b.id, { a: '老乙' });
  makeFriends(s.db, b.id, c.id);
  [ta, tb, tc] = [a, b, c].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  await s.stop();
});

/**
 * Bypasses `/userFriendCircle/add` and returns the new post's id, which the tests hand to the
 * endpoints.
 */
const post = (userId: number, text: string, at: number, images: string[] = []) =>
  insertPost(s.db, userId, text, images, at);
const texts = (r: any) => r.data.records.map((p: any) => p.text);
const likeRows = (postId: number) =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM circle_likes WHERE post_id = ?').get(postId) as { n: number }).n;

/**
 * Resolves to the address the server stored the picture under, ready to be put in a post's
 * `images`. The token decides whose upload it is, and that matters: a post may not use a picture
 * from another user.
 */
async function uploadPicture(token: string): Promise<string> {
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])]),
    'p.png',
  );
  // No content type is set here, because `fetch` derives it from the form together with the
  // multipart boundary; a hand-written one would lack that boundary.
  const r = await fetch(s.url + '/upload/image', { method: 'POST', body: form, headers: { token } });
  return (await r.json()).data;
}

describe('reading posts', () => {
  it("the feed holds the reader's and friends' posts, newest first, each author named as the reader knows them", async () => {
    post(a.id, 'a1', T0 + 1);
    post(b.id, 'b1', T0 + 2);
    post(c.id, 'c1', T0 + 3);
    post(a.id, 'a2', T0 + 4);
    // a gets offsets 4, 2 and 1 in that order. c1, at offset 3, is newer than b1 but missing,
    // because a and c are not friends.
    const forA = await s.get('/userFriendCircle/getList', { page: 1, size: 10 }, ta);
    expect(texts(forA)).toEqual(['a2', 'b1', 'a1']);
    expect(forA.data.records.map((p: any) => p.remark)).toEqual(['甲', '老乙', '甲']);
    expect(texts(await s.get('/userFriendCircle/getList', { page: 1, size: 10 }, tb))).toEqual([
      'a2',
      'c1',
      'b1',
      'a1',
    ]);
    expect(texts(await s.get('/userFriendCircle/getList', { page: 1, size: 10 }, tc))).toEqual(['c1', 'b1']);
  });

  it("one user's posts go to that user and friends only", async () => {
    post(a.id, 'a1', T0 + 1);
    post(b.id, 'b1', T0 + 2);
    const of = (userId: number, token: string) =>
      s.get('/userFriendCircle/getList', { page: 1, size: 10, userId }, token).then(texts);
    expect(await of(a.id, ta)).toEqual(['a1']);
    expect(await of(a.id, tb)).toEqual(['a1']);
    // A stranger gets an empty list with an ordinary reply here, whereas asking for a single post
    // by id is refused.
    expect(await of(a.id, tc)).toEqual([]);
    expect(await of(b.id, tc)).toEqual(['b1']);
    // an empty id names nobody and is refused, not answered with the whole feed
    const empty = await s.get('/userFriendCircle/getList', { page: 1, size: 10, userId: '' }, ta);
    expect(empty).toMatchObject({ status: 400, msg: '缺少用户id' });
  });

  // Ten is the edge case: a page filled to the last place must not make the second page repeat a
  // post or fail.
  it('exactly 10 posts fill one page and leave the second empty', async () => {
    for (let i = 0; i < 10; i++) post(a.id, 'p' + i, T0 + i);
    const p1 = await s.get('/userFriendCircle/getList', { page: 1, size: 10 }, ta);
    const p2 = await s.get('/userFriendCircle/getList', { page: 2, size: 10 }, ta);
    expect(p1.data.records).toHaveLength(10);
    expect(p2.data.records).toEqual([]);
  });

  it('a post carries its pictures, likes in order, comments and replies with names from the server', async () => {
    const id = post(a.id, 'hello\nworld', T0, ['static/demo/lake.png']);
    expect((await s.post('/friendCircleLike/like', { id }, tb)).status).toBe(200);
    // One millisecond between the likes, b at T0 and a at T0 + 1, gives `likeNames` a definite
    // order.
    s.clock.t += 1;
    await s.post('/friendCircleLike/like', { id }, ta);
    // Comments lose the blanks around them and are stored as 'nice', unlike the text of a post,
    // which is kept as typed.
    await s.post('/friendCircleComment/add', { friendCircleId: id, type: 1, content: '  nice  ' }, tb);
    s.clock.t += 1;
    // Type 2 is a reply. `toId` is the user being answered, not the id of a comment.
    await s.post('/friendCircleComment/add', { friendCircleId: id, type: 2, toId: b.id, content: 'thanks' }, ta);
    const r = await s.get('/userFriendCircle/detail', { id }, ta);
    expect(r.data).toMatchObject({
      id,
      text: 'hello\nworld',
      images: ['static/demo/lake.png'],
      remark: '甲',
      createTime: T0,
      isLike: 1,
      likeNames: ['老乙', '甲'],
    });
    expect(r.data.commentDtos).toMatchObject([
      { userId: b.id, userName: '老乙', type: 1, content: 'nice' },
      { userId: a.id, userName: '甲', type: 2, toName: '老乙', content: 'thanks' },
    ]);
    // A plain comment has no `toName` key at all, so a reader of this data can tell it from a
    // reply by that too.
    expect(r.data.commentDtos[0]).not.toHaveProperty('toName');
    // another reader sees the names it knows
    const forB = await s.get('/userFriendCircle/detail', { id }, tb);
    expect(forB.data.isLike).toBe(1);
    expect(forB.data.commentDtos.map((x: any) => x.userName)).toEqual(['乙', '甲']);
  });
});

// The table below is built while the tests are being collected, before `beforeEach` has filled
// `s`, the users or the tokens. Each row therefore wraps its request in a function that runs
// inside the test; a request written directly in the row would find them undefined.
describe('refusals', () => {
  // each call is given the post of a, which b has commented on
  it.each<[string, (id: number) => Promise<any>]>([
    ['a stranger reads a post', (id) => s.get('/userFriendCircle/detail', { id }, tc)],
    ['a stranger likes a post', (id) => s.post('/friendCircleLike/like', { id }, tc)],
    [
      'a stranger comments',
      (id) => s.post('/friendCircleComment/add', { friendCircleId: id, type: 1, content: 'hi' }, tc),
    ],
    ['a non-author deletes a post', (id) => s.post('/userFriendCircle/del', { id }, tb)],
    [
      'a reply to someone who never commented there',
      (id) => s.post('/friendCircleComment/add', { friendCircleId: id, type: 2, toId: c.id, content: 'hi' }, tb),
    ],
    [
      'a reply naming nobody',
      (id) => s.post('/friendCircleComment/add', { friendCircleId: id, type: 2, content: 'hi' }, tb),
    ],
    [
      'a comment of blanks',
      (id) => s.post('/friendCircleComment/add', { friendCircleId: id, type: 1, content: '   ' }, tb),
    ],
    [
      'a comment too long',
      (id) => s.post('/friendCircleComment/add', { friendCircleId: id, type: 1, content: 'x'.repeat(501) }, tb),
    ],
    [
      'a comment of another type',
      (id) => s.post('/friendCircleComment/add', { friendCircleId: id, type: 3, content: 'x' }, tb),
    ],
    [
      'an outside picture address',
      () => s.post('/userFriendCircle/add', { text: 'x', images: ['https://evil.example/uploads/a.png'] }, ta),
    ],
    [
      'a picture address this server never stored',
      () => s.post('/userFriendCircle/add', { text: 'x', images: [`${s.url}/uploads/${'0'.repeat(32)}.png`] }, ta),
    ],
    [
      'a picture another user uploaded',
      async () => s.post('/userFriendCircle/add', { text: 'x', images: [await uploadPicture(tb)] }, ta),
    ],
    ['1001 units of text', () => s.post('/userFriendCircle/add', { text: '字'.repeat(1001), images: [] }, ta)],
    ['no text and no picture', () => s.post('/userFriendCircle/add', { text: '', images: [] }, ta)],
    ['pictures that are not a list', () => s.post('/userFriendCircle/add', { text: 'x', images: 'a.png' }, ta)],
  ])('%s', async (_label, call) => {
    const id = post(a.id, 'mine', T0);
    // b's comment makes b someone who can be replied to, while c has never commented here, which
    // is what the row about such a reply depends on.
    insertComment(s.db, { postId: id, userId: b.id, type: 1, content: 'b was here' }, T0);
    // Compares the complete table as text, so an added, removed or edited post shows up alike.
    const posts = () => JSON.stringify(s.db.prepare('SELECT * FROM circle_posts').all());
    const before = posts();
    const r = await call(id);
    expect(r.status).not.toBe(200);
    expect(r.msg).toBeTruthy();
    expect(posts()).toBe(before);
    // The one row left is b's comment from the setup, so this catches both a comment that slipped
    // in and one that was lost.
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM circle_comments').get() as { n: number }).n).toBe(1);
    expect(likeRows(id)).toBe(0);
  });

  it("the post's author cannot delete another's comment; its writer can", async () => {
    const id = post(a.id, 'mine', T0);
    const cid = insertComment(s.db, { postId: id, userId: b.id, type: 1, content: 'b' }, T0);
    // a goes first, while the comment still exists; after b's deletion a refusal would say nothing
    // about whose comment it is.
    expect((await s.post('/friendCircleComment/del', { id: cid }, ta)).status).not.toBe(200);
    expect((await s.post('/friendCircleComment/del', { id: cid }, tb)).status).toBe(200);
    expect((await s.get('/userFriendCircle/detail', { id }, ta)).data.commentDtos).toEqual([]);
  });

  it("a former friend's posts are gone at once, and so is the right to like them", async () => {
    const id = post(a.id, 'a1', T0);
    expect(texts(await s.get('/userFriendCircle/getList', { page: 1 }, tb))).toEqual(['a1']);
    // Friendship is removed in both directions and nothing else is touched. The post and b's
    // session stay, so the refusals that follow show that the right to read is looked up at each
    // request.
    s.db
      .prepare('DELETE FROM friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)')
      .run(a.id, b.id, b.id, a.id);
    expect(texts(await s.get('/userFriendCircle/getList', { page: 1 }, tb))).toEqual([]);
    expect(texts(await s.get('/userFriendCircle/getList', { page: 1, userId: a.id }, tb))).toEqual([]);
    expect((await s.get('/userFriendCircle/detail', { id }, tb)).status).not.toBe(200);
    expect((await s.post('/friendCircleLike/like', { id }, tb)).status).not.toBe(200);
  });

  it('every endpoint wants a session', async () => {
    // The requests leave out the token and mostly the required ids as well. 4006 in spite of that
    // means the session is checked before the parameters.
    for (const path of ['/userFriendCircle/getList', '/userFriendCircle/detail']) {
      expect((await s.get(path, { page: 1 })).status).toBe(4006);
    }
    for (const path of ['/userFriendCircle/add', '/friendCircleLike/like', '/friendCircleComment/add']) {
      expect((await s.post(path, { text: 'x' })).status).toBe(4006);
    }
  });
});

describe('likes', () => {
  it('two likes in a row like and then take the like back', async () => {
    const id = post(a.id, 'x', T0);
    // `isLike` in the reply is the state after the request, so the first call answers 1 and the
    // second 0.
    const like = () => s.post('/friendCircleLike/like', { id }, tb);
    expect((await like()).data).toEqual({ isLike: 1 });
    expect(likeRows(id)).toBe(1);
    expect((await like()).data).toEqual({ isLike: 0 });
    expect(likeRows(id)).toBe(0);
  });

  it('two racing likes never leave two rows: one key per user and post', async () => {
    const id = post(a.id, 'x', T0);
    // Both requests are under way at once and either may be handled first, so the replies are
    // sorted before comparing. Two toggles cancel out, which leaves 0 rows.
    const replies = await Promise.all([1, 2].map(() => s.post('/friendCircleLike/like', { id }, tb)));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    // each request toggles once: one liked, the other took it back
    expect(replies.map((r) => r.data.isLike).sort()).toEqual([0, 1]);
    expect(likeRows(id)).toBe(0);
    await s.post('/friendCircleLike/like', { id }, tb);
    // The endpoint would just take the like back, so the table's own key can be tested only by
    // inserting the same pair directly. The failed insert leaves the count at 1.
    expect(() =>
      s.db.prepare('INSERT INTO circle_likes (post_id, user_id, created_at) VALUES (?, ?, ?)').run(id, b.id, T0),
    ).toThrow(/UNIQUE|PRIMARY/);
    expect(likeRows(id)).toBe(1);
  });
});

describe('publishing and deleting', () => {
  it('publishes text as typed with pictures this server stored, at most 8', async () => {
    // Nine pictures: the first eight are the most a post may hold, and the full list is one too
    // many.
    const pics = await Promise.all(Array.from({ length: 9 }, () => uploadPicture(ta)));
    const r = await s.post('/userFriendCircle/add', { text: '  spaced  ', images: pics.slice(0, 8) }, ta);
    expect(r.status).toBe(200);
    const got = await s.get('/userFriendCircle/detail', { id: r.data.id }, tb);
    expect(got.data).toMatchObject({ text: '  spaced  ', images: pics.slice(0, 8), createTime: T0 });
    expect((await s.post('/userFriendCircle/add', { text: 'x', images: pics }, ta)).status).not.toBe(200);
    // pictures alone, and exactly 1000 units
    expect((await s.post('/userFriendCircle/add', { images: [pics[0]] }, ta)).status).toBe(200);
    // Length is counted in UTF-16 units. This emoji takes two, so 500 of them make exactly 1000,
    // the most allowed; the refusals above use 1001 characters of one unit each.
    expect((await s.post('/userFriendCircle/add', { text: '😀'.repeat(500) }, ta)).status).toBe(200);
  });

  it('the author deletes a post with its likes and comments', async () => {
    const id = post(a.id, 'x', T0);
    await s.post('/friendCircleLike/like', { id }, tb);
    await s.post('/friendCircleComment/add', { friendCircleId: id, type: 1, content: 'c' }, tb);
    expect((await s.post('/userFriendCircle/del', { id }, ta)).status).toBe(200);
    // Like and comment came from b, yet go with a's post. Rows left behind would not show in any
    // reply, so they are counted in the tables.
    expect(likeRows(id)).toBe(0);
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM circle_comments').get() as { n: number }).n).toBe(0);
    expect((await s.get('/userFriendCircle/detail', { id }, ta)).status).not.toBe(200);
  });
});

/*
 * Covers publishing, changing, deleting, listing and reading group notices over HTTP. Each test
 * starts a server with one group of owner, administrator and member, and an outsider who has only
 * a session. The helpers list and add send the token of whoever acts, so the same request can be
 * repeated in different roles. Refusals are often followed by a new listing, to show that the
 * stored notices did not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createGroup, createSession, createUser } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
/**
 * These four are session tokens; the numeric ids are kept apart below for the tests that need
 * them.
 */
let owner: string, admin: string, member: string, outsider: string;
let groupId: number;
let memberId: number, outsiderId: number;

beforeEach(async () => {
  s = await startTestServer();
  const [o, a, m, x] = ['甲', '乙', '丙', '丁'].map((name, i) => createUser(s.db, { phone: `1390000000${i}`, name }));
  groupId = createGroup(s.db, o.id, '群', [a.id, m.id]).id;
  s.db.prepare("UPDATE group_members SET role = 'admin' WHERE group_id = ? AND user_id = ?").run(groupId, a.id);
  memberId = m.id;
  outsiderId = x.id;
  [owner, admin, member, outsider] = [o, a, m, x].map((u) => createSession(s.db, u.id));
});
afterEach(async () => {
  await s.stop();
});

/**
 * The id is typed unknown so that tests can pass a malformed one such as 'abc'.
 */
const list = (token: string, id: unknown = groupId) => s.get('/group/selGroupNotices', { groupId: id }, token);
const add = (token: string, content: string, id: unknown = groupId) =>
  s.post('/group/addGroupNotice', { groupId: id, title: '', content }, token);

describe('group notices', () => {
  it('the owner and an administrator publish, change and delete; members list them newest first', async () => {
    const first = await add(owner, '  周六八点集合\n带水  ');
    expect(first.status).toBe(200);
    // Gives the second notice a later time, so the expected order does not rest on a tie.
    s.clock.t += 1000;
    const second = await add(admin, '改到九点');
    expect(second.status).toBe(200);

    const seen = await list(member);
    expect(seen.status).toBe(200);
    // Blanks around the text are trimmed, but the line break inside it stays.
    expect(seen.data.map((n: any) => n.content)).toEqual(['改到九点', '周六八点集合\n带水']);
    expect(seen.data[1]).toMatchObject({ id: first.data.id, groupId, title: '', createTime: expect.any(Number) });

    // The administrator changes the owner's notice, and below the owner deletes the
    // administrator's: the role in the group decides, not who wrote it.
    const changed = await s.post(
      '/group/updateGroupNotice',
      { id: first.data.id, groupId, title: '', content: '八点半' },
      admin,
    );
    expect(changed.status).toBe(200);
    const removed = await s.post('/group/removeGroupNotice', { groupId, id: second.data.id }, owner);
    expect(removed.status).toBe(200);
    expect((await list(member)).data.map((n: any) => n.content)).toEqual(['八点半']);
  });

  it('a plain member cannot publish, change or delete, whatever the request says', async () => {
    const { data: notice } = await add(owner, '原文');
    // Each body carries a field that claims more than the sender has, such as role, self or
    // userId. None of them may count.
    const tries = [
      [
        '/group/addGroupNotice',
        { groupId, title: '', content: '我的', self: 1, role: 'leader' },
        '仅群主及群管理可发布群公告',
      ],
      [
        '/group/updateGroupNotice',
        { id: notice.id, groupId, title: '', content: '改', userId: 1 },
        '仅群主及群管理可修改群公告',
      ],
      ['/group/removeGroupNotice', { groupId, id: notice.id, self: '1' }, '仅群主及群管理可删除群公告'],
    ] as const;
    for (const [path, body, msg] of tries) {
      const r = await s.post(path, body, member);
      expect(r).toEqual({ status: 400, msg, data: null });
    }
    // One notice with its old text proves that all three tries left nothing behind.
    expect((await list(owner)).data).toEqual([expect.objectContaining({ id: notice.id, content: '原文' })]);
  });

  it('a non-member cannot list, publish or read; a notice of another group cannot be changed through this one', async () => {
    const { data: notice } = await add(owner, '仅本群');
    expect(await list(outsider)).toEqual({ status: 400, msg: '你不是该群成员', data: null });
    expect((await add(outsider, 'x')).status).toBe(400);
    expect((await s.post('/group/readGroupNotice', { userId: memberId, noticeId: notice.id }, outsider)).status).toBe(
      400,
    );
    // the outsider owns another group and names this group's notice through it
    const mine = createGroup(s.db, outsiderId, '丁的群', []);
    // As owner of the group named here, the outsider passes the role check. What stops the request
    // is that the notice must belong to that same group, hence the message that it does not exist.
    const cross = await s.post(
      '/group/updateGroupNotice',
      { id: notice.id, groupId: mine.id, title: '', content: '改' },
      outsider,
    );
    expect(cross).toEqual({ status: 400, msg: '群公告不存在', data: null });
    const crossDel = await s.post('/group/removeGroupNotice', { id: notice.id, groupId: mine.id }, outsider);
    expect(crossDel.status).toBe(400);
    expect((await list(owner)).data[0].content).toBe('仅本群');
  });

  it('refuses an empty or too long text, and an unknown group', async () => {
    // Blanks alone are empty after trimming.
    expect(await add(owner, ' \n\t ')).toEqual({ status: 400, msg: '请输入公告内容', data: null });
    // 501 characters are one too many, while exactly 500 still pass.
    expect((await add(owner, 'a'.repeat(501))).msg).toBe('公告内容不能超过500字');
    expect((await add(owner, 'a'.repeat(500))).status).toBe(200);
    expect((await add(owner, 'x', 'abc')).status).toBe(400);
    expect((await list(owner, 999999999)).status).toBe(400);
  });

  it('records the reader from the session, never from userId', async () => {
    const { data: notice } = await add(owner, '读一读');
    // The body names user 1, but the row must carry the id behind the member's token.
    const r = await s.post('/group/readGroupNotice', { userId: 1, noticeId: notice.id }, member);
    expect(r.status).toBe(200);
    // Reading again must succeed quietly or be ignored; either way the table keeps one row per
    // reader.
    await s.post('/group/readGroupNotice', { noticeId: notice.id }, member);
    const reads = s.db.prepare('SELECT user_id FROM group_notice_reads WHERE notice_id = ?').all(notice.id);
    expect(reads).toEqual([{ user_id: memberId }]);
  });

  it('asks for a session', async () => {
    // Calls s.get directly, because the list helper insists on a token.
    expect((await s.get('/group/selGroupNotices', { groupId })).status).toBe(4006);
  });
});

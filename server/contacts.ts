// Friendships and the requests that lead to them: friend requests, group
// invitations and join applications, each answered by the one it waits for.
import type { ServerContext } from './context';
import type { Db } from './db';
import { clearConversation } from './messages';
import { friendLimitProblem, memberCount, memberLimitProblem } from './tierLimits';
import { addMember, areFriends, getGroup, getUser, isMember, MAX_USER_ID, type UserRow } from './users';

export type Refusal = { refused: string };

/** Longest verification text of a friend request. */
export const MAX_APPLY_TEXT = 70;
/** Longest join text: the applicant's and the group's names with a few words between. */
export const MAX_JOIN_TEXT = 200;
/** Longest remark for a friend. */
export const MAX_REMARK = 10;

/** Length in characters as a person counts them (an emoji is one). */
export function textLength(s: string): number {
  return [...s].length;
}

/** The text a user's QR code carries to name the user. */
export function userCodeOf(userId: number): string {
  return String(userId);
}

/** The user named by a scanned user code, if any. */
export function userByCode(db: Db, code: string): UserRow | undefined {
  const t = code.trim();
  if (!/^\d{1,8}$/.test(t)) return undefined;
  const id = Number(t);
  return id > 0 && id <= MAX_USER_ID ? getUser(db, id) : undefined;
}

/** Who may answer requests about a group: its owner and administrators. */
export function groupAnswerers(db: Db, groupId: number): number[] {
  return (
    db.prepare(`SELECT user_id FROM group_members WHERE group_id = ? AND role IN ('leader', 'admin')`).all(groupId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

function runsGroup(db: Db, groupId: number, userId: number): boolean {
  return groupAnswerers(db, groupId).includes(userId);
}

/** Asks `toId` to be friends; a pending request of the same pair is renewed, not repeated. */
export function requestFriend(ctx: ServerContext, fromId: number, toId: number, remark: string): Refusal | null {
  const { db } = ctx;
  if (!toId || !getUser(db, toId)) return { refused: '用户不存在' };
  if (toId === fromId) return { refused: '不能添加自己为好友' };
  if (areFriends(db, fromId, toId)) return { refused: '对方已是你的好友' };
  if (textLength(remark) > MAX_APPLY_TEXT) return { refused: `验证消息不能超过${MAX_APPLY_TEXT}个字` };
  const now = ctx.now();
  const limit = friendLimitProblem(db, ctx.settings, fromId, toId, now);
  if (limit) return { refused: limit };
  const pending = db
    .prepare('SELECT id FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 0')
    .get(fromId, toId) as { id: number } | undefined;
  if (pending) {
    db.prepare('UPDATE friend_requests SET remark = ?, created_at = ? WHERE id = ?').run(remark, now, pending.id);
  } else {
    db.prepare('INSERT INTO friend_requests (from_id, to_id, remark, created_at) VALUES (?, ?, ?, ?)').run(
      fromId,
      toId,
      remark,
      now,
    );
  }
  ctx.pusher.push(toId, { cmd: 101 });
  return null;
}

/**
 * Files an invitation (kind 'invite') or a join application (kind 'apply') and
 * tells whoever must answer it: the invited user, or the group's owner and administrators.
 */
export function requestGroup(
  ctx: ServerContext,
  r: { kind: 'invite' | 'apply'; groupId: number; userId: number; fromId: number; remark: string; mode?: number },
): Refusal | null {
  const { db } = ctx;
  if (!r.groupId || !getGroup(db, r.groupId)) return { refused: '群聊不存在' };
  if (isMember(db, r.groupId, r.userId)) return { refused: r.kind === 'apply' ? '你已在该群聊中' : '对方已在该群聊中' };
  if (textLength(r.remark) > MAX_JOIN_TEXT) return { refused: '申请内容过长' };
  const now = ctx.now();
  const pending = db
    .prepare('SELECT id FROM group_requests WHERE kind = ? AND group_id = ? AND user_id = ? AND status = 0')
    .get(r.kind, r.groupId, r.userId) as { id: number } | undefined;
  if (pending) {
    db.prepare('UPDATE group_requests SET from_id = ?, remark = ?, mode = ?, created_at = ? WHERE id = ?').run(
      r.fromId,
      r.remark,
      r.mode ?? 0,
      now,
      pending.id,
    );
  } else {
    db.prepare(
      `INSERT INTO group_requests (kind, group_id, user_id, from_id, remark, mode, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(r.kind, r.groupId, r.userId, r.fromId, r.remark, r.mode ?? 0, now);
  }
  const to = r.kind === 'invite' ? [r.userId] : groupAnswerers(db, r.groupId);
  for (const uid of to) ctx.pusher.push(uid, { cmd: 201 });
  return null;
}

interface AuditRow {
  id: number;
  type: 'friend' | 'group' | 'groupApply';
  remark: string;
  created_at: number;
  user_name: string;
  user_avatar: string;
  group_name: string | null;
  group_avatar: string | null;
}

/** What waits for the user's answer, newest first; the keyword matches the person's or the group's name. */
export function auditList(db: Db, me: number, keyword: string, size: number, offset: number) {
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT r.id, 'friend' AS type, r.remark, r.created_at, u.name AS user_name, u.avatar_url AS user_avatar,
           NULL AS group_name, NULL AS group_avatar
         FROM friend_requests r JOIN users u ON u.id = r.from_id
         WHERE r.to_id = @me AND r.status = 0
           AND NOT EXISTS (SELECT 1 FROM friends f WHERE f.user_id = @me AND f.friend_id = r.from_id)
         UNION ALL
         SELECT q.id, CASE q.kind WHEN 'invite' THEN 'group' ELSE 'groupApply' END, q.remark, q.created_at,
           u.name, u.avatar_url, g.name, g.avatar_url
         FROM group_requests q JOIN users u ON u.id = q.from_id JOIN chat_groups g ON g.id = q.group_id
         WHERE q.status = 0
           AND NOT EXISTS (SELECT 1 FROM group_members x WHERE x.group_id = q.group_id AND x.user_id = q.user_id)
           AND ((q.kind = 'invite' AND q.user_id = @me)
             OR (q.kind = 'apply' AND EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = q.group_id
                   AND m.user_id = @me AND m.role IN ('leader', 'admin'))))
       )
       WHERE @kw = '' OR instr(user_name, @kw) > 0 OR instr(COALESCE(group_name, ''), @kw) > 0
       ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`,
    )
    .all({ me, kw: keyword, size, offset }) as AuditRow[];
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    user: { name: r.user_name, avatarUrl: r.user_avatar },
    ...(r.group_name === null ? {} : { group: { groupname: r.group_name, avatar: r.group_avatar ?? '' } }),
    remark: r.remark,
    time: r.created_at,
  }));
}

function addFriendRows(db: Db, a: number, b: number, now: number): void {
  const add = db.prepare(
    `INSERT INTO friends (user_id, friend_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, friend_id) DO NOTHING`,
  );
  add.run(a, b, now);
  add.run(b, a, now);
}

/**
 * Accepts (1) or rejects (2) a request waiting for `me`. Accepting a friend
 * request makes the friendship, accepting an invitation or application the membership.
 */
export function answerRequest(ctx: ServerContext, me: number, id: number, status: number): Refusal | null {
  const { db } = ctx;
  if (status !== 1 && status !== 2) return { refused: '参数错误' };
  const now = ctx.now();
  const friendReq = db.prepare('SELECT * FROM friend_requests WHERE id = ?').get(id) as
    { id: number; from_id: number; to_id: number; status: number } | undefined;
  if (friendReq) {
    if (friendReq.to_id !== me) return { refused: '无权处理该申请' };
    if (friendReq.status !== 0) return { refused: '该申请已处理' };
    const other = friendReq.from_id;
    if (status === 1 && !areFriends(db, me, other)) {
      const limit = friendLimitProblem(db, ctx.settings, me, other, now);
      if (limit) return { refused: limit };
    }
    db.transaction(() => {
      db.prepare('UPDATE friend_requests SET status = ? WHERE id = ?').run(status, id);
      if (status !== 1) return;
      addFriendRows(db, me, other, now);
      // a request the other way round is answered by the friendship too
      db.prepare('UPDATE friend_requests SET status = 1 WHERE from_id = ? AND to_id = ? AND status = 0').run(me, other);
    })();
    if (status === 1) for (const uid of [other, me]) ctx.pusher.push(uid, { cmd: 103 });
    return null;
  }
  const groupReq = db.prepare('SELECT * FROM group_requests WHERE id = ?').get(id) as
    { id: number; kind: 'invite' | 'apply'; group_id: number; user_id: number; status: number } | undefined;
  if (!groupReq) return { refused: '申请不存在' };
  const allowed = groupReq.kind === 'invite' ? groupReq.user_id === me : runsGroup(db, groupReq.group_id, me);
  if (!allowed) return { refused: '无权处理该申请' };
  if (groupReq.status !== 0) return { refused: '该申请已处理' };
  const group = status === 1 ? getGroup(db, groupReq.group_id) : undefined;
  if (status === 1 && !group) return { refused: '群聊不存在' };
  if (group && !isMember(db, group.id, groupReq.user_id)) {
    const limit = memberLimitProblem(db, ctx.settings, group.owner_id, memberCount(db, group.id), 1, now);
    if (limit) return { refused: limit };
  }
  db.transaction(() => {
    db.prepare('UPDATE group_requests SET status = ? WHERE id = ?').run(status, id);
    if (status !== 1) return;
    addMember(db, groupReq.group_id, groupReq.user_id, 'user', now);
    // the new member's other pending invitations and applications to this group are settled as well
    db.prepare('UPDATE group_requests SET status = 1 WHERE group_id = ? AND user_id = ? AND status = 0').run(
      groupReq.group_id,
      groupReq.user_id,
    );
  })();
  if (status === 1) ctx.pusher.push(groupReq.user_id, { cmd: 203 });
  return null;
}

/** Ends a friendship on both sides; each side's view of their chat is cleared and its pin dropped. */
export function deleteFriendship(ctx: ServerContext, me: number, friendId: number): Refusal | null {
  const { db } = ctx;
  if (!friendId || !areFriends(db, me, friendId)) return { refused: '对方不是你的好友' };
  db.transaction(() => {
    db.prepare('DELETE FROM friends WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(
      me,
      friendId,
      friendId,
      me,
    );
    const unpin = db.prepare('DELETE FROM chat_tops WHERE user_id = ? AND target_id = ?');
    for (const [a, b] of [
      [me, friendId],
      [friendId, me],
    ]) {
      clearConversation(db, a, b);
      unpin.run(a, b);
    }
  })();
  ctx.pusher.push(friendId, { cmd: 102, id: me });
  return null;
}

/** Sets the user's own remark for a friend; "" clears it. */
export function setRemark(db: Db, me: number, friendId: number, remark: string): Refusal | null {
  if (textLength(remark) > MAX_REMARK) return { refused: `备注长度不能超过${MAX_REMARK}位` };
  if (!friendId || !areFriends(db, me, friendId)) return { refused: '对方不是你的好友' };
  db.prepare('UPDATE friends SET remark = ? WHERE user_id = ? AND friend_id = ?').run(remark, me, friendId);
  return null;
}

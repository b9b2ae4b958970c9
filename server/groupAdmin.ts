// Running a group's people: inviting friends, handing the group over, choosing its
// administrators, removing members, a member's own nickname, the group's join code
// and its voice calls (the join code sits in groupCodes). Every right is read from the membership of the session's user.
import type { ServerContext } from './context';
import { requestGroup, textLength, type Refusal } from './contacts';
import { dropView, roleIn } from './groups';
import { areFriends, getGroup, getUser, isMember, memberIds } from './users';
import { CMD } from '../src/utils/chat/protocol';

/** Longest nickname in a group, as the editor counts it. */
export const NOTE_NAME_MAX = 10;

function distinct(ids: number[]): number[] {
  return [...new Set(ids)];
}

/** Tells every member that the group changed, so their apps load their groups again. */
function tellMembers(ctx: ServerContext, groupId: number): void {
  for (const uid of memberIds(ctx.db, groupId)) ctx.pusher.push(uid, { cmd: CMD.GROUP_ADDED });
}

/** A member invites friends; each invited friend finds the invitation under the new requests. */
export function inviteFriends(ctx: ServerContext, me: number, groupId: number, ids: number[]): Refusal | null {
  const { db } = ctx;
  if (!groupId || !roleIn(db, groupId, me)) return { refused: '你不在该群聊中' };
  const invited = distinct(ids).filter((id) => id !== me);
  if (!invited.length) return { refused: '未选择好友' };
  if (invited.some((id) => !areFriends(db, me, id))) return { refused: '只能邀请好友加入群聊' };
  if (invited.some((id) => isMember(db, groupId, id))) return { refused: '对方已在该群聊中' };
  const name = getUser(db, me)?.name ?? '';
  const group = getGroup(db, groupId)!;
  for (const id of invited) {
    const refused = requestGroup(ctx, {
      kind: 'invite',
      groupId,
      userId: id,
      fromId: me,
      remark: `${name}邀请你加入${group.name}`,
    });
    if (refused) return refused;
  }
  return null;
}

/** The owner hands the group to another member and stays on as a plain member. */
export function transferGroup(ctx: ServerContext, me: number, groupId: number, userId: number): Refusal | null {
  const { db } = ctx;
  const role = groupId ? roleIn(db, groupId, me) : null;
  if (!role) return { refused: '你不在该群聊中' };
  if (role !== 'leader') return { refused: '仅群主可转让群聊' };
  if (!userId || userId === me || !isMember(db, groupId, userId)) return { refused: '请选择一个群成员' };
  db.transaction(() => {
    db.prepare('UPDATE chat_groups SET owner_id = ? WHERE id = ?').run(userId, groupId);
    db.prepare(`UPDATE group_members SET role = 'user' WHERE group_id = ? AND user_id = ?`).run(groupId, me);
    db.prepare(`UPDATE group_members SET role = 'leader' WHERE group_id = ? AND user_id = ?`).run(groupId, userId);
  })();
  tellMembers(ctx, groupId);
  return null;
}

/** The owner sets the whole set of administrators: members other than the owner, at most `max`. */
export function setAdmins(ctx: ServerContext, me: number, groupId: number, ids: number[], max: number): Refusal | null {
  const { db } = ctx;
  const role = groupId ? roleIn(db, groupId, me) : null;
  if (!role) return { refused: '你不在该群聊中' };
  if (role !== 'leader') return { refused: '仅群主可设置管理员' };
  const admins = distinct(ids);
  if (admins.some((id) => id === me || !isMember(db, groupId, id))) return { refused: '只能设置群成员为管理员' };
  if (admins.length > max) return { refused: `管理员最多${max}人` };
  db.transaction(() => {
    db.prepare(`UPDATE group_members SET role = 'user' WHERE group_id = ? AND role = 'admin'`).run(groupId);
    const set = db.prepare(`UPDATE group_members SET role = 'admin' WHERE group_id = ? AND user_id = ?`);
    for (const id of admins) set.run(groupId, id);
  })();
  tellMembers(ctx, groupId);
  return null;
}

/**
 * Removes members: the owner anyone but himself, an administrator plain members
 * only. Each removed member is told (cmd 202) and loses the group's conversation.
 */
export function removeMembers(ctx: ServerContext, me: number, groupId: number, ids: number[]): Refusal | null {
  const { db } = ctx;
  const role = groupId ? roleIn(db, groupId, me) : null;
  if (!role) return { refused: '你不在该群聊中' };
  if (role === 'user') return { refused: '仅群主及管理员可移除群成员' };
  const removed = distinct(ids);
  if (!removed.length) return { refused: '未选择好友' };
  for (const id of removed) {
    const theirs = roleIn(db, groupId, id);
    if (!theirs) return { refused: '对方不在该群聊中' };
    if (id === me || theirs === 'leader') return { refused: '不能移除群主或自己' };
    if (role === 'admin' && theirs === 'admin') return { refused: '管理员不能移除其他管理员' };
  }
  db.transaction(() => {
    const del = db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?');
    for (const id of removed) {
      del.run(groupId, id);
      dropView(db, id, groupId);
    }
  })();
  for (const id of removed) ctx.pusher.push(id, { cmd: CMD.GROUP_REMOVED, id: groupId });
  return null;
}

/** A nickname as typed, trimmed, or the refusal's message; an empty one shows the member's name again. */
export function noteNameOf(v: string): string | Refusal {
  const name = v.trim();
  if (textLength(name) > NOTE_NAME_MAX) return { refused: `昵称不能超过${NOTE_NAME_MAX}位` };
  return name;
}

// Groups and their members: creating, renaming, leaving and dismissing, each
// member's own settings, and who may do what. The acting user always comes from
// the session; a role is read from the membership, never from the request.
import type { ServerContext } from './context';
import type { Db } from './db';
import { textLength, type Refusal } from './contacts';
import { addMember, areFriends, getGroup, getUser, memberIds, type GroupRole, type GroupRow } from './users';
import { CMD } from '../src/utils/chat/protocol';
import { groupQrcode } from './groupCodes';
import { groupLimitProblem, memberLimitProblem } from './tierLimits';

export type { GroupRole };

/** Longest group name, as a person counts characters. */
export const GROUP_NAME_MAX = 30;
/** The picture of a group made without one (from the contact picker). */
export const DEFAULT_GROUP_AVATAR = 'static/mrl/group-avatar.png';

/** The user's standing in the group: its owner, an administrator, a member, or none. */
export function roleIn(db: Db, groupId: number, userId: number): GroupRole | null {
  const group = getGroup(db, groupId);
  if (!group) return null;
  const row = db.prepare('SELECT role FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
    { role: string } | undefined;
  if (!row) return null;
  if (group.owner_id === userId || row.role === 'leader') return 'leader';
  return row.role === 'admin' ? 'admin' : 'user';
}

/** A picture address the app can show: the web, or one of the app's own pictures. */
export function pictureAddress(v: string): boolean {
  if (v.length > 1000) return false;
  return /^https?:\/\/\S+$/i.test(v) || /^static\/[\w./-]+$/.test(v);
}

interface MemberRow {
  user_id: number;
  role: string;
  remark: string;
  is_notice: number;
  chat_backcloth_url: string;
  name: string;
  avatar_url: string;
}

/** The open group as a member reads it: the group, its members and the reader's own settings. */
export function groupDetail(db: Db, group: GroupRow, me: number) {
  const rows = db
    .prepare(
      `SELECT m.user_id, m.role, m.remark, m.is_notice, m.chat_backcloth_url, u.name, u.avatar_url
       FROM group_members m JOIN users u ON u.id = m.user_id
       WHERE m.group_id = ?
       ORDER BY m.user_id = ? DESC, m.role = 'admin' DESC, m.joined_at, m.user_id`,
    )
    .all(group.id, group.owner_id) as MemberRow[];
  const mine = rows.find((r) => r.user_id === me);
  return {
    group: {
      id: group.id,
      groupname: group.name,
      avatar: group.avatar_url,
      userId: group.owner_id,
      // the picture of the code to join by
      qrcode: groupQrcode(db, group.id),
      isNotice: mine?.is_notice ?? 1,
    },
    // only administrators carry a role: the owner is known by group.userId
    list: rows.map((r) => ({
      id: r.user_id,
      name: r.name,
      avatarUrl: r.avatar_url,
      role: r.user_id !== group.owner_id && r.role === 'admin' ? 'admin' : '',
      remark: r.remark,
    })),
    mine: { noteName: mine?.remark ?? '', chatBackclothUrl: mine?.chat_backcloth_url ?? '001' },
  };
}

/** A name typed for a group, or the refusal's message. */
function groupName(v: string): string | Refusal {
  const name = v.trim();
  if (!name) return { refused: '请输入群聊名称' };
  if (textLength(name) > GROUP_NAME_MAX) return { refused: `群聊名称不能超过${GROUP_NAME_MAX}个字` };
  return name;
}

/** Everyone in the group hears that its groups changed: their apps load the list again. */
function tellMembers(ctx: ServerContext, groupId: number): void {
  for (const uid of memberIds(ctx.db, groupId)) ctx.pusher.push(uid, { cmd: CMD.GROUP_ADDED });
}

/**
 * A new group with the creator as its owner. Friends named in `memberIds` join at
 * once; a group made from the picker alone gets a name from its people and the app's
 * group picture.
 */
export function createGroup(
  ctx: ServerContext,
  ownerId: number,
  r: { name: string; avatar: string; memberIds: number[] },
): GroupRow | Refusal {
  const { db } = ctx;
  const others = [...new Set(r.memberIds)].filter((id) => id !== ownerId);
  if (others.some((id) => !areFriends(db, ownerId, id))) return { refused: '只能邀请好友加入群聊' };
  const avatar = r.avatar.trim() || DEFAULT_GROUP_AVATAR;
  if (!pictureAddress(avatar)) return { refused: '群头像地址无效' };
  let name = r.name;
  if (!name.trim() && others.length) {
    const names = [ownerId, ...others].map((id) => getUser(db, id)?.name ?? '').filter(Boolean);
    name = [...names.join('、')].slice(0, GROUP_NAME_MAX).join('');
  }
  const checked = groupName(name);
  if (typeof checked !== 'string') return checked;
  const now = ctx.now();
  const limit =
    groupLimitProblem(db, ctx.settings, ownerId, now) ??
    memberLimitProblem(db, ctx.settings, ownerId, 0, 1 + others.length, now);
  if (limit) return { refused: limit };
  const group = db.transaction(() => {
    const info = db
      .prepare('INSERT INTO chat_groups (name, avatar_url, owner_id, created_at) VALUES (?, ?, ?, ?)')
      .run(checked, avatar, ownerId, now);
    const id = Number(info.lastInsertRowid);
    addMember(db, id, ownerId, 'leader', now);
    for (const uid of others) addMember(db, id, uid, 'user', now);
    return getGroup(db, id)!;
  })();
  tellMembers(ctx, group.id);
  return group;
}

/** A new name or picture, by the owner or an administrator. */
export function updateGroup(
  ctx: ServerContext,
  me: number,
  groupId: number,
  change: { name?: string; avatar?: string },
): Refusal | null {
  const { db } = ctx;
  const role = groupId ? roleIn(db, groupId, me) : null;
  if (!role) return { refused: '你不在该群聊中' };
  if (role === 'user') return { refused: '仅群主及管理员可修改群信息' };
  let name: string | undefined;
  if (change.name !== undefined) {
    const checked = groupName(change.name);
    if (typeof checked !== 'string') return checked;
    name = checked;
  }
  const avatar = change.avatar?.trim();
  if (avatar !== undefined && !pictureAddress(avatar)) return { refused: '群头像地址无效' };
  if (name === undefined && avatar === undefined) return { refused: '参数错误' };
  db.prepare('UPDATE chat_groups SET name = COALESCE(?, name), avatar_url = COALESCE(?, avatar_url) WHERE id = ?').run(
    name ?? null,
    avatar ?? null,
    groupId,
  );
  tellMembers(ctx, groupId);
  return null;
}

/** The member's own notice switch for the group: 1 on, 0 do not disturb. */
export function setNotice(db: Db, me: number, groupId: number, isNotice: number): Refusal | null {
  if (isNotice !== 0 && isNotice !== 1) return { refused: '参数错误' };
  if (!groupId || !roleIn(db, groupId, me)) return { refused: '你不在该群聊中' };
  db.prepare('UPDATE group_members SET is_notice = ? WHERE group_id = ? AND user_id = ?').run(isNotice, groupId, me);
  return null;
}

/** Takes the user's own view of a group away: the conversation row and its pin. */
export function dropView(db: Db, userId: number, groupId: number): void {
  db.prepare('DELETE FROM conversations WHERE user_id = ? AND target_id = ?').run(userId, groupId);
  db.prepare('DELETE FROM chat_tops WHERE user_id = ? AND target_id = ?').run(userId, groupId);
}

/** A member leaves; the owner cannot leave a group it would leave without an owner. */
export function leaveGroup(db: Db, me: number, groupId: number): Refusal | null {
  const role = groupId ? roleIn(db, groupId, me) : null;
  if (!role) return { refused: '你不在该群聊中' };
  if (role === 'leader') return { refused: '群主不能退出群聊，请解散群聊' };
  db.transaction(() => {
    db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(groupId, me);
    dropView(db, me, groupId);
  })();
  return null;
}

/** The owner ends the group: it goes with its history, and every other member is told (cmd 202). */
export function dismissGroup(ctx: ServerContext, me: number, groupId: number): Refusal | null {
  const { db } = ctx;
  const role = groupId ? roleIn(db, groupId, me) : null;
  if (!role) return { refused: '你不在该群聊中' };
  if (role !== 'leader') return { refused: '仅群主可解散群聊' };
  const members = memberIds(db, groupId);
  db.transaction(() => {
    for (const uid of members) dropView(db, uid, groupId);
    db.prepare(`DELETE FROM messages WHERE chat_type = 'group' AND to_id = ?`).run(groupId);
    db.prepare('DELETE FROM chat_groups WHERE id = ?').run(groupId);
  })();
  // the owner's own app takes the group away when its request is answered
  for (const uid of members) if (uid !== me) ctx.pusher.push(uid, { cmd: CMD.GROUP_REMOVED, id: groupId });
  return null;
}

import type { Db } from './db';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  avatar_url: string;
  signature: string;
  gender: number;
  vip: number;
  vip_end_time: number | null;
  svip_end_time: number | null;
  password_hash: string | null;
  parent_user_id: number | null;
  created_at: number;
  full_name: string;
  id_card_masked: string;
  /** when the account was closed; null while it is open */
  written_off_at?: number | null;
}

export interface GroupRow {
  id: number;
  name: string;
  avatar_url: string;
  owner_id: number;
  created_at: number;
}

/** Largest user id: user ids have at most 8 digits, group ids more. */
export const MAX_USER_ID = 99_999_999;

export function isGroupId(id: number | string): boolean {
  return String(id).length > 8;
}

export function getUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function getUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function insertUser(
  db: Db,
  u: { phone: string; name: string; passwordHash?: string | null; avatarUrl?: string; parentUserId?: number | null },
  now: number,
): UserRow {
  const info = db
    .prepare(
      `INSERT INTO users (phone, name, avatar_url, password_hash, parent_user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(u.phone, u.name, u.avatarUrl ?? '', u.passwordHash ?? null, u.parentUserId ?? null, now);
  const id = Number(info.lastInsertRowid);
  if (id > MAX_USER_ID) {
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    throw new Error('user ids exhausted');
  }
  return getUser(db, id)!;
}

/** The signed-in user's own record as the app reads it (never the password hash). */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    avatarUrl: u.avatar_url,
    phone: u.phone,
    signature: u.signature,
    gender: u.gender,
    // the highest tier ever bought; a membership granted before `vip` was kept counts too
    vip: Math.max(u.vip ?? 0, u.svip_end_time ? 2 : u.vip_end_time ? 1 : 0),
    vipEndTime: u.vip_end_time,
    svipEndTime: u.svip_end_time,
    fullName: u.full_name ?? '',
    // only ever masked: the whole number is not kept, and so never sent
    idCard: u.id_card_masked ?? '',
    parentUserId: u.parent_user_id,
    createTime: u.created_at,
  };
}

export function areFriends(db: Db, a: number, b: number): boolean {
  return !!db.prepare('SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?').get(a, b);
}

export function getGroup(db: Db, id: number): GroupRow | undefined {
  return db.prepare('SELECT * FROM chat_groups WHERE id = ?').get(id) as GroupRow | undefined;
}

export function isMember(db: Db, groupId: number, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId);
}

/** A member's part in a group: its owner, an administrator or a plain member. */
export type GroupRole = 'leader' | 'admin' | 'user';

/**
 * Makes a user a member. What the group said before stays out of the new member's
 * history: the watermark is the newest message stored so far.
 */
export function addMember(db: Db, groupId: number, userId: number, role: GroupRole, now: number): void {
  db.prepare(
    `INSERT INTO group_members (group_id, user_id, role, joined_at, joined_msg_id)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(id), 0) FROM messages))
     ON CONFLICT (group_id, user_id) DO NOTHING`,
  ).run(groupId, userId, role, now);
}

/** Whether the user may see the conversation with target: a friend, or a group the user belongs to. */
export function seesConversation(db: Db, me: number, target: number, group: boolean): boolean {
  return group ? !!getGroup(db, target) && isMember(db, target, me) : areFriends(db, me, target);
}

export function memberIds(db: Db, groupId: number): number[] {
  return (db.prepare('SELECT user_id FROM group_members WHERE group_id = ?').all(groupId) as { user_id: number }[]).map(
    (r) => r.user_id,
  );
}

export function friendList(db: Db, userId: number) {
  const rows = db
    .prepare(
      `SELECT u.id, u.name, u.avatar_url, u.signature, u.gender, f.remark, f.chat_backcloth_url
       FROM friends f JOIN users u ON u.id = f.friend_id
       WHERE f.user_id = ? ORDER BY f.created_at, u.id`,
    )
    .all(userId) as {
    id: number;
    name: string;
    avatar_url: string;
    signature: string;
    gender: number;
    remark: string;
    chat_backcloth_url: string;
  }[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    avatarUrl: r.avatar_url,
    avatar: r.avatar_url,
    signature: r.signature,
    gender: r.gender,
    relUserFriendGroup: { remark: r.remark, chatBackclothUrl: r.chat_backcloth_url },
  }));
}

export function groupList(db: Db, userId: number) {
  const rows = db
    .prepare(
      `SELECT g.id, g.name, g.avatar_url, g.owner_id, m.is_notice, m.role,
         (SELECT COUNT(*) FROM group_members x WHERE x.group_id = g.id) AS member_count
       FROM group_members m JOIN chat_groups g ON g.id = m.group_id
       WHERE m.user_id = ? ORDER BY m.joined_at, g.id`,
    )
    .all(userId) as {
    id: number;
    name: string;
    avatar_url: string;
    owner_id: number;
    is_notice: number;
    role: string;
    member_count: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    groupname: r.name,
    name: r.name,
    avatar: r.avatar_url,
    avatarUrl: r.avatar_url,
    userId: r.owner_id,
    isNotice: r.is_notice,
    role: r.role,
    memberCount: r.member_count,
  }));
}

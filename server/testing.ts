// Seeding helpers for tests: they write straight to the database, as the flows would.
import { createSession as newSession, hashPassword, revokeSession as dropSession } from './auth';
import type { Db } from './db';
import { storeMessage as store, type ChatType, type Extra } from './messages';
import { loadSettings } from './settings';
import { addMember, getGroup, insertUser, userRecord, type GroupRow } from './users';

export function createUser(
  db: Db,
  u: { phone: string; name: string; password?: string; avatarUrl?: string },
): ReturnType<typeof userRecord> {
  const row = insertUser(
    db,
    {
      phone: u.phone,
      name: u.name,
      avatarUrl: u.avatarUrl,
      passwordHash: u.password ? hashPassword(u.password) : null,
    },
    Date.now(),
  );
  return userRecord(row);
}

export function createSession(db: Db, userId: number, ttlMs = loadSettings().sessionTtlMs, now = Date.now()): string {
  return newSession(db, userId, now, ttlMs);
}

export function revokeSession(db: Db, token: string): void {
  dropSession(db, token);
}

export function makeFriends(db: Db, a: number, b: number, remarks: { a?: string; b?: string } = {}): void {
  const add = db.prepare(
    `INSERT INTO friends (user_id, friend_id, remark, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, friend_id) DO NOTHING`,
  );
  const now = Date.now();
  db.transaction(() => {
    add.run(a, b, remarks.a ?? '', now);
    add.run(b, a, remarks.b ?? '', now);
  })();
}

export function createGroup(db: Db, ownerId: number, name: string, memberIds: number[], avatarUrl = ''): GroupRow {
  return db.transaction(() => {
    const now = Date.now();
    const info = db
      .prepare('INSERT INTO chat_groups (name, avatar_url, owner_id, created_at) VALUES (?, ?, ?, ?)')
      .run(name, avatarUrl, ownerId, now);
    const id = Number(info.lastInsertRowid);
    const add = db.prepare(
      `INSERT INTO group_members (group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (group_id, user_id) DO NOTHING`,
    );
    add.run(id, ownerId, 'leader', now);
    for (const m of memberIds) add.run(id, m, 'user', now);
    return getGroup(db, id)!;
  })();
}

/** Stores a message as if it had been relayed (no live frames are sent). */
export function storeMessage(
  db: Db,
  m: {
    chatType?: ChatType;
    fromId: number;
    toId: number;
    type?: string;
    content: string;
    timestamp?: number;
    extra?: Extra;
  },
) {
  return store(db, {
    chatType: m.chatType ?? (String(m.toId).length > 8 ? 'group' : 'friend'),
    fromId: m.fromId,
    toId: m.toId,
    type: m.type ?? 'TEXT',
    content: m.content,
    timestamp: m.timestamp ?? Date.now(),
    extra: m.extra,
  });
}

/** Adds a pending friend request, as the friend-finding flow would. */
export function addFriendRequest(db: Db, fromId: number, toId: number, remark = ''): number {
  const info = db
    .prepare('INSERT INTO friend_requests (from_id, to_id, remark, created_at) VALUES (?, ?, ?, ?)')
    .run(fromId, toId, remark, Date.now());
  return Number(info.lastInsertRowid);
}

/** Issues an open id for a user, the only kind that open-id sign-in accepts. */
export function issueOpenId(db: Db, userId: number, openId: string): void {
  db.prepare('INSERT INTO open_ids (open_id, user_id, issued_at) VALUES (?, ?, ?)').run(openId, userId, Date.now());
}

/** Adds a pending group invitation or join application, as those flows would (no pushes). */
export function addGroupRequest(
  db: Db,
  r: { kind: 'invite' | 'apply'; groupId: number; userId: number; fromId?: number; remark?: string },
): number {
  const info = db
    .prepare(
      `INSERT INTO group_requests (kind, group_id, user_id, from_id, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(r.kind, r.groupId, r.userId, r.fromId ?? r.userId, r.remark ?? '', Date.now());
  return Number(info.lastInsertRowid);
}

/** Puts a user into a group with a role and a group nickname, as joining and the group settings would. */
export function addGroupMember(
  db: Db,
  groupId: number,
  userId: number,
  opts: { role?: 'admin' | 'user'; remark?: string } = {},
): void {
  addMember(db, groupId, userId, opts.role ?? 'user', Date.now());
  db.prepare('UPDATE group_members SET role = ?, remark = ? WHERE group_id = ? AND user_id = ?').run(
    opts.role ?? 'user',
    opts.remark ?? '',
    groupId,
    userId,
  );
}

import type { Db } from './db';
import { getGroup, getUser, isMember, memberIds, type GroupRow, type UserRow } from './users';
import { CMD, SENDABLE_KINDS } from '../src/utils/chat/protocol';

export type ChatType = 'friend' | 'group';

export interface MessageRow {
  id: number;
  chat_type: ChatType;
  from_id: number;
  to_id: number;
  type: string;
  content: string;
  extra: string;
  read_flag: number;
  timestamp: number;
}

/** Kinds that a client may send; call records and the other server-made kinds are not among them. */
export const CLIENT_KINDS = new Set<string>(SENDABLE_KINDS);

export type Extra = Record<string, string | number | boolean | null>;

/** The newest time in a conversation, 0 when it has none. */
function latestTime(db: Db, chatType: ChatType, fromId: number, toId: number): number {
  const row = (
    chatType === 'group'
      ? db.prepare(`SELECT MAX(timestamp) AS t FROM messages WHERE chat_type = 'group' AND to_id = ?`).get(toId)
      : db
          .prepare(
            `SELECT MAX(t) AS t FROM (
               SELECT MAX(timestamp) AS t FROM messages WHERE chat_type = 'friend' AND to_id = ? AND from_id = ?
               UNION ALL
               SELECT MAX(timestamp) FROM messages WHERE chat_type = 'friend' AND to_id = ? AND from_id = ?)`,
          )
          .get(toId, fromId, fromId, toId)
  ) as { t: number | null };
  return row.t ?? 0;
}

/**
 * Stores a message and moves it into every participant's own view of the conversation.
 * Times within a conversation strictly increase, whatever the clock did (a burst in one
 * millisecond, a restart with the clock set back): paging by time then skips nothing.
 */
export function storeMessage(
  db: Db,
  m: {
    chatType: ChatType;
    fromId: number;
    toId: number;
    type: string;
    content: string;
    extra?: Extra;
    timestamp: number;
  },
): MessageRow {
  // the write lock is taken up front: the newest time read is still the newest when the row goes in
  const store = db.transaction(() => {
    const timestamp = Math.max(m.timestamp, latestTime(db, m.chatType, m.fromId, m.toId) + 1);
    const info = db
      .prepare(
        `INSERT INTO messages (chat_type, from_id, to_id, type, content, extra, timestamp)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.chatType, m.fromId, m.toId, m.type, m.content, JSON.stringify(m.extra ?? {}), timestamp);
    const msgId = Number(info.lastInsertRowid);
    const touch = db.prepare(
      `INSERT INTO conversations (user_id, target_id, chat_type, unread, last_msg_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, target_id) DO UPDATE SET last_msg_id = excluded.last_msg_id,
         unread = unread + excluded.unread`,
    );
    if (m.chatType === 'friend') {
      touch.run(m.fromId, m.toId, 'friend', 0, msgId);
      if (m.toId !== m.fromId) touch.run(m.toId, m.fromId, 'friend', 1, msgId);
    } else {
      for (const uid of memberIds(db, m.toId)) touch.run(uid, m.toId, 'group', uid === m.fromId ? 0 : 1, msgId);
    }
    return db.prepare('SELECT * FROM messages WHERE id = ?').get(msgId) as MessageRow;
  });
  return store.immediate();
}

export function extraOf(row: MessageRow): Extra {
  try {
    const v = JSON.parse(row.extra);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** The flat ChatMessage record of a stored message, as one reader sees it. */
export function messageRecord(
  row: MessageRow,
  sender: UserRow | undefined,
  peer: { to?: UserRow; group?: GroupRow },
  forLive: boolean,
) {
  const base = {
    ...extraOf(row),
    msgId: row.id,
    // live group frames carry the group id in `id`; history rows always the sender
    id: forLive && row.chat_type === 'group' ? row.to_id : row.from_id,
    fromid: row.from_id,
    toid: row.to_id,
    type: row.type,
    content: row.content,
    timestamp: row.timestamp,
    name: sender?.name ?? '',
    avatarUrl: sender?.avatar_url ?? '',
    readFlag: row.read_flag === 1,
  };
  if (row.chat_type === 'group') {
    return { ...base, groupName: peer.group?.name ?? '', groupAvatarUrl: peer.group?.avatar_url ?? '' };
  }
  return { ...base, toName: peer.to?.name ?? '', toAvatarUrl: peer.to?.avatar_url ?? '' };
}

/** The live frame (cmd 2 or 5) of a message for one recipient. */
export function liveFrame(db: Db, row: MessageRow, forUser: number) {
  const sender = getUser(db, row.from_id);
  const peer = row.chat_type === 'group' ? { group: getGroup(db, row.to_id) } : { to: getUser(db, row.to_id) };
  return {
    ...messageRecord(row, sender, peer, true),
    cmd: row.chat_type === 'group' ? CMD.GROUP_MESSAGE : CMD.FRIEND_MESSAGE,
    mine: row.from_id === forUser,
  };
}

/** Who receives a stored message live: both sides of a friend chat, every member of a group. */
export function recipientsOf(db: Db, row: MessageRow): number[] {
  if (row.chat_type === 'group') return memberIds(db, row.to_id);
  return row.from_id === row.to_id ? [row.from_id] : [row.from_id, row.to_id];
}

/**
 * The SQL condition, with its values, for the messages of a conversation the user has not
 * cleared: neither what a group's owner deleted for everyone nor what the user deleted
 * from the own view.
 */
function ownView(db: Db, userId: number, chatType: ChatType, targetId: number, table = ''): [string, number[]] {
  const conv = db
    .prepare('SELECT cleared_msg_id FROM conversations WHERE user_id = ? AND target_id = ?')
    .get(userId, targetId) as { cleared_msg_id: number } | undefined;
  // a member's view of a group starts where the member joined
  const joined =
    chatType === 'group'
      ? ((
          db
            .prepare('SELECT joined_msg_id FROM group_members WHERE group_id = ? AND user_id = ?')
            .get(targetId, userId) as { joined_msg_id: number } | undefined
        )?.joined_msg_id ?? 0)
      : 0;
  const cleared = Math.max(conv?.cleared_msg_id ?? 0, joined);
  const t = table ? table + '.' : '';
  const [inChat, args] =
    chatType === 'friend'
      ? [
          `${t}chat_type = 'friend' AND ${t}id > ? AND ((${t}from_id = ? AND ${t}to_id = ?) OR (${t}from_id = ? AND ${t}to_id = ?))`,
          [cleared, userId, targetId, targetId, userId],
        ]
      : [`${t}chat_type = 'group' AND ${t}id > ? AND ${t}to_id = ?`, [cleared, targetId]];
  const kept = `${t}deleted = 0
    AND NOT EXISTS (SELECT 1 FROM message_hides h WHERE h.user_id = ? AND h.message_id = ${t || 'messages.'}id)`;
  return [`${inChat} AND ${kept}`, [...args, userId]];
}

/**
 * Whether the message is in the user's own view of its conversation: the same rule as
 * the history (a side of the one-to-one chat, or a member of the group from the joining
 * on; not cleared, hidden or deleted). Every way of reading a message by its id uses it.
 */
export function inOwnView(db: Db, userId: number, m: MessageRow): boolean {
  let target: number;
  if (m.chat_type === 'group') {
    if (!isMember(db, m.to_id, userId)) return false;
    target = m.to_id;
  } else if (m.from_id === userId || m.to_id === userId) {
    target = m.from_id === userId ? m.to_id : m.from_id;
  } else return false;
  const [where, args] = ownView(db, userId, m.chat_type, target);
  return !!db.prepare(`SELECT 1 FROM messages WHERE id = ? AND ${where}`).get(m.id, ...args);
}

/**
 * A page of one conversation of the user, newest first, limited to what the user has not cleared.
 * A page by time never ends inside a run of messages sharing one time (older data may hold
 * such runs): the rest of the run comes with it, so the next page, before that time, skips none.
 */
export function chatlog(
  db: Db,
  userId: number,
  chatType: ChatType,
  targetId: number,
  opts: { before: number | null; offset: number; size: number },
) {
  const [where, args] = ownView(db, userId, chatType, targetId);
  const before = opts.before ?? Number.MAX_SAFE_INTEGER;
  const rows = db
    .prepare(
      `SELECT * FROM messages WHERE ${where} AND timestamp < ? ORDER BY timestamp DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, before, opts.size, opts.offset) as MessageRow[];
  const last = rows[rows.length - 1];
  if (opts.before !== null && last && rows.length === opts.size) {
    const rest = db
      .prepare(`SELECT * FROM messages WHERE ${where} AND timestamp = ? AND id < ? ORDER BY id DESC`)
      .all(...args, last.timestamp, last.id) as MessageRow[];
    rows.push(...rest);
  }
  const users = new Map<number, UserRow | undefined>();
  const user = (id: number) => {
    if (!users.has(id)) users.set(id, getUser(db, id));
    return users.get(id);
  };
  const group = chatType === 'group' ? getGroup(db, targetId) : undefined;
  return rows.map((r) =>
    messageRecord(r, user(r.from_id), chatType === 'group' ? { group } : { to: user(r.to_id) }, false),
  );
}

/** A LIKE pattern that matches the text literally anywhere: its own `%`, `_` and backslash are escaped. */
export function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
}

/** Most hits one search returns: the newest ones. */
export const SEARCH_MAX_HITS = 200;

/**
 * The user's text messages of one conversation that hold the keyword, newest first.
 * The match is literal and case-sensitive, as the app marks it: LIKE (its wildcards
 * escaped) narrows, instr decides the case.
 */
export function searchConversation(db: Db, userId: number, chatType: ChatType, targetId: number, keyword: string) {
  const [where, args] = ownView(db, userId, chatType, targetId, 'm');
  const rows = db
    .prepare(
      `SELECT m.*, u.name AS sender_name, u.avatar_url AS sender_avatar,
         COALESCE(NULLIF(f.remark, ''), g.remark, '') AS sender_remark
       FROM messages m
       LEFT JOIN users u ON u.id = m.from_id
       LEFT JOIN friends f ON f.user_id = ? AND f.friend_id = m.from_id
       LEFT JOIN group_members g ON m.chat_type = 'group' AND g.group_id = m.to_id AND g.user_id = m.from_id
       WHERE ${where}
         AND m.type IN ('TEXT', 'TEXT_REPLY')
         AND m.content LIKE ? ESCAPE '\\' AND instr(m.content, ?) > 0
       ORDER BY m.timestamp DESC, m.id DESC LIMIT ?`,
    )
    .all(userId, ...args, containsPattern(keyword), keyword, SEARCH_MAX_HITS) as (MessageRow & {
    sender_name: string | null;
    sender_avatar: string | null;
    sender_remark: string;
  })[];
  return rows.map((r) => ({
    msgId: r.id,
    uid: r.from_id,
    type: r.type,
    content: r.content,
    // my own messages show under my own name
    remark: r.from_id === userId ? '' : r.sender_remark,
    name: r.sender_name ?? '',
    avatarUrl: r.sender_avatar ?? '',
    sendTime: r.timestamp,
  }));
}

/** The user's conversations, newest first. */
export function conversationList(db: Db, userId: number) {
  const rows = db
    .prepare(
      `SELECT c.target_id, c.chat_type, c.unread, m.type, m.content, m.timestamp, t.id AS top_id
       FROM conversations c
       JOIN messages m ON m.id = c.last_msg_id
       LEFT JOIN chat_tops t ON t.user_id = c.user_id AND t.target_id = c.target_id
       WHERE c.user_id = ? AND c.last_msg_id > c.cleared_msg_id
       ORDER BY m.timestamp DESC, m.id DESC`,
    )
    .all(userId) as {
    target_id: number;
    chat_type: ChatType;
    unread: number;
    type: string;
    content: string;
    timestamp: number;
    top_id: number | null;
  }[];
  const list = [];
  for (const r of rows) {
    let name: string;
    let avatarUrl: string;
    if (r.chat_type === 'group') {
      const g = getGroup(db, r.target_id);
      if (!g) continue;
      name = g.name;
      avatarUrl = g.avatar_url;
    } else {
      const u = getUser(db, r.target_id);
      if (!u) continue;
      name = u.name;
      avatarUrl = u.avatar_url;
    }
    list.push({
      uid: r.target_id,
      name,
      avatarUrl,
      content: r.content,
      sendTime: r.timestamp,
      chatType: r.chat_type,
      readNum: r.unread,
      topId: r.top_id ?? 0,
      type: r.type,
      readFlag: r.unread === 0,
    });
  }
  return list;
}

/** Clears the user's unread count of a conversation; for a friend chat also marks the friend's messages read. */
/** Clears the user's unread count; returns how many of the friend's messages became read. */
export function markRead(db: Db, userId: number, chatType: ChatType, targetId: number): number {
  db.prepare('UPDATE conversations SET unread = 0 WHERE user_id = ? AND target_id = ?').run(userId, targetId);
  if (chatType !== 'friend') return 0;
  return db
    .prepare(
      `UPDATE messages SET read_flag = 1 WHERE chat_type = 'friend' AND from_id = ? AND to_id = ? AND read_flag = 0`,
    )
    .run(targetId, userId).changes;
}

/** Hides everything so far in the user's own view of a conversation; the other side keeps theirs. */
export function clearConversation(db: Db, userId: number, targetId: number): void {
  db.prepare(
    'UPDATE conversations SET cleared_msg_id = last_msg_id, unread = 0 WHERE user_id = ? AND target_id = ?',
  ).run(userId, targetId);
}

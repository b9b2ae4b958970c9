// What a user may do to messages already sent: withdraw an own message, hide
// messages from the own view of a chat, delete a group message for everyone
// (the group's owner or an administrator) and forward messages as copies.
// The user always comes from the session; message ids are read back from the
// store and checked before anything changes.
import type { ServerContext } from './context';
import type { Db } from './db';
import { CLIENT_KINDS, extraOf, inOwnView, recipientsOf, storeMessage, type MessageRow } from './messages';
import { areFriends, getGroup, isMember } from './users';
import { idOf, str } from './reply';
import { CMD } from '../src/utils/chat/protocol';

export type Refusal = { refused: string };

/** Most messages one request may delete or forward, and most targets of one forward. */
export const MAX_MESSAGES = 100;
export const MAX_TARGETS = 50;
/** Most copies one forward may make (messages times targets). */
export const MAX_COPIES = 500;

const GONE = '消息不存在';

export function messageById(db: Db, id: number): MessageRow | undefined {
  if (!id) return undefined;
  return db.prepare('SELECT * FROM messages WHERE id = ? AND deleted = 0').get(id) as MessageRow | undefined;
}

/** A message the user may see: in the user's own view of its conversation, as the history shows it. */
export function canSeeMessage(db: Db, userId: number, m: MessageRow): boolean {
  return inOwnView(db, userId, m);
}

function roleIn(db: Db, groupId: number, userId: number): string {
  const row = db.prepare('SELECT role FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
    { role: string } | undefined;
  return row?.role ?? '';
}

/** The frame of a withdrawal or deletion: the message and the conversation it is in. */
function changeFrame(cmd: number, m: MessageRow) {
  return {
    cmd,
    msgId: m.id,
    fromid: m.from_id,
    toid: m.to_id,
    chatType: m.chat_type,
    ...(m.chat_type === 'group' ? { groupId: m.to_id } : {}),
  };
}

/**
 * Withdraws an own message: it keeps its place as withdrawn, its content goes.
 * The other side (every member of a group) and the sender's other tabs are told.
 */
export function withdrawMessage(
  ctx: ServerContext,
  userId: number,
  p: { logId: unknown; type: unknown; toId: unknown },
): Refusal | null {
  const { db } = ctx;
  const m = messageById(db, idOf(p.logId));
  if (!m || !canSeeMessage(db, userId, m)) return { refused: GONE };
  if (m.from_id !== userId) return { refused: '只能撤回自己发送的消息' };
  if (m.type === 'WITHDRAW') return null;
  // the conversation named must be the message's own
  const type = str(p.type);
  const toId = idOf(p.toId);
  const peer = m.chat_type === 'group' ? m.to_id : m.to_id === userId ? m.from_id : m.to_id;
  if ((type && type !== m.chat_type) || (toId && toId !== peer)) return { refused: GONE };
  db.prepare(`UPDATE messages SET type = 'WITHDRAW', content = '', extra = '{}' WHERE id = ?`).run(m.id);
  const frame = changeFrame(CMD.WITHDRAW, m);
  for (const uid of recipientsOf(db, m)) ctx.pusher.push(uid, frame);
  return null;
}

/**
 * The message id of one item of a deletion or forward: `msgId` of a whole record;
 * `id` only in the short form {id, mine}, since a whole record's `id` is its sender.
 */
export function itemMessageId(item: unknown): number {
  if (!item || typeof item !== 'object') return 0;
  const r = item as Record<string, unknown>;
  if (r.msgId != null) return idOf(r.msgId);
  return r.type == null && r.timestamp == null ? idOf(r.id) : 0;
}

/**
 * Hides messages from the user's own view only; the other side keeps them. All
 * or none: every item must name a message the user can see.
 */
export function hideMessages(ctx: ServerContext, userId: number, items: unknown): Refusal | null {
  const { db } = ctx;
  if (!Array.isArray(items) || !items.length) return { refused: '请选择消息' };
  if (items.length > MAX_MESSAGES) return { refused: `一次最多删除${MAX_MESSAGES}条消息` };
  const rows: MessageRow[] = [];
  for (const item of items) {
    const m = messageById(db, itemMessageId(item));
    if (!m || !canSeeMessage(db, userId, m)) return { refused: GONE };
    if (!rows.some((r) => r.id === m.id)) rows.push(m);
  }
  const hide = db.prepare('INSERT OR IGNORE INTO message_hides (user_id, message_id) VALUES (?, ?)');
  db.transaction(() => rows.forEach((m) => hide.run(userId, m.id)))();
  // the user's other tabs drop them too
  for (const m of rows) ctx.pusher.push(userId, changeFrame(CMD.DELETE, m));
  return null;
}

/** Deletes a group message for every member: only the group's owner or an administrator may. */
export function deleteGroupMessage(ctx: ServerContext, userId: number, msgId: unknown): Refusal | null {
  const { db } = ctx;
  const m = messageById(db, idOf(msgId));
  if (!m || m.chat_type !== 'group' || !canSeeMessage(db, userId, m)) return { refused: GONE };
  const role = roleIn(db, m.to_id, userId);
  if (role !== 'leader' && role !== 'admin') return { refused: '只有群主和管理员可以删除群消息' };
  db.prepare(`UPDATE messages SET deleted = 1, content = '', extra = '{}' WHERE id = ?`).run(m.id);
  const frame = changeFrame(CMD.DELETE, m);
  for (const uid of recipientsOf(db, m)) ctx.pusher.push(uid, frame);
  return null;
}

function idList(v: unknown): number[] | null {
  if (v == null) return [];
  if (!Array.isArray(v)) return null;
  const out: number[] = [];
  for (const x of v) {
    const id = idOf(x);
    if (!id) return null;
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * Forwards messages as new messages of the user to each friend and group named.
 * Each message is read back by its id; what the app sent of it must match what
 * is stored, so no forward carries content its sender never wrote.
 */
export function relayMessages(
  ctx: ServerContext,
  userId: number,
  p: { messageLogs: unknown; userIds: unknown; groupIds: unknown },
): MessageRow[] | Refusal {
  const { db } = ctx;
  const logs = p.messageLogs;
  if (!Array.isArray(logs) || !logs.length) return { refused: '请选择要转发的消息' };
  if (logs.length > MAX_MESSAGES) return { refused: `一次最多转发${MAX_MESSAGES}条消息` };
  const userIds = idList(p.userIds);
  const groupIds = idList(p.groupIds);
  if (!userIds || !groupIds) return { refused: '参数错误' };
  const targets = userIds.length + groupIds.length;
  if (!targets) return { refused: '请选择转发对象' };
  if (targets > MAX_TARGETS) return { refused: `一次最多转发给${MAX_TARGETS}个会话` };
  if (targets * logs.length > MAX_COPIES) return { refused: '转发的消息过多' };

  const rows: MessageRow[] = [];
  for (const log of logs) {
    const m = messageById(db, itemMessageId(log));
    if (!m || !canSeeMessage(db, userId, m)) return { refused: GONE };
    if (!CLIENT_KINDS.has(m.type)) return { refused: '所选消息中有不能转发的消息' };
    const sent = log as Record<string, unknown>;
    if (sent.content != null && str(sent.content) !== m.content) return { refused: '消息内容与原消息不符' };
    if (sent.type != null && str(sent.type) !== m.type) return { refused: '消息内容与原消息不符' };
    if (!rows.some((r) => r.id === m.id)) rows.push(m);
  }
  for (const id of userIds) if (id === userId || !areFriends(db, userId, id)) return { refused: '对方不是你的好友' };
  for (const id of groupIds) {
    if (!getGroup(db, id)) return { refused: '群聊不存在' };
    if (!isMember(db, id, userId)) return { refused: '你不在该群聊中' };
  }

  // in the order they were written, whatever order they were ticked in
  rows.sort((a, b) => a.timestamp - b.timestamp || a.id - b.id);
  const copies: MessageRow[] = [];
  db.transaction(() => {
    for (const [chatType, ids] of [
      ['friend', userIds],
      ['group', groupIds],
    ] as const) {
      for (const toId of ids) {
        for (const m of rows) {
          copies.push(
            storeMessage(db, {
              chatType,
              fromId: userId,
              toId,
              type: m.type,
              content: m.content,
              extra: extraOf(m),
              timestamp: ctx.messageTime(),
            }),
          );
        }
      }
    }
  })();
  return copies;
}

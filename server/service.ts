// Customer service: each user has one conversation with the service account, which
// a setting names by its phone number. What the user writes goes to that account;
// what the account writes names the user it answers (`toId`).
import type { Pusher, ServerContext } from './context';
import type { Db } from './db';
import { idOf, str } from './reply';
import { getUser, getUserByPhone } from './users';
import { CMD } from '../src/utils/chat/protocol';

export interface ServiceRow {
  id: number;
  user_id: number;
  from_user: number;
  type: string;
  content: string;
  timestamp: number;
}

/** The kinds the service chat carries: text and pictures. */
export const SERVICE_KINDS = new Set(['TEXT', 'IMAGE']);
const MAX_TEXT = 500;
const MAX_CONTENT = 4000;

type Refusal = { refused: string };

/** The service account's user id, 0 when no user has its number. */
export function serviceAccountId(ctx: ServerContext): number {
  const phone = ctx.settings.serviceAccountPhone;
  return phone ? (getUserByPhone(ctx.db, phone)?.id ?? 0) : 0;
}

/** Checks and stores one service message sent by `senderId`, who is the session's user. */
export function acceptServiceMessage(
  ctx: ServerContext,
  senderId: number,
  payload: Record<string, unknown>,
): ServiceRow | Refusal {
  const type = str(payload.messageType) || 'TEXT';
  const content = str(payload.content).trim();
  if (!SERVICE_KINDS.has(type)) return { refused: '不支持的消息类型' };
  if (!content) return { refused: '消息内容不能为空' };
  if (content.length > (type === 'TEXT' ? MAX_TEXT : MAX_CONTENT)) return { refused: '消息内容过长' };
  const agent = serviceAccountId(ctx);
  let userId = senderId;
  if (agent && senderId === agent) {
    userId = idOf(payload.toId);
    if (!userId || userId === agent || !getUser(ctx.db, userId)) return { refused: '用户不存在' };
  }
  const fromUser = userId === senderId ? 1 : 0;
  const { db } = ctx;
  const info = db
    .prepare('INSERT INTO service_messages (user_id, from_user, type, content, timestamp) VALUES (?, ?, ?, ?, ?)')
    .run(userId, fromUser, type, content, ctx.messageTime());
  return db.prepare('SELECT * FROM service_messages WHERE id = ?').get(Number(info.lastInsertRowid)) as ServiceRow;
}

/**
 * The ServiceMessage of a row: the user's own view, with the writer's avatar, or the
 * service account's, which names the user.
 */
function serviceMessage(db: Db, row: ServiceRow, agent: number, forAgent: boolean) {
  const msg = {
    msgId: row.id,
    isFromUser: row.from_user === 1,
    messageType: row.type,
    content: row.content,
    timestamp: row.timestamp,
  };
  const user = getUser(db, row.user_id);
  if (forAgent) return { ...msg, userId: row.user_id, name: user?.name ?? '', avatarUrl: user?.avatar_url ?? '' };
  const writer = msg.isFromUser ? user : agent ? getUser(db, agent) : undefined;
  return { ...msg, avatarUrl: writer?.avatar_url ?? '' };
}

/** Sends a stored service message to the user's sockets and to the service account's (cmd 8). */
export function deliverService(ctx: ServerContext, pusher: Pusher, row: ServiceRow): void {
  const agent = serviceAccountId(ctx);
  pusher.push(row.user_id, { cmd: CMD.SERVICE_MESSAGE, msg: serviceMessage(ctx.db, row, agent, false) });
  if (agent) pusher.push(agent, { cmd: CMD.SERVICE_MESSAGE, msg: serviceMessage(ctx.db, row, agent, true) });
}

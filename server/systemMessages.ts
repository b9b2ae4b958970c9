// System notices: published to everyone, read or unread per user.
import type { Pusher } from './context';
import type { Db } from './db';
import { CMD } from '../src/utils/chat/protocol';

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  send_time: number;
}

/** One page of notices, newest first, each with the user's own read mark. */
export function noticeList(db: Db, userId: number, size: number, offset: number) {
  const rows = db
    .prepare(
      `SELECT s.id, s.title, s.content, s.send_time,
         EXISTS (SELECT 1 FROM system_message_reads r WHERE r.message_id = s.id AND r.user_id = ?) AS read
       FROM system_messages s ORDER BY s.send_time DESC, s.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, offset) as (NoticeRow & { read: number })[];
  return rows.map((r) => ({
    systemMsgId: r.id,
    title: r.title,
    content: r.content,
    sendTime: r.send_time,
    readFlag: r.read === 1,
  }));
}

export function noticeDetail(db: Db, id: number) {
  const r = db.prepare('SELECT * FROM system_messages WHERE id = ?').get(id) as NoticeRow | undefined;
  return r ? { systemMsgId: r.id, title: r.title, content: r.content, createTime: r.send_time } : null;
}

/** Marks a notice read for the user; false when there is no such notice. */
export function markNoticeRead(db: Db, userId: number, id: number): boolean {
  if (!db.prepare('SELECT 1 FROM system_messages WHERE id = ?').get(id)) return false;
  db.prepare('INSERT OR IGNORE INTO system_message_reads (message_id, user_id) VALUES (?, ?)').run(id, userId);
  return true;
}

/** Publishes a notice; with a pusher every signed-in user hears of it at once (cmd 301). */
export function publishNotice(
  db: Db,
  pusher: Pusher | null,
  notice: { title: string; content: string; sendTime: number },
): number {
  const info = db
    .prepare('INSERT INTO system_messages (title, content, send_time) VALUES (?, ?, ?)')
    .run(notice.title, notice.content, notice.sendTime);
  if (pusher) {
    for (const { id } of db.prepare('SELECT id FROM users').all() as { id: number }[])
      pusher.push(id, { cmd: CMD.SYSTEM_NOTICE });
  }
  return Number(info.lastInsertRowid);
}

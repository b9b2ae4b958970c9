// Solitaires (接龙) of a group: a topic and the members' entries in the order
// they came, one entry per member. Only members of the solitaire's group read or add.
import type { Db } from './db';
import type { Refusal } from './contacts';
import { textLength } from './contacts';
import { roleIn } from './groups';

export const TOPIC_MAX = 50;
export const ENTRY_MAX = 100;

interface SolitaireRow {
  id: number;
  group_id: number;
  user_id: number | null;
  topic: string;
  created_at: number;
}

/** One line of text: runs of white space, line breaks included, become one space. */
function oneLine(v: string): string {
  return v.replace(/\s+/g, ' ').trim();
}

function checkedText(v: string, max: number, empty: string, long: string): string | Refusal {
  const t = oneLine(v);
  if (!t) return { refused: empty };
  if (textLength(t) > max) return { refused: long };
  return t;
}

function entryText(v: string): string | Refusal {
  return checkedText(v, ENTRY_MAX, '请输入接龙内容', `接龙内容不能超过${ENTRY_MAX}个字`);
}

/** The solitaire with its entries, oldest first, as a member of its group reads it. */
export function solitaireDetail(db: Db, s: SolitaireRow, me: number) {
  const entries = db
    .prepare(
      `SELECT e.id, e.user_id, e.content, e.created_at, u.name, u.avatar_url, COALESCE(m.remark, '') AS remark
       FROM solitaire_entries e JOIN users u ON u.id = e.user_id
       LEFT JOIN group_members m ON m.group_id = ? AND m.user_id = e.user_id
       WHERE e.solitaire_id = ? ORDER BY e.id`,
    )
    .all(s.group_id, s.id) as {
    id: number;
    user_id: number;
    content: string;
    created_at: number;
    name: string;
    avatar_url: string;
    remark: string;
  }[];
  return {
    id: s.id,
    groupId: s.group_id,
    userId: s.user_id,
    topic: s.topic,
    createTime: s.created_at,
    joined: entries.some((e) => e.user_id === me),
    entries: entries.map((e) => ({
      id: e.id,
      userId: e.user_id,
      name: e.name,
      avatarUrl: e.avatar_url,
      // the member's nickname in the group, which every member may see
      remark: e.remark,
      content: e.content,
      createTime: e.created_at,
    })),
  };
}

/** The solitaire when the user is a member of its group. */
export function solitaireFor(db: Db, id: number, me: number): SolitaireRow | Refusal {
  const s = id ? (db.prepare('SELECT * FROM solitaires WHERE id = ?').get(id) as SolitaireRow | undefined) : undefined;
  if (!s || !roleIn(db, s.group_id, me)) return { refused: '接龙不存在' };
  return s;
}

/** A member starts a solitaire with its topic and the first entry. */
export function startSolitaire(
  db: Db,
  me: number,
  groupId: number,
  topicText: string,
  content: string,
  now: number,
): SolitaireRow | Refusal {
  if (!groupId || !roleIn(db, groupId, me)) return { refused: '你不在该群聊中' };
  const topic = checkedText(topicText, TOPIC_MAX, '请输入接龙主题', `接龙主题不能超过${TOPIC_MAX}个字`);
  if (typeof topic !== 'string') return topic;
  const entry = entryText(content);
  if (typeof entry !== 'string') return entry;
  return db.transaction(() => {
    const info = db
      .prepare('INSERT INTO solitaires (group_id, user_id, topic, created_at) VALUES (?, ?, ?, ?)')
      .run(groupId, me, topic, now);
    const id = Number(info.lastInsertRowid);
    db.prepare('INSERT INTO solitaire_entries (solitaire_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      me,
      entry,
      now,
    );
    return db.prepare('SELECT * FROM solitaires WHERE id = ?').get(id) as SolitaireRow;
  })();
}

/** A member adds the one entry each member has. */
export function joinSolitaire(db: Db, me: number, s: SolitaireRow, content: string, now: number): Refusal | null {
  const entry = entryText(content);
  if (typeof entry !== 'string') return entry;
  const info = db
    .prepare(
      `INSERT INTO solitaire_entries (solitaire_id, user_id, content, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (solitaire_id, user_id) DO NOTHING`,
    )
    .run(s.id, me, entry, now);
  return info.changes ? null : { refused: '你已参与过该接龙' };
}

// Pure rules of the contact pages: display names, the friend filter, the
// header badges, result and request rows, and paging of the search lists.
import type { ConversationEntry } from '@/utils/chat/types';
import type { FriendRecord } from '@/store/types';
import { sameId } from '@/utils/chat/ids';
import { unreadOf } from './notesLogic';

export { get_num_text as badgeText, show_tabs2_dot as contactsDot } from './notesLogic';

type RemarkMap = Record<string, string | undefined>;

/** My remark for the user when I gave one, otherwise the user's own name. */
export function displayName(id: unknown, name: unknown, remarkObj: RemarkMap | null | undefined): string {
  const remark = id == null ? '' : (remarkObj ?? {})[String(id)];
  return remark ? String(remark) : name == null ? '' : String(name);
}

/** The one-to-one chat with a user; query values are percent-encoded. */
export function oneChatUrl(id: unknown, name: unknown): string {
  return (
    '/pages/chat/one?id=' + encodeURIComponent(String(id ?? '')) + '&name=' + encodeURIComponent(String(name ?? ''))
  );
}

/** Only the records of a list: a broken stored list must not break a page. */
export function recordsOf<T extends object>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is T => e !== null && typeof e === 'object' && !Array.isArray(e));
}

/** Friends whose own name holds the trimmed keyword (remarks are not searched); all for none. */
export function filterFriends(friends: FriendRecord[], keyword: string): FriendRecord[] {
  const k = (keyword ?? '').trim();
  if (!k) return friends;
  return friends.filter((f) => String(f.name ?? '').includes(k));
}

/** Unread messages of all group conversations. */
export function groupUnread(notes: ConversationEntry[]): number {
  return notes.filter((e) => e.chatType === 'group').reduce((sum, e) => sum + unreadOf(e), 0);
}

/** A found user or group, or a request: the group's face when it concerns a group, else the person's. */
export interface ShownRow {
  id?: string | number;
  name?: string;
  avatarUrl?: string;
  avatar?: string;
  groupname?: string;
  user?: { name?: string; avatarUrl?: string } | null;
  group?: { groupname?: string; avatar?: string } | null;
  [key: string]: any;
}

function isObject(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Copies `group` (first) or `user` into the row's own `avatarUrl` and `name`. */
export function withShownFields<T extends ShownRow>(row: T): T {
  if (isObject(row.group)) return { ...row, avatarUrl: row.group.avatar, name: row.group.groupname };
  if (isObject(row.user)) return { ...row, avatarUrl: row.user.avatarUrl, name: row.user.name };
  return { ...row };
}

/** The rows of a reply, each with its shown fields. */
export function shownRows<T extends ShownRow>(data: unknown): T[] {
  return recordsOf<T>(data).map(withShownFields);
}

/** The list without the rows of one id (5 and "5" are the same). */
export function withoutId<T extends { id?: unknown }>(rows: T[], id: unknown): T[] {
  return rows.filter((r) => !sameId(r.id, id));
}

/** Rows whose shown name holds the trimmed keyword; all for none. */
export function filterByName<T extends { name?: unknown }>(rows: T[], keyword: string): T[] {
  const k = (keyword ?? '').trim();
  if (!k) return rows;
  return rows.filter((r) => String(r.name ?? '').includes(k));
}

/* ---------- the requests page ---------- */

export interface AuditRecord extends ShownRow {
  type?: 'friend' | 'group' | 'groupApply' | string;
}

/** Title and second line of a request row ("" for no second line). */
export function auditTexts(r: AuditRecord): { title: string; line: string } {
  const person = String(r.user?.name ?? '');
  const groupName = String(r.group?.groupname ?? '');
  if (r.type === 'group') return { title: String(r.name ?? ''), line: person + '邀请您加入群聊' };
  if (r.type === 'groupApply') return { title: person, line: groupName ? person + '申请加入' + groupName : '' };
  return { title: String(r.name ?? ''), line: '' };
}

/* ---------- paging of a search list ---------- */

export { isCurrent, newCursor, restart, tookPage, type SearchCursor } from '@/utils/paging';

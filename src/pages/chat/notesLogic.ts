// Pure rules of the conversation list: previews, badges, search, pinning and
// the contacts-tab dot. The page only wires these to the store and the view.
import type { ChatMessage, ConversationEntry } from '@/utils/chat/types';
import { kindPreview } from '@/utils/chat/preview';
import { idText, sameId } from '@/utils/chat/ids';
import { CMD } from '@/utils/chat/protocol';

export function previewOf(row: { type?: unknown; content?: unknown }): string {
  // rows from the back end: fixed texts by kind, any other kind shows its content
  const fixed = kindPreview(row.type);
  if (fixed) return fixed;
  return row.content == null ? '' : String(row.content);
}

/**
 * The preview of a conversation whose newest messages still wait to go out (the
 * store's `chat_waiting`): the last of them, its text or its kind; null when none waits.
 */
export function waitingPreview(
  waiting: Record<string, ChatMessage[]> | null | undefined,
  entry: ConversationEntry,
): string | null {
  const k = idText(entry.uid);
  const rows = waiting && Object.prototype.hasOwnProperty.call(waiting, k) ? waiting[k] : undefined;
  if (!Array.isArray(rows)) return null;
  const cmd = entry.chatType === 'group' ? CMD.GROUP_MESSAGE : CMD.FRIEND_MESSAGE;
  const last = rows.filter((r) => Number(r?.cmd) === cmd).pop();
  return last ? previewOf(last) : null;
}

/** Only the entries that are records: a broken stored list or reply must not break the page. */
export function entriesOf(list: unknown): ConversationEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is ConversationEntry => e !== null && typeof e === 'object' && !Array.isArray(e));
}

/** Rows as the back end sent them, each with its preview text in `content`. */
export function withPreviews(rows: unknown[]): ConversationEntry[] {
  return entriesOf(rows).map((row) => ({ ...row, content: previewOf(row) }));
}

/** Whether two lists hold the same rows with the same values, in the same order. */
export function sameEntries(a: ConversationEntry[], b: unknown): boolean {
  if (!Array.isArray(b) || a.length !== b.length) return false;
  return a.every((row, i) => {
    const other = b[i] as Record<string, unknown> | null;
    if (!other || typeof other !== 'object') return false;
    const keys = Object.keys(row);
    return (
      keys.length === Object.keys(other).length &&
      keys.every((k) => Object.is((row as Record<string, unknown>)[k], other[k]))
    );
  });
}

/** Unread counts arrive as numbers or texts; anything else counts as 0. */
export function unreadOf(entry: { readNum?: unknown }): number {
  const n = Number(entry.readNum);
  return Number.isFinite(n) ? n : 0;
}

/** Badge text; an empty text means no badge. */
export function get_num_text(readNum: unknown): string {
  const n = unreadOf({ readNum });
  if (n <= 0) return '';
  return n >= 100 ? '99+' : String(n);
}

/** The header count: every row's unread messages, search or not. */
export function get_notes_number(list: ConversationEntry[]): number {
  return list.reduce((sum, e) => sum + unreadOf(e), 0);
}

function isPinned(e: ConversationEntry): boolean {
  return Number(e.topId) > 0;
}

/** Rows to show for a keyword: matches by remark, name or preview; pinned rows first, larger pin id first. */
export function search_list(
  list: ConversationEntry[],
  keyword: string,
  remarkObj: Record<string, string | undefined>,
): ConversationEntry[] {
  const k = (keyword ?? '').trim();
  let kept = list;
  if (k) {
    const byRemark = new Set<string>();
    for (const [id, remark] of Object.entries(remarkObj ?? {})) if (remark && remark.includes(k)) byRemark.add(id);
    kept = list.filter(
      (e) => byRemark.has(String(e.uid)) || String(e.name ?? '').includes(k) || String(e.content ?? '').includes(k),
    );
  }
  // Array sort is stable, so equal pin ids keep list order.
  const pinned = kept.filter(isPinned).sort((a, b) => Number(b.topId) - Number(a.topId));
  return pinned.concat(kept.filter((e) => !isPinned(e)));
}

/** Title of a row: my remark for the conversation when there is one, else its name. */
export function titleOf(entry: ConversationEntry, remarkObj: Record<string, string | undefined>): string {
  return (remarkObj ?? {})[String(entry.uid)] || String(entry.name ?? '');
}

/** The contacts tab shows its dot for group unread, unread notices or pending requests. */
export function show_tabs2_dot(list: ConversationEntry[], noticeDot: unknown, friendNewDot: unknown): boolean {
  const groupUnread = list.filter((e) => e.chatType === 'group').reduce((s, e) => s + unreadOf(e), 0);
  return groupUnread > 0 || Number(noticeDot) > 0 || Number(friendNewDot) > 0;
}

/** The list without the entry of one conversation. */
export function withoutConversation(list: ConversationEntry[], entry: ConversationEntry): ConversationEntry[] {
  return list.filter((e) => !(sameId(e.uid, entry.uid) && e.chatType === entry.chatType));
}

/** A copy of the list with one conversation marked read. */
export function markedRead(list: ConversationEntry[], entry: ConversationEntry): ConversationEntry[] {
  return list.map((e) =>
    sameId(e.uid, entry.uid) && e.chatType === entry.chatType ? { ...e, readFlag: true, readNum: 0 } : { ...e },
  );
}

/** Chat screen of a row; every query value is percent-encoded (ids of live entries come from frames). */
export function detailUrl(entry: Pick<ConversationEntry, 'uid' | 'name' | 'avatarUrl' | 'chatType'>): string | null {
  const id = encodeURIComponent(String(entry.uid ?? ''));
  const name = encodeURIComponent(String(entry.name ?? ''));
  const avatar = encodeURIComponent(String(entry.avatarUrl ?? ''));
  if (entry.chatType === 'group') return `/pages/chat/all?id=${id}&name=${name}&avatar=${avatar}`;
  if (entry.chatType === 'friend') return `/pages/chat/one?id=${id}&name=${name}&avatarUrl=${avatar}`;
  return null;
}

/** Number of unread notices among the latest ones. */
export function unreadNotices(items: unknown[]): number {
  return items.filter((n) => n !== null && typeof n === 'object' && !(n as { readFlag?: unknown }).readFlag).length;
}

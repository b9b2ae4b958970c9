// The forward picker's rows: conversations first, then friends and groups that
// have none, with the keyword filter, paging, the ticks and the request body.
import type { ConversationEntry, FriendRecord, GroupRecord } from '@/store';
import type { ChatMessage, Id } from '@/utils/chat/types';
import { sameId } from '@/utils/chat/ids';

export const PICKER_PAGE = 20;

export interface TargetRow {
  uid: Id;
  name?: unknown;
  avatarUrl?: unknown;
  chatType: 'friend' | 'group';
  checked: boolean;
  /** its last tap in tap order */
  clickTime: number;
  [key: string]: unknown;
}

function records<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((r) => r && typeof r === 'object') as T[]) : [];
}

/** The rows in their order; a friend or group with a conversation shows once, as the conversation. */
export function buildRows(notes: unknown, friends: unknown, groups: unknown): TargetRow[] {
  const rows: TargetRow[] = [];
  const entries = records<ConversationEntry>(notes);
  for (const e of entries) {
    const row = { ...e } as Record<string, unknown>;
    delete row.content;
    rows.push({
      ...row,
      chatType: e.chatType === 'group' ? 'group' : 'friend',
      checked: false,
      clickTime: 0,
    } as TargetRow);
  }
  const hasEntry = (id: unknown) => entries.some((e) => sameId(e.uid, id));
  for (const f of records<FriendRecord>(friends)) {
    if (f.id == null || hasEntry(f.id)) continue;
    rows.push({ ...f, uid: f.id, chatType: 'friend', checked: false, clickTime: 0 });
  }
  for (const g of records<GroupRecord>(groups)) {
    if (g.id == null || hasEntry(g.id)) continue;
    rows.push({ ...g, uid: g.id, name: g.groupname, chatType: 'group', checked: false, clickTime: 0 });
  }
  return rows;
}

/** Rows whose record, written as JSON text, holds the trimmed keyword; all rows without one. */
export function filterRows(rows: TargetRow[], keyword: string): TargetRow[] {
  const k = keyword.trim();
  if (!k) return rows;
  return rows.filter((r) => JSON.stringify(r).includes(k));
}

/** A row's name: the user's remark for a friend when there is one. */
export function rowName(row: TargetRow, remarks: Record<string, unknown> | undefined): string {
  const remark = row.chatType === 'friend' ? remarks?.[String(row.uid)] : undefined;
  if (remark) return String(remark);
  return row.name == null ? '' : String(row.name);
}

/** A tap on a row or on its avatar in the strip: every row of that id takes one new tick. */
export function toggleRow(rows: TargetRow[], uid: Id, stamp: number): void {
  const same = rows.filter((r) => sameId(r.uid, uid));
  const on = !same.some((r) => r.checked);
  for (const r of same) {
    r.checked = on;
    r.clickTime = stamp;
  }
}

/** The strip: one avatar per ticked id, the earliest tapped first. */
export function pickedRows(rows: TargetRow[]): TargetRow[] {
  const out: TargetRow[] = [];
  for (const r of rows) if (r.checked && !out.some((o) => sameId(o.uid, r.uid))) out.push(r);
  return out.sort((a, b) => a.clickTime - b.clickTime);
}

/** POST /chat/relayMessageLog: the selected messages, then each ticked id once, in list order. */
export function relayBody(messages: ChatMessage[], rows: TargetRow[]) {
  const ids = (type: TargetRow['chatType']) => {
    const out: Id[] = [];
    for (const r of rows) if (r.checked && r.chatType === type && !out.some((x) => sameId(x, r.uid))) out.push(r.uid);
    return out;
  };
  return { messageLogs: messages, userIds: ids('friend'), groupIds: ids('group') };
}

// What the one-to-one and the group chat screens share: history pages and how
// they merge with live messages, time separators, withdrawals and deletions,
// the messages waiting to go out, what the phone holds when the history cannot
// be loaded, and the blanking of screens stacked under another chat.
// Plain functions, so both screens run the same code and tests can call it
// directly. Following new messages with the scroll is in ./scroll.
import type { ChatMessage, Id, OutgoingMessage } from './types';
import { dateFormat } from '@/core/dateFormat';
import { idText, sameId } from './ids';
import { CMD } from './protocol';

export type Row = ChatMessage;

/** Separators stand between records more than ten minutes apart. */
export const SEPARATOR_GAP = 600000;

/** Page sizes and the row count from which a scroll to the top asks for older history. */
export const HISTORY_SIZES = {
  one: { first: 15, more: 30, trigger: 15 },
  group: { first: 30, more: 30, trigger: 30 },
} as const;
export type ChatKind = keyof typeof HISTORY_SIZES;

/** Where the two chat screens differ beside their page sizes. */
export const SCREEN_RULES = {
  one: {
    /** ms after the first page before the forced scroll to the end */
    firstPageScroll: 350,
    /** an arriving message scrolls to the end even while the reader reads further up */
    forceToLast: false,
    /** a blanked screen keeps its mark after it showed again, so it reloads on every show */
    keepBlankMark: false,
    /** a tap on the messages closes the drawers in multi-select too */
    drawersInMultiSelect: false,
    /** new messages scroll to the end from the start; else only from `loadScroll` ms after load */
    startAuto: true,
    loadScroll: 200,
  },
  group: {
    firstPageScroll: 200,
    forceToLast: true,
    keepBlankMark: true,
    drawersInMultiSelect: true,
    startAuto: false,
    loadScroll: 350,
  },
} as const satisfies Record<ChatKind, Record<string, number | boolean>>;

/** The GET /chat/chatlog query of a first page (the request time) or an older page. */
export function chatlogQuery(
  kind: ChatKind,
  id: Id,
  which: 'first' | 'more',
  page: number,
  time: number | string,
): { id: Id; type: 'friend' | 'group'; page: number; size: number; time: number | string } {
  const sizes = HISTORY_SIZES[kind];
  return {
    id,
    type: kind === 'one' ? 'friend' : 'group',
    page: which === 'first' ? 1 : page,
    size: which === 'first' ? sizes.first : sizes.more,
    time,
  };
}

export interface Sender {
  name?: unknown;
  avatarUrl?: unknown;
  id?: unknown;
}

/** The payload of a cmd 2 or 5 frame: the sender with the content and the producer's fields, then the target. */
export function outgoingMessage(
  user: Sender | null | undefined,
  content: string,
  other: Record<string, unknown> | null | undefined,
  to: OutgoingMessage['to'],
): OutgoingMessage {
  const u = user ?? {};
  return {
    mine: {
      name: u.name as string,
      avatarUrl: u.avatarUrl as string,
      id: u.id as Id,
      mine: true,
      content,
      ...(other ?? {}),
    },
    to,
  };
}

/** The target of a friend message; name and avatar only when the friend is known. */
export function friendTarget(
  id: Id,
  friend: { name?: unknown; avatarUrl?: unknown } | null | undefined,
  type: string | null | undefined,
): OutgoingMessage['to'] {
  const to: Record<string, unknown> = { id: String(id) };
  if (friend) to.name = friend.name;
  to.status = 'online';
  to.sign = '';
  if (friend) to.avatarUrl = friend.avatarUrl;
  to.type = type || '';
  return to as OutgoingMessage['to'];
}

/** The target of a group message. */
export function groupTarget(
  id: Id,
  name: string,
  avatarUrl: string,
  type: string | null | undefined,
): OutgoingMessage['to'] {
  return { id: String(id), name, avatarUrl, type: (type || '') as OutgoingMessage['to']['type'] };
}

// ids compare as text everywhere in the chat code
export { idText, sameId };

export function isSeparator(r: Row | null | undefined): boolean {
  return !!r && r.type === 'TIME';
}

/** A row key source: a running counter plus a letter, starting at the clock time. */
export function createKeyCounter(letter = 'a', start = Date.now()): () => string {
  let n = start;
  return () => `${n++}${letter}`;
}

/** "HH:MM" on the device's current day, else "mm-dd HH:MM". */
export function separatorLabel(ts: number, now: Date = new Date()): string {
  const d = new Date(ts);
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return dateFormat(today ? 'HH:MM' : 'mm-dd HH:MM', d);
}

export interface TimeOptions {
  now?: Date;
  /** 0 <= x < 1, as Math.random */
  random?: () => number;
}

/**
 * A list (oldest first) with a separator before its first record and before
 * every record more than ten minutes after the one before it. Separators of one
 * call number on from a random start below 1000, unique within the list.
 */
export function addTime(list: Row[], nextKey: () => string, opts: TimeOptions = {}): Row[] {
  const now = opts.now ?? new Date();
  let n = Math.floor((opts.random ?? Math.random)() * 1000);
  const out: Row[] = [];
  // a record without a time gets no separator, as a live one without a time gets none
  let prev: number | null = null;
  for (const r of list) {
    const ts = r.timestamp === '' || r.timestamp == null ? NaN : Number(r.timestamp);
    if (Number.isFinite(ts)) {
      if (prev === null || ts - prev > SEPARATOR_GAP) {
        out.push({ type: 'TIME', content: separatorLabel(ts, now), timestamp: n++, md5key: nextKey() });
      }
      prev = ts;
    }
    out.push(r);
  }
  return out;
}

/** History rows come newest first: oldest first, each with its key and its side. */
export function prepareHistoryRows(data: Row[], userId: Id | undefined, nextKey: () => string): Row[] {
  return [...data].reverse().map((r) => ({ ...r, md5key: nextKey(), mine: sameId(r.id, userId) }));
}

function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/**
 * The first page: the returned rows, then the messages that intake appended
 * while the request ran (later than the request time t0), with separators.
 */
export function mergeFirstPage(
  data: Row[],
  history: Row[] | undefined,
  t0: number,
  userId: Id | undefined,
  nextKey: () => string,
  opts: TimeOptions = {},
): Row[] {
  // The back end answers only what is older than t0, so a record of exactly t0 is
  // kept too, unless the reply holds it.
  const inReply = new Set(
    data
      .map((r) => r.msgId)
      .filter((x) => x != null)
      .map(String),
  );
  const kept = (history ?? []).filter(
    (r) => !isSeparator(r) && Number(r.timestamp) >= t0 && (r.msgId == null || !inReply.has(String(r.msgId))),
  );
  const combined = deepCopy([...prepareHistoryRows(data, userId, nextKey), ...kept]);
  return addTime(combined, nextKey, opts);
}

/** Time of the oldest shown record that is not a separator; "" when none. */
export function oldestTime(list: Row[]): number | string {
  const r = list.find((x) => !isSeparator(x));
  return r?.timestamp ?? '';
}

/** A scroll to the very top asks for older history only from this many rows on. */
export function canLoadMore(rowCount: number, kind: ChatKind): boolean {
  return rowCount >= HISTORY_SIZES[kind].trigger;
}

/**
 * An older page put above the list. Its newest record carries the batch tag
 * that keeps the reading position. null for an empty page (no history left).
 */
export function prependOlderPage(
  data: Row[],
  list: Row[],
  userId: Id | undefined,
  nextKey: () => string,
  opts: TimeOptions & { tagTime?: number } = {},
): { list: Row[]; tag: string } | null {
  if (!data.length) return null;
  const batch = addTime(prepareHistoryRows(data, userId, nextKey), nextKey, opts);
  const tag = 'tag' + (opts.tagTime ?? Date.now());
  batch[batch.length - 1].start_class = tag;
  return { list: [...batch, ...list], tag };
}

function idSet(ids: unknown[]): Set<string> {
  return new Set(ids.filter((x) => x != null).map(String));
}

/** Withdrawn messages keep their place and show as withdrawn. */
export function withdrawIn(list: Row[], msgIds: unknown[]): Row[] {
  const ids = idSet(msgIds);
  for (const r of list) if (r.msgId != null && ids.has(String(r.msgId))) r.type = 'WITHDRAW';
  return list;
}

/** Deleted messages leave the list, and so do separators left at its end. */
export function deleteFrom(list: Row[], msgIds: unknown[]): Row[] {
  const ids = idSet(msgIds);
  const out = list.filter((r) => !(r.msgId != null && ids.has(String(r.msgId))));
  while (out.length && isSeparator(out[out.length - 1])) out.pop();
  return out;
}

/* ---------- while the link is away ---------- */

/** Shown above the messages the phone holds when the chat's history could not be loaded. */
export const HISTORY_FAILED_NOTE = '聊天记录暂时无法加载，显示的是本机保存的消息';

const SENT_AS: Record<ChatKind, number> = { one: CMD.FRIEND_MESSAGE, group: CMD.GROUP_MESSAGE };

/**
 * A chat's messages waiting to go out (the store's `chat_waiting`), oldest first: they
 * stand after the history, where their echoes will come.
 */
export function waitingRows(waiting: Record<string, Row[]> | null | undefined, id: Id, kind: ChatKind): Row[] {
  const k = idText(id);
  const rows = waiting && Object.prototype.hasOwnProperty.call(waiting, k) ? waiting[k] : undefined;
  return Array.isArray(rows) ? rows.filter((r) => Number(r?.cmd) === SENT_AS[kind]) : [];
}

/** The last messages the phone keeps of a conversation, as a history page shows them. */
export function cachedPage(entries: Row[], nextKey: () => string, opts: TimeOptions = {}): Row[] {
  const records = entries.filter((r) => !isSeparator(r)).map((r) => ({ ...r, md5key: nextKey() }));
  return addTime(records, nextKey, opts);
}

/* ---------- screens stacked under a chat of another conversation ---------- */

/** A chat screen of another conversation opened above this one blanks it (once). */
export function blankedBy(openedId: unknown, id: Id, blank: boolean): boolean {
  return !blank && !sameId(openedId, id);
}

/** The marks of blanked screens with this one's added, so the conversation list can forget them. */
export function markBlank(marks: readonly Id[], id: Id): Id[] {
  return [...marks, id];
}

/**
 * A screen coming to the front: it loads again when it was blanked or is marked
 * so; only its own mark goes (another screen of the same conversation may still be
 * blanked below). `marks` is null when nothing changes.
 */
export function comeBack(
  marks: readonly Id[],
  id: Id,
  blank: boolean,
  keepMark = false,
): { reload: boolean; marks: Id[] | null } {
  const mine = marks.findIndex((x) => sameId(x, id));
  const drop = mine >= 0 && !keepMark;
  return { reload: blank || mine >= 0, marks: drop ? marks.filter((_x, i) => i !== mine) : null };
}

/**
 * The rows a group chat shows: records with a time set and not 0 (others are bad
 * records), and every separator, whose own number may well be 0.
 */
export function groupRows(list: Row[]): Row[] {
  return list.filter((r) => isSeparator(r) || (r.timestamp != null && r.timestamp !== '' && Number(r.timestamp) !== 0));
}

// Rules of the contact picker: which mode a query opens with which list, the
// search, the selection and its strip, the button's label, and a new group call's room.
import { sameId } from '@/utils/chat/ids';
import { queryText } from '@/core/text';
import type { Id } from '@/utils/chat/types';

export type PickerMode = 'default' | 'invite' | 'transfer' | 'admin' | 'voice' | 'audio' | 'sendCard' | 'tofriend';

export interface PickerEntry {
  id?: Id;
  name?: string;
  avatarUrl?: string;
  remark?: string;
  /** "admin" on a member who is an administrator */
  role?: string;
  checked?: boolean;
  /** the entry's last tap in tap order (see tapStamp) */
  clickTime?: number;
  [key: string]: any;
}

/** The hand-over lists the picker may read, as the openers left them. */
export interface PickerGlobals {
  hasUser?: unknown;
  found_list?: unknown;
  choose_voice_user?: unknown;
  audio_add_user?: unknown;
  [key: string]: unknown;
}

export interface PickerSetup {
  mode: PickerMode;
  list: PickerEntry[];
  gid: string;
  title: string;
  sureText: string;
  single: boolean;
}

export const DEFAULT_TITLE = '选择联系人';
/** Rows drawn at first and added on each reach of the bottom. */
export const PAGE_ROWS = 20;

let taps = 0;
/**
 * The order of a tap among all taps of the run: a counter, not the clock, since two
 * quick taps can fall in one millisecond and would then swap places in the strip.
 */
export function tapStamp(): number {
  return ++taps;
}

function entries(v: unknown): PickerEntry[] {
  return Array.isArray(v) ? v.filter((e) => e && typeof e === 'object').map((e) => ({ ...e })) : [];
}

function isOne(v: unknown): boolean {
  return v != null && String(v) === '1';
}

/**
 * The mode, list and texts of a picker opened with `query`. Members are left out
 * only when inviting into the group they belong to (ids compared loosely), so a
 * member list left over from another group never hides friends in other modes.
 * In the administrator mode the current administrators start ticked.
 */
export function pickerSetup(
  query: Record<string, string | undefined>,
  friends: readonly PickerEntry[],
  globals: PickerGlobals,
  me: unknown,
): PickerSetup {
  // the openers percent-encode the texts of the address
  const gid = queryText(query.gid);
  if (isOne(query.transfer)) {
    const list = entries(globals.hasUser).filter((m) => !sameId(m.id, me));
    return { mode: 'transfer', list, gid, title: DEFAULT_TITLE, sureText: '', single: true };
  }
  const base = {
    gid,
    title: queryText(query.title) || DEFAULT_TITLE,
    sureText: queryText(query.sure_text),
    single: false,
  };
  switch (query.type) {
    case 'admin':
      return {
        ...base,
        mode: 'admin',
        list: entries(globals.found_list).map((e) =>
          e.role === 'admin' || e.checked === true ? { ...e, checked: true, clickTime: e.clickTime ?? tapStamp() } : e,
        ),
      };
    case 'voice':
      return { ...base, mode: 'voice', list: entries(globals.choose_voice_user) };
    case 'audio':
      return { ...base, mode: 'audio', list: entries(globals.audio_add_user) };
    case 'sendCard':
      return { ...base, mode: 'sendCard', list: entries(globals.found_list), single: true };
    case 'tofriend':
      return { ...base, mode: 'tofriend', list: entries(friends) };
  }
  if (isOne(query.add)) {
    const members = entries(globals.hasUser);
    const list = entries(friends).filter((f) => !members.some((m) => sameId(m.id, f.id)));
    return { ...base, mode: 'invite', list };
  }
  return { ...base, mode: 'default', list: entries(friends) };
}

/** The entries whose name or own remark holds the trimmed keyword as it stands. */
export function filterEntries(list: readonly PickerEntry[], keyword: string): PickerEntry[] {
  const k = (keyword ?? '').trim();
  if (!k) return [...list];
  return list.filter((e) => String(e.name ?? '').includes(k) || (e.remark != null && String(e.remark).includes(k)));
}

/**
 * The list after a tap on `id`: that entry flips and takes `stamp` (its place in tap
 * order); in single choice every other one is unticked.
 */
export function toggleEntry(list: readonly PickerEntry[], id: unknown, single: boolean, stamp: number): PickerEntry[] {
  return list.map((e) => {
    if (sameId(e.id, id)) return { ...e, checked: !e.checked, clickTime: stamp };
    return single && e.checked ? { ...e, checked: false } : e;
  });
}

/** The ticked entries, earliest tapped first: the strip under the search box. */
export function selectedEntries(list: readonly PickerEntry[]): PickerEntry[] {
  return list.filter((e) => e.checked).sort((a, b) => (a.clickTime ?? 0) - (b.clickTime ?? 0));
}

/** The confirm button's label. */
export function buttonLabel(mode: PickerMode, sureText: string, count: number): string {
  if (mode === 'transfer') return '确认转让';
  if (mode === 'invite') return '添加好友到群聊';
  if (mode === 'voice') return count ? `发起通话 ( ${count} ) ` : '发起通话';
  return sureText;
}

/** What an empty (or, handing over, a not single) selection says; '' when the button may go on. */
export function selectionProblem(mode: PickerMode, count: number): string {
  if (mode === 'invite' && !count) return '未选择好友';
  if (mode === 'transfer' && count !== 1) return '请选择一个群成员';
  if ((mode === 'voice' || mode === 'audio' || mode === 'sendCard') && !count) return '未选择任何人';
  return '';
}

/** A new group voice call's room: "1", a whole number 0-9999, one digit. */
export function groupRoomId(random: () => number = Math.random): number {
  const n = Math.floor(random() * 10000);
  const d = Math.floor(random() * 10);
  return Number(`1${n}${d}`);
}

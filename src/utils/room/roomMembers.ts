// The group voice room's member list: names, marks, permissions and whom to add.
import type { RoomMember } from './roomApi';

/** How many more tiles each "点击展示更多成员" shows. */
export const SHOW_STEP = 15;

const same = (a: unknown, b: unknown) => a != null && b != null && String(a) !== '' && String(a) === String(b);

/** A name longer than 3 characters becomes its first 2 and "...". */
export function shortName(name: unknown): string {
  const s = name == null ? '' : String(name);
  return s.length > 3 ? s.slice(0, 2) + '...' : s;
}

export function withShortNames(list: RoomMember[]): RoomMember[] {
  return list.map((m) => ({ ...m, name: shortName(m.name) }));
}

export function ownEntry(list: RoomMember[], userId: unknown): RoomMember | undefined {
  return list.find((m) => same(m.userId, userId));
}

export const isSilenced = (m: RoomMember) => Number(m.taboo) !== 1;

/** The tile's one mark: waiting, silenced, microphone on, or none. */
export function memberMark(m: RoomMember): 'waiting' | 'silenced' | 'micOn' | '' {
  if (Number(m.status) === 1) return 'waiting';
  if (isSilenced(m)) return 'silenced';
  if (Number(m.closed) === 1) return 'micOn';
  return '';
}

/** Members with a remote view: in the room, allowed to speak, microphone on. */
export const speaking = (list: RoomMember[]) =>
  list.filter((m) => Number(m.status) === 2 && !isSilenced(m) && Number(m.closed) === 1);

/** Invited or in the room now: who left may be asked again. */
const asked = (m: RoomMember) => Number(m.status) === 1 || Number(m.status) === 2;

/** The group members the room could still invite. */
export function notInRoom<T extends { id: unknown }>(group: T[], list: RoomMember[]): T[] {
  const ids = new Set(list.filter(asked).map((m) => String(m.userId)));
  return group.filter((g) => !ids.has(String(g.id)));
}

/** Ordinary members other than the user: those the speaking management lists. */
export function ordinaryOthers(list: RoomMember[], userId: unknown): RoomMember[] {
  return list.filter((m) => !same(m.userId, userId) && !m.role);
}

/** Applies a 503's map; returns the user's own new permission when the map names the user. */
export function applyTaboo(list: RoomMember[], info: Record<string, unknown>, userId: unknown): number | undefined {
  let own: number | undefined;
  for (const m of list) {
    if (!Object.prototype.hasOwnProperty.call(info, String(m.userId))) continue;
    const v = Number(info[String(m.userId)]);
    m.taboo = v;
    if (v === 0) m.closed = 0;
    if (same(m.userId, userId)) own = v;
  }
  return own;
}

// Rules of the group pages: the group list's filter and badges, the settings'
// member strip and hand-overs, the do-not-disturb debounce, and picking a group picture.
import type { GroupMember, GroupRecord } from '@/store/types';
import type { ConversationEntry, Id } from '@/utils/chat/types';
import { sameId } from '@/utils/chat/ids';
import { upload_one } from '@/utils/util';
import type { PowersType } from '@/components/powers/kinds';

/** The groups whose name holds the keyword as it stands (no pattern); all of them for a blank keyword. */
export function filterGroups(groups: readonly GroupRecord[], keyword: string): GroupRecord[] {
  const k = (keyword ?? '').trim();
  if (!k) return [...groups];
  return groups.filter((g) => String(g?.groupname ?? '').includes(k));
}

/** Each group with the unread count of its conversation, 0 when it has none. */
export function withUnread(groups: readonly GroupRecord[], notes: readonly ConversationEntry[]): GroupRecord[] {
  const unread = new Map<string, unknown>();
  for (const e of notes) if (e && e.chatType === 'group') unread.set(String(e.uid), e.readNum);
  return groups.map((g) => ({ ...g, readNum: Number(unread.get(String(g?.id))) || 0 }));
}

/** The conversation list with every entry of the group marked read. */
export function groupRead(notes: readonly ConversationEntry[], groupId: Id): ConversationEntry[] {
  return notes.map((e) => (e && sameId(e.uid, groupId) ? { ...e, readNum: 0, readFlag: true } : { ...e }));
}

/** The members shown on the settings page: 4 beside the invite and remove tiles, else 6. */
export function memberTiles(list: readonly GroupMember[], admin: boolean): GroupMember[] {
  return list.slice(0, admin ? 4 : 6);
}

/** A member under the user's own remark for that person, else the member's name. */
export function memberName(m: GroupMember, remarks: Record<string, string | undefined>): string {
  return (m.id != null && remarks[String(m.id)]) || String(m.name ?? '');
}

/**
 * The members the remove page offers: never the owner or the user; to an administrator
 * only plain members, the only ones the back end lets an administrator remove.
 */
export function removable(list: readonly GroupMember[], ownerId: unknown, me: unknown): GroupMember[] {
  const owner = sameId(ownerId, me);
  return list.filter((m) => !sameId(m.id, ownerId) && !sameId(m.id, me) && (owner || m.role !== 'admin'));
}

/** The invitation card's address; the addresses in it are encoded. */
export function qrcodeUrl(group: { qrcode?: unknown; avatar?: unknown; groupname?: unknown }): string {
  const q = (v: unknown) => encodeURIComponent(v == null ? '' : String(v));
  return `/pages/chat/group-qrcode?qrcode=${q(group.qrcode)}&avatar=${q(group.avatar)}&name=${q(group.groupname)}`;
}

/** How long the do-not-disturb switch waits for the last of a run of toggles. */
export const NOTICE_DELAY_MS = 700;

// One pending change per group. It outlives the settings page on purpose: a
// toggle made just before leaving still reaches the back end.
const noticeTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** Runs `apply` 700 ms after the last call for the same group. */
export function noticeLater(groupId: Id, apply: () => void): void {
  const key = String(groupId);
  const pending = noticeTimers.get(key);
  if (pending) clearTimeout(pending);
  noticeTimers.set(
    key,
    setTimeout(() => {
      noticeTimers.delete(key);
      apply();
    }, NOTICE_DELAY_MS),
  );
}

/** Whether a group's do-not-disturb change is still waiting. */
export function noticePending(groupId: Id): boolean {
  return noticeTimers.has(String(groupId));
}

interface Powers {
  open(options: { powersType?: PowersType; success?: () => void }): void;
}

/** One album picture, cropped square and uploaded, after the photo permission; its address, or nothing. */
export function pickGroupPicture(powers: Powers | undefined, picked: (url: string) => void): void {
  powers?.open({
    powersType: 'POWERS_IMAGE',
    success: async () => {
      const url = await upload_one();
      if (url) picked(String(url));
    },
  });
}

// The open group as the group chat and the group settings read it from
// /group/getMembers, and the nickname map the bubbles name senders by.
import type { GroupInfo, GroupMember, GroupRecord, GroupRemarkMap } from '@/store/types';
import type { RequestOptions, ServerReply } from '@/core/request';
import { sameId } from '@/utils/chat/ids';
import type { Id } from '@/utils/chat/types';

function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The reply's data with the user's part in the group worked out: `admin` for the
 * owner and administrators, `role` "leader", "admin" or "user", and `isNotice` as
 * true (notices on) or false. null when the data holds no group and member list.
 */
export function groupInfoOf(data: unknown, userId: Id | undefined): GroupInfo | null {
  if (!isRecord(data) || !isRecord(data.group) || !Array.isArray(data.list)) return null;
  const group = { ...data.group };
  const list = data.list as GroupMember[];
  const leader = userId != null && sameId(group.userId, userId);
  const admin =
    leader || (userId != null && list.some((m) => isRecord(m) && sameId(m.id, userId) && m.role === 'admin'));
  group.isNotice = String(group.isNotice) === '1';
  return {
    ...data,
    group,
    list,
    mine: isRecord(data.mine) ? data.mine : {},
    admin,
    role: leader ? 'leader' : admin ? 'admin' : 'user',
  };
}

/** Member id to group nickname, blanks trimmed, for the members who have one. */
export function groupRemarkMap(list: readonly GroupMember[]): GroupRemarkMap {
  const map: GroupRemarkMap = {};
  for (const m of list) {
    if (!isRecord(m) || m.id == null) continue;
    const remark = m.remark == null ? '' : String(m.remark).trim();
    if (remark) map[String(m.id)] = remark;
  }
  return map;
}

/** Loads the open group; null when the back end gave none (it has said why). */
export async function loadGroupInfo(
  page: { request(options: RequestOptions): Promise<ServerReply | undefined>; user_info: { id?: Id } },
  id: Id,
): Promise<GroupInfo | null> {
  const reply = await page.request({ url: '/group/getMembers', data: { id }, chat: true });
  if (!reply || String(reply.status) !== '200') return null;
  return groupInfoOf(reply.data, page.user_info.id);
}

/** A copy of the group list with one group's fields changed. */
export function withGroupChange(groups: readonly GroupRecord[], id: Id, change: Partial<GroupRecord>): GroupRecord[] {
  return groups.map((g) => (isRecord(g) && sameId(g.id, id) ? { ...g, ...change } : { ...g }));
}

/** The group list without one group. */
export function withoutGroup(groups: readonly GroupRecord[], id: Id): GroupRecord[] {
  return groups.filter((g) => !(isRecord(g) && sameId(g.id, id)));
}

// Group notices: the list's rows, the hand-over to the detail page and the pages' addresses.
import { dateFormat } from '@/core/dateFormat';
import { sameId } from '@/utils/chat/ids';
import { readDate } from '@/utils/time';

/** One notice as the list holds it. */
export interface GroupNotice {
  id: number | string;
  content?: string;
  title?: string;
  createTime?: number | string;
  /** createTime as "2024-05-06 09:07" */
  time?: string;
  /** the group's avatar, name and id, copied in when the notice is opened */
  avatar?: string;
  name?: string;
  groupId?: number | string;
  [key: string]: unknown;
}

export const NOTICE_MAX = 500;

/** A creation time as the list shows it; "" when it does not read as a date. */
export function noticeTime(createTime: unknown): string {
  const date = readDate(createTime);
  return date ? dateFormat('YY-mm-dd HH:MM', date) : '';
}

/** The list's rows from the reply's data (null reads as none), in the server's order. */
export function noticesOf(data: unknown): GroupNotice[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((n): n is GroupNotice => !!n && typeof n === 'object')
    .map((n) => ({ ...n, time: noticeTime(n.createTime) }));
}

const text = (v: unknown) => (v == null ? '' : String(v));

/**
 * The group's picture, name and id that the list hands to the detail page's header:
 * the user's own group of that id, else what the list's opener left in the hand-over values.
 */
export function noticeGroup(
  gid: unknown,
  groups: ReadonlyArray<{ id?: unknown; groupname?: unknown; avatar?: unknown }> | null | undefined,
  globals: Record<string, unknown>,
): { look_avatarUrl: string; look_name: string; look_id: string } {
  const group = Array.isArray(groups) ? groups.find((g) => g && sameId(g.id, gid)) : undefined;
  if (group) return { look_avatarUrl: text(group.avatar), look_name: text(group.groupname), look_id: text(gid) };
  return {
    look_avatarUrl: text(globals.look_avatarUrl),
    look_name: text(globals.look_name),
    look_id: text(globals.look_id) || text(gid),
  };
}

/** The hand-over values of the notice's group, as the notice carries them to the detail page. */
export function openedNotice(notice: GroupNotice, globals: Record<string, unknown>): GroupNotice {
  return {
    ...notice,
    avatar: text(globals.look_avatarUrl),
    name: text(globals.look_name),
    groupId: text(globals.look_id),
  };
}

const enc = (v: unknown) => encodeURIComponent(v == null ? '' : String(v));

export function publishUrl(groupId: unknown, id?: unknown): string {
  const url = '/pages/chat/publish?groupId=' + enc(groupId);
  return id == null || id === '' ? url : url + '&id=' + enc(id);
}

export function detailUrl(self: string, groupId: unknown): string {
  return '/pages/chat/announcement-detail?self=' + enc(self) + '&groupId=' + enc(groupId);
}

export function noticesPath(groupId: unknown): string {
  return '/group/selGroupNotices?groupId=' + enc(groupId);
}

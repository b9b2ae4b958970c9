// Where a chat background is written on the back end, and how the open group takes it.
import { clone } from '@/core/text';
import type { GroupInfo } from '@/store/types';

/** The stored value of "no background picture". */
export const NO_BACKGROUND = '001';

/** The request that sets the background of a friend chat (type 1) or a group chat (type 2). */
export function backgroundRequest(type: string, id: string, url: string) {
  return String(type) === '2'
    ? { url: '/group/editUserGroupSetUp', data: { groupId: id, chatBackclothUrl: url } }
    : { url: '/friend/updateFriendSetUp', data: { chatBackclothUrl: url, friendId: id } };
}

/**
 * A copy of the open group with the user's own background set; the open group stays
 * as it is (null) when it is another group than the one just changed.
 */
export function withGroupBackground(info: GroupInfo | undefined, groupId: string, url: string): GroupInfo | null {
  const current = info && typeof info === 'object' ? info : ({ list: [], group: {} } as GroupInfo);
  const openId = current.group?.id ?? current.group?.groupId;
  if (openId != null && openId !== '' && String(openId) !== String(groupId)) return null;
  const copy = clone(current);
  copy.mine = { ...(copy.mine && typeof copy.mine === 'object' ? copy.mine : {}), chatBackclothUrl: url };
  return copy;
}

// The three flows the profile pages share: asking to be friends, saving a
// remark and deleting a friend. Each page only says where it goes afterwards.
import { rt } from '@/runtime';
import { useStore } from '@/store';
import type { RequestOptions, ServerReply } from '@/core/request';
import { sameId } from '@/utils/chat/ids';
import { recordsOf } from './contactsLogic';

/** What the flows use of the page that runs them. */
export interface ProfilePage {
  request(options: RequestOptions): Promise<ServerReply | undefined>;
  storeSet(name: string, value: unknown, persist?: boolean): void;
  user_info: { id?: unknown };
}

/** The confirm dialog placed in the page. */
export interface ConfirmDialog {
  open(options: { title?: string; desc?: string; success?: () => void }): void;
}

export const REMARK_MAX = 10;
export const APPLIED_TOAST = '添加成功，等待对方验证';

function succeeded(reply: ServerReply | undefined): boolean {
  return !!reply && String(reply.status) === '200';
}

/** What the back end tells of another user. */
export interface UserInformation {
  id?: string | number;
  name?: string;
  avatarUrl?: string;
  signature?: string;
  isFriend?: boolean;
}

/** Loads another user's profile; null when it could not be had. */
export async function loadUserInformation(
  page: ProfilePage,
  userId: unknown,
  type: unknown,
): Promise<UserInformation | null> {
  const reply = await page.request({ url: '/chat/getUserInformation', method: 'POST', data: { userId, type } });
  const data = succeeded(reply) ? reply!.data : null;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as UserInformation) : null;
}

/** Sends a friend request with the given verification text; true once the back end took it. */
export async function applyFriend(page: ProfilePage, toId: unknown, remark = ''): Promise<boolean> {
  const reply = await page.request({
    url: '/friend/apply',
    method: 'POST',
    chat: true,
    loading: true,
    data: { mineId: page.user_info?.id, toId, remark },
  });
  if (!succeeded(reply)) return false;
  rt().ui.showToast({ title: APPLIED_TOAST, icon: 'none' });
  return true;
}

/** Length as a person counts it (an emoji is one character). */
export function remarkLength(text: string): number {
  return [...text].length;
}

/**
 * Saves the trimmed text as the remark ("" clears it); true once saved and the
 * friend list, and so every display name, is being reloaded.
 */
export async function saveRemark(page: ProfilePage, friendId: unknown, text: string): Promise<boolean> {
  const remark = (text ?? '').trim();
  if (remarkLength(remark) > REMARK_MAX) {
    rt().ui.showToast({ title: '备注长度不能超过10位', icon: 'none' });
    return false;
  }
  const reply = await page.request({
    url: '/friend/updateRemark',
    chat: true,
    loading: true,
    data: { friendId, remark },
  });
  if (!succeeded(reply)) return false;
  await useStore().refresh_friend();
  return true;
}

/**
 * Asks, then deletes the friend; on success runs `done` (the page's way out),
 * then drops the friend and the conversation from the stored lists.
 */
export function deleteFriend(
  page: ProfilePage,
  dialog: ConfirmDialog | undefined,
  friendId: unknown,
  done: () => void,
): void {
  dialog?.open({
    desc: '删除好友并清空聊天记录?',
    success: async () => {
      const reply = await page.request({ url: '/friend/delete', chat: true, loading: true, data: { id: friendId } });
      if (!succeeded(reply)) return;
      done();
      const store = useStore();
      const friends = recordsOf<{ id?: unknown }>(store.chat_friends).filter((f) => !sameId(f.id, friendId));
      const notes = recordsOf<{ uid?: unknown }>(store.chat_notes).filter((e) => !sameId(e.uid, friendId));
      page.storeSet('chat_friends', friends, true);
      page.storeSet('chat_notes', notes, true);
    },
  });
}

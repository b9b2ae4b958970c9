// The conversation list's rarer row actions, pin and delete, loaded with their first use.
import { markRaw, type Component, type ComponentPublicInstance } from 'vue';
import type toast from '@/components/toast/toast.vue';
import type { ConversationEntry } from '@/utils/chat/types';
import { withoutConversation } from './notesLogic';

export type NotesPage = ComponentPublicInstance & {
  notes: ConversationEntry[];
  confirmBox: Component | null;
  get_notes(): Promise<void>;
};

/** Pins the conversation on top of the list, or unpins it. */
export async function togglePin(page: NotesPage, item: ConversationEntry): Promise<void> {
  const pinned = Number(item.topId) > 0;
  const res = pinned
    ? await page.request({ url: '/chat/removeChatTop', method: 'POST', toast: false, data: { id: item.topId } })
    : await page.request({
        url: '/chat/addChatTop',
        method: 'POST',
        toast: false,
        data: { targetId: item.uid, type: item.chatType === 'group' ? 2 : 1 },
      });
  if (page.rsuccess(res)) void page.get_notes();
}

/** Asks first, then clears the conversation on the back end and takes its row away. */
export async function confirmDelete(page: NotesPage, item: ConversationEntry): Promise<void> {
  if (!page.confirmBox) page.confirmBox = markRaw((await import('@/components/toast/toast.vue')).default);
  await page.$nextTick();
  (page.$refs.toast as InstanceType<typeof toast>).open({
    desc: '此操作会清空与好友的聊天记录',
    right: '确定删除',
    success: async () => {
      const res = await page.request({ url: '/chat/clearMessageLog', toast: false, data: { friendId: item.uid } });
      // the row leaves only once the back end has cleared the conversation
      if (!page.rsuccess(res)) {
        // nothing came back when the session ended: the login page is already opening
        if (res) page.showToast(res.msg || '删除失败');
        return;
      }
      page.storeSet('chat_notes', withoutConversation(page.notes, item), true);
    },
  });
}

// The "+" drop-down menu of the conversation list and the contacts tab.
import { appGlobals } from '@/appGlobals';

export type ChatMoreAction = 'find' | 'group' | 'scan';

export const CHAT_MORE_ITEMS: ReadonlyArray<{ text: string; action: ChatMoreAction; url?: string }> = [
  { text: '添加朋友', action: 'find', url: '/pages/chat/find-friends' },
  { text: '创建群聊', action: 'group', url: '/pages/chat/create-group' },
  { text: '扫一扫', action: 'scan' },
];

/** px from the top of the screen: just below the navigation bar. */
export function chatMoreTop(customBar: number | undefined = appGlobals.customBar): number {
  return typeof customBar === 'number' && Number.isFinite(customBar) ? customBar : 50;
}

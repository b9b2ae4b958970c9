// The long-press menu's rules: which items a message gets, in which order, and
// what the collect dialog previews. Plain functions, so tests call them directly.
import type { ChatMessage } from '@/utils/chat/types';
import { readVoice, type MenuKey } from '../chat/bubbleLogic';

export type MenuItemKey = Exclude<MenuKey, 'voice' | 'text'>;

export interface MenuItem {
  key: MenuItemKey;
  label: string;
}

/** Every item, always in this order. */
export const MENU_ITEMS: readonly MenuItem[] = [
  { key: 'copy', label: '复制' },
  { key: 'collect', label: '收藏' },
  { key: 'reply', label: '回复' },
  { key: 'check', label: '多选' },
  { key: 'back', label: '撤回' },
  { key: 'delete', label: '删除' },
  { key: 'send', label: '转发' },
];

export type ChatMsgType = 'friend' | 'group';

/**
 * The items a pressed message gets from the keys its bubble offers. In a group
 * only the owner ("leader") may delete and nobody withdraws; in a one-to-one chat
 * only the user's own messages may be withdrawn.
 */
export function menuItems(
  powers: unknown,
  msgType: string,
  role: unknown,
  info: Pick<ChatMessage, 'mine'> | null | undefined,
): MenuItem[] {
  const offered = new Set(Array.isArray(powers) ? powers.map(String) : []);
  const keep = (key: MenuItemKey): boolean => {
    if (!offered.has(key)) return false;
    if (msgType === 'group') {
      if (key === 'back') return false;
      // no role known yet (the group's details still loading) is a member's
      if (key === 'delete') return String(role || 'user') === 'leader';
      return true;
    }
    // only what the user sent: a record without `mine` is someone else's
    if (key === 'back') return info?.mine === true;
    return true;
  };
  return MENU_ITEMS.filter((item) => keep(item.key));
}

/** What the collect dialog previews of a message. */
export type CollectPreview =
  | { kind: 'image'; url: string }
  | { kind: 'voice'; seconds: number }
  | { kind: 'text'; text: string }
  | { kind: 'none' };

export function collectPreview(info: Pick<ChatMessage, 'type' | 'content'>): CollectPreview {
  const content = info.content == null ? '' : String(info.content);
  if (info.type === 'IMAGE') return { kind: 'image', url: content };
  if (info.type === 'VOICE') return { kind: 'voice', seconds: readVoice(content).seconds };
  if (info.type === 'TEXT') return { kind: 'text', text: content };
  return { kind: 'none' };
}

/** The tag list of a reply, or null when it holds none to show. */
export function tagList(data: unknown): string[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter((t) => typeof t === 'string' || typeof t === 'number').map(String);
}

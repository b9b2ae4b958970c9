// Pure rules of the message bubbles: reading structured contents, the sender
// name, the menu placement and the addresses a bubble opens.
import type { ChatMessage, Id } from '@/utils/chat/types';
import type { Rect } from '@/runtime/types';

/** Bracketed groups: "[" with at least one character up to the nearest "]". */
export function bracketGroups(content: unknown): Array<{ text: string; inside: string; index: number }> {
  const out: Array<{ text: string; inside: string; index: number }> = [];
  const re = /\[([^\]]+)\]/g;
  const s = content == null ? '' : String(content);
  let m: RegExpExecArray | null;
  while ((m = re.exec(s))) out.push({ text: m[0], inside: m[1], index: m.index });
  return out;
}

export interface VoiceInfo {
  seconds: number;
  /** rpx added to the bubble's width */
  extraWidth: number;
  url: string;
}

export function readVoice(content: unknown): VoiceInfo {
  const s = content == null ? '' : String(content);
  const first = bracketGroups(s)[0];
  if (!first) return { seconds: 0, extraWidth: 0, url: '' };
  const n = Number(first.inside);
  const seconds = Number.isFinite(n) ? Math.trunc(n) : 0;
  return { seconds, extraWidth: voiceExtraWidth(seconds), url: s.slice(0, s.indexOf('[')) };
}

/** 10 rpx per second above 2, between 0 and 120 rpx. */
export function voiceExtraWidth(seconds: number): number {
  return Math.min(120, Math.max(0, (seconds - 2) * 10));
}

export interface CardInfo {
  userId: string;
  avatarUrl: string;
  name: string;
}

/** A card is read only when it holds exactly two bracketed groups. */
export function readCard(content: unknown): CardInfo {
  const s = content == null ? '' : String(content);
  const groups = bracketGroups(s);
  if (groups.length !== 2) return { userId: '', avatarUrl: '', name: '' };
  return {
    userId: groups[0].inside,
    avatarUrl: groups[1].inside,
    name: s.slice(groups[0].text.length + groups[1].text.length),
  };
}

export interface AddressInfo {
  /** "lat,lng" as written; "" when there is no place */
  coords: string;
  name: string;
}

export function readAddress(content: unknown): AddressInfo {
  const s = content == null ? '' : String(content);
  const groups = bracketGroups(s);
  if (groups.length !== 1) return { coords: '', name: '' };
  const g = groups[0];
  return { coords: g.inside, name: s.slice(g.index + g.text.length) };
}

/** Coordinates to open, only when both are finite numbers. */
export function placeOf(info: AddressInfo): { latitude: number; longitude: number } | null {
  if (!info.coords) return null;
  const [lat, lng] = info.coords.split(',');
  if (lat == null || lng == null || lat.trim() === '' || lng.trim() === '') return null;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

export function readSolitaire(content: unknown): { title: string; body: string } {
  const s = content == null ? '' : String(content);
  const br = s.indexOf('\n');
  if (s.startsWith('#') && br >= 1) return { title: s.slice(0, br), body: s.slice(br + 1) };
  return { title: '', body: s };
}

function nonEmpty(v: unknown): string {
  return v == null ? '' : String(v);
}

/** Sender name over a bubble: only for others' records outside one-to-one chats. */
export function senderName(
  info: ChatMessage,
  chatType: string | undefined,
  remarkObj: Record<string, unknown> | undefined,
  groupRemarkObj: Record<string, unknown> | undefined,
): string {
  if (info.mine || chatType === 'one') return '';
  const remarks = remarkObj ?? {};
  const nicks = groupRemarkObj ?? {};
  const key = (id: Id | undefined) => (id == null ? '' : String(id));
  return (
    (info.id != null && nonEmpty(remarks[key(info.id)])) ||
    (info.fromid != null && nonEmpty(remarks[key(info.fromid)])) ||
    (info.id != null && nonEmpty(nicks[key(info.id)])) ||
    (info.fromid != null && nonEmpty(nicks[key(info.fromid)])) ||
    nonEmpty(info.name)
  );
}

export function withdrawText(mine: unknown, chatType: string | undefined): string {
  const who = mine ? '你' : chatType === 'one' ? '对方' : '群员';
  return who + '撤回一条消息';
}

export type MenuKey = 'copy' | 'collect' | 'reply' | 'check' | 'back' | 'delete' | 'send' | 'voice' | 'text';

export interface MessageMenuState {
  top: number;
  style: 'style1' | 'style2' | 'style3' | 'style4';
  style2: '' | 'top';
  info: ChatMessage;
  powers: MenuKey[];
}

/** Menu keys and placement threshold (px) of each framed bubble. */
export const BUBBLE_MENUS = {
  msgText: { keys: ['copy', 'collect', 'reply', 'check', 'back', 'delete', 'send'], threshold: 400 },
  msgImage: { keys: ['collect', 'check', 'back', 'delete', 'send'], threshold: 600 },
  msgVoice: { keys: ['voice', 'text', 'collect', 'check', 'back', 'delete', 'send'], threshold: 400 },
  msgEmoji: { keys: ['check', 'back', 'delete', 'send'], threshold: 400 },
  msgCard: { keys: ['check', 'back', 'delete', 'send'], threshold: 600 },
  msgAddress: { keys: ['check', 'back', 'delete', 'send'], threshold: 600 },
  msgCall: { keys: [], threshold: 400 },
  msgSolitaire: { keys: [], threshold: 400 },
} satisfies Record<string, { keys: MenuKey[]; threshold: number }>;

export type BubbleName = keyof typeof BUBBLE_MENUS;

/** Below the content when more than `threshold` px remain under its top, otherwise above. */
export function menuPlacement(
  rect: Pick<Rect, 'top' | 'height'>,
  screenHeight: number,
  threshold: number,
  mine: boolean,
): Pick<MessageMenuState, 'top' | 'style' | 'style2'> {
  if (screenHeight - rect.top > threshold) {
    return { top: rect.top + rect.height + 14, style: mine ? 'style2' : 'style1', style2: '' };
  }
  return { top: rect.top - 14, style: mine ? 'style4' : 'style3', style2: 'top' };
}

/** Profile address of a card, or null when the tap does nothing. */
export function cardUrl(card: CardInfo, myId: Id | undefined, chatId: Id | undefined): string | null {
  if (!card.userId) return null;
  if (myId != null && String(myId) === card.userId) return null;
  let url = '/pages/chat/user-info?id=' + encodeURIComponent(card.userId);
  if (chatId != null && chatId !== '' && String(chatId) === card.userId) url += '&send=0';
  return url;
}

export function solitaireUrl(relationId: Id | undefined, gid: Id | undefined): string | null {
  if (relationId == null || relationId === '') return null;
  return `/pages/chat/solitaire-detail?id=${encodeURIComponent(String(relationId))}&gid=${encodeURIComponent(String(gid ?? ''))}`;
}

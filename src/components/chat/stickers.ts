// The input panel's stickers: the groups kept on the phone under `bqb`, fetched
// once per run (`appGlobals.bqb`), the user's own group first, and the own
// stickers added and deleted. What a tap sends stays with the panel.
import { rt } from '@/runtime';
import { appGlobals } from '@/appGlobals';
import { request } from '@/core/request';
import { upload_image } from '@/utils/util';
import type { Sticker } from './emojiPanel.vue';

export type { Sticker };

export interface StickerGroup {
  title?: string;
  emoticonList?: Sticker[];
  [key: string]: unknown;
}

/** The user's own group, which the back end lists first. */
export const OWN_GROUP = '我的收藏';
const STORAGE_KEY = 'bqb';

export function stickersOf(group: StickerGroup | undefined): Sticker[] {
  return Array.isArray(group?.emoticonList) ? group.emoticonList : [];
}

/** The groups kept on the phone; the own group always has a list. Null when none are kept. */
export function keptGroups(): StickerGroup[] | null {
  const stored = rt().storage.getSync(STORAGE_KEY);
  if (!Array.isArray(stored) || !stored.length) return null;
  const groups = stored as StickerGroup[];
  if (!Array.isArray(groups[0]?.emoticonList)) groups[0] = { ...groups[0], emoticonList: [] };
  return groups;
}

/** Whether this run has fetched the groups yet. */
export function groupsFetched(): boolean {
  return !!appGlobals.bqb;
}

/** The groups from the back end, kept on the phone; null when the back end refused, [] kept as is. */
export async function fetchGroups(): Promise<StickerGroup[] | null> {
  const reply = await request({ url: '/chat/emoticon/getEmoticon', chat: true });
  if (!reply || String(reply.status) !== '200') return null;
  appGlobals.bqb = true;
  if (!Array.isArray(reply.data)) return null;
  const groups = reply.data as StickerGroup[];
  void rt().storage.set(STORAGE_KEY, groups);
  return groups;
}

/** The tab a title names (titles may repeat: the first group of that title), else the position tapped. */
export function tabOf(groups: StickerGroup[], titles: string[], i: number): number {
  const title = titles[i];
  const index = groups.findIndex((g) => String(g?.title ?? '') === title);
  return index < 0 ? i : index;
}

/** Uploads a picture and saves it among the own stickers; false when nothing was uploaded. */
export async function addOwnSticker(path: string): Promise<boolean> {
  const url = await upload_image(path);
  if (!url) return false;
  await request({ url: '/chat/emoticon/save', method: 'POST', data: { url: String(url) }, chat: true });
  return true;
}

/** Deletes an own sticker on the back end. */
export async function deleteOwnSticker(s: Sticker): Promise<void> {
  await request({ url: '/chat/emoticon/delete', method: 'POST', data: { id: s.id }, chat: true, loading: true });
}

export function without(list: Sticker[] | undefined, s: Sticker): Sticker[] {
  return (list ?? []).filter((x) => String(x.id) !== String(s.id));
}

/** The groups without a deleted own sticker, kept on the phone. */
export function keepWithout(groups: StickerGroup[], s: Sticker): StickerGroup[] {
  const next = [...groups];
  if (next[0]) next[0] = { ...next[0], emoticonList: without(next[0].emoticonList, s) };
  void rt().storage.set(STORAGE_KEY, JSON.parse(JSON.stringify(next)));
  return next;
}

// What the items of the input panel's "more" drawer do, apart from the panel's
// own state: the permission each asks for first, picking and uploading a picture,
// the card picker, the place chooser. Each action ends in one message record for
// the panel to send, or in nothing.
import { rt } from '@/runtime';
import { appGlobals } from '@/appGlobals';
import { upload_image } from '@/utils/util';
import type { PowersType } from '@/components/powers/kinds';
import type { Id } from '@/utils/chat/types';
import type { MoreItem } from './morePanel.vue';

/** The permission an item asks for before it runs; none for the others. */
export const MORE_POWERS: Partial<Record<MoreItem, PowersType>> = {
  album: 'POWERS_IMAGE',
  camera: 'POWERS_CAMERA',
  address: 'POWERS_ADDRESS',
};

/** A message an action produced; `other` only where it has extra fields. */
export interface MoreRecord {
  type: 'IMAGE' | 'ADDRESS';
  content: string;
  other?: Record<string, unknown>;
}

/** One picture from the album or the camera, without cropping; null when none was picked. */
export async function pickPicture(source: 'album' | 'camera'): Promise<string | null> {
  const out = await rt().media.chooseImage({ count: 1, sourceType: [source], crop: null });
  if (!out.ok || !out.value.length) return null;
  return out.value[0].path;
}

/** A picture picked and uploaded, as an "IMAGE" message. */
export async function pictureMessage(source: 'album' | 'camera'): Promise<MoreRecord | null> {
  const path = await pickPicture(source);
  if (!path) return null;
  const url = await upload_image(path);
  return url ? { type: 'IMAGE', content: String(url) } : null;
}

/** A place chosen, as an "ADDRESS" message "[lat,lng]address"; null when the chooser was closed. */
export async function placeMessage(): Promise<MoreRecord | null> {
  const out = await rt().location.choosePlace();
  if (!out.ok) return null;
  const p = out.value;
  // a place goes out as the CHAT_SEND entry sends a record: with its extra fields, here none
  return { type: 'ADDRESS', content: `[${p.latitude},${p.longitude}]${p.address}`, other: {} };
}

/**
 * Hands the contact picker the friends a card may show (not the peer, not the
 * user) and gives its address; the picker sends the card back through CHAT_SEND.
 */
export function cardPicker(friends: ReadonlyArray<{ id?: Id }>, peer: unknown, me: unknown, gid: unknown): string {
  const list = Array.isArray(friends) ? friends : [];
  appGlobals.found_list = JSON.parse(
    JSON.stringify(list.filter((f) => String(f?.id) !== String(peer) && String(f?.id) !== String(me))),
  );
  const title = encodeURIComponent('发送名片');
  return `/pages/chat/found?gid=${gid}&title=${title}&type=sendCard&sure_text=${title}`;
}

// Which conversation a live frame belongs to and whether it is mine: rules of the chat
// client alone, apart from the id helpers the conversation list uses too.
import type { Id } from './types';
import { idText, sameId } from './ids';

/** Group ids are longer than 8 digits, user ids are not. */
export function isGroupKey(key: unknown): boolean {
  return idText(key).length > 8;
}

/**
 * The conversation a live message is filed under: a group frame carries the
 * group in `id`; otherwise the peer is `toid` for my own echo and `id` for others.
 * null when the frame names no usable conversation.
 */
export function conversationKey(frame: { id?: unknown; toid?: unknown; mine?: unknown }): Id | null {
  const key = isGroupKey(frame.id) ? frame.id : frame.mine === true ? frame.toid : frame.id;
  return idText(key) === '' ? null : (key as Id);
}

/** The conversation list counts a message as mine when I am its `id` or `fromid`. */
export function isFromMe(frame: { id?: unknown; fromid?: unknown }, myId: unknown): boolean {
  return sameId(frame.id, myId) || sameId(frame.fromid, myId);
}

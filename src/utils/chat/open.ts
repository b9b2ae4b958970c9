// The open conversation and the per-conversation histories in appGlobals.
import { reactive, toRaw } from 'vue';
import { appGlobals } from '@/appGlobals';
import { idText, sameId } from './ids';
import { deleteFrom, withdrawIn } from './screen';
import type { ChatMessage } from './types';

export function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The id of the conversation whose chat screen is in front; '' when none. */
export function openKey(): string {
  return idText(appGlobals.user_id);
}

export function isOpen(key: unknown): boolean {
  return sameId(appGlobals.user_id, key);
}

/** Conversation key -> history; created when missing or unusable. */
export function historyMap(): Record<string, ChatMessage[]> {
  const h = appGlobals.history;
  if (!h || typeof h !== 'object' || Array.isArray(h)) appGlobals.history = {};
  return appGlobals.history as Record<string, ChatMessage[]>;
}

/** A conversation's history when there is one (own keys only: ids are outside input). */
export function historyOf(key: unknown): ChatMessage[] | null {
  const k = idText(key);
  if (!k) return null;
  const map = historyMap();
  const list = Object.prototype.hasOwnProperty.call(map, k) ? map[k] : undefined;
  return Array.isArray(list) ? list : null;
}

export function setHistory(key: unknown, list: ChatMessage[]): void {
  const k = idText(key);
  if (!k) return;
  Object.defineProperty(historyMap(), k, { value: list, writable: true, enumerable: true, configurable: true });
}

/** A chat screen in front: its conversation is the open one. */
export function openConversation(key: unknown): void {
  appGlobals.user_id = idText(key);
}

/** A chat screen going away closes its conversation, unless a chat opened over it took over. */
export function leaveConversation(key: unknown): void {
  if (isOpen(key)) appGlobals.user_id = '';
}

/** After a withdraw from the message menu: the conversation's history, those messages withdrawn in place. */
export function withdrawInHistory(key: unknown, msgIds: unknown[]): ChatMessage[] {
  const list = historyOf(key) ?? [];
  withdrawIn(reactive(list) as ChatMessage[], msgIds);
  return list;
}

/** After a delete from the menu or the multi-select bar: the conversation's history without those messages. */
export function deleteFromHistory(key: unknown, msgIds: unknown[]): ChatMessage[] {
  const list = deleteFrom(toRaw(historyOf(key) ?? []), msgIds);
  setHistory(key, list);
  return list;
}

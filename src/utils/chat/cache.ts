// The last messages of each conversation kept in local storage, so a
// conversation shows its recent messages again after a restart. Written behind:
// a burst of messages makes one write, and a crash loses at most the last moments,
// which the server holds.
import { rt } from '@/runtime';
import { idText } from './ids';
import type { ChatMessage } from './types';

export const CACHE_SIZE = 30;

/** null while the signed-in user is unknown: no cache may be filed under no one. */
export function cacheKey(myId: unknown, key: unknown): string | null {
  const me = idText(myId);
  const k = idText(key);
  return me && k ? `chat_${me}_${k}` : null;
}

function isRecord(v: unknown): v is ChatMessage {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The cached entries (records only), or an empty list. */
export function readCache(storageKey: string | null): ChatMessage[] {
  if (!storageKey) return [];
  let stored: unknown;
  try {
    stored = rt().storage.getSync(storageKey);
  } catch {
    return [];
  }
  return Array.isArray(stored) ? stored.filter(isRecord) : [];
}

/** Writes the last entries of a history; only those are ever copied. */
export function writeCache(storageKey: string | null, history: readonly ChatMessage[]): number {
  if (!storageKey) return 0;
  const tail = history.length > CACHE_SIZE ? history.slice(history.length - CACHE_SIZE) : history.slice();
  rt().storage.setLater(storageKey, tail);
  return tail.length;
}

/** Rewrites the cache through `change`, which returns whether it changed anything. */
export function patchCache(storageKey: string | null, change: (entries: ChatMessage[]) => ChatMessage[] | null): void {
  if (!storageKey) return;
  const entries = readCache(storageKey);
  if (!entries.length) return;
  const next = change(entries);
  if (next) rt().storage.setLater(storageKey, next);
}

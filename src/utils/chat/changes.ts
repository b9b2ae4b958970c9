// Withdrawals and deletions pushed by the server change the message wherever
// the app keeps it: the open chat's list, the conversation's history and its
// local cache, so the old form never comes back after a restart.
import { reactive } from 'vue';
import { idText, sameId } from './ids';
import { cacheKey, patchCache } from './cache';
import { historyOf, isOpen, isRecord, openKey } from './open';
import type { ChatMessage, SocketPush } from './types';

export type MessageChange = 'withdraw' | 'delete';

/**
 * The conversations a change may touch: the open one, then any named by the
 * frame itself (my own id names none). Message ids are unique, so a key that
 * does not hold the message changes nothing.
 */
export function conversationsOf(frame: SocketPush, myId: unknown): string[] {
  const keys: string[] = [];
  const add = (v: unknown) => {
    const k = idText(v);
    if (k && !sameId(k, myId) && !keys.includes(k)) keys.push(k);
  };
  add(openKey());
  for (const f of ['groupId', 'id', 'toid', 'fromid', 'fromId', 'toId', 'uid']) add(frame[f]);
  return keys;
}

function matches(r: unknown, msgId: string): boolean {
  return isRecord(r) && sameId(r.msgId, msgId);
}

/** Applies the change to a list in place; true when a record changed. */
export function changeList(list: ChatMessage[], msgId: string, change: MessageChange): boolean {
  let changed = false;
  for (let i = list.length - 1; i >= 0; i--) {
    if (!matches(list[i], msgId)) continue;
    changed = true;
    if (change === 'delete') list.splice(i, 1);
    else list[i].type = 'WITHDRAW';
  }
  return changed;
}

/** Changes the message everywhere it is kept; returns the open list when it was among them. */
export function applyMessageChange(frame: SocketPush, change: MessageChange, myId: unknown): ChatMessage[] | null {
  const msgId = idText(frame.msgId);
  if (!msgId) return null;
  let openList: ChatMessage[] | null = null;
  for (const key of conversationsOf(frame, myId)) {
    const list = historyOf(key);
    if (list) {
      const open = isOpen(key);
      changeList(open ? reactive(list) : list, msgId, change);
      if (open) openList = list;
    }
    patchCache(cacheKey(myId, key), (entries) => {
      const copy = entries.map((e) => (matches(e, msgId) && change === 'withdraw' ? { ...e, type: 'WITHDRAW' } : e));
      const next = change === 'delete' ? copy.filter((e) => !matches(e, msgId)) : copy;
      const changed = next.length !== entries.length || next.some((e, i) => e !== entries[i]);
      return changed ? next : null;
    });
  }
  return openList;
}

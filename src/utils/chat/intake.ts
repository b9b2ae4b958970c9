// Taking in live chat messages: the conversation's history, its cache, the
// open chat's list, the conversation list, the read report and the notices.
import { reactive } from 'vue';
import { rt } from '@/runtime';
import { appGlobals } from '@/appGlobals';
import { request } from '@/core/request';
import type { ChatClient } from './client';
import type { ClientState } from './state';
import { nextKey } from './state';
import type { ChatMessage, ConversationEntry, Id, SocketPush } from './types';
import { conversationKey, idText, isFromMe, isGroupKey, sameId } from './ids';
import { cacheKey, readCache, writeCache } from './cache';
import { liveSeparator, separatorDue, serviceSeparator, timeOf } from './separators';
import { previewText } from './preview';
import { historyOf, isOpen, isRecord, setHistory } from './open';
import { storeList, storeRecord } from './store';
import { CMD, EVENT, type AppEvent } from './protocol';
import { echoed } from './outbox';

/**
 * Each further message in the same open conversation restarts this wait, so messages arriving one
 * second apart are reported once, two seconds after the last.
 */
export const READ_REPORT_DELAY_MS = 2000;
export const EMOJI_SCROLL_DELAY_MS = 300;
export const SERVICE_SCROLL_DELAY_MS = 200;
export const NOTICE_SOUND = '/static/chat/notes.mp3';

/**
 * Only strings and finite numbers get through; null, objects and NaN become '', which lets the
 * `||` fallbacks in buildEntry work.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** Ids (as text) of the groups whose notices are off. */
export function mutedGroups(groups: unknown[]): Set<string> {
  const out = new Set<string>();
  for (const g of groups) {
    // Notices are on only when isNotice reads as 1, so 1 and '1' keep a group out of the set,
    // while 0 or a missing field (NaN) mutes it.
    if (isRecord(g) && idText(g.id) && Number(g.isNotice) !== 1) out.add(idText(g.id));
  }
  return out;
}

/** The conversation list's new first row for a message. */
export function buildEntry(
  frame: ChatMessage,
  key: Id,
  prev: Record<string, any> | undefined,
  opts: { mine: boolean; open: boolean; muted: boolean },
): ConversationEntry {
  const groupName = text(frame.groupName);
  const groupAvatar = text(frame.groupAvatarUrl);
  const ts = frame.timestamp;
  // Any cmd but FRIEND_MESSAGE makes a group row, even a missing one, whereas `hui` below also
  // needs GROUP_MESSAGE itself.
  const group = Number(frame.cmd) !== CMD.FRIEND_MESSAGE;
  // A group's name and picture win; without them the row shows the other person, so a message of
  // mine takes the `to` fields. With readNum 3 before, a message from someone else in a closed
  // chat gives 4; one of mine, or one in the open chat, gives 0.
  return {
    avatarUrl: groupAvatar || (opts.mine ? text(frame.toAvatarUrl) : text(frame.avatarUrl)),
    name: groupName || (opts.mine ? text(frame.toName) : text(frame.name)),
    uid: key,
    content: previewText(frame.type, frame.content),
    sendTime: typeof ts === 'number' || typeof ts === 'string' ? ts : '',
    chatType: group ? 'group' : 'friend',
    readNum: opts.mine || opts.open ? 0 : (Number(prev?.readNum) || 0) + 1,
    hui: Number(frame.cmd) === CMD.GROUP_MESSAGE && opts.muted,
    notes: true,
    topId: prev ? Number(prev.topId) || 0 : 0,
  };
}

/**
 * Flags may come as text, and plain JavaScript truthiness would take '0' or 'false' for true.
 */
function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

export function intakePart(
  s: ClientState,
  client: () => ChatClient,
): Pick<ChatClient, 'ADD' | 'ADD_2' | 'READ' | 'REFRESH_IS_NOTICE'> {
  function emit(name: AppEvent): void {
    rt().events.emit(name);
  }

  function scrollLater(ms: number): void {
    if (s.scrollTimer !== null) clearTimeout(s.scrollTimer);
    s.scrollTimer = appGlobals.timer_page = setTimeout(() => {
      s.scrollTimer = appGlobals.timer_page = null;
      setTimeout(() => emit(EVENT.TO_LAST), 0);
    }, ms);
  }

  function muted(): Set<string> {
    if (!s.muted) s.muted = mutedGroups(storeList('chat_groups'));
    return s.muted;
  }

  function reportRead(key: Id): void {
    void request({
      url: '/friend/read',
      data: { id: key, type: isGroupKey(key) ? 'group' : 'friend' },
      chat: true,
      toast: false,
    }).catch(() => undefined);
  }

  function READ(key: Id): void {
    if (!isOpen(key)) return;
    if (s.readTimer !== null) clearTimeout(s.readTimer);
    // a run of messages in one conversation makes one report; another conversation's
    // pending report still goes out, or what was read there would count as unread again
    if (s.readKey !== null && String(s.readKey) !== String(key)) reportRead(s.readKey);
    s.readKey = key;
    s.readTimer = appGlobals.readtimer = setTimeout(() => {
      s.readTimer = appGlobals.readtimer = null;
      s.readKey = null;
      reportRead(key);
    }, READ_REPORT_DELAY_MS);
  }

  function ADD(input: SocketPush | ChatMessage): void {
    if (!isRecord(input)) return;
    const frame = input as ChatMessage;
    const key = conversationKey(frame);
    if (key === null) return;
    client().READ(key);

    const me = storeRecord('user_info').id;
    // before sign-in is known there is no user to file a cache under
    const storageKey = cacheKey(me, key);
    const k = idText(key);
    let list = historyOf(k);
    if (!list) {
      list = readCache(storageKey);
      setHistory(k, list);
    }
    const open = isOpen(key);
    // the open chat's list is the store's list: change it where the screen sees it
    const target = open ? reactive(list) : list;
    const last = list[list.length - 1];
    if (list.length && separatorDue(last, frame)) target.push(liveSeparator(timeOf(frame) as number, nextKey(s)));
    frame.md5key = nextKey(s);
    target.push(frame);
    if (open) client().STORE_SET('chat_user_list', list);
    writeCache(storageKey, list);

    if (frame.type === 'EMOJI') scrollLater(EMOJI_SCROLL_DELAY_MS);
    else emit(EVENT.TO_LAST);

    const mine = isFromMe(frame, me);
    if (mine) echoed(s, frame, key);
    let prev: Record<string, any> | undefined;
    // the new first row goes in once it is built; one list, made once per message
    const notes: ConversationEntry[] = [null as unknown as ConversationEntry];
    for (const e of storeList('chat_notes')) {
      if (!isRecord(e)) continue;
      if (sameId(e.uid, key)) prev ??= e;
      else notes.push(e);
    }
    const entry = buildEntry(frame, key, prev, { mine, open, muted: muted().has(k) });
    notes[0] = entry;
    // written behind: rewriting the whole list on every message of a burst costs more
    // than everything else intake does; a crash loses at most the last moments of its order
    client().STORE_SET('chat_notes', notes, 'later');

    if (!mine && !text(frame.groupName) && !open) {
      rt().push.createNotice({
        content: entry.content,
        payload: entry,
        delay: 0,
        icon: entry.avatarUrl,
        sound: 'system',
        title: entry.name,
        subtitle: entry.content,
      });
    }
  }

  function playNoticeSound(): void {
    try {
      if (!s.player) {
        s.player = rt().audio.createPlayer();
        s.player.src = NOTICE_SOUND;
      }
      s.player.play();
    } catch {
      // a sound that cannot play is no reason to lose the message
    }
  }

  function ADD_2(frame: SocketPush): void {
    if (!isRecord(frame) || !isRecord(frame.msg)) return;
    const msg = frame.msg as Record<string, any>;
    const messageType = text(msg.messageType);
    const record: ChatMessage = {
      ...msg,
      mine: truthy(msg.isFromUser),
      content: msg.content == null ? '' : String(msg.content).trim(),
    };
    if (messageType) record.type = messageType;

    const list = storeList('server_list');
    const target = reactive(list);
    if (list.length && separatorDue(list[list.length - 1], record)) {
      target.push(serviceSeparator(timeOf(record) as number));
    }
    target.push(record);
    client().STORE_SET('server_list', list);

    if (record.type === 'TEXT') emit(EVENT.TO_LAST);
    else scrollLater(SERVICE_SCROLL_DELAY_MS);
    if (!record.mine) playNoticeSound();
  }

  function REFRESH_IS_NOTICE(): void {
    s.muted = mutedGroups(storeList('chat_groups'));
  }

  return { ADD, ADD_2, READ, REFRESH_IS_NOTICE };
}

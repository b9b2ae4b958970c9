// Every frame the chat server pushes goes through ONMESSAGE: one effect per cmd.
import { reactive } from 'vue';
import { rt } from '@/runtime';
import { appGlobals } from '@/appGlobals';
import type { ChatClient } from './client';
import type { ClientState } from './state';
import type { SocketPush } from './types';
import { idText, sameId } from './ids';
import { currentToken } from './frames';
import { applyMessageChange } from './changes';
import { historyOf, isRecord, openKey } from './open';
import { runAction, storeList, storeRecord } from './store';
import { useStore } from '@/store';
import { chatLog } from './log';
import { CMD, EVENT, type AppEvent } from './protocol';

/**
 * Each further receipt restarts this wait, so receipts at 0, 200 and 400 ms lead to one pass over
 * the history, at 900 ms.
 */
export const RECEIPT_DELAY_MS = 500;
/** A long native toast. */
export const LONG_TOAST_MS = 3500;

/** The frame's object, or null for data that is missing or not a JSON object. */
export function parsePush(event: unknown): SocketPush | null {
  if (!isRecord(event)) return null;
  const data = event.data;
  if (typeof data !== 'string' || !data) return null;
  try {
    // Valid JSON need not be an object: the texts 5 and null parse without throwing, so the result
    // stays unknown until isRecord has checked it.
    const frame: unknown = JSON.parse(data);
    return isRecord(frame) ? (frame as SocketPush) : null;
  } catch {
    return null;
  }
}

/** Commands compare loosely: 5 and "5" are the same; anything else has no row. */
export function cmdOf(frame: SocketPush): number | null {
  const c = frame.cmd;
  if (typeof c === 'number') return Number.isInteger(c) ? c : null;
  // The pattern must come before Number(), which turns an empty text into 0. As it stands " 701 "
  // gives 701, while "", "-5" and "5.0" give null.
  if (typeof c === 'string' && /^\s*\d+\s*$/.test(c)) return Number(c);
  return null;
}

/**
 * Any falsy roomId counts as no call: undefined, null, '' and 0 alike.
 */
function roomEmpty(): boolean {
  return !appGlobals.roomId;
}

/**
 * Going through idText first makes a missing value an empty query value instead of the word
 * "undefined".
 */
function q(v: unknown): string {
  return encodeURIComponent(idText(v));
}

/**
 * Handlers reach the other operations through client(), looked up at call time, so a replaced
 * operation on the client object is the one that runs. Only the read-receipt timer is kept in the
 * shared state.
 */
export function dispatchPart(
  s: ClientState,
  client: () => ChatClient,
): Pick<
  ChatClient,
  | 'ONMESSAGE'
  | 'READUSER'
  | 'WITHDRAW'
  | 'TOAST'
  | 'DELETEMSG'
  | 'ADD_FRIEND'
  | 'USER_CHANG'
  | 'FRIEND_ADD'
  | 'DEL_GROUP'
  | 'GROUP_ADD'
  | 'REFRESH_NOTES'
  | 'REFRESH_NOTICE'
> {
  const emit = (name: AppEvent, payload?: unknown) => rt().events.emit(name, payload);
  const navigate = (url: string) => rt().router.navigateTo({ url });

  // Acts only while the store's chat type is 'one'. The receipt's frame is not passed in: the pass
  // marks every record of the open conversation's history as read, then hands that list to the
  // store.
  function READUSER(): void {
    if (useStore().app_chat_type !== 'one') return;
    if (s.readUserTimer !== null) clearTimeout(s.readUserTimer);
    s.readUserTimer = setTimeout(() => {
      s.readUserTimer = null;
      const list = historyOf(openKey());
      if (!list) return;
      // The flags are set through Vue's reactive proxy, because writes to the plain records would
      // not notify views that track them. The proxy writes through to the same objects, so the
      // plain list stored below carries the flags too.
      const live = reactive(list);
      for (let i = 0; i < live.length; i++) {
        const r = live[i];
        if (isRecord(r)) r.readFlag = true;
      }
      client().STORE_SET('chat_user_list', list);
    }, RECEIPT_DELAY_MS);
  }

  // Withdrawing and deleting share this path: applyMessageChange gets the user's own id along with
  // the frame, and the store is written only when it returns a list.
  function changeMessage(frame: SocketPush, change: 'withdraw' | 'delete'): void {
    const openList = applyMessageChange(frame, change, storeRecord('user_info').id);
    if (openList) client().STORE_SET('chat_user_list', openList);
  }

  const WITHDRAW = (frame: SocketPush) => changeMessage(frame, 'withdraw');
  const DELETEMSG = (frame: SocketPush) => changeMessage(frame, 'delete');

  function TOAST(frame: SocketPush): void {
    const c = frame.content;
    // A number is shown as its text, so 0 appears as "0"; any other non-text content gives an
    // empty title.
    const title = typeof c === 'string' ? c : typeof c === 'number' ? String(c) : '';
    rt().ui.showToast({ title, icon: 'none', duration: LONG_TOAST_MS });
  }

  function ADD_FRIEND(): void {
    client().STORE_SET('chat_new_friend', true);
    emit(EVENT.REFRESH_NEW);
  }

  const REFRESH_NOTES = () => emit(EVENT.REFRESH_NOTES);
  const REFRESH_NOTICE = () => emit(EVENT.REFRESH_NOTICE);

  /** A friend or group gone: out of its list and out of the conversation list. */
  function dropConversation(listName: 'chat_friends' | 'chat_groups', id: unknown): void {
    // A row is matched by id here but by uid in the conversation list below. Since sameId treats a
    // missing id as equal to nothing, a row without one stays, while entries that are not records
    // are dropped. Both lists are stored with the persist flag.
    const rest = storeList(listName).filter((r) => isRecord(r) && !sameId(r.id, id));
    const notes = storeList('chat_notes').filter((e) => isRecord(e) && !sameId(e.uid, id));
    client().STORE_SET('chat_notes', notes, true);
    client().STORE_SET(listName, rest, true);
  }

  function USER_CHANG(frame: SocketPush): void {
    const id = frame.id;
    // An empty id would match no row, yet the event would still go out and both lists would be
    // rewritten, so such a frame stops here.
    if (!idText(id)) return;
    emit(EVENT.USER_CHANG, id);
    dropConversation('chat_friends', id);
    client().REFRESH_NOTES();
  }

  function DEL_GROUP(frame: SocketPush): void {
    const id = frame.id;
    if (!idText(id)) return;
    emit(EVENT.GROUP_DEL, id);
    dropConversation('chat_groups', id);
    client().REFRESH_NOTES();
  }

  function FRIEND_ADD(): void {
    runAction('refresh_friend');
    client().REFRESH_NOTES();
  }

  function GROUP_ADD(): void {
    runAction('refresh_group');
  }

  /** A one-to-one call (701 voice, 801 video): open its page as callee. */
  function incomingCall(frame: SocketPush, page: string): void {
    // A call that arrives while a room is already set is ignored, as is one without a session
    // token, a caller record or a room id.
    if (!currentToken() || !roomEmpty() || !isRecord(frame.user) || !idText(frame.roomId)) return;
    const user = frame.user;
    // Set before navigating, so a second invitation finds the room taken and opens no other page.
    appGlobals.roomId = frame.roomId;
    appGlobals.audioOneUser = { avatarUrl: user.avatarUrl, id: user.id, name: frame.name };
    navigate(`${page}?status=2&roomId=${q(frame.roomId)}`);
  }

  // Rows that need more than an event go through the client's operations; the others emit
  // directly, passing the frame itself where listeners need its fields.
  const table: Record<number, (frame: SocketPush) => void> = {
    [CMD.FRIEND_MESSAGE]: (f) => client().ADD(f),
    [CMD.GROUP_MESSAGE]: (f) => client().ADD(f),
    [CMD.SERVICE_MESSAGE]: (f) => client().ADD_2(f),
    [CMD.READ_RECEIPT]: () => client().READUSER(),
    [CMD.WITHDRAW]: (f) => client().WITHDRAW(f),
    [CMD.TOAST]: (f) => client().TOAST(f),
    [CMD.DELETE]: (f) => client().DELETEMSG(f),
    [CMD.RELOAD_CHAT]: (f) => emit(EVENT.REFRESH_PAGE, f),
    [CMD.FRIEND_REQUEST]: () => client().ADD_FRIEND(),
    [CMD.FRIEND_REMOVED]: (f) => client().USER_CHANG(f),
    [CMD.FRIEND_ADDED]: () => client().FRIEND_ADD(),
    [CMD.GROUP_APPLICATION]: () => emit(EVENT.REFRESH_NEW),
    [CMD.GROUP_REMOVED]: (f) => {
      if (!idText(f.id)) return;
      // The open chat is cleared when it is the removed group, 123456789 and "123456789" being
      // equal. Otherwise the next reconnection would ask for a reload of that chat, since it does
      // so for any user_id that is set.
      if (sameId(appGlobals.user_id, f.id)) appGlobals.user_id = '';
      client().DEL_GROUP(f);
    },
    [CMD.GROUP_ADDED]: () => {
      client().REFRESH_NOTES();
      client().GROUP_ADD();
    },
    [CMD.SYSTEM_NOTICE]: () => client().REFRESH_NOTICE(),
    [CMD.REDEEMED]: (f) => emit(EVENT.HEXIAO_SUCCESS, f),
    [CMD.GROUP_CALL_INVITE]: (f) => {
      if (!currentToken() || !roomEmpty() || !idText(f.roomId)) return;
      navigate(`/pages/chat/audio?roomId=${q(f.roomId)}&status=2&gid=${q(f.groupId)}`);
    },
    // One event serves three rows, told apart by refresh: absent here, 'more' with the tabooInfo
    // record, and 'one' for a single member's changed key.
    [CMD.GROUP_CALL_MEMBERS]: (f) => emit(EVENT.REFRESH_AUDIO_USER_LIST, { roomId: f.roomId }),
    [CMD.GROUP_CALL_SPEAKING]: (f) =>
      emit(EVENT.REFRESH_AUDIO_USER_LIST, {
        roomId: f.roomId,
        refresh: 'more',
        tabooInfo: isRecord(f.tabooInfo) ? f.tabooInfo : {},
      }),
    [CMD.GROUP_CALL_MICROPHONE]: (f) =>
      emit(EVENT.REFRESH_AUDIO_USER_LIST, {
        refresh: 'one',
        uid: f.userId,
        key: 'closed',
        status: f.status,
        roomId: f.roomId,
      }),
    [CMD.LIVE_CHANGED]: (f) => emit(EVENT.REFRESH_LIVE, f),
    [CMD.LIVE_ENDED]: (f) => {
      emit(EVENT.REFRESH_LIVE, f);
      emit(EVENT.STOP_LIVE, f);
    },
    [CMD.LIVE_GIFT]: (f) => emit(EVENT.SEND_LIVE_GIFT, f),
    [CMD.LIVE_AUDIENCE]: (f) => emit(EVENT.LIVE_USER_CHANGE, f),
    [CMD.VOICE_CALL]: (f) => incomingCall(f, '/pages/chat/audio-one'),
    [CMD.VOICE_CALL_OVER]: (f) => emit(EVENT.AUDIO_ONE_STOP, f),
    [CMD.VOICE_CALL_CLOSED]: (f) => emit(EVENT.AUDIO_ONE_STOP, f),
    [CMD.VIDEO_CALL]: (f) => incomingCall(f, '/pages/chat/audio-vioce'),
    [CMD.VIDEO_CALL_OVER]: (f) => emit(EVENT.AUDIO_VOICE_ONE_STOP, f),
    [CMD.VIDEO_CALL_CLOSED]: (f) => emit(EVENT.AUDIO_VOICE_ONE_STOP, f),
  };

  function ONMESSAGE(event: unknown): void {
    const frame = parsePush(event);
    if (!frame) return;
    const cmd = cmdOf(frame);
    // The own-property check keeps the lookup to rows written in the table; an unknown command is
    // dropped silently.
    const handler = cmd === null || !Object.prototype.hasOwnProperty.call(table, cmd) ? undefined : table[cmd];
    if (!handler) return;
    // This catches only what a handler throws while it runs. The delayed pass of READUSER runs
    // later from its timer, outside this block.
    try {
      handler(frame);
    } catch {
      // one bad frame must not take the link down with it
      chatLog('frame not handled', cmd as number);
    }
  }

  return {
    ONMESSAGE,
    READUSER,
    WITHDRAW,
    TOAST,
    DELETEMSG,
    ADD_FRIEND,
    USER_CHANG,
    FRIEND_ADD,
    DEL_GROUP,
    GROUP_ADD,
    REFRESH_NOTES,
    REFRESH_NOTICE,
  };
}

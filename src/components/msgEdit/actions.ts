// The requests behind the menu's and the multi-select bar's actions; each
// resolves whether the back end did it (its toast already shown when not).
import { request } from '@/core/request';
import type { ChatMessage, Id } from '@/utils/chat/types';

/** The forward picker, as both the menu and the bar open it. */
export const FORWARD_PAGE =
  '/pages/chat/selectChat?title=' +
  encodeURIComponent('转发消息') +
  '&type=tofriend&sure_text=' +
  encodeURIComponent('确定') +
  '&handleSure=send';

export const DELETE_CONFIRM = '是否确定删除此条聊天记录';

function done(reply: { status?: unknown } | undefined): boolean {
  return !!reply && String(reply.status) === '200';
}

export async function withdrawMessage(msgId: Id | undefined, msgType: string, toId: Id): Promise<boolean> {
  return done(
    await request({ url: '/chat/withdrawMessageLog', method: 'POST', data: { logId: msgId, type: msgType, toId } }),
  );
}

/** Deletes from the user's own view: items {id, mine} from the menu, whole records from the bar. */
export async function deleteOwnView(items: ReadonlyArray<Record<string, unknown>>): Promise<boolean> {
  return done(await request({ url: '/chat/delMessageLog', method: 'POST', data: items }));
}

/** Deletes a group message for everyone (the group's owner). */
export async function deleteInGroup(msgId: Id | undefined): Promise<boolean> {
  return done(await request({ url: '/group/groupUserdelMsg', data: { msgId } }));
}

/** The message ids of records, in their order. */
export function msgIdsOf(list: ReadonlyArray<Pick<ChatMessage, 'msgId'>>): Id[] {
  return list.map((m) => m.msgId).filter((x): x is Id => x != null);
}

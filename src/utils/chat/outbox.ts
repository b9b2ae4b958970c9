// Chat frames waiting for the link. Every frame handed over to go out waits here
// first, kept in storage for the signed-in user at once, so a reload or a crash loses
// none; the connection takes them out whenever a socket is open. Those sent wait for
// the server's echo, which is what shows them as sent. Both show as waiting messages in
// their chat and in the conversation list (the store's `chat_waiting`).
import { rt } from '@/runtime';
import type { ChatClient } from './client';
import type { ClientState, Waiting } from './state';
import type { ChatMessage, Id, SocketFrame } from './types';
import { CMD } from './protocol';
import { idText, sameId } from './ids';
import { isRecord } from './open';
import { storeRecord, storeSetValue } from './store';

/** Holds { user, frames }: only the signed-in user's frames are ever kept. */
export const OUTBOX_KEY = 'chat_outbox';

function isFrame(v: unknown): v is SocketFrame {
  return isRecord(v) && Number.isFinite(Number(v.cmd)) && isRecord(v.message);
}

/** A user's kept frames, oldest first; none when storage holds another user's. */
export function readOutbox(user: string): SocketFrame[] {
  let stored: unknown;
  try {
    stored = rt().storage.getSync(OUTBOX_KEY);
  } catch {
    return [];
  }
  if (!user || !isRecord(stored) || stored.user !== user || !Array.isArray(stored.frames)) return [];
  return stored.frames.filter(isFrame);
}

/** Keeps a user's frames in place of what was kept before; nothing kept leaves no entry. */
export function writeOutbox(user: string, frames: readonly SocketFrame[]): void {
  if (user && frames.length) rt().storage.setSync(OUTBOX_KEY, { user, frames });
  else rt().storage.removeSync(OUTBOX_KEY);
}

/** A one-to-one or group message; only these are shown as waiting and echoed back. */
export function isChatFrame(frame: SocketFrame): boolean {
  const cmd = Number(frame.cmd);
  const m = frame.message as Record<string, unknown>;
  return (cmd === CMD.FRIEND_MESSAGE || cmd === CMD.GROUP_MESSAGE) && isRecord(m.mine) && isRecord(m.to);
}

function parts(frame: SocketFrame): { mine: Record<string, unknown>; to: Record<string, unknown> } {
  return frame.message as { mine: Record<string, unknown>; to: Record<string, unknown> };
}

/** A waiting message as its bubble draws it: the sender's part with the kind, marked `waiting`. */
export function waitingRow(w: Waiting): ChatMessage {
  const { mine, to } = parts(w.frame);
  return { ...mine, cmd: Number(w.frame.cmd), type: String(to.type ?? ''), mine: true, md5key: w.key, waiting: true };
}

/** Conversation id -> its waiting messages, oldest first. */
export function waitingMap(list: readonly Waiting[]): Record<string, ChatMessage[]> {
  const map: Record<string, ChatMessage[]> = {};
  for (const w of list) {
    if (!isChatFrame(w.frame)) continue;
    const key = idText(parts(w.frame).to.id);
    if (!key) continue;
    if (!Object.prototype.hasOwnProperty.call(map, key)) {
      Object.defineProperty(map, key, { value: [], writable: true, enumerable: true, configurable: true });
    }
    map[key].push(waitingRow(w));
  }
  return map;
}

/** The sent message an echo of mine answers: the oldest one of its conversation with its kind and content. */
export function echoIndex(sent: readonly Waiting[], echo: ChatMessage, key: Id): number {
  return sent.findIndex((w) => {
    if (!isChatFrame(w.frame)) return false;
    const { mine, to } = parts(w.frame);
    return (
      sameId(to.id, key) &&
      (echo.cmd == null || Number(echo.cmd) === Number(w.frame.cmd)) &&
      String(to.type ?? '') === String(echo.type ?? '') &&
      String(mine.content ?? '') === String(echo.content ?? '')
    );
  });
}

/* ---------- the client's waiting frames ---------- */

/** Shows what waits now. */
export function publishWaiting(s: ClientState): void {
  storeSetValue('chat_waiting', waitingMap([...s.sent, ...s.queue]));
}

function persist(s: ClientState): void {
  if (s.outboxOwner)
    writeOutbox(
      s.outboxOwner,
      s.queue.map((w) => w.frame),
    );
}

/**
 * Ties the waiting frames to the signed-in user once known: what an earlier run kept
 * for that user comes first. The frames of another user (their session ended without
 * a sign-out on this phone) go.
 */
export function syncOutbox(s: ClientState): void {
  const me = idText(storeRecord('user_info').id);
  if (!me || me === s.outboxOwner) return;
  if (s.outboxOwner) {
    s.queue = [];
    s.sent = [];
  }
  const kept = readOutbox(me).map((frame) => waiting(s, frame));
  s.outboxOwner = me;
  s.queue = [...kept, ...s.queue];
  for (const w of s.queue) w.seq = s.waitSeq++;
  persist(s);
  publishWaiting(s);
}

/** A frame as it waits, with its bubble's key and its place in the order. */
export function waiting(s: ClientState, frame: SocketFrame): Waiting {
  return { frame, key: isChatFrame(frame) ? `w${s.waitKeys++}` : '', at: Date.now(), seq: s.waitSeq++ };
}

/** A frame handed over to go out: it waits in order, in storage at once. */
export function enqueue(s: ClientState, frame: SocketFrame): Waiting {
  syncOutbox(s);
  const w = waiting(s, frame);
  s.queue.push(w);
  persist(s);
  publishWaiting(s);
  return w;
}

/** Frames whose send failed wait again, each in its place among those waiting, in storage too. */
export function keepFrames(s: ClientState, frames: readonly Waiting[]): void {
  if (!frames.length) return;
  syncOutbox(s);
  for (const w of frames) {
    if (s.queue.includes(w)) continue;
    const i = s.queue.findIndex((q) => q.seq > w.seq);
    if (i < 0) s.queue.push(w);
    else s.queue.splice(i, 0, w);
  }
  persist(s);
  publishWaiting(s);
}

/** Everything waiting goes out now: it leaves storage at once, so a reload cannot send it twice. */
export function takeKept(s: ClientState): Waiting[] {
  syncOutbox(s);
  const pending = s.queue;
  s.queue = [];
  if (pending.length) persist(s);
  return pending;
}

export function markSent(s: ClientState, w: Waiting): void {
  w.at = Date.now();
  s.sent.push(w);
}

export function unmarkSent(s: ClientState, w: Waiting): void {
  const i = s.sent.indexOf(w);
  if (i >= 0) s.sent.splice(i, 1);
}

/** An echo of mine: the message it answers is sent. */
export function echoed(s: ClientState, echo: ChatMessage, key: Id): void {
  const i = echoIndex(s.sent, echo, key);
  if (i < 0) return;
  s.sent.splice(i, 1);
  publishWaiting(s);
}

/** Sign-out or another user's sign-in: the old session's frames never go out. */
export function dropOutbox(s: ClientState): void {
  s.queue = [];
  s.sent = [];
  s.outboxOwner = '';
  writeOutbox('', []);
  publishWaiting(s);
}

export function outboxPart(s: ClientState): Pick<ChatClient, 'SETTLE'> {
  /**
   * A chat took in its history as the server held it at `since`: a message sent before
   * then whose echo never came is in it, or was refused; either way it waits no more.
   */
  function SETTLE(key: Id, since: number): void {
    const before = s.sent.length;
    s.sent = s.sent.filter((w) => !(w.at < since && sameId(parts(w.frame).to.id, key)));
    if (s.sent.length !== before) publishWaiting(s);
  }
  return { SETTLE };
}

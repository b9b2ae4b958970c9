import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { sessionUser, sha256 } from './auth';
import type { Pusher, ServerContext } from './context';
import { clientAddress, RateLimiter } from './limits';
import { CLIENT_KINDS, liveFrame, recipientsOf, storeMessage, type Extra, type MessageRow } from './messages';
import { areFriends, getGroup, getUser, isMember } from './users';
import { idOf, str } from './reply';
import { FRAME_MAX_BYTES, SocketRegistry } from './sockets';
import { writeQueue } from './write-queue';
import { guarded } from './guarded';
import { canSeeMessage, messageById } from './messageLog';
import { RTC_PATH } from './rtc/signal';
import { CMD, type ChatCmd } from '../src/utils/chat/protocol';
import { cardContent, cardUserId } from '../src/utils/chat/card';
import { acceptServiceMessage, deliverService } from './service';

// Fields of a message record that the sender's extra fields may not replace.
const RESERVED = new Set([
  'cmd',
  'mine',
  'msgId',
  'id',
  'fromid',
  'toid',
  'type',
  'content',
  'timestamp',
  'name',
  'avatarUrl',
  'toName',
  'toAvatarUrl',
  'groupName',
  'groupAvatarUrl',
  'readFlag',
  'md5key',
  'start_class',
  '__proto__',
]);
const MAX_EXTRA_KEYS = 20;
const MAX_TEXT = 500;
const MAX_CONTENT = 4000;

export interface Relay extends Pusher {
  /** Users with at least one registered socket. */
  online(userId: number): boolean;
  /** Bytes waiting to be sent on all sockets. */
  bufferedBytes(): number;
  close(): void;
}

type Refusal = { refused: string };

/** The producer's extra fields of `mine`, limited to plain values. */
export function extraFields(mine: Record<string, unknown>): Extra {
  const out: Extra = {};
  let n = 0;
  for (const [k, v] of Object.entries(mine)) {
    if (RESERVED.has(k) || n >= MAX_EXTRA_KEYS) continue;
    if (v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v;
    else if (typeof v === 'string') out[k] = v.slice(0, MAX_CONTENT);
    else continue;
    n++;
  }
  return out;
}

function parsePayload(message: unknown): Record<string, unknown> | null {
  let v = message;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Checks and stores one chat message sent by userId; the sender comes from the session, never the payload. */
export function acceptChatMessage(
  ctx: ServerContext,
  userId: number,
  cmd: ChatCmd,
  payload: Record<string, unknown>,
): MessageRow | Refusal {
  const mine = obj(payload.mine);
  const to = obj(payload.to);
  const targetId = idOf(to.id);
  const type = str(to.type);
  if (!CLIENT_KINDS.has(type)) return { refused: '不支持的消息类型' };
  // a card shows the person as the server knows them, not as the sender wrote them
  const card = type === 'CARD' ? getUser(ctx.db, cardUserId(mine.content)) : undefined;
  if (type === 'CARD' && !card) return { refused: '用户不存在' };
  const content = card ? cardContent(card.id, card.avatar_url, card.name) : str(mine.content);
  if (!content.trim()) return { refused: '消息内容不能为空' };
  const limit = type === 'TEXT' || type === 'TEXT_REPLY' ? MAX_TEXT : MAX_CONTENT;
  if (content.length > limit) return { refused: '消息内容过长' };
  if (cmd === CMD.FRIEND_MESSAGE) {
    if (!targetId || !areFriends(ctx.db, userId, targetId)) return { refused: '对方不是你的好友' };
  } else {
    if (!targetId || !getGroup(ctx.db, targetId)) return { refused: '群聊不存在' };
    if (!isMember(ctx.db, targetId, userId)) return { refused: '你不在该群聊中' };
  }
  const extra = extraFields(mine);
  const relation = idOf(extra.relationId);
  if (relation) {
    // a reply quotes only a message its sender may read, as it is stored
    const quoted = messageById(ctx.db, relation);
    if (!quoted || !canSeeMessage(ctx.db, userId, quoted)) return { refused: '引用的消息不存在' };
    extra.relationContent = quoted.content;
  }
  return storeMessage(ctx.db, {
    chatType: cmd === CMD.FRIEND_MESSAGE ? 'friend' : 'group',
    fromId: userId,
    toId: targetId,
    type,
    content,
    extra,
    timestamp: ctx.messageTime(),
  });
}

const SESSION_ENDED = '登录已过期，请重新登录';

const STORE_FAILED = '消息发送失败，请稍后重试';
const TOO_FAST = '发送过于频繁，请稍后再试';

export function attachRelay(server: Server, ctx: ServerContext): Relay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_MAX_BYTES });
  const sockets = new SocketRegistry(ctx);
  const writes = writeQueue(ctx.db, ctx.settings.dbBusyTimeoutMs, ctx.log);
  const perUser = new RateLimiter(ctx.settings.relayPerUser);
  const perAddress = new RateLimiter(ctx.settings.relayPerAddress);

  function push(userId: number, frame: object, skip?: (tokenHash: string) => boolean) {
    sockets.sendToUser(userId, JSON.stringify(frame), skip);
  }

  function toast(ws: WebSocket, content: string) {
    sockets.send(ws, JSON.stringify({ cmd: CMD.TOAST, content }));
  }

  // Only whether the frame is the sender's own differs between recipients.
  function deliver(row: MessageRow) {
    const own = JSON.stringify(liveFrame(ctx.db, row, row.from_id));
    const others = JSON.stringify(liveFrame(ctx.db, row, 0));
    for (const uid of recipientsOf(ctx.db, row)) sockets.sendToUser(uid, uid === row.from_id ? own : others);
  }

  function onFrame(ws: WebSocket, data: RawData) {
    let frame: Record<string, unknown>;
    try {
      frame = obj(JSON.parse(data.toString()));
    } catch {
      return;
    }
    const token = str(frame.token);
    const userId = sessionUser(ctx.db, token, ctx.now());
    if (!userId) {
      // The frame is refused and the socket cannot speak for anyone; the app is told,
      // so that what the user sends next is not lost without a word.
      sockets.unbind(ws);
      toast(ws, SESSION_ENDED);
      ws.close(1008, 'session ended');
      return;
    }
    const cmd = Number(frame.cmd);
    // Heartbeats come every 5 s per socket: not worth a line each.
    if (cmd !== CMD.HEARTBEAT) ctx.log(`ws cmd ${Number.isFinite(cmd) ? cmd : '?'} user ${userId}`);
    sockets.bind(ws, userId, sha256(token));
    if (cmd === CMD.ONLINE) return;
    if (cmd === CMD.HEARTBEAT) {
      sockets.send(ws, JSON.stringify({ cmd: CMD.HEARTBEAT_ANSWER }));
      return;
    }
    if (cmd === CMD.FRIEND_MESSAGE || cmd === CMD.GROUP_MESSAGE) {
      storeAndDeliver(ws, userId, frame, (payload) => acceptChatMessage(ctx, userId, cmd, payload), deliver);
    } else if (cmd === CMD.SERVICE_MESSAGE) {
      storeAndDeliver(
        ws,
        userId,
        frame,
        (payload) => acceptServiceMessage(ctx, userId, payload),
        (row) => deliverService(ctx, relay, row),
      );
    }
  }

  /** A message frame within the sender's limits is stored in turn, then delivered; refusals are told. */
  function storeAndDeliver<T extends object>(
    ws: WebSocket,
    userId: number,
    frame: Record<string, unknown>,
    accept: (payload: Record<string, unknown>) => T | Refusal,
    send: (stored: T) => void,
  ) {
    const payload = parsePayload(frame.message);
    if (!payload) return;
    const now = ctx.now();
    if (!perUser.take(String(userId), now) || !perAddress.take(sockets.addressOf(ws), now)) {
      toast(ws, TOO_FAST);
      return;
    }
    writes.run(
      () => accept(payload),
      (result) => ('refused' in result ? toast(ws, result.refused) : send(result)),
      (err) => {
        // never delivered, as it was never stored: the sender hears so and may send it again
        ctx.log(`ws store failed: ${err instanceof Error ? err.message : String(err)}`);
        toast(ws, STORE_FAILED);
      },
    );
  }

  wss.on('connection', (ws, req: IncomingMessage) => {
    sockets.add(ws, clientAddress(req, ctx.settings.trustProxy), (data) => onFrame(ws, data));
    ws.on(
      'close',
      guarded(ctx.log, 'ws close', () => sockets.remove(ws)),
    );
    ws.on(
      'error',
      guarded(ctx.log, 'ws error', () => sockets.remove(ws)),
    );
  });

  const onUpgrade = guarded(ctx.log, 'ws upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') {
      // the audio and video signalling answers its own path
      if (path !== RTC_PATH) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  server.on('upgrade', onUpgrade);

  const relay: Relay = {
    push,
    online: (userId) => sockets.online(userId),
    bufferedBytes: () => sockets.bufferedBytes(),
    close() {
      server.off('upgrade', onUpgrade);
      writes.close();
      sockets.close();
      wss.close();
    },
  };
  return relay;
}

/** Sends a message stored outside the relay (call records) to its participants. */
export function deliverStored(ctx: ServerContext, row: MessageRow): void {
  for (const uid of recipientsOf(ctx.db, row)) ctx.pusher.push(uid, liveFrame(ctx.db, row, uid));
}

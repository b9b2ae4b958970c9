import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { sessionUser } from './auth';
import type { Pusher, ServerContext } from './context';
import { CLIENT_KINDS, liveFrame, recipientsOf, storeMessage, type Extra, type MessageRow } from './messages';
import { areFriends, getGroup, isMember } from './users';
import { idOf, str } from './reply';
import { CMD, type ChatCmd } from '../src/utils/chat/protocol';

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
  const content = str(mine.content);
  if (!CLIENT_KINDS.has(type)) return { refused: '不支持的消息类型' };
  if (!content.trim()) return { refused: '消息内容不能为空' };
  const limit = type === 'TEXT' || type === 'TEXT_REPLY' ? MAX_TEXT : MAX_CONTENT;
  if (content.length > limit) return { refused: '消息内容过长' };
  if (cmd === CMD.FRIEND_MESSAGE) {
    if (!targetId || !areFriends(ctx.db, userId, targetId)) return { refused: '对方不是你的好友' };
  } else {
    if (!targetId || !getGroup(ctx.db, targetId)) return { refused: '群聊不存在' };
    if (!isMember(ctx.db, targetId, userId)) return { refused: '你不在该群聊中' };
  }
  return storeMessage(ctx.db, {
    chatType: cmd === CMD.FRIEND_MESSAGE ? 'friend' : 'group',
    fromId: userId,
    toId: targetId,
    type,
    content,
    extra: extraFields(mine),
    timestamp: ctx.messageTime(),
  });
}

const SESSION_ENDED = '登录已过期，请重新登录';

export function attachRelay(server: Server, ctx: ServerContext): Relay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const sockets = new Map<number, Set<WebSocket>>();
  const owner = new WeakMap<WebSocket, number>();
  const lastSeen = new Map<number, number>();

  function bind(ws: WebSocket, userId: number) {
    const prev = owner.get(ws);
    if (prev === userId) return;
    if (prev !== undefined) sockets.get(prev)?.delete(ws);
    owner.set(ws, userId);
    let set = sockets.get(userId);
    if (!set) sockets.set(userId, (set = new Set()));
    set.add(ws);
  }

  function unbind(ws: WebSocket) {
    const prev = owner.get(ws);
    if (prev === undefined) return;
    const set = sockets.get(prev);
    set?.delete(ws);
    if (set && set.size === 0) sockets.delete(prev);
    owner.delete(ws);
  }

  function push(userId: number, frame: object) {
    const set = sockets.get(userId);
    if (!set) return;
    const text = JSON.stringify(frame);
    for (const ws of set) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  function deliver(row: MessageRow) {
    for (const uid of recipientsOf(ctx.db, row)) push(uid, liveFrame(ctx.db, row, uid));
  }

  function onFrame(ws: WebSocket, data: RawData) {
    let frame: Record<string, unknown>;
    try {
      frame = obj(JSON.parse(data.toString()));
    } catch {
      return;
    }
    const userId = sessionUser(ctx.db, str(frame.token), ctx.now());
    if (!userId) {
      // The frame is refused and the socket cannot speak for anyone; the app is told,
      // so that what the user sends next is not lost without a word.
      unbind(ws);
      ws.send(JSON.stringify({ cmd: CMD.TOAST, content: SESSION_ENDED }));
      ws.close(1008, 'session ended');
      return;
    }
    const cmd = Number(frame.cmd);
    // Heartbeats come every 5 s per socket: not worth a line each.
    if (cmd !== CMD.HEARTBEAT) ctx.log(`ws cmd ${Number.isFinite(cmd) ? cmd : '?'} user ${userId}`);
    bind(ws, userId);
    lastSeen.set(userId, ctx.now());
    if (cmd === CMD.ONLINE) return;
    if (cmd === CMD.HEARTBEAT) {
      ws.send(JSON.stringify({ cmd: CMD.HEARTBEAT_ANSWER }));
      return;
    }
    if (cmd === CMD.FRIEND_MESSAGE || cmd === CMD.GROUP_MESSAGE) {
      const payload = parsePayload(frame.message);
      if (!payload) return;
      const result = acceptChatMessage(ctx, userId, cmd, payload);
      if ('refused' in result) {
        ws.send(JSON.stringify({ cmd: CMD.TOAST, content: result.refused }));
        return;
      }
      deliver(result);
    }
  }

  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      try {
        onFrame(ws, data);
      } catch (err) {
        ctx.log(`ws error: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    ws.on('close', () => unbind(ws));
    ws.on('error', () => unbind(ws));
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  return {
    push,
    online: (userId) => (sockets.get(userId)?.size ?? 0) > 0,
    close() {
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      sockets.clear();
    },
  };
}

/** Sends a message stored outside the relay (call records) to its participants. */
export function deliverStored(ctx: ServerContext, row: MessageRow): void {
  for (const uid of recipientsOf(ctx.db, row)) ctx.pusher.push(uid, liveFrame(ctx.db, row, uid));
}

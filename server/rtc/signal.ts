import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { ServerContext } from '../context';
import { every, guarded } from '../guarded';
import { idOf, str } from '../reply';
import { checkUserSig } from './sig';
import { roomKey, roomsOf } from './rooms';

// The audio and video signalling on its own WebSocket path. A socket enters one
// room with a user signature; from then on its offers, answers, candidates and
// media states reach only users in that same room. Entering, leaving and a
// dropped link are announced to the room.

export const RTC_PATH = '/rtc';

/** How often ringing calls are checked for their time-out. */
const TICK_MS = 250;

// Error codes as the cloud SDK names them.
const REFUSED = {
  badUser: -3319,
  badSig: -3320,
  badApp: -3317,
  badRoom: -3318,
  noRight: -3301,
} as const;

interface Member {
  userId: number;
  roomId: string;
}

type Frame = Record<string, unknown>;

/** A candidate line names a 127.0.0.1 address (or ends the candidates). */
export function loopbackCandidate(line: string): boolean {
  const text = line.trim().replace(/^a=/, '');
  if (!text) return true;
  const parts = text.replace(/^candidate:/, '').split(/\s+/);
  return parts[4] === '127.0.0.1';
}

/** An SDP without the candidates of any address but 127.0.0.1. */
export function loopbackSdp(sdp: string): string {
  return sdp
    .split(/\r\n/)
    .filter((l) => !l.startsWith('a=candidate:') || loopbackCandidate(l))
    .join('\r\n');
}

export function attachSignalling(server: Server, ctx: ServerContext): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const rooms = new Map<string, Map<number, WebSocket>>();
  const members = new WeakMap<WebSocket, Member>();
  // a socket put aside by a newer one of the same user: its close announces nothing
  const replaced = new WeakSet<WebSocket>();
  const registry = roomsOf(ctx);

  const send = (ws: WebSocket, frame: Frame) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  };

  function others(m: Member): Array<[number, WebSocket]> {
    return [...(rooms.get(m.roomId) ?? new Map<number, WebSocket>())].filter(([u]) => u !== m.userId);
  }

  function announce(m: Member, frame: Frame): void {
    for (const [, ws] of others(m)) send(ws, frame);
  }

  function refuse(ws: WebSocket, code: number, message: string): void {
    send(ws, { type: 'refused', code, message });
    ws.close(4003, 'refused');
  }

  function enter(ws: WebSocket, f: Frame): void {
    const userId = idOf(f.userId);
    if (!userId) return refuse(ws, REFUSED.badUser, '用户无效');
    const check = checkUserSig(ctx.settings, str(f.userSig), String(userId), str(f.sdkAppId), ctx.now());
    if (check === 'other-app') return refuse(ws, REFUSED.badApp, '应用无效');
    if (check !== 'ok') return refuse(ws, REFUSED.badSig, '签名无效');
    const roomId = roomKey(f.roomId);
    if (!roomId) return refuse(ws, REFUSED.badRoom, '房间号无效');
    const room = registry.get(roomId);
    const why = room ? room.admit(userId, f.role) : '房间不存在';
    if (why || !room) return refuse(ws, REFUSED.noRight, why ?? '房间不存在');

    let inRoom = rooms.get(roomId);
    if (!inRoom) rooms.set(roomId, (inRoom = new Map()));
    const me: Member = { userId, roomId };
    const old = inRoom.get(userId);
    if (old) {
      // the same user again (a reload): the others start over with the new link
      replaced.add(old);
      members.delete(old);
      old.close(4001, 'replaced');
      announce(me, { type: 'left', userId: String(userId), reason: 'dropped' });
    }
    inRoom.set(userId, ws);
    members.set(ws, me);
    send(ws, { type: 'entered', users: others(me).map(([u]) => String(u)) });
    announce(me, { type: 'joined', userId: String(userId) });
    ctx.log(`rtc room ${roomId} user ${userId} in`);
    if (!old) room.entered(userId);
  }

  function leave(ws: WebSocket, reason: 'leave' | 'dropped'): void {
    const me = members.get(ws);
    if (!me) return;
    members.delete(ws);
    const inRoom = rooms.get(me.roomId);
    if (inRoom?.get(me.userId) === ws) inRoom.delete(me.userId);
    if (inRoom && inRoom.size === 0) rooms.delete(me.roomId);
    announce(me, { type: 'left', userId: String(me.userId), reason });
    ctx.log(`rtc room ${me.roomId} user ${me.userId} ${reason === 'leave' ? 'out' : 'dropped'}`);
    registry.get(me.roomId)?.left(me.userId);
  }

  /** The part of a peer-to-peer frame that goes on, from whom; null for none. */
  function relayed(f: Frame, from: number): Frame | null {
    const type = str(f.type);
    const head = { type, from: String(from) };
    if (type === 'offer' || type === 'answer') {
      const sdp = str(f.sdp);
      return sdp ? { ...head, sdp: ctx.testMode ? loopbackSdp(sdp) : sdp } : null;
    }
    if (type === 'candidate') {
      const c = f.candidate && typeof f.candidate === 'object' ? (f.candidate as Frame) : null;
      if (!c) return null;
      const line = str(c.candidate);
      // tests talk over loopback only
      if (ctx.testMode && !loopbackCandidate(line)) return null;
      const index = Number(c.sdpMLineIndex);
      return {
        ...head,
        candidate: {
          candidate: line,
          sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
          sdpMLineIndex: Number.isInteger(index) && index >= 0 ? index : null,
        },
      };
    }
    if (type === 'state') return { ...head, audio: f.audio === true, video: f.video === true };
    return null;
  }

  function onFrame(ws: WebSocket, data: RawData): void {
    let f: Frame;
    try {
      const v: unknown = JSON.parse(data.toString());
      if (!v || typeof v !== 'object' || Array.isArray(v)) return;
      f = v as Frame;
    } catch {
      return;
    }
    const me = members.get(ws);
    if (!me) {
      if (f.type === 'enter') enter(ws, f);
      return;
    }
    if (f.type === 'leave') {
      leave(ws, 'leave');
      ws.close(1000, 'left');
      return;
    }
    const out = relayed(f, me.userId);
    if (!out) return;
    const to = idOf(f.to);
    if (to) {
      // only to a user of this very room
      const target = to === me.userId ? undefined : rooms.get(me.roomId)?.get(to);
      if (target) send(target, out);
    } else if (out.type === 'state') {
      announce(me, out);
    }
  }

  wss.on('connection', (ws) => {
    ws.on(
      'message',
      guarded(ctx.log, 'rtc error', (data: RawData) => onFrame(ws, data)),
    );
    // a link that drops while the server shuts down finds the data closed
    ws.on(
      'close',
      guarded(ctx.log, 'rtc error', () => {
        if (!replaced.has(ws)) leave(ws, 'dropped');
      }),
    );
    ws.on(
      'error',
      guarded(ctx.log, 'rtc error', () => ws.terminate()),
    );
  });

  const onUpgrade = guarded(ctx.log, 'rtc upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== RTC_PATH) return;
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  server.on('upgrade', onUpgrade);

  const ticker = every(ctx.log, 'rtc tick', TICK_MS, () => registry.tick(ctx.now(), ctx.log));

  return {
    close() {
      clearInterval(ticker);
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      rooms.clear();
    },
  };
}

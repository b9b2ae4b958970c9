import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { ServerContext } from '../context';
import { idOf, str } from '../reply';
import { checkUserSig } from './sig';
import { roomKey, roomsOf } from './rooms';
import { MESH_CAP, MediaRooms } from './sfu';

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
  /** the room's media goes through the media server */
  viaServer?: boolean;
  /** a live's viewer: only the host hears of its coming and going */
  viewer?: boolean;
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

export function attachSignalling(
  server: Server,
  ctx: ServerContext,
  media: MediaRooms | null = null,
): { close(): void } {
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
    const hostOnly = m.viewer ? (registry.get(m.roomId) as { live?: { user_id: number } } | undefined) : undefined;
    for (const [u, ws] of others(m)) {
      // hundreds of viewers need not hear of each other
      if (hostOnly && u !== hostOnly.live?.user_id) continue;
      send(ws, frame);
    }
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

    const viaServer = !!media && MediaRooms.carries(room);
    const present = rooms.get(roomId);
    if (!viaServer && MediaRooms.carries(room) && present && !present.has(userId) && present.size >= MESH_CAP) {
      // without the media server every member sends to every other: only a few fit
      return refuse(ws, REFUSED.noRight, '房间人数已满');
    }
    let inRoom = rooms.get(roomId);
    if (!inRoom) rooms.set(roomId, (inRoom = new Map()));
    const hostId = (room as { live?: { user_id: number } }).live?.user_id;
    const me: Member = { userId, roomId, viaServer, viewer: hostId !== undefined && hostId !== userId };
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
    const extra = viaServer && media ? media.enter(roomId, room, userId, (frame) => send(ws, frame)) : {};
    const users = others(me)
      .map(([u]) => u)
      .filter((u) => !me.viewer || u === hostId);
    send(ws, { type: 'entered', users: users.map(String), ...extra });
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
    if (me.viaServer) media?.leave(me.roomId, me.userId);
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
    if (me.viaServer && media) {
      // members of such a room talk to the media server only, and only senders tell their media state
      if (media.frame(me.roomId, me.userId, f)) return;
      if (f.type !== 'state' || !media.sends(me.roomId, me.userId)) return;
    }
    const out = relayed(f, me.userId);
    if (!out) return;
    const to = idOf(f.to);
    if (to) {
      // only to a user of this very room; a live's viewers only to its host
      const host = me.viewer ? (registry.get(me.roomId) as { live?: { user_id: number } } | undefined)?.live : null;
      const target = to === me.userId || (host && to !== host.user_id) ? undefined : rooms.get(me.roomId)?.get(to);
      if (target) send(target, out);
    } else if (out.type === 'state') {
      announce(me, out);
    }
  }

  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      try {
        onFrame(ws, data);
      } catch (err) {
        ctx.log(`rtc error: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    ws.on('close', () => {
      try {
        if (!replaced.has(ws)) leave(ws, 'dropped');
      } catch (err) {
        // a link that drops while the server shuts down finds the data closed
        ctx.log(`rtc error: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    ws.on('error', () => ws.terminate());
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== RTC_PATH) return;
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  const ticker = setInterval(() => {
    registry.tick(ctx.now());
    media?.sweep();
  }, TICK_MS);
  ticker.unref();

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

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { ServerContext } from '../context';
import { every, guarded } from '../guarded';
import { clientAddress } from '../limits';
import { idOf, str } from '../reply';
import { FRAME_MAX_BYTES, SocketKeeper } from '../sockets';
import { checkUserSig, sigDevice } from './sig';
import { roomKey, roomsOf, type RoomEntry } from './rooms';
import { MESH_CAP, MediaRooms } from './sfu';

// The audio and video signalling on its own WebSocket path. A socket enters one
// room with a user signature; from then on its offers, answers, candidates and
// media states reach only users in that same room, the very registration it
// entered. Entering, leaving and a dropped link are announced to the room; when
// the room ends, everyone still in it is told and closed. Sockets are kept by the
// same rules as the chat relay's: one that has not entered by the deadline,
// answers no ping, sends binary or does not read what it is sent is closed.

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
  /** the registration entered: a later room of the same id is another room */
  room: RoomEntry;
  /** the signed-in device the signature was issued to */
  device: string;
  /** the room's media goes through the media server */
  viaServer?: boolean;
  /** a live's viewer: it hears only of the host, and reaches only the host */
  viewer?: boolean;
}

/** A live's host, for a room that is a live. */
const hostOf = (room: RoomEntry): number | undefined => (room as { live?: { user_id: number } }).live?.user_id;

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

/** The signalling's sockets: kept by the relay's rules, known once they have entered a room. */
class RtcSockets extends SocketKeeper {
  constructor(ctx: ServerContext) {
    super(ctx, 'rtc');
  }

  add(ws: WebSocket, address: string, onText: (data: RawData) => void): void {
    this.keep(ws, { address, alive: true, authTimer: null }, onText);
  }
}

export function attachSignalling(
  server: Server,
  ctx: ServerContext,
  media: MediaRooms | null = null,
): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_MAX_BYTES });
  const sockets = new RtcSockets(ctx);
  const rooms = new Map<RoomEntry, Map<number, WebSocket>>();
  const members = new WeakMap<WebSocket, Member>();
  // a socket put aside by a newer one of the same user, or by the end of its room: its close announces nothing
  const replaced = new WeakSet<WebSocket>();
  const registry = roomsOf(ctx);

  const send = (ws: WebSocket, frame: Frame) => sockets.send(ws, JSON.stringify(frame));

  function others(m: Member): Array<[number, WebSocket]> {
    return [...(rooms.get(m.room) ?? new Map<number, WebSocket>())].filter(([u]) => u !== m.userId);
  }

  /** Everyone still in a room that ended is told and closed. */
  function endRoom(room: RoomEntry): void {
    const inRoom = rooms.get(room);
    if (!inRoom) return;
    rooms.delete(room);
    for (const [userId, ws] of inRoom) {
      replaced.add(ws);
      members.delete(ws);
      send(ws, { type: 'ended' });
      ws.close(4004, 'room ended');
      ctx.log(`rtc room ${room.roomId} user ${userId} ended`);
    }
  }

  registry.watch({
    occupied: (room) => (rooms.get(room)?.size ?? 0) > 0,
    ended: endRoom,
  });

  function announce(m: Member, frame: Frame): void {
    const host = m.viewer ? hostOf(m.room) : undefined;
    for (const [u, ws] of others(m)) {
      // hundreds of viewers need not hear of each other
      if (host !== undefined && u !== host) continue;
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
    const present = rooms.get(room);
    if (!viaServer && MediaRooms.carries(room) && present && !present.has(userId) && present.size >= MESH_CAP) {
      // without the media server every member sends to every other: only a few fit
      return refuse(ws, REFUSED.noRight, '房间人数已满');
    }
    let inRoom = rooms.get(room);
    if (!inRoom) rooms.set(room, (inRoom = new Map()));
    const hostId = hostOf(room);
    const me: Member = {
      userId,
      roomId,
      room,
      device: sigDevice(str(f.userSig)),
      viaServer,
      viewer: hostId !== undefined && hostId !== userId,
    };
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
    sockets.identified(ws);
    const extra = viaServer && media ? media.enter(roomId, room, userId, (frame) => send(ws, frame)) : {};
    const users = others(me)
      .map(([u]) => u)
      .filter((u) => !me.viewer || u === hostId);
    send(ws, { type: 'entered', users: users.map(String), ...extra });
    announce(me, { type: 'joined', userId: String(userId) });
    ctx.log(`rtc room ${roomId} user ${userId} in`);
    if (!old) room.entered(userId, me.device);
  }

  function leave(ws: WebSocket, reason: 'leave' | 'dropped'): void {
    const me = members.get(ws);
    if (!me) return;
    members.delete(ws);
    const inRoom = rooms.get(me.room);
    if (inRoom?.get(me.userId) === ws) inRoom.delete(me.userId);
    if (inRoom && inRoom.size === 0) rooms.delete(me.room);
    announce(me, { type: 'left', userId: String(me.userId), reason });
    if (me.viaServer) media?.leave(me.roomId, me.userId);
    ctx.log(`rtc room ${me.roomId} user ${me.userId} ${reason === 'leave' ? 'out' : 'dropped'}`);
    // the room this socket entered, never a later one of the same id
    me.room.left(me.userId);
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
    if (!me.room.running || registry.get(me.roomId) !== me.room) {
      // rights go with the room as it is now: one that is over lets nothing more through
      endRoom(me.room);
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
      const host = me.viewer ? hostOf(me.room) : undefined;
      const target = to === me.userId || (host !== undefined && to !== host) ? undefined : rooms.get(me.room)?.get(to);
      if (target) send(target, out);
    } else if (out.type === 'state') {
      announce(me, out);
    }
  }

  wss.on('connection', (ws, req: IncomingMessage) => {
    sockets.add(ws, clientAddress(req, ctx.settings.trustProxy), (data) => onFrame(ws, data));
    // a link that drops while the server shuts down finds the data closed
    ws.on(
      'close',
      guarded(ctx.log, 'rtc error', () => {
        sockets.remove(ws);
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

  const ticker = every(ctx.log, 'rtc tick', TICK_MS, () => {
    registry.tick(ctx.now(), ctx.log);
    media?.sweep();
  });

  return {
    close() {
      clearInterval(ticker);
      registry.watch(null);
      server.off('upgrade', onUpgrade);
      sockets.close();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      rooms.clear();
    },
  };
}

import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { str } from '../reply';
import { getUser } from '../users';
import { GroupCall } from './groupCall';
import type { Jsep, JanusMessage } from './janusClient';
import { LiveRoom } from './live';
import type { RoomEntry, RoomRegistry } from './rooms';

// Group voice rooms and lives through the media server. Members never reach its
// API: the stand-in opens every media connection on their behalf and relays the
// session descriptions and candidates. A voice room is an AudioBridge room (one
// connection per member, sending its microphone and receiving the mix; the
// stand-in mutes a silenced member there); a live is a VideoRoom room with one
// publisher, the host, and one subscription per viewer, recorded by the media
// server. A room that has ended loses its connections and its Janus room.

type Frame = Record<string, unknown>;

/** One media connection (or room control) at the media server. */
export interface MediaHandle {
  readonly id: number;
  message(body: JanusMessage, jsep?: Jsep): Promise<{ data: JanusMessage; jsep?: Jsep }>;
  trickle(candidate: JanusMessage | null): void;
  detach(): Promise<void>;
}

/** What the signalling needs of the media server link. */
export interface MediaApi {
  attach(
    plugin: string,
    events: { event?(d: JanusMessage, jsep?: Jsep): void; hangup?(reason: string): void; webrtcup?(): void },
  ): Promise<MediaHandle>;
}

export interface MediaPlaces {
  adminKey: string;
  /** where the live recordings are written (as Janus sees the folder) */
  recordDir: string;
}

/** The most members a voice room or live holds when its media goes directly between browsers. */
export const MESH_CAP = 4;

let nextJanusRoom = 1 + randomBytes(4).readUInt32BE(0);

export const VIDEOROOM = 'janus.plugin.videoroom';
export const AUDIOBRIDGE = 'janus.plugin.audiobridge';

/** A live's finished recording: the files Janus wrote for the host's stream. */
export interface RecordedLive {
  liveId: number;
  hostId: number;
  base: string[];
}

interface Seat {
  userId: number;
  send(frame: Frame): void;
  /** the member's sending connection (voice room: its only one) */
  pub: MediaHandle | null;
  /** a viewer's receiving connection */
  sub: MediaHandle | null;
  /** what Janus was last told about this member's microphone */
  muted: boolean;
  /** this member's requests, one after the other */
  chain: Promise<unknown>;
}

class MediaRoom {
  readonly seats = new Map<number, Seat>();
  readonly secret = randomBytes(12).toString('base64url');
  /** its room at Janus: a number of its own, so a room id used again never meets an old room there */
  readonly janusId = nextJanusRoom++;
  ready: Promise<void>;
  closed = false;
  /** live: the host's stream is up at Janus */
  published = false;
  /** live: the recording bases the host's streams went to */
  recordings: string[] = [];
  publishes = 0;

  constructor(
    readonly rooms: MediaRooms,
    readonly id: string,
    readonly entry: RoomEntry,
  ) {
    this.ready = this.create();
    this.ready.catch(() => undefined);
  }

  get plugin(): string {
    return this.entry instanceof LiveRoom ? VIDEOROOM : AUDIOBRIDGE;
  }

  get hostId(): number {
    return this.entry instanceof LiveRoom ? this.entry.live.user_id : 0;
  }

  /** The room's requests that need no media connection go through a handle of its own. */
  private control: MediaHandle | null = null;

  private async create(): Promise<void> {
    const { api, places } = this.rooms;
    this.control = await api.attach(this.plugin, {});
    const room = this.janusId;
    const common = { room, admin_key: places.adminKey, secret: this.secret, is_private: true, permanent: false };
    if (this.entry instanceof LiveRoom) {
      await this.control.message({
        request: 'create',
        ...common,
        description: `live ${this.entry.live.id}`,
        // one sender only; nobody records or stops recording but the stand-in
        publishers: 1,
        lock_record: true,
        audiocodec: 'opus',
        videocodec: 'vp8',
        notify_joining: false,
        rec_dir: places.recordDir,
      });
    } else {
      await this.control.message({ request: 'create', ...common, sampling_rate: 48000, audiolevel_event: false });
    }
  }

  /** Whether this member may send media here. */
  maySend(userId: number): boolean {
    return this.entry instanceof LiveRoom ? userId === this.hostId : true;
  }

  /** Silenced in the voice room: Janus drops their sound. */
  silenced(userId: number): boolean {
    if (!(this.entry instanceof GroupCall)) return false;
    const e = this.entry.entry(userId);
    return !!e && e.taboo === 0 && userId !== this.entry.starterId;
  }

  seat(userId: number, send: (f: Frame) => void): Seat {
    const old = this.seats.get(userId);
    if (old) this.dropSeat(old);
    const s: Seat = { userId, send, pub: null, sub: null, muted: false, chain: Promise.resolve() };
    this.seats.set(userId, s);
    if (this.entry instanceof LiveRoom && userId !== this.hostId && this.published) this.subscribe(s);
    return s;
  }

  queue(s: Seat, op: () => Promise<void>): void {
    s.chain = s.chain
      .then(() => (this.closed || this.seats.get(s.userId) !== s ? undefined : op()))
      .catch((e: unknown) => {
        this.rooms.ctx.log(`media room ${this.id}: ${e instanceof Error ? e.message : String(e)}`);
        s.send({ type: 'media-failed', message: '媒体连接失败' });
      });
  }

  publish(s: Seat, sdp: string): void {
    this.queue(s, async () => {
      await this.ready;
      // the member's earlier connection is gone at Janus before it joins again under the same id
      await s.pub?.detach();
      const handle = await this.rooms.api.attach(this.plugin, {
        hangup: () => {
          if (this.entry instanceof LiveRoom && s.pub === handle) this.unpublished();
        },
        // Janus offers a publisher's stream once its connection is up
        webrtcup: () => {
          if (this.closed || !(this.entry instanceof LiveRoom) || s.pub !== handle || this.seats.get(s.userId) !== s)
            return;
          this.published = true;
          for (const v of this.seats.values()) if (v.userId !== this.hostId) this.subscribe(v);
        },
      });
      s.pub = handle;
      const room = this.janusId;
      const display = getUser(this.rooms.ctx.db, s.userId)?.name ?? String(s.userId);
      let answer: Jsep | undefined;
      if (this.entry instanceof LiveRoom) {
        // relative to the room's recording folder
        const name = `live-${this.entry.live.id}-${++this.publishes}`;
        const r = await handle.message(
          {
            request: 'joinandconfigure',
            ptype: 'publisher',
            room,
            id: s.userId,
            display,
            audio: true,
            video: true,
            record: true,
            filename: name,
          },
          { type: 'offer', sdp },
        );
        answer = r.jsep;
        this.recordings.push(`${this.rooms.places.recordDir}/${name}`);
      } else {
        const muted = this.silenced(s.userId);
        await handle.message({ request: 'join', room, id: s.userId, display, muted });
        s.muted = muted;
        answer = (await handle.message({ request: 'configure', muted }, { type: 'offer', sdp })).jsep;
      }
      if (!answer) throw new Error('no answer from the media server');
      s.send({ type: 'answer', from: 'server', leg: 'pub', sdp: this.rooms.fromServer(answer.sdp) });
    });
  }

  /** A viewer's subscription to the host's stream; an older one is replaced. */
  private subscribe(v: Seat): void {
    this.queue(v, async () => {
      await this.ready;
      await v.sub?.detach();
      const handle = await this.rooms.api.attach(VIDEOROOM, {});
      v.sub = handle;
      const r = await handle.message({
        request: 'join',
        ptype: 'subscriber',
        room: this.janusId,
        streams: [{ feed: this.hostId }],
      });
      if (!r.jsep) throw new Error('no offer from the media server');
      const streams = Array.isArray(r.data.streams) ? (r.data.streams as JanusMessage[]) : [];
      v.send({
        type: 'offer',
        from: 'server',
        leg: 'sub',
        sdp: this.rooms.fromServer(r.jsep.sdp),
        streams: streams.map((x) => ({ mid: String(x.mid ?? ''), userId: String(x.feed_id ?? this.hostId) })),
      });
    });
  }

  /** The host's stream went away (a lost connection): viewers are told by their subscriptions. */
  private unpublished(): void {
    this.published = false;
  }

  answer(s: Seat, leg: string, sdp: string): void {
    if (leg !== 'sub') return;
    this.queue(s, async () => {
      await s.sub?.message({ request: 'start' }, { type: 'answer', sdp });
    });
  }

  candidate(s: Seat, leg: string, c: JanusMessage | null): void {
    this.queue(s, async () => {
      const h = leg === 'sub' ? s.sub : s.pub;
      h?.trickle(c);
    });
  }

  /** The recordings of the room this one replaces. */
  takeOver(old: MediaRoom): void {
    this.recordings = [...old.recordings];
    this.publishes = old.publishes;
  }

  /** Keeps Janus's mutes in step with who is silenced. */
  syncMutes(): void {
    if (this.closed || !(this.entry instanceof GroupCall)) return;
    for (const s of this.seats.values()) {
      const want = this.silenced(s.userId);
      if (!s.pub || want === s.muted) continue;
      s.muted = want;
      const control = this.control;
      void this.ready
        .then(() =>
          control?.message({
            request: want ? 'mute' : 'unmute',
            room: this.janusId,
            id: s.userId,
            secret: this.secret,
          }),
        )
        .catch(() => {
          s.muted = !want;
        });
    }
  }

  leave(userId: number): void {
    const s = this.seats.get(userId);
    if (!s) return;
    this.seats.delete(userId);
    this.dropSeat(s);
  }

  /** Lets go of a member's connections; settles once they are gone, after what was still queued. */
  private dropSeat(s: Seat): Promise<unknown> {
    this.seats.delete(s.userId);
    // the host's stream goes with its seat; viewers are offered the next one
    if (s.userId === this.hostId) this.published = false;
    const drop = () => Promise.all([s.pub?.detach(), s.sub?.detach()]);
    void drop();
    // whatever is still queued finds the seat gone, and what it opened goes too
    s.chain = s.chain.catch(() => undefined).then(drop);
    return s.chain;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // the host's recording is complete once its connection is gone
    await Promise.all([...this.seats.values()].map((s) => this.dropSeat(s)));
    try {
      await this.ready;
      await this.control?.message({ request: 'destroy', room: this.janusId, secret: this.secret });
    } catch {
      // gone with the media server already
    }
    await this.control?.detach();
  }
}

export class MediaRooms {
  private rooms = new Map<string, MediaRoom>();

  constructor(
    readonly ctx: ServerContext,
    readonly registry: RoomRegistry,
    public api: MediaApi,
    public places: MediaPlaces,
    /** a live that ended hands its recording over */
    private recorded: (r: RecordedLive) => void = () => undefined,
  ) {}

  /** Whether this room's media goes through the media server. */
  static carries(room: RoomEntry | undefined): boolean {
    return room instanceof LiveRoom || room instanceof GroupCall;
  }

  /** A member has entered: what the entered frame tells its browser. */
  enter(roomId: string, room: RoomEntry, userId: number, send: (f: Frame) => void): Frame {
    let r = this.rooms.get(roomId);
    if (!r || r.entry !== room) {
      if (r) void this.finish(r);
      r = new MediaRoom(this, roomId, room);
      this.rooms.set(roomId, r);
    }
    r.seat(userId, send);
    const live = room instanceof LiveRoom;
    return {
      media: 'server',
      publish: r.maySend(userId),
      kinds: live ? ['audio', 'video'] : ['audio'],
    };
  }

  /** A frame for the media server from a member; false when it is not one. */
  frame(roomId: string, userId: number, f: Frame): boolean {
    const r = this.rooms.get(roomId);
    const s = r?.seats.get(userId);
    if (!r || !s) return false;
    const type = str(f.type);
    if (type === 'publish') {
      const sdp = str(f.sdp);
      if (!r.maySend(userId)) {
        s.send({ type: 'publish-refused', message: '只有主播可以推流' });
        this.ctx.log(`rtc room ${roomId} user ${userId} publish refused`);
      } else if (sdp) r.publish(s, sdp);
      return true;
    }
    if (f.to !== 'server') return false;
    const leg = str(f.leg);
    if (type === 'answer') {
      const sdp = str(f.sdp);
      if (sdp) r.answer(s, leg, sdp);
      return true;
    }
    if (type === 'candidate') {
      const c = f.candidate && typeof f.candidate === 'object' ? (f.candidate as Frame) : null;
      if (c?.completed === true || !c) r.candidate(s, leg, null);
      else {
        const line = str(c.candidate);
        const index = Number(c.sdpMLineIndex);
        if (line && (!this.ctx.testMode || testAddress(line))) {
          r.candidate(s, leg, {
            candidate: line,
            sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : undefined,
            sdpMLineIndex: Number.isInteger(index) && index >= 0 ? index : undefined,
          });
        }
      }
      return true;
    }
    return true;
  }

  /** A description from the media server as members get it: in tests with the test addresses only. */
  fromServer(sdp: string): string {
    if (!this.ctx.testMode) return sdp;
    return sdp
      .split('\r\n')
      .filter((l) => !l.startsWith('a=candidate:') || testAddress(l))
      .join('\r\n');
  }

  /** Whether this member's media states go to the room (only those who may send). */
  sends(roomId: string, userId: number): boolean {
    return !!this.rooms.get(roomId)?.maySend(userId);
  }

  leave(roomId: string, userId: number): void {
    this.rooms.get(roomId)?.leave(userId);
  }

  /** Rooms that have ended lose their connections; mutes follow who is silenced. */
  sweep(): void {
    for (const r of this.rooms.values()) {
      const entry = this.registry.get(r.id);
      if (entry !== r.entry || !r.entry.running) void this.finish(r);
      else r.syncMutes();
    }
  }

  private async finish(r: MediaRoom): Promise<void> {
    if (this.rooms.get(r.id) === r) this.rooms.delete(r.id);
    if (r.closed) return;
    await r.close();
    if (r.entry instanceof LiveRoom && r.recordings.length) {
      this.recorded({ liveId: r.entry.live.id, hostId: r.entry.live.user_id, base: r.recordings });
    }
  }

  /**
   * The media server started again (it had ended): every room is made anew there,
   * with the same members, and each member's browser is told to connect again.
   * What was recorded before stays with the live.
   */
  restart(api: MediaApi, places: MediaPlaces): void {
    this.api = api;
    this.places = places;
    for (const [id, old] of this.rooms) {
      old.closed = true;
      const fresh = new MediaRoom(this, id, old.entry);
      fresh.takeOver(old);
      this.rooms.set(id, fresh);
      for (const s of old.seats.values()) {
        fresh.seat(s.userId, s.send);
        s.send({ type: 'media-restart' });
      }
    }
  }

  /** How many rooms are open at the media server. */
  get open(): number {
    return this.rooms.size;
  }

  async close(): Promise<void> {
    await Promise.all([...this.rooms.values()].map((r) => this.finish(r)));
  }
}

/** Tests send media only to the loopback and the test network's own addresses. */
export function testAddress(line: string): boolean {
  const addr =
    line
      .replace(/^a=/, '')
      .replace(/^candidate:/, '')
      .split(/\s+/)[4] ?? '';
  return addr === '127.0.0.1' || /^10\.88\.0\.\d{1,3}$/.test(addr);
}

// A room on the stand-in signalling: one WebSocket to the signalling path and one
// direct RTCPeerConnection per other user in the room. Whoever enters last offers,
// so two offers never cross. Each connection carries one audio and one video
// transceiver from the start; tracks come and go by replaceTrack, without a new
// negotiation.
import type { TrtcEnterParams } from '../../types';
import { TRTCErrorCode } from '../../trtc/constants';
import { ServerMedia, type ServerMediaOptions } from './sfu';
import type { LocalTracks, MediaKind } from './tracks';

export type { LocalTracks, MediaKind } from './tracks';
export interface MediaState {
  audio: boolean;
  video: boolean;
}

/**
 * At most one of refused, lost and ended fires on a link, because each path marks the link over
 * before calling out; after leave() none of them does.
 */
export interface LinkEvents {
  entered(elapsedMs: number): void;
  refused(code: number, message: string): void;
  userEntered(userId: string): void;
  /**
   * The reason is 1 when the signalling says the user was dropped, and 0 otherwise.
   */
  userLeft(userId: string, reason: number): void;
  track(userId: string, track: MediaStreamTrack): void;
  state(userId: string, state: MediaState): void;
  /** the signalling link dropped after entering */
  lost(): void;
  /** the room ended (the call, room or live is over): the signalling let everyone out */
  ended(): void;
}

/**
 * Tracks and state are functions so that each offer, answer or state frame reads what is being
 * sent at that moment, not what it was when the link was built.
 */
export interface LinkOptions {
  url: string;
  iceServers: RTCIceServer[];
  events: LinkEvents;
  tracks(): LocalTracks;
  state(): MediaState;
}

/** How long entering may take before it counts as failed. */
export const ENTER_TIMEOUT_MS = 10000;

type Frame = Record<string, any>;

class Peer {
  readonly pc: RTCPeerConnection;
  /**
   * Candidates that arrive before the remote description wait here, since addIceCandidate rejects
   * without one.
   */
  private pending: RTCIceCandidateInit[] = [];

  constructor(
    private link: RoomLink,
    readonly userId: string,
    iceServers: RTCIceServer[],
  ) {
    this.pc = new RTCPeerConnection({ iceServers });
    this.pc.onicecandidate = (e) => {
      if (e.candidate) link.send({ type: 'candidate', to: userId, candidate: e.candidate.toJSON() });
    };
    this.pc.ontrack = (e) => link.opts.events.track(userId, e.track);
  }

  /**
   * Both transceivers must exist before createOffer, even with no track to send: the offer then
   * describes them, and a camera turned on later needs just replaceTrack.
   */
  async offer(): Promise<void> {
    const tracks = this.link.opts.tracks();
    for (const kind of ['audio', 'video'] as const) {
      const t = this.pc.addTransceiver(kind, { direction: 'sendrecv' });
      if (tracks[kind]) await t.sender.replaceTrack(tracks[kind]);
    }
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    this.link.send({ type: 'offer', to: this.userId, sdp: offer.sdp });
  }

  async answer(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp });
    const tracks = this.link.opts.tracks();
    for (const t of this.pc.getTransceivers()) {
      // A transceiver created by applying a remote offer starts as recvonly. Unless this is
      // changed before createAnswer, the answer would tell the other side that nothing will be
      // sent.
      t.direction = 'sendrecv';
      const track = tracks[t.receiver.track.kind as MediaKind];
      if (track) await t.sender.replaceTrack(track);
    }
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    this.link.send({ type: 'answer', to: this.userId, sdp: answer.sdp });
    await this.flush();
  }

  async answered(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
    await this.flush();
  }

  async candidate(c: RTCIceCandidateInit): Promise<void> {
    if (!this.pc.remoteDescription) this.pending.push(c);
    else await this.pc.addIceCandidate(c);
  }

  private async flush(): Promise<void> {
    // splice(0) empties the queue before the first await, so a candidate queued here is not handed
    // over twice.
    for (const c of this.pending.splice(0)) await this.pc.addIceCandidate(c);
  }

  /**
   * Matches on the receiver's track, which has a kind from the start, while a sender without a
   * track has nothing to compare. Passing null stops the sending and keeps the transceiver for the
   * next track.
   */
  setTrack(kind: MediaKind, track: MediaStreamTrack | null): void {
    for (const t of this.pc.getTransceivers()) {
      if (t.receiver.track.kind === kind && t.currentDirection !== 'stopped') void t.sender.replaceTrack(track);
    }
  }

  close(): void {
    // Handlers go first, so a late candidate or track from this connection no longer reaches the
    // link.
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.close();
  }
}

/**
 * Good for one stay: over never goes back to false, so entering again takes a new RoomLink. The
 * entered frame decides whether media runs through peers or through server.
 */
export class RoomLink {
  private ws: WebSocket | null = null;
  private peers = new Map<string, Peer>();
  /** set when the stand-in says this room's media goes through the media server */
  private server: ServerMedia | null = null;
  /**
   * Kept after the first connection so that media-restart can build an equal ServerMedia.
   */
  private serverOptions: ServerMediaOptions | null = null;
  /** the other members of such a room, known by the signalling alone */
  private known = new Set<string>();
  private inRoom = false;
  private over = false;
  private enterTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly opts: LinkOptions) {}

  enter(params: TrtcEnterParams): void {
    // Taken before the socket opens, so the time given to entered includes connecting.
    const started = Date.now();
    let ws: WebSocket;
    try {
      ws = new WebSocket(this.opts.url);
    } catch {
      this.refuse(TRTCErrorCode.ERR_ROOM_ENTER_FAIL, 'signalling unreachable');
      return;
    }
    this.ws = ws;
    // Covers both opening the socket and waiting for the reply; the entered frame or leave()
    // cancels it.
    this.enterTimer = setTimeout(
      () => this.refuse(TRTCErrorCode.ERR_ROOM_REQUEST_ENTER_ROOM_TIMEOUT, 'enter timed out'),
      ENTER_TIMEOUT_MS,
    );
    ws.onopen = () =>
      this.send({
        type: 'enter',
        roomId: params.roomId,
        userId: params.userId,
        sdkAppId: params.sdkAppId,
        userSig: params.userSig,
        role: params.role,
      });
    ws.onmessage = (e) => {
      let frame: Frame;
      try {
        frame = JSON.parse(String(e.data));
      } catch {
        return;
      }
      // Frames are not queued behind one another: while one awaits, the next may already be
      // handled, so a candidate can overtake the description it belongs to. A failed step is
      // swallowed here and leaves the link up.
      if (frame && typeof frame === 'object') void this.receive(frame, started).catch(() => undefined);
    };
    ws.onclose = () => {
      if (this.over) return;
      if (!this.inRoom) this.refuse(TRTCErrorCode.ERR_ROOM_ENTER_FAIL, 'signalling closed');
      else {
        // the others were told that we left: so are we
        this.over = true;
        this.dropPeers();
        this.opts.events.lost();
      }
    };
  }

  send(frame: Frame): void {
    // A frame sent while the socket is not open is dropped, not kept for later.
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  setTrack(kind: MediaKind, track: MediaStreamTrack | null): void {
    for (const p of this.peers.values()) p.setTrack(kind, track);
    this.server?.setTrack(kind, track);
  }

  /** Tells the room what this user sends now. */
  sendState(to?: string): void {
    // Without a recipient, to is undefined and JSON.stringify leaves it out of the frame.
    if (this.inRoom) this.send({ type: 'state', to, ...this.opts.state() });
  }

  connections(): RTCPeerConnection[] {
    return [...this.peers.values()].map((p) => p.pc).concat(this.server?.connections() ?? []);
  }

  connectionOf(userId: string): RTCPeerConnection | null {
    return this.peers.get(userId)?.pc ?? this.server?.connectionOf(userId) ?? null;
  }

  leave(): void {
    if (this.over) return;
    // Set before anything is torn down, so a second call returns at once. The leave frame still
    // needs the socket, which is why ws is released after it.
    this.over = true;
    this.clearTimer();
    this.send({ type: 'leave' });
    this.dropPeers();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      // Without this, closing the socket ourselves would still run the handler above.
      ws.onclose = null;
      ws.onmessage = null;
      try {
        ws.close();
      } catch {
        // already closing
      }
    }
  }

  private async receive(f: Frame, started: number): Promise<void> {
    if (this.over) return;
    const from = typeof f.from === 'string' ? f.from : String(f.from ?? '');
    switch (f.type) {
      case 'entered': {
        this.clearTimer();
        this.inRoom = true;
        // At least 1: a reply within the same millisecond gives 0, which is reported as 1.
        this.opts.events.entered(Math.max(1, Date.now() - started));
        this.sendState();
        const users: unknown[] = Array.isArray(f.users) ? f.users : [];
        if (f.media === 'server') {
          // Publishing needs exactly true. Kinds fall back to audio when no list is sent, and
          // unknown names are filtered out: ['audio', 'screen'] leaves ['audio'].
          this.serverOptions = {
            iceServers: this.opts.iceServers,
            publish: f.publish === true,
            kinds: (Array.isArray(f.kinds) ? f.kinds : ['audio']).filter(
              (k: unknown): k is MediaKind => k === 'audio' || k === 'video',
            ),
            send: (frame) => this.send(frame),
            tracks: () => this.opts.tracks(),
            track: (u, t) => this.opts.events.track(u, t),
          };
          this.server = new ServerMedia(this.serverOptions);
          for (const u of users.map(String)) {
            this.known.add(u);
            this.opts.events.userEntered(u);
          }
          await this.server.start();
          return;
        }
        for (const u of users.map(String)) {
          // The peer is registered before the event, so a listener calling connectionOf already
          // finds it. Offers go out one user at a time.
          const peer = this.addPeer(u);
          this.opts.events.userEntered(u);
          await peer.offer();
        }
        return;
      }
      case 'refused':
        // A missing, zero or non-numeric code becomes the general enter failure.
        this.refuse(Number(f.code) || TRTCErrorCode.ERR_ROOM_ENTER_FAIL, String(f.message ?? ''));
        return;
      case 'ended':
        // not a failure to try again: the room is over, and its link closes next
        if (!this.inRoom) return;
        // With over set, the socket closing afterwards is not reported as lost as well.
        this.over = true;
        this.dropPeers();
        this.opts.events.ended();
        return;
      case 'joined': {
        const u = String(f.userId ?? '');
        if (!u) return;
        if (this.server) {
          this.known.add(u);
          this.opts.events.userEntered(u);
          this.sendState(u);
          return;
        }
        // A user who joins again under the same id gets a fresh connection; the old one is closed
        // first. No offer is made here, as the newcomer sends it.
        this.dropPeer(u);
        this.addPeer(u);
        this.opts.events.userEntered(u);
        this.sendState(u);
        return;
      }
      case 'left': {
        const u = String(f.userId ?? '');
        // delete returns true just when the id was present, so a repeated left frame is not
        // reported twice.
        if (this.server && this.known.delete(u)) {
          this.opts.events.userLeft(u, f.reason === 'dropped' ? 1 : 0);
          return;
        }
        if (!this.peers.has(u)) return;
        this.dropPeer(u);
        this.opts.events.userLeft(u, f.reason === 'dropped' ? 1 : 0);
        return;
      }
      case 'offer':
        if (from === 'server') return this.server?.receive(f);
        // An offer from an id without a peer creates one, whereas an answer or candidate from such
        // an id is ignored.
        if (typeof f.sdp === 'string') await (this.peers.get(from) ?? this.addPeer(from)).answer(f.sdp);
        return;
      case 'answer':
        if (from === 'server') return this.server?.receive(f);
        if (typeof f.sdp === 'string') await this.peers.get(from)?.answered(f.sdp);
        return;
      case 'candidate':
        if (f.candidate && typeof f.candidate === 'object') await this.peers.get(from)?.candidate(f.candidate);
        return;
      case 'media-restart':
        // the media server started again: connect to it anew
        if (!this.server || !this.serverOptions) return;
        this.server.close();
        // A closed ServerMedia stays closed, so a new one is needed; its start() reads the current
        // tracks again.
        this.server = new ServerMedia(this.serverOptions);
        await this.server.start();
        return;
      case 'state':
        if (this.peers.has(from) || this.known.has(from))
          this.opts.events.state(from, { audio: !!f.audio, video: !!f.video });
        return;
    }
  }

  private addPeer(userId: string): Peer {
    const peer = new Peer(this, userId, this.opts.iceServers);
    // Overwrites an entry without closing its connection, so a caller replacing a user has to call
    // dropPeer first.
    this.peers.set(userId, peer);
    return peer;
  }

  private dropPeer(userId: string): void {
    this.peers.get(userId)?.close();
    this.peers.delete(userId);
  }

  private dropPeers(): void {
    for (const p of this.peers.values()) p.close();
    this.peers.clear();
    this.server?.close();
    this.server = null;
    this.known.clear();
  }

  private refuse(code: number, message: string): void {
    if (this.over) return;
    // Leaving comes before the event, so the listener finds the link already torn down. It also
    // cancels the enter timer.
    this.leave();
    this.opts.events.refused(code, message);
  }

  private clearTimer(): void {
    if (this.enterTimer !== null) clearTimeout(this.enterTimer);
    this.enterTimer = null;
  }
}

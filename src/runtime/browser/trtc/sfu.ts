// A room whose media goes through the media server: at most one connection that
// sends (the live's host, or a voice room's member, whose one connection also
// receives the mix), and for a live's viewer one that receives the host. The
// stand-in opens them at the media server and relays the descriptions; this
// browser never talks to any other member.
import type { LocalTracks, MediaKind } from './tracks';

type Frame = Record<string, any>;

export interface ServerMediaOptions {
  iceServers: RTCIceServer[];
  /** what the stand-in allows: whether this member sends, and which kinds */
  publish: boolean;
  kinds: MediaKind[];
  send(frame: Frame): void;
  tracks(): LocalTracks;
  /** a received track; userId '' is a voice room's mix of everyone else */
  track(userId: string, track: MediaStreamTrack): void;
}

export type Leg = 'pub' | 'sub';

export class ServerMedia {
  private pub: RTCPeerConnection | null = null;
  private sub: RTCPeerConnection | null = null;
  private closed = false;

  constructor(private opts: ServerMediaOptions) {}

  /** Starts sending, when this member may. */
  async start(): Promise<void> {
    if (!this.opts.publish || this.pub) return;
    // the voice room's one connection also brings back the mix
    const both = !this.opts.kinds.includes('video');
    const pc = this.connection('pub');
    this.pub = pc;
    const tracks = this.opts.tracks();
    for (const kind of this.opts.kinds) {
      const t = pc.addTransceiver(kind, { direction: both ? 'sendrecv' : 'sendonly' });
      if (tracks[kind]) await t.sender.replaceTrack(tracks[kind]);
    }
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    if (this.closed) return;
    this.opts.send({ type: 'publish', sdp: offer.sdp });
  }

  private connection(leg: Leg): RTCPeerConnection {
    const pc = new RTCPeerConnection({ iceServers: this.opts.iceServers });
    pc.onicecandidate = (e) =>
      this.opts.send({
        type: 'candidate',
        to: 'server',
        leg,
        candidate: e.candidate ? e.candidate.toJSON() : { completed: true },
      });
    return pc;
  }

  async receive(f: Frame): Promise<void> {
    if (this.closed) return;
    if (f.type === 'answer' && f.leg === 'pub' && typeof f.sdp === 'string' && this.pub) {
      if (this.pub.signalingState !== 'have-local-offer') return;
      const pc = this.pub;
      pc.ontrack = (e) => this.opts.track('', e.track);
      await pc.setRemoteDescription({ type: 'answer', sdp: f.sdp });
      return;
    }
    if (f.type === 'offer' && f.leg === 'sub' && typeof f.sdp === 'string') {
      // a new subscription replaces the old one (the host's stream went up again)
      this.sub?.close();
      const pc = this.connection('sub');
      this.sub = pc;
      const owners = new Map<string, string>();
      for (const s of Array.isArray(f.streams) ? f.streams : []) {
        if (s && typeof s === 'object') owners.set(String(s.mid ?? ''), String(s.userId ?? ''));
      }
      pc.ontrack = (e) => {
        const owner = owners.get(e.transceiver?.mid ?? '') ?? [...owners.values()][0] ?? '';
        if (owner) this.opts.track(owner, e.track);
      };
      await pc.setRemoteDescription({ type: 'offer', sdp: f.sdp });
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      if (this.closed || this.sub !== pc) return;
      this.opts.send({ type: 'answer', to: 'server', leg: 'sub', sdp: answer.sdp });
    }
  }

  setTrack(kind: MediaKind, track: MediaStreamTrack | null): void {
    for (const t of this.pub?.getTransceivers() ?? []) {
      if (t.receiver.track.kind === kind && t.currentDirection !== 'stopped') void t.sender.replaceTrack(track);
    }
  }

  connections(): RTCPeerConnection[] {
    return [this.pub, this.sub].filter((pc): pc is RTCPeerConnection => !!pc);
  }

  /** The connection a user's media comes in on. */
  connectionOf(userId: string): RTCPeerConnection | null {
    return userId ? this.sub : this.pub;
  }

  close(): void {
    this.closed = true;
    for (const pc of this.connections()) {
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.close();
    }
    this.pub = this.sub = null;
  }
}

/*
 * Tests how ServerMedia negotiates with a media server, using a fake peer connection in place of
 * the browser's. Each FakePc enters itself in a static list, so a test can reach connections that
 * ServerMedia made internally and fire their events by hand. Outgoing signalling is gathered in
 * sent and arriving tracks in tracks, while server messages go in through receive(). One test
 * covers publishing, the other subscribing, replacement and closing.
 */
import { describe, expect, it } from 'vitest';
import { ServerMedia } from '@/runtime/browser/trtc/sfu';

// The browser's side of a room through the media server, with a stand-in for
// RTCPeerConnection that keeps what it was asked.

class FakePc {
  /**
   * In order of construction and shared by all tests, so each test empties it first; otherwise
   * indexes such as made[0] would point at connections of an earlier one.
   */
  static made: FakePc[] = [];
  transceivers: Array<{
    kind: string;
    direction: string;
    mid: string;
    sender: { track: unknown; replaceTrack(t: unknown): Promise<void> };
    receiver: { track: { kind: string } };
    currentDirection: string | null;
  }> = [];
  onicecandidate: ((e: { candidate: { toJSON(): object } | null }) => void) | null = null;
  ontrack: ((e: { track: { kind: string }; transceiver: { mid: string } }) => void) | null = null;
  /**
   * Moved on by the two set-description methods below: an offer leads to a have-…-offer state, an
   * answer back to stable.
   */
  signalingState = 'stable';
  closed = false;
  remote: { type: string; sdp: string } | null = null;
  constructor() {
    FakePc.made.push(this);
  }
  addTransceiver(kind: string, init: { direction: string }) {
    // The mid is the position as text, so the first transceiver has '0'. Tests use these values to
    // link an arriving track with a line of the server's streams.
    const t = {
      kind,
      direction: init.direction,
      mid: String(this.transceivers.length),
      currentDirection: null,
      receiver: { track: { kind } },
      sender: {
        track: null as unknown,
        // Refers to t, which is assigned by the time anyone can call this, so the test can read
        // the track back from the transceiver.
        async replaceTrack(x: unknown) {
          t.sender.track = x;
        },
      },
    };
    this.transceivers.push(t);
    return t;
  }
  getTransceivers() {
    return this.transceivers;
  }
  async createOffer() {
    // Spells the transceivers out in the sdp, so the sent message alone shows kinds and
    // directions: audio and video that only send become 'offer audio:sendonly,video:sendonly'.
    return { type: 'offer', sdp: `offer ${this.transceivers.map((t) => `${t.kind}:${t.direction}`).join(',')}` };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer' };
  }
  async setLocalDescription(d: { type: string }) {
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remote = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  close() {
    this.closed = true;
    this.signalingState = 'closed';
  }
}
// The imports above run before this assignment, so it works because ServerMedia looks the
// constructor up when it makes a connection and not while its module loads.
(globalThis as any).RTCPeerConnection = FakePc;

/**
 * Supplies a microphone but no camera track, and records each arriving track as a pair of user id
 * and kind.
 */
function media(publish: boolean, kinds: Array<'audio' | 'video'>) {
  const sent: any[] = [];
  const tracks: Array<[string, string]> = [];
  const mic = { kind: 'audio' };
  const m = new ServerMedia({
    iceServers: [],
    publish,
    kinds,
    send: (f) => sent.push(f),
    tracks: () => ({ audio: mic as unknown as MediaStreamTrack, video: null }),
    track: (u, t) => tracks.push([u, t.kind]),
  });
  return { m, sent, tracks, mic };
}

describe('a room through the media server, in the browser', () => {
  it('a live’s host offers one sending connection with its tracks; a voice room’s member one that also receives', async () => {
    FakePc.made = [];
    const host = media(true, ['audio', 'video']);
    await host.m.start();
    // The video line is offered although there is no camera track yet; audio alone gets a track,
    // as the next check shows.
    expect(host.sent).toEqual([{ type: 'publish', sdp: 'offer audio:sendonly,video:sendonly' }]);
    expect(FakePc.made[0]!.transceivers[0]!.sender.track).toBe(host.mic);
    const member = media(true, ['audio']);
    await member.m.start();
    expect(member.sent).toEqual([{ type: 'publish', sdp: 'offer audio:sendrecv' }]);
    // the mix comes back on the same connection
    await member.m.receive({ type: 'answer', from: 'server', leg: 'pub', sdp: 'answer' });
    FakePc.made[1]!.ontrack!({ track: { kind: 'audio' }, transceiver: { mid: '0' } });
    // No streams list comes with the publishing leg, so the mixed track carries an empty user id
    // instead of naming one member.
    expect(member.tracks).toEqual([['', 'audio']]);
    expect(member.m.connections()).toHaveLength(1);
  });

  it('a viewer sends nothing, answers the subscription and knows whose tracks arrive; a new one replaces it', async () => {
    FakePc.made = [];
    const v = media(false, ['audio', 'video']);
    await v.m.start();
    // Starting as a viewer is silent: the server makes the offer on the "sub" leg, and the viewer
    // only replies.
    expect(v.sent).toEqual([]);
    const streams = [
      { mid: '0', userId: '7' },
      { mid: '1', userId: '7' },
    ];
    await v.m.receive({ type: 'offer', from: 'server', leg: 'sub', sdp: 'offer 1', streams });
    expect(v.sent).toEqual([{ type: 'answer', to: 'server', leg: 'sub', sdp: 'answer' }]);
    const first = FakePc.made[0]!;
    // mid '1' is looked up in the streams of the offer, which gives user '7'. Both entries belong
    // to that user, one line per track.
    first.ontrack!({ track: { kind: 'video' }, transceiver: { mid: '1' } });
    expect(v.tracks).toEqual([['7', 'video']]);
    first.onicecandidate!({ candidate: { toJSON: () => ({ candidate: 'c' }) } });
    // The browser signals the end of its candidates with null; the server is told so by {
    // completed: true } instead of getting no message.
    first.onicecandidate!({ candidate: null });
    expect(v.sent.slice(1)).toEqual([
      { type: 'candidate', to: 'server', leg: 'sub', candidate: { candidate: 'c' } },
      { type: 'candidate', to: 'server', leg: 'sub', candidate: { completed: true } },
    ]);
    // A second offer is not negotiated on the existing connection: the old one is closed and a new
    // one takes its place, so connections() still holds one entry.
    await v.m.receive({ type: 'offer', from: 'server', leg: 'sub', sdp: 'offer 2', streams });
    expect(first.closed).toBe(true);
    expect(v.m.connections()).toEqual([FakePc.made[1]]);
    v.m.close();
    expect(FakePc.made[1]!.closed).toBe(true);
    // An offer that arrives after close() must not open a connection again, so the count stays at
    // the two made before.
    await v.m.receive({ type: 'offer', from: 'server', leg: 'sub', sdp: 'offer 3', streams });
    expect(FakePc.made).toHaveLength(2);
  });
});

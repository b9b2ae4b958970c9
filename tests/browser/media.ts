import { expect } from 'vitest';
import type { Page } from 'playwright-core';

// What the browser tests read of a page's WebRTC: every peer connection it makes
// and what those received.

// Keeps every peer connection the page makes, so the test can read its statistics.
export const KEEP_CONNECTIONS = `(() => {
  const Base = window.RTCPeerConnection;
  if (!Base) return;
  window.__pcs = [];
  window.RTCPeerConnection = class extends Base {
    constructor(...args) {
      super(...args);
      window.__pcs.push(this);
    }
  };
})()`;

/** What the page's open connections received: audio bytes and decoded video frames. */
export function received(page: Page): Promise<{ audio: number; frames: number }> {
  return page.evaluate(async () => {
    const out = { audio: 0, frames: 0 };
    for (const pc of ((window as any).__pcs ?? []) as RTCPeerConnection[]) {
      if (pc.signalingState === 'closed') continue;
      const stats = await pc.getStats();
      stats.forEach((r: any) => {
        if (r.type !== 'inbound-rtp') return;
        if (r.kind === 'audio') out.audio += r.bytesReceived ?? 0;
        if (r.kind === 'video') out.frames += r.framesDecoded ?? 0;
      });
    }
    return out;
  });
}

/** Waits until a measure has grown past what it was, twice. */
export async function grows(page: Page, what: 'audio' | 'frames'): Promise<void> {
  let last = 0;
  for (let round = 0; round < 2; round++) {
    const from = last;
    await expect.poll(async () => (last = (await received(page))[what]), { timeout: 15_000 }).toBeGreaterThan(from);
  }
}

/** The loudest sound the page receives now: the highest inbound audio level over about a second. */
export async function loudness(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let top = 0;
    for (let i = 0; i < 10; i++) {
      for (const pc of ((window as any).__pcs ?? []) as RTCPeerConnection[]) {
        if (pc.signalingState === 'closed') continue;
        (await pc.getStats()).forEach((r: any) => {
          if (r.type === 'inbound-rtp' && r.kind === 'audio') top = Math.max(top, r.audioLevel ?? 0);
        });
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    return top;
  });
}

/** Media connections of the page that are still open. */
export const openConnections = (page: Page) =>
  page.evaluate(
    () => ((window as any).__pcs as RTCPeerConnection[]).filter((pc) => pc.signalingState !== 'closed').length,
  );

/**
 * What a modified client would do: send the microphone whatever the app says, on
 * every open connection that can carry sound.
 */
export async function forceMicrophone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const track = stream.getAudioTracks()[0]!;
    for (const pc of ((window as any).__pcs ?? []) as RTCPeerConnection[]) {
      if (pc.signalingState === 'closed') continue;
      for (const t of pc.getTransceivers()) {
        if (t.receiver.track.kind === 'audio' && t.direction !== 'recvonly') await t.sender.replaceTrack(track);
      }
    }
  });
}

// Keeps the page's signalling sockets, so a test can play a modified client on them.
export const KEEP_SIGNALLING = `(() => {
  const Base = window.WebSocket;
  window.__rtc = [];
  window.WebSocket = class extends Base {
    constructor(...args) {
      super(...args);
      if (String(args[0]).endsWith('/rtc')) window.__rtc.push(this);
    }
  };
})()`;

/**
 * A modified viewer's client: it offers its camera and microphone to the media
 * server and, directly, to `to`, on its open signalling socket. Resolves with the
 * refusal the stand-in sent back ('' for none within 5 s).
 */
export function tryToPublish(page: Page, to: string): Promise<string> {
  return page.evaluate(async (host) => {
    const ws = ((window as any).__rtc as WebSocket[]).filter((s) => s.readyState === WebSocket.OPEN).pop();
    if (!ws) throw new Error('no open signalling socket');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const pc = new RTCPeerConnection();
    for (const t of stream.getTracks()) pc.addTrack(t, stream);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    const refused = new Promise<string>((done) => {
      const timer = setTimeout(() => done(''), 5000);
      ws.addEventListener('message', (e) => {
        const f = JSON.parse(String(e.data));
        if (f.type === 'publish-refused') {
          clearTimeout(timer);
          done(String(f.message));
        }
      });
    });
    ws.send(JSON.stringify({ type: 'publish', sdp: offer.sdp }));
    ws.send(JSON.stringify({ type: 'offer', to: host, sdp: offer.sdp }));
    ws.send(JSON.stringify({ type: 'state', audio: true, video: true }));
    return refused;
  }, to);
}

/**
 * The host's stream goes up again from a new connection of the page's (as after
 * a reload): its camera and microphone offered to the media server on the open
 * signalling socket. Resolves once the new connection sends.
 */
export function publishAgain(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const ws = ((window as any).__rtc as WebSocket[]).filter((s) => s.readyState === WebSocket.OPEN).pop();
    if (!ws) throw new Error('no open signalling socket');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const pc = new RTCPeerConnection();
    (window as any).__again = pc;
    for (const t of stream.getTracks()) pc.addTransceiver(t, { direction: 'sendonly' });
    pc.onicecandidate = (e) =>
      ws.send(
        JSON.stringify({
          type: 'candidate',
          to: 'server',
          leg: 'pub',
          candidate: e.candidate ? e.candidate.toJSON() : { completed: true },
        }),
      );
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    const answered = new Promise<string>((done) =>
      ws.addEventListener('message', (e) => {
        const f = JSON.parse(String(e.data));
        if (f.type === 'answer' && f.leg === 'pub') done(String(f.sdp));
      }),
    );
    ws.send(JSON.stringify({ type: 'publish', sdp: offer.sdp }));
    await pc.setRemoteDescription({ type: 'answer', sdp: await answered });
    for (;;) {
      let sent = 0;
      (await pc.getStats()).forEach((r: any) => {
        if (r.type === 'outbound-rtp' && r.kind === 'video') sent += r.framesEncoded ?? 0;
      });
      if (sent > 10) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  });
}

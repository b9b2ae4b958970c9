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

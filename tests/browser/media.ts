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

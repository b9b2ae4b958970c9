import WebSocket from 'ws';

/** A client of the audio and video signalling (/rtc) that keeps every frame it receives. */
export class RtcClient {
  frames: any[] = [];
  closed = false;
  private waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()));
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static async connect(url: string, options?: WebSocket.ClientOptions): Promise<RtcClient> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/rtc', options);
    await new Promise<void>((res, rej) => {
      ws.once('open', () => res());
      ws.once('error', rej);
    });
    return new RtcClient(ws);
  }

  /** Connects and enters; resolves with the answer ("entered" or "refused"). */
  static async enter(
    url: string,
    params: { roomId: unknown; userId: unknown; userSig: string; sdkAppId: unknown; role?: number },
  ): Promise<{ client: RtcClient; answer: any }> {
    const client = await RtcClient.connect(url);
    client.send({ type: 'enter', ...params });
    await client.waitFor(() => client.frames.some((f) => f.type === 'entered' || f.type === 'refused'));
    return { client, answer: client.frames.find((f) => f.type === 'entered' || f.type === 'refused') };
  }

  send(frame: object): void {
    this.ws.send(JSON.stringify(frame));
  }

  of(type: string): any[] {
    return this.frames.filter((f) => f.type === type);
  }

  /**
   * Looks again after each frame or close, and at the latest after 50 ms, so a condition on
   * outside state is noticed too. The deadline counts only while the condition is false.
   */
  async waitFor(pred: () => boolean, ms = 3000): Promise<void> {
    const end = Date.now() + ms;
    while (!pred()) {
      if (Date.now() > end) throw new Error('timed out waiting on the signalling');
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    // Empties the list before calling, so a waiter is woken once. Resolving one whose 50 ms timer
    // already fired does nothing.
    this.waiters.splice(0).forEach((w) => w());
  }
}

import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';

// The stand-in's one link to the media server's API: one WebSocket, one session
// kept alive, and a handle per media connection it opens on a member's behalf.
// Requests wait for their answer, or for the event that follows a plugin's ack.

export type JanusMessage = Record<string, any>;

export interface Jsep {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface HandleEvents {
  /** a plugin event that no request waits for */
  event?(data: JanusMessage, jsep?: Jsep): void;
  /** the media connection went away on Janus's side */
  hangup?(reason: string): void;
  webrtcup?(): void;
}

/** How long one request may take. */
const REQUEST_MS = 10_000;
/** Keepalives, well within Janus's session time-out. */
const KEEPALIVE_MS = 20_000;

export class JanusError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

interface Waiting {
  resolve(m: JanusMessage): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
  /** an ack is only the first answer of a plugin request */
  acked: boolean;
  plugin: boolean;
}

export class JanusHandle {
  closed = false;

  constructor(
    private client: JanusClient,
    readonly id: number,
    readonly events: HandleEvents,
  ) {}

  /** A plugin request; resolves with its plugin data and, when there is one, the session description. */
  async message(body: JanusMessage, jsep?: Jsep): Promise<{ data: JanusMessage; jsep?: Jsep }> {
    const m = await this.client.request(
      { janus: 'message', handle_id: this.id, body, ...(jsep ? { jsep } : {}) },
      true,
    );
    const data = (m.plugindata?.data ?? {}) as JanusMessage;
    if (data.error_code || data.error) throw new JanusError(Number(data.error_code) || 0, String(data.error ?? ''));
    return { data, jsep: m.jsep as Jsep | undefined };
  }

  trickle(candidate: JanusMessage | null): void {
    if (this.closed) return;
    void this.client
      .request({ janus: 'trickle', handle_id: this.id, candidate: candidate ?? { completed: true } }, false)
      .catch(() => undefined);
  }

  /** Closes the media connection and lets go of the handle; settles once Janus has done so. */
  async detach(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.client.forget(this.id);
    await this.client.request({ janus: 'detach', handle_id: this.id }, false).then(
      () => undefined,
      () => undefined,
    );
  }
}

export class JanusClient {
  private ws: WebSocket | null = null;
  private session = 0;
  private waiting = new Map<string, Waiting>();
  private handles = new Map<number, JanusHandle>();
  private keepalive: ReturnType<typeof setInterval> | null = null;
  private ready: Promise<void> | null = null;
  private closed = false;

  constructor(
    private url: string,
    private secret: string,
    private log: (line: string) => void = () => undefined,
    /** told once the link to Janus is gone: every handle is gone with it */
    private onLost: () => void = () => undefined,
  ) {}

  /** Opens the link and the session, once. */
  connect(): Promise<void> {
    this.ready ??= this.open().catch((e) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  private async open(): Promise<void> {
    const ws = new WebSocket(this.url, 'janus-protocol');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    this.ws = ws;
    ws.on('message', (raw) => {
      let m: JanusMessage;
      try {
        m = JSON.parse(String(raw)) as JanusMessage;
      } catch {
        return;
      }
      this.receive(m);
    });
    ws.on('close', () => this.lost());
    ws.on('error', () => undefined);
    const created = await this.request({ janus: 'create' }, false);
    this.session = Number(created.data?.id);
    this.keepalive = setInterval(() => {
      void this.request({ janus: 'keepalive' }, false).catch(() => undefined);
    }, KEEPALIVE_MS);
    this.keepalive.unref();
  }

  /** A new handle on a plugin. */
  async attach(plugin: string, events: HandleEvents = {}): Promise<JanusHandle> {
    await this.connect();
    const m = await this.request({ janus: 'attach', plugin }, false);
    const handle = new JanusHandle(this, Number(m.data?.id), events);
    this.handles.set(handle.id, handle);
    return handle;
  }

  forget(id: number): void {
    this.handles.delete(id);
  }

  request(msg: JanusMessage, plugin: boolean): Promise<JanusMessage> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new JanusError(0, 'media server unreachable'));
    const transaction = randomBytes(9).toString('base64url');
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(transaction);
        reject(new JanusError(0, `media server did not answer ${String(msg.janus)}`));
      }, REQUEST_MS);
      this.waiting.set(transaction, { resolve, reject, timer, acked: false, plugin });
      const out: JanusMessage = { ...msg, transaction, apisecret: this.secret };
      if (this.session && msg.janus !== 'create') out.session_id = this.session;
      ws.send(JSON.stringify(out));
    });
  }

  private receive(m: JanusMessage): void {
    const w = typeof m.transaction === 'string' ? this.waiting.get(m.transaction) : undefined;
    if (w) {
      if (m.janus === 'ack' && w.plugin && !w.acked) {
        w.acked = true;
        return;
      }
      clearTimeout(w.timer);
      this.waiting.delete(m.transaction);
      if (m.janus === 'error') w.reject(new JanusError(Number(m.error?.code) || 0, String(m.error?.reason ?? '')));
      else w.resolve(m);
      return;
    }
    const handle = this.handles.get(Number(m.sender));
    if (!handle) return;
    if (m.janus === 'event') handle.events.event?.((m.plugindata?.data ?? {}) as JanusMessage, m.jsep as Jsep);
    else if (m.janus === 'hangup') handle.events.hangup?.(String(m.reason ?? ''));
    else if (m.janus === 'webrtcup') handle.events.webrtcup?.();
    else if (m.janus === 'detached') {
      this.handles.delete(handle.id);
      handle.closed = true;
      handle.events.hangup?.('detached');
    }
  }

  private lost(): void {
    if (this.keepalive) clearInterval(this.keepalive);
    this.keepalive = null;
    this.ws = null;
    this.ready = null;
    this.session = 0;
    for (const [t, w] of this.waiting) {
      clearTimeout(w.timer);
      w.reject(new JanusError(0, 'media server link lost'));
      this.waiting.delete(t);
    }
    const handles = [...this.handles.values()];
    this.handles.clear();
    for (const h of handles) {
      h.closed = true;
      h.events.hangup?.('lost');
    }
    if (!this.closed) {
      this.log('media server: link lost');
      this.onLost();
    }
  }

  /** How many handles are open now. */
  get openHandles(): number {
    return this.handles.size;
  }

  close(): void {
    this.closed = true;
    const ws = this.ws;
    if (ws && this.session) {
      try {
        ws.send(
          JSON.stringify({ janus: 'destroy', transaction: 'bye', apisecret: this.secret, session_id: this.session }),
        );
      } catch {
        // closing anyway
      }
    }
    ws?.close();
    this.lost();
  }
}

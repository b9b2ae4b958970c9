import type { Statement } from 'better-sqlite3';
import { WebSocket, type RawData } from 'ws';
import type { ServerContext } from './context';
import { after, every, guarded } from './guarded';

// The sockets of the chat relay and of the audio and video signalling. A socket is kept
// only while it is worth keeping: it must show who it is soon after opening, answer pings
// and keep up with what is sent to it; a relay socket must also belong to a session that
// has not ended. Anything else is closed; the app reconnects and reloads as it does after
// any loss.

/** The largest frame either socket reads; a larger one closes the socket. */
export const FRAME_MAX_BYTES = 64 * 1024;

/** What every kept socket carries: where it comes from and whether it still answers. */
interface KeptState {
  address: string;
  /** A pong or a frame came since the last ping. */
  alive: boolean;
  /** Closes the socket unless it has shown who it is (a live session, a valid signature) by then. */
  authTimer: NodeJS.Timeout | null;
}

/**
 * The rules both sockets, the chat relay's and the audio and video signalling's, keep a
 * socket by: it must show who it is soon after opening, answer pings, send text frames
 * only and keep up with what is sent to it. A socket that breaks one is closed.
 */
export class SocketKeeper<S extends KeptState = KeptState> {
  protected state = new Map<WebSocket, S>();
  protected timers: NodeJS.Timeout[] = [];

  constructor(
    protected ctx: ServerContext,
    /** names the socket in the log: "ws", "rtc" */
    protected label: string,
  ) {
    this.timers.push(every(ctx.log, `${label} ping`, ctx.settings.wsPingIntervalMs, () => this.pingAll()));
  }

  /** A new socket whose text frames go to `onText`; it has a short time to show who it is. */
  protected keep(ws: WebSocket, state: S, onText: (data: RawData) => void): void {
    const log = this.ctx.log;
    state.authTimer = after(log, `${this.label} auth`, this.ctx.settings.wsAuthTimeoutMs, () => this.drop(ws));
    this.state.set(ws, state);
    ws.on(
      'pong',
      guarded(log, `${this.label} pong`, () => this.seen(ws)),
    );
    ws.on('message', (data, isBinary) => {
      // a socket on its way out says nothing more
      if (ws.readyState !== WebSocket.OPEN) return;
      // both protocols are JSON text: a binary frame is refused, never read as text
      if (isBinary) {
        this.remove(ws);
        ws.close(1003, 'text frames only');
        return;
      }
      this.seen(ws);
      try {
        onText(data);
      } catch (err) {
        this.ctx.log(`${this.label} error: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
  }

  /** The socket has shown who it is: the deadline no longer applies. */
  identified(ws: WebSocket): void {
    const s = this.state.get(ws);
    if (s?.authTimer) clearTimeout(s.authTimer);
    if (s) s.authTimer = null;
  }

  /** Any frame shows that the socket is read and answered. */
  seen(ws: WebSocket): void {
    const s = this.state.get(ws);
    if (s) s.alive = true;
  }

  addressOf(ws: WebSocket): string {
    return this.state.get(ws)?.address ?? '';
  }

  remove(ws: WebSocket): void {
    const s = this.state.get(ws);
    if (s?.authTimer) clearTimeout(s.authTimer);
    this.state.delete(ws);
  }

  /** Sends unless the socket no longer keeps up: one past its send-buffer cap is closed. */
  send(ws: WebSocket, text: string): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(text);
    if (ws.bufferedAmount > this.ctx.settings.wsSendBufferMaxBytes) {
      this.ctx.log(`${this.label} closed: ${ws.bufferedAmount} bytes unread`);
      this.drop(ws);
    }
  }

  /** Bytes waiting to be sent on all sockets. */
  bufferedBytes(): number {
    let n = 0;
    for (const ws of this.state.keys()) n += ws.bufferedAmount;
    return n;
  }

  /** Closes a socket at once and forgets it, with what it had waiting. */
  drop(ws: WebSocket): void {
    this.remove(ws);
    ws.terminate();
  }

  private pingAll(): void {
    for (const [ws, s] of this.state) {
      if (!s.alive) {
        this.drop(ws);
        continue;
      }
      s.alive = false;
      if (ws.readyState === WebSocket.OPEN) ws.ping();
    }
  }

  close(): void {
    for (const t of this.timers) clearInterval(t);
    for (const ws of [...this.state.keys()]) this.drop(ws);
  }
}

interface SocketState extends KeptState {
  userId: number;
  tokenHash: string;
}

/** The relay's sockets and the sessions they speak for. */
export class SocketRegistry extends SocketKeeper<SocketState> {
  private byUser = new Map<number, Set<WebSocket>>();
  private sessionExpiry: Statement;
  private liveSessions: Statement;

  constructor(ctx: ServerContext) {
    super(ctx, 'ws');
    this.sessionExpiry = ctx.db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?');
    this.liveSessions = ctx.db.prepare(
      'SELECT token_hash FROM sessions WHERE expires_at > ? AND token_hash IN (SELECT value FROM json_each(?))',
    );
    this.timers.push(every(ctx.log, 'ws sessions', ctx.settings.wsSessionCheckMs, () => this.closeEndedSessions()));
  }

  /** A new socket: it has a short time to send a frame with a live session. */
  add(ws: WebSocket, address: string, onText: (data: RawData) => void): void {
    this.keep(ws, { userId: 0, tokenHash: '', address, alive: true, authTimer: null }, onText);
  }

  /** The socket speaks for the user of this session from now on. */
  bind(ws: WebSocket, userId: number, tokenHash: string): void {
    const s = this.state.get(ws);
    if (!s) return;
    this.identified(ws);
    s.tokenHash = tokenHash;
    if (s.userId === userId) return;
    this.unbind(ws);
    s.userId = userId;
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(ws);
  }

  /** The socket speaks for nobody (its session ended); it stays in the registry until it closes. */
  unbind(ws: WebSocket): void {
    const s = this.state.get(ws);
    if (!s?.userId) return;
    const set = this.byUser.get(s.userId);
    set?.delete(ws);
    if (set && set.size === 0) this.byUser.delete(s.userId);
    s.userId = 0;
  }

  remove(ws: WebSocket): void {
    this.unbind(ws);
    super.remove(ws);
  }

  online(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /**
   * Sends a frame's text to every socket of the user whose session is still live, but
   * those of the sessions `skip` names (by their token hash).
   */
  sendToUser(userId: number, text: string, skip?: (tokenHash: string) => boolean): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    const now = this.ctx.now();
    for (const ws of [...set]) {
      const hash = this.state.get(ws)?.tokenHash ?? '';
      const session = this.sessionExpiry.get(hash) as { expires_at: number } | undefined;
      if (!session || session.expires_at <= now) this.endSession(ws);
      else if (!skip?.(hash)) this.send(ws, text);
    }
  }

  private endSession(ws: WebSocket): void {
    this.unbind(ws);
    ws.close(1008, 'session ended');
  }

  private closeEndedSessions(): void {
    const hashes = new Set<string>();
    for (const s of this.state.values()) if (s.userId) hashes.add(s.tokenHash);
    if (!hashes.size) return;
    let live: Set<string>;
    try {
      const rows = this.liveSessions.all(this.ctx.now(), JSON.stringify([...hashes])) as { token_hash: string }[];
      live = new Set(rows.map((r) => r.token_hash));
    } catch (err) {
      this.ctx.log(`ws session check: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    for (const [ws, s] of this.state) if (s.userId && !live.has(s.tokenHash)) this.endSession(ws);
  }
}

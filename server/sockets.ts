import type { Statement } from 'better-sqlite3';
import { WebSocket } from 'ws';
import type { ServerContext } from './context';
import { after, every, guarded } from './guarded';

// The relay's sockets and who they speak for. A socket is kept only while it is worth
// keeping: it must speak with a live session soon after opening, answer pings, keep up
// with what is sent to it and belong to a session that has not ended. Anything else is
// closed; the app reconnects and reloads as it does after any loss.

interface SocketState {
  userId: number;
  tokenHash: string;
  address: string;
  /** A pong or a frame came since the last ping. */
  alive: boolean;
  authTimer: NodeJS.Timeout | null;
}

export class SocketRegistry {
  private state = new Map<WebSocket, SocketState>();
  private byUser = new Map<number, Set<WebSocket>>();
  private timers: NodeJS.Timeout[] = [];
  private sessionExpiry: Statement;
  private liveSessions: Statement;

  constructor(private ctx: ServerContext) {
    this.sessionExpiry = ctx.db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?');
    this.liveSessions = ctx.db.prepare(
      'SELECT token_hash FROM sessions WHERE expires_at > ? AND token_hash IN (SELECT value FROM json_each(?))',
    );
    const { wsPingIntervalMs, wsSessionCheckMs } = ctx.settings;
    this.timers.push(every(ctx.log, 'ws ping', wsPingIntervalMs, () => this.pingAll()));
    this.timers.push(every(ctx.log, 'ws sessions', wsSessionCheckMs, () => this.closeEndedSessions()));
  }

  /** A new socket: it has a short time to send a frame with a live session. */
  add(ws: WebSocket, address: string): void {
    const authTimer = after(this.ctx.log, 'ws auth', this.ctx.settings.wsAuthTimeoutMs, () => {
      if (!this.state.get(ws)?.userId) this.drop(ws);
    });
    this.state.set(ws, { userId: 0, tokenHash: '', address, alive: true, authTimer });
    ws.on(
      'pong',
      guarded(this.ctx.log, 'ws pong', () => this.seen(ws)),
    );
  }

  /** Any frame shows that the socket is read and answered. */
  seen(ws: WebSocket): void {
    const s = this.state.get(ws);
    if (s) s.alive = true;
  }

  addressOf(ws: WebSocket): string {
    return this.state.get(ws)?.address ?? '';
  }

  /** The socket speaks for the user of this session from now on. */
  bind(ws: WebSocket, userId: number, tokenHash: string): void {
    const s = this.state.get(ws);
    if (!s) return;
    if (s.authTimer) clearTimeout(s.authTimer);
    s.authTimer = null;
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
    const s = this.state.get(ws);
    if (s?.authTimer) clearTimeout(s.authTimer);
    this.unbind(ws);
    this.state.delete(ws);
  }

  online(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  /** Sends a frame's text to every socket of the user whose session is still live. */
  sendToUser(userId: number, text: string): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    const now = this.ctx.now();
    for (const ws of [...set]) {
      const session = this.sessionExpiry.get(this.state.get(ws)?.tokenHash ?? '') as { expires_at: number } | undefined;
      if (!session || session.expires_at <= now) this.endSession(ws);
      else this.send(ws, text);
    }
  }

  /** Sends unless the socket no longer keeps up: one past its send-buffer cap is closed. */
  send(ws: WebSocket, text: string): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(text);
    if (ws.bufferedAmount > this.ctx.settings.wsSendBufferMaxBytes) {
      this.ctx.log(`ws closed: ${ws.bufferedAmount} bytes unread`);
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

  private endSession(ws: WebSocket): void {
    this.unbind(ws);
    ws.close(1008, 'session ended');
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

  close(): void {
    for (const t of this.timers) clearInterval(t);
    for (const ws of [...this.state.keys()]) this.drop(ws);
  }
}

import type { SocketConnectOptions, SocketFacility, SocketTask } from '../types';
import { DEFAULT_TIMEOUT } from './httpTimeout';

type Cb<T> = (v: T) => void;

/**
 * A WebSocket with the phone runtime's callbacks. Until the socket opens, an
 * error, a close or the connect time-out ends the connect request through
 * `fail` and `complete` (once); after it opens the usual listeners report.
 * A socket the app itself closes before it opened reports neither.
 * Browsers cannot set handshake headers, so `headers` are not sent.
 */
class BrowserSocketTask implements SocketTask {
  private ws: WebSocket | null = null;
  private opened = false;
  private settled = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private openCbs: Array<() => void> = [];
  private messageCbs: Array<Cb<{ data: string }>> = [];
  private closeCbs: Array<Cb<{ code: number; reason: string }>> = [];
  private errorCbs: Array<Cb<{ errMsg: string }>> = [];

  constructor(private opts: SocketConnectOptions) {
    try {
      this.ws = new WebSocket(opts.url);
    } catch (e) {
      // a malformed address: report it as a failed connect, but after the caller attached its listeners
      setTimeout(() => this.failConnect('connectSocket:fail ' + (e instanceof Error ? e.message : String(e))), 0);
      return;
    }
    const ws = this.ws;
    ws.binaryType = 'arraybuffer';
    this.timer = setTimeout(() => {
      if (this.opened) return;
      this.failConnect('connectSocket:fail timeout');
      try {
        ws.close();
      } catch {
        // closing a socket that never opened may throw in some browsers
      }
    }, opts.timeout ?? DEFAULT_TIMEOUT);
    ws.onopen = () => {
      if (this.settled) return;
      this.opened = true;
      this.settled = true;
      clearTimeout(this.timer);
      this.opts.success?.();
      this.opts.complete?.();
      this.openCbs.forEach((cb) => cb());
    };
    ws.onmessage = (ev) => {
      const data = typeof ev.data === 'string' ? ev.data : new TextDecoder().decode(ev.data as ArrayBuffer);
      this.messageCbs.forEach((cb) => cb({ data }));
    };
    ws.onerror = () => {
      const err = { errMsg: 'socket error' };
      this.errorCbs.forEach((cb) => cb(err));
      if (!this.opened) this.failConnect('connectSocket:fail');
    };
    ws.onclose = (ev) => {
      if (!this.opened) this.failConnect('connectSocket:fail closed');
      this.closeCbs.forEach((cb) => cb({ code: ev.code, reason: ev.reason }));
    };
  }

  private failConnect(errMsg: string): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.opts.fail?.({ errMsg });
    this.opts.complete?.();
  }

  onOpen(cb: () => void): void {
    this.openCbs.push(cb);
  }
  onMessage(cb: Cb<{ data: string }>): void {
    this.messageCbs.push(cb);
  }
  onClose(cb: Cb<{ code: number; reason: string }>): void {
    this.closeCbs.push(cb);
  }
  onError(cb: Cb<{ errMsg: string }>): void {
    this.errorCbs.push(cb);
  }

  send(opts: { data: string; success?: () => void; fail?: Cb<{ errMsg: string }> }): void {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN) {
      opts.fail?.({ errMsg: 'sendSocketMessage:fail socket is not open' });
      return;
    }
    try {
      this.ws.send(opts.data);
      opts.success?.();
    } catch (e) {
      opts.fail?.({ errMsg: 'sendSocketMessage:fail ' + (e instanceof Error ? e.message : String(e)) });
    }
  }

  close(opts: { code?: number; reason?: string } = {}): void {
    if (!this.ws) return;
    // the app gave up a socket still connecting: that is no failed connect to report
    if (!this.opened) {
      this.settled = true;
      clearTimeout(this.timer);
    }
    try {
      this.ws.close(opts.code ?? 1000, opts.reason);
    } catch {
      // only 1000 and 3000-4999 are allowed from a page; fall back to a plain close
      this.ws.close();
    }
  }
}

export function createSocket(): SocketFacility {
  return { connect: (opts) => new BrowserSocketTask(opts) };
}

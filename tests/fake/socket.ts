import type { SocketConnectOptions, SocketFacility, SocketTask } from '@/runtime/types';

/**
 * One WebSocket of the fake. The test drives it: `open()`, `failToOpen()`,
 * `receive()`, `serverClose()`. Sends fail until it is open, after it closed and
 * while `failSends` is set. A `close()` by the app fires onClose a microtask
 * later, as a real socket reports its close asynchronously.
 */
export class FakeSocket implements SocketTask {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly sent: string[] = [];
  failSends = false;
  /** the app called close() */
  closed = false;
  /** open and not closed */
  isOpen = false;
  private openCbs: Array<() => void> = [];
  private messageCbs: Array<(ev: { data: string }) => void> = [];
  private closeCbs: Array<(ev: { code: number; reason: string }) => void> = [];
  private errorCbs: Array<(err: { errMsg: string }) => void> = [];
  private ended = false;

  constructor(readonly options: SocketConnectOptions) {
    this.url = options.url;
    this.headers = { ...(options.headers ?? {}) };
  }

  onOpen(cb: () => void): void {
    this.openCbs.push(cb);
  }
  onMessage(cb: (ev: { data: string }) => void): void {
    this.messageCbs.push(cb);
  }
  onClose(cb: (ev: { code: number; reason: string }) => void): void {
    this.closeCbs.push(cb);
  }
  onError(cb: (err: { errMsg: string }) => void): void {
    this.errorCbs.push(cb);
  }

  send(opts: { data: string; success?: () => void; fail?: (err: { errMsg: string }) => void }): void {
    if (!this.isOpen || this.failSends) {
      opts.fail?.({ errMsg: 'sendSocketMessage:fail socket is not open' });
      return;
    }
    this.sent.push(opts.data);
    opts.success?.();
  }

  close(opts: { code?: number; reason?: string } = {}): void {
    if (this.closed) return;
    this.closed = true;
    const wasOpen = this.isOpen;
    this.isOpen = false;
    if (wasOpen && !this.ended) {
      this.ended = true;
      queueMicrotask(() => this.closeCbs.forEach((cb) => cb({ code: opts.code ?? 1000, reason: opts.reason ?? '' })));
    }
  }

  /** The server accepts: success, complete, then onOpen. */
  open(): void {
    if (this.closed || this.ended) throw new Error('socket already ended');
    this.isOpen = true;
    this.options.success?.();
    this.options.complete?.();
    this.openCbs.forEach((cb) => cb());
  }

  /** The connection fails before it opens: onError, then fail, complete. */
  failToOpen(): void {
    this.ended = true;
    this.errorCbs.forEach((cb) => cb({ errMsg: 'connectSocket:fail' }));
    this.options.fail?.({ errMsg: 'connectSocket:fail' });
    this.options.complete?.();
  }

  /** A frame from the server; objects are sent as their JSON text. */
  receive(data: string | object): void {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.messageCbs.forEach((cb) => cb({ data: text }));
  }

  /** The server or the network drops the connection. */
  serverClose(code = 1006): void {
    this.isOpen = false;
    this.ended = true;
    this.closeCbs.forEach((cb) => cb({ code, reason: '' }));
  }
}

export function createFakeSocket() {
  const sockets: FakeSocket[] = [];
  const socket: SocketFacility = {
    connect: (opts) => {
      const s = new FakeSocket(opts);
      sockets.push(s);
      return s;
    },
  };
  return { socket, sockets, lastSocket: (): FakeSocket | undefined => sockets[sockets.length - 1] };
}

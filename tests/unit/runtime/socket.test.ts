/*
 * Plays a WebSocket connection by hand and checks which callbacks the task reports, and in what
 * order. connect() swaps the global WebSocket for the stub, registers every callback into one log
 * and returns the stub that was created, on which a test then calls open, error or close. The stub
 * calls its handlers synchronously, so no waiting is needed except for the time-out, which runs on
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSocket } from '@/runtime/browser/socket';

// A stand-in for the browser's WebSocket that the test opens, fails or closes.
class StubSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  static last: StubSocket | null = null;
  readyState = 0;
  binaryType = 'blob';
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(public url: string) {
    StubSocket.last = this;
  }
  send(d: string) {
    this.sent.push(d);
  }
  /**
   * Closing twice tells onclose once only, since the second call finds readyState 3 and returns.
   */
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code: 1000, reason: '' });
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * A browser also fires error before close when a connection fails. 1006 is the standard code for
   * a connection that ended without a close frame.
   */
  error() {
    this.onerror?.();
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function connect(timeout?: number) {
  vi.stubGlobal('WebSocket', StubSocket);
  const log: string[] = [];
  const task = createSocket().connect({
    url: 'ws://127.0.0.1/ws',
    headers: { 'content-type': 'x' },
    timeout,
    success: () => log.push('success'),
    fail: (e) => log.push('fail ' + e.errMsg),
    complete: () => log.push('complete'),
  });
  task.onOpen(() => log.push('open'));
  task.onError(() => log.push('error'));
  task.onClose((e) => log.push('close ' + e.code));
  task.onMessage((e) => log.push('message ' + e.data));
  // Read straight after connect(), so the socket has to be constructed synchronously inside it.
  // The task's handlers are in place before the test opens the stub, so they miss nothing.
  return { task, log, ws: StubSocket.last! };
}

describe('WebSocket', () => {
  it('reports success and complete when it opens, then messages and the close', () => {
    const { task, log, ws } = connect();
    ws.open();
    ws.onmessage?.({ data: '{"cmd":2}' });
    const sent = vi.fn();
    task.send({ data: 'x', success: sent });
    ws.close();
    expect(log).toEqual(['success', 'complete', 'open', 'message {"cmd":2}', 'close 1000']);
    expect(sent).toHaveBeenCalled();
    expect(ws.sent).toEqual(['x']);
  });

  it('reports fail then complete, once, when it errors before opening', () => {
    const { log, ws } = connect();
    ws.error();
    expect(log.filter((l) => l.startsWith('fail') || l === 'complete')).toEqual([
      expect.stringMatching(/^fail /),
      'complete',
    ]);
    expect(log).not.toContain('success');
  });

  it('reports fail then complete when it does not open within the time-out', () => {
    // Has to come before connect(), otherwise the time-out would be set on the real clock and
    // advancing would not reach it.
    vi.useFakeTimers();
    const { log, ws } = connect();
    // No timeout is passed, so the default applies: nothing at 59999 ms, the failure at 60000.
    vi.advanceTimersByTime(59999);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log.slice(0, 2)).toEqual(['fail connectSocket:fail timeout', 'complete']);
    expect(ws.readyState).toBe(3);
    // a late open of the abandoned socket changes nothing
    ws.onopen?.();
    expect(log).not.toContain('success');
  });

  it('reports no failed connect for a socket the app gave up while connecting', () => {
    const { task, log } = connect();
    task.close();
    expect(log.filter((l) => l.startsWith('fail') || l === 'complete')).toEqual([]);
  });

  it('fails sends while the socket is not open', () => {
    const { task, ws } = connect();
    const fail = vi.fn();
    task.send({ data: 'early', fail });
    ws.open();
    ws.close();
    task.send({ data: 'late', fail });
    // One failure is for the send while connecting, the other for the send after the close. The
    // empty sent list shows that the early text was not queued and delivered on opening either.
    expect(fail).toHaveBeenCalledTimes(2);
    expect(ws.sent).toEqual([]);
  });
});

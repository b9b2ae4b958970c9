import type { Context } from 'hono';
import type { IncomingMessage } from 'node:http';
import type { Limit } from './settings';

/** Counts events per key over a sliding window; kept in memory, so a restart starts every count again. */
export class RateLimiter {
  private hits = new Map<string, number[]>();
  private prunedAt = 0;

  constructor(private limit: Limit) {}

  /** Counts one event for the key unless the key is already at its limit; false when refused. */
  take(key: string, now: number): boolean {
    if (!this.allows(key, now)) return false;
    this.add(key, now);
    return true;
  }

  /** Whether one more event for the key stays within the limit (nothing is counted). */
  allows(key: string, now: number): boolean {
    // once a window, keys with nothing left in it are forgotten: the map holds only active sources
    if (now - this.prunedAt >= this.limit.windowMs) this.prune(now);
    return this.recent(key, now).length < this.limit.max;
  }

  add(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    this.hits.set(key, times);
  }

  private recent(key: string, now: number): number[] {
    const times = this.hits.get(key) ?? [];
    const from = now - this.limit.windowMs;
    let drop = 0;
    while (drop < times.length && times[drop] <= from) drop++;
    return drop ? times.slice(drop) : times;
  }

  private prune(now: number): void {
    this.prunedAt = now;
    for (const key of [...this.hits.keys()]) {
      const times = this.recent(key, now);
      if (times.length) this.hits.set(key, times);
      else this.hits.delete(key);
    }
  }
}

/** A task a full queue would not take. */
export const QUEUE_FULL = Symbol('queue full');

/**
 * Runs at most `size` tasks at a time. Waiting tasks are taken from their sources in
 * turn (one of each source's before a second of any), so one source's backlog does
 * not hold up the others; with `maxWaiting` tasks already waiting a new one is
 * refused at once with QUEUE_FULL.
 */
export function fairQueue(size: number, maxWaiting: number) {
  let running = 0;
  let waitingCount = 0;
  // each source's waiting tasks; the map's order is the turn
  const waiting = new Map<string, Array<() => void>>();

  function next() {
    const first = waiting.entries().next();
    if (first.done) return;
    const [source, list] = first.value;
    const start = list.shift()!;
    waiting.delete(source);
    // the source goes to the back of the turn
    if (list.length) waiting.set(source, list);
    waitingCount--;
    start();
  }

  return async function run<T>(source: string, task: () => Promise<T>): Promise<T | typeof QUEUE_FULL> {
    if (running >= size) {
      if (waitingCount >= maxWaiting) return QUEUE_FULL;
      waitingCount++;
      await new Promise<void>((r) => {
        const list = waiting.get(source);
        if (list) list.push(r);
        else waiting.set(source, [r]);
      });
    }
    running++;
    try {
      return await task();
    } finally {
      running--;
      next();
    }
  };
}

/**
 * The client's address: the connection's peer, or behind a trusted reverse proxy the
 * entry the proxy added last to X-Forwarded-For (earlier entries are the client's own say).
 */
export function clientAddress(req: IncomingMessage | undefined, trustProxy: boolean): string {
  if (!req) return '';
  if (trustProxy) {
    const header = req.headers['x-forwarded-for'];
    const text = Array.isArray(header) ? header.join(',') : (header ?? '');
    const last = text.split(',').pop()?.trim();
    if (last) return last;
  }
  return req.socket?.remoteAddress ?? '';
}

/** The client address of a request served by the Node server. */
export function requestAddress(c: Context, trustProxy: boolean): string {
  return clientAddress((c.env as { incoming?: IncomingMessage } | undefined)?.incoming, trustProxy);
}

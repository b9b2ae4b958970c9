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

/** Runs at most `size` tasks at a time; the rest wait in arrival order. */
export function semaphore(size: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= size) await new Promise<void>((r) => waiting.push(r));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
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

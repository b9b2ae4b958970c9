import type { Db } from './db';
import { guarded } from './guarded';

// Writes of the relay, one after another in arrival order. While another process holds
// the database's write lock a write waits and tries again, without holding up the event
// loop, until its time is up; the caller then hears of the failure. Later writes wait
// behind it, so nothing overtakes a message that is still being tried.

interface Job {
  work: () => unknown;
  done: (value: unknown) => void;
  failed: (err: unknown) => void;
  since: number;
}

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export function writeQueue(db: Db, timeoutMs: number, log: (line: string) => void, retryMs = 25) {
  const queue: Job[] = [];
  let timer: NodeJS.Timeout | null = null;
  const normalWait = Number(db.pragma('busy_timeout', { simple: true })) || 0;

  /** One try that fails at once on a lock instead of waiting on this thread. */
  function attempt(work: () => unknown): { stored: true; value: unknown } | { stored: false } {
    db.pragma('busy_timeout = 0');
    try {
      return { stored: true, value: work() };
    } catch (err) {
      if (isBusy(err)) return { stored: false };
      throw err;
    } finally {
      db.pragma(`busy_timeout = ${normalWait}`);
    }
  }

  // a fault in what follows a write must not stall the writes behind it
  function settle(fn: () => void) {
    try {
      fn();
    } catch (err) {
      log(`write queue: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  function pump() {
    timer = null;
    while (queue.length) {
      const job = queue[0];
      let r: ReturnType<typeof attempt>;
      try {
        r = attempt(job.work);
      } catch (err) {
        queue.shift();
        settle(() => job.failed(err));
        continue;
      }
      if (!r.stored && Date.now() - job.since < timeoutMs) {
        timer = setTimeout(guarded(log, 'write queue', pump), retryMs);
        return;
      }
      queue.shift();
      const result = r;
      settle(() => (result.stored ? job.done(result.value) : job.failed(new Error('database is locked'))));
    }
  }

  return {
    run<T>(work: () => T, done: (value: T) => void, failed: (err: unknown) => void): void {
      queue.push({ work, done: done as (value: unknown) => void, failed, since: Date.now() });
      if (queue.length === 1 && !timer) pump();
    },
    close(): void {
      if (timer) clearTimeout(timer);
      timer = null;
      queue.length = 0;
    },
  };
}

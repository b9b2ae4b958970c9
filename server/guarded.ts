// Timers and socket handlers run with nobody to catch what they throw: an error
// there (a write refused while another process holds the database) would end the
// process. Each one runs through these, which log the error and carry on; work that
// must happen is tried again by its own timer.

type Log = (line: string) => void;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** `fn`, logging under `label` what it throws (or, when it returns a promise, what that rejects with). */
export function guarded<A extends unknown[]>(
  log: Log,
  label: string,
  fn: (...args: A) => unknown,
): (...args: A) => void {
  return (...args: A) => {
    try {
      const result = fn(...args);
      if (result instanceof Promise) result.catch((err: unknown) => log(`${label}: ${messageOf(err)}`));
    } catch (err) {
      log(`${label}: ${messageOf(err)}`);
    }
  };
}

/** A guarded interval that does not keep the process alive. */
export function every(log: Log, label: string, ms: number, fn: () => unknown): NodeJS.Timeout {
  const t = setInterval(guarded(log, label, fn), ms);
  t.unref();
  return t;
}

/** A guarded time-out that does not keep the process alive. */
export function after(log: Log, label: string, ms: number, fn: () => unknown): NodeJS.Timeout {
  const t = setTimeout(guarded(log, label, fn), ms);
  t.unref();
  return t;
}

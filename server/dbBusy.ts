// The stand-in never waits for a database lock on the event loop: its connection
// gives up at once on a lock held by another process, and the waiting is done here,
// between tries, so that every other request and socket is served meanwhile.
import type { MiddlewareHandler } from 'hono';
import type { AppEnv, ServerContext } from './context';
import type { Db } from './db';
import { fail } from './reply';
import { isBusy } from './write-queue';

export const BUSY_STATUS = 503;
export const BUSY_MESSAGE = '服务器繁忙，请稍后重试';
/** Marks a reply refused on a lock, so that a request without a body may be tried again. */
export const BUSY_MARK = 'x-mirelo-db-busy';

const RETRY_MS = 25;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether the write lock could be had now (it is let go again at once). */
function writable(db: Db): boolean {
  if (db.inTransaction) return true;
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    return true;
  } catch (err) {
    if (isBusy(err)) return false;
    throw err;
  }
}

/** Waits, off the event loop, until the write lock is free or `timeoutMs` have passed; whether it is free. */
export async function writeLockFree(db: Db, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (writable(db)) return true;
    if (Date.now() >= end) return false;
    await sleep(Math.min(RETRY_MS, Math.max(1, end - Date.now())));
  }
}

/** A request that brings a body (a write) waits for the write lock before its handler runs. */
export function writeGate(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    if (!(await writeLockFree(ctx.db, ctx.settings.dbBusyTimeoutMs))) return fail(c, BUSY_STATUS, BUSY_MESSAGE);
    return next();
  };
}

/** The reply to a request whose write found the database locked. */
export function busyReply(c: Parameters<MiddlewareHandler<AppEnv>>[0]): Response {
  const res = fail(c, BUSY_STATUS, BUSY_MESSAGE);
  res.headers.set(BUSY_MARK, '1');
  return res;
}

/**
 * Serves a request; one without a body whose write found the database locked is
 * tried again once the lock is free, until `timeoutMs` have passed.
 */
export async function serveRetrying(
  fetch: (req: Request, env: unknown) => Response | Promise<Response>,
  db: Db,
  timeoutMs: number,
  req: Request,
  env: unknown,
): Promise<Response> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const res = await fetch(req, env);
    if (!res.headers.has(BUSY_MARK)) return res;
    const again = (req.method === 'GET' || req.method === 'HEAD') && Date.now() < end;
    if (!again || !(await writeLockFree(db, end - Date.now()))) {
      res.headers.delete(BUSY_MARK);
      return res;
    }
  }
}

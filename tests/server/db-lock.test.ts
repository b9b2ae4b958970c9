/*
 * Opens a second connection to the running test server's own SQLite file, takes the write lock
 * there and checks what HTTP calls, sockets and a timer do until it is let go. A test calls start
 * first, since it fills the shared server, users and tokens that the other helpers read.
 * holdWriteLock then leaves its undo in release, which the test calls, or the cleanup if the test
 * stopped early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import type { StartOptions } from '../../server/app';
import { HOST_WAIT_MS } from '../../server/rtc/live';
import { createGroup, createSession, createUser, makeFriends } from '../../server/testing';
import { Client, startTestServer, type TestServer } from './helpers';

// Another process (a backup, a maintenance script) holding the database's write lock:
// the server goes on serving meanwhile, writes wait for the lock without holding up
// anyone else, and nothing that runs on a timer takes the process down.

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>;
let ta: string, tb: string;
const clients: Client[] = [];
let release: (() => void) | null = null;

async function start(opts: Partial<StartOptions> = {}) {
  s = await startTestServer(opts);
  a = createUser(s.db, { phone: '13900000001', name: '甲' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  makeFriends(s.db, a.id, b.id);
  [ta, tb] = [a, b].map((u) => createSession(s.db, u.id));
}

async function connect(token: string) {
  const cl = await Client.connect(s.url, token);
  clients.push(cl);
  return cl;
}

function holdWriteLock() {
  const other = new BetterSqlite3(join(s.dataDir, 'mirelo.db'));
  // BEGIN IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
  // write, and this connection never writes.
  other.exec('BEGIN IMMEDIATE');
  release = () => {
    other.exec('COMMIT');
    other.close();
    release = null;
  };
}

afterEach(async () => {
  // Runs before the server stops, so that shutdown does not meet a lock left by a test that failed
  // midway. After a normal release the variable is null and nothing happens.
  release?.();
  clients.splice(0).forEach((cl) => cl.ws.terminate());
  vi.restoreAllMocks();
  await s.stop();
});

const BUSY = { status: 503, msg: '服务器繁忙，请稍后重试', data: null };

describe('writes while another process holds the write lock', () => {
  it('wait without holding up other users, and are made once the lock is gone', async () => {
    // Thirty seconds is far longer than the test holds the lock, so the writes are still waiting
    // when it goes and do not run out of time.
    await start({ settings: { dbBusyTimeoutMs: 30_000 } });
    const cb = await connect(tb);
    holdWriteLock();
    let answered = 0;
    // Counts a reply whether it succeeds or fails, so zero further down means that no write has
    // been answered in either way.
    const count = <T>(p: Promise<T>) => p.finally(() => answered++);
    const writes = [
      ...Array.from({ length: 5 }, () => count(s.post('/chat/addChatTop', { targetId: b.id, type: 1 }, ta))),
      // a read mark is a write asked for by GET
      count(s.get('/friend/read', { id: b.id, type: 'friend' }, ta)),
    ];
    await cb.send4AndWait();
    expect((await s.get('/friend/getFriendList', {}, tb)).status).toBe(200);
    // The other user's socket exchange and friend list have both completed by now, while all six
    // writes are still pending.
    expect(answered).toBe(0);
    release!();
    const replies = await Promise.all(writes);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('answer the usual failure with a clear message when the lock outlasts the wait', async () => {
    await start({ settings: { dbBusyTimeoutMs: 200 } });
    holdWriteLock();
    const replies = await Promise.all([
      s.post('/chat/addChatTop', { targetId: b.id, type: 1 }, ta),
      s.get('/friend/read', { id: b.id, type: 'friend' }, ta),
    ]);
    expect(replies).toEqual([BUSY, BUSY]);
    release!();
    // The same write goes through after the release, so the earlier timeout left nothing stuck.
    expect((await s.post('/chat/addChatTop', { targetId: b.id, type: 1 }, ta)).status).toBe(200);
  });
});

describe('a timer whose write meets the lock', () => {
  it('a live whose host never came ends once the lock is gone, and the server serves on meanwhile', async () => {
    const lines: string[] = [];
    // Set before the server starts, because the test learns from the log lines that the timer has
    // met the lock.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    await start({ quiet: false });
    const gid = createGroup(s.db, a.id, '群', [b.id]).id;
    const live = { groupId: gid, roomId: 41234567, title: '直播', url: 'http://x/c.png', isFee: false, fee: '0' };
    expect((await s.post('/live/createLive', live, ta)).status).toBe(200);
    const cb = await connect(tb);
    holdWriteLock();
    // Moves the server's clock one second past the host's deadline without really waiting. The
    // lock is already held, so the end cannot be stored first.
    s.clock.t += HOST_WAIT_MS + 1000;
    await expect.poll(() => lines.some((l) => l.includes('end not written yet')), { timeout: 10_000 }).toBe(true);
    await cb.send4AndWait();
    // Members must not be told that the live has ended while its end is still unwritten; the frame
    // may come only after the release.
    expect(cb.frames.some((f) => f.cmd === 602)).toBe(false);
    release!();
    await cb.waitFor(() => cb.frames.some((f) => f.cmd === 602), 10_000);
    expect(s.db.prepare('SELECT ended_at IS NOT NULL AS ended FROM lives').get()).toEqual({ ended: 1 });
    expect((await s.post('/live/createLive', { ...live, roomId: 47654321 }, ta)).status).toBe(200);
  });
});

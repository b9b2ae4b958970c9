/*
 * Runs a test server and talks to it over WebSockets to check when the relay closes a socket,
 * refuses a message or holds it back. A test first calls start with the limits it needs, which
 * fills the shared server, users and tokens, and then opens clients with connect. The afterEach
 * hook tears down both, so the next test begins afresh. That a message did not arrive is checked
 * after a heartbeat round trip, which gives a stray one time to show up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import type WebSocket from 'ws';
import { join } from 'node:path';
import type { Settings } from '../../server/settings';
import { createSession, createUser, makeFriends, revokeSession } from '../../server/testing';
import { Client, outgoing, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let a: ReturnType<typeof createUser>, b: ReturnType<typeof createUser>;
let ta: string, tb: string;
const clients: Client[] = [];

/**
 * A million per second is far above the 2000 messages of the stream test, so neither limiter steps
 * in and the send buffer alone decides.
 */
const NO_LIMIT = { max: 1_000_000, windowMs: 1000 };

/**
 * Has to run before connect, which reads s.url. The two users are made friends because the relay
 * refuses friend messages between strangers.
 */
async function start(settings: Partial<Settings> = {}) {
  s = await startTestServer({ settings });
  a = createUser(s.db, { phone: '13900000001', name: '甲' });
  b = createUser(s.db, { phone: '13900000002', name: '乙' });
  makeFriends(s.db, a.id, b.id);
  [ta, tb] = [a, b].map((u) => createSession(s.db, u.id));
}

async function connect(token: string, online = true, options?: WebSocket.ClientOptions) {
  const cl = await Client.connect(s.url, token, online, options);
  clients.push(cl);
  return cl;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const messageCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;

afterEach(async () => {
  // splice(0) empties the shared list as it hands the clients over. terminate skips the closing
  // handshake, which a paused socket would not complete.
  clients.splice(0).forEach((cl) => cl.ws.terminate());
  await s.stop();
});

describe('sockets that do not keep up', () => {
  it('closes a socket that does not read once its send buffer passes the cap; the other sockets get everything', async () => {
    const cap = 64 * 1024;
    await start({ wsSendBufferMaxBytes: cap, relayPerUser: NO_LIMIT, relayPerAddress: NO_LIMIT });
    const slow = await connect(tb);
    // Stops reading at the TCP level, so once the network buffers are full, unsent frames pile up
    // in the server's memory for this socket.
    (slow.ws as any)._socket.pause();
    const fast = await connect(tb);
    const ca = await connect(ta);
    const content = 'x'.repeat(4000);
    // Rounds up one relayed frame: 4000 characters plus the JSON around them. It sets the
    // tolerance below, 65,536 + 2 × 5000 = 75,536 bytes.
    const frameBytes = 5000;
    const n = 2000;
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, s.relay.bufferedBytes())), 1);
    for (let i = 0; i < n; i++) {
      // Sent as IMAGE because a TEXT of more than 500 characters is refused.
      ca.send(2, outgoing(a, { id: b.id, type: 'IMAGE' }, content));
      // Waits at i = 19, 39, 59 and so on. This yields to the event loop, so the sampler can fire
      // and the fast socket can drain instead of facing 2000 sends queued in one go.
      if (i % 20 === 19) await ca.send4AndWait();
    }
    await fast.waitFor(() => fast.chat().length === n, 20_000);
    clearInterval(sampler);
    // the buffer did fill up to the cap, and never past it by more than a frame or two
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(cap + 2 * frameBytes);
    // the slow reader finds its socket closed once it reads again, short of the whole stream
    (slow.ws as any)._socket.resume();
    await slow.waitFor(() => slow.closed, 5000);
    expect(slow.chat().length).toBeLessThan(n);
    expect(messageCount()).toBe(n);
  }, 20_000);

  it('closes a socket that answers no ping, and keeps one that does', async () => {
    await start({ wsPingIntervalMs: 100 });
    // The ws client answers pings by itself unless autoPong is off. The connection stays open, so
    // the missing pong is what gives it away.
    const deaf = await connect(ta, true, { autoPong: false });
    const alive = await connect(tb);
    await deaf.waitFor(() => deaf.closed, 1000);
    await sleep(300);
    expect(alive.closed).toBe(false);
    await alive.send4AndWait();
  });

  it('closes a socket that sends no frame with a live session soon after opening', async () => {
    await start({ wsAuthTimeoutMs: 100 });
    const silent = await connect('', false);
    const bound = await connect(ta);
    await silent.waitFor(() => silent.closed, 1000);
    await sleep(200);
    expect(bound.closed).toBe(false);
  });

  it('refuses a binary frame without reading it', async () => {
    await start();
    const ca = await connect(ta);
    const cb = await connect(tb);
    // A Buffer goes out as a binary frame, a string as text. The content is a proper message with
    // a live token, so only the frame type can cause the refusal.
    ca.ws.send(
      Buffer.from(
        JSON.stringify({ cmd: 2, message: JSON.stringify(outgoing(a, { id: b.id, type: 'TEXT' }, 'x')), token: ta }),
      ),
    );
    await ca.waitFor(() => ca.closed);
    expect(ca.closeCode).toBe(1003);
    await cb.send4AndWait();
    expect(cb.chat()).toHaveLength(0);
    expect(messageCount()).toBe(0);
  });
});

describe('sockets whose session ended', () => {
  it('delivers nothing after a revocation and closes the socket within a second', async () => {
    await start();
    const ca = await connect(ta);
    const cb = await connect(tb);
    const since = Date.now();
    revokeSession(s.db, tb);
    ca.send(2, outgoing(a, { id: b.id, type: 'TEXT' }, 'after the revocation'));
    // The echo proves the message was accepted, so the empty chat of cb is due to its ended
    // session.
    await ca.waitFor(() => ca.chat().length === 1);
    await cb.waitFor(() => cb.closed, 1000);
    expect(Date.now() - since).toBeLessThan(1000);
    expect(cb.chat()).toHaveLength(0);
    expect(ca.closed).toBe(false);
  });

  it('closes a socket when its session expires', async () => {
    await start();
    const short = createSession(s.db, b.id, 5000, s.clock.t);
    const cb = await connect(short);
    // Lands exactly on the expiry instant, which already counts as expired. The server follows
    // this test clock, so no five real seconds pass.
    s.clock.t += 5000;
    await cb.waitFor(() => cb.closed, 1000);
  });
});

describe('a locked database', () => {
  // Takes SQLite's write lock from a second connection. IMMEDIATE matters, since a plain BEGIN
  // would take no lock before its first write. The caller must run the returned function, or the
  // server's writes stay blocked.
  function holdWriteLock() {
    const other = new BetterSqlite3(join(s.dataDir, 'mirelo.db'));
    other.exec('BEGIN IMMEDIATE');
    return () => {
      other.exec('COMMIT');
      other.close();
    };
  }

  it('stores and delivers, in order, what was sent while another process held the write lock', async () => {
    await start({ dbBusyTimeoutMs: 3000 });
    const ca = await connect(ta);
    const cb = await connect(tb);
    const release = holdWriteLock();
    for (const text of ['1', '2', '3']) ca.send(2, outgoing(a, { id: b.id, type: 'TEXT' }, text));
    // heartbeats are still answered meanwhile
    await ca.send4AndWait();
    expect(cb.chat()).toHaveLength(0);
    release();
    await cb.waitFor(() => cb.chat().length === 3);
    expect(cb.chat().map((m) => m.content)).toEqual(['1', '2', '3']);
    expect(ca.frames.filter((f) => f.cmd === 12)).toEqual([]);
  });

  it('tells the sender when the lock outlasts the busy time, and delivers nothing it did not store', async () => {
    await start({ dbBusyTimeoutMs: 150 });
    const ca = await connect(ta);
    const cb = await connect(tb);
    const release = holdWriteLock();
    ca.send(2, outgoing(a, { id: b.id, type: 'TEXT' }, 'lost?'));
    await ca.waitFor(() => ca.frames.some((f) => f.cmd === 12), 2000);
    release();
    expect(ca.frames.find((f) => f.cmd === 12).content).toBe('消息发送失败，请稍后重试');
    // With the lock gone a late retry could succeed, so this waits before checking that the
    // message reported as failed was neither stored nor delivered.
    await cb.send4AndWait();
    expect(cb.chat()).toHaveLength(0);
    expect(ca.chat()).toHaveLength(0);
    expect(messageCount()).toBe(0);
    // and the next message goes through
    ca.send(2, outgoing(a, { id: b.id, type: 'TEXT' }, 'again'));
    await cb.waitFor(() => cb.chat().length === 1);
  });
});

describe('relay rate limits', () => {
  it('refuses messages past the per-user limit with a toast, and lets them through again after the window', async () => {
    await start({ relayPerUser: { max: 3, windowMs: 1000 } });
    const ca = await connect(ta);
    const cb = await connect(tb);
    for (let i = 0; i < 5; i++) ca.send(2, outgoing(a, { id: b.id, type: 'TEXT' }, `m${i}`));
    // With a maximum of 3, m0 to m2 pass and m3 and m4 are refused, each with its own toast: 5 - 3
    // = 2.
    await ca.waitFor(() => ca.frames.filter((f) => f.cmd === 12).length === 2);
    expect(ca.frames.filter((f) => f.cmd === 12).map((f) => f.content)).toEqual([
      '发送过于频繁，请稍后再试',
      '发送过于频繁，请稍后再试',
    ]);
    await cb.waitFor(() => cb.chat().length === 3);
    s.clock.t += 1000;
    ca.send(2, outgoing(a, { id: b.id, type: 'TEXT' }, 'later'));
    await cb.waitFor(() => cb.chat().length === 4);
  });

  it('counts the messages of every user of one address together', async () => {
    await start({ relayPerAddress: { max: 2, windowMs: 1000 } });
    const ca = await connect(ta);
    const cb = await connect(tb);
    // Both clients connect from the same machine. a1 and b1 use up the maximum of 2, so b2 is
    // refused although its sender is nowhere near a limit of its own.
    ca.send(2, outgoing(a, { id: b.id, type: 'TEXT' }, 'a1'));
    cb.send(2, outgoing(b, { id: a.id, type: 'TEXT' }, 'b1'));
    cb.send(2, outgoing(b, { id: a.id, type: 'TEXT' }, 'b2'));
    await cb.waitFor(() => cb.frames.some((f) => f.cmd === 12));
    expect(messageCount()).toBe(2);
  });
});

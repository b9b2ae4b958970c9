/*
 * Checks that message times strictly increase and that paging by time returns each message once.
 * One test sends a burst from two users while the clock stands still, restarts the server on the
 * same data folder at the same clock reading, sends more, and compares the stored rows with the
 * pages. Another inserts rows sharing one time and pages through those.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { createGroup, createSession, createUser, makeFriends } from '../../server/testing';
import { Client, outgoing, startTestServer, type TestServer } from './helpers';

let s: TestServer;
const clients: Client[] = [];
/**
 * Lifts the relay limits far above the largest burst of 1000, so that rate limiting does not
 * decide how many messages arrive. The restarted server needs the same settings.
 */
const NO_LIMIT = { max: 1_000_000, windowMs: 1000 };
const settings = { relayPerUser: NO_LIMIT, relayPerAddress: NO_LIMIT };

afterEach(async () => {
  // terminate drops the connection at once, without the closing handshake that close would begin.
  clients.splice(0).forEach((cl) => cl.ws.terminate());
  await s.stop();
});

async function connect(url: string, token: string) {
  const cl = await Client.connect(url, token);
  clients.push(cl);
  return cl;
}

/** Pages through a conversation as the app does: a first page by its clock, then older pages by the oldest time shown. */
async function readAll(get: TestServer['get'], token: string, id: number, type: 'friend' | 'group', now: number) {
  const sizes = type === 'friend' ? { first: 15, more: 30 } : { first: 30, more: 30 };
  const seen: { content: string; timestamp: number }[] = [];
  let page = await get('/chat/chatlog', { id, type, page: 1, size: sizes.first, time: now }, token);
  // Ends on the first empty page, which requires the server to return only messages older than
  // `time`. If the bound itself were included, the last message would come back for ever.
  while (page.data.length) {
    seen.push(...page.data);
    // Pages run from newest to oldest, so the last item holds the bound for the next request.
    const oldest = page.data[page.data.length - 1].timestamp;
    page = await get('/chat/chatlog', { id, type, page: 1, size: sizes.more, time: oldest }, token);
  }
  return seen;
}

describe('message times', () => {
  it.each([
    ['a one-to-one chat', 'friend', 1000, 100],
    ['a group', 'group', 300, 30],
  ] as const)(
    'strictly increase in %s across a burst and a restart, and paging returns every message once',
    async (_label, type, burst, after) => {
      s = await startTestServer({ settings });
      const a = createUser(s.db, { phone: '13900000001', name: '甲' });
      const b = createUser(s.db, { phone: '13900000002', name: '乙' });
      makeFriends(s.db, a.id, b.id);
      const target = type === 'friend' ? b.id : createGroup(s.db, a.id, '群', [b.id]).id;
      const [ta, tb] = [a, b].map((u) => createSession(s.db, u.id));
      const cmd = type === 'friend' ? 2 : 5;
      const to = { id: target, type: 'TEXT' };
      // A copy of the number, which the second server returns for every reading, so its time never
      // moves.
      const clock = s.clock.t;

      // the whole burst within one millisecond of the server's clock, from both sides
      const ca = await connect(s.url, ta);
      const cb = await connect(s.url, tb);
      for (let i = 0; i < burst; i++) {
        // In a one-to-one chat each side addresses the other, while in a group both write to the
        // same id.
        if (i % 2) cb.send(cmd, outgoing(b, type === 'friend' ? { id: a.id, type: 'TEXT' } : to, `m${i}`));
        else ca.send(cmd, outgoing(a, to, `m${i}`));
      }
      // A sender also receives its own messages, so this one socket sees the whole burst. The
      // longer limit allows for 1000 messages.
      await ca.waitFor(() => ca.chat().length === burst, 10_000);

      // a restart (as after a crash) with the clock where it was
      clients.splice(0).forEach((cl) => cl.ws.terminate());
      // `s.stop()` would also delete the data folder, which the second server is about to open.
      await s.close();
      const again = await startServer({
        port: 0,
        dataDir: s.dataDir,
        testMode: true,
        quiet: true,
        now: () => clock,
        settings,
      });
      // Lets `s.stop()` in afterEach close the new server and then remove the folder. `s.url`
      // still holds the old address, which is why a separate `get` is defined below.
      Object.assign(s, { close: again.close, db: again.db });
      const c2 = await connect(again.url, ta);
      for (let i = burst; i < burst + after; i++) c2.send(cmd, outgoing(a, to, `m${i}`));
      await c2.waitFor(() => c2.chat().length === after, 10_000);

      const rows = again.db
        .prepare(`SELECT content, timestamp FROM messages WHERE chat_type = ? ORDER BY id`)
        .all(type) as { content: string; timestamp: number }[];
      expect(rows).toHaveLength(burst + after);
      // Row order is storing order. In the one-to-one case 1100 messages on a still clock need
      // 1100 different times, so the last lies at least 1099 ms after the first, and the count
      // must go on past the restart.
      for (let i = 1; i < rows.length; i++) expect(rows[i].timestamp).toBeGreaterThan(rows[i - 1].timestamp);

      const get = async (path: string, query: Record<string, unknown>, token?: string) => {
        const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
        return (await fetch(`${again.url}${path}?${q}`, { headers: token ? { token } : {} })).json();
      };
      // read a little later, once the clock has caught up with the burst
      const seen = await readAll(get, tb, type === 'friend' ? a.id : target, type, clock + 5000);
      // Comparing the exact sequence catches a skipped, repeated or misplaced message at once; the
      // rows are reversed because reading starts with the newest.
      expect(seen.map((m) => m.content)).toEqual(rows.map((r) => r.content).reverse());
    },
  );

  it('pages through older messages that share one time without skipping any', async () => {
    s = await startTestServer();
    const a = createUser(s.db, { phone: '13900000001', name: '甲' });
    const b = createUser(s.db, { phone: '13900000002', name: '乙' });
    makeFriends(s.db, a.id, b.id);
    const t = 1_700_000_000_000;
    // stored by an older server, which handed out one time to many messages
    const insert = s.db.prepare(
      `INSERT INTO messages (chat_type, from_id, to_id, type, content, timestamp) VALUES ('friend', ?, ?, 'TEXT', ?, ?)`,
    );
    // The first five rows get times from t - 10 to t - 6, and the other 65 share t. A first page
    // cut off at 15 would leave 50 of them behind, since the next request asks for messages older
    // than t. The page therefore has to run on until the shared time is used up.
    for (let i = 0; i < 70; i++) insert.run(a.id, b.id, `m${i}`, i < 5 ? t - 10 + i : t);
    const seen = await readAll(s.get, createSession(s.db, b.id), a.id, 'friend', t + 60_000);
    // Both sides are sorted as text because the order among equal times is not part of this check.
    expect(seen.map((m) => m.content).sort()).toEqual(Array.from({ length: 70 }, (_, i) => `m${i}`).sort());
    expect(new Set(seen.map((m) => m.content)).size).toBe(70);
  });
});

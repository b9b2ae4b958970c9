import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, readStored, pageErrors, withAppGlobals, type TestApp } from './harness';
import { createUser, createSession, makeFriends } from '../../server/testing';
import { CMD } from '@/utils/chat/protocol';
import { Peer, outgoing } from './peer';

type User = ReturnType<typeof createUser>;

/** What the page's instrumentation keeps of one frame (never the token). */
interface SentFrame {
  cmd: number;
  at: number;
  /** the envelope carried the token stored at the time of sending */
  tokenOk: boolean;
  id: unknown;
  hasAvatar: boolean;
  content?: string;
  to?: unknown;
}
interface ReceivedFrame {
  cmd: number;
  at: number;
  content?: unknown;
}
interface LinkLog {
  sent: SentFrame[];
  received: ReceivedFrame[];
  closes: number;
}

// Installed before the app's code runs. It records every frame put on an open
// socket (cmd, time, payload ids; the token only as "matches the stored one"),
// every frame received and every close. While `__wsHold` is set, new sockets are
// pointed at a path the server refuses, so the outage can be stretched until the
// test's other user is listening again.
const INSTRUMENT = `(() => {
  const log = { sent: [], received: [], closes: 0 };
  window.__link = log;
  window.__wsHold = false;
  const storedToken = () => {
    try { return JSON.parse(localStorage.getItem('ACCESS_TOKEN') || 'null'); } catch (e) { return null; }
  };
  const Native = window.WebSocket;
  const nativeSend = Native.prototype.send;
  Native.prototype.send = function (data) {
    if (this.readyState === Native.OPEN && typeof data === 'string') {
      try {
        const f = JSON.parse(data);
        let p = {};
        try { p = JSON.parse(f.message) || {}; } catch (e) { p = {}; }
        log.sent.push({
          cmd: Number(f.cmd),
          at: Date.now(),
          tokenOk: f.token === storedToken(),
          id: p.mine ? p.mine.id : p.id,
          hasAvatar: Object.prototype.hasOwnProperty.call(p, 'avatar'),
          content: p.mine ? p.mine.content : undefined,
          to: p.to ? p.to.id : undefined,
        });
      } catch (e) { /* not a frame of the app */ }
    }
    return nativeSend.call(this, data);
  };
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(window.__wsHold ? String(url).replace(/\\/ws(?=$|\\?)/, '/held') : url, protocols);
      this.addEventListener('message', (ev) => {
        try {
          const f = JSON.parse(ev.data);
          log.received.push({ cmd: Number(f.cmd), at: Date.now(), content: f.content });
        } catch (e) { /* ignored */ }
      });
      this.addEventListener('close', () => { log.closes++; });
    }
  };
})();`;

async function link(page: Page): Promise<LinkLog> {
  return page.evaluate(() => (window as unknown as { __link: LinkLog }).__link);
}

/** Sends a frame through the app's own chat client, as a chat screen would. */
async function sendThroughClient(page: Page, frame: object): Promise<void> {
  await withAppGlobals(page, '(g, frame) => g.CHAT.SEND(frame)', frame);
}

describe('chat connection in chromium', () => {
  let app: TestApp;
  let page: Page;
  let me: User;
  let friend: User;
  let friendToken: string;

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    me = createUser(db, { phone: '13800000021', name: '小林' });
    friend = createUser(db, { phone: '13800000022', name: '阿青' });
    makeFriends(db, me.id, friend.id);
    const token = createSession(db, me.id);
    friendToken = createSession(db, friend.id);
    page = await app.newPage();
    await page.addInitScript({ content: INSTRUMENT });
    // Store the session on a page of the origin that is not the app first: booted
    // without a session, the app heads for the login page, and that navigation can
    // abort the reload that signIn ends with.
    await page.goto(app.url + '/__blank');
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t));
        localStorage.setItem('user_info', JSON.stringify(u));
      },
      [token, me] as const,
    );
    await signIn(page, token, me);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('announces the user first, then beats every 5 s, each beat answered by the relay', async () => {
    // online frame plus two heartbeats: about ten seconds of the real timer
    await page.waitForFunction(
      (beat) => (window as unknown as { __link: LinkLog }).__link.sent.filter((f) => f.cmd === beat).length >= 2,
      CMD.HEARTBEAT,
      { timeout: 20_000, polling: 200 },
    );
    const { sent } = await link(page);
    const online = sent[0];
    expect(online).toMatchObject({ cmd: CMD.ONLINE, tokenOk: true, id: me.id, hasAvatar: true });
    expect(sent.filter((f) => f.cmd === CMD.ONLINE)).toHaveLength(1);

    const beats = sent.filter((f) => f.cmd === CMD.HEARTBEAT);
    for (const b of beats) expect(b).toMatchObject({ tokenOk: true, id: me.id, hasAvatar: false });
    const times = [online.at, ...beats.map((b) => b.at)];
    for (let i = 1; i < times.length; i++) {
      const gap = times[i] - times[i - 1];
      expect(gap).toBeGreaterThanOrEqual(4_900);
      expect(gap).toBeLessThan(6_500);
    }
    // the relay answers a heartbeat with cmd 7, so each one reached it
    await page.waitForFunction(
      ([n, answer]) =>
        (window as unknown as { __link: LinkLog }).__link.received.filter((f) => f.cmd === answer).length >= n,
      [beats.length, CMD.HEARTBEAT_ANSWER],
      { timeout: 5_000, polling: 100 },
    );
  });

  it("files a friend's message in the conversation list and the conversation cache", async () => {
    const peer = await Peer.connect(app.url, friendToken, friend);
    try {
      const content = '今晚七点见';
      peer.send(CMD.FRIEND_MESSAGE, outgoing(friend, me, content));
      // the relay echoes it to the sender too
      await peer.waitFor((f) => Number(f.cmd) === CMD.FRIEND_MESSAGE && f.content === content && f.mine === true);

      await page.waitForFunction(
        (uid) => {
          const notes = JSON.parse(localStorage.getItem('chat_notes') || '[]') as Array<{ uid: unknown }>;
          return notes.length > 0 && String(notes[0].uid) === String(uid);
        },
        friend.id,
        { timeout: 10_000, polling: 100 },
      );
      const notes = (await readStored(page, 'chat_notes')) as Array<Record<string, unknown>>;
      expect(notes[0]).toMatchObject({ name: friend.name, content, chatType: 'friend', readNum: 1, notes: true });
      expect(notes.filter((n) => String(n.uid) === String(friend.id))).toHaveLength(1);

      const cache = (await readStored(page, `chat_${me.id}_${friend.id}`)) as Array<Record<string, unknown>>;
      expect(Array.isArray(cache)).toBe(true);
      // a first message gets no time line: there is nothing before it to be far from
      expect(cache).toHaveLength(1);
      expect(cache[0]).toMatchObject({ cmd: CMD.FRIEND_MESSAGE, type: 'TEXT', content, mine: false });
      expect(String(cache[0].id)).toBe(String(friend.id));

      // and the row shows on the conversation list in front
      await expect(page.getByText(content, { exact: true }).first().isVisible()).resolves.toBe(true);
    } finally {
      peer.close();
    }
  });

  it('reconnects after the server restarts and delivers, once, a message sent while it was down', async () => {
    const before = await link(page);
    const onlineBefore = before.sent.filter((f) => f.cmd === CMD.ONLINE).length;
    const sentBefore = before.sent.length;

    await app.server.close();
    await page.waitForFunction((n) => (window as unknown as { __link: LinkLog }).__link.closes > n, before.closes, {
      timeout: 10_000,
      polling: 100,
    });
    // keep the link down after the restart until the friend listens again
    await page.evaluate(() => {
      (window as unknown as { __wsHold: boolean }).__wsHold = true;
    });

    const content = '服务器重启时发的';
    await sendThroughClient(page, { cmd: CMD.FRIEND_MESSAGE, message: outgoing(me, friend, content) });
    // nothing went out on the dead link
    expect((await link(page)).sent.slice(sentBefore).filter((f) => f.cmd === CMD.FRIEND_MESSAGE)).toEqual([]);

    await app.restartServer();
    const peer = await Peer.connect(app.url, friendToken, friend);
    try {
      await page.evaluate(() => {
        (window as unknown as { __wsHold: boolean }).__wsHold = false;
      });

      const got = await peer.waitFor((f) => Number(f.cmd) === CMD.FRIEND_MESSAGE && f.content === content, 15_000);
      expect(got).toMatchObject({ type: 'TEXT', mine: false });
      expect(String(got.id)).toBe(String(me.id));

      const after = (await link(page)).sent.slice(sentBefore);
      const firstOnline = after.findIndex((f) => f.cmd === CMD.ONLINE);
      const resent = after.findIndex((f) => f.cmd === CMD.FRIEND_MESSAGE);
      expect(firstOnline).toBeGreaterThanOrEqual(0);
      expect(resent).toBeGreaterThan(firstOnline);
      expect(after[resent]).toMatchObject({ tokenOk: true, id: me.id, to: String(friend.id), content });
      expect((await link(page)).sent.filter((f) => f.cmd === CMD.ONLINE).length).toBeGreaterThan(onlineBefore);

      // Once the page's next heartbeat is answered the relay has handled every frame the
      // page sent before it; the friend's own sync then flushes whatever was pushed to it.
      const answered = (await link(page)).received.filter((f) => f.cmd === CMD.HEARTBEAT_ANSWER).length;
      await page.waitForFunction(
        ([n, answer]) =>
          (window as unknown as { __link: LinkLog }).__link.received.filter((f) => f.cmd === answer).length > n,
        [answered, CMD.HEARTBEAT_ANSWER],
        { timeout: 8_000, polling: 100 },
      );
      await peer.sync();
      expect(peer.frames.filter((f) => Number(f.cmd) === CMD.FRIEND_MESSAGE && f.content === content)).toHaveLength(1);
      expect((await link(page)).sent.filter((f) => f.cmd === CMD.FRIEND_MESSAGE && f.content === content)).toHaveLength(
        1,
      );
      const stored = app.server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE content = ?').get(content) as {
        n: number;
      };
      expect(stored.n).toBe(1);

      // the relay's echo lands in the page's own cache of that conversation
      await page.waitForFunction(
        ([key, text]) => {
          const cache = JSON.parse(localStorage.getItem(key) || '[]') as Array<{ content?: string }>;
          return cache.some((m) => m.content === text);
        },
        [`chat_${me.id}_${friend.id}`, content] as const,
        { timeout: 5_000, polling: 100 },
      );
      const cache = (await readStored(page, `chat_${me.id}_${friend.id}`)) as Array<Record<string, unknown>>;
      expect(cache.filter((m) => m.content === content)).toHaveLength(1);
      expect(cache.at(-1)).toMatchObject({ content, mine: true });
    } finally {
      peer.close();
    }
    expect(pageErrors.get(page)).toEqual([]);
  });
  it('writes the conversation list and the cache it keeps for later the moment the page is hidden', async () => {
    const content = '页面关闭前写下';
    const key = `chat_${me.id}_${friend.id}`;
    const frame = {
      cmd: CMD.FRIEND_MESSAGE,
      mine: false,
      id: friend.id,
      toid: me.id,
      type: 'TEXT',
      content,
      timestamp: Date.now(),
    };
    // in one go, so the write-behind delay cannot pass in between
    const seen = await withAppGlobals<Record<string, Record<string, boolean>>>(
      page,
      `(g, a) => {
        const has = (k) => (localStorage.getItem(k) || '').includes(a.frame.content);
        g.CHAT.ADD(a.frame);
        const before = { notes: has('chat_notes'), cache: has(a.key) };
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
        const after = { notes: has('chat_notes'), cache: has(a.key) };
        window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
        return { before, after };
      }`,
      { frame, key },
    );
    expect(seen).toEqual({ before: { notes: false, cache: false }, after: { notes: true, cache: true } });
    expect(pageErrors.get(page)).toEqual([]);
  });
});

import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { startApp, signIn, pageErrors, withAppGlobals, type TestApp } from './harness';
import { createSession, createUser, makeFriends } from '../../server/testing';
import { CMD } from '@/utils/chat/protocol';

/** An upgrade request the gate has left unanswered. */
interface Held {
  at: number;
  /** when the page gave the handshake up; null while it waits */
  closedAt: number | null;
  req: IncomingMessage;
  socket: Duplex;
  head: Buffer;
}

/**
 * The test's own server in front of the app: every HTTP request goes on to the
 * stand-in server, and the chat socket ends here. While `holding`, a socket's
 * TCP connection is accepted but its WebSocket upgrade is never answered, as a
 * stalled server or a half-open link would leave it.
 */
async function startGate(target: string) {
  const wss = new WebSocketServer({ noServer: true });
  const frames: Array<{ cmd: number; content?: unknown; at: number }> = [];
  const held: Held[] = [];
  let live: WebSocket | null = null;

  const accept = (req: IncomingMessage, socket: Duplex, head: Buffer) =>
    wss.handleUpgrade(req, socket, head, (ws) => {
      live = ws;
      ws.on('message', (data) => {
        try {
          const env = JSON.parse(String(data)) as { cmd: unknown; message: string };
          const payload = JSON.parse(env.message) as { mine?: { content?: unknown } };
          frames.push({ cmd: Number(env.cmd), content: payload.mine?.content, at: Date.now() });
        } catch {
          // not a frame of the app
        }
      });
    });

  const server: Server = createServer((req, res) => {
    const up = request(target + req.url, {
      method: req.method,
      headers: { ...req.headers, host: new URL(target).host },
    });
    up.on('response', (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  const gate = {
    holding: false,
    frames,
    held,
    url: '',
    /** The link drops under the page, as when the network goes. */
    dropLink() {
      live?.terminate();
      live = null;
    },
    /** The server answers the handshake still waiting. */
    release() {
      gate.holding = false;
      const h = held[held.length - 1];
      accept(h.req, h.socket, h.head);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        for (const h of held) h.socket.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!gate.holding) return accept(req, socket, head);
    const h: Held = { at: Date.now(), closedAt: null, req, socket, head };
    const gone = () => {
      h.closedAt ??= Date.now();
      socket.destroy();
    };
    socket.on('end', gone);
    socket.on('close', gone);
    socket.on('error', gone);
    held.push(h);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gate.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return gate;
}

async function until(ok: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('reconnecting while handshakes hang, in chromium', () => {
  let app: TestApp;
  let gate: Awaited<ReturnType<typeof startGate>>;
  let page: Page;
  let me: ReturnType<typeof createUser>;
  let friend: ReturnType<typeof createUser>;

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    me = createUser(db, { phone: '13800000301', name: '小陈' });
    friend = createUser(db, { phone: '13800000302', name: '小吴' });
    makeFriends(db, me.id, friend.id);
    gate = await startGate(app.url);
    page = await app.newPage();
    await signIn(page, createSession(db, me.id), me, '#/pages/chat/notes', gate.url);
  });
  afterAll(async () => {
    await gate?.close();
    await app?.close();
  });

  it('tries at 300 ms, 5300 ms, then every 5300 ms, one handshake at a time, and sends what it kept once through', async () => {
    await until(() => gate.frames.some((f) => f.cmd === CMD.ONLINE), 10_000, 'the online frame');
    // an attempt within a second of the one before is ignored: let the start-up one age
    const onlineAt = gate.frames.find((f) => f.cmd === CMD.ONLINE)!.at;
    await until(() => Date.now() - onlineAt > 1_100, 2_000, 'a second to pass');
    gate.holding = true;
    const lostAt = Date.now();
    gate.dropLink();

    await until(() => gate.held.length >= 1, 5_000, 'the first attempt');
    const content = '断线时发的';
    await withAppGlobals(page, '(g, frame) => g.CHAT.SEND(frame)', {
      cmd: CMD.FRIEND_MESSAGE,
      message: { mine: { id: me.id, mine: true, content }, to: { id: String(friend.id), type: 'TEXT' } },
    });

    await until(() => gate.held.length >= 3, 15_000, 'the third attempt');
    const times = gate.held.map((h) => h.at - lostAt);
    [300, 5300, 10600].forEach((want, i) =>
      expect(Math.abs(times[i] - want), `attempt ${i + 1} at ${times[i]} ms`).toBeLessThan(150),
    );
    // each attempt gave up the handshake before it, so one at most was ever connecting
    await until(() => gate.held.slice(0, -1).every((h) => h.closedAt !== null), 2_000, 'the earlier handshakes to end');
    for (let i = 0; i + 1 < gate.held.length; i++) {
      expect(Math.abs(gate.held[i].closedAt! - gate.held[i + 1].at)).toBeLessThan(150);
    }
    expect(gate.held[gate.held.length - 1].closedAt).toBeNull();

    const from = gate.frames.length;
    gate.release();
    await until(() => gate.frames.slice(from).some((f) => f.cmd === CMD.FRIEND_MESSAGE), 5_000, 'the kept frame');
    const after = gate.frames.slice(from).filter((f) => f.cmd !== CMD.HEARTBEAT);
    expect(after.map((f) => [f.cmd, f.content])).toEqual([
      [CMD.ONLINE, undefined],
      [CMD.FRIEND_MESSAGE, content],
    ]);
    expect(pageErrors.get(page)).toEqual([]);
  });
});

/*
 * Gives the server tests a running server, a chat client and some shared expectations. The server
 * works in its own temporary folder and reads the time from an object that tests can change. The
 * client stores incoming frames and wakes whoever is waiting, so a test sends something, waits
 * until a condition on the stored frames holds, and then inspects them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { expect } from 'vitest';
import { startServer, type StartOptions } from '../../server/app';
import { CMD } from '@/utils/chat/protocol';

/**
 * `get` and `post` resolve to the parsed JSON body, so the `status` tests look at is a field of
 * that body, not the HTTP status.
 */
export type TestServer = Awaited<ReturnType<typeof startServer>> & {
  clock: { t: number };
  dataDir: string;
  get(path: string, query?: Record<string, unknown>, token?: string): Promise<any>;
  post(path: string, body?: unknown, token?: string): Promise<any>;
  stop(): Promise<void>;
};

/** A server on a random port with its own temp folder and a clock the test moves. */
export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-server-'));
  // An object, not a bare number, so that the `now` closure sees changes: after `clock.t += 5000`
  // the server's next reading is five seconds later.
  const clock = { t: Date.now() };
  // `opts` is spread last, so a test can replace any of these defaults, as the log test does with
  // `quiet`.
  const s = await startServer({ port: 0, dataDir, testMode: true, quiet: true, now: () => clock.t, ...opts });
  const headers = (token?: string): Record<string, string> => ({
    'content-type': 'application/json;charset:utf-8;',
    ...(token ? { token } : {}),
  });
  return Object.assign(s, {
    clock,
    dataDir,
    async get(path: string, query: Record<string, unknown> = {}, token?: string) {
      // Values pass through String, so an undefined one is sent as the text "undefined"; leave the
      // key out instead.
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      const r = await fetch(`${s.url}${path}${q ? '?' + q : ''}`, { headers: headers(token) });
      return r.json();
    },
    async post(path: string, body: unknown = {}, token?: string) {
      const r = await fetch(s.url + path, { method: 'POST', headers: headers(token), body: JSON.stringify(body) });
      return r.json();
    },
    async stop() {
      // `close` is looked up on the server object at this moment. The restart test relies on that:
      // it puts a second server's `close` on the object, and this call then ends that one. The
      // folder is removed only afterwards.
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** A chat client on /ws that keeps every frame it receives. */
export class Client {
  /**
   * Frames are never removed here, so conditions that wait for a further frame must count or
   * compare, not just look for one.
   */
  frames: any[] = [];
  closed = false;
  closeCode = 0;
  private waiters: Array<() => void> = [];

  constructor(
    readonly ws: WebSocket,
    public token: string,
  ) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(d.toString()));
      // Each frame wakes all waiters, and each checks its own condition again; one that is still
      // unmet registers anew. Closing the socket wakes them as well.
      this.waiters.splice(0).forEach((w) => w());
    });
    ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
      this.waiters.splice(0).forEach((w) => w());
    });
  }

  /**
   * With `online` set, this returns only after a heartbeat sent behind the online message has been
   * answered, so the server has handled the announcement by then.
   */
  static async connect(url: string, token: string, online = true, options?: WebSocket.ClientOptions): Promise<Client> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws', options);
    await new Promise<void>((res, rej) => {
      ws.once('open', () => res());
      ws.once('error', rej);
    });
    const c = new Client(ws, token);
    if (online) {
      c.send(CMD.ONLINE, { id: 0, status: 'online' });
      await c.send4AndWait();
    }
    return c;
  }

  /**
   * The message is encoded twice: it travels as a JSON string inside the outer JSON frame. The
   * token goes with each frame and can be replaced for a single one.
   */
  send(cmd: number, message: unknown, token = this.token): void {
    this.ws.send(JSON.stringify({ cmd, message: JSON.stringify(message), token }));
  }

  /** A heartbeat and its answer: every frame sent before it has been handled. */
  async send4AndWait(): Promise<void> {
    // Earlier answers stay in `frames`, so with two already there the wait is for a third.
    const n = this.frames.filter((f) => f.cmd === CMD.HEARTBEAT_ANSWER).length;
    this.send(CMD.HEARTBEAT, { status: 'online' });
    await this.waitFor(() => this.frames.filter((f) => f.cmd === CMD.HEARTBEAT_ANSWER).length > n);
  }

  /**
   * The condition is tested first, so one already met returns at once. The 50 ms timer allows the
   * deadline to be noticed when no frame arrives. The deadline uses real time, not the test's
   * movable clock.
   */
  async waitFor(pred: () => boolean, ms = 2000): Promise<void> {
    const end = Date.now() + ms;
    while (!pred()) {
      if (Date.now() > end) throw new Error('timed out waiting for a frame');
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  chat(): any[] {
    return this.frames.filter((f) => f.cmd === CMD.FRIEND_MESSAGE || f.cmd === CMD.GROUP_MESSAGE);
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * `other` is spread last into `mine`, so it can add fields or replace the sender's; the receiver's
 * id is always sent as text.
 */
export function outgoing(
  me: { id: number; name: string; avatarUrl?: string },
  to: { id: number | string; type: string },
  content: string,
  other: Record<string, unknown> = {},
) {
  return {
    mine: { name: me.name, avatarUrl: me.avatarUrl ?? '', id: me.id, mine: true, content, ...other },
    to: { id: String(to.id), status: 'online', sign: '', type: to.type },
  };
}

/** A video address answers with the whole file, served by bytes as WebM. */
export async function expectWholeVideo(url: string, file: Uint8Array): Promise<void> {
  const whole = await fetch(url);
  expect([whole.status, whole.headers.get('accept-ranges'), whole.headers.get('content-type')]).toEqual([
    200,
    'bytes',
    'video/webm',
  ]);
  expect(new Uint8Array(await whole.arrayBuffer())).toEqual(file);
}

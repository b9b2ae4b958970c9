// The other end of a chat, driven from Node: a second user's own link to the relay.
import WebSocket from 'ws';
import type { createUser } from '../../server/testing';
import { CMD } from '@/utils/chat/protocol';

type User = ReturnType<typeof createUser>;

export function presence(u: User) {
  return { id: u.id, username: u.name, name: u.name, status: 'online', sign: '', avatarUrl: u.avatarUrl ?? '' };
}

/** A one-to-one text message as the chat screen builds it. */
export function outgoing(from: User, to: User, content: string) {
  return {
    mine: {
      name: from.name,
      avatarUrl: from.avatarUrl ?? '',
      id: from.id,
      mine: true,
      content,
      relationId: '',
      relationContent: '',
    },
    to: { id: String(to.id), name: to.name, status: 'online', sign: '', avatarUrl: to.avatarUrl ?? '', type: 'TEXT' },
  };
}

/** A second user's chat link, driven from Node. */
export class Peer {
  readonly frames: Array<Record<string, unknown>> = [];
  private waiters: Array<() => void> = [];

  private constructor(
    private ws: WebSocket,
    private token: string,
    private user: User,
  ) {
    ws.on('message', (data) => {
      try {
        this.frames.push(JSON.parse(String(data)) as Record<string, unknown>);
      } catch {
        return;
      }
      for (const w of [...this.waiters]) w();
    });
  }

  static async connect(baseUrl: string, token: string, user: User): Promise<Peer> {
    const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/ws');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const peer = new Peer(ws, token, user);
    peer.send(CMD.ONLINE, { ...presence(user), avatar: user.avatarUrl ?? '' });
    await peer.sync();
    return peer;
  }

  send(cmd: number, message: object): void {
    this.ws.send(JSON.stringify({ cmd, message: JSON.stringify(message), token: this.token }));
  }

  /** Resolves with the first frame (from `from` on) that matches, or fails after `ms`. */
  waitFor(match: (f: Record<string, unknown>) => boolean, ms = 10_000, from = 0): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const hit = this.frames.slice(from).find(match);
        if (!hit) return;
        done();
        resolve(hit);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no matching frame within ${ms} ms; got cmds ${this.frames.map((f) => f.cmd).join(',')}`));
      }, ms);
      const done = () => {
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== check);
      };
      this.waiters.push(check);
      check();
    });
  }

  /**
   * A heartbeat and its answer: the relay handles one socket's frames in order, so
   * once the answer is here the relay has bound this socket and everything it
   * pushed to it before is here too.
   */
  async sync(): Promise<void> {
    const from = this.frames.length;
    this.send(CMD.HEARTBEAT, presence(this.user));
    await this.waitFor((f) => Number(f.cmd) === CMD.HEARTBEAT_ANSWER, 5_000, from);
  }

  close(): void {
    this.ws.close();
  }
}

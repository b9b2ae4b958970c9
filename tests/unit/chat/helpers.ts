/*
 * Shared set-up for the chat tests: a faked clock that starts at T0, a signed-in user, a client
 * whose first socket is open, and builders for incoming frames. The helpers act on the active fake
 * runtime and store, so a test signs in before it connects when it looks at tokens or stored
 * frames.
 */
import { vi } from 'vitest';
import { fake } from '~tests/fake';
import { useStore } from '@/store';
import { createChatClient } from '@/utils/chat';
import type { FakeSocket } from '~tests/fake';
import { CMD } from '@/utils/chat/protocol';

export const T0 = 1_700_000_000_000;
export const ME = { id: 7, name: 'Ann', avatarUrl: 'https://img/ann.png' };

export function startClock(): void {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
}

export function signIn(token = 'tok-1', user: Record<string, unknown> = ME): void {
  fake().storage.setSync('ACCESS_TOKEN', token);
  useStore().storeSet({ name: 'user_info', value: user });
}

/** The frames a socket sent, envelopes with their payload parsed. */
export function sentFrames(sock: FakeSocket): Array<{ cmd: number; message: any; token: string }> {
  // The envelope holds its message as JSON text, hence the second parse.
  return sock.sent.map((d) => {
    const env = JSON.parse(d);
    return { ...env, message: JSON.parse(env.message) };
  });
}

/** A client whose first socket is open. */
export function connected(flag?: unknown) {
  const client = createChatClient();
  client.init(flag);
  const sock = fake().lastSocket()!;
  sock.open();
  return { client, sock };
}

export const chatFrame = (over: Record<string, unknown> = {}) => ({
  cmd: CMD.FRIEND_MESSAGE,
  mine: false,
  id: 9,
  toid: ME.id,
  type: 'TEXT',
  content: 'hi',
  timestamp: T0,
  name: 'Bob',
  avatarUrl: 'https://img/bob.png',
  toName: 'Ann',
  toAvatarUrl: 'https://img/ann.png',
  ...over,
});

/**
 * Strings go through untouched, so raw text can be pushed too.
 */
export const push = (data: unknown) => ({ data: typeof data === 'string' ? data : JSON.stringify(data) });

/*
 * Sends 10 000 pseudo-random frames through one chat client and checks that none throws and that
 * the store keeps its shape. frameText builds the frames from real and odd commands plus random
 * fields made by value, and the loop changes the open chat now and then and lets timers run
 * between checks. Every choice draws from a single seeded generator, so adding or removing one
 * draw changes all later frames.
 */
import { afterEach, beforeEach, expect, it, onTestFinished, vi } from 'vitest';
import { config } from '@/core/config';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { createChatClient } from '@/utils/chat';
import { T0, signIn, startClock } from './helpers';
import { CMD } from '@/utils/chat/protocol';

beforeEach(() => {
  startClock();
  signIn();
});
afterEach(() => vi.useRealTimers());

/** mulberry32: a small seeded generator, so a failure can be replayed. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives a whole number from 0 to 2^32 - 1, so the quotient is at least 0
    // and stays below 1. The index calculations in this file rely on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// every command the server pushes
const CMDS: number[] = Object.values(CMD).filter((c) => c !== CMD.ONLINE && c !== CMD.HEARTBEAT);
/**
 * Holds values that miss a command outright as well as text such as ' 5 ' and '5.0', which
 * Number() would turn into 5.
 */
const ODD_CMDS = [
  0,
  -1,
  1,
  1.5,
  3,
  9,
  999,
  2 ** 53,
  Number.MAX_SAFE_INTEGER + 2,
  '2',
  ' 5 ',
  '5.0',
  '',
  'abc',
  null,
  true,
  [],
  {},
  '0x10',
];
const FIELDS = [
  'id',
  'fromid',
  'toid',
  'mine',
  'type',
  'content',
  'timestamp',
  'name',
  'avatarUrl',
  'groupName',
  'msg',
  'msgId',
  'roomId',
  'groupId',
  'user',
  'tabooInfo',
  'userId',
  'status',
  'toName',
  'groupAvatarUrl',
];

function value(r: () => number, depth = 0): unknown {
  // Gives 0 to 15, so 14 and 15 fall through to undefined. Serialising changes some results: an
  // undefined field disappears, NaN becomes null and -0 becomes 0.
  const pick = Math.floor(r() * 16);
  switch (pick) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      return Math.floor(r() * 20) - 2;
    case 3:
      return 123456780 + Math.floor(r() * 5);
    case 4:
      return String(Math.floor(r() * 12));
    case 5:
      return ['TEXT', 'EMOJI', 'IMAGE', 'TIME', 'WITHDRAW', 'constructor', '__proto__'][Math.floor(r() * 7)];
    case 6:
      return T0 + Math.floor(r() * 3) * 600001;
    case 7:
      // Objects and arrays nest through depth. From the third level on they come out empty, which
      // keeps the recursion finite.
      return depth > 1
        ? {}
        : {
            isFromUser: r() < 0.5,
            messageType: value(r, depth + 1),
            content: value(r, depth + 1),
            id: value(r, depth + 1),
            timestamp: value(r, depth + 1),
          };
    case 8:
      return depth > 1 ? [] : [value(r, depth + 1), value(r, depth + 1)];
    case 9:
      return 'x'.repeat(Math.floor(r() * 50));
    case 10:
      return NaN;
    case 11:
      return '__proto__';
    case 12:
      return -0;
    case 13:
      return 1e21;
    default:
      return undefined;
  }
}

function frameText(r: () => number): string {
  const kind = r();
  if (kind < 0.05) return '{"cmd":2,"id":'; // cut short
  if (kind < 0.08) return ['null', '[]', '7', '"s"', 'true'][Math.floor(r() * 5)];
  const frame: Record<string, unknown> = {
    cmd: r() < 0.8 ? CMDS[Math.floor(r() * CMDS.length)] : ODD_CMDS[Math.floor(r() * ODD_CMDS.length)],
  };
  const n = Math.floor(r() * 8);
  // Up to seven draws, and a name drawn twice keeps its last value. FIELDS has no cmd, so the
  // chosen command is not overwritten.
  for (let i = 0; i < n; i++) frame[FIELDS[Math.floor(r() * FIELDS.length)]] = value(r);
  // Written as text because JSON.parse makes __proto__ an ordinary own key. Code that copies such
  // keys by assignment could then change a prototype.
  if (r() < 0.05) return `{"cmd":${JSON.stringify(frame.cmd ?? 2)},"__proto__":{"polluted":1},"id":9}`;
  return JSON.stringify(frame);
}

function expectConsistent(): void {
  const s = useStore() as any;
  for (const key of ['chat_notes', 'chat_friends', 'chat_groups', 'server_list', 'chat_user_list']) {
    expect(Array.isArray(s[key]), key).toBe(true);
  }
  for (const e of s.chat_notes) {
    expect(e && typeof e === 'object').toBe(true);
    expect(Number.isFinite(e.readNum)).toBe(true);
    expect(typeof e.content).toBe('string');
  }
  for (const list of Object.values(appGlobals.history ?? {})) expect(Array.isArray(list)).toBe(true);
  // A fresh object would show the key if a frame had altered Object.prototype.
  expect(({} as any).polluted).toBeUndefined();
}

it('10 000 generated frames never throw out of ONMESSAGE and leave the store consistent', () => {
  const r = rng(20240611);
  // handlers must cope by themselves, not through the dispatcher's last-resort catch
  const dev = config.dev;
  (config as { dev: boolean }).dev = true;
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Registered as a callback so that the flag and the spy are restored even when an expectation
  // fails halfway.
  onTestFinished(() => {
    (config as { dev: boolean }).dev = dev;
    debug.mockRestore();
  });
  const client = createChatClient();
  const s = useStore() as any;
  for (let i = 0; i < 10000; i++) {
    if (i % 500 === 0) {
      appGlobals.user_id = [9, '9', 123456781, '', undefined][Math.floor(r() * 5)];
      s.storeSet({ name: 'app_chat_type', value: r() < 0.5 ? 'one' : 'all' });
      // Call frames can set a room, and an occupied room turns later calls away. Clearing it lets
      // those handlers run again.
      appGlobals.roomId = '';
    }
    const data = frameText(r);
    expect(() => client.ONMESSAGE({ data })).not.toThrow();
    if (i % 250 === 0) {
      // Lets delayed work, such as the 500 ms read marking, take effect before the state is
      // examined.
      vi.advanceTimersByTime(3000);
      expectConsistent();
    }
  }
  expect(() => client.ONMESSAGE({ data: 42 })).not.toThrow();
  vi.advanceTimersByTime(10000);
  expectConsistent();
  expect(debug.mock.calls.filter((c) => String(c[0]).includes('not handled'))).toEqual([]);
});

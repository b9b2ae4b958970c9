/*
 * Drives the chat client through the link's whole life on a fake clock and fake sockets:
 * connecting, announcing the user, beating, losing the link, retrying and signing out. Most tests
 * sign in first, because a connect without a stored token opens nothing, then move the clock to a
 * boundary and compare the frames recorded by the newest socket. The timings build on each other:
 * an init within 1000 ms of the previous one is refused, and a lost link is retried after 300 ms
 * and then in a steady cycle. Frames that could not go out wait inside the client for the next
 * socket, but must not cross a sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { config } from '@/core/config';
import { useStore } from '@/store';
import { createChatClient } from '@/utils/chat';
import { ME, connected, sentFrames, signIn, startClock } from './helpers';
import { CMD, EVENT } from '@/utils/chat/protocol';

/**
 * A minimal friend message for conversation 9. It carries no token, since the client adds the one
 * in storage when it sends.
 */
const chat = (content: string) => ({
  cmd: CMD.FRIEND_MESSAGE,
  message: { mine: { content }, to: { id: '9', type: 'TEXT' } },
});

beforeEach(startClock);
// Without this the fake clock would outlive the test and freeze timers for whatever runs next in
// the same worker.
afterEach(() => vi.useRealTimers());

describe('connecting', () => {
  it('opens the configured address and announces the user, then beats every 5 s without avatar', () => {
    signIn();
    const { sock } = connected();
    expect(sock.url).toBe(config.scoket);
    expect(sock.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sock.options.timeout).toBe(60000);
    // The raw text is parsed here because toEqual ignores key order, while this line pins the
    // order in which the envelope is written.
    expect(Object.keys(JSON.parse(sock.sent[0]))).toEqual(['cmd', 'message', 'token']);
    expect(sentFrames(sock)[0]).toEqual({
      cmd: CMD.ONLINE,
      token: 'tok-1',
      message: {
        id: 7,
        username: 'Ann',
        name: 'Ann',
        status: 'online',
        sign: '',
        avatar: ME.avatarUrl,
        avatarUrl: ME.avatarUrl,
      },
    });
    // One millisecond short of the interval shows that the first beat comes at 5000 ms and not
    // earlier; until then the online frame is the only one sent.
    vi.advanceTimersByTime(4999);
    expect(sock.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const beat = sentFrames(sock)[1];
    expect(beat.cmd).toBe(CMD.HEARTBEAT);
    expect(beat.message).not.toHaveProperty('avatar');
    expect(beat.message.avatarUrl).toBe(ME.avatarUrl);
    // Ten more seconds add the beats at 10000 and 15000 ms, so three heartbeats follow the single
    // online frame.
    vi.advanceTimersByTime(10000);
    expect(sentFrames(sock).map((f) => f.cmd)).toEqual([CMD.ONLINE, CMD.HEARTBEAT, CMD.HEARTBEAT, CMD.HEARTBEAT]);
    expect(appGlobals.CHAT).toBeDefined();
    expect(appGlobals.history).toEqual({});
  });

  it('reads the token when sending and copies role and user only when given', () => {
    signIn();
    const { client, sock } = connected();
    // The token changes while the socket is open. The next frame must carry tok-2, so a token
    // remembered from connect time would fail here.
    fake().storage.setSync('ACCESS_TOKEN', 'tok-2');
    client.SEND({ cmd: CMD.GROUP_MESSAGE, message: { a: 1 }, role: 'r' });
    // Only the outer envelope is parsed, which shows that message travels as a JSON string inside
    // the JSON frame. No user was given, so no user key may appear, not even an empty one.
    const env = JSON.parse(sock.sent[1]);
    expect(Object.keys(env)).toEqual(['cmd', 'message', 'token', 'role']);
    expect(env).toEqual({ cmd: CMD.GROUP_MESSAGE, message: '{"a":1}', token: 'tok-2', role: 'r' });
  });

  it('ignores a second init within 1000 ms, even when the first had no token', () => {
    const client = createChatClient();
    // This init opens nothing for want of a token, yet it still starts the 1000 ms guard. The call
    // at 999 ms is therefore refused although a token exists by then, and the one at 1000 ms goes
    // through.
    client.init();
    signIn();
    vi.advanceTimersByTime(999);
    client.init();
    expect(fake().sockets).toHaveLength(0);
    vi.advanceTimersByTime(1);
    client.init();
    expect(fake().sockets).toHaveLength(1);
  });

  it('connects a sign-in turned away by the 1000 ms guard once the guard lets it, and only once', () => {
    const client = createChatClient();
    client.init();
    vi.advanceTimersByTime(400);
    signIn();
    client.CLOSE();
    // Both calls fall 400 ms after the first init, inside the guard, so they open nothing now but
    // leave a connect pending. It comes at 1001 ms, one past the guard, and the two calls together
    // yield one socket.
    client.init(1);
    client.init(1);
    expect(fake().sockets).toHaveLength(0);
    vi.advanceTimersByTime(600);
    expect(fake().sockets).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake().sockets).toHaveLength(1);
    // Five more seconds would reveal a second pending connect left behind by the repeated init.
    vi.advanceTimersByTime(5000);
    expect(fake().sockets).toHaveLength(1);
  });

  it('keeps a frame sent before any socket exists for the first socket, and starts no reconnection', () => {
    signIn();
    const client = createChatClient();
    client.SEND(chat('early'));
    // A whole minute passes without a socket: sending alone must not start the retry cycle when
    // there has been no init.
    vi.advanceTimersByTime(60000);
    expect(fake().sockets).toHaveLength(0);
    client.init();
    const sock = fake().lastSocket()!;
    sock.open();
    // The online frame has no mine part, so null stands in its place and the order of all frames
    // can be compared in one go.
    expect(sentFrames(sock).map((f) => [f.cmd, f.message.mine?.content ?? null])).toEqual([
      [CMD.ONLINE, null],
      [CMD.FRIEND_MESSAGE, 'early'],
    ]);
  });

  it('stops handling the frames of a socket replaced by a new connection', () => {
    signIn();
    const { client, sock } = connected();
    const add = vi.spyOn(client, 'ONMESSAGE');
    // Moves past the 1000 ms guard; otherwise the second init would be refused and the old socket
    // would stay in use.
    vi.advanceTimersByTime(1000);
    client.init();
    expect(sock.closed).toBe(true);
    sock.receive({ cmd: CMD.TOAST, content: 'x' });
    expect(add).not.toHaveBeenCalled();
  });
});

// The first gap is 300 ms, the second 5000 ms, and from there on each is 5300 ms: 300, 5300,
// 10600, 15900, 21200.
describe('reconnecting while the link stays down', () => {
  // After the loss, attempts come at 300 ms, 5300 ms, then every 5300 ms. With
  // no token stored the attempts open nothing, so storing the token one
  // millisecond before an attempt shows exactly when it comes.
  it.each([300, 5300, 10600, 15900, 21200])('an attempt comes at %i ms after the loss', (at) => {
    signIn();
    const { sock } = connected();
    // Puts the 1000 ms init guard well behind, so that it cannot delay the first attempt after the
    // loss.
    vi.advanceTimersByTime(2000);
    fake().storage.removeSync('ACCESS_TOKEN');
    sock.serverClose();
    // For 300 this stops at 299 ms with the token back in place. Still one socket then and two a
    // millisecond later proves the attempt came exactly at 300.
    vi.advanceTimersByTime(at - 1);
    signIn();
    expect(fake().sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fake().sockets).toHaveLength(2);
  });

  it('keeps that cycle while every handshake hangs, each attempt giving up the one still pending', () => {
    signIn();
    const { client, sock } = connected();
    vi.advanceTimersByTime(2000);
    sock.serverClose();
    client.SEND(chat('kept'));
    const attempts: number[] = [];
    // The clock moves one millisecond at a time so that each new socket is noted at its exact
    // moment; a larger step would blur the times.
    for (let t = 1; t <= 21_300; t++) {
      vi.advanceTimersByTime(1);
      const n = fake().sockets.length;
      // The original socket plus the attempts already noted make length + 1, so one more means a
      // new attempt. With none noted yet, a count of 2 is the first.
      if (n === attempts.length + 2) {
        attempts.push(t);
        // the handshake before it was given up: only the newest socket is connecting
        expect(
          fake()
            .sockets.slice(0, -1)
            .every((s) => s.closed),
        ).toBe(true);
      }
    }
    expect(attempts).toEqual([300, 5300, 10600, 15900, 21200]);
    // The loop ends 100 ms after the attempt at 21200, so this handshake is still pending and can
    // be opened. The frame kept since the loss has outlived the four attempts given up before it.
    const last = fake().lastSocket()!;
    expect(last.closed).toBe(false);
    last.open();
    expect(sentFrames(last).map((f) => [f.cmd, f.message.mine?.content ?? null])).toEqual([
      [CMD.ONLINE, null],
      [CMD.FRIEND_MESSAGE, 'kept'],
    ]);
  });

  it('a socket that never opens counts as a failed connect and is retried', () => {
    signIn();
    const client = createChatClient();
    client.init();
    fake().lastSocket()!.failToOpen();
    // A failure right after init has to wait out the rest of the 1000 ms guard and then the 300 ms
    // delay, hence 1300 ms rather than 300.
    vi.advanceTimersByTime(1299);
    expect(fake().sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fake().sockets).toHaveLength(2);
    fake().lastSocket()!.open();
    expect(sentFrames(fake().lastSocket()!).map((f) => f.cmd)).toEqual([CMD.ONLINE]);
  });

  it('a connect request that never reports back is given up, so the idle guard opens again', () => {
    signIn();
    const client = createChatClient();
    client.init();
    // The connect was given a timeout of 60000 ms, but this socket reports neither success nor
    // failure. The client has to abandon it by itself within 65000 ms, after which the usual 1300
    // ms lead to another attempt.
    vi.advanceTimersByTime(65000 + 1300);
    expect(fake().sockets.length).toBeGreaterThan(1);
    expect(fake().sockets[0].closed).toBe(true);
  });

  it('a failed heartbeat starts reconnection but is never sent again', () => {
    signIn();
    const { sock } = connected();
    sock.failSends = true;
    // This brings the first beat, whose failure is what reveals the dead link. The replacement
    // socket comes 300 ms later.
    vi.advanceTimersByTime(5000);
    expect(fake().sockets).toHaveLength(1);
    vi.advanceTimersByTime(300);
    const next = fake().lastSocket()!;
    expect(next).not.toBe(sock);
    next.open();
    // Unlike a failed chat message, the failed beat is not kept: a second frame here would be a
    // stale heartbeat.
    expect(sentFrames(next).map((f) => f.cmd)).toEqual([CMD.ONLINE]);
  });

  it('after a reconnection, not the first open, has the list and the open chat load again', () => {
    signIn();
    const { sock } = connected();
    // Marks conversation 9 as the open chat; its id fills both fromId and toId of the page reload.
    appGlobals.user_id = '9';
    const reloads = () =>
      fake().events.emitted.filter((e) => e.name === EVENT.REFRESH_NOTES || e.name === EVENT.REFRESH_PAGE);
    expect(reloads()).toEqual([]);
    sock.failSends = true;
    // 5000 ms until the heartbeat fails plus 300 ms until the retry.
    vi.advanceTimersByTime(5300);
    fake().lastSocket()!.open();
    expect(reloads()).toEqual([
      { name: EVENT.REFRESH_NOTES, payload: undefined },
      { name: EVENT.REFRESH_PAGE, payload: { fromId: '9', toId: '9' } },
    ]);
  });
});

describe('frames whose send failed', () => {
  it('all go out in order after the online frame of the next socket, with the token stored then', () => {
    signIn();
    const { client, sock } = connected();
    vi.advanceTimersByTime(2000);
    sock.failSends = true;
    client.SEND(chat('one'));
    client.SEND(chat('two'));
    // Changed between the failure and the resend: the kept frames must pick up tok-2, so they
    // cannot be stored with their token already written in.
    fake().storage.setSync('ACCESS_TOKEN', 'tok-2');
    vi.advanceTimersByTime(300);
    const next = fake().lastSocket()!;
    next.open();
    const frames = sentFrames(next);
    expect(frames.map((f) => [f.cmd, f.message.mine?.content ?? null, f.token])).toEqual([
      [CMD.ONLINE, null, 'tok-2'],
      [CMD.FRIEND_MESSAGE, 'one', 'tok-2'],
      [CMD.FRIEND_MESSAGE, 'two', 'tok-2'],
    ]);
    // sent once only
    vi.advanceTimersByTime(6000);
    expect(sentFrames(next).filter((f) => f.cmd === CMD.FRIEND_MESSAGE)).toHaveLength(2);
  });

  it('a frame failing again during the resend is kept for the next socket', () => {
    signIn();
    const { client, sock } = connected();
    vi.advanceTimersByTime(2000);
    sock.failSends = true;
    client.SEND(chat('one'));
    vi.advanceTimersByTime(300);
    const second = fake().lastSocket()!;
    expect(second).not.toBe(sock);
    // the online frame goes out, the kept frame fails once more
    let sends = 0;
    // Bound to its socket so that sends let through are still recorded there. The counter makes
    // just the second send fail, which is the kept frame; the first is the online frame.
    const send = second.send.bind(second);
    second.send = (o) => (++sends === 2 ? o.fail?.({ errMsg: 'x' }) : send(o));
    second.open();
    expect(sentFrames(second).map((f) => f.cmd)).toEqual([CMD.ONLINE]);
    // The next attempt may take the longer gap of the cycle, so the wait covers 300 + 5000 ms.
    vi.advanceTimersByTime(300 + 5000);
    const third = fake().lastSocket()!;
    expect(third).not.toBe(second);
    third.open();
    expect(sentFrames(third).map((f) => [f.cmd, f.message.mine?.content])).toEqual([
      [CMD.ONLINE, undefined],
      [CMD.FRIEND_MESSAGE, 'one'],
    ]);
  });

  it('a frame typed while the start-up socket still connects goes out once it opens', () => {
    signIn();
    const client = createChatClient();
    client.init();
    const sock = fake().lastSocket()!;
    client.SEND(chat('early'));
    // the reconnect attempts wait while this request is still connecting
    vi.advanceTimersByTime(400);
    expect(fake().sockets).toHaveLength(1);
    sock.open();
    expect(sentFrames(sock).map((f) => [f.cmd, f.message.mine?.content ?? null])).toEqual([
      [CMD.ONLINE, null],
      [CMD.FRIEND_MESSAGE, 'early'],
    ]);
    // Long enough for leftover retry timers to show themselves as a second copy of the message or
    // an extra socket.
    vi.advanceTimersByTime(20000);
    expect(sentFrames(sock).filter((f) => f.cmd === CMD.FRIEND_MESSAGE)).toHaveLength(1);
    expect(fake().sockets).toHaveLength(1);
  });

  it('never go out after a logout and a new login', async () => {
    signIn();
    const { client, sock } = connected();
    sock.failSends = true;
    client.SEND(chat('secret of Ann'));
    // logout
    fake().storage.removeSync('ACCESS_TOKEN');
    client.CLOSE();
    // Gives queued microtasks a turn, so that clearing done just after the sign-out has finished
    // before the next message is typed.
    await Promise.resolve();
    client.SEND(chat('typed after logout'));
    vi.advanceTimersByTime(2000);
    // another user signs in: the login page closes and connects with the flag
    signIn('tok-bob', { id: 9, name: 'Bob', avatarUrl: '' });
    client.CLOSE();
    client.init(1);
    fake().lastSocket()!.open();
    vi.advanceTimersByTime(20000);
    // Ann's own socket is left out, since she was allowed to use it; whatever any later socket
    // carried is checked.
    const all = fake().sockets.flatMap((s) => (s === sock ? [] : sentFrames(s)));
    expect(all.some((f) => f.cmd === CMD.FRIEND_MESSAGE)).toBe(false);
    expect(all.filter((f) => f.cmd === CMD.ONLINE).every((f) => f.token === 'tok-bob')).toBe(true);
    // An empty list would satisfy the two checks above, so this makes sure Bob's session really
    // sent something.
    expect(all.length).toBeGreaterThan(0);
  });

  it("keeps one user's histories out of the next user's caches", () => {
    signIn();
    const { client } = connected();
    const peer = { cmd: CMD.FRIEND_MESSAGE, mine: false, id: 5, fromid: 5, toid: 7, type: 'TEXT', timestamp: 1_000 };
    client.ADD({ ...peer, content: 'to Ann' });
    expect(appGlobals.history!['5']).toHaveLength(1);
    // Ann logs out; Bob signs in on the same phone and the same peer writes to him
    fake().storage.removeSync('ACCESS_TOKEN');
    client.CLOSE();
    vi.advanceTimersByTime(2000);
    signIn('tok-bob', { id: 8, name: 'Bob', avatarUrl: '' });
    client.init(1);
    fake().lastSocket()!.open();
    client.ADD({ ...peer, toid: 8, content: 'to Bob', timestamp: 2_000 });
    // The cache key joins the signed-in user and the peer, here 8 and 5. Had Ann's list stayed in
    // memory, it would have been written under Bob's key along with his own message.
    const cached = fake().storage.getSync('chat_8_5') as Array<{ content?: string }>;
    expect(cached.map((m) => m.content)).toEqual(['to Bob']);
  });

  it('a send failure reported after a logout is not kept for the next session', () => {
    signIn();
    const { client, sock } = connected();
    vi.advanceTimersByTime(2000);
    // Reports the failure 50 ms after the call, by which time CLOSE has run. The frame belongs to
    // the ended session, so the late callback must not queue it for Bob.
    sock.send = (o) => void setTimeout(() => o.fail?.({ errMsg: 'late' }), 50);
    client.SEND(chat('old session'));
    client.CLOSE();
    vi.advanceTimersByTime(100);
    signIn('tok-bob', { id: 9, name: 'Bob', avatarUrl: '' });
    client.init(1);
    fake().lastSocket()!.open();
    expect(sentFrames(fake().lastSocket()!).map((f) => f.cmd)).toEqual([CMD.ONLINE]);
  });

  it('CLOSE without a socket does nothing', () => {
    const client = createChatClient();
    expect(() => client.CLOSE()).not.toThrow();
  });
});

describe('logging', () => {
  it('never writes the token or a frame', () => {
    const lines: string[] = [];
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))),
    );
    const dev = config.dev;
    // Switched on so that logging limited to development runs is covered too. The config object is
    // shared, so the finally block puts the flag back even when an expectation throws.
    (config as { dev: boolean }).dev = true;
    try {
      signIn('tok-SECRET');
      const { client, sock } = connected();
      sock.receive({ cmd: CMD.TOAST, content: 'hello-content' });
      sock.failSends = true;
      client.SEND(chat('hello-content'));
      vi.advanceTimersByTime(300);
      fake().lastSocket()!.open();
      // Puts the user record through the store as well, so that anything logged on a store write
      // is held to the same rule; the pattern below looks for the name Ann for that reason.
      useStore().storeSet({ name: 'user_info', value: ME });
    } finally {
      (config as { dev: boolean }).dev = dev;
      spies.forEach((s) => s.mockRestore());
    }
    expect(lines.join('\n')).not.toMatch(/tok-SECRET|hello-content|Ann/);
  });
});

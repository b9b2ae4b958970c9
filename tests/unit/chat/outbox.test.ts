/*
 * Checks that a chat message typed while the link is down is not lost, not doubled and not handed
 * to another user. Such a message lives in up to two places: storage holds the frames that have
 * not gone out, and the store's chat_waiting shows them, along with those sent but not yet echoed,
 * under their conversation. Going out removes a frame from storage, and the echo removes its row
 * from the screen. The tests move a client to a point of the reconnection cycle, hand it messages
 * and then open a socket, restart the app or change the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fake, type FakeSocket } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { createChatClient } from '@/utils/chat';
import { OUTBOX_KEY, echoIndex, waitingMap } from '@/utils/chat/outbox';
import type { Waiting } from '@/utils/chat/state';
import { CMD, EVENT } from '@/utils/chat/protocol';
import { ME, T0, chatFrame, connected, push, sentFrames, signIn, startClock } from './helpers';

const BOB = { id: 8, name: 'Bob', avatarUrl: '' };

/**
 * The kind of message sits in the to part, beside the recipient's id, and the sender's name and
 * picture in mine. Waiting rows are drawn from these, so the helper fills both.
 */
const chat = (content: string, to = '9', cmd: number = CMD.FRIEND_MESSAGE, type = 'TEXT') => ({
  cmd,
  message: { mine: { name: ME.name, avatarUrl: ME.avatarUrl, id: ME.id, mine: true, content }, to: { id: to, type } },
});

/** My own message as the server echoes it. */
const echo = (content: string, over: Record<string, unknown> = {}) =>
  chatFrame({ mine: true, id: ME.id, toid: 9, content, timestamp: Date.now(), ...over });

// what the phone's storage holds itself, not a value still waiting to be written:
// a message waiting to go out must survive a crash the moment it is handed over
const stored = () =>
  fake().storage.data.get(OUTBOX_KEY) as { user: string; frames: Array<{ message: any }> } | undefined;
/**
 * Gives undefined, not an empty list, once the stored record itself is gone.
 */
const storedTexts = () => stored()?.frames.map((f) => f.message.mine.content);
const waitingTexts = (key = '9') => (useStore().chat_waiting[key] ?? []).map((m) => m.content);
/**
 * The default is worked out at each call, so it means the newest socket at that moment. Online
 * frames and heartbeats are filtered out.
 */
const chatSent = (sock = fake().lastSocket()!) =>
  sentFrames(sock)
    .filter((f) => f.cmd === CMD.FRIEND_MESSAGE || f.cmd === CMD.GROUP_MESSAGE)
    .map((f) => f.message.mine.content);

/** A client whose link went down with these messages typed. */
function typedOffline(...texts: string[]) {
  // The link is held for 2000 ms before it drops, so the 1000 ms init guard has passed and the
  // first retry falls 300 ms after the loss.
  signIn();
  const { client, sock } = connected();
  vi.advanceTimersByTime(2000);
  sock.serverClose();
  for (const t of texts) client.SEND(chat(t));
  return { client, sock };
}

/** The app starts again: a new store and client, the same storage. */
function restart(user: Record<string, unknown> = ME, token = 'tok-1') {
  vi.advanceTimersByTime(2000);
  setActivePinia(createPinia());
  // The keys are deleted in place because other modules hold a reference to this same object;
  // replacing it would leave them with the old data.
  for (const k of Object.keys(appGlobals)) delete appGlobals[k];
  // The user has to be known before the client is created, because the kept messages are shown
  // before a socket opens and belong to one user only.
  signIn(token, user);
  const client = createChatClient();
  client.init();
  return { client, sock: fake().lastSocket()! };
}

beforeEach(startClock);
afterEach(() => vi.useRealTimers());

describe('frames kept for the link', () => {
  it('are kept in storage for the signed-in user, and after a restart show as waiting and go out in order, once', () => {
    typedOffline('one', 'two', 'three');
    expect(stored()?.user).toBe('7');
    expect(storedTexts()).toEqual(['one', 'two', 'three']);
    expect(waitingTexts()).toEqual(['one', 'two', 'three']);

    const { sock } = restart();
    // shown before any socket opens, drawn as the sender's own messages
    const rows = useStore().chat_waiting['9'];
    expect(rows.map((r) => [r.content, r.type, r.mine, r.waiting, r.name])).toEqual([
      ['one', 'TEXT', true, true, 'Ann'],
      ['two', 'TEXT', true, true, 'Ann'],
      ['three', 'TEXT', true, true, 'Ann'],
    ]);
    expect(new Set(rows.map((r) => r.md5key)).size).toBe(3);
    sock.open();
    expect(sentFrames(sock).map((f) => f.cmd)).toEqual([
      CMD.ONLINE,
      CMD.FRIEND_MESSAGE,
      CMD.FRIEND_MESSAGE,
      CMD.FRIEND_MESSAGE,
    ]);
    expect(chatSent(sock)).toEqual(['one', 'two', 'three']);
    expect(sentFrames(sock).every((f) => f.token === 'tok-1')).toBe(true);
    // Gives retries and heartbeats time to repeat the messages if they were not struck off once
    // sent.
    vi.advanceTimersByTime(20000);
    expect(chatSent(sock)).toHaveLength(3);
  });

  it('leave storage the moment they go out, so a reload right after the link came back sends nothing twice', () => {
    const { client } = typedOffline('one', 'two');
    // The first retry comes 300 ms after the loss.
    vi.advanceTimersByTime(300);
    fake().lastSocket()!.open();
    expect(chatSent()).toEqual(['one', 'two']);
    expect(stored()).toBeUndefined();
    // still waiting for their echoes
    expect(waitingTexts()).toEqual(['one', 'two']);
    client.ADD(echo('one'));

    const { sock } = restart();
    sock.open();
    expect(chatSent(sock)).toEqual([]);
    // The message two went out but its echo was never seen. It is no longer in storage, so the new
    // run neither repeats it nor shows it as waiting.
    expect(waitingTexts()).toEqual([]);
  });

  it('a frame failing again as it goes out is kept again, behind nothing that went out', () => {
    const { client } = typedOffline('one', 'two');
    vi.advanceTimersByTime(300);
    const next = fake().lastSocket()!;
    let n = 0;
    const send = next.send.bind(next);
    // the online frame and "one" go out, "two" fails
    next.send = (o) => (++n === 3 ? o.fail?.({ errMsg: 'x' }) : send(o));
    next.open();
    expect(chatSent(next)).toEqual(['one']);
    expect(storedTexts()).toEqual(['two']);
    // The row for one waits for its echo and the row for two for a socket; the screen shows them
    // together in the order typed.
    expect(waitingTexts()).toEqual(['one', 'two']);
    client.ADD(echo('one'));
    expect(waitingTexts()).toEqual(['two']);
  });

  it('a send failure reported late puts the frame back with those kept', () => {
    signIn();
    const { client, sock } = connected();
    let fail: (() => void) | undefined;
    // Holds back the failure callback until the test calls it. Until then the frame counts as
    // sent: a row is shown and storage is empty.
    sock.send = (o) => void (fail = () => o.fail?.({ errMsg: 'late' }));
    client.SEND(chat('late'));
    expect(waitingTexts()).toEqual(['late']);
    expect(stored()).toBeUndefined();
    // The frame moves from the sent ones to the kept ones. It must remain a single row on the
    // screen while it gains its place in storage.
    fail!();
    expect(waitingTexts()).toEqual(['late']);
    expect(storedTexts()).toEqual(['late']);
  });

  it('are dropped on sign-out, from storage too', async () => {
    const { client } = typedOffline('secret of Ann');
    fake().storage.removeSync('ACCESS_TOKEN');
    client.CLOSE();
    await Promise.resolve();
    expect(stored()).toBeUndefined();
    expect(waitingTexts()).toEqual([]);
    // Ann herself comes back here, so an owner check alone would let the message through. It has
    // to be really gone.
    const { sock } = restart();
    sock.open();
    expect(chatSent(sock)).toEqual([]);
  });

  it('are dropped when another user signs in, even after a run that ended without a sign-out', () => {
    typedOffline('secret of Ann');
    // the next run starts signed in as Bob (Ann's session ended without a socket to close)
    const { sock } = restart(BOB, 'tok-bob');
    expect(waitingTexts()).toEqual([]);
    expect(stored()).toBeUndefined();
    sock.open();
    expect(chatSent(sock)).toEqual([]);
    // and Ann signing in again later finds nothing of hers
    const again = restart();
    again.sock.open();
    expect(chatSent(again.sock)).toEqual([]);
  });

  it('what Bob types is kept for Bob alone after Ann signed out', async () => {
    const { client } = typedOffline('from Ann');
    fake().storage.removeSync('ACCESS_TOKEN');
    client.CLOSE();
    await Promise.resolve();
    vi.advanceTimersByTime(2000);
    signIn('tok-bob', BOB);
    client.init(1);
    const sock = fake().lastSocket()!;
    // Makes the online frame and Bob's message fail, so that his message lands in storage and its
    // owner can be read.
    sock.failSends = true;
    sock.open();
    // The helper fills in Ann as the sender, so the mine part is replaced with Bob's details.
    client.SEND({
      ...chat('from Bob'),
      message: { ...chat('from Bob').message, mine: { ...BOB, content: 'from Bob' } },
    });
    expect(stored()?.user).toBe('8');
    expect(storedTexts()).toEqual(['from Bob']);
  });
});

/** A client at one point of the reconnection cycle, and how the link then comes up. */
type CyclePoint = () => { client: ReturnType<typeof createChatClient>; up: () => FakeSocket };

/**
 * The table is built while the file loads, before any fake platform is set up, so each point is a
 * function run inside its test. It returns the client and a way to bring the link up that suits
 * that point.
 */
const cyclePoints: Array<[string, CyclePoint]> = [
  [
    'no socket yet',
    () => {
      signIn();
      const client = createChatClient();
      return {
        client,
        // Nothing retries before a first init, so here the link comes up by calling it.
        up: () => {
          client.init();
          return opened();
        },
      };
    },
  ],
  [
    'a socket connecting',
    () => {
      signIn();
      const client = createChatClient();
      client.init();
      // The pending socket is itself the one to open; no retry is needed.
      return { client, up: opened };
    },
  ],
  [
    'a socket that just failed to open',
    () => {
      signIn();
      const client = createChatClient();
      client.init();
      const first = fake().lastSocket()!;
      // The failure comes straight after init, so the retry is due at 1300 ms. Both test messages,
      // at 0 and 800 ms, fall before it.
      first.failToOpen();
      return { client, up: () => nextSocket(first) };
    },
  ],
  [
    'a socket the server just closed',
    () => {
      signIn();
      const { client, sock } = connected();
      vi.advanceTimersByTime(2000);
      sock.serverClose();
      // The retry comes 300 ms after the loss, between the two test messages: one is typed with no
      // live socket, two while the new one is connecting. nextSocket then finds that socket at
      // once and just opens it.
      return { client, up: () => nextSocket(sock) };
    },
  ],
  [
    'between two attempts that opened nothing',
    () => {
      signIn();
      const { client, sock } = connected();
      vi.advanceTimersByTime(2000);
      // Without a token the attempt at 300 ms opens nothing. At 400 ms the client is between two
      // attempts, the next being due at 5300 ms, so the message typed 800 ms later still falls
      // into the gap.
      fake().storage.removeSync('ACCESS_TOKEN');
      sock.serverClose();
      vi.advanceTimersByTime(400);
      return {
        client,
        up: () => {
          // The token has to be back before the next attempt, or that one would open nothing as
          // well.
          signIn();
          return nextSocket(sock);
        },
      };
    },
  ],
];

/** The newest socket, opened. */
function opened(): FakeSocket {
  const sock = fake().lastSocket()!;
  sock.open();
  return sock;
}

/** Waits for the cycle's next attempt after `old`, and opens it. */
function nextSocket(old: FakeSocket): FakeSocket {
  // Steps of 100 ms up to 20 s, well beyond the longest gap of 5300 ms. The limit ends the loop if
  // no attempt comes, and the expectation below then fails.
  for (let i = 0; i < 200 && fake().lastSocket() === old; i++) vi.advanceTimersByTime(100);
  expect(fake().lastSocket()).not.toBe(old);
  return opened();
}

/** Every chat message sent on any socket so far. */
const allChatSent = () => fake().sockets.flatMap((sock) => chatSent(sock));

describe('a frame handed over while the link is down', () => {
  it.each(cyclePoints)(
    'at %s: is kept at once, shows as waiting and goes out once, in order, after the online frame',
    (_point, at) => {
      const { client, up } = at();
      client.SEND(chat('one'));
      vi.advanceTimersByTime(800);
      client.SEND(chat('two'));
      expect(storedTexts()).toEqual(['one', 'two']);
      expect(waitingTexts()).toEqual(['one', 'two']);

      const sock = up();
      expect(sentFrames(sock).map((f) => [f.cmd, f.message.mine?.content ?? null])).toEqual([
        [CMD.ONLINE, null],
        [CMD.FRIEND_MESSAGE, 'one'],
        [CMD.FRIEND_MESSAGE, 'two'],
      ]);
      // Storage is empty as soon as the frames are out, before any echo has come.
      expect(stored()).toBeUndefined();
      vi.advanceTimersByTime(30000);
      expect(allChatSent()).toEqual(['one', 'two']);
    },
  );

  it.each(cyclePoints)('at %s: survives a reload and goes out once from the next run', (_point, at) => {
    const { client } = at();
    client.SEND(chat('one'));
    vi.advanceTimersByTime(800);
    client.SEND(chat('two'));

    // The messages must come from storage alone, since the new run has a new client and store.
    const { sock } = restart();
    expect(waitingTexts()).toEqual(['one', 'two']);
    sock.open();
    expect(chatSent(sock)).toEqual(['one', 'two']);
    expect(stored()).toBeUndefined();
    // Counts over the sockets of both runs, so a copy sent by the earlier one would show.
    expect(allChatSent()).toEqual(['one', 'two']);
  });

  it('on an open socket goes out at once and leaves nothing in storage', () => {
    signIn();
    const { client, sock } = connected();
    client.SEND(chat('one'));
    vi.advanceTimersByTime(800);
    client.SEND(chat('two'));
    expect(chatSent(sock)).toEqual(['one', 'two']);
    expect(stored()).toBeUndefined();
  });

  it('that cannot be written out is dropped, and the frames kept stay kept', () => {
    const { client, sock } = typedOffline('one');
    const bad = chat('two');
    // JSON cannot represent a BigInt and throws on it. Only this frame may be lost; an error while
    // writing the whole list must not cost one or stop three.
    (bad.message.mine as Record<string, unknown>).content = 2n;
    client.SEND(bad);
    client.SEND(chat('three'));
    expect(storedTexts()).toEqual(['one', 'three']);
    expect(chatSent(nextSocket(sock))).toEqual(['one', 'three']);
  });

  it('typed after one that failed on a socket still open goes out behind it', () => {
    signIn();
    const { client, sock } = connected();
    sock.failSends = true;
    client.SEND(chat('one'));
    // The socket is still open, but one has already failed on it. Sending two separately could let
    // it overtake, so it joins the queue behind one.
    client.SEND(chat('two'));
    expect(storedTexts()).toEqual(['one', 'two']);
    const next = nextSocket(sock);
    expect(chatSent(next)).toEqual(['one', 'two']);
  });
});

describe('messages waiting for their echo', () => {
  it('turn into the sent message when it comes back, two equal texts one echo each', () => {
    signIn();
    const { client } = connected();
    client.SEND(chat('same'));
    client.SEND(chat('same'));
    client.SEND(chat('other'));
    expect(waitingTexts()).toEqual(['same', 'same', 'other']);
    const first = useStore().chat_waiting['9'][0].md5key;
    client.ADD(echo('same'));
    expect(waitingTexts()).toEqual(['same', 'other']);
    // The rows look alike, so the key tells them apart: the echo took the older one and left the
    // second.
    expect(useStore().chat_waiting['9'][0].md5key).not.toBe(first);
    // a message from the peer or one of mine in another chat answers none of them
    client.ADD(chatFrame({ content: 'other' }));
    client.ADD(echo('other', { toid: 5 }));
    expect(waitingTexts()).toEqual(['same', 'other']);
    // The same echo as a raw push, which shows that the path through ONMESSAGE clears the row as a
    // direct ADD does.
    client.ONMESSAGE(push(echo('other')));
    expect(waitingTexts()).toEqual(['same']);
  });

  it('wait no more once their chat took in a history asked for after they went out', () => {
    signIn();
    const { client } = connected();
    client.SEND(chat('refused'));
    client.SEND(chat('elsewhere', '5'));
    // Separates the first two sends from the moment the history is asked for. The third is sent at
    // exactly that moment and must stay, since the history might not include it yet.
    vi.advanceTimersByTime(10);
    const since = Date.now();
    client.SEND(chat('just sent'));
    // The number 9 has to match rows filed under the text key 9. Chat 5 took in no history, so its
    // equally old message goes on waiting.
    client.SETTLE(9, since);
    expect(waitingTexts()).toEqual(['just sent']);
    expect(waitingTexts('5')).toEqual(['elsewhere']);
  });

  it('a group message waits under the group', () => {
    signIn();
    const { client } = connected();
    client.SEND(chat('hello all', '123456789', CMD.GROUP_MESSAGE));
    expect(useStore().chat_waiting['123456789'].map((m) => [m.content, m.cmd])).toEqual([
      ['hello all', CMD.GROUP_MESSAGE],
    ]);
    client.ADD(chatFrame({ cmd: CMD.GROUP_MESSAGE, mine: true, id: 123456789, fromid: ME.id, content: 'hello all' }));
    // The last row takes its conversation with it: the key disappears instead of holding an empty
    // list.
    expect(useStore().chat_waiting['123456789']).toBeUndefined();
  });
});

describe('the waiting messages of a conversation', () => {
  const w = (frame: ReturnType<typeof chat> | Record<string, unknown>, key = 'w'): Waiting =>
    ({ frame, key, at: T0 }) as Waiting;

  it('are filed by conversation; frames that are no chat message show nowhere', () => {
    // Four of these seven have a place to show. Left out are an unknown cmd, a message without its
    // mine part and one with an empty recipient.
    const map = waitingMap([
      w(chat('a'), 'w1'),
      w(chat('b', '5'), 'w2'),
      w(chat('c'), 'w3'),
      w({ cmd: 99, message: {} }),
      w({ cmd: CMD.FRIEND_MESSAGE, message: { to: { id: '9' } } }),
      w(chat('no id', '')),
      w(chat('own key', '__proto__'), 'w4'),
    ]);
    expect(Object.keys(map).sort()).toEqual(['5', '9', '__proto__']);
    expect(map['9'].map((m) => [m.content, m.md5key])).toEqual([
      ['a', 'w1'],
      ['c', 'w3'],
    ]);
    // Assigning to __proto__ on a plain object changes its prototype instead of adding a key. The
    // name must become an ordinary entry and leave the prototype as it was.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });

  it.each([
    ['same kind, content and chat', {}, 0],
    ['another chat', { toid: 5 }, -1],
    ['another kind', { type: 'TEXT_REPLY' }, -1],
    ['another content', { content: 'x' }, -1],
    ['a group echo for a friend message', { cmd: CMD.GROUP_MESSAGE }, -1],
  ])('an echo matches the oldest sent message of %s', (_name, over, index) => {
    const sent = [w(chat('hi')), w(chat('hi'))];
    const e = echo('hi', over);
    // Both sent messages are identical, so 0 means the oldest was taken. The conversation is
    // passed separately from the echo, which lets the row with toid 5 fail on the chat alone.
    expect(echoIndex(sent, e, (over as { toid?: number }).toid ?? 9)).toBe(index);
  });
});

describe('a start with the link down', () => {
  it('loads the list and the open chat again once the link comes up', () => {
    signIn();
    const client = createChatClient();
    client.init();
    appGlobals.user_id = '9';
    // No socket has opened in this run, yet the lists loaded at the start may have failed with the
    // link. So the first open after a failure counts as a reconnection, unlike a first open that
    // simply succeeds.
    fake().lastSocket()!.failToOpen();
    // The rest of the 1000 ms init guard, then the 300 ms retry delay.
    vi.advanceTimersByTime(1000 + 300);
    fake().lastSocket()!.open();
    const reloads = fake().events.emitted.filter(
      (e) => e.name === EVENT.REFRESH_NOTES || e.name === EVENT.REFRESH_PAGE,
    );
    expect(reloads).toEqual([
      { name: EVENT.REFRESH_NOTES, payload: undefined },
      { name: EVENT.REFRESH_PAGE, payload: { fromId: '9', toId: '9' } },
    ]);
  });
});

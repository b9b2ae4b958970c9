/*
 * Follows incoming messages from the frame to what the user sees: the conversation they are filed
 * under, the in-memory history, the cache on the phone, the conversation list, notices and read
 * reports. Frames are mostly handed straight to ADD or ADD_2, without a socket, and the results
 * are read from appGlobals, the store and the fake platform. Which chat is open, held in
 * appGlobals.user_id, decides between raising the unread count and reporting the message as read.
 * Storage writes are gathered and delayed, so reads through getSync and the data actually written
 * are checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { createChatClient } from '@/utils/chat';
import { conversationKey } from '@/utils/chat/ids';
import { previewText } from '@/utils/chat/preview';
import { ME, T0, chatFrame, signIn, startClock } from './helpers';
import { CMD, EVENT } from '@/utils/chat/protocol';

beforeEach(() => {
  startClock();
  signIn();
});
afterEach(() => vi.useRealTimers());

const store = () => useStore() as any;
/**
 * Reads through getSync, which also sees values still waiting to be written. For the signed-in
 * user 7 and peer 9 the key is chat_7_9.
 */
const cache = (key: string | number) => fake().storage.getSync(`chat_${ME.id}_${key}`) as any[] | undefined;

describe('filing', () => {
  // The frames carry no cmd, so the ids alone decide. A nine-digit id is the conversation itself,
  // even for my own message; otherwise mine selects toid and anything else selects id. The key
  // keeps the type it came with, and a frame without an id yields null.
  it.each([
    [{ id: 123456789, mine: true, toid: 9 }, 123456789],
    [{ id: '123456789', mine: false }, '123456789'],
    [{ id: 7, mine: true, toid: 9 }, 9],
    [{ id: 9, mine: false, toid: 7 }, 9],
    [{ id: 9, toid: 7 }, 9],
    [{ toid: 7 }, null],
  ])('%o goes under %o', (frame, key) => {
    expect(conversationKey(frame)).toBe(key);
  });

  // Kinds without a preview of their own share one general text. The constructor row guards the
  // lookup: a plain property read would find the method inherited from Object instead of falling
  // back.
  it.each([
    ['TEXT', 'hello', 'hello'],
    ['TEXT_REPLY', 'x', '一条新内容'],
    ['IMAGE', 'u', '[图片]'],
    ['VOICE', 'u[3]', '[语音消息]'],
    ['VIDEO_CALL', '', '[视频通话]'],
    ['ADDRESS', '', '[位置]'],
    ['SHELL', '', '[红包]'],
    ['WITHDRAW', '', '一条新内容'],
    ['constructor', '', '一条新内容'],
  ])('a %s message previews as %s', (type, content, preview) => {
    expect(previewText(type, content)).toBe(preview);
  });
});

describe('a friend message', () => {
  it('while another chat is open: that chat is untouched, the entry moves up with its count raised, a notice is raised', () => {
    const client = createChatClient();
    appGlobals.user_id = 11;
    appGlobals.history = { '11': [{ type: 'TEXT', content: 'other', timestamp: T0 - 5 }] };
    store().storeSet({ name: 'chat_user_list', value: appGlobals.history['11'] });
    // The stored entry for 9 has its uid and count as strings. It must still be matched with the
    // numeric id of the frame, and 2 + 1 must give 3 rather than the text 21.
    store().storeSet({
      name: 'chat_notes',
      value: [
        { uid: 11, name: 'Cy', readNum: 0, topId: 0 },
        { uid: '9', name: 'Bob', readNum: '2', topId: 5, readFlag: true, type: 'TEXT' },
      ],
    });
    client.ADD(chatFrame());
    expect(store().chat_user_list).toHaveLength(1);
    expect(appGlobals.history['9']).toHaveLength(1);
    const [entry] = store().chat_notes;
    // The entry is rebuilt from the message, so readFlag and type are gone, while topId is carried
    // over from the old entry.
    expect(entry).toEqual({
      avatarUrl: 'https://img/bob.png',
      name: 'Bob',
      uid: 9,
      content: 'hi',
      sendTime: T0,
      chatType: 'friend',
      readNum: 3,
      hui: false,
      notes: true,
      topId: 5,
    });
    expect(store().chat_notes).toHaveLength(2);
    expect(fake().storage.getSync('chat_notes')).toEqual(store().chat_notes);
    expect(fake().push.notices).toEqual([
      {
        content: 'hi',
        payload: entry,
        delay: 0,
        icon: 'https://img/bob.png',
        sound: 'system',
        title: 'Bob',
        subtitle: 'hi',
      },
    ]);
    expect(fake().router.redDots.has(0)).toBe(true);
    // The message belongs to a chat that is not open, so no read report may be requested.
    expect(fake().http.requests).toHaveLength(0);
  });

  it('my own echo in the open chat: under the recipient, nothing unread, no notice, one read report 2 s after the last', async () => {
    const client = createChatClient();
    appGlobals.user_id = '9';
    // On an echo, id is the sender, here the user, so the conversation and its name have to come
    // from toid and toName. Filing by id would open a chat with oneself.
    client.ADD(chatFrame({ mine: true, id: 7, toid: 9, name: 'Ann', toName: 'Bob' }));
    vi.advanceTimersByTime(1500);
    client.ADD(chatFrame({ mine: false, id: 9, toid: 7, timestamp: T0 + 1 }));
    expect(store().chat_user_list.map((m: any) => m.timestamp)).toEqual([T0, T0 + 1]);
    expect(store().chat_user_list).toBe(store().chat_user_list);
    expect(appGlobals.history!['9']).toHaveLength(2);
    expect(store().chat_notes[0]).toMatchObject({ uid: 9, readNum: 0, name: 'Bob' });
    expect(fake().push.notices).toHaveLength(0);
    // The second message, at 1500 ms, restarts the two-second wait. The report therefore comes
    // 3500 ms after the first message, and one request covers both.
    vi.advanceTimersByTime(1999);
    expect(fake().http.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The request leaves in a microtask after the timer fires, so the test yields once before
    // looking.
    await Promise.resolve();
    expect(fake().http.requests).toHaveLength(1);
    const req = fake().http.requests[0];
    expect(req.url).toMatch(/\/friend\/read$/);
    expect(req.data).toEqual({ id: 9, type: 'friend' });
  });

  it('a message in the next open chat sends the pending read report of the one before at once', async () => {
    const client = createChatClient();
    appGlobals.user_id = '9';
    client.ADD(chatFrame({ mine: false, id: 9, toid: 7 }));
    vi.advanceTimersByTime(1000);
    // Opening another chat would lose the report still pending for 9 if its timer were simply
    // restarted for 11. The message for 11 sends it at once, after 1000 ms, and then begins its
    // own two-second wait.
    appGlobals.user_id = '11';
    client.ADD(chatFrame({ mine: false, id: 11, toid: 7, timestamp: T0 + 1 }));
    await Promise.resolve();
    expect(fake().http.requests.map((r) => r.data)).toEqual([{ id: 9, type: 'friend' }]);
    vi.advanceTimersByTime(2000);
    await Promise.resolve();
    expect(fake().http.requests.map((r) => r.data)).toEqual([
      { id: 9, type: 'friend' },
      { id: 11, type: 'friend' },
    ]);
  });

  // isNotice 0 is the muted setting and gives hui true, while 1 gives false. A group raises no
  // notice in either case here, only its unread count.
  it('a group message while the group is not open: count rises, no notice, muted groups marked', () => {
    store().storeSet({
      name: 'chat_groups',
      value: [
        { id: 123456789, isNotice: 0 },
        { id: 223456789, isNotice: 1 },
      ],
    });
    const client = createChatClient();
    const g = {
      cmd: CMD.GROUP_MESSAGE,
      id: 123456789,
      fromid: 9,
      groupName: 'Team',
      groupAvatarUrl: 'g.png',
      name: 'Bob',
    };
    client.ADD(chatFrame(g));
    client.ADD(chatFrame({ ...g, timestamp: T0 + 1 }));
    expect(store().chat_notes).toEqual([
      expect.objectContaining({
        uid: 123456789,
        name: 'Team',
        avatarUrl: 'g.png',
        chatType: 'group',
        readNum: 2,
        hui: true,
      }),
    ]);
    expect(fake().push.notices).toHaveLength(0);
    client.ADD(chatFrame({ ...g, id: 223456789 }));
    expect(store().chat_notes[0].hui).toBe(false);
  });

  // The limit is exclusive: exactly ten minutes adds nothing, one millisecond more puts a TIME
  // entry between the two messages.
  it.each([
    [600000, 2],
    [600001, 3],
  ])('a gap of %i ms gives %i entries', (gap, n) => {
    const client = createChatClient();
    client.ADD(chatFrame());
    client.ADD(chatFrame({ timestamp: T0 + gap }));
    const list = appGlobals.history!['9'];
    expect(list).toHaveLength(n);
    if (n === 3) {
      expect(list[1].type).toBe('TIME');
      expect(list[1].content).toMatch(/^\d\d:\d\d$/);
      // The separator takes the time of the message it precedes, with an a and up to three digits
      // added, so the two entries never share a timestamp.
      expect(String(list[1].timestamp)).toMatch(new RegExp(`^${T0 + gap}a\\d{1,3}$`));
    }
    // Separators need keys too, and each key in the list has to differ from the others.
    const keys = list.map((m) => m.md5key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((k) => /^\d+b$/.test(String(k)))).toBe(true);
  });

  it('the first message after a restart is compared with the last cached entry', () => {
    createChatClient().ADD(chatFrame());
    // Emptying the memory while storage stays imitates a restart. The gap can then only be
    // measured against the cached entry, which is loaded back in front of the new message.
    appGlobals.history = {};
    createChatClient().ADD(chatFrame({ timestamp: T0 + 600001 }));
    expect(appGlobals.history['9'].map((m) => m.type)).toEqual(['TEXT', 'TIME', 'TEXT']);
  });

  it('the 31st entry drops the oldest from the cache, separators counted', () => {
    const client = createChatClient();
    client.ADD(chatFrame({ content: 'm0' }));
    client.ADD(chatFrame({ content: 'm1', timestamp: T0 + 700000 })); // with a separator: 3 entries
    // m0, a separator and m1 make 3 entries; the 28 added here bring the list to 31. The cache
    // holds 30, so m0 falls out and the separator becomes its first entry, while the list in
    // memory keeps all 31.
    for (let i = 2; i < 30; i++) client.ADD(chatFrame({ content: `m${i}`, timestamp: T0 + 700000 + i }));
    expect(appGlobals.history!['9']).toHaveLength(31);
    const c = cache(9)!;
    expect(c).toHaveLength(30);
    expect(c[0].type).toBe('TIME');
    expect(c[29].content).toBe('m29');
  });

  it('is not cached under an unknown user before sign-in is known', () => {
    // Without a user id there is no owner to name in the cache key. The message still reaches the
    // history in memory, but no chat cache may be written.
    useStore().storeSet({ name: 'user_info', value: {} });
    createChatClient().ADD(chatFrame());
    expect(
      fake()
        .storage.keysSync()
        .filter((k) => k.startsWith('chat_') && k !== 'chat_notes'),
    ).toEqual([]);
    expect(appGlobals.history!['9']).toHaveLength(1);
  });

  it('scrolls at once, or 300 ms later for a sticker', () => {
    const client = createChatClient();
    const scrolls = () => fake().events.emitted.filter((e) => e.name === EVENT.TO_LAST).length;
    client.ADD(chatFrame());
    expect(scrolls()).toBe(1);
    client.ADD(chatFrame({ type: 'EMOJI' }));
    // The second sticker arrives within the wait of the first, and both share one scroll: the
    // count ends at 2, not 3.
    client.ADD(chatFrame({ type: 'EMOJI' }));
    vi.advanceTimersByTime(299);
    expect(scrolls()).toBe(1);
    // the 300 ms wait, then a zero-delay turn
    vi.advanceTimersByTime(2);
    expect(scrolls()).toBe(2);
  });
});

describe('what intake keeps on the phone', () => {
  it('a burst makes one write of the list and of each chat, seen by reads at once and written when the app hides', () => {
    const client = createChatClient();
    // Watches the map beneath the fake storage, so it counts real writes and not values merely
    // waiting.
    const written = vi.spyOn(fake().storage.data, 'set');
    // Ids 9 and 10 take turns, ten messages each. The last for 10 is m19 and the last for 9 is
    // m18, which also sets the order of the list.
    for (let i = 0; i < 20; i++) client.ADD(chatFrame({ id: 9 + (i % 2), content: `m${i}`, timestamp: T0 + i }));
    // a start right now (the store seeds from storage) sees everything
    expect((fake().storage.getSync('chat_notes') as any[]).map((e) => [e.uid, e.content])).toEqual([
      [10, 'm19'],
      [9, 'm18'],
    ]);
    expect(cache(9)).toHaveLength(10);
    expect(written).not.toHaveBeenCalled();
    // Hiding the app writes out what is waiting, because it may be ended without another chance.
    // Twenty messages come down to three writes.
    fake().app.hide();
    expect(written.mock.calls.map((c) => c[0]).sort()).toEqual(['chat_7_10', 'chat_7_9', 'chat_notes']);
    expect((fake().storage.data.get('chat_7_10') as any[]).at(-1).content).toBe('m19');
    expect((fake().storage.data.get('chat_notes') as any[])[0].content).toBe('m19');
  });

  it('a row removed at once is not brought back by the list still waiting', () => {
    const client = createChatClient();
    client.ADD(chatFrame());
    // the friend removed the user: the row goes, written at once
    client.ONMESSAGE({ data: JSON.stringify({ cmd: CMD.FRIEND_REMOVED, id: 9 }) });
    // The list from the first message is still waiting at this point. Writing it now must not undo
    // the removal.
    fake().app.hide();
    expect((fake().storage.data.get('chat_notes') as any[]).map((e) => e.uid)).not.toContain(9);
  });
});

describe('a customer-service message', () => {
  it('is normalised, separated after ten minutes and sounds only when it is a reply', () => {
    const client = createChatClient();
    // The surrounding blanks are trimmed, mine follows isFromUser and type is taken from
    // messageType; unknown fields such as x stay.
    client.ADD_2({
      cmd: CMD.SERVICE_MESSAGE,
      msg: { isFromUser: true, messageType: 'TEXT', content: '  hello ', timestamp: T0, x: 1 },
    });
    // Summed over the players, since none need exist before the first sound.
    expect(fake().audio.players.reduce((n, p) => n + p.plays, 0)).toBe(0);
    // An empty messageType leaves the frame's own type in place, and the number 5 becomes text.
    // The extra millisecond over ten minutes brings the separator.
    client.ADD_2({
      cmd: CMD.SERVICE_MESSAGE,
      msg: { isFromUser: false, messageType: '', type: 'IMAGE', content: 5, timestamp: T0 + 600001 },
    });
    expect(store().server_list).toEqual([
      { isFromUser: true, messageType: 'TEXT', content: 'hello', timestamp: T0, x: 1, mine: true, type: 'TEXT' },
      { type: 'TIME', content: expect.stringMatching(/^\d\d:\d\d$/) },
      { isFromUser: false, messageType: '', type: 'IMAGE', content: '5', timestamp: T0 + 600001, mine: false },
    ]);
    const player = fake().audio.players[0];
    expect(player.src).toBe('/static/chat/notes.mp3');
    expect(player.plays).toBe(1);
  });
});

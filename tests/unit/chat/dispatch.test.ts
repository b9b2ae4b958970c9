/*
 * Feeds single server frames to ONMESSAGE and checks what each leaves behind in the store, the
 * in-memory history, the storage cache, the emitted events and the router. A user is signed in
 * before each test. The cases on the open chat start from openChat, which takes in three messages,
 * and then follow receipts, withdrawals and deletions through the places that hold a copy of a
 * message. Emptying the history and creating a new client stands for a restart, after which the
 * cache is what remains. Ids arrive as numbers or as text, and both forms must match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { createChatClient } from '@/utils/chat';
import { ME, T0, chatFrame, push, signIn, startClock } from './helpers';
import { CMD, EVENT } from '@/utils/chat/protocol';

beforeEach(() => {
  startClock();
  signIn();
});
afterEach(() => vi.useRealTimers());

const store = () => useStore() as any;
const events = () => fake().events.emitted.map((e) => e.name);
/**
 * The key joins the signed-in user and the conversation, so two users on one device do not share
 * an entry.
 */
const cache = (key: string | number) => fake().storage.getSync(`chat_${ME.id}_${key}`) as any[] | undefined;

/** An open one-to-one chat with peer 9 holding three messages taken in live. */
function openChat() {
  const client = createChatClient();
  // Peer and chat type are set before the frames arrive, so that these are taken in as messages of
  // the open chat and land in chat_user_list too.
  appGlobals.user_id = '9';
  store().storeSet({ name: 'app_chat_type', value: 'one' });
  for (const msgId of [1, 2, 3])
    client.ONMESSAGE(push(chatFrame({ msgId, content: `m${msgId}`, timestamp: T0 + msgId })));
  return client;
}

describe('parsing', () => {
  // The cases run from no event at all, through text that is not JSON and JSON that is no object,
  // to commands without a handler. Each must end quietly, without an exception and without an
  // event.
  it.each([
    undefined,
    null,
    {},
    { data: '' },
    { data: 'not json' },
    { data: '[1,2]' },
    { data: '5' },
    { data: '{"cmd":7}' },
    { data: '{"cmd":999}' },
  ])('drops %o', (ev) => {
    const client = createChatClient();
    expect(() => client.ONMESSAGE(ev)).not.toThrow();
    expect(fake().events.emitted).toEqual([]);
  });

  it('takes cmd "5" as text as a group message', () => {
    const client = createChatClient();
    client.ONMESSAGE(push(chatFrame({ cmd: '5', id: 123456789, fromid: 9, groupName: 'G' })));
    // The note is filed under the group id and not under the sender, whose id is 9 in this frame.
    expect(store().chat_notes[0]).toMatchObject({ uid: 123456789, chatType: 'group' });
  });
});

describe('the open chat', () => {
  // Each receipt restarts the delay. They come at 0, 100 and 200 ms and the loop ends at 300 ms;
  // 399 ms later it is 699 ms and nothing is read, and at 700 = 200 + 500 ms the whole list is. A
  // delay counted from the first receipt would already have ended at 500 ms.
  it('marks everything read once, 500 ms after the last of three receipts', () => {
    const client = openChat();
    // The history can also hold TIME entries, which are no messages and carry no read flag to
    // check.
    const list = () => appGlobals.history!['9'].filter((m) => m.type !== 'TIME');
    for (let i = 0; i < 3; i++) {
      client.ONMESSAGE(push({ cmd: CMD.READ_RECEIPT }));
      vi.advanceTimersByTime(100);
    }
    // the last receipt came at 200 ms; it is now 300 ms
    vi.advanceTimersByTime(399);
    expect(list().some((m) => m.readFlag)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(list().every((m) => m.readFlag === true)).toBe(true);
    expect(store().chat_user_list).toHaveLength(3);
  });

  it('ignores a receipt while the group chat is open', () => {
    const client = openChat();
    // Only the chat type changes while user_id stays '9', so the type alone must stop the receipt.
    // The 1000 ms waited are twice the delay of the read marking.
    store().storeSet({ name: 'app_chat_type', value: 'all' });
    client.ONMESSAGE(push({ cmd: CMD.READ_RECEIPT }));
    vi.advanceTimersByTime(1000);
    expect(appGlobals.history!['9'].some((m) => m.readFlag)).toBe(false);
  });

  it('a withdrawal just after a receipt stays withdrawn, also in the cache and after a restart', () => {
    const client = openChat();
    client.ONMESSAGE(push({ cmd: CMD.READ_RECEIPT }));
    // Lets the read marking finish first. The withdrawal must then still reach the visible list,
    // the history and the cache, and not an outdated copy in one of them.
    vi.advanceTimersByTime(500);
    // The id comes as text while the stored message has the number 2, so the comparison must not
    // depend on the type.
    client.ONMESSAGE(push({ cmd: CMD.WITHDRAW, msgId: '2' }));
    expect(store().chat_user_list.map((m: any) => m.type)).toEqual(['TEXT', 'WITHDRAW', 'TEXT']);
    // A further message has the conversation saved again. If the history still held the old TEXT
    // entry, this save would undo the withdrawal in the cache.
    client.ONMESSAGE(push(chatFrame({ msgId: 4, timestamp: T0 + 4 })));
    expect(appGlobals.history!['9'][1].type).toBe('WITHDRAW');
    expect(cache(9)!.map((m) => m.type)).toEqual(['TEXT', 'WITHDRAW', 'TEXT', 'TEXT']);
    // restart
    appGlobals.history = {};
    // With the history empty, the new client has to load the conversation from the cache before it
    // adds message 5. That is how the withdrawn entry gets back to index 1.
    createChatClient().ADD(chatFrame({ msgId: 5, timestamp: T0 + 5 }));
    expect(appGlobals.history['9'][1].type).toBe('WITHDRAW');
  });

  it('a deleted message never comes back, neither with the next message nor after a restart', () => {
    const client = openChat();
    // Unlike a withdrawal, which leaves an entry of another type in place, a deletion takes the
    // message out, so ids 1 and 3 become neighbours.
    client.ONMESSAGE(push({ cmd: CMD.DELETE, msgId: 2 }));
    expect(store().chat_user_list.map((m: any) => m.msgId)).toEqual([1, 3]);
    client.ONMESSAGE(push(chatFrame({ msgId: 4, timestamp: T0 + 4 })));
    expect(appGlobals.history!['9'].map((m) => m.msgId)).toEqual([1, 3, 4]);
    appGlobals.history = {};
    createChatClient().ADD(chatFrame({ msgId: 5, timestamp: T0 + 5 }));
    expect(appGlobals.history['9'].map((m) => m.msgId)).toEqual([1, 3, 4, 5]);
  });

  it('reaches the cache of a conversation that is not open when the frame names it', () => {
    const client = openChat();
    // No chat is open and the history is empty, which leaves the cache as the one place to change
    // and the ids in the frame as the one way to find it.
    appGlobals.user_id = '';
    appGlobals.history = {};
    // The peer is whichever of id and toid is not the signed-in user. This frame names 9 as id and
    // the next one names 9 as toid, and both lead to the same cache entry.
    client.ONMESSAGE(push({ cmd: CMD.WITHDRAW, msgId: 3, id: 9, toid: ME.id }));
    client.ONMESSAGE(push({ cmd: CMD.DELETE, msgId: 1, id: ME.id, toid: 9 }));
    expect(cache(9)!.map((m) => [m.msgId, m.type])).toEqual([
      [2, 'TEXT'],
      [3, 'WITHDRAW'],
    ]);
    expect(store().chat_user_list).toHaveLength(3);
  });

  it('without an open conversation or named ids, a withdrawal changes nothing', () => {
    const client = openChat();
    appGlobals.user_id = '';
    // Taken as text, so that a change made inside the same array would show as well.
    const before = JSON.stringify(cache(9));
    client.ONMESSAGE(push({ cmd: CMD.WITHDRAW, msgId: 2 }));
    expect(JSON.stringify(cache(9))).toBe(before);
  });
});

describe('friends, groups and notices', () => {
  it('cmd 102 drops the friend and its conversation, persisted, then asks for a reload', () => {
    const client = createChatClient();
    store().storeSet({ name: 'chat_friends', value: [{ id: 9 }, { id: 10 }] });
    store().storeSet({ name: 'chat_notes', value: [{ uid: '9' }, { uid: 10 }] });
    // The id is text, the friend's id a number and the note's uid text; all three count as the
    // same peer, while 10 stays in both lists.
    client.ONMESSAGE(push({ cmd: CMD.FRIEND_REMOVED, id: '9' }));
    expect(store().chat_friends).toEqual([{ id: 10 }]);
    expect(fake().storage.getSync('chat_friends')).toEqual([{ id: 10 }]);
    expect(fake().storage.getSync('chat_notes')).toEqual([{ uid: 10 }]);
    // The order matters: the removed peer is announced first, and the request to reload the notes
    // comes after it.
    expect(fake().events.emitted).toEqual([
      { name: EVENT.USER_CHANG, payload: '9' },
      { name: EVENT.REFRESH_NOTES, payload: undefined },
    ]);
  });

  it('cmd 202 for a group that is not open keeps the open chat and its read reports', async () => {
    const client = openChat();
    store().storeSet({ name: 'chat_groups', value: [{ id: 123456789 }] });
    // Added to the notes openChat produced, so that the entry of peer 9 can be seen to survive the
    // removal.
    store().storeSet({ name: 'chat_notes', value: [...store().chat_notes, { uid: 123456789 }] });
    client.ONMESSAGE(push({ cmd: CMD.GROUP_REMOVED, id: 123456789 }));
    expect(appGlobals.user_id).toBe('9');
    expect(store().chat_groups).toEqual([]);
    expect(store().chat_notes.map((n: any) => n.uid)).toEqual([9]);
    expect(events()).toContain(EVENT.GROUP_DEL);
    // Proves that the chat with 9 still counts as open: its new message is not added to the unread
    // number, and a read report goes to the server within the next 2000 ms.
    client.ONMESSAGE(push(chatFrame({ msgId: 8 })));
    expect(store().chat_notes[0].readNum).toBe(0);
    vi.advanceTimersByTime(2000);
    // Timers run under the fake clock, but promise callbacks need a real turn of the microtask
    // queue before the request shows up.
    await Promise.resolve();
    expect(fake().http.requests.some((r) => r.url.endsWith('/friend/read'))).toBe(true);
  });

  it('cmd 202 for the open group closes it', () => {
    const client = createChatClient();
    appGlobals.user_id = 123456789;
    client.ONMESSAGE(push({ cmd: CMD.GROUP_REMOVED, id: '123456789' }));
    expect(appGlobals.user_id).toBe('');
  });

  it('cmd 101 flags a new friend request; 103 and 203 reload the lists', async () => {
    const client = createChatClient();
    client.ONMESSAGE(push({ cmd: CMD.FRIEND_REQUEST }));
    expect(store().$state.chat_new_friend).toBe(true);
    client.ONMESSAGE(push({ cmd: CMD.FRIEND_ADDED }));
    client.ONMESSAGE(push({ cmd: CMD.GROUP_ADDED }));
    await Promise.resolve();
    expect(events()).toEqual([EVENT.REFRESH_NEW, EVENT.REFRESH_NOTES, EVENT.REFRESH_NOTES]);
    const urls = fake().http.requests.map((r) => r.url);
    expect(urls.some((u) => u.endsWith('/friend/getFriendList'))).toBe(true);
    expect(urls.some((u) => u.endsWith('/group/getGroupList'))).toBe(true);
  });

  it('cmd 12 shows a long toast', () => {
    createChatClient().ONMESSAGE(push({ cmd: CMD.TOAST, content: 'hello' }));
    createChatClient().ONMESSAGE(push({ cmd: CMD.TOAST }));
    expect(fake().ui.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['hello', 3500],
      ['', 3500],
    ]);
  });
});

describe('calls and rooms', () => {
  // Has no tabooInfo on purpose: the expected payload below holds an empty object in its place.
  const f503 = { cmd: CMD.GROUP_CALL_SPEAKING, roomId: 3 };
  // Each row gives a frame, the event it raises and the payload. The word 'frame' stands for the
  // received frame passed on unchanged; other rows spell out a payload built from its fields, such
  // as status 0 becoming the key 'closed'.
  it.each([
    [{ cmd: CMD.RELOAD_CHAT, fromId: 1, toId: 2 }, EVENT.REFRESH_PAGE, 'frame'],
    [{ cmd: CMD.GROUP_APPLICATION }, EVENT.REFRESH_NEW, undefined],
    [{ cmd: CMD.SYSTEM_NOTICE }, EVENT.REFRESH_NOTICE, undefined],
    [{ cmd: CMD.REDEEMED, a: 1 }, EVENT.HEXIAO_SUCCESS, 'frame'],
    [{ cmd: CMD.GROUP_CALL_MEMBERS, roomId: 3 }, EVENT.REFRESH_AUDIO_USER_LIST, { roomId: 3 }],
    [f503, EVENT.REFRESH_AUDIO_USER_LIST, { roomId: 3, refresh: 'more', tabooInfo: {} }],
    [
      { cmd: CMD.GROUP_CALL_MICROPHONE, roomId: 3, userId: 9, status: 0 },
      EVENT.REFRESH_AUDIO_USER_LIST,
      { refresh: 'one', uid: 9, key: 'closed', status: 0, roomId: 3 },
    ],
    [{ cmd: CMD.LIVE_CHANGED, roomId: 4 }, EVENT.REFRESH_LIVE, 'frame'],
    [{ cmd: CMD.LIVE_GIFT, roomId: 4 }, EVENT.SEND_LIVE_GIFT, 'frame'],
    [{ cmd: CMD.LIVE_AUDIENCE, type: 'add', userName: 'u', perNum: 2 }, EVENT.LIVE_USER_CHANGE, 'frame'],
    [{ cmd: CMD.VOICE_CALL_OVER, roomId: 2 }, EVENT.AUDIO_ONE_STOP, 'frame'],
    [{ cmd: CMD.VOICE_CALL_CLOSED, roomId: 2 }, EVENT.AUDIO_ONE_STOP, 'frame'],
    [{ cmd: CMD.VIDEO_CALL_OVER, roomId: 3 }, EVENT.AUDIO_VOICE_ONE_STOP, 'frame'],
    [{ cmd: CMD.VIDEO_CALL_CLOSED, roomId: 3 }, EVENT.AUDIO_VOICE_ONE_STOP, 'frame'],
  ])('%o raises %s', (frame, name, payload) => {
    createChatClient().ONMESSAGE(push(frame));
    // Comparing the full list also proves that no second event was raised.
    expect(fake().events.emitted).toEqual([{ name, payload: payload === 'frame' ? frame : payload }]);
  });

  it('cmd 602 raises refresh_live, then stop_live', () => {
    createChatClient().ONMESSAGE(push({ cmd: CMD.LIVE_ENDED, roomId: 4, formatBetween: '1:00', personNum: 3 }));
    expect(events()).toEqual([EVENT.REFRESH_LIVE, EVENT.STOP_LIVE]);
  });

  it('cmd 501 opens the group voice room, unless the user is in a room or signed out', () => {
    const client = createChatClient();
    client.ONMESSAGE(push({ cmd: CMD.GROUP_CALL_INVITE, roomId: 1234, groupId: 123456789 }));
    expect(fake().router.calls.at(-1)).toMatchObject({ url: '/pages/chat/audio?roomId=1234&status=2&gid=123456789' });
    appGlobals.roomId = 1999;
    client.ONMESSAGE(push({ cmd: CMD.GROUP_CALL_INVITE, roomId: 1235, groupId: 123456789 }));
    // Cleared again so that the third invitation can be refused for the missing token alone, and
    // not for the room set before the second one.
    appGlobals.roomId = '';
    fake().storage.removeSync('ACCESS_TOKEN');
    client.ONMESSAGE(push({ cmd: CMD.GROUP_CALL_INVITE, roomId: 1236, groupId: 123456789 }));
    expect(fake().router.calls.filter((c) => c.op === 'navigateTo')).toHaveLength(1);
  });

  it.each([
    [CMD.VOICE_CALL, '/pages/chat/audio-one'],
    [CMD.VIDEO_CALL, '/pages/chat/audio-vioce'],
  ])('cmd %i opens %s as callee with the peer set', (cmd, page) => {
    createChatClient().ONMESSAGE(push({ cmd, roomId: 2345, user: { avatarUrl: 'b.png', id: 9 }, name: 'Bob' }));
    expect(appGlobals.roomId).toBe(2345);
    // The name sits beside user in the frame and is merged into the stored peer, because the call
    // page gets just status and roomId in its address.
    expect(appGlobals.audioOneUser).toEqual({ avatarUrl: 'b.png', id: 9, name: 'Bob' });
    expect(fake().router.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: `${page}?status=2&roomId=2345` });
  });

  // The first call lacks a user and must leave roomId unset. The second is complete but meets room
  // 1888, which must not be overwritten by 2345.
  it('cmd 701 while a group voice room is open, or without user, opens nothing', () => {
    const client = createChatClient();
    client.ONMESSAGE(push({ cmd: CMD.VOICE_CALL, roomId: 2345, name: 'Bob' }));
    expect(appGlobals.roomId ?? '').toBe('');
    appGlobals.roomId = 1888;
    client.ONMESSAGE(push({ cmd: CMD.VOICE_CALL, roomId: 2345, user: { id: 9 }, name: 'Bob' }));
    expect(appGlobals.roomId).toBe(1888);
    expect(fake().router.calls).toHaveLength(0);
  });

  it('a room id cannot add query keys to the page address', () => {
    // If the id were inserted as it is, the address would carry a second status key. Encoding
    // turns & into %26 and = into %3D, so the whole text remains the value of roomId.
    createChatClient().ONMESSAGE(push({ cmd: CMD.GROUP_CALL_INVITE, roomId: '1&status=1', groupId: 5 }));
    expect(fake().router.calls.at(-1)!.url).toBe('/pages/chat/audio?roomId=1%26status%3D1&status=2&gid=5');
  });
});

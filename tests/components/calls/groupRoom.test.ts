/*
 * Drives the group voice call page through its life with faked server, plugin and clock, after
 * trying the member list helpers on their own. A test first sets the room's member list, then
 * opens the page with status 1 as the starter or 2 as an invited member, and moves the clock to a
 * time counted from the opening. Later changes arrive as refresh_audio_user_list events. Results
 * are read from the page, the plugin calls, the requests and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { rt } from '@/runtime';
import groupAudio from '@/pages/chat/audio.vue';
import { memberMark, notInRoom, shortName } from '@/utils/room/roomMembers';
import { label, openCall, tap, useCallWorld } from './helpers';

useCallWorld();

/**
 * The defaults give a member without a mark: in the room (status 2), allowed to speak (taboo 1)
 * and with the microphone off (closed 0). Status 1 is still waiting, status 3 has left, taboo 0 is
 * silenced and closed 1 means the microphone is on.
 */
const member = (id: number, over: Record<string, unknown> = {}) => ({
  userId: id,
  name: `成员${id}`,
  avatarUrl: '',
  role: '',
  status: 2,
  taboo: 1,
  closed: 0,
  ...over,
});
const ME_ENTRY = (over: Record<string, unknown> = {}) => member(1, { name: '我', ...over });
function roomReplies(list: unknown[]) {
  fake().http.replyJson('/groupCall/roomInfo', { status: 200, data: list });
}
/**
 * Matches any part of the address, so '/groupCall' collects the requests to all paths below it.
 */
const posts = (path: string) =>
  fake()
    .http.requests.filter((r) => r.url.includes(path))
    .map((r) => r.data);
const toasts = () => fake().ui.toasts.map((t) => t.title);
const open = (status: number, gid = '300000001') =>
  openCall(groupAudio, 'audio', { roomId: '1234567', status: String(status), gid });
const emit = async (payload?: unknown) => {
  rt().events.emit('refresh_audio_user_list', payload);
  // Lets promise callbacks started by the event run before waiting for the page to be redrawn.
  await Promise.resolve();
  await nextTick();
};

describe('member list helpers', () => {
  // Three characters still fit; the fourth cuts the name to its first two plus dots.
  it.each([
    ['小明', '小明'],
    ['王小明', '王小明'],
    ['欧阳小明', '欧阳...'],
  ])('shortens %s to %s', (name, want) => expect(shortName(name)).toBe(want));

  // The order of the cases is the order of rank: waiting hides silenced, and silenced hides an
  // open microphone.
  it.each([
    [{ status: 1, taboo: 0 }, 'waiting'],
    [{ taboo: 0, closed: 1 }, 'silenced'],
    [{ closed: 1 }, 'micOn'],
    [{}, ''],
  ])('marks %o as %s', (over, want) => expect(memberMark(member(5, over) as any)).toBe(want));

  it('offers again members who left, by id', () => {
    const group = [{ id: 1 }, { id: 2 }, { id: '3' }];
    // Member 1 is in the room and drops out, 2 was never there, and 3 has left and may be asked
    // again. The text id '3' must match the numeric userId 3.
    expect(notInRoom(group, [member(1), member(3, { status: 3 })] as any)).toEqual([{ id: 2 }, { id: '3' }]);
  });
});

describe('the grid', () => {
  // Tiles come in steps of 15: 16 members need one tap, 31 need two, and the button goes once
  // nobody is hidden.
  it.each([
    [15, 0],
    [16, 1],
    [31, 2],
  ])('%i members need %i taps on "点击展示更多成员"', async (n, taps) => {
    roomReplies(Array.from({ length: n }, (_, i) => member(i + 1)));
    const c = await open(2);
    await c.at(10);
    for (let i = 0; i < taps; i++) await tap(c.w, 'more');
    expect(c.w.findAll('[data-test="tile"]')).toHaveLength(n);
    expect(c.w.find('[data-test="more"]').exists()).toBe(false);
  });
});

describe('the starter', () => {
  it('enters in stages, opens the microphone and reports it', async () => {
    roomReplies([ME_ENTRY({ role: 'leader' }), member(2, { status: 1 })]);
    fake().http.replyJson('/groupCall/closed', { status: 200 });
    const c = await open(1);
    await c.at(1700);
    expect(c.timeline(['enterRoom', 'startLocalAudio'])).toEqual([
      ['enterRoom', 600],
      ['startLocalAudio', 1600],
    ]);
    expect(label(c.w, 'mic')).toBe('麦克风已开');
    expect(posts('/groupCall/closed')).toEqual([{ roomId: '1234567', status: 1 }]);
    expect(c.w.find('[data-test="mark-waiting"]').exists()).toBe(true);
  });

  it('may switch the microphone even when silenced', async () => {
    roomReplies([ME_ENTRY({ taboo: 0 })]);
    fake().http.replyJson('/groupCall/closed', { status: 200 });
    const c = await open(1);
    await c.at(1700);
    await tap(c.w, 'toggle-mic');
    expect(toasts()).not.toContain('你已被禁言');
    expect(label(c.w, 'mic')).toBe('麦克风已关');
  });

  it('is told everyone is in when no member is left to invite', async () => {
    roomReplies([ME_ENTRY(), member(2)]);
    fake().http.replyJson('/group/getMembers', { status: 200, data: { list: [{ id: 1 }, { id: 2 }] } });
    const c = await open(1);
    await c.at(1700);
    await tap(c.w, 'add');
    await c.at(1800);
    expect(toasts()).toContain('所有群成员已在语音群聊中');
    // Replaces the earlier answer, so the second tap finds member 9 outside the room and opens the
    // picker with that one person.
    fake().http.replyJson('/group/getMembers', { status: 200, data: { list: [{ id: 1 }, { id: 2 }, { id: 9 }] } });
    await c.at(2400);
    await tap(c.w, 'add');
    await c.at(2500);
    expect(appGlobals.audio_add_user).toEqual([{ id: 9 }]);
    expect(fake().router.calls.at(-1)?.url).toContain('/pages/chat/found?gid=300000001');
  });

  it('hands the ordinary others to speaking management', async () => {
    roomReplies([ME_ENTRY({ role: 'leader' }), member(2, { role: 'admin' }), member(3, { name: '欧阳小明' })]);
    const c = await open(1);
    await c.at(1700);
    await tap(c.w, 'manage');
    await c.at(1800);
    // The starter and the admin are left out, and the name is handed over already shortened.
    expect(appGlobals.roomUser).toEqual([expect.objectContaining({ userId: 3, name: '欧阳...' })]);
    expect(fake().router.calls.at(-1)?.url).toContain('/pages/chat/no-voice?roomId=1234567&gid=300000001');
  });
});

describe('an invited member', () => {
  it('answers once, and a 503 silencing the speaker stops the microphone', async () => {
    roomReplies([member(9, { role: 'leader' }), ME_ENTRY({ closed: 1 })]);
    fake().http.replyJson('/groupCall/closed', { status: 200 });
    const c = await open(2);
    await c.at(10);
    expect(c.w.find('[data-test="toggle-mic"]').exists()).toBe(false);
    await tap(c.w, 'answer');
    // Calls the method directly, so a second answer is tried whatever the page now shows; it must
    // not enter the room twice.
    c.w.vm.answer(); // a double tap
    await c.at(1100);
    expect(fake().trtc.names(['enterRoom'])).toHaveLength(1);
    expect(label(c.w, 'mic')).toBe('麦克风已开');
    // tabooInfo maps user ids to the new taboo value, so this silences user 1, the signed-in one.
    await emit({ roomId: '1234567', refresh: 'more', tabooInfo: { 1: 0 } });
    expect(fake().trtc.names().at(-1)).toBe('stopLocalAudio');
    expect(label(c.w, 'mic')).toBe('麦克风已关');
    await c.at(1700);
    await tap(c.w, 'toggle-mic');
    expect(toasts()).toContain('你已被禁言');
  });

  it('hangs up while invited without a request or a room', async () => {
    roomReplies([member(9), ME_ENTRY({ status: 1 })]);
    const c = await open(2);
    await c.at(10);
    await tap(c.w, 'hangup');
    expect(c.closed()).toBe(true);
    expect(fake().trtc.names(['enterRoom'])).toEqual([]);
    // The single request is the load of the room's list on opening; hanging up adds none.
    expect(posts('/groupCall')).toEqual([{ roomId: '1234567' }]);
  });

  it('stays on a network loss but goes back on a refusal', async () => {
    // Here no answer arrives at all, while the status 500 below is an answer from the server, and
    // only that closes the page.
    fake().http.reply('/groupCall/roomInfo', { ok: false, error: 'offline' });
    const c = await open(2);
    await c.at(10);
    expect(c.closed()).toBe(false);
    fake().http.replyJson('/groupCall/roomInfo', { status: 500, msg: '服务器错误' });
    await emit();
    await c.at(20);
    expect(c.closed()).toBe(true);
  });

  it('keeps a microphone switched off on a reload, and ignores other rooms', async () => {
    roomReplies([member(9), ME_ENTRY()]);
    fake().http.replyJson('/groupCall/closed', { status: 200 });
    const c = await open(2);
    await c.at(10);
    await tap(c.w, 'answer');
    await c.at(1100);
    await c.at(1700);
    await tap(c.w, 'toggle-mic');
    expect(label(c.w, 'mic')).toBe('麦克风已关');
    const before = fake().http.requests.length;
    // The unchanged request count shows that an event for another room does not even cause a
    // reload.
    await emit({ roomId: '999' });
    expect(fake().http.requests.length).toBe(before);
    await emit({ roomId: '1234567' });
    await c.at(1800);
    expect(label(c.w, 'mic')).toBe('麦克风已关');
    // Changes one field of one member in place: user 9 gets the microphone mark, while the
    // signed-in user stays without.
    await emit({ refresh: 'one', uid: 9, key: 'closed', status: 1, roomId: '1234567' });
    expect(c.w.findAll('[data-test="mark-micOn"]')).toHaveLength(1);
  });
});

/*
 * Exercises the store from its start values through storeSet to the refresh actions, on a fake
 * platform holding the storage, the HTTP replies, the toasts and the tab bar. Start values are
 * read from storage when the store is created, so tests about them fill fake().storage.data before
 * calling useStore(). For the actions a reply is lined up with replyJson, the action awaited, and
 * then the request, the state and the stored copy are compared. Some writes to storage land only
 * after the state has changed, hence the flush() before those checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { fake } from '~tests/fake';
import { useStore, withMembership, type ConversationEntry } from '@/store';
import { config } from '@/core/config';

/**
 * A zero timer lets pending promise callbacks and watchers run first, so writes they trigger are
 * visible afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('seeding', () => {
  it('starts empty on a first start', () => {
    const s = useStore();
    expect(s.user_info).toEqual({});
    expect(s.CONFIG).toEqual({});
    expect(s.remark_obj).toEqual({});
    expect(s.create_course_info).toEqual({});
    expect([s.chat_friends, s.chat_groups, s.chat_notes]).toEqual([[], [], []]);
    expect(s.APP_FONT_SIZE).toBe('medium');
    expect(s.chat_group_info).toEqual({ list: [], group: {} });
    expect([s.show_notice_dot, s.show_friend_new_dot, s.voice_src, s.chat_checked]).toEqual([0, 0, '', false]);
  });

  it('reads the seeded keys from storage, JSON text included', () => {
    const d = fake().storage.data;
    d.set('user_info', { id: 5, name: 'a' });
    d.set('CONFIG', '{"HIDDEN_IOS":2}');
    d.set('chat_friends', [{ id: 7 }]);
    d.set('APP_FONT_SIZE', 'big');
    d.set('chat_user_list', [{ type: 'TEXT' }]);
    const s = useStore();
    expect(s.user_info).toEqual({ id: 5, name: 'a' });
    expect(s.CONFIG).toEqual({ HIDDEN_IOS: 2 });
    expect(s.chat_friends).toEqual([{ id: 7 }]);
    expect(s.APP_FONT_SIZE).toBe('big');
    // A stored chat_user_list is left alone: this key is not seeded and starts empty whatever
    // storage holds.
    expect(s.chat_user_list).toEqual([]);
  });

  it.each([
    ['user_info', '', {}],
    ['user_info', '{broken', {}],
    ['user_info', [1, 2], {}],
    ['user_info', 'null', {}],
    ['chat_notes', { not: 'a list' }, []],
    ['chat_groups', '"text"', []],
    ['remark_obj', 42, {}],
    ['APP_FONT_SIZE', 'huge', 'medium'],
    ['APP_FONT_SIZE', 3, 'medium'],
  ])('stored %s = %o seeds the default', (key, stored, expected) => {
    fake().storage.data.set(key, stored);
    // A stored value must have the right shape, not merely parse. The text null is valid JSON but
    // no record, a list is no record either, and a font size outside the known names falls back to
    // medium.
    expect((useStore() as unknown as Record<string, unknown>)[key]).toEqual(expected);
  });
});

describe('storeSet', () => {
  it('builds remark_obj from the friends and writes it to storage', async () => {
    const s = useStore();
    s.storeSet({
      name: 'chat_friends',
      value: [
        { id: 7, relUserFriendGroup: { remark: 'b' } },
        { id: 9 },
        { id: 10, relUserFriendGroup: { remark: '' } },
      ],
    });
    // Every friend gets an entry under its id. A friend without relUserFriendGroup, like 9, is
    // given an empty remark just as 10 is, so a lookup by friend id finds a string.
    expect(s.remark_obj).toEqual({ 7: 'b', 9: '', 10: '' });
    await flush();
    expect(fake().storage.data.get('remark_obj')).toEqual({ 7: 'b', 9: '', 10: '' });
    // storeSet stores the derived remarks but not the list itself; the stored list is written by
    // refresh_friend.
    expect(fake().storage.data.has('chat_friends')).toBe(false);
  });

  it.each([
    [[{ readNum: 0 }, { readNum: '2' }], true],
    [[{ readNum: 0 }, { readNum: 0 }], false],
    [[], false],
    [[{ readNum: 'x' }, {}], false],
  ])('chat_notes %o: red dot on the messages tab is %o', (notes, dot) => {
    // The dot is put on beforehand, so the rows expecting false prove that it is taken off. Counts
    // may be numeric text, as '2' is; 'x' and a missing readNum add nothing.
    fake().router.showTabBarRedDot(0);
    // counts as the back end may send them
    useStore().storeSet({ name: 'chat_notes', value: notes as unknown as ConversationEntry[] });
    expect(fake().router.redDots.has(0)).toBe(dot);
  });

  it('accepts names it does not list', () => {
    const s = useStore();
    // A name outside the declared state is simply added to it, which is why the check goes through
    // $state with a cast.
    s.storeSet({ name: 'chat_new_friend', value: true });
    expect((s.$state as unknown as Record<string, unknown>).chat_new_friend).toBe(true);
  });
});

describe('actions', () => {
  it('refresh loads CONFIG (empty record without data) and writes it', async () => {
    fake().http.replyJson('/chat/configList', { status: 200, data: { IS_READ_FLAG: 1 } });
    const s = useStore();
    await s.refresh();
    expect(fake().http.requests[0].url).toBe(config.root + '/chat/configList');
    expect(s.CONFIG).toEqual({ IS_READ_FLAG: 1 });
    await flush();
    expect(fake().storage.data.get('CONFIG')).toEqual({ IS_READ_FLAG: 1 });
    // A successful reply without data empties CONFIG. The friend and group lists behave
    // differently and keep what they have in that case.
    fake().http.replyJson('/chat/configList', { status: 200 });
    await s.refresh();
    expect(s.CONFIG).toEqual({});
  });

  it('refresh toasts a failure and keeps the old CONFIG', async () => {
    const s = useStore();
    s.storeSet({ name: 'CONFIG', value: { a: 1 } });
    fake().http.replyJson('/chat/configList', { status: 500, msg: '服务忙' });
    await s.refresh();
    expect(s.CONFIG).toEqual({ a: 1 });
    expect(fake().ui.lastToast()?.title).toBe('服务忙');
  });

  it('without a token the user, friend and group refreshes send nothing', async () => {
    const s = useStore();
    // All four are started without an ACCESS_TOKEN in storage, and each has to finish without
    // sending a request.
    await Promise.all([s.refresh_user(), s.refresh_friend(), s.refresh_group(), s.refresh_pushid()]);
    expect(fake().http.requests).toEqual([]);
  });

  it('refresh_user asks for the stored user, derives the membership fields and stores the user', async () => {
    // Only Date is faked. Timers stay real, so waiting inside the action is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 12));
    try {
      fake().storage.data.set('ACCESS_TOKEN', 't');
      fake().storage.data.set('user_info', { id: 5 });
      // Months count from 0, so the clock stands at 1 June 2024, this is 2 January 2024 and the
      // next is 7 March 2025. Both are built in local time, which lets the expected date text hold
      // in any time zone.
      const past = new Date(2024, 0, 2).getTime();
      const future = new Date(2025, 2, 7).getTime();
      fake().http.replyJson('/user/userInfo', {
        status: 200,
        data: { id: 5, vipEndTime: past, svipEndTime: future, hasVip: true },
      });
      const s = useStore();
      await s.refresh_user();
      const req = fake().http.requests[0];
      expect(req.url).toBe(config.root + '/user/userInfo');
      expect(req.data).toEqual({ id: 5 });
      // The reply said hasVip: true, but vipEndTime has passed, so the flag is dropped.
      // svipEndTime is still ahead and yields hasSvip and its date.
      expect(s.user_info).toEqual({
        id: 5,
        vipEndTime: past,
        svipEndTime: future,
        hasSvip: true,
        hasSvipTime: '2025-03-07',
      });
      expect(fake().storage.data.get('user_info')).toEqual(s.user_info);
    } finally {
      // In a finally block, so a failed expectation does not leave the clock frozen for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('refresh_user sends an empty id without a stored user and ignores failures silently', async () => {
    fake().storage.data.set('ACCESS_TOKEN', 't');
    fake().http.replyJson('/user/userInfo', { status: 500, msg: 'no' });
    const s = useStore();
    await s.refresh_user();
    expect(fake().http.requests[0].data).toEqual({ id: '' });
    expect(s.user_info).toEqual({});
    // Unlike refresh(), which toasts the message from the back end, this action fails without
    // telling the user.
    expect(fake().ui.toasts).toEqual([]);
  });

  it('withMembership keeps both tiers when both run', () => {
    const now = new Date(2024, 0, 1).getTime();
    // The second end time is passed as text and has to be read as a number. Month 1 is February
    // and month 3 April, giving 2024-02-03 and 2024-04-05.
    const u = withMembership(
      { vipEndTime: new Date(2024, 1, 3).getTime(), svipEndTime: String(new Date(2024, 3, 5).getTime()) },
      now,
    );
    expect(u).toMatchObject({ hasVip: true, hasVipTime: '2024-02-03', hasSvip: true, hasSvipTime: '2024-04-05' });
    // Without end times no membership fields are added.
    expect(withMembership({ vip: 0 }, now)).toEqual({ vip: 0 });
  });

  it.each([
    ['refresh_friend', '/friend/getFriendList', 'chat_friends'],
    ['refresh_group', '/group/getGroupList', 'chat_groups'],
  ] as const)('%s: no data keeps the list, an empty list replaces it', async (action, url, key) => {
    fake().storage.data.set('ACCESS_TOKEN', 't');
    const s = useStore();
    s.storeSet({ name: key, value: [{ id: 7, relUserFriendGroup: { remark: 'b' } }] });
    // A plain copy, so that a later change to the live object cannot alter the expected value as
    // well.
    const before = JSON.parse(JSON.stringify(s.remark_obj));

    fake().http.replyJson(url, { status: 200 });
    await s[action]();
    expect(fake().http.requests[0].url).toBe(config.chat + url);
    expect(s[key]).toHaveLength(1);
    expect(s.remark_obj).toEqual(before);

    // An explicit null is treated like a missing data field: the one entry stays.
    fake().http.replyJson(url, { status: 200, data: null });
    await s[action]();
    expect(s[key]).toHaveLength(1);

    // An empty list is a real answer, meaning that nothing is left, so it replaces the entries and
    // is stored as well.
    fake().http.replyJson(url, { status: 200, data: [] });
    await s[action]();
    expect(s[key]).toEqual([]);
    await flush();
    expect(fake().storage.data.get(key)).toEqual([]);
    // The remarks are derived from friends alone, so only an emptied friend list clears them.
    if (key === 'chat_friends') expect(s.remark_obj).toEqual({});
  });
});

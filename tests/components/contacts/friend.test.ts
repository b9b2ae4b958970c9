/*
 * Runs the contacts page against a fake platform and checks what it renders, stores, requests and
 * opens. The `page` helper seeds the token, config and list reply first, then mounts and fires
 * `onLoad` and `onShow`, since the page acts on those hooks. Later changes go in through the store
 * setter and show up after `flushPromises`. The shortcut header is tested through the same mounted
 * page, by its badges, the tab bar dot and the navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import friend from '@/pages/chat/friend.vue';
import { setStore } from '~tests/helpers/store';

const set = setStore;
const ok = (data: unknown = null) => ({ status: 200, msg: 'ok', data });
/**
 * Mixes a numeric and a string id, and an empty and a filled remark. An empty remark falls back to
 * the name, so the rows read Alice and 老鲍, not Bob.
 */
const FRIENDS = [
  { id: 1, name: 'Alice', avatarUrl: '', avatar: 'http://x/a.png', relUserFriendGroup: { remark: '' } },
  { id: '2', name: 'Bob', avatarUrl: 'http://x/b.png', relUserFriendGroup: { remark: '老鲍' } },
];

/**
 * Leaving out `signedIn` counts as signed in; it takes an explicit `false` to mount without the
 * token.
 */
async function page(opts: { signedIn?: boolean; config?: Record<string, unknown> } = {}) {
  if (opts.signedIn !== false) fake().storage.setSync('ACCESS_TOKEN', 'tok');
  if (opts.config) set('CONFIG', opts.config);
  fake().http.replyJson('/friend/getFriendList', ok(FRIENDS));
  const w = mountWithApp(friend, { attachTo: document.body });
  callHook(w, 'onLoad', {});
  callHook(w, 'onShow');
  await flushPromises();
  return w;
}
const names = (w: Awaited<ReturnType<typeof page>>) => w.findAll('[data-test="name"]').map((n) => n.text());
/**
 * Keeps `navigateTo` calls alone, so a `reLaunch` to the login page has to be checked on the raw
 * call list.
 */
const navigations = () =>
  fake()
    .router.calls.filter((c) => c.op === 'navigateTo')
    .map((c) => c.url);

beforeEach(() => {
  // The tap stamps live in a shared module, so without this a first tap here could count as the
  // quick second tap of the test before.
  resetTapStamps();
  document.body.innerHTML = '';
});

describe('contacts tab', () => {
  it('loads the friends on show, keeps them, and asks for the header counts', async () => {
    const w = await page();
    expect(names(w)).toEqual(['Alice', '老鲍']);
    expect(fake().storage.getSync('chat_friends')).toHaveLength(2);
    // Object keys are strings, so id 1 and id '2' end up in the same form. The empty remark is
    // kept as an entry rather than skipped.
    expect(useStore().remark_obj).toEqual({ '1': '', '2': '老鲍' });
    const emitted = fake().events.emitted.map((e) => e.name);
    expect(emitted).toEqual(expect.arrayContaining(['refresh_notice', 'refresh_new']));
    // the list follows the store: a friend push that drops Bob redraws it
    set('chat_friends', [FRIENDS[0]]);
    await flushPromises();
    expect(names(w)).toEqual(['Alice']);
  });

  it('filters by the trimmed keyword on the name only', async () => {
    const w = await page();
    // Trimmed to "Bo", this matches the name Bob although the row displays 老鲍. The remark itself
    // then finds nothing, and a keyword of spaces trims to empty and brings back both rows.
    await w.find('input').setValue(' Bo ');
    expect(names(w)).toEqual(['老鲍']);
    await w.find('input').setValue('老鲍');
    expect(names(w)).toEqual([]);
    await w.find('input').setValue('   ');
    expect(names(w)).toHaveLength(2);
  });

  it('keeps the cached list when the reload fails', async () => {
    set('chat_friends', [FRIENDS[0]]);
    fake().storage.setSync('ACCESS_TOKEN', 'tok');
    fake().http.replyJson('/friend/getFriendList', { status: 500, msg: '出错了' });
    // Mounted by hand because `page` would register a successful list reply over the failing one.
    // What remains on screen can then come from nowhere but the seeded store.
    const w = mountWithApp(friend, { attachTo: document.body });
    callHook(w, 'onShow');
    await flushPromises();
    expect(names(w)).toEqual(['Alice']);
    expect(fake().ui.lastToast()?.title).toBe('出错了');
  });

  it('opens one profile for two quick taps', async () => {
    const w = await page();
    const rows = w.findAll('[data-test="friend"]');
    await rows[0].trigger('click');
    // The second tap lands on another row and is still dropped, so the guard covers the list as a
    // whole and not one row.
    await rows[1].trigger('click');
    expect(navigations()).toEqual(['/pages/chat/user-info?type=2&id=1']);
  });

  it('signed out: relaunches to login on load and a tap opens the login page', async () => {
    // Puts rows on screen for the tap below, whether or not a signed-out page asks for the list.
    set('chat_friends', FRIENDS);
    const w = await page({ signedIn: false });
    expect(fake().router.calls[0]).toMatchObject({ op: 'reLaunch', url: '/pages/login/login' });
    await w.findAll('[data-test="friend"]')[0].trigger('click');
    expect(navigations()).toEqual(['/pages/login/login']);
  });

  it('shows the course helper only while paid features show', async () => {
    const hidden = await page({ config: { HIDDEN_IOS: 1, IOS_VERSION: 'v1.1.3' } });
    expect(hidden.find('[data-test="special"]').exists()).toBe(false);
    hidden.unmount();
    const shown = await page({ config: { HIDDEN_IOS: 2 } });
    expect(shown.find('[data-test="special"]').text()).toBe('特别好友');
    await shown.find('[data-test="course"]').trigger('click');
    expect(navigations()).toContain('/pages/course/courseShop');
  });
});

describe('shortcut header', () => {
  // Gives null for a missing badge, which keeps "no badge" apart from a badge with empty text.
  const badge = (w: Awaited<ReturnType<typeof page>>, key: string) => {
    const b = w.find(`[data-test="entry-${key}"] [data-test="badge"]`);
    return b.exists() ? b.text() : null;
  };

  it('counts group unread, notices and requests, and drives the contacts dot', async () => {
    const w = await page();
    expect([badge(w, 'group'), badge(w, 'notice'), badge(w, 'new')]).toEqual([null, null, null]);
    expect(fake().router.redDots.has(1)).toBe(false);

    // The group rows add up to 60 + 45 = 105, shown as "99+". The single row of 99 further down is
    // still written out, so the cap begins at 100.
    set('chat_notes', [
      { uid: 123456789, chatType: 'group', readNum: 60 },
      { uid: 223456789, chatType: 'group', readNum: 45 },
      { uid: 5, chatType: 'friend', readNum: 9 },
    ]);
    set('show_friend_new_dot', 3);
    await flushPromises();
    expect([badge(w, 'group'), badge(w, 'notice'), badge(w, 'new')]).toEqual(['99+', null, '3']);
    expect(fake().router.redDots.has(1)).toBe(true);

    set('chat_notes', [{ uid: 123456789, chatType: 'group', readNum: 99 }]);
    set('show_friend_new_dot', 0);
    set('show_notice_dot', 0);
    await flushPromises();
    expect(badge(w, 'group')).toBe('99');
    // Requests and notices are already at 0, so removing the last group unread is what takes the
    // dot off tab 1.
    set('chat_notes', []);
    await flushPromises();
    expect(fake().router.redDots.has(1)).toBe(false);
  });

  it('opens group messages and notices with login, new friends without', async () => {
    const w = await page({ signedIn: false });
    fake().router.calls.length = 0;
    // Three taps with no pause give three navigations, so these entries do not block one another
    // the way the friend rows do.
    for (const key of ['group', 'notice', 'new']) await w.find(`[data-test="entry-${key}"]`).trigger('click');
    expect(navigations()).toEqual(['/pages/login/login', '/pages/login/login', '/pages/chat/search']);
  });
});

/*
 * Exercises the friends feed: paging, hiding posts, the recommendation switch, refreshing a single
 * post and showing saved posts while the server is away. The helper feed() signs in, mounts the
 * page and calls onLoad and then onShow; replies and stored values therefore have to be in place
 * before it is called. Cases then act through page hooks, clicks or events on the fake, and
 * compare the page numbers asked for with the list the page holds. Held replies let a case
 * interleave a reload with a request still under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import friend from '@/pages/friend/friend.vue';
import { useStore } from '@/store';
import myFriend from '@/pages/friend/myFriend.vue';
import { held, lastToast, ok, post, posts, refused, replyPages, sent, sentData, signIn } from './fixtures';

async function feed() {
  signIn();
  const w = mountWithApp(friend);
  callHook(w, 'onLoad', {});
  callHook(w, 'onShow');
  await flushPromises();
  return w;
}
/**
 * Reads the page's own list, while cards counts what is rendered. The two differ when the switch
 * is off: the list is kept but no card is shown.
 */
const ids = (w: VueWrapper<any>) => w.vm.list.map((p: any) => p.id);
const cards = (w: VueWrapper<any>) => w.findAll('[data-test=post]').length;
const pagesAsked = () => sentData('/userFriendCircle/getList').map((d) => d.page);
async function bottom(w: VueWrapper<any>) {
  callHook(w, 'onReachBottom');
  await flushPromises();
}

// Only one case fakes the timers. Restoring them here, and not at its end, keeps a failure there
// from affecting later cases.
afterEach(() => {
  vi.useRealTimers();
});

describe('feed paging', () => {
  it('asks page 1 of 10 without a user; shows the cards with "屏蔽" and the bar', async () => {
    replyPages({ 1: posts(1, 3) });
    const w = await feed();
    // An exact match, so a user id added to the request would fail here.
    expect(sentData('/userFriendCircle/getList')).toEqual([{ page: 1, size: 10 }]);
    expect(cards(w)).toBe(3);
    expect(w.findAll('[data-test=hide]')).toHaveLength(3);
    expect(w.find('[data-test=delete]').exists()).toBe(false);
    expect(w.find('[data-test=title]').text()).toBe('澜屿');
    expect(w.find('[data-test=back]').exists()).toBe(false);
    await w.find('[data-test=camera]').trigger('click');
    expect(fake().router.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/friend/publish' });
  });

  // A full page cannot tell whether more follows, so a second request is needed to find out. The
  // page field holds the number to ask for next and is therefore already 2 after the first reply.
  it('exactly 10 posts take two requests; the empty second ends the paging', async () => {
    replyPages({ 1: posts(1, 10) });
    const w = await feed();
    expect(w.vm.page).toBe(2);
    await bottom(w);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(w.vm.is_null).toBe(true);
    await bottom(w);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(w.find('[data-test=end]').exists()).toBe(true);
  });

  it('a short page ends the paging until a pull-down or a refresh event reloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    replyPages({ 1: posts(1, 4) });
    const w = await feed();
    await bottom(w);
    expect(pagesAsked()).toEqual([1]);
    callHook(w, 'onPullDownRefresh');
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 1]);
    // A reload replaces the list; appending would give the four posts twice.
    expect(ids(w)).toEqual([1, 2, 3, 4]);
    // The reply has arrived, but the pull-down indicator is stopped only 200 ms later.
    expect(fake().router.pullDown.stops).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake().router.pullDown.stops).toBe(1);
    fake().events.emit('refresh');
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 1, 1]);
    expect(ids(w)).toEqual([1, 2, 3, 4]);
  });

  it('a refused page changes nothing, so the next reach-bottom asks it again', async () => {
    // The function form is used so that page 2 is refused each time it is asked. If the page
    // number advanced on failure, the third request would be for page 3 and those posts would be
    // skipped.
    replyPages({ 1: posts(1, 10), 2: async () => refused('忙') });
    const w = await feed();
    await bottom(w);
    expect(w.vm.page).toBe(2);
    expect(w.vm.is_null).toBe(false);
    await bottom(w);
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(lastToast()).toBe('忙');
  });

  it('one page request at a time: a reach-bottom meanwhile sends nothing', async () => {
    const second = held<unknown>();
    replyPages({ 1: posts(1, 10), 2: () => second.promise });
    const w = await feed();
    // Called twice without a flush in between, so the second call finds the first request still
    // open.
    callHook(w, 'onReachBottom');
    callHook(w, 'onReachBottom');
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2]);
    second.release(ok({ records: posts(11, 10) }));
    await flushPromises();
    expect(ids(w)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('a reply to a request from before a reload is dropped', async () => {
    const stale = held<unknown>();
    replyPages({ 1: posts(1, 10), 2: () => stale.promise });
    const w = await feed();
    callHook(w, 'onReachBottom');
    await flushPromises();
    // The reload goes out although page 2 is still pending: the rule of one request at a time must
    // not hold back a refresh.
    fake().events.emit('refresh');
    await flushPromises();
    stale.release(ok({ records: posts(11, 10) }));
    await flushPromises();
    // Posts 11 to 20 from the old request are missing, and page stays at 2. Had the late reply
    // counted, the page number would have moved to 3.
    expect(ids(w)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(w.vm.page).toBe(2);
    // the reload's own next page goes out as usual
    replyPages({ 2: posts(11, 2) });
    await bottom(w);
    expect(ids(w)).toHaveLength(12);
  });

  it('a post already shown that comes again on a later page is not doubled', async () => {
    // Post 10 comes again, as happens when a new post pushes the others down between two requests.
    // It is dropped by id, and the two records, being fewer than 10, end the paging.
    replyPages({ 1: posts(1, 10), 2: [post(10), post(11)] });
    const w = await feed();
    await bottom(w);
    expect(ids(w)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(w.vm.is_null).toBe(true);
  });
});

describe('hiding', () => {
  it('hiding a post drops it at once, stores the ids and sends nothing', async () => {
    replyPages({ 1: posts(1, 3) });
    const w = await feed();
    // Answers the action sheet with its first entry; it has to be queued before the click that
    // opens the sheet.
    fake().ui.actionSheetAnswers.push(0);
    await w.findAll('[data-test=hide]')[1].trigger('click');
    await flushPromises();
    expect(ids(w)).toEqual([1, 3]);
    expect(fake().storage.getSync('hideArr')).toEqual([2]);
    // Still the one request from loading: hiding is kept on the device and does not reload the
    // feed.
    expect(sent('/userFriendCircle/getList')).toHaveLength(1);
  });

  it('a hidden post stays gone after a restart, on every page; "5" hides 5', async () => {
    // Mixes a string with a number on purpose, since post ids are numbers and a strict comparison
    // would let post 5 through.
    fake().storage.setSync('hideArr', ['5', 12]);
    replyPages({ 1: posts(1, 10), 2: posts(11, 3) });
    const w = await feed();
    await bottom(w);
    expect(ids(w)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 13]);
  });

  it('a page of 10 all hidden shows no card but advances, and the next reach-bottom asks the following page', async () => {
    fake().storage.setSync(
      'hideArr',
      Array.from({ length: 10 }, (_, i) => i + 1),
    );
    replyPages({ 1: posts(1, 10), 2: posts(11, 1) });
    const w = await feed();
    expect(cards(w)).toBe(0);
    // Whether the paging goes on depends on the 10 posts received, not on the 0 left after hiding.
    // Counting the visible ones would end the feed here for good.
    expect(w.vm.page).toBe(2);
    expect(w.vm.is_null).toBe(false);
    await bottom(w);
    expect(ids(w)).toEqual([11]);
  });

  // None of these values is a list. Hiding a post afterwards must write a proper list holding just
  // that id, and not build on the stored value.
  it.each([
    ['a text', 'x'],
    ['a record', { 1: 1 }],
    ['a number', 5],
  ])('a stored hideArr that is %s reads as empty', async (_label, stored) => {
    fake().storage.setSync('hideArr', stored);
    replyPages({ 1: posts(1, 5) });
    const w = await feed();
    expect(ids(w)).toEqual([1, 2, 3, 4, 5]);
    fake().ui.actionSheetAnswers.push(0);
    await w.findAll('[data-test=hide]')[0].trigger('click');
    await flushPromises();
    expect(fake().storage.getSync('hideArr')).toEqual([1]);
  });
});

describe('the personalised-recommendation switch', () => {
  it('off shows only the two lines; on again shows the list unchanged without a request', async () => {
    fake().storage.setSync('GXH', false);
    replyPages({ 1: posts(1, 2) });
    const w = await feed();
    expect(cards(w)).toBe(0);
    expect(w.find('[data-test=off]').text()).toBe('您已在设置关闭个性化推荐所以无法查看好友动态哦');
    expect(w.find('[data-test=end]').exists()).toBe(false);
    // The posts are loaded even with the switch off, which is why turning it on again needs no
    // request.
    expect(ids(w)).toEqual([1, 2]);
    fake().storage.setSync('GXH', true);
    callHook(w, 'onShow');
    await flushPromises();
    expect(cards(w)).toBe(2);
    expect(sent('/userFriendCircle/getList')).toHaveLength(1);
  });

  it('nothing stored keeps the switch as it was', async () => {
    replyPages({ 1: posts(1, 2) });
    const w = await feed();
    expect(w.vm.GXH).toBe(true);
    fake().storage.setSync('GXH', false);
    callHook(w, 'onShow');
    // The last known value is false by now, so a page that fell back to the default of true would
    // fail here.
    fake().storage.removeSync('GXH');
    callHook(w, 'onShow');
    expect(w.vm.GXH).toBe(false);
  });
});

describe('refreshing one post', () => {
  // Differs from the listed post 2 in text and remark as well as in likes and comments, so that
  // the cases can tell which fields are taken over.
  const fresh = post(2, {
    text: 'changed on the server',
    remark: 'renamed',
    isLike: 1,
    likeNames: ['me'],
    commentDtos: [{ id: 1, userId: 1, userName: 'me', avatarUrl: '', type: 1, content: 'hi', createTime: 1 }],
  });

  it('a card event takes only the likes and comments of the reloaded post', async () => {
    replyPages({ 1: posts(1, 3) });
    const w = await feed();
    fake().http.replyJson('/userFriendCircle/detail', ok(fresh));
    fake().http.replyJson('/friendCircleLike/like', ok());
    await w.findAll('[data-test=like]')[1].trigger('click');
    await flushPromises();
    expect(sentData('/userFriendCircle/detail')).toEqual([{ id: 2 }]);
    const p = w.vm.list[1];
    // The text and remark stay as listed although the reloaded post has others; only the likes
    // were taken over.
    expect(p).toMatchObject({ text: 'post 2', remark: 'author 2', isLike: 1, likeNames: ['me'] });
    expect(p.userInfo.name).toBe('author 2');
    expect(w.findAll('[data-test=likes]').map((l) => l.text())).toEqual(['me觉得很赞']);
  });

  it('leaving a detail page by its back control updates that post (updateDetail)', async () => {
    replyPages({ 1: posts(1, 3) });
    const w = await feed();
    fake().http.replyJson('/userFriendCircle/detail', ok(fresh));
    // The id comes as a string here and as a number in the next case; both have to find the post
    // with the numeric id 2.
    fake().events.emit('updateDetail', '2');
    await flushPromises();
    expect(w.vm.list[1].likeNames).toEqual(['me']);
  });

  it('a refused reload leaves the post as it was', async () => {
    replyPages({ 1: posts(1, 3) });
    const w = await feed();
    fake().http.replyJson('/userFriendCircle/detail', refused('动态不存在'));
    fake().events.emit('updateDetail', 2);
    await flushPromises();
    expect(w.vm.list[1]).toMatchObject({ isLike: 0, likeNames: [] });
  });
});

// The feed and my posts are open together. Closing the second must take away only its own
// listener, or the feed beneath would stop reacting to "refresh".
it('the feed still reloads on "refresh" after my posts was opened and closed', async () => {
  replyPages({ 1: posts(1, 2) });
  const w = await feed();
  const mine = mountWithApp(myFriend);
  callHook(mine, 'onLoad', {});
  await flushPromises();
  callHook(mine, 'onUnload');
  mine.unmount();
  // Counted only now, because opening my posts may have sent requests to the same path.
  const before = sent('/userFriendCircle/getList').length;
  fake().events.emit('refresh');
  await flushPromises();
  expect(sent('/userFriendCircle/getList')).toHaveLength(before + 1);
  expect(ids(w)).toEqual([1, 2]);
  // and stops when it unloads
  callHook(w, 'onUnload');
  fake().events.emit('refresh');
  await flushPromises();
  expect(sent('/userFriendCircle/getList')).toHaveLength(before + 1);
});

describe('the feed while the server is away', () => {
  // A transport failure, not a refusal by the server: there is no status or message to go by.
  const away = () => fake().http.reply('/userFriendCircle/getList', { ok: false, error: 'offline' });
  const note = (w: VueWrapper<any>) => w.find('[data-test=offline-note]');

  it('shows the posts it last loaded, with the one-line note, and the server’s page once it is back', async () => {
    replyPages({ 1: posts(1, 3) });
    const first = await feed();
    expect(note(first).exists()).toBe(false);
    // The first page is gone before the server goes away, so the second mount can only get its
    // posts from what was saved on the device.
    first.unmount();

    away();
    const w = await feed();
    expect(ids(w)).toEqual([1, 2, 3]);
    expect(cards(w)).toBe(3);
    expect(note(w).text()).toBe('澜屿暂时无法加载，显示的是本机保存的动态');
    // a pull-down while still away keeps them
    callHook(w, 'onPullDownRefresh');
    await flushPromises();
    expect(ids(w)).toEqual([1, 2, 3]);

    // Ids 7 and 8 share nothing with the saved posts, so the result shows that the server's page
    // replaces them.
    replyPages({ 1: posts(7, 2) });
    callHook(w, 'onPullDownRefresh');
    await flushPromises();
    expect(ids(w)).toEqual([7, 8]);
    expect(note(w).exists()).toBe(false);
  });

  it('keeps each user’s posts apart, and leaves out the posts hidden since', async () => {
    replyPages({ 1: posts(1, 3) });
    (await feed()).unmount();
    // Post 2 is hidden after the posts were saved, so the filter must also run when they are read
    // back.
    fake().storage.setSync('hideArr', [2]);
    away();
    expect(ids(await feed())).toEqual([1, 3]);
    // Signing in as another user has to happen here, and the page is mounted by hand, because
    // feed() would sign in again as the first user.
    useStore().storeSet({ name: 'user_info', value: { id: 2, name: 'other' } });
    const other = mountWithApp(friend);
    callHook(other, 'onLoad', {});
    await flushPromises();
    expect(ids(other)).toEqual([]);
    // The note appears even though this user has no saved posts to show.
    expect(note(other).exists()).toBe(true);
  });
});

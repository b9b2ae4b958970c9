/*
 * Mounts the pages that list one user's posts, and the page for a single post, against fake
 * network, storage, events and navigation. Where a load is expected, a test registers the replies
 * first, then mounts through `open`, because loading starts in the page hooks. It then compares
 * the recorded requests with the page's list and the rendered controls. The signed-in user comes
 * from the store, while the other user's id and the post id come from the query.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { useStore } from '@/store';
import myFriend from '@/pages/friend/myFriend.vue';
import otherFriend from '@/pages/friend/otherFriend.vue';
import detail from '@/pages/friend/detail.vue';
import { comment, ok, post, posts, refused, replyPages, sentData, T0 } from './fixtures';

/**
 * Fires the load hook with the query, then the show hook, and flushes pending promises, so the
 * first replies are in place when the wrapper is returned. Whatever the page needs at load time,
 * such as the signed-in user, must be set before this call.
 */
async function open(page: Component, query: Record<string, string> = {}) {
  const w = mountWithApp(page);
  callHook(w, 'onLoad', query);
  callHook(w, 'onShow');
  await flushPromises();
  return w;
}
const ids = (w: VueWrapper<any>) => w.vm.list.map((p: any) => p.id);
/**
 * The id is stored with the type it is given, so `me(31)` makes the request carry the number 31,
 * while a user taken from the query goes out as the string '44'.
 */
const me = (id: number | string) => useStore().storeSet({ name: 'user_info', value: { id, name: 'me' } });

describe("my posts and a user's posts", () => {
  it('my posts asks for the signed-in user\'s posts, titled "我的澜屿", each card with the delete control', async () => {
    me(31);
    replyPages({ 1: posts(1, 2) });
    const w = await open(myFriend);
    expect(sentData('/userFriendCircle/getList')).toEqual([{ page: 1, size: 10, userId: 31 }]);
    expect(w.find('.custom-title').text()).toBe('我的澜屿');
    expect(w.find('[data-test=back]').exists()).toBe(true);
    expect(w.findAll('[data-test=delete]')).toHaveLength(2);
    expect(w.find('[data-test=hide]').exists()).toBe(false);
  });

  it('my posts opened before the user is known asks nothing until the user is there', async () => {
    // A record without an id stands for a user not known yet.
    useStore().storeSet({ name: 'user_info', value: {} });
    replyPages({ 1: posts(1, 2) });
    const w = await open(myFriend);
    // Pull-down and reach-bottom are the other ways to start a load, so they too must stay silent
    // while there is no user id.
    callHook(w, 'onPullDownRefresh');
    callHook(w, 'onReachBottom');
    await flushPromises();
    expect(sentData('/userFriendCircle/getList')).toEqual([]);
    // No hook is fired after this, so the load can only come from the page reacting to the store.
    me(31);
    await flushPromises();
    expect(sentData('/userFriendCircle/getList')).toEqual([{ page: 1, size: 10, userId: 31 }]);
    expect(ids(w)).toEqual([1, 2]);
    // a later change of the record asks nothing again
    useStore().storeSet({ name: 'user_info', value: { id: 31, name: 'renamed' } });
    // Both records have id 31 and differ only in name, so the count has to stay at 1.
    await flushPromises();
    expect(sentData('/userFriendCircle/getList')).toHaveLength(1);
  });

  it("a user's posts without a user in the query asks nothing", async () => {
    const w = await open(otherFriend);
    expect(sentData('/userFriendCircle/getList')).toEqual([]);
    expect(ids(w)).toEqual([]);
  });

  it('a user\'s posts asks for the query\'s user, titled "好友澜屿", with neither control; hidden posts stay', async () => {
    // Hides post 1, which is also in the reply below. Both ids must still be listed.
    fake().storage.setSync('hideArr', [1]);
    replyPages({ 1: posts(1, 2) });
    const w = await open(otherFriend, { userId: '44' });
    expect(sentData('/userFriendCircle/getList')).toEqual([{ page: 1, size: 10, userId: '44' }]);
    expect(w.find('.custom-title').text()).toBe('好友澜屿');
    expect(ids(w)).toEqual([1, 2]);
    expect(w.find('[data-test=delete]').exists()).toBe(false);
    expect(w.find('[data-test=hide]').exists()).toBe(false);
  });

  it('pages like the feed: 10 then the following page, then the end', async () => {
    // Page 1 is full (10 records for a size of 10) and page 2 is short (3), which marks the end.
    // The second scroll therefore sends nothing, and 10 + 3 gives 13 cards.
    replyPages({ 1: posts(1, 10), 2: posts(11, 3) });
    const w = await open(otherFriend, { userId: '44' });
    callHook(w, 'onReachBottom');
    await flushPromises();
    // Runs after page 2 has arrived. Without the flush before it, this scroll would meet a pending
    // request instead of the end of the list.
    callHook(w, 'onReachBottom');
    await flushPromises();
    expect(sentData('/userFriendCircle/getList').map((d) => d.page)).toEqual([1, 2]);
    expect(ids(w)).toHaveLength(13);
  });

  it('deleting a post on my posts reloads it from page 1', async () => {
    me(31);
    replyPages({ 1: posts(1, 2) });
    const w = await open(myFriend);
    fake().http.replyJson('/userFriendCircle/del', ok());
    // Swapped in after the first load, so only a reload can read this table.
    replyPages({ 1: [post(2)] });
    await w.findAll('[data-test=delete]')[0].trigger('click');
    // The click only opens a confirm dialog, which has to be rendered before its right button can
    // be found.
    await nextTick();
    await w.find('[data-test=right]').trigger('click');
    await flushPromises();
    expect(ids(w)).toEqual([2]);
    // Removing the card locally would also leave [2]; the second request for page 1 is what proves
    // the reload.
    expect(sentData('/userFriendCircle/getList').map((d) => d.page)).toEqual([1, 1]);
  });

  it('a like on a card updates that card only, and tells nobody else', async () => {
    replyPages({ 1: posts(1, 2) });
    const w = await open(otherFriend, { userId: '44' });
    fake().http.replyJson('/friendCircleLike/like', ok());
    // The like reply carries no data, so the card's new state comes from this detail reply for
    // post 1.
    fake().http.replyJson('/userFriendCircle/detail', ok(post(1, { isLike: 1, likeNames: ['me'] })));
    await w.findAll('[data-test=like]')[0].trigger('click');
    await flushPromises();
    expect(w.vm.list.map((p: any) => p.isLike)).toEqual([1, 0]);
    expect(fake().events.emitted).toEqual([]);
  });

  it('reloads on "refresh" and stops hearing it when closed', async () => {
    replyPages({ 1: posts(1, 2) });
    const w = await open(otherFriend, { userId: '44' });
    fake().events.emit('refresh');
    await flushPromises();
    expect(sentData('/userFriendCircle/getList')).toHaveLength(2);
    // Opening and the first event make 2 requests. A listener left behind after unloading would
    // make it 3.
    callHook(w, 'onUnload');
    fake().events.emit('refresh');
    await flushPromises();
    expect(sentData('/userFriendCircle/getList')).toHaveLength(2);
  });
});

describe('post detail', () => {
  // The comments' user ids are 31, '8' and '31', so that number and string forms both meet the
  // signed-in user's number 31. Their times lie 0, 61 and 3600 seconds after T0.
  const shown = post(5, {
    remark: '小明',
    commentDtos: [
      comment(1, { userId: 31, createTime: T0 }),
      comment(2, { userId: '8', createTime: T0 + 61_000 }),
      comment(3, { userId: '31', type: 2, toName: '小红', createTime: T0 + 3_600_000 }),
    ],
  });

  it("gives every comment its own time and marks the user's own by loose id", async () => {
    me(31);
    fake().http.replyJson('/userFriendCircle/detail', ok(shown));
    const w = await open(detail, { id: '5' });
    expect(sentData('/userFriendCircle/detail')).toEqual([{ id: '5' }]);
    expect(fake().ui.loadingShows).toBe(0);
    expect(w.find('.custom-title').text()).toBe('澜屿详情');
    // The post's own time stops at the minute, while the comment times below include seconds:
    // 09:05:01 plus 61 seconds reads 09:06:02.
    expect(w.vm.info.userInfo).toEqual({ avatarUrl: '', name: '小明', time: '03月07日 09:05' });
    expect(w.findAll('[data-test=comment-time]').map((t) => t.text())).toEqual([
      '03月07日 09:05:01',
      '03月07日 09:06:02',
      '03月07日 10:05:01',
    ]);
    // A strict comparison would make the third entry false, since '31' is not the number 31.
    expect(w.vm.info.commentDtos.map((c: any) => c.isDelete)).toEqual([true, false, true]);
    expect(w.find('[data-test=hide]').exists()).toBe(false);
    expect(w.find('[data-test=delete]').exists()).toBe(false);
  });

  it('a card event loads the post again', async () => {
    fake().http.replyJson('/userFriendCircle/detail', ok(shown));
    const w = await open(detail, { id: '5' });
    fake().http.replyJson('/friendCircleLike/like', ok());
    // `shown` has no like names, so the text checked below can only come from a second load.
    fake().http.replyJson('/userFriendCircle/detail', ok(post(5, { likeNames: ['甲'] })));
    await w.find('[data-test=like]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test=likes]').text()).toBe('甲觉得很赞');
  });

  it('its back control raises updateDetail with the id, then goes home when nothing lies below', async () => {
    fake().http.replyJson('/userFriendCircle/detail', ok(shown));
    const w = await open(detail, { id: '5' });
    await w.find('[data-test=back]').trigger('click');
    expect(fake().events.emitted).toEqual([{ name: 'updateDetail', payload: '5' }]);
    // The page was mounted without any navigation, so there is no page to step back to and the
    // home page is relaunched.
    expect(fake().router.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/chat/notes' });
  });

  it('with a page below, back goes one step back', async () => {
    // These two calls put the feed below the detail page, which turns back into a single step
    // instead of a relaunch.
    fake().router.reLaunch({ url: '/pages/friend/friend' });
    fake().router.navigateTo({ url: '/pages/friend/detail?id=5' });
    fake().http.replyJson('/userFriendCircle/detail', ok(shown));
    const w = await open(detail, { id: '5' });
    await w.find('[data-test=back]').trigger('click');
    expect(fake().router.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });

  it('a post that fails to load leaves no card; back still works', async () => {
    fake().http.replyJson('/userFriendCircle/detail', refused('动态不存在'));
    const w = await open(detail, { id: '5' });
    expect(w.find('[data-test=post]').exists()).toBe(false);
    await w.find('[data-test=back]').trigger('click');
    expect(fake().events.emitted.map((e) => e.name)).toEqual(['updateDetail']);
  });
});

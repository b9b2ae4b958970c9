/*
 * Mounts the post card on its own and checks what it draws, which page a tap opens, which requests
 * it sends and which events it raises. A test queues replies on the shared fake, mounts a post
 * through card(), taps or presses an element found by its data-test mark, and then reads the
 * fake's requests, router calls and toasts beside the wrapper's emitted events. Replies have to be
 * queued before the tap that sends the request, and pending promises flushed before the outcome of
 * a request is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import frienditem from '@/components/frienditem/frienditem.vue';
import { withUserInfo } from '@/pages/friend/posts';
import type { CirclePost } from '@/pages/friend/service';
import { comment, lastToast, ok, post, refused, sentData } from './fixtures';

/**
 * A null info is passed on as null, because && stops before withUserInfo runs. A real post goes
 * through that helper first, so the card gets the shape the pages' own code builds. The extra
 * props choose the card's mode, for example showDel or isDetail.
 */
function card(info: CirclePost | null, props: Record<string, unknown> = {}) {
  return mountWithApp(frienditem, { props: { info: info && withUserInfo(info), ...props } });
}
/**
 * Keeps only the navigateTo calls, in order, so a test can compare the addresses and the number of
 * pages opened at once. Other router operations are left out.
 */
const opened = () =>
  fake()
    .router.calls.filter((c) => c.op === 'navigateTo')
    .map((c) => c.url);
const has = (w: VueWrapper<any>, test: string) => w.find(`[data-test="${test}"]`).exists();

/**
 * The first tick lets the dialog render after the tap that asked for it; without it the button
 * might not be found yet. The flush afterwards lets the request and its follow-up finish. The
 * tests below use 'right' to confirm and 'left' to cancel.
 */
async function confirmDialog(w: VueWrapper<any>, answer: 'left' | 'right') {
  await nextTick();
  await w.find(`[data-test="${answer}"]`).trigger('click');
  await flushPromises();
}

/**
 * Sending is triggered by touchstart and not by click, so the send control has to go on listening
 * for touchstart. If it reacted to click alone, the tests that type would find no request.
 */
async function typeInBox(w: VueWrapper<any>, text: string) {
  await nextTick();
  await w.find('[data-test=area]').setValue(text);
  await w.find('[data-test=send]').trigger('touchstart');
  await flushPromises();
}

// The long-press test restores real timers itself near its end. This covers a failure before that
// point, which would otherwise leave later tests waiting on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('what the card shows', () => {
  it('nothing without a post', () => {
    // A plain substring search: any markup containing "fi", such as the class fi-block-main, fails
    // it.
    expect(card(null).html()).not.toContain('fi');
  });

  it('header, text with its line breaks, picture tiles, likes and list-mode comments', () => {
    const w = card(
      post(1, {
        remark: '小明',
        text: 'line one\nline two',
        images: ['static/a.png', 'static/b.png', 'static/c.png', 'static/d.png'],
        likeNames: ['甲', '乙', '丙'],
        commentDtos: [
          comment(1, { userName: '甲', content: '好看' }),
          comment(2, { userName: '乙', type: 2, toName: '甲', content: '是的' }),
        ],
      }),
    );
    expect(w.find('.avater-name').text()).toBe('小明');
    expect(w.find('.avater-text').text()).toBe('03月07日 09:05');
    // Reads the raw textContent, because text() trims the ends and would let a stray blank or line
    // break around the post pass.
    expect(w.find('[data-test=text]').element.textContent).toBe('line one\nline two');
    expect(w.findAll('[data-test=pic]').map((p) => p.attributes('src'))).toEqual([
      'static/a.png',
      'static/b.png',
      'static/c.png',
      'static/d.png',
    ]);
    expect(w.find('[data-test=likes]').text()).toBe('甲、乙、丙觉得很赞');
    // Whitespace between the template's parts is stripped before comparing. The second comment has
    // type 2 and a toName, so it reads as a reply to 甲, while the first shows just author and
    // content.
    expect(w.findAll('[data-test=comment-line]').map((l) => l.text().replace(/\s+/g, ''))).toEqual([
      '甲:好看',
      '乙:回复甲:是的',
    ]);
  });

  // Each case overrides one field of a post that has everything, so the missing part can only come
  // from that field. An empty array is truthy, so the likes row needs a length check and not
  // merely a presence check.
  it.each([
    ['no pictures', { images: undefined }, 'pic'],
    ['no likes', { likeNames: undefined }, 'likes'],
    ['an empty likes list', { likeNames: [] }, 'likes'],
    ['no comments', { commentDtos: undefined }, 'comment-line'],
  ])('a post with %s draws none', (_label, over, test) => {
    const w = card(post(1, { images: ['x.png'], likeNames: ['甲'], commentDtos: [comment(1)], ...over }));
    expect(has(w, test)).toBe(false);
    // The like control proves that the card did render; otherwise an empty mount would pass the
    // line above.
    expect(has(w, 'like')).toBe(true);
  });

  it('texts, names and comments are text, never markup', () => {
    // If a field were inserted as HTML, this string would parse into an img element whose src is
    // exactly x, which the selector below looks for. As text it stays readable in full.
    const evil = '<img src=x onerror=alert(1)>';
    const w = card(
      post(1, {
        text: evil,
        remark: evil,
        likeNames: [evil],
        commentDtos: [comment(1, { userName: evil, content: evil })],
      }),
    );
    expect(w.find('img[src="x"]').exists()).toBe(false);
    expect(w.find('[data-test=text]').text()).toBe(evil);
    expect(w.find('.avater-name').text()).toBe(evil);
    expect(w.find('[data-test=comment-line]').text()).toContain(evil);
  });

  // showDel wins over showMore: with both set the card offers delete and no hide. With neither
  // set, and in detail mode, it offers neither control.
  it.each([
    ['the feed', { showMore: true }, { hide: true, delete: false }],
    ['my posts', { showDel: true }, { hide: false, delete: true }],
    ['my posts even with showMore', { showDel: true, showMore: true }, { hide: false, delete: true }],
    ["a user's posts", {}, { hide: false, delete: false }],
    ['the detail page', { isDetail: true }, { hide: false, delete: false }],
  ])('on %s', (_label, props, shows) => {
    const w = card(post(1), props);
    expect({ hide: has(w, 'hide'), delete: has(w, 'delete') }).toEqual(shows);
    if (shows.hide) expect(w.find('[data-test=hide]').text()).toBe('屏蔽');
  });

  it('the like control shows the liked picture only when liked', () => {
    expect(
      card(post(1, { isLike: 0 }))
        .find('[data-test=like]')
        .attributes('src'),
    ).toBe('static/friend/zan.png');
    expect(
      card(post(1, { isLike: 1 }))
        .find('[data-test=like]')
        .attributes('src'),
    ).toBe('static/friend/zan-active.png');
  });
});

describe('taps outside the detail page', () => {
  it('the card, its text, likes and comment lines open the detail; controls and pictures do not', async () => {
    const w = card(post(9, { images: ['a.png', 'b.png'], likeNames: ['甲'], commentDtos: [comment(1)] }), {
      showMore: true,
    });
    // The like tap below sends a request and needs a reply. A refused one is enough, since this
    // test looks at navigation only.
    fake().http.replyJson('/friendCircleLike/like', refused());
    // These three areas belong to the card, so three equal addresses follow. The controls and the
    // picture tapped afterwards must not reach the card's own tap handler, so the count stays at
    // 3.
    for (const t of ['text', 'likes', 'comment-line']) await w.find(`[data-test="${t}"]`).trigger('click');
    expect(opened()).toEqual(Array(3).fill('/pages/friend/detail?id=9'));
    for (const t of ['like', 'comment', 'hide']) await w.find(`[data-test="${t}"]`).trigger('click');
    await w.findAll('[data-test=pic]')[1].trigger('click');
    await flushPromises();
    expect(opened()).toHaveLength(3);
    // The second tile was tapped, so the preview gets the whole picture list and the zero-based
    // index 1.
    expect(fake().media.fake.previews).toEqual([{ urls: ['a.png', 'b.png'], current: 1 }]);
  });

  it('in detail mode a tap on the card opens nothing', async () => {
    const w = card(post(9), { isDetail: true });
    await w.find('[data-test=text]').trigger('click');
    expect(opened()).toEqual([]);
  });
});

describe('actions', () => {
  it.each([
    ['likes', 0],
    ['takes the like back, with the same toast', 1],
  ])('a like %s and asks for the post again', async (_label, isLike) => {
    fake().http.replyJson('/friendCircleLike/like', ok());
    const w = card(post(4, { isLike }));
    await w.find('[data-test=like]').trigger('click');
    await flushPromises();
    // The body is the same for both starting states: it names the post and does not say whether
    // the like is set or taken back.
    expect(sentData('/friendCircleLike/like')).toEqual([{ id: 4 }]);
    // A like runs without the loading mask, unlike a comment, which shows it once.
    expect(fake().ui.loadingShows).toBe(0);
    expect(lastToast()).toBe('点赞成功');
    // emitted() holds one argument array per event, so this reads as a single refresh whose only
    // argument is { id: 4 }.
    expect(w.emitted('refresh')).toEqual([[{ id: 4 }]]);
  });

  it('a refused like raises nothing', async () => {
    fake().http.replyJson('/friendCircleLike/like', refused('动态不存在'));
    const w = card(post(4));
    await w.find('[data-test=like]').trigger('click');
    await flushPromises();
    // An event that was never raised reads as undefined here, not as an empty list.
    expect(w.emitted('refresh')).toBeUndefined();
    expect(lastToast()).toBe('动态不存在');
  });

  it('a comment goes out trimmed, as type 1 without toId, under the mask', async () => {
    fake().http.replyJson('/friendCircleComment/add', ok());
    const w = card(post(4));
    await w.find('[data-test=comment]').trigger('click');
    expect(w.find('[data-test=area]').attributes('placeholder')).toBe('评论');
    await typeInBox(w, '  真好  ');
    expect(sentData('/friendCircleComment/add')).toEqual([{ friendCircleId: 4, type: 1, content: '真好' }]);
    expect(fake().ui.loadingShows).toBe(1);
    expect(lastToast()).toBe('评论成功！');
    expect(w.emitted('refresh')).toEqual([[{ id: 4 }]]);
  });

  it("in detail mode a tap on a comment answers its author, type 2 with the author's id", async () => {
    fake().http.replyJson('/friendCircleComment/add', ok());
    const w = card(post(4, { commentDtos: [comment(11, { userId: '23', userName: '小林' })] }), { isDetail: true });
    await w.find('[data-test=comment-words]').trigger('click');
    expect(w.find('[data-test=area]').attributes('placeholder')).toBe('回复小林');
    await typeInBox(w, 'ok');
    // toId is the comment author's id '23', not the comment's own id 11, and it keeps its string
    // type.
    expect(sentData('/friendCircleComment/add')).toEqual([{ friendCircleId: 4, type: 2, content: 'ok', toId: '23' }]);
    // the comment control stays a comment on the post
    await w.find('[data-test=comment]').trigger('click');
    await typeInBox(w, 'again');
    // Index 1 is the second request. The reply target has to be cleared when the comment control
    // opens the box, or this one would go out as type 2 to '23' again.
    expect(sentData('/friendCircleComment/add')[1]).toEqual({ friendCircleId: 4, type: 1, content: 'again' });
  });

  it("a comment's avatar and first row open its author's profile", async () => {
    const w = card(post(4, { commentDtos: [comment(11, { userId: 23 })] }), { isDetail: true });
    await w.find('[data-test=comment-avatar]').trigger('click');
    await w.find('[data-test=comment-head]').trigger('click');
    expect(opened()).toEqual(['/pages/chat/user-info?id=23', '/pages/chat/user-info?id=23']);
    // Both taps end at the profile. Had they also reached the reply handler, the box that a tap on
    // comment-words opens would be there.
    expect(w.find('[data-test=area]').exists()).toBe(false);
  });

  it("a long press on another's comment does nothing; on one's own it asks, then deletes", async () => {
    // Only these two timer functions are faked, so the press can be timed by hand while other
    // waiting still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake().http.replyJson('/friendCircleComment/del', ok());
    const w = card(
      post(4, { commentDtos: [comment(11, { isDelete: false }), comment(12, { isDelete: true, content: 'mine' })] }),
      { isDetail: true },
    );
    const blocks = w.findAll('.fi-block-main');
    await blocks[0].trigger('pointerdown', { clientX: 5, clientY: 5 });
    // The same 600 ms opens the question on the second comment further down, so silence here comes
    // from isDelete being false and not from too short a wait.
    await vi.advanceTimersByTimeAsync(600);
    expect(w.find('[data-test=desc]').exists()).toBe(false);
    // a finger that moves is scrolling, not pressing
    await blocks[1].trigger('pointerdown', { clientX: 5, clientY: 5 });
    // The pointer moves 35 pixels, from y 5 to y 40, which cancels the press; the full 600 ms then
    // pass without a question.
    await blocks[1].trigger('pointermove', { clientX: 5, clientY: 40 });
    await vi.advanceTimersByTimeAsync(600);
    expect(w.find('[data-test=desc]').exists()).toBe(false);
    await blocks[1].trigger('pointerdown', { clientX: 5, clientY: 5 });
    await vi.advanceTimersByTimeAsync(600);
    // the phone's own long press comes as well: still one question
    await blocks[1].trigger('contextmenu');
    await nextTick();
    expect(w.findAll('[data-test=desc]').map((d) => d.text())).toEqual(['确认删除该条评论吗？']);
    await blocks[1].trigger('pointerup');
    // the tap that ends the long press opens no reply
    await blocks[1].find('[data-test=comment-words]').trigger('click');
    expect(w.find('[data-test=area]').exists()).toBe(false);
    vi.useRealTimers();
    await confirmDialog(w, 'right');
    // The request names the comment, id 12, whereas the refresh event below names the post, id 4,
    // as it is the post that gets loaded again.
    expect(sentData('/friendCircleComment/del')).toEqual([{ id: 12 }]);
    expect(lastToast()).toBe('删除成功');
    expect(w.emitted('refresh')).toEqual([[{ id: 4 }]]);
  });

  it('a right click is a long press too, and "取消" deletes nothing', async () => {
    const w = card(post(4, { commentDtos: [comment(12, { isDelete: true })] }), { isDetail: true });
    // contextmenu alone is enough to open the question, with no pointerdown and no waiting.
    await w.find('.fi-block-main').trigger('contextmenu');
    await confirmDialog(w, 'left');
    expect(sentData('/friendCircleComment/del')).toEqual([]);
    // the next plain click is a tap again
    await w.find('[data-test=comment-words]').trigger('click');
    // The click that ends a long press is swallowed, but that must not linger once the dialog has
    // been answered, or the user's next real tap would be lost.
    expect(w.find('[data-test=area]').exists()).toBe(true);
  });

  it('deleting the post asks, toasts "删除成功！" and raises init', async () => {
    fake().http.replyJson('/userFriendCircle/del', ok());
    const w = card(post(4), { showDel: true });
    await w.find('[data-test=delete]').trigger('click');
    await nextTick();
    expect(w.find('[data-test=desc]').text()).toBe('确认删除该条朋友圈？');
    await confirmDialog(w, 'right');
    expect(sentData('/userFriendCircle/del')).toEqual([{ id: 4 }]);
    expect(lastToast()).toBe('删除成功！');
    // init carries no arguments, hence the empty inner array. refresh stays silent because it asks
    // for one post by id, and this post no longer exists.
    expect(w.emitted('init')).toEqual([[]]);
    expect(w.emitted('refresh')).toBeUndefined();
  });

  it('hiding asks by the action sheet; a cancelled sheet hides nothing', async () => {
    const w = card(post(4), { showMore: true });
    // No sheet answer is queued for this first tap, which stands for a cancelled sheet.
    await w.find('[data-test=hide]').trigger('click');
    await flushPromises();
    expect(w.emitted('delteOne')).toBeUndefined();
    // Answers are item indexes; 0 picks the single entry of itemList.
    fake().ui.actionSheetAnswers.push(0);
    await w.find('[data-test=hide]').trigger('click');
    await flushPromises();
    expect(fake().ui.actionSheets.at(-1)).toEqual({ itemList: ['不看此类作品'] });
    expect(lastToast()).toBe('你已选择不看此类作品');
    // The payload is the bare id 4, unlike refresh, which wraps it in an object. The card sends no
    // request for hiding, so acting on it is up to the listener.
    expect(w.emitted('delteOne')).toEqual([[4]]);
    expect(fake().http.requests).toEqual([]);
  });
});

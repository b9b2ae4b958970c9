/*
 * Mounts the course detail, course video and live playback pages against a fake platform and
 * checks what the user sees, what is requested and where the router goes. A case registers its
 * replies first, then mounts the page, calls its onLoad hook by hand and flushes pending promises
 * before asserting. Requests, toasts, router calls and payments are read back from the fake as
 * recorded lists. The clock is faked for every case, because tap guards and the renewal of video
 * addresses are measured against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Detail from '@/pages/course/courseDetail.vue';
import Video from '@/pages/course/courseVideo.vue';
import Playback from '@/pages/course/livePlayback.vue';
import { resetTapStamps } from '@/core/helpers';
import { resetPayMemory } from '@/utils/pay';
import { useStore } from '@/store';
import type { HttpRequestOptions } from '@/runtime/types';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

/**
 * COURSE carries userId 6, so by default the viewer is not the author; a case has to override
 * userId with this value to make him one.
 */
const ME = 5;
const TYPES = [{ payId: 1, name: '支付宝', logo: '', type: 'ALI_PAY_APP', payThoroughfareId: 101 }];
/**
 * Baseline reply: somebody else's course, not bought, priced 12.5 and without a video address.
 * Cases spread it and override single fields, so changing a value here moves the expectations of
 * many of them.
 */
const COURSE = {
  courseId: 8,
  id: null,
  userId: 6,
  userName: '林老师',
  avatarUrl: '',
  title: '剪辑入门',
  introduction: '从零开始',
  picture: 'https://img/c.png',
  video: '',
  amt: 12.5,
  createTime: '2024-03-07 09:05:01',
  isBuy: 0,
};
/**
 * Matches by substring, so any longer URL that contains the path is counted too.
 */
const sent = (path: string) => fake().http.requests.filter((r) => r.url.includes(path));
const toasts = () => fake().ui.toasts.map((t) => t.title);

beforeEach(() => {
  // Time stands still unless a case advances it, so taps fired one after another in a case all
  // fall inside the 1500 ms window.
  vi.useFakeTimers();
  // Tap stamps and payment memory outlive a mounted page. Without these two resets, a stamp left
  // by the previous case could swallow the first tap of the next one.
  resetTapStamps();
  resetPayMemory();
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  // Stored before any page is mounted, because the detail page compares the user's id with the
  // course's userId.
  useStore().storeSet({ name: 'user_info', value: { id: ME } });
  fake().http.replyJson('/pay/getPayTypeList', { status: 200, data: TYPES });
  // The pattern is anchored at the end, so it answers a URL ending in /pay and leaves
  // /pay/getPayTypeList to the reply above.
  fake().http.replyJson(/\/pay$/, { status: 200, data: 'sandbox_token=x' });
});
afterEach(() => vi.useRealTimers());

/**
 * The reply has to be registered before onLoad runs, since that is where the page asks for the
 * course. Pass a query of your own to open the page some other way than by courseId.
 */
async function open(page: any, detail: unknown, query: Record<string, string> = { courseId: '8' }) {
  fake().http.replyJson('/courseUser/getDetail', detail);
  const w: VueWrapper<any> = mountWithApp(page);
  callHook(w, 'onLoad', query);
  await flushPromises();
  return w;
}

describe('course detail', () => {
  // The author row leaves isBuy at 0, so owning the course must be enough on its own to hide the
  // bar and allow playback. In all three rows the bar and playback are opposites.
  it.each([
    ['the author', { userId: ME }, false, true],
    ['a buyer', { isBuy: 1 }, false, true],
    ['a non-buyer', {}, true, false],
  ])('%s: buy bar %s, plays %s', async (_n, over, bar, plays) => {
    const w = await open(Detail, { status: 200, data: { ...COURSE, ...over } });
    expect(w.find('[data-test="buy-bar"]').exists()).toBe(bar);
    expect(w.get('[data-test="price"]').text()).toBe('￥12.5');
    expect(w.get('[data-test="time"]').text()).toBe('发布时间 2024-03-07 09:05:01');
    if (bar) expect(w.get('[data-test="buy-price"]').text()).toBe('￥12.5');
    await w.get('[data-test="play"]').trigger('click');
    if (plays) {
      // Comparing the whole list also proves that nothing else was navigated to, and that the
      // detail page is replaced instead of being kept below the video page.
      expect(fake().router.calls).toEqual([{ op: 'redirectTo', url: '/pages/course/courseVideo?courseId=8' }]);
    } else expect(toasts()).toEqual(['购买后才可观看']);
  });

  it('a paid purchase: the sheet, then "购买成功！" and it plays without reloading', async () => {
    // This order comes back with an id but no status, and the page goes on to payment. The free
    // cases answer with status 1 and expect no payment.
    fake().http.replyJson('/courseUser/buy', { status: 200, data: { id: 77 } });
    const w = await open(Detail, { status: 200, data: COURSE });
    await w.get('[data-test="buy"]').trigger('click');
    await flushPromises();
    // The page has a price element of its own, so the selector is narrowed to the sheet. The sheet
    // prints the half-width ¥ while the page prints the full-width ￥; the two strings are not
    // interchangeable.
    expect(w.get('[data-test="sheet"] [data-test="price"]').text()).toBe('¥12.5');
    await w.get('[data-test="confirm"]').trigger('click');
    await flushPromises();
    expect(sent('/courseUser/buy')[0].data).toEqual({ courseId: 8 });
    expect(fake().payment.payments).toHaveLength(1);
    expect(toasts()).toEqual(['购买成功！']);
    expect(w.find('[data-test="buy-bar"]').exists()).toBe(false);
    await w.get('[data-test="play"]').trigger('click');
    expect(fake().router.calls.at(-1)!.op).toBe('redirectTo');
    // Still the single request from onLoad: the bar disappeared and playback opened from the
    // page's own state after the purchase.
    expect(sent('/courseUser/getDetail')).toHaveLength(1);
  });

  it('a free course: "免费" above, "￥0" below, no sheet; two taps within 1500 ms buy once', async () => {
    fake().http.replyJson('/courseUser/buy', { status: 200, data: { id: 78, status: 1 } });
    const w = await open(Detail, { status: 200, data: { ...COURSE, amt: null } });
    expect(w.get('[data-test="price"]').text()).toBe('免费');
    expect(w.get('[data-test="buy-price"]').text()).toBe('￥0');
    const buy = w.get('[data-test="buy"]');
    // Both clicks are dispatched before either is awaited, so the second arrives while the first
    // order is still under way and at the same fake time.
    await Promise.all([buy.trigger('click'), buy.trigger('click')]);
    await flushPromises();
    expect(w.find('[data-test="sheet"]').exists()).toBe(false);
    expect(sent('/courseUser/buy')).toHaveLength(1);
    expect(fake().payment.payments).toHaveLength(0);
    expect(toasts()).toEqual(['购买成功！']);
  });

  it('a course shown free whose order comes back unpaid is not reported bought', async () => {
    fake().http.replyJson('/courseUser/buy', { status: 200, data: { id: 81, status: 0 } });
    // Queued before the tap, so that if the page turns to payment for the order with status 0,
    // that payment ends as cancelled. A missing price alone must not lead to the success toast.
    fake().payment.results.push('cancelled');
    const w = await open(Detail, { status: 200, data: { ...COURSE, amt: null } });
    await w.get('[data-test="buy"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['购买失败！']);
    expect(w.find('[data-test="buy-bar"]').exists()).toBe(true);
  });

  it('a negative price counts as free: no sheet and no payment', async () => {
    fake().http.replyJson('/courseUser/buy', { status: 200, data: { id: 79, status: 1 } });
    // With amt at -3, a test for exactly zero or null would open the sheet; the price has to be
    // compared as "not above zero".
    const w = await open(Detail, { status: 200, data: { ...COURSE, amt: -3 } });
    await w.get('[data-test="buy"]').trigger('click');
    await flushPromises();
    expect(fake().payment.payments).toHaveLength(0);
    expect(toasts()).toEqual(['购买成功！']);
  });

  it('two confirmations of a paid course within 1500 ms start one purchase', async () => {
    fake().http.replyJson('/courseUser/buy', { status: 200, data: { id: 80 } });
    const w = await open(Detail, { status: 200, data: COURSE });
    // Neither the clock nor the pending promises are moved on between the rounds, so the second
    // confirmation falls at 0 ms after the first. Since get throws on a missing element, the
    // confirm button must be there in both rounds.
    for (let i = 0; i < 2; i++) {
      await w.get('[data-test="buy"]').trigger('click');
      await w.get('[data-test="confirm"]').trigger('click');
    }
    await flushPromises();
    expect(sent('/courseUser/buy')).toHaveLength(1);
  });

  it('a refused order ends in "购买失败！" and the bar stays', async () => {
    fake().http.replyJson('/courseUser/buy', { status: 400, msg: '课程已下架' });
    const w = await open(Detail, { status: 200, data: COURSE });
    await w.get('[data-test="buy"]').trigger('click');
    await w.get('[data-test="confirm"]').trigger('click');
    await flushPromises();
    // The order matters: the server's own message comes first, then the page's general failure
    // text.
    expect(toasts()).toEqual(['课程已下架', '购买失败！']);
    expect(w.find('[data-test="buy-bar"]').exists()).toBe(true);
  });

  it('an empty detail: no bar, no introduction heading, and never the author', async () => {
    // With no user id and no course userId, both sides of the author check are undefined. A bare
    // equality would then treat the visitor as the author, which the refused play tap below rules
    // out.
    useStore().storeSet({ name: 'user_info', value: {} });
    const w = await open(Detail, { status: 404, msg: '课程不存在或已下架' });
    expect(w.find('[data-test="buy-bar"]').exists()).toBe(false);
    expect(w.find('[data-test="intro-heading"]').exists()).toBe(false);
    await w.get('[data-test="play"]').trigger('click');
    // Only the last toast is compared, as the refused detail request may have shown its own
    // message before.
    expect(toasts().at(-1)).toBe('购买后才可观看');
    expect(fake().router.calls).toEqual([]);
  });
});

describe('course video', () => {
  // Uses find, which yields an empty wrapper when there is no player, so the cases below can
  // assert its absence.
  const player = (w: VueWrapper<any>) => w.find('[data-test="player"]');

  it('plays the signed address for a buyer, titled with the course', async () => {
    const video = 'https://api.example/courseVideo/8?u=5&e=1&s=ab';
    const w = await open(Video, { status: 200, data: { ...COURSE, isBuy: 1, video } });
    expect(player(w).attributes('src')).toBe(video);
    expect(player(w).attributes('title')).toBe('剪辑入门');
    expect(w.text()).toContain('剪辑入门');
  });

  // Each row fails for a different reason: not bought, bought without an address, and bought with
  // an address whose scheme is not http(s). In the last row only the scheme check can stop the
  // player.
  it.each([
    ['a non-buyer', { video: 'https://api.example/v' }],
    ['a buyer without an address', { isBuy: 1, video: '' }],
    ['a buyer with a script address', { isBuy: 1, video: 'javascript:alert(1)' }],
  ])('%s gets "购买后才可观看" and no player', async (_n, over) => {
    const w = await open(Video, { status: 200, data: { ...COURSE, ...over } });
    expect(player(w).exists()).toBe(false);
    expect(toasts()).toEqual(['购买后才可观看']);
  });

  it('a video query plays only an http(s) address, and asks nothing', async () => {
    // The empty detail is merely a filler for the parameter. The count at the end covers both
    // mounts and shows that a video query never leads to a detail request.
    const ok = await open(Video, {}, { video: 'https://cdn.example/a.mp4' });
    expect(player(ok).attributes('src')).toBe('https://cdn.example/a.mp4');
    expect(ok.text()).toContain('学习课程');
    const bad = await open(Video, {}, { video: 'data:text/html,<b>x</b>' });
    expect(player(bad).exists()).toBe(false);
    expect(sent('/courseUser/getDetail')).toHaveLength(0);
  });
});

describe('course video addresses that expire', () => {
  const NOW = new Date(2024, 0, 1, 10, 0, 0).getTime();
  const LIFE = 30 * 60 * 1000;
  // Number of addresses handed out so far. It ends up in the address as e=1, e=2 and so on, which
  // is how the cases tell which one the player holds.
  let served = 0;
  /** Each detail request signs a new address, valid for 30 minutes from the request. */
  function serveAddresses(over: Record<string, unknown> = {}) {
    // A function reply runs anew for each request, so both the counter and the expiry belong to
    // the moment of asking. The overrides are spread last, so passing videoExpires: undefined
    // removes the expiry.
    fake().http.reply('/courseUser/getDetail', () => {
      served++;
      const video = `https://api.example/courseVideo/8?u=5&e=${served}&s=ab`;
      return {
        ok: true,
        statusCode: 200,
        data: { status: 200, data: { ...COURSE, isBuy: 1, video, videoExpires: Date.now() + LIFE, ...over } },
      };
    });
  }
  // Does not go through open(), which would register a fixed detail reply over the one from
  // serveAddresses.
  async function openVideo() {
    const w: VueWrapper<any> = mountWithApp(Video);
    callHook(w, 'onLoad', { courseId: '8' });
    await flushPromises();
    return w;
  }
  // Looks the element up on each call, so it stays right if the page swaps the player along with
  // its address. It throws when there is no player.
  const player = (w: VueWrapper<any>) => w.get('[data-test="player"]').element as HTMLVideoElement;
  const src = (w: VueWrapper<any>) => w.get('[data-test="player"]').attributes('src');
  /** The player got going and stands at `time`, playing or paused. */
  async function standAt(w: VueWrapper<any>, time: number, playing: boolean) {
    // The event has to come before currentTime is set: the page restores a remembered place on
    // loadedmetadata and could otherwise overwrite the value given here.
    await w.get('[data-test="player"]').trigger('loadedmetadata');
    player(w).currentTime = time;
    if (playing) await player(w).play();
    else player(w).pause();
  }

  beforeEach(() => {
    served = 0;
    // Runs after the outer beforeEach, so the clock is already faked when it is set to a fixed
    // start.
    vi.setSystemTime(NOW);
  });

  it('asks for a new address a minute before the old one ends and goes on playing from the same place', async () => {
    serveAddresses();
    const w = await openVideo();
    expect(src(w)).toContain('e=1');
    await standAt(w, 1234.5, true);
    // 30 minutes less one minute less 1 ms is 1,739,999 ms, at which nothing may have been asked.
    // The single millisecond further down reaches the 29-minute mark and triggers the request.
    await vi.advanceTimersByTimeAsync(LIFE - 60_000 - 1);
    expect(sent('/courseUser/getDetail')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(sent('/courseUser/getDetail')).toHaveLength(2);
    expect(src(w)).toContain('e=2');
    // the new address does not start by itself; it goes on where the old one stood
    expect(w.get('[data-test="player"]').attributes('autoplay')).toBeUndefined();
    // Set up after standAt has made its own play() call and on the element that now holds the new
    // address, so the count of one is the page's resume alone.
    const play = vi.spyOn(player(w), 'play');
    await w.get('[data-test="player"]').trigger('loadedmetadata');
    expect(player(w).currentTime).toBe(1234.5);
    expect(play).toHaveBeenCalledTimes(1);
    // and the next one is asked for in turn
    await vi.advanceTimersByTimeAsync(LIFE - 60_000);
    await flushPromises();
    expect(src(w)).toContain('e=3');
    expect(toasts()).toEqual([]);
  });

  it('a refused address (paused past its end, then resumed) is replaced at the same place, still paused', async () => {
    // Without an expiry the page has nothing to schedule by. The count stays at one even after 30
    // minutes and 1 second, which leaves the player's error event as the only trigger.
    serveAddresses({ videoExpires: undefined });
    const w = await openVideo();
    await standAt(w, 600, false);
    await vi.advanceTimersByTimeAsync(LIFE + 1000);
    expect(sent('/courseUser/getDetail')).toHaveLength(1);
    await w.get('[data-test="player"]').trigger('error');
    await flushPromises();
    expect(sent('/courseUser/getDetail')).toHaveLength(2);
    expect(src(w)).toContain('e=2');
    const play = vi.spyOn(player(w), 'play');
    await w.get('[data-test="player"]').trigger('loadedmetadata');
    expect(player(w).currentTime).toBe(600);
    expect(play).not.toHaveBeenCalled();
  });

  it('a new address refused at once is not asked for again; a minute later it may be', async () => {
    serveAddresses();
    const w = await openVideo();
    // No loadedmetadata came first, so there is no place or playing state to carry over to the
    // next address.
    await w.get('[data-test="player"]').trigger('error');
    await flushPromises();
    expect(sent('/courseUser/getDetail')).toHaveLength(2);
    // the first address never played: the new one starts by itself
    expect(w.get('[data-test="player"]').attributes('autoplay')).toBeDefined();
    // Same fake time as the last request: asking again here would loop for as long as the server's
    // addresses are refused.
    await w.get('[data-test="player"]').trigger('error');
    await flushPromises();
    expect(sent('/courseUser/getDetail')).toHaveLength(2);
    // Exactly 60 seconds is already enough. The scheduled renewal is due only at 29 minutes, so
    // the third request comes from the error alone.
    await vi.advanceTimersByTimeAsync(60_000);
    await w.get('[data-test="player"]').trigger('error');
    await flushPromises();
    expect(sent('/courseUser/getDetail')).toHaveLength(3);
  });

  it('a course no longer to be watched says "购买后才可观看" when the address is asked for again', async () => {
    serveAddresses();
    const w = await openVideo();
    // Registered after the first load, so the page opens normally and only the renewal meets a
    // course that is no longer bought.
    fake().http.replyJson('/courseUser/getDetail', { status: 200, data: { ...COURSE, isBuy: 0, video: '' } });
    await w.get('[data-test="player"]').trigger('error');
    await flushPromises();
    expect(toasts()).toEqual(['购买后才可观看']);
  });

  it('stops asking once the page is left', async () => {
    serveAddresses();
    const w = await openVideo();
    w.unmount();
    // One hour goes well past the 29-minute renewal, so a timer that survived the unmount would
    // show up as a second request.
    await vi.advanceTimersByTimeAsync(2 * LIFE);
    expect(sent('/courseUser/getDetail')).toHaveLength(1);
  });
});

describe('live playback', () => {
  const START = new Date(2024, 0, 1, 10, 0, 0).getTime();
  // The first three are special: index 0 costs 9.9 and lasts 1830 s, index 1 lasts 2.5 s, and
  // index 2 has no end and is already a course. Ids start at 1, so index 0 is id 1.
  const live = (i: number) => ({
    id: i + 1,
    title: `直播${i + 1}`,
    url: `https://img/${i}.png`,
    fee: i === 0 ? 9.9 : 0,
    videoStartTime: START,
    videoEndTime: i === 0 ? START + 1830_000 : i === 1 ? START + 2500 : null,
    isCourse: i === 2 ? 1 : 0,
  });
  function serveLives(n: number) {
    fake().http.reply('/live/myLiveLogList', (req: HttpRequestOptions) => {
      const { pageNumber } = req.data as { pageNumber: number };
      const from = (pageNumber - 1) * 10;
      // For n = 13, page 1 yields 10 records, page 2 starts at 10 and yields min(10, 3) = 3, and
      // page 3 would start at 20 and yield max(0, -7) = 0.
      const records = Array.from({ length: Math.max(0, Math.min(10, n - from)) }, (_, k) => live(from + k));
      return { ok: true, statusCode: 200, data: { status: 200, data: { records } } };
    });
  }
  async function openList(n = 13) {
    serveLives(n);
    const w: VueWrapper<any> = mountWithApp(Playback);
    callHook(w, 'onLoad', {});
    await flushPromises();
    return w;
  }

  it('13 lives: pages of 10 and 3 end it; no third request; "30分钟30秒", "2秒" and nothing without an end', async () => {
    const w = await openList();
    // Page 1 came with onLoad. The first round fetches page 2, whose 3 records are fewer than 10
    // and end the list, so the other two rounds send nothing.
    for (let i = 0; i < 3; i++) {
      callHook(w, 'onReachBottom');
      await flushPromises();
    }
    expect(sent('/live/myLiveLogList').map((r: any) => r.data.pageNumber)).toEqual([1, 2]);
    const cards = w.findAll('[data-test="course-item"]');
    expect(cards).toHaveLength(13);
    // 1830 s is 30 × 60 + 30. The 2500 ms are cut down to 2 whole seconds, and a null end gives an
    // empty text.
    expect(cards.slice(0, 3).map((c) => c.get('[data-test="duration"]').text())).toEqual(['30分钟30秒', '2秒', '']);
    expect(cards[0].get('[data-test="price"]').text()).toBe('¥9.9');
    expect(w.find('.ci-actions').exists()).toBe(false);
  });

  it('"添加" with nothing chosen, then with a live made a course, stores nothing', async () => {
    const w = await openList();
    await w.get('[data-test="add"]').trigger('click');
    // Index 2 is the live with isCourse 1. Only the second tap on "添加" reports it, after the first
    // one has complained about an empty choice.
    await w.findAll('[data-test="course-item"]')[2].trigger('click');
    await w.get('[data-test="add"]').trigger('click');
    expect(toasts()).toEqual(['请选择直播回放再添加！', '该直播回放已经被添加过课程，不可重复添加！']);
    expect(fake().storage.getSync('create_course_info')).toBeUndefined();
  });

  it('one choice at a time; a second tap clears it; "添加" stores the chosen live and opens the form', async () => {
    const w = await openList();
    const cards = () => w.findAll('[data-test="course-item"]');
    await cards()[1].trigger('click');
    await cards()[0].trigger('click');
    // The card at index 1 was tapped first, so id 1 standing alone shows that the later choice
    // replaced the earlier one.
    expect(w.vm.list.filter((r: any) => r.chosen).map((r: any) => r.id)).toEqual([1]);
    await cards()[0].trigger('click');
    expect(w.vm.list.some((r: any) => r.chosen)).toBe(false);
    await cards()[0].trigger('click');
    await w.get('[data-test="add"]').trigger('click');
    const stored = fake().storage.getSync('create_course_info') as Record<string, unknown>;
    // The form gets renamed fields: fee becomes amt, url becomes picture, and the duration is in
    // seconds, 1,830,000 ms / 1000 = 1830.
    expect(stored).toMatchObject({ id: 1, title: '直播1', amt: 9.9, picture: 'https://img/0.png', duration: 1830 });
    expect(useStore().create_course_info).toEqual(stored);
    expect(fake().router.calls).toEqual([{ op: 'redirectTo', url: '/pages/course/detail?courseId=1&type=create' }]);
  });
});

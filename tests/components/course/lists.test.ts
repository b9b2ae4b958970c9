/*
 * Checks paging, refreshing and searching in three course lists: the user's own courses, the shop
 * and the bought ones. A small paged back end answers from a record count, the page is opened
 * through its onLoad hook, and reach-bottom hooks then pull in further pages. The page numbers
 * asked for show when a list stops: the first two go on until an empty page, while the bought list
 * stops at the first page that is not full. Events from other pages and replies arriving out of
 * order are played in by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import MyCourses from '@/pages/course/course.vue';
import Shop from '@/pages/course/courseShop.vue';
import Bought from '@/pages/course/mybuyCourse.vue';
import { rt } from '@/runtime';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import type { HttpRequestOptions } from '@/runtime/types';

/**
 * Built from local date parts (month 2 is March), so the formatted text is 2024-03-07 09:05:01 in
 * whatever time zone the tests run.
 */
const T0 = new Date(2024, 2, 7, 9, 5, 1).getTime();

/** A back end holding n courses, ten a page; each record made by `make`. */
function serve(path: string, n: number, make: (i: number) => Record<string, unknown>) {
  fake().http.reply(path, (req: HttpRequestOptions) => {
    const { pageNumber, pageSize } = req.data as { pageNumber: number; pageSize: number };
    // With n = 23 and ten a page, page 3 starts at 20 and returns 3 records. Page 4 starts at 30,
    // where 23 - 30 is negative, so the clamp to 0 yields an empty page and not an error.
    const from = (pageNumber - 1) * pageSize;
    const data = Array.from({ length: Math.max(0, Math.min(pageSize, n - from)) }, (_, k) => make(from + k));
    return { ok: true, statusCode: 200, data: { status: 200, data } };
  });
}
/**
 * Returns the request bodies in the order sent, which lets tests compare the exact sequence of
 * pages.
 */
const asked = (path: string) =>
  fake()
    .http.requests.filter((r) => r.url.includes(path))
    .map((r) => r.data);
const pages = (path: string) => asked(path).map((d: any) => d.pageNumber);

async function open(page: Component, query: Record<string, string> = {}): Promise<VueWrapper<any>> {
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  const w = mountWithApp(page);
  callHook(w, 'onLoad', query);
  await flushPromises();
  return w;
}
/**
 * Flushing after each hook lets one page arrive before the next is asked for, so page numbers
 * advance one by one.
 */
async function scrollToEnd(w: VueWrapper<any>, times: number) {
  for (let i = 0; i < times; i++) {
    callHook(w, 'onReachBottom');
    await flushPromises();
  }
}

// Only the pull-down test switches to fake timers; this restores the real ones even if it fails
// halfway.
afterEach(() => vi.useRealTimers());

describe('my courses', () => {
  const mine = (i: number) => ({ id: i + 1, title: `课${i + 1}`, createTime: T0, auditStatus: 1, shelves: 0, amt: 0 });

  // Page 3 brings just 3 records, yet page 4 is still requested, because this list ends on an
  // empty page and not on a short one. The last two of the five scrolls must ask nothing.
  it('23 courses: pages of 10, 10 and 3, then an empty fourth ends it; nothing further is asked', async () => {
    serve('/course/getList', 23, mine);
    const w = await open(MyCourses);
    await scrollToEnd(w, 5);
    expect(pages('/course/getList')).toEqual([1, 2, 3, 4]);
    expect(asked('/course/getList')[0]).toEqual({ pageNumber: 1, pageSize: 10 });
    expect(w.findAll('[data-test="course-item"]')).toHaveLength(23);
    expect(w.get('[data-test="time"]').text()).toBe('2024-03-07 09:05:01');
    expect(w.text()).toContain('没有更多了');
  });

  // The refreshed detail has a null id and a time already formatted as text, whereas the list
  // record has id 2 and a numeric time. Merging it blindly would lose the id. The event brings '2'
  // as text, which must still find the record with the number 2.
  it('an edit refreshes that course in place, keeping its id, place and time text', async () => {
    serve('/course/getList', 3, mine);
    fake().http.replyJson('/courseUser/getDetail', {
      status: 200,
      data: { courseId: 2, id: null, title: '改过的', createTime: '2024-03-07 09:05:01', auditStatus: 1 },
    });
    const w = await open(MyCourses);
    rt().events.emit('updateEditInfo', '2');
    await flushPromises();
    expect(asked('/courseUser/getDetail')).toEqual([{ courseId: '2' }]);
    expect(w.findAll('[data-test="title"]').map((t) => t.text())).toEqual(['课1', '改过的', '课3']);
    expect(w.vm.list[1]).toMatchObject({ id: 2, createTimeStr: '2024-03-07 09:05:01' });
    // a detail without data leaves it
    fake().http.replyJson('/courseUser/getDetail', { status: 200, data: null });
    rt().events.emit('updateEditInfo', 2);
    await flushPromises();
    expect(w.vm.list[1].title).toBe('改过的');
  });

  it('a creation reloads from page 1; a deletion removes the record and keeps the page number', async () => {
    serve('/course/getList', 12, mine);
    const w = await open(MyCourses);
    await scrollToEnd(w, 1);
    // Twelve courses fill pages 1 and 2, so page is now 3: it names the next page to ask for, not
    // the last one loaded.
    expect(w.vm.page).toBe(3);
    w.vm.removeCourse('5');
    expect(w.vm.list).toHaveLength(11);
    expect(w.vm.page).toBe(3);
    serve('/course/getList', 13, mine);
    rt().events.emit('refresh_course_list');
    await flushPromises();
    expect(pages('/course/getList')).toEqual([1, 2, 1]);
    // Ten records, not 21, show that the reload replaced the old list instead of adding to it.
    expect(w.vm.list).toHaveLength(10);
  });

  it('opened twice in a run, it keeps one listener per event, and none once closed', async () => {
    serve('/course/getList', 1, mine);
    fake().http.replyJson('/courseUser/getDetail', { status: 200, data: { title: 'x' } });
    const first = await open(MyCourses);
    // Unmounting does not stand in for the page's onUnload hook here, so the test calls both. If
    // the first opening left its listener behind, the single event below would cause two detail
    // requests.
    callHook(first, 'onUnload');
    first.unmount();
    const second = await open(MyCourses);
    rt().events.emit('updateEditInfo', 1);
    await flushPromises();
    expect(asked('/courseUser/getDetail')).toHaveLength(1);
    callHook(second, 'onUnload');
    rt().events.emit('updateEditInfo', 1);
    rt().events.emit('refresh_course_list');
    await flushPromises();
    expect(asked('/courseUser/getDetail')).toHaveLength(1);
    // One request for each of the two openings; the refresh event sent after closing added none.
    expect(pages('/course/getList')).toEqual([1, 1]);
  });

  it('pull-down stops its indicator 200 ms later and reloads; 创建课程 opens the form', async () => {
    // Must come before the page is pulled down, so that the 200 ms delay is set on the fake clock
    // and can be checked at 199 and 200.
    vi.useFakeTimers();
    serve('/course/getList', 2, mine);
    const w = await open(MyCourses);
    callHook(w, 'onPullDownRefresh');
    await flushPromises();
    expect(pages('/course/getList')).toEqual([1, 1]);
    vi.advanceTimersByTime(199);
    expect(fake().router.pullDown.stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake().router.pullDown.stops).toBe(1);
    await w.get('[data-test="create"]').trigger('click');
    expect(fake().router.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/course/detail?type=create' });
  });

  // A failure must not be taken for the end of the list: page stays at 1, is_null stays false, and
  // scrolling retries the same page.
  it('a refused page adds nothing, and the next reach-bottom asks for it again', async () => {
    fake().http.replyJson('/course/getList', { status: 500, msg: '服务器错误' });
    const w = await open(MyCourses);
    await scrollToEnd(w, 1);
    expect(pages('/course/getList')).toEqual([1, 1]);
    expect(w.vm.is_null).toBe(false);
  });
});

describe('the shop', () => {
  // The first course costs 0 to cover the free label. A duration of 65 is in seconds and reads as
  // 1 minute 5 seconds.
  const shop = (i: number) => ({ courseId: i + 1, title: `课${i + 1}`, amt: i === 0 ? 0 : 12.5, duration: 65 });

  it('23 courses end on an empty fourth page; prices read "免费" and "￥"', async () => {
    serve('/courseUser/getShopCourse', 23, shop);
    const w = await open(Shop);
    await scrollToEnd(w, 5);
    expect(pages('/courseUser/getShopCourse')).toEqual([1, 2, 3, 4]);
    expect(asked('/courseUser/getShopCourse')[0]).toEqual({ pageNumber: 1, pageSize: 10, keyword: '' });
    const prices = w.findAll('[data-test="price"]').map((p) => p.text());
    expect(prices.slice(0, 2)).toEqual(['免费', '￥12.5']);
    expect(w.get('[data-test="duration"]').text()).toBe('1分钟5秒');
    await w.findAll('[data-test="course-row"]')[1].trigger('click');
    expect(fake().router.calls.at(-1)!.url).toBe('/pages/course/courseDetail?courseId=2');
  });

  // A full first page cannot tell whether more follow, so one extra request is needed to find out.
  // The remaining two scrolls send nothing.
  it('exactly 10: page 2 comes back empty and ends the list', async () => {
    serve('/courseUser/getShopCourse', 10, shop);
    const w = await open(Shop);
    await scrollToEnd(w, 3);
    expect(pages('/courseUser/getShopCourse')).toEqual([1, 2]);
    expect(w.vm.is_null).toBe(true);
  });

  // The end flag is set before the search, so the search has to clear it or no request would go
  // out. Three records afterwards, not six, show that the old results were dropped.
  it('a search is sent trimmed and starts again from page 1, also after the end', async () => {
    serve('/courseUser/getShopCourse', 3, shop);
    const w = await open(Shop);
    await scrollToEnd(w, 2);
    expect(w.vm.is_null).toBe(true);
    const input = w.get('input');
    await input.setValue('  剪辑  ');
    await input.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(asked('/courseUser/getShopCourse').at(-1)).toEqual({ pageNumber: 1, pageSize: 10, keyword: '剪辑' });
    expect(w.vm.list).toHaveLength(3);
  });

  it('drops a page that comes back after a newer search', async () => {
    const answers: Array<(v: unknown) => void> = [];
    // Holds every request open and collects its resolver, so the test decides in which order the
    // answers arrive.
    fake().http.reply('/courseUser/getShopCourse', () => new Promise((r) => answers.push(r as (v: unknown) => void)));
    const w = await open(Shop);
    w.vm.onSearch('新');
    const reply = (titles: string[]) => ({
      ok: true,
      statusCode: 200,
      data: { status: 200, data: titles.map((title, i) => ({ courseId: i, title })) },
    });
    // Index 0 is the request from opening and index 1 the one from the search. The newer is
    // answered first, and the older, arriving late, must be discarded. Nothing is flushed after
    // onSearch, so it has to send its request synchronously.
    answers[1](reply(['新的']));
    answers[0](reply(['旧的']));
    await flushPromises();
    expect(w.vm.list.map((r: any) => r.title)).toEqual(['新的']);
  });
});

describe('bought courses', () => {
  const bought = (i: number) => ({ courseId: i + 1, title: `课${i + 1}`, userName: '林老师', amt: 9 });

  // With 23, page 3 has 3 records and ends the list without a fourth request. With 10, page 1 is
  // full, so an empty page 2 is needed. With 0, the first page already ends it and the text for no
  // data appears in place of the end-of-list text.
  it.each([
    [23, [1, 2, 3], 23],
    [10, [1, 2], 10],
    [0, [1], 0],
  ])('%i bought: asks %j and ends on a short page, without prices', async (n, asks, shown) => {
    serve('/courseUser/getMyCourse', n, bought);
    const w = await open(Bought);
    await scrollToEnd(w, 4);
    expect(pages('/courseUser/getMyCourse')).toEqual(asks);
    expect(w.findAll('[data-test="course-row"]')).toHaveLength(shown);
    // The records do carry an amount of 9, so this checks that the page withholds it, not that it
    // is missing.
    expect(w.find('[data-test="price"]').exists()).toBe(false);
    expect(w.text()).toContain(n ? '没有更多了' : '暂无数据');
  });
});

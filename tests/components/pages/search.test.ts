/*
 * Tests the goods search in two layers: the request and paging rules by direct calls, then the
 * page with its goods replies held back. Holding a reply lets a test scroll or start a new search
 * while a request is under way, and answer requests out of order. A short last group mounts the
 * image test page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Search from '@/pages/search/search.vue';
import ImageTest from '@/pages/test/image.vue';
import { GoodsPaging, goodsQuery, pageItems, readIndex, stripOffset } from '@/pages/search/goodsRules';
import { resetTapStamps } from '@/core/helpers';
import type { HttpRequestOptions, HttpResult } from '@/runtime/types';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

const CATEGORIES = [
  { id: 11, name: '数码' },
  { id: 12, name: '家居' },
];

// Tap stamps outlive a mounted page, so they are cleared to keep a tap in one test from affecting
// the next.
beforeEach(() => resetTapStamps());

describe('goods requests', () => {
  // The index is a position in the category list, not an id: 0 gives 11 and 1 gives 12. toEqual
  // treats an undefined goodsType like a missing one, so the last row accepts either.
  it.each([
    ['kind 2 asks for points goods', { kind: 2 as const, index: 0 }, { productType: 1, goodsType: 11 }],
    ['kind 1 sends the type empty', { kind: 1 as const, index: 1 }, { productType: '', goodsType: 12 }],
    ['an index beyond the list sends no category', { kind: 1 as const, index: 5 }, { productType: '' }],
  ])('%s', (_name, p, out) => {
    expect(goodsQuery({ page: 2, keyword: '壶', categories: CATEGORIES, ...p })).toEqual({
      page: 2,
      keyword: '壶',
      ...out,
    });
  });

  it('reads the index as a number, shows the first picture and scrolls the strip past the fourth tab', () => {
    // Text that is no number, a missing value and a negative number all fall back to the first
    // category.
    expect([readIndex('2'), readIndex('x'), readIndex(undefined), readIndex('-1')]).toEqual([2, 0, 0, 0]);
    expect(pageItems({ content: [{ id: 1, headPortrait: 'a.png,b.png,c.png' }] })[0].headPortrait).toBe('a.png');
    expect(pageItems(null)).toEqual([]);
    // Positions count from 0, so 3 is the fourth tab and needs no scrolling; the fifth moves the
    // strip by 140.
    expect([stripOffset(3), stripOffset(4)]).toEqual([0, 140]);
  });

  it('pages one request at a time and drops replies of an earlier search', () => {
    const p = new GoodsPaging();
    p.reset();
    // begin() hands out the mark of the current search and returns null until that request is
    // finished.
    const first = p.begin()!;
    expect(p.begin()).toBeNull();
    // A reset frees the paging at once, although the first request was never finished.
    p.reset();
    const second = p.begin()!;
    // The first mark belongs to the search before the reset, so its 10 items are refused and the
    // page number stays. The second mark is current and moves the page from 1 to 2.
    expect(p.finish(first.search, 10)).toBe(false);
    expect(p.finish(second.search, 10)).toBe(true);
    expect(p.page).toBe(2);
    // A null count is accepted but does not advance, so page 2 is asked again. A count of 0 ends
    // the paging, and begin() gives null from then on.
    expect(p.finish(p.begin()!.search, null)).toBe(true);
    expect(p.page).toBe(2);
    p.finish(p.begin()!.search, 0);
    expect([p.end, p.begin()]).toEqual([true, null]);
  });
});

describe('the goods search page', () => {
  /** Goods replies that wait for the test. */
  function heldGoods() {
    const held: Array<{ req: HttpRequestOptions; answer: (r: HttpResult) => void }> = [];
    fake().http.replyJson('/goods/goodsType', { status: 200, data: CATEGORIES });
    // The pattern is tied to the end of the address, so the category request to /goods/goodsType
    // is not held back with the goods.
    fake().http.reply(
      (r) => /\/goods$/.test(r.url),
      (req) => new Promise((answer) => held.push({ req, answer })),
    );
    return held;
  }
  // Each item has two pictures in one string, so the page must cut it down to the first.
  const page = (ids: number[]): HttpResult => ({
    ok: true,
    statusCode: 200,
    data: {
      status: 200,
      data: { content: ids.map((id) => ({ id, name: `g${id}`, headPortrait: `p${id}.png,q.png` })) },
    },
  });
  function open(query: Record<string, string> = {}): VueWrapper<any> {
    const w = mountWithApp(Search);
    callHook(w, 'onLoad', query);
    return w;
  }

  it('a reach-bottom while a page loads sends nothing more; the next one asks the next page', async () => {
    const held = heldGoods();
    const w = open({ index: '1', keyword: '壶', type: '2' });
    await flushPromises();
    expect(held).toHaveLength(1);
    // Index 1 selects category 12, and type 2 becomes productType 1, as in the rules above.
    expect(held[0].req.data).toEqual({ page: 1, keyword: '壶', productType: 1, goodsType: 12 });
    callHook(w, 'onReachBottom');
    expect(held).toHaveLength(1);
    held[0].answer(page([1, 2]));
    await flushPromises();
    expect(w.vm.list.map((g: any) => g.headPortrait)).toEqual(['p1.png', 'p2.png']);
    callHook(w, 'onReachBottom');
    await flushPromises();
    // This also rules out a late request from the reach-bottom sent during loading: that one would
    // sit here with page 1.
    expect((held[1].req.data as { page: number }).page).toBe(2);
    held[1].answer(page([]));
    await flushPromises();
    expect(w.vm.paging.end).toBe(true);
    callHook(w, 'onReachBottom');
    expect(held).toHaveLength(2);
  });

  it('a search selects the first category and drops the reply it overtook', async () => {
    const held = heldGoods();
    const w = open({ index: '1' });
    await flushPromises();
    const input = w.get('.goods-field input');
    await input.setValue('杖');
    // Leaving the field starts the search, while the first request is still unanswered.
    await input.trigger('blur');
    await flushPromises();
    // The search moves from category 12 back to 11 and starts at page 1. productType is empty
    // because the route gave no type.
    expect(held[1].req.data).toEqual({ page: 1, keyword: '杖', productType: '', goodsType: 11 });
    // The newer request is answered first and the older one second, so the old goods would replace
    // item 7 if they were not dropped.
    held[1].answer(page([7]));
    held[0].answer(page([1, 2]));
    await flushPromises();
    expect(w.vm.list.map((g: any) => g.id)).toEqual([7]);
    expect(w.findAll('[data-test="tab"]')[0].classes()).toContain('tab-active');
  });

  it('a card opens nothing: the goods page is not part of the app', async () => {
    const held = heldGoods();
    const w = open();
    await flushPromises();
    held[0].answer(page([1]));
    await flushPromises();
    await w.vm.$nextTick();
    await w.get('[data-test="card"]').trigger('click');
    expect(fake().router.stack).toHaveLength(0);
  });
});

describe('the image test page', () => {
  it('draws the one picture twenty times over one download', () => {
    const w = mountWithApp(ImageTest);
    expect(w.findAll('[data-test="row"]')).toHaveLength(20);
    // Only the ending is compared, so the base address in front of it may differ.
    expect(w.vm.url).toMatch(/\/static\/demo\/hiking\.png$/);
  });
});

/*
 * Mounts small interface components against the fake platform and checks inline styles, emitted
 * events, router calls and drawn text. Two pure functions, placeColumns and chatBackground, are
 * called directly with tables of cases. Input reaches a component through props, slots,
 * appGlobals, the store or the fake's settable state; results are read back from the DOM, from
 * w.emitted() or from the records kept by fake(). appGlobals, the tap stamps and the timers live
 * outside a single mount, so some groups set them again before each case. Asynchronous drawing has
 * to be waited for before an assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import { appGlobals } from '@/appGlobals';
import { resetTapStamps } from '@/core/helpers';
import { useStore } from '@/store';
import custom from '@/components/custom/custom.vue';
import fixedBottom from '@/components/fixedBottom/fixedBottom.vue';
import search from '@/components/search/search.vue';
import tabs from '@/components/tabs/tabs.vue';
import cell from '@/components/cell/cell.vue';
import settingItem from '@/components/settingItem/settingItem.vue';
import list from '@/components/list/list.vue';
import avater from '@/components/avater/avater.vue';
import bgImg from '@/components/bgImg/bgImg.vue';
import { placeColumns } from '@/components/list/placement';
import { chatBackground } from '@/components/bgImg/bgImg.vue';

/**
 * Reads only the inline style attribute, so rules from a stylesheet don't show up here. A selector
 * that matches nothing makes the element access throw, which fails the test instead of returning
 * an empty style.
 */
const style = (w: any, sel: string) => (w.find(sel).element as HTMLElement).style;

describe('custom', () => {
  // One case below deletes both metrics from the shared appGlobals object, so they are set again
  // before each case.
  beforeEach(() => {
    appGlobals.statusBar = 44;
    appGlobals.customBar = 94;
  });

  it('keeps customBar px free, pads the status bar and sizes the row', () => {
    const w = mountWithApp(custom, { props: { title: '设置' } });
    expect(style(w, '.custom-spacer').height).toBe('94px');
    expect(style(w, '.custom-bar').height).toBe('94px');
    expect(style(w, '.custom-bar').paddingTop).toBe('44px');
    // The row gets what the status bar leaves of the bar: 94 - 44 = 50.
    expect(style(w, '.custom-row').height).toBe('50px');
    expect(w.find('.custom-title').text()).toBe('设置');
  });

  it('falls back on the system information before the metrics arrive', () => {
    delete appGlobals.statusBar;
    delete appGlobals.customBar;
    const w = mountWithApp(custom);
    // With both metrics gone the height is 50 plus the status bar height of the fake device, 20 by
    // default, which gives 70px.
    expect(style(w, '.custom-spacer').height).toBe(50 + fake().device.systemInfo.statusBarHeight + 'px');
  });

  it('height "0" and a transparent background lay the bar over the content; fixed pins it', () => {
    const w = mountWithApp(custom, { props: { height: '0', background: 'transparent', fixed: 'fixed' } });
    // The spacer is what pushes the page content down, so at 0px the content starts underneath the
    // bar.
    expect(style(w, '.custom-spacer').height).toBe('0px');
    expect(style(w, '.custom-bar').background).toBe('transparent');
    expect(w.find('.custom-bar').classes()).toContain('custom-bar-fixed');
  });

  it('hiddenBtn hides the arrow and keeps the left slot', () => {
    const w = mountWithApp(custom, { props: { hiddenBtn: true }, slots: { left: '<b class="l">x</b>' } });
    expect(w.find('[data-test=back]').exists()).toBe(false);
    expect(w.find('.l').exists()).toBe(true);
  });

  it('pageBack raises goback and stays; otherwise the arrow goes back or home', async () => {
    const w = mountWithApp(custom, { props: { pageBack: true } });
    await w.find('[data-test=back]').trigger('click');
    expect(w.emitted('goback')).toHaveLength(1);
    // With pageBack the parent decides what happens, so the router must not be touched at all.
    expect(fake().router.calls).toEqual([]);
    const w2 = mountWithApp(custom);
    await w2.find('[data-test=back]').trigger('click');
    // The op is looked up among all recorded calls, so the case doesn't depend on whether another
    // navigation was tried before reLaunch.
    expect(fake().router.calls.map((c) => c.op)).toContain('reLaunch');
  });

  it('btnMode 2 draws the capsule of a back arrow and the home button, whose arrow goes back', async () => {
    const w = mountWithApp(custom, { props: { pageBack: true, btnMode: 2, borderColor: 'red' } });
    // The capsule isn't relied on to be there right after mounting; waitFor repeats the check
    // until it passes or times out.
    await vi.waitFor(() => expect(w.find('.custom-capsule').exists()).toBe(true));
    expect(w.find('.custom-capsule').text()).toBe('商城');
    expect(style(w, '.custom-capsule').borderColor).toBe('red');
    // Exactly one arrow: the capsule's arrow takes the place of the plain one and is not drawn
    // beside it.
    expect(w.findAll('[data-test=back]')).toHaveLength(1);
    await w.find('[data-test=back]').trigger('click');
    expect(w.emitted('goback')).toHaveLength(1);
  });
});

describe('fixedBottom', () => {
  it.each([
    [34, true],
    [0, false],
  ])('safe area %s px: filler %s', (safe, filler) => {
    appGlobals.safeArea = safe;
    const w = mountWithApp(fixedBottom, { props: { height: '180px', bottom: 10, bStyle: 'background:red' } });
    // The spacer keeps the given 180px in both rows; the safe area changes only whether the filler
    // exists. The numeric bottom of 10 comes out as 10px.
    expect(style(w, '.fixed-bottom-spacer').height).toBe('180px');
    expect(w.find('[data-test=filler]').exists()).toBe(filler);
    expect(style(w, '.fixed-bottom-box').bottom).toBe('10px');
  });
});

describe('search', () => {
  // The click throttle keeps its stamps outside the component, so a tap in one case could swallow
  // the first tap of the next. Fake timers let the cases step past the throttle window without
  // waiting.
  beforeEach(() => {
    vi.useFakeTimers();
    resetTapStamps();
  });
  // Later groups wait on real setTimeout calls and would hang if the fake clock stayed in place.
  afterEach(() => vi.useRealTimers());

  it('is white by default, trims input and clears with empty texts', async () => {
    const w = mountWithApp(search);
    // DOM implementations write a colour back either as given or as rgb(), so both spellings pass.
    expect(style(w, '[data-test=box]').background).toMatch(/#fff|rgb\(255, 255, 255\)/);
    await w.find('input').setValue('word  ');
    expect(w.emitted('input')).toEqual([['word']]);
    await w.find('[data-test=clear]').trigger('click');
    // Clearing raises a second input event, index 1 after the typed word, as well as clear, so a
    // parent that listens only to input also learns that the text is gone.
    expect(w.emitted('input')![1]).toEqual(['']);
    expect(w.emitted('clear')).toEqual([['']]);
    expect(w.find('[data-test=clear]').exists()).toBe(false);
  });

  it('raises search through the app-wide click throttle', async () => {
    const w = mountWithApp(search, { props: { value: ' tea ' } });
    await w.find('input').trigger('keydown', { key: 'Enter' });
    await w.find('[data-test=icon]').trigger('click');
    await w.find('input').trigger('blur');
    // Three triggers follow one another while the clock stands still, yet one search comes out,
    // with " tea " trimmed to "tea". After 501 ms the next tap counts again.
    expect(w.emitted('search')).toEqual([['tea']]);
    vi.advanceTimersByTime(501);
    await w.find('[data-test=icon]').trigger('click');
    expect(w.emitted('search')).toHaveLength(2);
  });

  it('follows value; a disabled box raises search at once on a tap', async () => {
    const w = mountWithApp(search, { props: { disabled: true, value: 'a' } });
    await w.setProps({ value: 'b ' });
    await w.find('[data-test=box]').trigger('click');
    // The payload is "b": the box has taken over the changed prop and trimmed it.
    expect(w.emitted('search')).toEqual([['b']]);
    expect(w.find('input').attributes('disabled')).toBeDefined();
  });

  // A click on an inner part bubbles up to the box, so a part that also raised search itself could
  // produce two events. The clear part must not clear while the box is disabled.
  it.each(['icon', 'clear'])('a disabled box raises search once on a tap on its %s', async (part) => {
    const w = mountWithApp(search, { props: { disabled: true, value: 'q' } });
    await w.find(`[data-test=${part}]`).trigger('click');
    expect(w.emitted('search')).toEqual([['q']]);
    expect(w.emitted('clear')).toBeUndefined();
  });

  it('an enabled box raises search once on an icon tap', async () => {
    const w = mountWithApp(search, { props: { value: 'q' } });
    await w.find('[data-test=icon]').trigger('click');
    // Moves past the throttle window first; otherwise a wrong second search from the clear tap
    // could be swallowed and go unnoticed.
    vi.advanceTimersByTime(501);
    await w.find('[data-test=clear]').trigger('click');
    expect(w.emitted('search')).toEqual([['q']]);
    expect(w.emitted('clear')).toEqual([['']]);
  });
});

describe('tabs', () => {
  const items = [{ name: '全部' }, { name: '好友' }, { name: '群聊' }];

  it('raises change on every tap, also on the active tab', async () => {
    const w = mountWithApp(tabs, { props: { list: items, index: 1 } });
    const t = w.findAll('[data-test=tab]');
    expect(t[1].classes()).toContain('tab-active');
    await t[1].trigger('click');
    await t[2].trigger('click');
    expect(w.emitted('change')).toEqual([[1], [2]]);
    // The index prop is still 1 here, so the component moves the highlight itself without waiting
    // for the parent.
    expect(w.findAll('[data-test=tab]')[2].classes()).toContain('tab-active');
  });

  it('a scrolling strip draws the active tab at activeSize and the others at size', () => {
    const w = mountWithApp(tabs, {
      props: { list: items, scroll: true, size: '30px', activeSize: '44px', activeColor: 'red' },
    });
    // No index is passed, so the first tab is the active one.
    const t = w.findAll('[data-test=tab]');
    expect((t[0].element as HTMLElement).style.fontSize).toBe('44px');
    expect((t[0].element as HTMLElement).style.color).toBe('red');
    expect((t[1].element as HTMLElement).style.fontSize).toBe('30px');
  });
});

describe('cell and settingItem', () => {
  it('a switch toggles its bound value without raising click', async () => {
    const w = mountWithApp(cell, { props: { type: 'switch', value: false, title: '免打扰' } });
    await w.find('[data-test=switch]').trigger('click');
    expect(w.emitted('change')).toEqual([[true]]);
    expect(w.emitted('update:value')).toEqual([[true]]);
    // The switch sits inside the row, so its click must not reach the row's own handler. Only the
    // tap on the row below raises click.
    expect(w.emitted('click')).toBeUndefined();
    await w.find('[data-test=row]').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it('settingItem opens jumpUrl with login required, else raises onClick', async () => {
    const w = mountWithApp(settingItem, { props: { jumpUrl: '/pages/setting/index', text: '设置' } });
    await w.find('[data-test=row]').trigger('click');
    // Nobody is logged in, so the last recorded navigation is the login page and not jumpUrl.
    expect(fake().router.calls[fake().router.calls.length - 1]).toMatchObject({ url: '/pages/login/login' });
    const w2 = mountWithApp(settingItem, { props: { text: 'x', hiddenIcon: true } });
    await w2.find('[data-test=row]').trigger('click');
    expect(w2.emitted('onClick')).toHaveLength(1);
    expect(w2.find('[data-test=arrow]').exists()).toBe(false);
  });
});

describe('list placement', () => {
  const h = 230; // 460 rpx on a 375 px screen
  // Columns are card count, start height of column 0, start height of column 1 and expected column
  // per card. The results agree with putting each card in the column that is shorter at that
  // moment, ties going to column 0. For 500 and 0, column 1 grows to 230, 460 and 690, then column
  // 0 is shorter and grows to 730, then column 1 is next.
  it.each<[string, number, number, number, Array<0 | 1>]>([
    ['equal columns alternate', 6, 0, 0, [0, 1, 0, 1, 0, 1]],
    ['column 0 a little taller: one to column 1 first', 4, 100, 0, [1, 0, 1, 0]],
    ['column 0 taller by more than a card', 5, 500, 0, [1, 1, 1, 0, 1]],
    ['column 1 a little taller: plain alternation', 3, 0, 100, [0, 1, 0]],
    ['column 1 taller by two cards', 4, 0, 470, [0, 0, 0, 1]],
  ])('%s', (_n, count, s0, s1, cols) => {
    expect(placeColumns(count, s0, s1, h)).toEqual(cols);
  });

  // Ids and names count up from the start value, so goods(5) begins with the same items as
  // goods(2) and acts as the same list grown longer.
  const goods = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      name: 'g' + (from + i),
      price: 9,
      headPortrait: '/static/g.png',
    }));
  const columnIds = (w: any) =>
    w.findAll('.goods-col').map((c: any) => c.findAll('.goods-name').map((n: any) => n.text()));
  // Each zero timeout lets pending promise callbacks and redraws run; several turns cover work
  // that starts further asynchronous work. It needs real timers.
  const settle = async () => {
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it('places a growing list by measured column heights; an empty list resets', async () => {
    const w = mountWithApp(list, { props: { list: goods(2) } });
    await settle();
    expect(columnIds(w)).toEqual([['g0'], ['g1']]);
    // column 0 drawn taller by more than one card
    const cards = w.findAll('[data-test=card]');
    // Rectangles must be in place before the list grows, because they are measured then. With 400
    // against 100 and cards of 230, g2 and g3 bring column 1 to 330 and 560, so g4 goes to column
    // 0.
    fake().dom.rects.set(cards[0].element, { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 400 });
    fake().dom.rects.set(cards[1].element, { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 100 });
    await w.setProps({ list: goods(5) });
    await settle();
    expect(columnIds(w)).toEqual([
      ['g0', 'g4'],
      ['g1', 'g2', 'g3'],
    ]);
    // A shorter list that isn't empty removes no drawn cards: all five stay. Only the empty list
    // clears the columns.
    await w.setProps({ list: goods(3) });
    await settle();
    expect(w.findAll('[data-test=card]')).toHaveLength(5);
    await w.setProps({ list: [] });
    await settle();
    expect(w.findAll('[data-test=card]')).toHaveLength(0);
  });

  it('a failed measurement places nothing', async () => {
    const w = mountWithApp(list, { props: { list: goods(2) } });
    await settle();
    await w.setProps({ list: goods(4) }); // cards have no rectangles in the fake
    await settle();
    // The first two cards were drawn into empty columns without any rectangle. The next two depend
    // on measured heights, and rectOf answers null for an element without an entry, so they stay
    // undrawn.
    expect(w.findAll('[data-test=card]')).toHaveLength(2);
  });

  it('draws mode 1 prices and mode 2 points and opens the goods page', async () => {
    const item = { id: 7, name: 'n', price: 9.9, scribingPrice: 20, purchaseQuantity: 3, integral: 50 };
    const w = mountWithApp(list, { props: { list: [item] } });
    await settle();
    // The text runs together from price 9.9, struck price 20 and 3 buyers.
    expect(w.find('.goods-foot').text()).toBe('¥9.9¥203人付款');
    const w2 = mountWithApp(list, { props: { list: [{ ...item, purchaseQuantity: undefined }], mode: 2 } });
    await settle();
    // This is 50 points followed by a count of 0: a missing purchaseQuantity is drawn as zero.
    expect(w2.find('.goods-foot').text()).toBe('500换购');
    await w2.find('[data-test=card]').trigger('click');
    expect(fake().router.calls.at(-1)).toMatchObject({ url: '/pages/goods/goods?id=7&type=2' });
  });
});

describe('avater and bgImg', () => {
  it('shows the VIP end date as YYYY年MM月DD日 only with showVip', () => {
    // Months count from 0 in the Date constructor, so 5 is June. The date is built in local time.
    const userInfo = { name: '阿明', time: '3分钟前', vipEndTime: new Date(2025, 5, 1).getTime() };
    const w = mountWithApp(avater, { props: { userInfo, showVip: true } });
    expect(w.find('[data-test=vip]').text()).toBe('到期时间：2025年06月01日');
    expect(w.text()).toContain('阿明');
    expect(w.text()).toContain('3分钟前');
    const w2 = mountWithApp(avater, { props: { userInfo, hiddenText: true } });
    expect(w2.find('[data-test=vip]').exists()).toBe(false);
    expect(w2.text()).not.toContain('3分钟前');
  });

  // Columns are chat id, group info, friend list and expected address. Group info supplies the
  // picture in the first row; the others look the id up among the friends, and a missing friend or
  // relation gives an empty string instead of an error.
  it.each<[string, unknown, unknown, unknown[], string]>([
    ['a group member background', '', { mine: { chatBackclothUrl: 'https://x/g.png' } }, [], 'https://x/g.png'],
    [
      'a friend background, ids compared loosely',
      5,
      undefined,
      [{ id: '5', relUserFriendGroup: { chatBackclothUrl: 'https://x/f.png' } }],
      'https://x/f.png',
    ],
    ['"001" is no picture', 5, undefined, [{ id: 5, relUserFriendGroup: { chatBackclothUrl: '001' } }], ''],
    ['a friend without a relation', 5, undefined, [{ id: 5 }], ''],
    ['an unknown friend', 6, undefined, [{ id: 5 }], ''],
  ])('%s', (_n, id, info, friends, url) => {
    expect(chatBackground(id, info, friends)).toBe(url);
  });

  it('draws nothing without a picture and follows the friend list', async () => {
    appGlobals.screenHeight = 700;
    const w = mountWithApp(bgImg, { props: { id: 5 } });
    expect(w.find('.bg-img').exists()).toBe(false);
    // The friend arrives in the store after mounting, so the picture can appear only if the
    // component reacts to the store; nextTick lets the redraw happen.
    useStore().storeSet({
      name: 'chat_friends',
      value: [{ id: 5, relUserFriendGroup: { chatBackclothUrl: '/static/bg.png' } }],
    });
    await nextTick();
    expect(style(w, '.bg-img').height).toBe('700px');
  });
});

/*
 * Drives the member centre, the purchase records and the vip-box through the fakes, from the tiers
 * the server offers to the payment and the reload after it. `centre()` registers the tier list,
 * fires onLoad with the query and then onShow, and the small readers turn the drawn cards, price
 * and perks into plain text. Membership dates come from the store, so `user()` goes before
 * `centre()` where a case depends on them. The faked clock starts at a fixed moment, which makes
 * end dates, the snap delay and the payment throttle exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Vip from '@/pages/user/vip.vue';
import VipList from '@/pages/user/vip-list.vue';
import VipBox from '@/components/vip-box/vip-box.vue';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { resetPayMemory } from '@/utils/pay';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

const DAY = 24 * 3600 * 1000;
/**
 * Months count from zero, so this is 20 May 2025, 10:00 local time. Starting mid-morning keeps the
 * expected dates right even if a clock change shifts them by an hour.
 */
const NOW = new Date(2025, 4, 20, 10).getTime();

/**
 * The figures differ between the tiers, so a wrong price or limit on a card shows which tier was
 * used. FREE is the one priced 0, which the page must leave out.
 */
const VIP = { id: 2, level: 1, amt: '15.00', time: 30, friendMax: 1000, groupPeopleMax: 500, groupMax: 10 };
const SVIP = { id: 3, level: 2, amt: '198.00', time: 365, friendMax: 3000, groupPeopleMax: 2000, groupMax: 30 };
const FREE = { id: 1, level: 0, amt: '0.00', time: 0, friendMax: 500, groupPeopleMax: 200, groupMax: 3 };
const PAY_TYPES = [{ payId: 1, name: '支付宝', logo: '', type: 'ALI_PAY_APP', payThoroughfareId: 101 }];

const flush = () => vi.advanceTimersByTimeAsync(0);
const toasts = () => fake().ui.toasts.map((t) => t.title);
const sent = (path: string) => fake().http.requests.filter((r) => new URL(r.url).pathname === path);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  resetTapStamps();
  // Payment and tap state live in modules and would otherwise carry over from one case to the
  // next.
  resetPayMemory();
  fake().http.replyJson('/pay/getPayTypeList', { status: 200, data: PAY_TYPES });
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh value, so `user({})` also drops membership fields set by an earlier call.
 */
function user(fields: Record<string, unknown>) {
  useStore().storeSet({ name: 'user_info', value: { id: 7, name: '小林', ...fields } });
}

async function centre(tiers: unknown, query: Record<string, string> = {}): Promise<VueWrapper<any>> {
  fake().http.replyJson('/vip/getConfig', { status: 200, data: tiers });
  const w = mountWithApp(Vip, { attachTo: document.body });
  // onLoad comes first because it brings the query that says which card to select, and onShow then
  // loads the tiers. Firing onShow again later reloads them.
  callHook(w, 'onLoad', query);
  callHook(w, 'onShow');
  await flush();
  return w;
}

/**
 * Turns each card into the texts of its direct child divs: title, offer line, then end date.
 * `c[0]` is therefore the title.
 */
const cards = (w: VueWrapper<any>) =>
  w.findAll('[data-test=card]').map((c) => c.findAll('.vip-card > div').map((d) => d.text()));
/**
 * Whitespace is removed so that the template's layout between amount and unit does not matter.
 */
const price = (w: VueWrapper<any>) => w.find('[data-test=price]').text().replace(/\s+/g, '');
const perks = (w: VueWrapper<any>) => w.findAll('[data-test=perk]').map((p) => p.text().replace(/\s+/g, ''));

describe('member centre: the tiers offered', () => {
  it('three tiers, one priced 0: both cards, sorted by level, the VIP one selected', async () => {
    // The tiers arrive as levels 2, 0 and 1. Dropping the free one and sorting leaves VIP before
    // SVIP.
    const w = await centre([SVIP, FREE, VIP]);
    expect(cards(w).map((c) => c[0])).toEqual(['Mirelo VIP', 'Mirelo SVIP']);
    expect(w.find('[data-test=heading]').text()).toBe('VIP会员特权');
    expect(perks(w)).toEqual(['1000人好友上限', '500人群成员上限', '10个创建群聊']);
    expect(price(w)).toBe('15.00元/月');
    expect(w.find('[data-test=buy]').text()).toBe('立即购买');
  });

  it('one priced tier opened for SVIP: only the VIP card, which is shown and sold', async () => {
    // With a single priced tier there is no second card to select, so the `svip` query has no
    // effect. The card is titled VIP even though the tier it sells has level 2.
    const w = await centre([FREE, SVIP], { type: 'svip' });
    expect(cards(w).map((c) => c[0])).toEqual(['Mirelo VIP']);
    expect(w.find('[data-test=heading]').text()).toBe('VIP会员特权');
    expect(price(w)).toBe('198.00元/年');
    await w.find('[data-test=buy]').trigger('click');
    await flush();
    // The sheet has its own price element, hence the nested selector. It must show the same tier
    // as the page, 198.00.
    expect(w.find('[data-test=sheet] [data-test=price]').text()).toBe('¥198.00');
  });

  it('three priced tiers opened for SVIP: one card, and the first tier is the one sold', async () => {
    // Two cards appear for exactly two priced tiers. Three give one card, as a single tier does,
    // and after sorting the level 1 tier at 15.00 is the one sold.
    const w = await centre([VIP, SVIP, { ...SVIP, id: 4, level: 3, amt: '500' }], { type: 'svip' });
    expect(cards(w)).toHaveLength(1);
    expect(w.find('[data-test=heading]').text()).toBe('VIP会员特权');
    expect(price(w)).toBe('15.00元/月');
  });

  it('two tiers opened for SVIP: the SVIP card is selected and scrolled into view once drawn', async () => {
    const w = await centre([VIP, SVIP], { type: 'svip' });
    expect(w.find('[data-test=heading]').text()).toBe('SVIP会员特权');
    expect(price(w)).toBe('198.00元/年');
    // The target is set after the cards are drawn, which takes one more round than loading them.
    // Index 1 is the SVIP card.
    await flush();
    expect(w.vm.target).toBe('vip-card-1');
  });

  // 300 days still reads per month, so the yearly unit is not chosen just because a period is
  // long.
  it.each([
    [365, '年'],
    [300, '月'],
    [30, '月'],
  ])('time %i reads per %s', async (time, unit) => {
    const w = await centre([{ ...VIP, time }]);
    expect(price(w)).toBe(`15.00元/${unit}`);
  });

  it('a running VIP beside an ended SVIP', async () => {
    // End times are compared with the clock: ten days ahead gives 2025-05-30, while one day ago
    // reads the same as never having had the membership.
    user({ vipEndTime: NOW + 10 * DAY, svipEndTime: NOW - DAY });
    const w = await centre([VIP, SVIP]);
    expect(cards(w)).toEqual([
      ['Mirelo VIP', '您已是VIP 尊享超多权益', '有效期至 : 2025-05-30'],
      ['Mirelo SVIP', '开启SVIP尊享进阶权益', '未开通SVIP会员'],
    ]);
    expect(w.find('[data-test=buy]').text()).toBe('立即续费');
    const strip = w.find('[data-test=strip]');
    // The offset is written and the event fired by hand. 200 is past the 150 px threshold, so the
    // SVIP card becomes selected and the button turns from renewing to buying.
    (strip.element as HTMLElement).scrollLeft = 200;
    await strip.trigger('scroll');
    expect(w.find('[data-test=buy]').text()).toBe('立即购买');
  });

  it('no tiers on the first show: the VIP card alone, no perks, no buy bar; later failures keep the tiers', async () => {
    const w = await centre(null);
    expect(cards(w)).toEqual([['Mirelo VIP', '开启VIP尊享超多权益', '未开通VIP会员']]);
    expect(w.find('[data-test=perks]').exists()).toBe(false);
    expect(w.find('[data-test=buy]').exists()).toBe(false);
    fake().http.replyJson('/vip/getConfig', { status: 200, data: [VIP, SVIP] });
    callHook(w, 'onShow');
    await flush();
    expect(cards(w)).toHaveLength(2);
    // The data is null as on the first show, but the failed status must leave the loaded tiers
    // alone.
    fake().http.replyJson('/vip/getConfig', { status: 500, msg: 'x', data: null });
    callHook(w, 'onShow');
    await flush();
    expect(cards(w)).toHaveLength(2);
  });

  it('with paid features off the page is empty, but the tiers are still loaded', async () => {
    useStore().storeSet({ name: 'CONFIG', value: { HIDDEN_IOS: 1, IOS_VERSION: 'v1.1.3' } });
    const w = await centre([VIP, SVIP]);
    expect(w.text()).toBe('');
    expect(w.find('.custom').exists()).toBe(false);
    // Hiding the page does not gate the request: the tiers are fetched once even though nothing is
    // drawn.
    expect(sent('/vip/getConfig')).toHaveLength(1);
  });
});

describe('member centre: snapping the strip', () => {
  it('100 ms after the last scroll the selected card is brought into view; a touch cancels it', async () => {
    const w = await centre([VIP, SVIP]);
    const strip = w.find('[data-test=strip]');
    const el = strip.element as HTMLElement;
    const scrolled = vi.fn();
    // A spy takes the place of the element's own `scrollTo`, so the snaps can be counted.
    el.scrollTo = scrolled as unknown as HTMLElement['scrollTo'];
    const scrollTo = async (left: number) => {
      el.scrollLeft = left;
      await strip.trigger('scroll');
    };
    // the threshold is 300 layout units: 150 px on the fake's 375 px screen
    await scrollTo(100);
    await vi.advanceTimersByTimeAsync(60);
    // The second scroll restarts the delay. Nothing may happen 99 ms after it, although 159 ms
    // have passed since the first. The next millisecond fires the snap, and 160 is past the
    // threshold, so card 1 is chosen.
    await scrollTo(160);
    await vi.advanceTimersByTimeAsync(99);
    expect(w.vm.target).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(w.vm.target).toBe('vip-card-1');
    expect(scrolled).toHaveBeenCalledTimes(1);

    // 120 is below the threshold and would snap back to card 0. The touch drops the pending snap,
    // so the target and the call count stay as they were even after 500 ms.
    await scrollTo(120);
    await strip.trigger('touchstart');
    await vi.advanceTimersByTimeAsync(500);
    expect(w.vm.target).toBe('vip-card-1');
    expect(scrolled).toHaveBeenCalledTimes(1);

    // the same card again: cleared first, then set, so it snaps again
    await scrollTo(170);
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(w.vm.target).toBe('vip-card-1');
    expect(scrolled).toHaveBeenCalledTimes(2);
    // 20 is below 150, so this snap goes to the first card.
    await scrollTo(20);
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(w.vm.target).toBe('vip-card-0');
  });
});

describe('member centre: buying', () => {
  async function buyVip(result: 'paid' | 'cancelled') {
    fake().http.replyJson('/vip/buy', { status: 200, data: { id: 41 } });
    // The pattern is anchored at the end, so it answers the payment request without also catching
    // `/pay/getPayTypeList`.
    fake().http.replyJson(/\/pay$/, { status: 200, data: 'sandbox_token=x' });
    fake().payment.results.push(result);
    user({});
    const w = await centre([VIP, SVIP]);
    // Registered after the page has opened with a user who has no end date. The card can show the
    // new date only if the user is fetched again after paying.
    fake().http.replyJson('/user/userInfo', { status: 200, data: { id: 7, name: '小林', vipEndTime: NOW + 30 * DAY } });
    await w.find('[data-test=buy]').trigger('click');
    await w.find('[data-test=confirm]').trigger('click');
    await flush();
    return w;
  }

  it('pays the selected tier by the sheet\'s type: "支付成功！", the tiers again and the user refreshed', async () => {
    const w = await buyVip('paid');
    expect(sent('/vip/buy').map((r) => r.data)).toEqual([{ id: 2, type: '' }]);
    // The order id 41 comes from the `/vip/buy` answer, and the type and channel 101 come from the
    // sheet's entry in PAY_TYPES.
    expect(sent('/pay').map((r) => r.data)).toEqual([{ orderId: 41, payType: 'ALI_PAY_APP', payThoroughfareId: 101 }]);
    expect(toasts()).toEqual(['支付成功！']);
    // One request from onShow and one after the payment.
    expect(sent('/vip/getConfig')).toHaveLength(2);
    expect(sent('/user/userInfo')).toHaveLength(1);
    await flush();
    // Thirty days after 20 May is 19 June, read from the refreshed user.
    expect(cards(w)[0]).toEqual(['Mirelo VIP', '您已是VIP 尊享超多权益', '有效期至 : 2025-06-19']);
  });

  it('a payment that did not complete: "支付失败！" and nothing reloaded', async () => {
    await buyVip('cancelled');
    expect(toasts()).toEqual(['支付失败！']);
    // The single request is the one from onShow, so a cancelled payment triggers no reload of
    // tiers or user.
    expect(sent('/vip/getConfig')).toHaveLength(1);
    expect(sent('/user/userInfo')).toHaveLength(0);
  });

  it('a confirmation within 1500 ms of another throttled action starts no payment', async () => {
    user({});
    const w = await centre([VIP, SVIP]);
    // Running an empty action through `less` takes up the throttle. The clock does not move
    // afterwards, so the confirmation falls inside the 1500 ms and no order is created. Opening
    // the sheet is not throttled, otherwise there would be nothing to confirm.
    w.vm.less(() => {});
    await w.find('[data-test=buy]').trigger('click');
    await w.find('[data-test=confirm]').trigger('click');
    await flush();
    expect(sent('/vip/buy')).toHaveLength(0);
  });

  it('"充值记录" opens the records, or the login page when signed out', async () => {
    const w = await centre([VIP]);
    await w.find('[data-test=records]').trigger('click');
    // The token is blanked while the page stays open, so the sign-in check has to happen at the
    // tap and not just at loading.
    fake().storage.setSync('ACCESS_TOKEN', '');
    await w.find('[data-test=records]').trigger('click');
    expect(fake().router.calls.map((c) => c.url)).toEqual(['/pages/user/vip-list', '/pages/login/login']);
  });
});

describe('purchase records', () => {
  it('45 records: loads of 20, 20 and 5, then no more requests and no record twice', async () => {
    // The creation time is the same for all records, so rows are told apart by their order number.
    // A page added twice would make the set of row texts smaller than 45. Even indexes are level
    // 1, odd ones level 2.
    const all = Array.from({ length: 45 }, (_, i) => ({
      orderId: 1000 + i,
      createTime: new Date(2025, 0, 2, 3, 4, 5).getTime(),
      level: i % 2 ? 2 : 1,
      amt: i % 2 ? '198.00' : '15.00',
    }));
    fake().http.reply('/vip/orderVipList', (req) => {
      const { page, size } = req.data as { page: number; size: number };
      // Serves the slice asked for: page 3 with size 20 is `slice(40, 60)`, which yields the last
      // 5 records.
      const records = all.slice((page - 1) * size, page * size);
      return { ok: true, statusCode: 200, data: { status: 200, data: { records } } };
    });
    const w = mountWithApp(VipList);
    callHook(w, 'onLoad', {});
    await flush();
    expect(fake().ui.loadingShows).toBe(1);
    callHook(w, 'onReachBottom');
    // This bottom arrives while page 2 is still loading and must be ignored. Asking twice would
    // show up as a repeated 2 in the list of pages.
    callHook(w, 'onReachBottom');
    await flush();
    callHook(w, 'onReachBottom');
    await flush();
    // The short page of 5 marked the end, so no page 4 is requested.
    callHook(w, 'onReachBottom');
    await flush();
    const pages = sent('/vip/orderVipList').map((r) => (r.data as { page: number }).page);
    expect(pages).toEqual([1, 2, 3]);
    // The loading indicator belongs to the first page; later pages load without it.
    expect(fake().ui.loadingShows).toBe(1);
    const rows = w.findAll('[data-test=record]');
    expect(rows).toHaveLength(45);
    expect(new Set(rows.map((r) => r.text())).size).toBe(45);
    expect(rows[0].text()).toContain('2025-01-02 03:04:05');
    expect(rows[0].find('[data-test=title]').text()).toBe('Mirelovip会员');
    expect(rows[1].find('[data-test=title]').text()).toBe('Mirelosvip会员');
    expect(rows[1].text()).toContain('订单号: 1001');
    expect(rows[1].find('[data-test=amt]').text()).toBe('¥198.00');
    expect(w.find('[data-test=end]').exists()).toBe(true);
  });

  it('a failed page changes nothing and is asked for again at the next bottom', async () => {
    fake().http.replyJson('/vip/orderVipList', { status: 500, msg: '服务繁忙', data: null });
    const w = mountWithApp(VipList);
    callHook(w, 'onLoad', {});
    await flush();
    expect(toasts()).toEqual(['服务繁忙']);
    callHook(w, 'onReachBottom');
    await flush();
    // The page number moves on only after a success, so the next bottom asks for page 1 again
    // instead of skipping to 2.
    expect(sent('/vip/orderVipList').map((r) => (r.data as { page: number }).page)).toEqual([1, 1]);
    expect(w.findAll('[data-test=record]')).toHaveLength(0);
  });
});

describe('vip-box', () => {
  it('starts on the VIP side; each side shows its offer or its end date and opens its page', async () => {
    // The box reads `hasVip` and the ready-made date text in `hasVipTime`, unlike the member
    // centre, which works from end timestamps.
    user({ hasVip: true, hasVipTime: '2025-06-01' });
    const w = mountWithApp(VipBox);
    expect(w.find('[data-test=line]').text()).toBe('有效期至:2025-06-01');
    expect(w.find('[data-test=state]').text()).toBe('您已是VIP会员');
    await w.find('[data-test=body]').trigger('click');
    await w.find('[data-test=tab-svip]').trigger('click');
    expect(w.find('.vip-box-title').text()).toBe('MireloSVIP');
    expect(w.find('[data-test=line]').text()).toBe('扩充好友人数 升级SVIP');
    expect(w.find('[data-test=state]').text()).toBe('去开通');
    await w.find('[data-test=body]').trigger('click');
    expect(fake().router.calls.map((c) => c.url)).toEqual(['/pages/user/vip?type=vip', '/pages/user/vip?type=svip']);
    // The store changes while the box is mounted, and the texts must follow without mounting it
    // again.
    user({});
    await w.find('[data-test=tab-vip]').trigger('click');
    expect(w.find('[data-test=line]').text()).toBe('好友受限 升级VIP');
    expect(w.find('[data-test=state]').text()).toBe('去开通');
    expect(mountWithApp(VipBox).find('.vip-box-title').text()).toBe('MireloVIP');
  });
});

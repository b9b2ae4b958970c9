/*
 * Checks the lunar date line with the table behind it, the helpers of the clock-in strip, and the
 * clock-in and share pages. The date functions are held against fixed lines first, then against
 * `lunar-typescript` as an independent reference, year by year and day by day. The page tests
 * follow the run of days from the clock-in page into the share address, and from the share page's
 * query onto its card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { LunarYear, Solar } from 'lunar-typescript';
import { mountWithApp, callHook } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { useStore } from '@/store';
import clock from '@/pages/chat/group-clock.vue';
import share from '@/pages/chat/group-clock-share.vue';
import { dateLine, get_time, getLunar, lunarDayName } from '@/pages/chat/clockDate';
import { LUNAR_YEARS } from '@/pages/chat/lunarTable';
import { rankText, slotState } from '@/pages/chat/clockIn';

/**
 * Takes months as 1 to 12 and shifts them to the zero-based index `Date` expects. Noon keeps the
 * local date well away from midnight.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
const line = (y: number, m: number, d: number) => dateLine(get_time(at(y, m, d)));

// The share card tests replace `Date`; restoring it here also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('date line', () => {
  it.each([
    [2024, 2, 10, '周六 2月10日 正月 初一'],
    [2023, 3, 22, '周三 3月22日 闰二月 初一'],
    [2023, 4, 20, '周四 4月20日 三月 初一'],
    // the first day of the table
    [1900, 1, 31, '周三 1月31日 正月 初一'],
    // the last day of lunar 2023, a 30-day twelfth month
    [2024, 2, 9, '周五 2月9日 十二月 三十'],
    // the last day of 2023's leap second month (29 days)
    [2023, 4, 19, '周三 4月19日 闰二月 廿九'],
    [2023, 3, 21, '周二 3月21日 二月 三十'],
    [2024, 2, 19, '周一 2月19日 正月 初十'],
    [2024, 2, 29, '周四 2月29日 正月 二十'],
    [2024, 3, 1, '周五 3月1日 正月 廿一'],
    [2024, 12, 31, '周二 12月31日 十二月 初一'],
    [2024, 12, 1, '周日 12月1日 十一月 初一'],
  ])('%i-%i-%i reads %s', (y, m, d, text) => {
    expect(line(y, m, d)).toBe(text);
  });

  it('dates outside lunar 1900 to 2050 show the calendar part only', () => {
    // One day before the first date of the table, so the line ends after the calendar part.
    expect(line(1900, 1, 30)).toBe('周二 1月30日');
    expect(line(1850, 6, 1)).toBe('周六 6月1日');
    // lunar 2050 runs into January 2051; lunar 2051 has no names here
    expect(getLunar(2051, 1, 31)).toMatchObject({ month: 12 });
    expect(getLunar(2051, 2, 11)).toBeNull();
    expect(line(2100, 1, 1)).toBe('周五 1月1日');
  });

  it('no real date has no lunar date and raises nothing', () => {
    // `Date` would silently roll 30 February 2023 over to 2 March, so the parts need checking
    // before the lookup.
    expect(getLunar(2023, 2, 30)).toBeNull();
    expect(getLunar(NaN, 1, 1)).toBeNull();
    expect(getLunar(2023, 13, 1)).toBeNull();
  });

  it('names every day of the month', () => {
    const names = Array.from({ length: 30 }, (_, i) => lunarDayName(i + 1));
    expect(names.slice(0, 11)).toEqual([
      '初一',
      '初二',
      '初三',
      '初四',
      '初五',
      '初六',
      '初七',
      '初八',
      '初九',
      '初十',
      '十一',
    ]);
    // Index i holds day i + 1, so these are days 19, 20, 21, 29 and 30, where the prefix of the
    // name changes.
    expect([names[18], names[19], names[20], names[28], names[29]]).toEqual(['十九', '二十', '廿一', '廿九', '三十']);
  });

  it('every weekday name, Sunday to Saturday', () => {
    // 7 January 2024 is a Sunday, so the seven dates run through the week in order.
    expect([7, 8, 9, 10, 11, 12, 13].map((d) => get_time(at(2024, 1, d)).week)).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ]);
  });

  it('the calendar data agrees with the published table entries', () => {
    // 17-bit form: bits 15..4 months 1..12 of 30 days, bits 3..0 the leap month, bit 16 a 30-day leap month
    const encoded = (y: number) => {
      const year = LunarYear.fromYear(y);
      // The leap month number fills the low four bits, and is 0 in a year without one.
      let v = year.getLeapMonth();
      for (const m of year.getMonthsInYear()) {
        if (m.getDayCount() !== 30) continue;
        // The library marks a leap month with a negative number. Month 1 lands on bit 15 and month
        // 12 on bit 4; a 29-day month leaves its bit at 0. For 2023 (0x05b52) the low digit 2 is
        // the leap second month, and bit 16 is clear because that month has 29 days.
        v |= m.getMonth() > 0 ? 1 << (16 - m.getMonth()) : 0x10000;
      }
      return v;
    };
    // Known values test the encoder itself before it is used to judge the whole table.
    expect([1900, 1901, 1902, 2023, 2050].map(encoded)).toEqual([0x04bd8, 0x04ae0, 0x0a570, 0x05b52, 0x14b63]);
    expect(LUNAR_YEARS.map((_, i) => encoded(1900 + i))).toEqual(LUNAR_YEARS);
  });

  it('the table gives the published lunar date of every day from 1900 to 2051', () => {
    const wrong: string[] = [];
    // UTC has no clock changes, so adding 86,400,000 ms moves exactly one day each time.
    for (let t = Date.UTC(1900, 0, 1); t <= Date.UTC(2051, 11, 31); t += 86_400_000) {
      const d = new Date(t);
      const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
      const lunar = Solar.fromYmd(y, m, day).getLunar();
      const expected =
        lunar.getYear() < 1900 || lunar.getYear() > 2050
          ? null
          : { month: Math.abs(lunar.getMonth()), leap: lunar.getMonth() < 0, day: lunar.getDay() };
      const got = getLunar(y, m, day);
      // Keeps null as null and picks just the compared fields, in the same key order as
      // `expected`, because the comparison below is on JSON text.
      const actual = got && { month: got.month, leap: got.leap, day: got.day };
      // Collects the failing dates, so one run reports them all instead of stopping at the first.
      if (JSON.stringify(actual) !== JSON.stringify(expected)) wrong.push(`${y}-${m}-${day}`);
    }
    expect(wrong).toEqual([]);
    // the leap fifth month of 1933, as corrected in the published data
    expect(getLunar(1933, 6, 23)).toMatchObject({ month: 5, leap: true, day: 1 });
  });
});

describe('clock-in page', () => {
  it('strip slots by the run and the clock-in', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map((k) => slotState(k, 2, false))).toEqual([
      'done',
      'done',
      'todo',
      'todo',
      'todo',
      'todo',
      'todo',
    ]);
    // Once clocked in, the run already counts today: with a run of 3, slots 1 and 2 are done and
    // slot 3 is the current one.
    expect([1, 2, 3, 4].map((k) => slotState(k, 3, true))).toEqual(['done', 'done', 'now', 'todo']);
    expect([4, 9, 10, 20].map(rankText)).toEqual(['04', '09', '10', '20']);
  });

  it('clocks in once, then opens the share card with the run', async () => {
    useStore().storeSet({ name: 'user_info', value: { name: '小林', signature: '爬山去', avatarUrl: '' } });
    const w = mountWithApp(clock);
    callHook(w, 'onLoad', { gid: '100000001' });
    await flushPromises();
    const states = () => w.findAll('[data-test=slot]').map((s) => s.attributes('data-state'));
    expect(states()).toEqual(['done', 'done', 'todo', 'todo', 'todo', 'todo', 'todo']);
    expect(w.find('[data-test=clock]').text()).toBe('立即打卡');
    await w.find('[data-test=clock]').trigger('click');
    expect(w.find('[data-test=run]').text()).toBe('已连续打卡3天');
    expect(states().slice(0, 4)).toEqual(['done', 'done', 'now', 'todo']);
    expect(w.find('[data-test=clock]').text()).toBe('已打卡，点击分享');
    // The first tap only clocks in; the second opens the share page and leaves the run at 3.
    expect(fake().router.calls).toHaveLength(0);
    await w.find('[data-test=clock]').trigger('click');
    expect(fake().router.calls.map((c) => c.url)).toEqual(['/pages/chat/group-clock-share?id=100000001&day=3']);
    expect(w.find('[data-test=run]').text()).toBe('已连续打卡3天');
    expect(w.findAll('[data-test=rank]')).toHaveLength(20);
    expect(w.findAll('[data-test=medal]')).toHaveLength(3);
    // The top three show medals instead of numbers, so the numbers start at rank 4 and index 5 is
    // rank 9.
    expect(w.findAll('[data-test=rank-no]').map((n) => n.text())[5]).toBe('09');
  });
});

describe('share card', () => {
  it.each([
    [{ day: '3' }, '3'],
    [{}, '0'],
  ])('shows the run from the query %j and today’s date line', async (query, day) => {
    // Only `Date` is faked; `flushPromises` still needs real timers to finish.
    vi.useFakeTimers({ now: at(2024, 2, 10), toFake: ['Date'] });
    const w = mountWithApp(share);
    callHook(w, 'onLoad', query);
    await flushPromises();
    expect(w.find('[data-test=day]').text()).toBe(day);
    expect(w.find('[data-test=date]').text()).toBe('周六 2月10日 正月 初一');
    expect(w.text()).toContain('烦恼。不 要因为');
    await w.findAll('[data-test=action]')[2].trigger('click');
    expect(fake().router.calls).toHaveLength(0);
  });
});

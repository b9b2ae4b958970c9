// The share card's date line: the Gregorian day and its Chinese lunar date.
// The lunar date is walked from the published table of lunar years 1900 to 2050.
import { FIRST_LUNAR_YEAR, LAST_LUNAR_YEAR, LUNAR_YEARS } from './lunarTable';

export { FIRST_LUNAR_YEAR, LAST_LUNAR_YEAR };

/** Lunar 1900, first month, first day. */
const TABLE_START = Date.UTC(1900, 0, 31);
const DAY_MS = 86_400_000;

const leapMonthOf = (entry: number) => entry & 0xf;
const leapLength = (entry: number) => (leapMonthOf(entry) ? (entry & 0x10000 ? 30 : 29) : 0);
const monthLength = (entry: number, month: number) => (entry & (0x10000 >> month) ? 30 : 29);

/** Days in a lunar year of the table. */
export function lunarYearLength(entry: number): number {
  let days = leapLength(entry);
  for (let m = 1; m <= 12; m++) days += monthLength(entry, m);
  return days;
}

const WEEK = ['日', '一', '二', '三', '四', '五', '六'];
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const MONTHS = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

export interface LunarDate {
  /** 1 to 12 */
  month: number;
  leap: boolean;
  /** 1 to 30 */
  day: number;
  /** "正", "闰二", "十二" */
  nlmonth: string;
  /** "初一", "廿一", "三十" */
  nlday: string;
}

/** A lunar day's name: 初一 to 初十, 十一 to 十九, 二十, 廿一 to 廿九, 三十. */
export function lunarDayName(day: number): string {
  if (day === 10) return '初十';
  if (day === 20) return '二十';
  if (day === 30) return '三十';
  const prefix = day < 10 ? '初' : day < 20 ? '十' : '廿';
  return prefix + DIGITS[day % 10];
}

export function lunarMonthName(month: number, leap: boolean): string {
  return (leap ? '闰' : '') + MONTHS[month - 1];
}

/** The lunar date of a calendar date, or null outside lunar years 1900 to 2050 or for no real date. */
export function getLunar(year: number, month: number, day: number): LunarDate | null {
  if (![year, month, day].every(Number.isInteger)) return null;
  if (year < FIRST_LUNAR_YEAR || year > LAST_LUNAR_YEAR + 1) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  let rest = (probe.getTime() - TABLE_START) / DAY_MS;
  if (rest < 0) return null;
  let index = 0;
  while (index < LUNAR_YEARS.length && rest >= lunarYearLength(LUNAR_YEARS[index])) {
    rest -= lunarYearLength(LUNAR_YEARS[index]);
    index++;
  }
  // past the end of lunar 2050 the table has nothing to say
  if (index === LUNAR_YEARS.length) return null;
  const entry = LUNAR_YEARS[index];
  const leapMonth = leapMonthOf(entry);
  // months in order: 1, 2, ..., L, leap L, L + 1, ..., 12
  for (let m = 1; m <= 12; m++) {
    for (const leap of leapMonth === m ? [false, true] : [false]) {
      const length = leap ? leapLength(entry) : monthLength(entry, m);
      if (rest < length) {
        return { month: m, leap, day: rest + 1, nlmonth: lunarMonthName(m, leap), nlday: lunarDayName(rest + 1) };
      }
      rest -= length;
    }
  }
  return null;
}

/** The card's date parts for a local date; the lunar names are "" where the table has none. */
export function get_time(date: Date = new Date()) {
  const lunar = getLunar(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return {
    week: WEEK[date.getDay()],
    month: date.getMonth() + 1,
    day: date.getDate(),
    nlmonth: lunar?.nlmonth ?? '',
    nlday: lunar?.nlday ?? '',
  };
}

export type ClockTime = ReturnType<typeof get_time>;

/** "周六 2月10日 正月 初一"; without a lunar date only "周六 2月10日". */
export function dateLine(t: ClockTime): string {
  const solar = `周${t.week} ${t.month}月${t.day}日`;
  return t.nlmonth ? `${solar} ${t.nlmonth}月 ${t.nlday}` : solar;
}

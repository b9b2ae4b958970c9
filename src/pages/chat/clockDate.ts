// The share card's date line: the Gregorian day and its Chinese lunar date.
// The lunar calendar comes from the published lunisolar data in lunar-typescript;
// only the years the app has always covered get a lunar part.
import { Solar } from 'lunar-typescript';

export const FIRST_LUNAR_YEAR = 1900;
export const LAST_LUNAR_YEAR = 2050;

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
  // the table's years lie within these calendar years; the library is not asked about others
  if (year < FIRST_LUNAR_YEAR || year > LAST_LUNAR_YEAR + 1) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  const lunar = Solar.fromYmd(year, month, day).getLunar();
  if (lunar.getYear() < FIRST_LUNAR_YEAR || lunar.getYear() > LAST_LUNAR_YEAR) return null;
  const m = lunar.getMonth();
  const leap = m < 0;
  return {
    month: Math.abs(m),
    leap,
    day: lunar.getDay(),
    nlmonth: lunarMonthName(Math.abs(m), leap),
    nlday: lunarDayName(lunar.getDay()),
  };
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

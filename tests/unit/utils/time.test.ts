/*
 * Pins the exact texts of the duration and date formatters, with the inputs that give an empty
 * text or undefined.
 */
import { describe, expect, it } from 'vitest';
import { getTimeString, timestampToTime } from '@/utils/time';

describe('getTimeString', () => {
  // Fractions are cut, not rounded, so 61.9 gives 1 minute 1 second. Hours never turn into days:
  // 25 * 3600 + 7 stays 25 hours.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分钟0秒'],
    [61.9, '1分钟1秒'],
    [3599, '59分钟59秒'],
    [3600, '1小时0分钟0秒'],
    [3600 + 2 * 60 + 5.9, '1小时2分钟5秒'],
    [25 * 3600 + 7, '25小时0分钟7秒'],
  ])('%s s gives %s', (s, text) => {
    expect(getTimeString(s)).toBe(text);
  });
});

describe('timestampToTime', () => {
  // Months count from 0, so 2 is March. Local parts are used, so the expected texts do not hang on
  // the machine's time zone.
  const t = new Date(2024, 2, 7, 9, 5, 1).getTime();
  it.each([
    ['m', '03月07日 09:05:01'],
    ['y', '2024年03月07日'],
    ['Mm', '03月07日 09:05'],
  ])('mode %s', (mode, text) => {
    expect(timestampToTime(t, mode)).toBe(text);
  });

  it('defaults to mode m', () => {
    expect(timestampToTime(t)).toBe('03月07日 09:05:01');
  });

  // East of Greenwich this moment still lies in 2022 by UTC, so the year has to come from local
  // time.
  it('gives the four-digit year at local midnight of 1 January', () => {
    expect(timestampToTime(new Date(2023, 0, 1).getTime(), 'y')).toBe('2023年01月01日');
  });

  it.each([
    ['a date text', '2024-03-07 09:05:01', 'm', '03月07日 09:05:01'],
    ['an ISO date text', '2024-03-07T09:05:01', 'Mm', '03月07日 09:05'],
    ['a day alone', '2024/03/07', 'y', '2024年03月07日'],
    ['milliseconds as text', String(t), 'm', '03月07日 09:05:01'],
    ['a text that is no date', 'soon', 'm', ''],
    ['nothing', '', 'y', ''],
  ])('reads %s', (_what, time, mode, text) => {
    expect(timestampToTime(time, mode)).toBe(text);
  });

  // Modes are case-sensitive, and an unknown one gives undefined, whereas an unreadable time gives
  // an empty text.
  it.each(['d', '', 'M', 'Y'])('gives nothing for mode %j', (mode) => {
    expect(timestampToTime(t, mode)).toBeUndefined();
  });
});

/*
 * Checks the short time label of a message against a passed-in current time, so results do not
 * depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { get_time } from '@/components/chat/timeLabel';

/**
 * Takes months from 1 and builds local time, so the expected texts hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

// Calendar days decide, not elapsed hours: 23:59 seen at 0:01 is two minutes old yet reads '昨天'.
describe('time label', () => {
  it.each([
    ['9:05 today', at(2025, 6, 15, 9, 5), at(2025, 6, 15, 18), '9:05'],
    ['14:30 today', at(2025, 6, 15, 14, 30), at(2025, 6, 15, 18), '14:30'],
    ['23:59 yesterday, same month', at(2025, 6, 14, 23, 59), at(2025, 6, 15, 0, 1), '昨天'],
    ['28 Feb seen on 1 March', at(2025, 2, 28, 10), at(2025, 3, 1, 10), '02-28'],
    ['earlier this month', at(2025, 6, 3, 10), at(2025, 6, 15), '06-03'],
    ['another year', at(2024, 3, 7, 10), at(2025, 1, 1), '2024-03-07'],
    ['text time', String(at(2025, 6, 15, 9, 5)), at(2025, 6, 15, 18), '9:05'],
    ['empty', '', at(2025, 6, 15), ''],
  ])('%s', (_name, time, now, want) => expect(get_time(time as number | string, now)).toBe(want));
});

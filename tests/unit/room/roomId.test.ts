/*
 * Fixes the random source to pin down the digits of drawn room ids, and checks when two ids count
 * as one room.
 */
import { describe, expect, it } from 'vitest';
import { drawRoomId, sameRoom, type RoomKind } from '@/utils/room/roomId';

const seq =
  (...values: number[]) =>
  () =>
    values.shift()!;

describe('room ids', () => {
  it('joins the kind digit, a number without leading zeros and one digit', () => {
    // 0.0007 gives 7 of 10000 and 0.5 gives 5 of 10, so voice joins 2, 7 and 5 to 275.
    expect(drawRoomId('voice', seq(0.0007, 0.5))).toBe(275);
    expect(drawRoomId('voice', seq(0.0002, 0.75))).toBe(227);
    expect(drawRoomId('video', seq(0.1234, 0.99))).toBe(312349);
    expect(drawRoomId('group', seq(0, 0))).toBe(100);
    // Live draws its middle number from 100000, which explains its seventh digit.
    expect(drawRoomId('live', seq(0.99999, 0.3))).toBe(4999993);
  });

  it.each<[RoomKind, string, number]>([
    ['group', '1', 6],
    ['voice', '2', 6],
    ['video', '3', 6],
    ['live', '4', 7],
  ])('%s starts with %s and has 3 to %i digits', (kind, first, most) => {
    for (const r of [0, 0.5, 0.999999]) {
      const text = String(drawRoomId(kind, () => r));
      expect(text[0]).toBe(first);
      expect(text.length).toBeGreaterThanOrEqual(3);
      expect(text.length).toBeLessThanOrEqual(most);
    }
  });

  // Text and number compare equal after trimming, but empty values never match, not even each
  // other.
  it.each([
    [275, '275', true],
    ['275', ' 275', true],
    [275, 276, false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 0, false],
  ])('%j and %j are one room: %s', (a, b, same) => {
    expect(sameRoom(a, b)).toBe(same);
  });
});

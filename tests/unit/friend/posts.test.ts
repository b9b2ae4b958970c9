/*
 * Checks how stored friend-circle settings of uncertain shape are read, and how a list is cut into
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { readHidden, readSwitch } from '@/pages/friend/posts';
import { chunked } from '@/components/friendList/window';

describe('stored friend-circle settings', () => {
  // A missing value keeps the current state; false and the text 'false' read as off, while 0 reads
  // as on.
  it.each([
    [undefined, true, true],
    [undefined, false, false],
    [null, false, false],
    [false, true, false],
    ['false', true, false],
    [true, false, true],
    [0, false, true],
  ])('GXH stored as %j, shown as %j, reads %j', (stored, current, want) => {
    expect(readSwitch(stored, current)).toBe(want);
  });

  // Anything but an array gives an empty list, and entries other than numbers and strings are
  // dropped.
  it.each([
    [undefined, []],
    ['[1,2]', []],
    [{ 0: 1 }, []],
    [
      [1, '2', null, { id: 3 }, 4],
      [1, '2', 4],
    ],
  ])('hideArr stored as %j reads %j', (stored, want) => {
    expect(readHidden(stored)).toEqual(want);
  });
});

it('a list goes into runs of ten, the last one short', () => {
  const list = Array.from({ length: 23 }, (_, i) => i);
  expect(chunked(list).map((c) => c.length)).toEqual([10, 10, 3]);
  expect(chunked([])).toEqual([]);
});

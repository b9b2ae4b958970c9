/*
 * Checks the arithmetic behind a swipe row: offsets run from 0 (closed) to minus the actions'
 * width (open).
 */
import { describe, expect, it } from 'vitest';
import { dragOffset, isSideways, settleOffset } from '@/components/swipeRow/swipe';

describe('swipe row gestures', () => {
  it('clamps the drag between closed and fully open', () => {
    expect(dragOffset(0, 30, 150)).toBe(0);
    expect(dragOffset(0, -60, 150)).toBe(-60);
    expect(dragOffset(0, -400, 150)).toBe(-150);
    expect(dragOffset(-150, 40, 150)).toBe(-110);
  });
  // The resting side depends on the distance moved from the start: 40 px springs back and 60 px
  // switches, whether opening or closing.
  it.each([
    [-40, false, 0],
    [-60, false, -150],
    [-110, true, -150],
    [-90, true, 0],
  ])('rests at offset %s (open before: %s) -> %s', (offset, wasOpen, want) =>
    expect(settleOffset(offset, 150, wasOpen)).toBe(want),
  );
  it('tells a sideways swipe from a scroll once the finger moved enough', () => {
    expect(isSideways(3, 2)).toBeNull();
    expect(isSideways(-20, 5)).toBe(true);
    expect(isSideways(5, 20)).toBe(false);
  });
});

/*
 * Runs rpxToCss over small pieces of CSS and markup and compares the whole text, so untouched
 * parts count too. R and T build the two expected forms, without and with the text scale.
 */
import { describe, expect, it } from 'vitest';
import { rpxToCss } from '../../../scripts/rpxUnits';

const R = (n: number) => `calc(${n} * var(--rpx))`;
/**
 * The fallback of 1 makes T(28) the same length as R(28) where no text scale is set.
 */
const T = (n: number) => `calc(${n} * var(--rpx) * var(--text-scale, 1))`;

describe('rpx lengths', () => {
  // A height takes the text scale only when it equals the line height of its rule: 90 with 90
  // does, 120 with 90 does not. A min-height of 90 stays unscaled even then.
  it.each([
    ['a box length', '.a{width: 20rpx; margin: 0 -4rpx}', `.a{width: ${R(20)}; margin: 0 ${R(-4)}}`],
    ['a text size follows the browser text size', '.a{font-size: 28rpx}', `.a{font-size: ${T(28)}}`],
    ['a line height too', '.a{line-height: 1.5; line-height: 40rpx}', `.a{line-height: 1.5; line-height: ${T(40)}}`],
    ['the text-size table', ':root{--fs-28: 28rpx;}', `:root{--fs-28: ${T(28)};}`],
    [
      'a one-line box grows with its text',
      '.b{height: 90rpx; line-height: 90rpx; width: 300rpx}',
      `.b{height: ${T(90)}; line-height: ${T(90)}; width: ${R(300)}}`,
    ],
    [
      'a box taller than its line keeps its height',
      '.b{height: 120rpx; line-height: 90rpx; min-height: 90rpx}',
      `.b{height: ${R(120)}; line-height: ${T(90)}; min-height: ${R(90)}}`,
    ],
    [
      'an inline style',
      '<div style="font-size: 24rpx; padding: 8rpx">',
      `<div style="font-size: ${T(24)}; padding: ${R(8)}">`,
    ],
    ['px stays px', '.a{font-size: 14px; width: 2px}', '.a{font-size: 14px; width: 2px}'],
  ])('%s', (_name, source, expected) => {
    expect(rpxToCss(source)).toBe(expected);
  });
});

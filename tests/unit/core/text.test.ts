/*
 * Pins down the pure text helpers by input and exact output: cutting numbers to text, formatting
 * dates, turning markup into copyable text, and copying data through JSON. Nothing here is shared
 * between the cases except one fixed local date. The helpers return fallbacks such as '0.00' or ''
 * for the unusable inputs listed.
 */
import { describe, expect, it } from 'vitest';
import { clone, plainDecimal, xs } from '@/core/text';
import { dateFormat } from '@/core/dateFormat';
import { plainText } from '@/core/copy';

describe('xs', () => {
  // Digits are cut, not rounded: 1.999 gives '1.99'. Mode 3 gives the number padded with zeros,
  // mode 0 the whole part, mode 1 the padded decimals, so 12.5 gives '12.50', '12' and '50'. Zero
  // digits keep the point, -1 drops it. Exponent forms must be expanded before cutting.
  it.each([
    [1.999, 2, 3, '1.99'],
    [5, 2, 3, '5.00'],
    ['abc', 2, 3, '0.00'],
    [0, 2, 3, '0.00'],
    ['12.5', 2, 3, '12.50'],
    [12.5, 2, 0, '12'],
    [12.5, 2, 1, '50'],
    [7.25, 0, 3, '7.'],
    ['93.7', -1, 3, '93'],
    [-3.456, 2, 3, '-3.45'],
    [1e-7, 2, 3, '0.00'],
    [1.5e-7, 8, 3, '0.00000015'],
    [1.5e21, 2, 3, '1500000000000000000000.00'],
    [1.5e21, 2, 0, '1500000000000000000000'],
    [-2.5e-9, 10, 3, '-0.0000000025'],
  ])('xs(%o, %o, %o) is %o', (value, digits, mode, out) => {
    expect(xs(value, digits, mode)).toBe(out);
  });

  it.each([
    ['1e-7', '0.0000001'],
    ['1.5e+21', '1500000000000000000000'],
    ['1.234e+2', '123.4'],
    ['1.23e-5', '0.0000123'],
    ['12.5', '12.5'],
  ])('plain decimal text of %s is %s', (text, out) => {
    expect(plainDecimal(text)).toBe(out);
  });
});

describe('dateFormat', () => {
  // Months count from 0, so 2 is March. The parts are local time, which keeps the expected texts
  // the same in every time zone.
  const d = new Date(2024, 2, 7, 9, 5, 3);
  // A doubled letter pads to two digits and a single one does not, except for the year, where YY,
  // YYYY and Y all give 2024.
  it.each([
    ['YY-mm-dd', '2024-03-07'],
    ['HH:MM', '09:05'],
    ['YYYY-mm-dd HH:MM:SS', '2024-03-07 09:05:03'],
    ['mm-dd HH:MM', '03-07 09:05'],
    ['Y/m/d H:M:S', '2024/3/7 9:5:3'],
  ])('%s gives %s', (pattern, out) => {
    expect(dateFormat(pattern, d)).toBe(out);
  });

  it('takes milliseconds as well as a date', () => {
    expect(dateFormat('YY-mm-dd', d.getTime())).toBe('2024-03-07');
  });
});

describe('plain text for copying', () => {
  // Entities are decoded before tags are removed, which is why '&lt;b&gt;x' loses its escaped tag
  // and gives 'x'. Paragraph ends and br tags of either case become line breaks, with none left at
  // the end.
  it.each([
    ['<p>a</p><p>b</p>', 'a\nb'],
    ['&lt;b&gt;x', 'x'],
    ['a<br/>b<BR>c', 'a\nb\nc'],
    ['<span class="k">hi</span>&nbsp;there', 'hi there'],
    ['x<img src="a/b.png">y', 'xy'],
    ['Tom &amp; Jerry &quot;q&quot; &#39;s&#39;', 'Tom & Jerry "q" \'s\''],
    [undefined, ''],
  ])('%o copies %o', (input, out) => {
    expect(plainText(input)).toBe(out);
  });
});

describe('clone', () => {
  it('copies deeply through JSON and keeps undefined as it is', () => {
    const src = { a: [1, { b: 2 }], f: () => 1, u: undefined };
    const copy = clone(src);
    expect(copy).toEqual({ a: [1, { b: 2 }] });
    expect(copy.a).not.toBe(src.a);
    // JSON has no text for undefined, and parsing that result would throw, so this input needs its
    // own way out.
    expect(clone(undefined)).toBeUndefined();
  });
});

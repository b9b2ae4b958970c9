// Lengths arrive from templates as numbers (px), plain texts ("0", "12px") or
// rpx texts built at run time, which the build-time rpx rewrite never sees.

/** A CSS length for a prop value: numbers are px, "NNrpx" becomes the rpx custom property. */
export function cssLength(v: string | number | null | undefined, fallback = '0'): string {
  if (v === null || v === undefined || v === '') return fallback;
  if (typeof v === 'number') return v + 'px';
  const t = v.trim();
  if (/^-?\d*\.?\d+$/.test(t)) return t === '0' ? '0' : t + 'px';
  return t.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))');
}

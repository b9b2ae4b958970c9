import type { DomFacility, Rect } from '@/runtime/types';

/** Layout fake: rectangles set per element by the test; 375 px wide screen. */
export function createFakeDom() {
  const rects = new Map<Element, Rect>();
  const dom: DomFacility = {
    rectOf: (el) => (el ? (rects.get(el) ?? null) : null),
    rpx2px: (rpx) => (375 / 750) * rpx,
  };
  return Object.assign(dom, { rects });
}

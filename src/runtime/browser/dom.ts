import type { DomFacility } from '../types';

export function createDom(): DomFacility {
  return {
    rectOf: (el) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    },
    rpx2px: (rpx) => (Math.min(window.innerWidth, 480) / 750) * rpx,
  };
}

import type { DomFacility } from '../types';

/** Width of the phone frame the app is drawn in: the window, at most 480 px. */
export function frameWidth(): number {
  return Math.min(window.innerWidth, 480);
}

export function createDom(): DomFacility {
  return {
    rectOf: (el) => {
      if (!el || typeof el.getBoundingClientRect !== 'function') return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    },
    rpx2px: (rpx) => (frameWidth() / 750) * rpx,
  };
}

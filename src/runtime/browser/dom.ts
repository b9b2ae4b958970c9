/*
 * Measures elements and converts design units: 750 rpx span the frame's width, so at 375 px wide
 * 100 rpx give 50 px.
 */
import type { DomFacility } from '../types';
import { frameWidth } from './frame';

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

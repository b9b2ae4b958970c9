import type { KeyboardFacility } from '../types';

// The on-screen keyboard shrinks the visual viewport below the layout viewport;
// the difference is the keyboard's height. Browsers without visualViewport
// cannot tell, and report nothing (height 0).

/** Keyboard height in px seen from the viewports; 0 where it cannot be told. */
export function keyboardHeight(win: Window = window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  const h = win.innerHeight - vv.height - vv.offsetTop;
  // Pinch zoom and rounding leave a few px; only a real keyboard counts.
  return h > 40 ? Math.round(h) : 0;
}

export function createKeyboard(win: Window = window): KeyboardFacility {
  return {
    onHeightChange: (cb) => {
      const vv = win.visualViewport;
      if (!vv) return () => {};
      let last = keyboardHeight(win);
      const check = () => {
        const h = keyboardHeight(win);
        if (h === last) return;
        last = h;
        cb(h);
      };
      vv.addEventListener('resize', check);
      vv.addEventListener('scroll', check);
      return () => {
        vv.removeEventListener('resize', check);
        vv.removeEventListener('scroll', check);
      };
    },
    hide: () => {
      (win.document.activeElement as HTMLElement | null)?.blur?.();
    },
  };
}

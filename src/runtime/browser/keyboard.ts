import type { KeyboardFacility } from '../types';

// The on-screen keyboard shrinks the visual viewport below the layout viewport;
// the difference is the keyboard's height. Browsers without visualViewport
// cannot tell, and report nothing (height 0).

/** Keyboard height in px seen from the viewports; 0 where it cannot be told. */
export function keyboardHeight(win: Window = window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  // Pinch zoom shrinks the visual viewport by its scale and pans it (offsetTop):
  // only what the screen shows less than the layout viewport is the keyboard.
  const scale = vv.scale > 0 ? vv.scale : 1;
  const h = scale > 1.01 ? win.innerHeight - vv.height * scale : win.innerHeight - vv.height - vv.offsetTop;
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

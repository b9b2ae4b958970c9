/** The widest the phone-sized column gets, px (the overlays match it). */
export const FRAME_MAX_WIDTH = 480;

/** Width in px of the phone-sized column the app is drawn in. */
export function frameWidth(): number {
  const app = document.getElementById('app');
  const w = app?.clientWidth || 0;
  return w > 0 ? w : Math.min(window.innerWidth || FRAME_MAX_WIDTH, FRAME_MAX_WIDTH);
}

/** The browser's text size against its default of 16 px (2 at 200 %). */
export function textScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / 16 : 1;
}

function applyRpx(): void {
  const root = document.documentElement.style;
  root.setProperty('--rpx', frameWidth() / 750 + 'px');
  root.setProperty('--text-scale', String(textScale()));
}

let tracking = false;

/** Sets --rpx (1/750 of the frame width) and --text-scale on :root now and on every resize. */
export function trackRpx(): void {
  applyRpx();
  if (tracking) return;
  tracking = true;
  window.addEventListener('resize', applyRpx);
}

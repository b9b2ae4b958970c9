/** The widest the phone-sized column gets, px (the overlays match it). */
export const FRAME_MAX_WIDTH = 480;

/** Width in px of the phone-sized column the app is drawn in. */
export function frameWidth(): number {
  const app = document.getElementById('app');
  const w = app?.clientWidth || 0;
  return w > 0 ? w : Math.min(window.innerWidth || FRAME_MAX_WIDTH, FRAME_MAX_WIDTH);
}

function applyRpx(): void {
  document.documentElement.style.setProperty('--rpx', frameWidth() / 750 + 'px');
}

let tracking = false;

/** Sets --rpx (1/750 of the frame width) on :root now and on every resize. */
export function trackRpx(): void {
  applyRpx();
  if (tracking) return;
  tracking = true;
  window.addEventListener('resize', applyRpx);
}

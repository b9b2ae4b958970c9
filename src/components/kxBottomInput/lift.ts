/** The friend-circle tab: the tab bar lies under the page there. */
export const FRIEND_TAB = 'pages/friend/friend';

const TAB_BAR = 60;

/**
 * How far above the bottom of the screen the comment box stands, for a keyboard
 * lift on a page: on the friend tab the tab bar and the safe area already fill
 * part of the keyboard's height.
 */
export function boxBottom(lift: number, route: string, safeArea: number): number {
  if (!(lift > 0)) return 0;
  if (route === FRIEND_TAB) return Math.max(0, lift - TAB_BAR - (safeArea || 0));
  return lift;
}

export const HEIGHT_KEY = 'input-height';

/** The keyboard height remembered from an earlier run; 0 when none. */
export function storedHeight(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

import { str, webAddress } from './reply';

/** The stored value of "no background picture". */
export const NO_BACKGROUND = '001';

/** The value to store for a chat background: an http(s) picture, or "001" for none; null when neither. */
export function backgroundValue(v: unknown): string | null {
  const s = str(v).trim();
  if (s === '' || s === NO_BACKGROUND) return NO_BACKGROUND;
  return webAddress(s) || null;
}

export const BAD_BACKGROUND = '背景图片地址无效';

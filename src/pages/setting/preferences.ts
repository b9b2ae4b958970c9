// The settings that live on the phone: personalised recommendations and the text size.
import { rt } from '@/runtime';
import type { FontSize } from '@/store';

/** Storage key of the personalised-recommendation switch. */
export const GXH_KEY = 'GXH';

/** Nothing stored, or anything but false, means on. */
export function recommendationsOn(stored: unknown): boolean {
  return stored !== false;
}

export function readRecommendations(): boolean {
  return recommendationsOn(rt().storage.getSync(GXH_KEY));
}

export function writeRecommendations(on: boolean): void {
  rt().storage.setSync(GXH_KEY, on);
}

/** The text sizes in slider order; the slider stands at 0, 50 or 100. */
export const FONT_SIZES: readonly FontSize[] = ['small', 'medium', 'big'];
export const SLIDER_STEP = 50;

/** The slider's place for a size; an unknown size stands in the middle. */
export function sliderOf(size: unknown): number {
  const i = FONT_SIZES.indexOf(size as FontSize);
  return (i < 0 ? 1 : i) * SLIDER_STEP;
}

/** The size at a slider value. */
export function sizeAt(value: number): FontSize {
  const i = Math.round(value / SLIDER_STEP);
  return FONT_SIZES[Math.min(FONT_SIZES.length - 1, Math.max(0, i))];
}

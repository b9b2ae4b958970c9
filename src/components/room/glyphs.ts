// The room pages' control glyphs, drawn with the icon font "iconfont1"
// (static/font/iconfont1.ttf, made by scripts/make-iconfont.mjs with these code points).
import { rt } from '@/runtime';
import { config } from '@/core/config';

export const ICON_FONT = 'iconfont1';

export const GLYPHS = {
  back: '\ue601',
  waiting: '\ue602',
  micOn: '\ue603',
  micOff: '\ue604',
  speakerOn: '\ue605',
  speakerOff: '\ue606',
  cameraOn: '\ue607',
  cameraOff: '\ue608',
  cameraSwitch: '\ue609',
  phone: '\ue60a',
} as const;

export type GlyphName = keyof typeof GLYPHS;

/** Registers the font family from its address (a build setting); glyphs show once it has loaded. */
export function loadIconFont(): Promise<boolean> {
  return rt().fonts.load(ICON_FONT, config.iconfont1);
}

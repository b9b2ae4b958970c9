// Pausing the app's one voice player (see voicePlayer.ts) without loading it: the
// conversation list does so every time it comes to the front.
import { appGlobals } from '@/appGlobals';
import type { AudioPlayer } from '@/runtime/types';

/** Stops what plays when a page comes to the front. */
export function pauseVoice(setSrc: (src: string) => void): void {
  const player = appGlobals.voice as AudioPlayer | undefined;
  if (!player) return;
  player.pause();
  setSrc('');
}

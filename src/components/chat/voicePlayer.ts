// The one voice player of the app, shared by the voice bubbles and the
// collections page. The store's `voice_src` names the clip now playing.
import { appGlobals } from '@/appGlobals';
import { rt } from '@/runtime';
import type { AudioPlayer } from '@/runtime/types';

type SetSrc = (src: string) => void;

/** The shared player, made on first use; an ended clip clears `voice_src`. */
export function sharedVoice(setSrc: SetSrc): AudioPlayer {
  if (!appGlobals.voice) {
    const player = rt().audio.createPlayer();
    player.sessionCategory = 'ambient';
    player.onEnded(() => setSrc(''));
    appGlobals.voice = player;
  }
  return appGlobals.voice as AudioPlayer;
}

/** Plays another clip, pauses the one playing, or resumes the one paused. */
export function toggleVoice(url: string, setSrc: SetSrc): void {
  if (!url) return;
  const player = sharedVoice(setSrc);
  if (player.src !== url) {
    player.src = url;
    player.play();
    setSrc(url);
  } else if (!player.paused) {
    player.pause();
    setSrc('');
  } else {
    player.play();
    setSrc(url);
  }
}

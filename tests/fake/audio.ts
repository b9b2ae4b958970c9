/*
 * Stands in for audio playback by keeping flags, counters and callback lists. Players made through
 * the facility land in `players` in creation order, so a test can find the one the code under test
 * made and drive it. Callbacks run synchronously inside the triggering call, after the flags have
 * changed.
 */
import { extend } from './extend';
import type { AudioFacility, AudioPlayer } from '@/runtime/types';

/** An audio player that plays nothing; `end()` plays the end of the sound. */
export class FakeAudioPlayer implements AudioPlayer {
  src = '';
  sessionCategory?: string;
  paused = true;
  plays = 0;
  destroyed = false;
  seeks: number[] = [];
  private cbs = {
    play: [] as Array<() => void>,
    pause: [] as Array<() => void>,
    ended: [] as Array<() => void>,
    error: [] as Array<(e: { errMsg: string }) => void>,
  };

  play(): void {
    this.paused = false;
    this.plays++;
    this.cbs.play.forEach((cb) => cb());
  }
  pause(): void {
    this.paused = true;
    this.cbs.pause.forEach((cb) => cb());
  }
  /**
   * Runs no callbacks, unlike pause(): a listener for pause hears nothing of a stop.
   */
  stop(): void {
    this.paused = true;
  }
  seek(seconds: number): void {
    this.seeks.push(seconds);
  }
  onPlay(cb: () => void): void {
    this.cbs.play.push(cb);
  }
  onPause(cb: () => void): void {
    this.cbs.pause.push(cb);
  }
  onEnded(cb: () => void): void {
    this.cbs.ended.push(cb);
  }
  onError(cb: (e: { errMsg: string }) => void): void {
    this.cbs.error.push(cb);
  }
  /**
   * Only flags change here; the callback lists stay filled, so a later end() still reaches the
   * listeners.
   */
  destroy(): void {
    this.destroyed = true;
    this.paused = true;
  }
  end(): void {
    this.paused = true;
    this.cbs.ended.forEach((cb) => cb());
  }
  /** The sound could not be played. */
  failPlay(errMsg = 'play failed'): void {
    this.paused = true;
    this.cbs.error.forEach((cb) => cb({ errMsg }));
  }
}

export function createFakeAudio() {
  const players: FakeAudioPlayer[] = [];
  const audio: AudioFacility = {
    createPlayer: () => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    },
  };
  return extend(audio, { players });
}

/*
 * Plays sound through one HTML audio element per player. Controls act straight on that element and
 * its DOM events reach the registered callbacks, while load errors and refused plays both end in
 * fail(), which tells every error listener. A player is finished with destroy(), which drops the
 * source.
 */
import type { AudioFacility, AudioPlayer } from '../types';

class BrowserAudioPlayer implements AudioPlayer {
  private el = new Audio();
  sessionCategory?: string;
  private errorCbs: Array<(e: { errMsg: string }) => void> = [];

  constructor() {
    this.el.preload = 'auto';
    this.el.addEventListener('error', () => this.fail('audio error ' + (this.el.error?.code ?? '')));
  }

  get src(): string {
    // The attribute gives the address as it was set; the element's own src would give it resolved
    // to an absolute one.
    return this.el.getAttribute('src') ?? '';
  }
  set src(v: string) {
    this.el.src = v;
  }
  get paused(): boolean {
    return this.el.paused;
  }

  private fail(errMsg: string): void {
    this.errorCbs.forEach((cb) => cb({ errMsg }));
  }

  play(): void {
    // autoplay rules may refuse to play until the user touched the page
    this.el.play()?.catch((e: unknown) => this.fail(e instanceof Error ? e.message : String(e)));
  }
  pause(): void {
    this.el.pause();
  }
  stop(): void {
    this.el.pause();
    try {
      this.el.currentTime = 0;
    } catch {
      // nothing loaded yet
    }
  }
  seek(seconds: number): void {
    try {
      this.el.currentTime = seconds;
    } catch {
      // nothing loaded yet
    }
  }
  onPlay(cb: () => void): void {
    this.el.addEventListener('play', () => cb());
  }
  onPause(cb: () => void): void {
    this.el.addEventListener('pause', () => cb());
  }
  onEnded(cb: () => void): void {
    this.el.addEventListener('ended', () => cb());
  }
  onError(cb: (e: { errMsg: string }) => void): void {
    this.errorCbs.push(cb);
  }
  destroy(): void {
    this.el.pause();
    // pause() and load() reject a play() still pending; with the list emptied, that late failure
    // reaches no listener.
    this.errorCbs = [];
    this.el.removeAttribute('src');
    this.el.load();
  }
}

export function createAudio(): AudioFacility {
  return { createPlayer: () => new BrowserAudioPlayer() };
}

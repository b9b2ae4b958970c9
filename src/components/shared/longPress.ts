export const LONG_PRESS_MS = 500;

/**
 * A long press on a touch screen (a touch held still) or by the context menu
 * (a mouse's right button, or the phone browser's own long press). Phones send
 * both for one press; it counts once. The tap that ends a long press is no tap.
 */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private fired = false;

  /** A finger went down: the press counts once it is held long enough. */
  start(fn: () => void): void {
    this.cancel();
    this.fired = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fire(fn);
    }, LONG_PRESS_MS);
  }

  /** The finger moved or the press was taken away. */
  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The context menu asked for: a long press at once. */
  fire(fn: () => void): void {
    this.cancel();
    if (this.fired) return;
    this.fired = true;
    fn();
  }

  /** The finger left: after a long press the click it would make is withheld. */
  end(e: Event): void {
    this.cancel();
    if (this.fired && e.cancelable) e.preventDefault();
  }

  /** A mouse button went down: whatever comes next is a fresh press (a right click sends no click). */
  reset(): void {
    this.fired = false;
  }

  /** True (once) when a click belongs to the long press just made. */
  swallowClick(): boolean {
    const was = this.fired;
    this.fired = false;
    return was;
  }
}

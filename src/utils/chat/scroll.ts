// A chat screen's message area following new messages: the auto-scroll rule
// over the scrolling element, the very top (older history) and the end (follow
// again) as the reader reaches them, and the reading place kept while another
// page covers the screen. The one-to-one and the group chat use the same unit.

export interface ScrollTarget {
  /** scrolls the message area to `top` over `duration` ms; resolves when it ends */
  scrollTo(top: number, duration: number): Promise<void> | void;
  /** runs after the next render */
  nextRender(fn: () => void): void;
}

/**
 * The auto-scroll rule: new messages scroll to the end while the reader is at
 * the end; a scroll by the reader turns that off until the end is reached again.
 */
export class AutoScroll {
  auto: boolean;
  /** only grows, so every scroll goes to the end */
  scrollTop = 99999;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private scrollEnd: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private target: ScrollTarget,
    auto = true,
  ) {
    this.auto = auto;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  /** `page_to_last`: to the end when auto-scroll is on or when forced. */
  toLast(duration = 200, force = false): void {
    if (!this.auto && !force) return;
    this.scrollTop += 1000;
    const top = this.scrollTop;
    this.later(200, () =>
      this.target.nextRender(() => {
        const done = this.target.scrollTo(top, duration);
        if (done) void done.then(() => (this.auto = true));
        else this.auto = true;
        this.later(400, () => (this.auto = true));
      }),
    );
  }

  /** Every scroll event, the reader's or our own: auto-scroll off 50 ms after the last. */
  onScroll(): void {
    if (this.scrollEnd) clearTimeout(this.scrollEnd);
    this.scrollEnd = setTimeout(() => {
      this.scrollEnd = null;
      this.auto = false;
    }, 50);
  }

  /** The end of the list is in view again. */
  onReachBottom(): void {
    this.later(400, () => (this.auto = true));
  }

  /** Runs `fn` after `ms`, cancelled by dispose. */
  after(ms: number, fn: () => void): void {
    this.later(ms, fn);
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.scrollEnd) clearTimeout(this.scrollEnd);
    this.scrollEnd = null;
  }
}

/** Within this many px of the end the reader is at the end. */
export const BOTTOM_DISTANCE = 100;

export interface FollowOptions {
  /** the scrolling element, once it is drawn */
  element: () => HTMLElement | undefined;
  /** runs after the next render */
  nextRender: (fn: () => void) => void;
  /** the page's own timer, ended with the page */
  later: (ms: number, fn: () => void) => unknown;
  /** the reader reached the very top */
  onTop: () => void;
}

export class FollowScroll {
  readonly rule: AutoScroll;
  private atBottom = false;
  /** where the reader was when another page covered the screen; -1 when nothing is kept */
  private savedTop = -1;

  constructor(private opts: FollowOptions) {
    this.rule = new AutoScroll({
      scrollTo: (_top, duration) => this.toEnd(duration),
      nextRender: opts.nextRender,
    });
  }

  /** New messages scroll to the end again (sending, a first page). */
  follow(): void {
    this.rule.auto = true;
  }

  /** `page_to_last`: to the end when following, or when forced. */
  toLast(duration = 200, force = false): void {
    this.rule.toLast(duration, force);
  }

  /** The auto-scroll's growing target stands for the end, which a long history can lie beyond. */
  private toEnd(duration: number): Promise<void> {
    const el = this.opts.element();
    if (!el) return Promise.resolve();
    const target = Math.max(0, el.scrollHeight - el.clientHeight);
    if (duration > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top: target, behavior: 'smooth' });
    else el.scrollTop = target;
    return new Promise((r) => void this.opts.later(duration, r));
  }

  /** Straight to the end, before the timed scroll confirms it. */
  jumpToEnd(): void {
    const el = this.opts.element();
    if (el) el.scrollTop = el.scrollHeight;
  }

  /** Every scroll event of the message area. */
  onScroll(): void {
    this.rule.onScroll();
    const el = this.opts.element();
    if (!el) return;
    if (el.scrollTop <= 0) this.opts.onTop();
    const bottom = el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_DISTANCE;
    if (bottom && !this.atBottom) this.rule.onReachBottom();
    this.atBottom = bottom;
  }

  /** The screen goes under another page: keep the reading place, unless the list is blank. */
  save(blank: boolean): void {
    const el = this.opts.element();
    this.savedTop = el && !blank ? el.scrollTop : -1;
  }

  /** The screen is in front again: a hidden page loses its scroll place in the browser, so put the reader back. */
  restore(): void {
    if (this.savedTop < 0) return;
    const top = this.savedTop;
    this.savedTop = -1;
    this.opts.nextRender(() => {
      const el = this.opts.element();
      if (el) el.scrollTop = top;
    });
  }

  /** The list starts over: no place to go back to. */
  forget(): void {
    this.savedTop = -1;
  }

  dispose(): void {
    this.rule.dispose();
  }
}

// A press held in place for a while, told apart from a tap.

type Timer = ReturnType<typeof setTimeout>;

export const LONG_PRESS_MS = 450;
/** A finger that moves further than this (px) is scrolling, not pressing. */
const SLOP = 10;

export interface LongPress {
  start(e: PointerEvent): void;
  move(e: PointerEvent): void;
  end(): void;
  /** The system's own long press (its context menu), which no click follows. */
  menu(): void;
  /** True once for the click that ends a long press: that click is not a tap. */
  takeClick(): boolean;
}

/** Timers come from the owner's page scope, so a press in flight dies with the page. */
export function longPress(
  onLong: () => void,
  timers: { later(ms: number, fn: () => void): Timer; cancel(t: Timer | null | undefined): void },
  ms: number = LONG_PRESS_MS,
): LongPress {
  let timer: Timer | null = null;
  let x = 0;
  let y = 0;
  let pressed = false;
  const stop = () => {
    timers.cancel(timer);
    timer = null;
  };
  const fire = () => {
    stop();
    pressed = true;
    onLong();
  };
  return {
    start(e) {
      stop();
      pressed = false;
      x = e.clientX;
      y = e.clientY;
      timer = timers.later(ms, fire);
    },
    move(e) {
      if (Math.abs(e.clientX - x) > SLOP || Math.abs(e.clientY - y) > SLOP) stop();
    },
    end: stop,
    menu() {
      stop();
      onLong();
    },
    takeClick() {
      const was = pressed;
      pressed = false;
      return was;
    },
  };
}

// A list's swipe handler whose code loads with the first touch on one of its rows, keeping the
// first page light. The touches that come before the code are replayed once it is in; until
// then a click after a sideways drag is swallowed, as the handler itself does, so a swipe
// never opens the row it moved.
import { isSideways } from './swipe';
import type { SwipeHandler, SwipeHandlerOptions } from './swipeHandler';

type Step = 'onDown' | 'onMove' | 'onUp';

export function lazySwipeHandler(opts: SwipeHandlerOptions): SwipeHandler {
  let real: SwipeHandler | null = null;
  let loading: Promise<void> | null = null;
  let gone = false;
  let waiting: Array<[Step, PointerEvent]> = [];
  let start: PointerEvent | null = null;
  let sideways = false;

  function load(): void {
    loading ??= import('./swipeHandler').then(
      ({ createSwipeHandler }) => {
        if (gone) return;
        const handler = (real = createSwipeHandler(opts));
        for (const [step, e] of waiting.splice(0)) {
          try {
            handler[step](e);
          } catch {
            // a pointer that is gone by now cannot be captured; the row still settles on its up
          }
        }
      },
      () => {
        // offline for a moment: the next touch tries again
        loading = null;
        waiting = [];
      },
    );
  }

  const step =
    (name: Step) =>
    (e: PointerEvent): void => {
      if (real) return real[name](e);
      if (name === 'onDown') {
        if (!opts.rowOf(e.target as Element | null)) return;
        start = e;
        sideways = false;
      } else if (!start) return;
      else if (name === 'onMove' && !sideways)
        sideways = isSideways(e.clientX - start.clientX, e.clientY - start.clientY) === true;
      waiting.push([name, e]);
      load();
    };

  return {
    onDown: step('onDown'),
    onMove: step('onMove'),
    onUp: step('onUp'),
    onClickCapture(e) {
      if (real) return real.onClickCapture(e);
      if (!sideways) return;
      sideways = false;
      e.stopPropagation();
      e.preventDefault();
    },
    close: () => real?.close(),
    dispose() {
      gone = true;
      real?.dispose();
    },
  };
}

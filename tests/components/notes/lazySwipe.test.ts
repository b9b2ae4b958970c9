/*
 * Feeds hand-made pointer and click events to a swipe handler that imports its real code on the
 * first touch of a row. Until the import is in, the handler must decide by itself whether a click
 * is swallowed, and it keeps the touch for replay. Once the code is in, the replay moves the row
 * and later touches are answered synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazySwipeHandler } from '@/components/swipeRow/lazySwipe';

function list() {
  const root = document.createElement('div');
  root.innerHTML = `<div class="swipe-row"><div class="swipe-row__actions"></div><div class="swipe-row__body"><div class="note"></div></div></div>`;
  document.body.append(root);
  const note = root.querySelector('.note') as HTMLElement;
  const body = root.querySelector('.swipe-row__body') as HTMLElement;
  return { root, note, body };
}

/**
 * A plain object suffices and lets the target be set directly. The shared pointerId makes
 * successive calls one touch.
 */
const pointer = (target: Element, clientX: number, clientY = 10) =>
  ({ target, pointerId: 1, clientX, clientY, button: 0 }) as unknown as PointerEvent;

/**
 * swallowed is a function so that the spy is read after the handler has run, not when the click is
 * built.
 */
function click(target: Element) {
  const e = { target, stopPropagation: vi.fn(), preventDefault: vi.fn() };
  return { e: e as unknown as MouseEvent, swallowed: () => e.stopPropagation.mock.calls.length > 0 };
}

describe('the list swipe whose code loads with the first touch', () => {
  it.each([
    ['a swipe made before the code is in', -100, true, 'translateX(-150px)'],
    ['a tap made before the code is in', 0, false, ''],
  ])(
    '%s: its click is swallowed only after a sideways drag; the touch is replayed',
    async (_n, dx, swallowed, rest) => {
      const { root, note, body } = list();
      const swipe = lazySwipeHandler({ rowOf: (t) => t?.closest?.('.swipe-row') ?? null, width: () => 150 });
      // all before the code can be in
      swipe.onDown(pointer(note, 300));
      // For dx -100 the pointer goes 300, 250, 200 while y shifts by 1, a sideways drag. For dx 0
      // it stays at 300, a tap.
      swipe.onMove(pointer(note, 300 + dx / 2, 11));
      swipe.onMove(pointer(note, 300 + dx, 11));
      swipe.onUp(pointer(note, 300 + dx, 11));
      const c = click(note);
      swipe.onClickCapture(c.e);
      expect(c.swallowed()).toBe(swallowed);
      // The click has been judged, yet the row has not moved, as moving waits for the replay.
      expect(body.style.transform).toBe('');

      if (rest) await vi.waitFor(() => expect(body.style.transform).toBe(rest));
      // once in, the handler answers at once: a tap on the open row closes it and opens nothing
      await vi.dynamicImportSettled();
      swipe.onDown(pointer(note, 100));
      swipe.onUp(pointer(note, 100));
      const next = click(note);
      swipe.onClickCapture(next.e);
      expect(body.style.transform).toBe('');
      // After the swipe the row was open, so this tap closes it and is swallowed. After the plain
      // tap it was closed, so the click passes.
      expect(next.swallowed()).toBe(!!rest);
      swipe.dispose();
      root.remove();
    },
  );

  it('ignores touches off the rows and loads nothing for them', async () => {
    const { root, body } = list();
    const swipe = lazySwipeHandler({ rowOf: (t) => t?.closest?.('.swipe-row') ?? null, width: () => 150 });
    // closest looks upwards and root is the row's parent, so rowOf gives null. The same 100 px
    // drag on the note would open the row.
    swipe.onDown(pointer(root, 300));
    swipe.onMove(pointer(root, 200, 11));
    const c = click(root);
    swipe.onClickCapture(c.e);
    expect(c.swallowed()).toBe(false);
    await vi.dynamicImportSettled();
    expect(body.style.transform).toBe('');
    swipe.dispose();
    root.remove();
  });
});

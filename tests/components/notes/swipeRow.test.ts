/*
 * Mounts two swipe rows beside a search box and a filler block, then sends pointer events to see
 * which row is open and which clicks get through. Openness is read from the transform style of a
 * row's body, and clicks are recorded in a shared array. A click has to be triggered separately
 * after the pointer events, as the simulated ones do not produce it.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountWithApp } from '~tests/helpers/mount';
import swipeRow from '@/components/swipeRow/swipeRow.vue';
import search from '@/components/search/search.vue';

/**
 * Shared by the whole file, so a case that asserts on it empties it first.
 */
const taps: string[] = [];
const Row = defineComponent({
  setup: () => () =>
    h('div', [
      h(search, { class: 'find' }),
      h('div', { class: 'list' }, [
        ...[0, 1].map((i) =>
          h(
            swipeRow,
            { class: 'r' + i },
            {
              default: () => h('div', { class: 'body', onClick: () => taps.push('row' + i) }, 'row ' + i),
              actions: () => h('div', { class: 'act', onClick: () => taps.push('act' + i) }, 'act'),
            },
          ),
        ),
        h('div', { class: 'gap' }, 'below the rows'),
      ]),
    ]),
});

/**
 * An empty string means no transform is set, which is the closed state.
 */
const offset = (w: ReturnType<typeof mountWithApp>, i: number) =>
  (w.find(`.r${i} .swipe-row__body`).element as HTMLElement).style.transform;

/**
 * Sends two moves, at half and at full distance, with just 1 px of vertical drift so that the
 * gesture counts as sideways. A dx of -100 passes x = 250 and ends at 200.
 */
async function swipe(w: ReturnType<typeof mountWithApp>, i: number, dx: number) {
  const row = w.find(`.r${i}`);
  await row.trigger('pointerdown', { pointerId: 1, clientX: 300, clientY: 10, button: 0 });
  await row.trigger('pointermove', { pointerId: 1, clientX: 300 + dx / 2, clientY: 11 });
  await row.trigger('pointermove', { pointerId: 1, clientX: 300 + dx, clientY: 11 });
  await row.trigger('pointerup', { pointerId: 1, clientX: 300 + dx, clientY: 11 });
}

describe('swipe row', () => {
  it('reveals its actions on a swipe left; a short swipe springs back', async () => {
    const w = mountWithApp(Row);
    // 30 px is too short to open, so the row returns to rest.
    await swipe(w, 0, -30);
    expect(offset(w, 0)).toBe('');
    await swipe(w, 0, -100);
    // 300 rpx of actions on a 375 px screen
    expect(offset(w, 0)).toBe('translateX(-150px)');
  });

  it('a tap on an open row closes it without opening the row; the actions still work', async () => {
    taps.length = 0;
    const w = mountWithApp(Row);
    await swipe(w, 0, -100);
    await w.find('.r0 .act').trigger('pointerdown', { pointerId: 2, clientX: 350, clientY: 10 });
    await w.find('.r0 .act').trigger('pointerup', { pointerId: 2, clientX: 350, clientY: 10 });
    await w.find('.r0 .act').trigger('click');
    // The click reached the action and did not reach the row body below it.
    expect(taps).toEqual(['act0']);
    expect(offset(w, 0)).toBe('');

    await swipe(w, 0, -100);
    await w.find('.r0 .body').trigger('pointerdown', { pointerId: 3, clientX: 100, clientY: 10 });
    await w.find('.r0 .body').trigger('pointerup', { pointerId: 3, clientX: 100, clientY: 10 });
    await w.find('.r0 .body').trigger('click');
    // Still just 'act0': the body click was swallowed, since a tap on an open row is spent on
    // closing it.
    expect(taps).toEqual(['act0']);
    expect(offset(w, 0)).toBe('');
  });

  it('opening one row closes the other', async () => {
    const w = mountWithApp(Row);
    await swipe(w, 0, -100);
    await swipe(w, 1, -100);
    expect(offset(w, 0)).toBe('');
    expect(offset(w, 1)).toBe('translateX(-150px)');
  });

  it.each([
    ['the search box', '.find input'],
    ['the list below the rows', '.gap'],
  ])('an open row closes on a touch on %s, and that touch still goes through', async (_n, sel) => {
    // Events from a detached tree never reach document, and the touch here lands outside the
    // swiped row, so the tree is attached for real.
    const w = mountWithApp(Row, { attachTo: document.body });
    await swipe(w, 0, -100);
    expect(offset(w, 0)).toBe('translateX(-150px)');
    const outside = w.find(sel);
    let clicks = 0;
    outside.element.addEventListener('click', () => clicks++);
    await outside.trigger('pointerdown', { pointerId: 4, clientX: 20, clientY: 5 });
    // The row closes on pointerdown already, before the click arrives.
    expect(offset(w, 0)).toBe('');
    await outside.trigger('click');
    // Unlike a tap on a row, this click must not be swallowed, or the search box would need a
    // second tap.
    expect(clicks).toBe(1);
    // Takes the attached tree out of document so it cannot affect the next case.
    w.unmount();
  });

  // With a row open, a tap on its neighbour only closes it: taps stays empty. The same tap
  // repeated then goes through as 'row1', so the swallowing must not outlast one tap.
  it('a touch on another row closes the open one and opens nothing', async () => {
    taps.length = 0;
    const w = mountWithApp(Row, { attachTo: document.body });
    await swipe(w, 0, -100);
    const other = w.find('.r1 .body');
    await other.trigger('pointerdown', { pointerId: 5, clientX: 100, clientY: 10 });
    await other.trigger('pointerup', { pointerId: 5, clientX: 100, clientY: 10 });
    await other.trigger('click');
    expect(offset(w, 0)).toBe('');
    expect(taps).toEqual([]);
    // with none open, a tap opens the row again
    await other.trigger('pointerdown', { pointerId: 6, clientX: 100, clientY: 10 });
    await other.trigger('pointerup', { pointerId: 6, clientX: 100, clientY: 10 });
    await other.trigger('click');
    expect(taps).toEqual(['row1']);
    w.unmount();
  });
});

/*
 * Checks the code input, which spreads the text of one field over single boxes and reports it
 * through a change event 200 ms after each input. The tests type into that one field, read the
 * boxes, and move faked timers to let the events out. Focus is followed through a tap and the fake
 * keyboard's height.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import verifyCode from '@/components/verifyCode/verifyCode.vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const boxes = (w: VueWrapper<any>) => w.findAll('[data-test="verify-box"]').map((b) => b.text());

/** Types one character at a time, as a keyboard would (the input's own limit holds). */
async function type(w: VueWrapper<any>, digits: string) {
  const input = w.get('[data-test="verify-input"]');
  const el = input.element as HTMLInputElement;
  const max = Number(el.getAttribute('maxlength'));
  for (const d of digits) {
    // setValue writes straight into the element and ignores maxlength, so the limit a real
    // keyboard would meet is applied here.
    if (el.value.length >= max) continue;
    await input.setValue(el.value + d);
  }
}

describe('verifyCode', () => {
  it('with length 6 fills six boxes one by one, takes no seventh, and the last change carries all six', async () => {
    const w = mountWithApp(verifyCode, { props: { length: 6 } });
    expect(boxes(w)).toEqual(['', '', '', '', '', '']);
    await type(w, '12');
    expect(boxes(w)).toEqual(['1', '2', '', '', '', '']);
    await vi.advanceTimersByTimeAsync(200);
    // Each keystroke starts its own timer, and the text is read when that timer fires. Both fire
    // after '2' is in, so '12' comes twice and '1' never.
    expect(w.emitted('change')!.map((e) => e[0])).toEqual(['12', '12']);
    // The helper skips the 7, because the field already holds six characters by then.
    await type(w, '34567');
    expect(boxes(w)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(w.get('[data-test="verify-input"]').attributes('maxlength')).toBe('6');
    // a seventh that gets past the keyboard (a paste) is cut off too
    await w.get('[data-test="verify-input"]').setValue('1234567');
    expect((w.get('[data-test="verify-input"]').element as HTMLInputElement).value).toBe('123456');
    await vi.advanceTimersByTimeAsync(200);
    // The first two entries are the '12' reports from above, which is why the slice below starts
    // at 2.
    const changes = w.emitted('change')!.map((e) => e[0]);
    expect(changes.at(-1)).toBe('123456');
    // each change reports the text of the moment its 200 ms ran out
    expect(changes.slice(2).every((c) => c === '123456')).toBe(true);
  });

  it('with length 8 shows eight boxes but reports the first six only', async () => {
    const w = mountWithApp(verifyCode, { props: { length: 8 } });
    await type(w, '12345678');
    expect(boxes(w)).toHaveLength(8);
    expect(boxes(w).join('')).toBe('12345678');
    await vi.advanceTimersByTimeAsync(200);
    expect(w.emitted('change')!.at(-1)![0]).toBe('123456');
  });

  it('shows four boxes by default; a tap focuses, a keyboard going down unfocuses, unmount unsubscribes', async () => {
    // An element can only take focus while it is part of the document, so this test attaches the
    // component.
    const w = mountWithApp(verifyCode, { attachTo: document.body });
    expect(boxes(w)).toHaveLength(4);
    await w.trigger('click');
    expect(w.vm.focused).toBe(true);
    expect(w.findAll('.active')).toHaveLength(1);
    // Height 0 is how the fake tells its listeners that the keyboard went down.
    fake().keyboard.setHeight(0);
    await w.vm.$nextTick();
    expect(w.vm.focused).toBe(false);
    w.unmount();
    expect(fake().keyboard.listenerCount).toBe(0);
  });
});

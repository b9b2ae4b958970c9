/*
 * Covers the sheet that offers payment types and the keypad used inside it. The list is loaded
 * when the sheet component is mounted, not when it opens, so sheet() waits for the reply before a
 * test calls open(). Confirming calls the opener's success with the row's payThoroughfareId, the
 * price as a number and the row itself. The keypad tests run on fake timers, because its result is
 * reported after a delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import paylist from '@/components/paylist/paylist.vue';
import pay from '@/components/pay/pay.vue';

/**
 * payId and payThoroughfareId differ in every row, so a result of 11, 21 or 31 shows both which
 * row was taken and which of the two ids was passed.
 */
const TYPES = [
  { payId: 1, name: '支付宝', logo: '/static/pay/a.svg', type: 'ALI_PAY_APP', payThoroughfareId: 11 },
  { payId: 2, name: '网页支付', logo: '/static/pay/b.svg', type: 'ALI_PAY_H5', payThoroughfareId: 21 },
  { payId: 3, name: '微信', logo: '/static/pay/c.svg', type: 'WEI_XIN_PAY_LITE', payThoroughfareId: 31 },
];

/**
 * A zero timeout fires after the promise callbacks already waiting, so the list reply has been
 * handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const listRequests = () => fake().http.requests.filter((r) => r.url.endsWith('/pay/getPayTypeList')).length;

async function sheet(reply: unknown = { status: 200, data: TYPES }) {
  fake().http.replyJson('/pay/getPayTypeList', reply);
  const w = mountWithApp(paylist);
  await flush();
  await nextTick();
  return w;
}

describe('paylist', () => {
  // The number 0, the text 0 and empty text all count as nothing to pay. A missing price does not:
  // the next test shows that it opens the sheet.
  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['the empty text', ''],
  ])('price %s: no sheet, confirmed at once with 0 and the first row', async (_n, price) => {
    const w = await sheet();
    const success = vi.fn();
    w.vm.open({ price, success });
    await nextTick();
    expect(w.find('[data-test=sheet]').exists()).toBe(false);
    // id and checked are not in the reply; the component adds them, with id equal to payId.
    expect(success).toHaveBeenCalledWith(11, 0, expect.objectContaining({ payId: 1, id: 1, checked: true }));
  });

  it('price absent: the sheet shows "¥" alone and confirms with 0', async () => {
    const w = await sheet();
    const success = vi.fn();
    w.vm.open({ success });
    await nextTick();
    expect(w.find('[data-test=price]').text()).toBe('¥');
    await w.find('[data-test=confirm]').trigger('click');
    expect(success).toHaveBeenCalledWith(11, 0, expect.objectContaining({ payId: 1 }));
    expect(w.find('[data-test=sheet]').exists()).toBe(false);
  });

  it('three types: the first selected on load, a tap on the third selects it alone, "确定" returns it', async () => {
    const w = await sheet();
    const success = vi.fn();
    w.vm.open({ price: 15, success });
    await nextTick();
    expect(w.find('.paylist-title').text()).toBe('选择支付方式');
    expect(w.find('[data-test=price]').text()).toBe('¥15');
    // Reads the classes at each call, because a tap on a row changes them.
    const marks = () => w.findAll('[data-test=mark]').map((m) => m.classes('checked'));
    expect(marks()).toEqual([true, false, false]);
    expect(w.findAll('[data-test=row]').map((r) => r.text())).toEqual(['支付宝', '网页支付', '微信']);
    await w.findAll('[data-test=row]')[2].trigger('click');
    expect(marks()).toEqual([false, false, true]);
    await w.find('[data-test=confirm]').trigger('click');
    expect(success).toHaveBeenCalledWith(31, 15, expect.objectContaining({ payId: 3, id: 3, checked: true }));
  });

  it('keeps the tapped row and asks for the list once across openings; each opening answers its own caller', async () => {
    const w = await sheet();
    const first = vi.fn();
    const second = vi.fn();
    w.vm.open({ price: 15, success: first });
    await nextTick();
    await w.findAll('[data-test=row]')[1].trigger('click');
    // Closing by the mask drops the first caller without an answer, but the row tapped before it
    // stays selected.
    await w.find('.popup-mask').trigger('click');
    expect(w.find('[data-test=sheet]').exists()).toBe(false);
    expect(first).not.toHaveBeenCalled();
    // Price 0 confirms inside open() itself, so the result can be checked without waiting. It is
    // 21, the second row chosen during the first opening.
    w.vm.open({ price: 0, success: second });
    expect(second).toHaveBeenCalledWith(21, 0, expect.objectContaining({ payId: 2 }));
    expect(first).not.toHaveBeenCalled();
    expect(listRequests()).toBe(1);
  });

  // A refusal and an empty list end in the same state: no rows and an empty record as the
  // selection.
  it.each([
    ['refused', { status: 500, msg: '获取失败' }],
    ['empty', { status: 200, data: [] }],
  ])(
    'the list %s: the sheet opens without rows, "确定" confirms an empty record, no second request',
    async (_n, reply) => {
      const w = await sheet(reply);
      const success = vi.fn();
      w.vm.open({ price: '15', success });
      await nextTick();
      expect(w.find('[data-test=sheet]').exists()).toBe(true);
      expect(w.findAll('[data-test=row]')).toHaveLength(0);
      await w.find('[data-test=confirm]').trigger('click');
      // An empty record has no payThoroughfareId, hence undefined, while the price text '15' still
      // arrives as the number 15.
      expect(success).toHaveBeenCalledWith(undefined, 15, {});
      // A second opening does not try the list again, even after a refusal.
      w.vm.open({ price: '15', success });
      expect(listRequests()).toBe(1);
    },
  );

  it('the keypad’s entry confirms like "确定", without its digits', async () => {
    const w = await sheet();
    const success = vi.fn();
    w.vm.open({ price: 15, success });
    // Raises the keypad's event directly, without pressing keys; the six digits must not show up
    // among the arguments of success.
    w.findComponent(pay).vm.$emit('success', '123456');
    expect(success).toHaveBeenCalledWith(11, 15, expect.objectContaining({ payId: 1 }));
  });
});

describe('pay (the keypad)', () => {
  // keypad() switches to fake timers. Without this they would stay on, and the real timeout in
  // flush() would never fire in a test run after it.
  afterEach(() => vi.useRealTimers());

  async function keypad(money: unknown = 12.345, text?: string) {
    // Must come before the presses, so that the delay after the sixth digit runs on the fake
    // clock.
    vi.useFakeTimers();
    const w = mountWithApp(pay);
    w.vm.open({ money, text, type: 'x' });
    await nextTick();
    const press = async (...keys: string[]) => {
      // The keys act on pointerdown, not on click. Each press is awaited so that the next one
      // meets an updated keypad.
      for (const k of keys) await w.find(`[data-test=key-${k}]`).trigger('pointerdown');
    };
    const dots = () => w.findAll('[data-test=dot]').filter((d) => d.classes('filled')).length;
    return { w, press, dots };
  }

  // Cut means not rounded up: 12.345 is shown as 12.34, not 12.35. Text that is no number is shown
  // as zero.
  it.each([
    [12.345, '¥12.34'],
    ['7', '¥7.00'],
    ['abc', '¥0.00'],
  ])('shows %o as %s, cut to two decimals', async (money, shown) => {
    const { w } = await keypad(money, '会员费');
    expect(w.find('[data-test=money]').text()).toBe(shown);
    expect(w.find('[data-test=text]').text()).toBe('会员费');
  });

  it('reports six digits once, 200 ms after the sixth; a seventh press then changes nothing', async () => {
    const { w, press, dots } = await keypad();
    await press('1', '2', '3', '4', '5', '6');
    expect(dots()).toBe(6);
    // During the 200 ms wait the entry is fixed: neither another digit nor a delete changes the
    // six dots.
    await press('7', 'delete');
    expect(dots()).toBe(6);
    expect(w.emitted('success')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    // The outer array lists the events and the inner one their arguments, so this means one event
    // with one text.
    expect(w.emitted('success')).toEqual([['123456']]);
    expect(w.find('[data-test=keypad]').exists()).toBe(false);
    // A reported entry is gone at the next opening, unlike one left by the close mark, which the
    // next test covers.
    w.vm.open({ money: 1 });
    await nextTick();
    expect(dots()).toBe(0);
  });

  it('delete removes the last digit; the close mark hides the keypad and keeps the entry', async () => {
    const { w, press, dots } = await keypad();
    // Step by step: delete on an empty entry does nothing, 1 and 2 are added, delete leaves 1, and
    // the blank key adds nothing, so one dot is filled.
    await press('delete', '1', '2', 'delete', 'blank');
    expect(dots()).toBe(1);
    await w.find('[data-test=close]').trigger('click');
    expect(w.find('[data-test=keypad]').exists()).toBe(false);
    w.vm.open({ money: 1 });
    await nextTick();
    expect(dots()).toBe(1);
  });
});

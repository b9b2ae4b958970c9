/*
 * Tests two ways of entering text: kxInput, a dialog with buttons and an optional check, and
 * kxBottomInput, a box that rises with the keyboard. Text goes in through the textarea and comes
 * out through the callbacks given to open. For the bottom box the height comes from the fake
 * keyboard or from the height stored in an earlier use, and boxBottom turns it into the margin for
 * the current route. Those tests run on fake timeouts, since the rise happens 100 ms after
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import { appGlobals } from '@/appGlobals';
import kxInput from '@/components/kxInput/kxInput.vue';
import kxBottomInput from '@/components/kxBottomInput/kxBottomInput.vue';
import { boxBottom } from '@/components/kxBottomInput/lift';

describe('kxInput', () => {
  // Looks the element up on each call, because the markup is gone while the dialog is closed and a
  // kept reference could be stale.
  const area = (w: any) => w.find('[data-test=area]').element as HTMLTextAreaElement;

  it('opens with the defaults and the given text', async () => {
    const w = mountWithApp(kxInput);
    w.vm.open({ desc: '请输入群名称', text: '老同学' });
    await nextTick();
    expect(w.find('[data-test=title]').text()).toBe('提示');
    expect(area(w).placeholder).toBe('请输入群名称');
    expect(area(w).value).toBe('老同学');
    expect(w.find('[data-test=left]').text()).toBe('取消');
    expect(w.find('[data-test=right]').text()).toBe('确定');
    expect((w.find('[data-test=left]').element as HTMLElement).style.color.toLowerCase()).toMatch(
      /#1f1f1f|rgb\(31, 31, 31\)/,
    );
  });

  it('a failing check keeps the dialog open and unchanged; a passing one hands the text on', async () => {
    const w = mountWithApp(kxInput);
    const success = vi.fn();
    // check closes over this variable, so flipping it later changes the verdict without reopening
    // the dialog.
    let allow = false;
    const check = vi.fn(() => allow);
    w.vm.open({ check, success });
    await nextTick();
    await w.find('[data-test=area]').setValue('新名字');
    await w.find('[data-test=right]').trigger('click');
    expect(check).toHaveBeenCalledWith('新名字');
    expect(success).not.toHaveBeenCalled();
    expect(area(w).value).toBe('新名字');
    allow = true;
    await w.find('[data-test=right]').trigger('click');
    expect(success).toHaveBeenCalledWith('新名字');
    expect(w.find('.kx-input').exists()).toBe(false);
  });

  it('left closes and calls fail with the text; right without a check succeeds', async () => {
    const w = mountWithApp(kxInput);
    const success = vi.fn();
    const fail = vi.fn();
    w.vm.open({ text: 'a', success, fail });
    await nextTick();
    await w.find('[data-test=left]').trigger('click');
    // Cancelling hands the text over too, unlike the toast, whose success gets no argument.
    expect(fail).toHaveBeenCalledWith('a');
    expect(success).not.toHaveBeenCalled();
    expect(w.find('.kx-input').exists()).toBe(false);

    w.vm.open({ text: 'b', success });
    await nextTick();
    await w.find('[data-test=right]').trigger('click');
    expect(success).toHaveBeenCalledWith('b');
  });

  it('an empty left hides the left button; each opening starts from the defaults', async () => {
    const w = mountWithApp(kxInput);
    w.vm.open({ left: '', title: '改名', text: 'x' });
    await nextTick();
    expect(w.find('[data-test=left]').exists()).toBe(false);
    // The dialog is still open with its left button hidden. An empty options object must bring
    // back the button and the title and must not carry over the text x.
    w.vm.open({});
    await nextTick();
    expect(w.find('[data-test=left]').exists()).toBe(true);
    expect(w.find('[data-test=title]').text()).toBe('提示');
    expect(area(w).value).toBe('');
  });

  it.each([
    [false, true],
    [true, false],
  ])('with close=%s a tap on the mask leaves it open: %s, and calls nothing', async (close, stays) => {
    const w = mountWithApp(kxInput, { props: { close } });
    const success = vi.fn();
    const fail = vi.fn();
    w.vm.open({ success, fail });
    await nextTick();
    await w.find('[data-test=mask]').trigger('click');
    expect(w.find('.kx-input').exists()).toBe(stays);
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('showBtn false hides the button row', async () => {
    const w = mountWithApp(kxInput, { props: { showBtn: false } });
    w.vm.open();
    await nextTick();
    expect(w.find('[data-test=right]').exists()).toBe(false);
  });
});

describe('boxBottom', () => {
  // The columns are lift, route, inset and result. On the notes route the lift comes back
  // unchanged and the inset plays no part. On the friend route the inset and a further 60 come
  // off: 300 - 34 - 60 = 206, and 300 - 0 - 60 = 240. A lift of 50 would give -44, so the result
  // is held at 0.
  it.each([
    [0, 'pages/chat/notes', 34, 0],
    [300, 'pages/chat/notes', 34, 300],
    [300, 'pages/friend/friend', 34, 206],
    [300, 'pages/friend/friend', 0, 240],
    [50, 'pages/friend/friend', 34, 0],
  ])('lift %s on %s with a %s px inset stands %s px up', (lift, route, safe, px) => {
    expect(boxBottom(lift, route, safe)).toBe(px);
  });
});

describe('kxBottomInput', () => {
  beforeEach(() => {
    // With just the timeout functions faked, promises and Vue's nextTick work as usual, so a test
    // can mix ticks with stepped time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const margin = (w: any) => (w.find('[data-test=box]').element as HTMLElement).style.marginBottom;
  const shown = (w: any) => w.find('[data-test=box]').exists();

  async function opened(options: object = {}) {
    const w = mountWithApp(kxBottomInput);
    w.vm.open({ title: '评论', ...options });
    // Steps to the moment the box rises and lets pending promises run on the way. A test that
    // needs the state before that moment has to mount and open by itself.
    await vi.advanceTimersByTimeAsync(100);
    return w;
  }

  it('first use stays at the bottom until the keyboard reports, then rises and remembers it', async () => {
    const w = await opened();
    expect(shown(w)).toBe(true);
    // The 100 ms have passed, but with no stored height there is nothing to rise by yet.
    expect(margin(w)).toBe('0px');
    fake().keyboard.setHeight(300);
    await nextTick();
    expect(margin(w)).toBe('300px');
    expect(fake().storage.data.get('input-height')).toBe(300);
  });

  it('a remembered height lifts the box 100 ms after opening, before the keyboard reports', async () => {
    fake().storage.data.set('input-height', 280);
    const w = mountWithApp(kxBottomInput);
    w.vm.open({ title: '评论' });
    await nextTick();
    expect(margin(w)).toBe('0px');
    await vi.advanceTimersByTimeAsync(100);
    expect(margin(w)).toBe('280px');
    expect(w.vm.focus).toBe(true);
  });

  it('on the friend tab with a 34 px inset a 300 px keyboard puts it 206 px up', async () => {
    // The router takes the address with a leading slash, while boxBottom matches the route without
    // it.
    fake().router.switchTab({ url: '/pages/friend/friend' });
    appGlobals.safeArea = 34;
    const w = await opened();
    fake().keyboard.setHeight(300);
    await nextTick();
    expect(margin(w)).toBe('206px');
  });

  it('the keyboard going down hides the box and drops the lift', async () => {
    const w = await opened();
    fake().keyboard.setHeight(300);
    // Both reports arrive with no render between them. The drop to 0 must win, and it must also
    // end the listening.
    fake().keyboard.setHeight(0);
    await nextTick();
    expect(shown(w)).toBe(false);
    expect(w.vm.lift).toBe(0);
    expect(fake().keyboard.listenerCount).toBe(0);
  });

  it('sends the text as typed on touch start, then empties and hides', async () => {
    const success = vi.fn();
    const w = await opened({ success });
    await w.find('[data-test=area]').setValue(' hi ');
    await w.find('[data-test=send]').trigger('touchstart');
    // The blanks around the word have to reach the callback. The blank test below ignores
    // whitespace, but the text handed on is not trimmed.
    expect(success).toHaveBeenCalledWith(' hi ');
    expect(shown(w)).toBe(false);
    w.vm.open({});
    await nextTick();
    expect((w.find('[data-test=area]').element as HTMLTextAreaElement).value).toBe('');
  });

  it('refuses a blank comment and stays open', async () => {
    const success = vi.fn();
    const w = await opened({ success });
    await w.find('[data-test=area]').setValue('  \n ');
    await w.find('[data-test=send]').trigger('touchstart');
    expect(success).not.toHaveBeenCalled();
    expect(fake().ui.lastToast()?.title).toBe('评论不能为空');
    expect(shown(w)).toBe(true);
  });

  it('a touch outside hides it; reopening for a reply shows the unsent text under the new placeholder', async () => {
    const w = await opened();
    await w.find('[data-test=area]').setValue('写了一半');
    // If the layer reacted to touches bubbling up from the box, a touch inside the box would hide
    // it.
    await w.find('[data-test=box]').trigger('touchstart');
    expect(shown(w)).toBe(true);
    await w.find('[data-test=layer]').trigger('touchstart');
    expect(shown(w)).toBe(false);
    // An unsent draft wins over the text option, while title still sets the placeholder. kxInput
    // does the opposite and starts each opening from its options. Sending, unlike hiding, empties
    // the draft.
    w.vm.open({ title: '回复小林', text: 'ignored' });
    await nextTick();
    const area = w.find('[data-test=area]').element as HTMLTextAreaElement;
    expect(area.value).toBe('写了一半');
    expect(area.placeholder).toBe('回复小林');
  });

  it('opens with the default placeholder and lets go of the keyboard when it goes', async () => {
    const w = mountWithApp(kxBottomInput);
    w.vm.open();
    await nextTick();
    expect((w.find('[data-test=area]').element as HTMLTextAreaElement).placeholder).toBe('请输入');
    // The box is still open at this point, so removing the listener cannot be left to hiding
    // alone.
    w.unmount();
    expect(fake().keyboard.listenerCount).toBe(0);
  });
});

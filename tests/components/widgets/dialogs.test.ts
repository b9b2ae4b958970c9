/*
 * Checks the message dialog, the action sheet and the permission explanation, and that popups are
 * drawn at page level. Each test mounts one of them, calls its open() with options and callbacks,
 * waits for the DOM, clicks, and reads which callback ran and whether the box is gone. nextTick()
 * is enough where only rendering is awaited; permission requests and the steps after them need
 * flush(). Storage, permissions and platform come from fake(), while the sheet tests set the
 * safe-area inset on the shared appGlobals.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import { appGlobals } from '@/appGlobals';
import toast from '@/components/toast/toast.vue';
import actionConfirm from '@/components/actionConfirm/actionConfirm.vue';
import powers from '@/components/powers/powers.vue';

/**
 * A real zero-delay timer fires after the pending promise callbacks, so a chain of several awaits
 * is finished when this resolves. A single nextTick() might return in the middle of it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('toast', () => {
  it('opens with the defaults around a bare message', async () => {
    const w = mountWithApp(toast);
    w.vm.open({ desc: '确定删除？' });
    await nextTick();
    expect(w.find('[data-test=title]').text()).toBe('提示');
    expect(w.find('[data-test=left]').text()).toBe('取消');
    expect(w.find('[data-test=right]').text()).toBe('确定');
    // the accent's readable shade
    expect((w.find('[data-test=right]').element as HTMLElement).style.color).toBe('var(--accent-strong)');
  });

  it('a second open inherits nothing from the first', async () => {
    const w = mountWithApp(toast);
    const first = vi.fn();
    w.vm.open({ title: '警告', desc: 'a', left: '', right: '好', rightColor: 'red', success: first });
    // Opening again before the first was even drawn must reset every option, the callback
    // included. The click below would otherwise still reach first.
    w.vm.open({ desc: 'b' });
    await nextTick();
    expect(w.find('[data-test=title]').text()).toBe('提示');
    expect(w.find('[data-test=left]').exists()).toBe(true);
    expect(w.find('[data-test=right]').text()).toBe('确定');
    await w.find('[data-test=right]').trigger('click');
    expect(first).not.toHaveBeenCalled();
  });

  it('a one-button notice can only succeed', async () => {
    const w = mountWithApp(toast);
    const success = vi.fn();
    const fail = vi.fn();
    w.vm.open({ desc: 'x', left: '', success, fail });
    await nextTick();
    expect(w.find('[data-test=left]').exists()).toBe(false);
    await w.find('[data-test=right]').trigger('click');
    // An empty toHaveBeenCalledWith() demands a call without arguments, so the click event must
    // not leak into the callback.
    expect(success).toHaveBeenCalledWith();
    expect(fail).not.toHaveBeenCalled();
    expect(w.find('.toast').exists()).toBe(false);
  });

  it('the left button closes and calls fail; a missing callback still closes', async () => {
    const w = mountWithApp(toast);
    const fail = vi.fn();
    w.vm.open({ desc: 'x', fail });
    await nextTick();
    await w.find('[data-test=left]').trigger('click');
    expect(fail).toHaveBeenCalledOnce();
    // Neither callback is given this time, so the right button has nothing to call and must close
    // the box all the same.
    w.vm.open({ desc: 'y' });
    await nextTick();
    await w.find('[data-test=right]').trigger('click');
    expect(w.find('.toast').exists()).toBe(false);
  });

  // The columns are the close prop and whether the box is still there after the tap. In both cases
  // the tap is no answer, so neither callback may run.
  it.each([
    [false, true],
    [true, false],
  ])('with close=%s a tap outside leaves it open: %s', async (close, stays) => {
    const w = mountWithApp(toast, { props: { close } });
    const success = vi.fn();
    const fail = vi.fn();
    w.vm.open({ desc: 'x', success, fail });
    await nextTick();
    await w.find('[data-test=mask]').trigger('click');
    expect(w.find('.toast').exists()).toBe(stays);
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('draws markup in the message as text, with its line breaks', async () => {
    // The slot holds real markup and is rendered as such, in contrast to the message, whose tags
    // have to stay visible as text.
    const w = mountWithApp(toast, { slots: { center: '<i class="extra">tag</i>' } });
    w.vm.open({ title: 'a\nb', desc: '<b>hi</b>\nthere' });
    await nextTick();
    const desc = w.find('[data-test=desc]');
    expect(desc.text()).toBe('<b>hi</b>\nthere');
    expect(desc.find('b').exists()).toBe(false);
    expect(w.find('.extra').exists()).toBe(true);
  });

  it('hides the button row with showBtn false', async () => {
    const w = mountWithApp(toast, { props: { showBtn: false } });
    w.vm.open({ desc: 'x' });
    await nextTick();
    expect(w.find('[data-test=right]').exists()).toBe(false);
  });
});

describe('actionConfirm', () => {
  it('shows the title with its line break and reports the chosen index', async () => {
    // The inset is set before mounting and has to come out as the height of the bottom strip, 34
    // as 34px.
    appGlobals.safeArea = 34;
    const w = mountWithApp(actionConfirm);
    const success = vi.fn();
    w.vm.open({ title: '删除后无法恢复\n确定吗', list: [{ name: '删除', color: 'red' }], success });
    await nextTick();
    expect(w.find('[data-test=title]').text()).toBe('删除后无法恢复\n确定吗');
    const item = w.find('[data-test=item]');
    expect((item.element as HTMLElement).style.color).toBe('red');
    expect(w.find('[data-test=cancel]').text()).toBe('取消');
    expect((w.find('[data-test=safe]').element as HTMLElement).style.height).toBe('34px');
    await item.trigger('click');
    // The callback receives the zero-based position of the row, not its name. The first row
    // reports 0, which is falsy, so a caller must not test the value for truth.
    expect(success).toHaveBeenCalledWith(0);
    expect(w.find('.sheet').exists()).toBe(false);
  });

  it('the cancel row calls fail; a tap outside calls neither; no title block by default', async () => {
    const w = mountWithApp(actionConfirm);
    const success = vi.fn();
    const fail = vi.fn();
    w.vm.open({ list: [{ name: 'a' }, { name: 'b' }], cancel: '算了', success, fail });
    await nextTick();
    expect(w.find('[data-test=title]').exists()).toBe(false);
    expect(w.find('[data-test=cancel]').text()).toBe('算了');
    await w.find('[data-test=cancel]').trigger('click');
    expect(fail).toHaveBeenCalledOnce();
    // This opening passes no cancel label, so the default has to return instead of the 算了 given
    // before.
    w.vm.open({ list: [{ name: 'a' }], success, fail });
    await nextTick();
    expect(w.find('[data-test=cancel]').text()).toBe('取消');
    await w.find('[data-test=mask]').trigger('click');
    expect(w.find('.sheet').exists()).toBe(false);
    expect(success).not.toHaveBeenCalled();
    // The count is still one from the cancel row, which shows that the tap outside added no second
    // call.
    expect(fail).toHaveBeenCalledOnce();
  });

  it('has no safe-area strip height on a phone without an inset', async () => {
    // appGlobals is a shared object, so the inset is set explicitly here and does not depend on
    // what another test left in it.
    appGlobals.safeArea = 0;
    const w = mountWithApp(actionConfirm);
    w.vm.open({ list: [{ name: 'a' }] });
    await nextTick();
    expect((w.find('[data-test=safe]').element as HTMLElement).style.height).toBe('0px');
  });
});

describe('powers', () => {
  it('on iOS runs the action at once and stores nothing', async () => {
    // The device info is copied with only the platform changed, so its other fields keep their
    // values.
    fake().device.systemInfo = { ...fake().device.systemInfo, platform: 'ios' };
    const w = mountWithApp(powers);
    for (const powersType of ['POWERS_IMAGE', 'POWERS_CAMERA', 'POWERS_ADDRESS', 'POWERS_AUDIO'] as const) {
      const success = vi.fn();
      w.vm.open({ powersType, success });
      // There is no await between open() and this check: on iOS the action has to run
      // synchronously, inside the call itself.
      expect(success).toHaveBeenCalledOnce();
    }
    await nextTick();
    expect(w.find('.powers').exists()).toBe(false);
    expect(fake().storage.data.size).toBe(0);
    expect(fake().permissions.requests).toEqual([]);
  });

  it('on Android explains the camera once, then runs at once', async () => {
    const w = mountWithApp(powers);
    const success = vi.fn();
    w.vm.open({ powersType: 'POWERS_CAMERA', success });
    await nextTick();
    expect(w.find('[data-test=title]').text()).toBe('Mirelo想访问你的相机');
    expect(success).not.toHaveBeenCalled();
    await w.find('[data-test=allow]').trigger('click');
    await flush();
    expect(success).toHaveBeenCalledOnce();
    expect(fake().storage.data.get('POWERS_CAMERA')).toBe(true);
    // For the camera the dialog only explains and stores its flag; unlike the microphone and the
    // location, no permission is requested here.
    expect(fake().permissions.requests).toEqual([]);
    // The stored flag makes this second opening skip the explanation and go straight to the
    // action.
    w.vm.open({ powersType: 'POWERS_CAMERA', success });
    await nextTick();
    expect(success).toHaveBeenCalledTimes(2);
    expect(w.find('.powers').exists()).toBe(false);
  });

  it('"以后再说" runs nothing, stores nothing, and the next open asks again', async () => {
    const w = mountWithApp(powers);
    const success = vi.fn();
    w.vm.open({ powersType: 'POWERS_IMAGE', success });
    await nextTick();
    await w.find('[data-test=later]').trigger('click');
    expect(w.find('.powers').exists()).toBe(false);
    expect(success).not.toHaveBeenCalled();
    // With no flag stored, the next opening has to explain again, which the title below confirms.
    expect(fake().storage.data.has('POWERS_IMAGE')).toBe(false);
    w.vm.open({ powersType: 'POWERS_IMAGE', success });
    await nextTick();
    expect(w.find('[data-test=title]').text()).toBe('Mirelo想访问你的相册');
  });

  it.each(['denied', 'denied-always', 'granted'] as const)(
    'a microphone answer of %s still stores the flag and runs the action',
    async (answer) => {
      // The flag records that the explanation was accepted, not that the permission was granted.
      // Even a permanent refusal therefore stores it and runs the action, which has to cope with
      // the missing permission on its own.
      fake().permissions.answers.microphone = answer;
      const w = mountWithApp(powers);
      const success = vi.fn();
      w.vm.open({ powersType: 'POWERS_AUDIO', success });
      await nextTick();
      expect(w.find('[data-test=title]').text()).toBe('Mirelo想访问你的麦克风');
      await w.find('[data-test=allow]').trigger('click');
      await flush();
      expect(fake().permissions.requests).toEqual(['microphone']);
      expect(fake().storage.data.get('POWERS_AUDIO')).toBe(true);
      expect(success).toHaveBeenCalledOnce();
    },
  );

  it('asks for the location behind POWERS_ADDRESS; the mask does not close; no kind does nothing', async () => {
    const w = mountWithApp(powers);
    const success = vi.fn();
    // The cast gets an opening without powersType past the type check. It must draw nothing.
    w.vm.open({ success } as any);
    await nextTick();
    expect(w.find('.powers').exists()).toBe(false);
    w.vm.open({ powersType: 'POWERS_ADDRESS', success });
    await nextTick();
    // Unlike the other two dialogs, this one has to be answered through its buttons, so a tap on
    // the mask leaves it open.
    await w.find('[data-test=mask]').trigger('click');
    expect(w.find('.powers').exists()).toBe(true);
    await w.find('[data-test=allow]').trigger('click');
    await flush();
    expect(fake().permissions.requests).toEqual(['location']);
    expect(success).toHaveBeenCalledOnce();
  });

  it('a slow answer runs the action that asked, even when another opening came meanwhile', async () => {
    let answer: (a: 'granted') => void = () => {};
    // Each request leaves its promise pending and hands the resolver to answer, so the test
    // decides when the user replies.
    vi.spyOn(fake().permissions, 'request').mockImplementation(() => new Promise((r) => (answer = r)));
    const w = mountWithApp(powers);
    const place = vi.fn();
    const album = vi.fn();
    w.vm.open({ powersType: 'POWERS_ADDRESS', success: place });
    await nextTick();
    await w.find('[data-test=allow]').trigger('click');
    // This opening replaces the current options while the location request is still waiting. The
    // dialog therefore has to hold on to the action of the opening that was allowed; reading the
    // current one after the wait would run album instead of place.
    w.vm.open({ powersType: 'POWERS_IMAGE', success: album });
    answer('granted');
    await flush();
    expect(place).toHaveBeenCalledOnce();
    // The album opening has its own explanation, which nobody has accepted yet.
    expect(album).not.toHaveBeenCalled();
  });
});

describe('popup layer', () => {
  it('is drawn at the page level, out of a fixed holder, and still answers its buttons', async () => {
    const page = document.createElement('div');
    page.className = 'rt-page';
    const holder = document.createElement('div');
    // A fixed element with a z-index forms its own stacking context. A popup left inside could not
    // rise above page content stacked over the holder, whatever its own z-index.
    holder.style.cssText = 'position:fixed;z-index:20';
    page.appendChild(holder);
    document.body.appendChild(page);
    const w = mountWithApp(toast, { attachTo: holder });
    await nextTick();
    const success = vi.fn();
    w.vm.open({ desc: 'x', success });
    await nextTick();
    const box = page.querySelector('.popup');
    // at the page's own level: only the layer's box-less element stands between
    expect(box?.parentElement?.classList.contains('page-layer')).toBe(true);
    expect(box?.parentElement?.parentElement).toBe(page);
    expect(holder.querySelector('.popup')).toBeNull();
    // The box has left the holder, so the button is found from the page element and clicked
    // natively. The callback must still work after the move.
    (page.querySelector('[data-test=right]') as HTMLElement).click();
    await nextTick();
    expect(success).toHaveBeenCalledOnce();
    expect(page.querySelector('.popup')).toBeNull();
    // The component is unmounted while the page element is still in the document, so it can clean
    // up its moved nodes before their container goes.
    w.unmount();
    page.remove();
  });
});

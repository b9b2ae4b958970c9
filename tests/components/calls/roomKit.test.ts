/*
 * Tests the parts shared by the room pages: the tap throttle, the ways of leaving, the icon font,
 * the title bar and the confirm dialog. The kit is exercised through a page that extends it and
 * adds only an empty template, so what is seen comes from the kit itself. The fake router's stack
 * and call log show where each way of leaving leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { click, resetTapStamps } from '@/core/helpers';
import { roomPage } from '@/components/room/kit';
import customRoom from '@/components/room/customRoom.vue';
import toastRoom from '@/components/room/toastRoom.vue';

// A bare room page: the kit and nothing else.
const RoomPage = defineComponent({ extends: roomPage, template: '<div class="room-page"></div>' });

beforeEach(() => {
  // The app-wide click keeps its stamps outside any page, so a tap from one test could throttle
  // the first tap of the next.
  resetTapStamps();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // The dialog test attaches to the body; emptying it keeps leftovers out of later text checks.
  document.body.innerHTML = '';
});

describe('the room page throttle', () => {
  it.each([
    [300, 1],
    [600, 2],
  ])('two taps %i ms apart, on one control or two, act %i time(s)', async (gap, times) => {
    const w = mountWithApp(RoomPage);
    const first = vi.fn();
    const second = vi.fn();
    w.vm.click(first);
    vi.advanceTimersByTime(gap);
    // The throttle covers the whole page, not one control: a different function 300 ms after the
    // first is dropped, while one after 600 ms runs and receives its extra arguments.
    w.vm.click(second, 'a', 2);
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledTimes(times - 1);
    if (times === 2) expect(second.mock.calls[0].slice(0, 2)).toEqual(['a', 2]);
  });

  it('is the page’s own: taps on the app’s pages and on another room page do not count', () => {
    const [a, b] = [mountWithApp(RoomPage), mountWithApp(RoomPage)];
    const fn = vi.fn();
    // The fake clock does not move between these three taps, so a throttle shared between any two
    // of them would lose a call.
    click(fn);
    a.vm.click(fn);
    b.vm.click(fn);
    expect(fn).toHaveBeenCalledTimes(3);
  });
});

describe('leaving a room page', () => {
  it('refuses the hardware back key but not its own going back', () => {
    fake().router.reLaunch({ url: '/pages/chat/notes' });
    fake().router.navigateTo({ url: '/pages/chat/audio-one' });
    const w = mountWithApp(RoomPage);
    // Ties the mounted page to its stack entry, so that the router can consult it before popping.
    fake().router.stack[1].vm = w.vm;
    fake().router.pageStack.navigateBack({}, 'backbutton');
    expect(fake().router.stack).toHaveLength(2);
    // The same pop is refused with the source 'backbutton' and allowed when the page asks for it,
    // so the guard must tell the two apart.
    w.vm.toPage('', 'back');
    expect(fake().router.stack).toHaveLength(1);
  });

  it('backOrHome on the only page opens the conversation list', () => {
    fake().router.reLaunch({ url: '/pages/chat/audio-one' });
    mountWithApp(RoomPage).vm.backOrHome();
    expect(fake().router.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/chat/notes' });
  });

  it('loads the icon font from its address when the page loads', () => {
    callHook(mountWithApp(RoomPage), 'onLoad', {});
    expect(fake().fonts.loads).toEqual([{ family: 'iconfont1', url: 'static/font/iconfont1.ttf' }]);
  });
});

describe('custom-room', () => {
  const bar = (props: Record<string, unknown>) =>
    mountWithApp(customRoom, { props: { title: '通话中', ...props }, slots: { left: '<i class="g">&lt;</i>' } });

  it('hands its back control to the page when asked', async () => {
    const w = bar({ pageBack: true });
    await w.find('[data-test="room-back"]').trigger('click');
    expect(w.emitted('goback')).toHaveLength(1);
    expect(w.find('.custom-title').text()).toBe('通话中');
  });

  it('otherwise goes back one page, or to the conversation list when there is none', async () => {
    fake().router.reLaunch({ url: '/pages/chat/audio-one' });
    await bar({}).find('[data-test="room-back"]').trigger('click');
    // With a single page on the stack the step back is tried first and cannot succeed; the
    // relaunch is the fallback, so the order of the two calls matters.
    expect(fake().router.calls.slice(-2)).toEqual([
      { op: 'navigateBack', delta: 1 },
      { op: 'reLaunch', url: '/pages/chat/notes' },
    ]);
  });
});

describe('toast-room', () => {
  it('opened with a text and success only: a cancel, and a confirm that runs success once', async () => {
    const w = mountWithApp(toastRoom, { attachTo: document.body });
    const success = vi.fn();
    // No button texts are given, so the cancel label checked below is the dialog's default.
    w.vm.open({ desc: '确定结束通话？', success });
    await nextTick();
    expect(document.body.querySelector('[data-test="left"]')?.textContent?.trim()).toBe('取消');
    (document.body.querySelector('[data-test="right"]') as HTMLElement).click();
    // The second click comes before Vue has redrawn, when the button may still be there. success
    // must run once even then.
    (document.body.querySelector('[data-test="right"]') as HTMLElement | null)?.click();
    await nextTick();
    expect(success).toHaveBeenCalledOnce();
    expect(document.body.textContent).not.toContain('确定结束通话？');
  });
});

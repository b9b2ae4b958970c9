/*
 * Calls the core helpers directly and reads the results from the fake router, storage, clipboard
 * and toast list. Navigation tests look at the log of router calls, which also holds failed
 * attempts, and at the page stack. The tap throttles compare the clock with stamps that all
 * callers share, so the setup clears the stamps and fixes the time before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import {
  backOrHome,
  click,
  less,
  login,
  openLocalUrl,
  resetTapStamps,
  rsuccess,
  showToast,
  toPage,
} from '@/core/helpers';
import { mycopy } from '@/core/laterHelpers';

/**
 * Lists the open pages from bottom to top, with routes that lack the leading slash.
 */
const routes = () => fake().router.stack.map((p) => p.route);

beforeEach(() => {
  // The stamps outlive a test, and the clock is set back to the same moment each time, so an old
  // stamp would make the next first tap look too early.
  resetTapStamps();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 1, 12, 0, 0));
  return () => vi.useRealTimers();
});

describe('toPage', () => {
  beforeEach(() => {
    fake().router.reLaunch({ url: '/pages/chat/notes' });
    // Empties the log in place after the setup's own relaunch, so calls[0] is the first call
    // toPage makes.
    fake().router.calls.length = 0;
  });

  it('pushes a page, locks portrait and shows the tab bar', () => {
    fake().router.tabBarVisible = false;
    toPage('/pages/chat/one?id=5');
    expect(routes()).toEqual(['pages/chat/notes', 'pages/chat/one']);
    expect(fake().device.orientationLocks).toBe(1);
    expect(fake().router.tabBarVisible).toBe(true);
  });

  it('switches to a tab page when the push fails', () => {
    toPage('/pages/chat/friend');
    // Both attempts are in the log: the push to a tab page fails, and only then does toPage try
    // switchTab.
    expect(fake().router.calls.map((c) => c.op)).toEqual(['navigateTo', 'switchTab']);
    expect(routes().at(-1)).toBe('pages/chat/friend');
  });

  it('opens the login page instead when a login is needed and missing, whatever the mode', () => {
    // The third argument asks for a login and no token is stored. The relaunch must not happen at
    // all, so the log holds just the login page.
    toPage('/pages/chat/one', 'relaunch', true);
    expect(fake().router.calls).toEqual([{ op: 'navigateTo', url: '/pages/login/login' }]);
  });

  it.each([
    ['', 'navigateTo'],
    ['3', 'redirectTo'],
    ['redirect', 'redirectTo'],
    ['relaunch', 'reLaunch'],
    ['switch', 'switchTab'],
    ['4', 'switchTab'],
    ['back', 'navigateBack'],
  ])('mode %o uses %s', (mode, op) => {
    // With a token the login check passes, and the mode alone decides the router call.
    fake().storage.data.set('ACCESS_TOKEN', 't');
    toPage(mode === 'switch' || mode === '4' ? '/pages/user/user' : '/pages/chat/one', mode, true);
    expect(fake().router.calls[0].op).toBe(op);
  });

  it('does nothing for an unknown mode', () => {
    toPage('/pages/chat/one', 'sideways');
    expect(fake().router.calls).toEqual([]);
  });
});

describe('backOrHome and login', () => {
  it('goes back when there is a page below, otherwise relaunches the conversation list', () => {
    fake().router.reLaunch({ url: '/pages/chat/one' });
    // One page is on the stack, so there is nothing to go back to. The toPage below puts a second
    // one on top, and the next backOrHome can return.
    backOrHome();
    expect(fake().router.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/chat/notes' });
    toPage('/pages/chat/user');
    backOrHome();
    expect(fake().router.calls.at(-1)!.op).toBe('navigateBack');
    expect(routes()).toEqual(['pages/chat/notes']);
  });

  it('tests the session and opens the login page only when asked', () => {
    // true means that a login is missing. Passing false only asks, without opening the login page.
    expect(login(false)).toBe(true);
    expect(fake().router.calls).toEqual([]);
    expect(login()).toBe(true);
    expect(fake().router.calls).toEqual([{ op: 'navigateTo', url: '/pages/login/login' }]);
    fake().storage.data.set('ACCESS_TOKEN', 't');
    expect(login()).toBe(false);
    expect(fake().router.calls).toHaveLength(1);
  });
});

describe('tap throttles', () => {
  // The calls come at 0, 1000 and 1600 ms. The third passes because 1600 ms lie between it and the
  // first; had the rejected one moved the stamp, only 600 ms would count. Six arguments are handed
  // on, so missing ones arrive as undefined.
  it('less lets one call through per 1500 ms; a rejected call does not move the stamp', () => {
    const fn = vi.fn();
    less(fn, 1, 2, 3, 4, 5, 6);
    vi.advanceTimersByTime(1000);
    less(fn, 'second');
    vi.advanceTimersByTime(600);
    less(fn, 'third');
    expect(fn.mock.calls).toEqual([
      [1, 2, 3, 4, 5, 6],
      ['third', undefined, undefined, undefined, undefined, undefined],
    ]);
  });

  it('click without a function does nothing and keeps its stamp empty', () => {
    click();
    const fn = vi.fn();
    // The clock stands still, so this call would be dropped if the empty click above had set the
    // stamp.
    click(fn);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a click inside an accepted click is dropped', () => {
    const inner = vi.fn();
    // The stamp must be set before the callback runs, or the inner click would find no earlier tap
    // and go through.
    click(() => click(inner));
    expect(inner).not.toHaveBeenCalled();
  });

  it('one stamp serves the whole app: taps on two different pages within 500 ms let only the first through', async () => {
    const taps: string[] = [];
    // this.click comes from the app and not from the component, so both pages use the same
    // throttle.
    const Page = (name: string) =>
      defineComponent({
        render() {
          return h('button', { onClick: () => this.click(() => taps.push(name)) });
        },
      });
    const a = mountWithApp(Page('a'));
    const b = mountWithApp(Page('b'));
    await a.find('button').trigger('click');
    vi.advanceTimersByTime(400);
    await b.find('button').trigger('click');
    // 400 + 101 = 501 ms after the tap on a, just past the limit. The dropped tap at 400 ms did
    // not start a new wait.
    vi.advanceTimersByTime(101);
    await b.find('button').trigger('click');
    expect(taps).toEqual(['a', 'b']);
  });
});

describe('small helpers', () => {
  it('showToast shows a plain text toast', () => {
    showToast('hi');
    showToast();
    expect(fake().ui.toasts).toEqual([
      { title: 'hi', icon: 'none' },
      { title: '', icon: 'none' },
    ]);
  });

  it.each([
    [{ status: 200 }, false, true],
    [{ status: '200' }, false, true],
    [{ status: 200 }, true, false],
    [{ status: 200, data: [] }, true, true],
    [{ status: 500, data: 1 }, false, false],
    [undefined, false, false],
    [null, false, false],
  ])('rsuccess(%o, %o) is %o', (reply, needData, out) => {
    // The status may be a number or a numeric string. When data is needed an empty list is enough,
    // but a missing field is not.
    expect(rsuccess(reply as never, needData)).toBe(out);
  });

  it('mycopy copies plain text and shows the copied toast only when the copy worked', async () => {
    await mycopy('<p>a</p><p>b</p>');
    // The paragraphs become lines, with no line break left at the end.
    expect(fake().clipboard.text).toBe('a\nb');
    expect(fake().ui.toastHides).toBe(1);
    expect(fake().ui.lastToast()).toEqual({ title: '复制成功', icon: 'none', duration: 2500 });
    await mycopy('x', '已复制', 1000);
    expect(fake().ui.lastToast()).toEqual({ title: '已复制', icon: 'none', duration: 1000 });
    fake().clipboard.fail = true;
    await expect(mycopy('y')).resolves.toBe(false);
    // A failed copy resolves to false instead of rejecting, and the count stays at the two toasts
    // of the successful copies.
    expect(fake().ui.toasts).toHaveLength(2);
  });

  it('mycopy leaves the clipboard alone and says nothing for a text that is empty once plain', async () => {
    fake().clipboard.text = 'kept';
    // These texts differ as markup but are all empty once tags and white space are gone, so the
    // check must come after the conversion to plain text.
    for (const empty of ['', '\n', ' <p></p> ']) await expect(mycopy(empty)).resolves.toBe(false);
    expect(fake().clipboard.text).toBe('kept');
    expect(fake().ui.toasts).toHaveLength(0);
  });

  it('openLocalUrl opens the in-app web view', () => {
    openLocalUrl('https://example.com/a', 'title');
    expect(fake().device.webViews).toEqual(['https://example.com/a']);
  });
});

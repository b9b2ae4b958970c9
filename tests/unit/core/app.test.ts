/*
 * Fires launch, show, hide and push taps on the fake platform and reads what the app hooks changed
 * in storage, router, device and appGlobals. The hooks are installed under fake timers, so delayed
 * work runs only when a test advances the clock. State passes from one event to the next through
 * appGlobals: hide leaves a flag there that a later show uses up. Launch arguments are checked
 * first as a pure text conversion, then through show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { installAppHooks } from '@/App';
import { launchTarget } from '@/core/launchArgs';
import { pageChat } from '~tests/helpers/chat';

/**
 * Advancing by 0 lets promise callbacks settle without moving the clock. A plain setTimeout wait
 * would hang here, because the timers are faked.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  installAppHooks();
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

describe('launch', () => {
  it('stores the launch token first, records the screen metrics, locks portrait 10 ms later', async () => {
    fake().storage.failWrites = false;
    fake().device.systemInfo = { ...fake().device.systemInfo, statusBarHeight: 24, safeAreaBottom: null };
    fake().app.launch({ token: 'abc' });
    // Read before the flush, so the token must be written synchronously during launch, while the
    // metrics may arrive later.
    expect(fake().storage.data.get('ACCESS_TOKEN')).toBe('abc');
    await flush();
    // customBar is the status bar height plus 50, here 24 + 50 = 74, and a null bottom inset is
    // recorded as 0.
    expect(appGlobals).toMatchObject({
      statusBar: 24,
      safeArea: 0,
      screenHeight: 812,
      screenWidth: 375,
      customBar: 74,
    });
    // The flush moved the clock by 0 ms, so the lock is still waiting for its 10 ms.
    expect(fake().device.orientationLocks).toBe(0);
    vi.advanceTimersByTime(10);
    expect(fake().device.orientationLocks).toBe(1);
  });

  it('keeps a stored token when the launch query has none', () => {
    fake().storage.data.set('ACCESS_TOKEN', 'old');
    // An empty token counts as none and must not overwrite the stored one.
    fake().app.launch({ token: '' });
    expect(fake().storage.data.get('ACCESS_TOKEN')).toBe('old');
  });

  it.each([
    [{ notes: true }, ['/pages/chat/notes']],
    [{ other: 1 }, []],
    [null, []],
  ])('a tap on a push notice with payload %o relaunches %o and empties the tray', (payload, urls) => {
    fake().app.launch();
    fake().push.tap(payload);
    expect(
      fake()
        .router.calls.filter((c) => c.op === 'reLaunch')
        .map((c) => c.url),
    ).toEqual(urls);
    // The tray is emptied for all three payloads, also for null and for one that leads nowhere.
    expect(fake().push.clears).toBe(1);
  });
});

describe('show and hide', () => {
  it('refreshes the screen metrics on every show', async () => {
    fake().app.launch();
    await flush();
    fake().device.systemInfo = { ...fake().device.systemInfo, screenWidth: 400, statusBarHeight: 30 };
    fake().app.show();
    await flush();
    // customBar follows the new status bar: 30 + 50 = 80.
    expect(appGlobals).toMatchObject({ screenWidth: 400, statusBar: 30, customBar: 80, safeArea: 34 });
  });

  it('hide then show sends exactly one heartbeat and marks the conversation list; a plain show does neither', () => {
    const SENDLINE_2 = vi.fn();
    appGlobals.CHAT = pageChat({ SENDLINE_2 });
    fake().app.show();
    expect(SENDLINE_2).not.toHaveBeenCalled();
    expect(appGlobals.REFRESHNOTES).toBeUndefined();

    fake().app.hide();
    expect(appGlobals.APPHIDE).toBe(true);
    fake().app.show();
    // The first show after the hide clears APPHIDE, so this second one finds nothing to resume and
    // sends no further heartbeat.
    fake().app.show();
    expect(SENDLINE_2).toHaveBeenCalledTimes(1);
    expect(appGlobals.APPHIDE).toBe(false);
    expect(appGlobals.REFRESHNOTES).toBe(true);
  });

  it('without a published chat client the resume stays marked hidden', () => {
    fake().app.hide();
    fake().app.show();
    // No CHAT is set here, so the show cannot send its heartbeat and leaves the flag for a later
    // show.
    expect(appGlobals.APPHIDE).toBe(true);
    expect(appGlobals.REFRESHNOTES).toBeUndefined();
  });

  it('raises a pending payment check once with the order id', () => {
    // key names the event to raise and orderId is its payload. The entry is set to null once
    // raised, which keeps the second show silent.
    appGlobals.subscribeEvent = { orderId: 'o1', key: 'event12' };
    const got = vi.fn();
    fake().events.on('event12', got);
    fake().app.show();
    fake().app.show();
    expect(got.mock.calls).toEqual([['o1']]);
    expect(appGlobals.subscribeEvent).toBeNull();
  });
});

describe('launch arguments', () => {
  it.each([
    ['mirelo://open?path=/pages/chat/one&id=5&name=a', '/pages/chat/one?id=5&name=a'],
    ['x?path=/pages/chat/notes', '/pages/chat/notes?'],
    ['x?id=5&name=a', null],
    ['no question mark', null],
    ['a?b?path=/pages/chat/one', null],
    ['x?path=/pages/chat/one&name=%E5%BC%A0', '/pages/chat/one?name=%E5%BC%A0'],
  ])('%s relaunches %o', (text, target) => {
    // path is taken out and the other parameters follow it in their order, still percent-encoded.
    // The question mark stays even when none are left, and a path behind a second question mark is
    // not found.
    expect(launchTarget(text)).toBe(target);
  });

  it.each([
    ['x?path=/pages/chat/one&id=5&name=a', ['/pages/chat/one?id=5&name=a']],
    ['x?path=/pages/chat/notes', ['/pages/chat/notes?']],
    ['x?id=5', []],
    ['nothing', []],
    // only pages of the app can be opened from outside
    ['x?path=/pages/store/pay&id=1', []],
    ['x?path=https://evil.example/&id=1', []],
  ])('on show, %s relaunches %o once and is emptied', async (text, urls) => {
    fake().device.launchArgs = text;
    fake().app.show();
    // Shown twice, so an argument that was not emptied would relaunch again.
    fake().app.show();
    expect(fake().device.launchArgs).toBe('');
    // The router calls are counted only after pending dynamic imports have settled, while the
    // argument must already be empty before that.
    await vi.dynamicImportSettled();
    expect(
      fake()
        .router.calls.filter((c) => c.op === 'reLaunch')
        .map((c) => c.url),
    ).toEqual(urls);
    expect(fake().device.launchArgs).toBe('');
  });
});

/*
 * Checks what the browser runtime tells the app about its surroundings, how it opens addresses,
 * and when it reports launch, show and hide. Address tests replace window.open or look for the web
 * view's frame in the document. Lifecycle tests register callbacks first, then call start or
 * launch and compare the recorded order. The address bar and its history state are shared by the
 * tests, so the one that changes them puts them back itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevice, platformOf } from '@/runtime/browser/device';
import { createAppLifecycle, launchQuery } from '@/runtime/browser/app';

// Puts back the real window.open and visibilityState, which would otherwise stay replaced for
// later tests.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('device', () => {
  // The Android string contains Linux just as the desktop one does, so Linux alone must not decide
  // the platform.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('tells the platform from %s', (ua, platform) => {
    expect(platformOf(ua)).toBe(platform);
  });

  it('reports a browser without status bar and the frame as the screen', () => {
    const info = createDevice().getSystemInfoSync();
    expect(info.statusBarHeight).toBe(0);
    expect(info.safeAreaBottom).toBe(0);
    expect(info.screenWidth).toBeLessThanOrEqual(480);
  });

  it('keeps launch arguments in memory', () => {
    const d = createDevice();
    // Before anything is set the answer is an empty string; afterwards the text comes back whole,
    // not parsed.
    expect(d.getLaunchArgs()).toBe('');
    d.setLaunchArgs('x?path=/pages/chat/one&id=5');
    expect(d.getLaunchArgs()).toBe('x?path=/pages/chat/one&id=5');
  });

  it('refuses addresses that would run script, and reports a blocked window', async () => {
    // window.open returns null when the browser blocks the new window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const d = createDevice();
    expect(await d.openURL('javascript:alert(1)')).toBe(false);
    expect(await d.openURL(' data:text/html,x')).toBe(false);
    // the browser drops tabs, line breaks and leading control characters before it reads the scheme
    for (const sly of ['java\tscript:alert(1)', 'java\nscript:alert(1)', '\u0001javascript:alert(1)', 'JaVaScRiPt:x'])
      expect(await d.openURL(sly)).toBe(false);
    // Has to come before the http address below, which does reach window.open.
    expect(open).not.toHaveBeenCalled();
    expect(await d.openURL('http://127.0.0.1/pay')).toBe(false);
    open.mockReturnValue({ opener: window } as unknown as Window);
    expect(await d.openURL('http://127.0.0.1/pay')).toBe(true);
  });

  it('opens web views for http(s) addresses only, with a bar that closes them', async () => {
    const d = createDevice();
    expect(d.openWebView('javascript:alert(1)')).toBe(false);
    expect(d.openWebView('file:///etc/passwd')).toBe(false);
    // The answer comes at once, but the frame is drawn later, hence the wait before looking for
    // it.
    expect(d.openWebView('http://127.0.0.1:9/')).toBe(true);
    // the window's code loads with the first web view
    await vi.waitFor(() => expect(document.querySelector('.rt-webview iframe')).not.toBeNull());
    expect(document.querySelector('.rt-webview iframe')?.getAttribute('src')).toBe('http://127.0.0.1:9/');
    (document.querySelector('.rt-webview-bar button') as HTMLElement).click();
    expect(document.querySelector('.rt-webview')).toBeNull();
  });

  it('opens a relative address as the file shipped beside the app', async () => {
    const d = createDevice();
    expect(d.openWebView('static/yh.html')).toBe(true);
    await vi.waitFor(() => expect(document.querySelector('.rt-webview iframe')).not.toBeNull());
    // The frame gets an absolute address, resolved against the page the app runs on.
    expect(document.querySelector('.rt-webview iframe')?.getAttribute('src')).toBe(
      new URL('static/yh.html', location.href).href,
    );
    (document.querySelector('.rt-webview-bar button') as HTMLElement).click();
  });
});

describe('app lifecycle', () => {
  it('reads the launch query from the address', () => {
    // The values are percent-decoded: the bytes E5 BC A0 are the UTF-8 form of 张.
    expect(launchQuery('?token=abc&x=%E5%BC%A0')).toEqual({ token: 'abc', x: '张' });
  });

  it('hands the launch its token and takes the token out of the address', () => {
    history.replaceState({ rt: 'x' }, '', '/?token=abc&x=1#/pages/chat/notes');
    const { facility, start } = createAppLifecycle();
    // The token is gone as soon as the lifecycle is created, before start runs. The other
    // parameter, the hash and the history state must survive, since the router keeps its place in
    // them.
    expect(location.search).toBe('?x=1');
    expect(location.hash).toBe('#/pages/chat/notes');
    expect(history.state).toEqual({ rt: 'x' });
    let query: unknown;
    facility.onLaunch((o) => (query = o.query));
    start();
    // The query still holds the token, so it must have been read before the address was rewritten.
    expect(query).toEqual({ token: 'abc', x: '1' });
    history.replaceState(null, '', '/');
  });

  it('launches once, shows after launch and on every return to view, hides when hidden', () => {
    const log: string[] = [];
    const { facility, start } = createAppLifecycle((visible) => log.push(visible ? 'page show' : 'page hide'));
    facility.onLaunch(() => log.push('launch'));
    facility.onShow(() => log.push('show'));
    facility.onHide(() => log.push('hide'));
    start();
    // The second start must add nothing to the log.
    start();
    let state = 'hidden';
    // The getter reads the variable on each call, so changing state below is enough to switch
    // visibility.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state as DocumentVisibilityState);
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // start gives launch and show without a page show; the page callback runs only on visibility
    // changes, each time after the app's own hook.
    expect(log).toEqual(['launch', 'show', 'hide', 'page hide', 'show', 'page show']);
  });

  it('can launch ahead of the start, which then only shows', () => {
    const log: string[] = [];
    const { facility, start, launch } = createAppLifecycle();
    facility.onLaunch(() => log.push('launch'));
    facility.onShow(() => log.push('show'));
    launch();
    expect(log).toEqual(['launch']);
    start();
    // Launching again after the start is ignored, so launch stays a single entry in the log.
    launch();
    expect(log).toEqual(['launch', 'show']);
  });
});

/*
 * Drives PageStack through its navigation calls and compares the exact order of page hooks each
 * one causes, without drawing anything. The driver built by setup mounts a page within the call,
 * so the whole hook sequence is in the log as soon as the navigation returns. Tests empty that log
 * with take() between steps, so an expected list covers just the hooks since the last take. The
 * same suite checks how addresses are split, resolved and written back, and when ReachBottom
 * reports that a scroller has neared its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack, ReachBottom, parseUrl, pageUrl, type StackPage } from '@/runtime/pageStack';
import { findPage, isTabPage } from '@/pageTable';
import type { PageHookName } from '@/runtime/pageHooks';

// A stack over the real page table whose driver writes down every hook as "route hook".
function setup(opts: { veto?: string; stale?: (p: StackPage) => boolean } = {}) {
  // Shared by the hook callback and take(); destroyed is kept apart from it because the driver's
  // destroy is no page hook.
  const log: string[] = [];
  const destroyed: string[] = [];
  const stack = new PageStack<StackPage>(
    { has: (r) => !!findPage(r), isTab: isTabPage },
    {
      create: (route, options, id) => ({ route, options, id }),
      mount: (_p, ready) => {
        // Both signals come inside mount, created before mounted. That is what lets the tests
        // expect onLoad, onShow and onReady synchronously, with no waiting between navigation and
        // assertion.
        ready.created();
        ready.mounted();
      },
      destroy: (p) => void destroyed.push(p.route),
      // Writes the route without "pages/", the hook, and the first argument as JSON, so onLoad
      // with { id: '5' } on pages/chat/one reads 'chat/one onLoad {"id":"5"}'. The argument of
      // onBackPress is left out of the entry.
      hook: (p, name: PageHookName, ...args) => {
        log.push(
          `${p.route.replace('pages/', '')} ${name}${args.length && name !== 'onBackPress' ? ' ' + JSON.stringify(args[0]) : ''}`,
        );
        // Returning true from onBackPress is what blocks the step back. Every other case gives
        // undefined, so a page without a veto lets it through.
        return name === 'onBackPress' && p.route === opts.veto ? true : undefined;
      },
      stale: opts.stale,
    },
  );
  // splice(0) hands over the entries and empties the log in place; the hook callback keeps pushing
  // into the same array.
  const take = () => log.splice(0);
  const routes = () => stack.pages.map((p) => p.route.replace('pages/', ''));
  return { stack, take, routes, destroyed };
}

describe('page addresses', () => {
  // The rows fix four rules: a leading slash is optional, values stay percent-encoded, a key
  // without "=" gets an empty string, and only the first "=" separates key from value, so
  // "url=a=b" gives 'a=b'.
  it.each([
    ['/pages/chat/one?id=5&name=a', 'pages/chat/one', { id: '5', name: 'a' }],
    ['pages/chat/one?name=%E5%BC%A0&x', 'pages/chat/one', { name: '%E5%BC%A0', x: '' }],
    ['/pages/chat/one?url=a=b', 'pages/chat/one', { url: 'a=b' }],
    ['/pages/chat/notes', 'pages/chat/notes', {}],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });

  it('resolves a relative address against the page that navigates', () => {
    // The base is the folder of the navigating page: from pages/chat/one, "../" climbs out of
    // pages/chat to pages, which gives pages/user/vip. A bare name stays in pages/chat.
    expect(parseUrl('../user/vip?a=1', 'pages/chat/one').route).toBe('pages/user/vip');
    expect(parseUrl('group-detail', 'pages/chat/one').route).toBe('pages/chat/group-detail');
  });

  it('writes an address back the way it was read', () => {
    // The encoded value must not be encoded a second time, and the empty value of x is written as
    // a bare key, without "=".
    expect(pageUrl('pages/chat/one', { id: '5', name: '%E5%BC%A0', x: '' })).toBe(
      'pages/chat/one?id=5&name=%E5%BC%A0&x',
    );
  });
});

describe('page stack rules', () => {
  it('refuses to push a tab page or an unknown page, through the fail callback', () => {
    const { stack, routes } = setup();
    stack.reLaunch({ url: '/pages/chat/notes' });
    const fail = vi.fn();
    const success = vi.fn();
    const complete = vi.fn();
    stack.navigateTo({ url: '/pages/chat/friend', fail, success, complete });
    stack.navigateTo({ url: '/pages/store/index', fail, success, complete });
    stack.redirectTo({ url: '/pages/user/user', fail });
    // Three calls fail but complete is counted twice, because the redirectTo call passes only
    // fail. So complete runs after a failure as well, while the stack keeps its one page.
    expect(fail).toHaveBeenCalledTimes(3);
    expect(success).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(2);
    expect(routes()).toEqual(['chat/notes']);
  });

  it('switches only to tab pages', () => {
    const { stack, routes } = setup();
    stack.reLaunch({ url: '/pages/chat/notes' });
    const fail = vi.fn();
    stack.switchTab({ url: '/pages/chat/one', fail });
    // The mock compares the whole argument, so the object may hold nothing but errMsg; only part
    // of its text is fixed.
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringContaining('switchTab:fail') });
    expect(routes()).toEqual(['chat/notes']);
  });

  it('hides the covered page on push and shows it again on back', () => {
    const { stack, take } = setup();
    stack.reLaunch({ url: '/pages/chat/notes' });
    expect(take()).toEqual(['chat/notes onLoad {}', 'chat/notes onShow', 'chat/notes onReady']);
    stack.navigateTo({ url: '/pages/chat/one?id=5' });
    expect(take()).toEqual(['chat/notes onHide', 'chat/one onLoad {"id":"5"}', 'chat/one onShow', 'chat/one onReady']);
    stack.navigateBack();
    // The page going away is asked first, then unloaded, and only then is the covered page shown.
    // It gets onShow alone, since it was loaded before and stayed in the stack.
    expect(take()).toEqual(['chat/one onBackPress', 'chat/one onUnload', 'chat/notes onShow']);
  });

  it('goes back several pages at once, never past the first', () => {
    const { stack, take, routes } = setup();
    stack.reLaunch({ url: '/pages/chat/notes' });
    stack.navigateTo({ url: '/pages/chat/one' });
    stack.navigateTo({ url: '/pages/chat/user' });
    take();
    // Three pages are open, so a delta of 5 is cut down to 2. Only the top page is asked through
    // onBackPress; the middle one is unloaded without being shown on the way.
    stack.navigateBack({ delta: 5 });
    expect(take()).toEqual(['chat/user onBackPress', 'chat/user onUnload', 'chat/one onUnload', 'chat/notes onShow']);
    const fail = vi.fn();
    // With one page left there is nowhere to go back to, and that counts as a failure, not as a
    // silent success.
    stack.navigateBack({ fail });
    expect(fail).toHaveBeenCalled();
    expect(routes()).toEqual(['chat/notes']);
  });

  it('lets onBackPress veto the step back', () => {
    const { stack, take, routes } = setup({ veto: 'pages/chat/audio' });
    stack.reLaunch({ url: '/pages/chat/notes' });
    stack.navigateTo({ url: '/pages/chat/audio' });
    take();
    const fail = vi.fn();
    stack.navigateBack({ fail });
    // After the veto no onUnload and no onShow may follow; the caller learns of the blocked step
    // through fail.
    expect(take()).toEqual(['chat/audio onBackPress']);
    expect(fail).toHaveBeenCalled();
    expect(routes()).toEqual(['chat/notes', 'chat/audio']);
  });

  it('redirects by unloading the top page, without showing the one below', () => {
    const { stack, take, routes } = setup();
    stack.reLaunch({ url: '/pages/chat/notes' });
    stack.navigateTo({ url: '/pages/chat/one' });
    take();
    // The page below was hidden when chat/one was pushed and stays hidden, so it must get neither
    // onShow nor a second onHide.
    stack.redirectTo({ url: '/pages/chat/user?id=2' });
    expect(take()).toEqual([
      'chat/one onUnload',
      'chat/user onLoad {"id":"2"}',
      'chat/user onShow',
      'chat/user onReady',
    ]);
    expect(routes()).toEqual(['chat/notes', 'chat/user']);
  });

  it('keeps tab pages alive across switches and closes the pages above', () => {
    const { stack, take, routes } = setup();
    stack.reLaunch({ url: '/pages/chat/notes' });
    stack.navigateTo({ url: '/pages/chat/one' });
    take();
    // The pushed page is unloaded first, then the tab page beneath it is only hidden, and after
    // that the new tab page loads.
    stack.switchTab({ url: '/pages/user/user' });
    expect(take()).toEqual([
      'chat/one onUnload',
      'chat/notes onHide',
      'user/user onLoad {}',
      'user/user onShow',
      'user/user onReady',
    ]);
    stack.switchTab({ url: '/pages/chat/notes' });
    // the kept tab page is shown again, not loaded again
    expect(take()).toEqual(['user/user onHide', 'chat/notes onShow']);
    expect(routes()).toEqual(['chat/notes']);
    // stack.pages holds just the tab in front with what is pushed on it, while alive() also counts
    // the tab pages kept hidden. Here that is one page against two.
    expect(stack.alive().map((p) => p.route)).toEqual(['pages/chat/notes', 'pages/user/user']);
    // a tap on the tab already in front changes nothing
    const success = vi.fn();
    stack.switchTab({ url: '/pages/chat/notes', success });
    expect(take()).toEqual([]);
    expect(success).toHaveBeenCalled();
  });

  it('makes a kept tab page anew when its file had failed to load, in front or not', () => {
    const failed = new Set<number>();
    // Staleness goes by page id, not by route: marking one instance as failed leaves its
    // replacement on the same route in order until its own id is added.
    const { stack, take, routes, destroyed } = setup({ stale: (p) => failed.has(p.id!) });
    stack.reLaunch({ url: '/pages/chat/notes' });
    stack.switchTab({ url: '/pages/chat/friend' });
    const first = stack.top()!;
    failed.add(first.id!);
    // tapped again while its placeholder shows
    take();
    // Normally a tap on the front tab changes nothing. A stale page is the exception: it is
    // unloaded and made again, which gives the user a way to retry.
    stack.switchTab({ url: '/pages/chat/friend' });
    expect(take()).toEqual([
      'chat/friend onUnload',
      'chat/friend onLoad {}',
      'chat/friend onShow',
      'chat/friend onReady',
    ]);
    const second = stack.top()!;
    expect(second).not.toBe(first);
    expect(destroyed).toEqual(['pages/chat/friend']);
    // left for another tab, then opened again
    failed.add(second.id!);
    // Leaving the failed page does not yet replace it; the following take() discards the hooks of
    // this step so that the next list shows the return alone.
    stack.switchTab({ url: '/pages/chat/notes' });
    take();
    // The stale instance is unloaded before the current tab is hidden, then a new one goes through
    // the full load sequence.
    stack.switchTab({ url: '/pages/chat/friend' });
    expect(take()).toEqual([
      'chat/friend onUnload',
      'chat/notes onHide',
      'chat/friend onLoad {}',
      'chat/friend onShow',
      'chat/friend onReady',
    ]);
    expect(routes()).toEqual(['chat/friend']);
    // Guards against a leak: the two replaced instances must be gone from the kept tabs as well as
    // from the visible stack.
    expect(stack.alive().filter((p) => p.route === 'pages/chat/friend')).toHaveLength(1);
  });

  it('relaunch unloads every page, the kept tab pages too', () => {
    const { stack, take, routes, destroyed } = setup();
    stack.reLaunch({ url: '/pages/chat/notes' });
    stack.switchTab({ url: '/pages/user/user' });
    stack.navigateTo({ url: '/pages/user/vip' });
    take();
    // Pages go from the top down, then the hidden kept tab, and all of them are unloaded before
    // the new page loads. chat/notes is in that list although it was not in the visible stack.
    stack.reLaunch({ url: '/pages/login/login' });
    expect(take()).toEqual([
      'user/vip onUnload',
      'user/user onUnload',
      'chat/notes onUnload',
      'login/login onLoad {}',
      'login/login onShow',
      'login/login onReady',
    ]);
    expect(destroyed).toEqual(['pages/user/vip', 'pages/user/user', 'pages/chat/notes']);
    expect(routes()).toEqual(['login/login']);
    expect(stack.tabs.size).toBe(0);
  });
});

describe('reach bottom', () => {
  it('fires once per approach to the end', () => {
    const r = new ReachBottom(100);
    // viewport 600 px over 2000 px of content: the zone starts at scrollTop 1300
    const fired = [0, 1200, 1300, 1350, 1400, 1250, 1320, 1390].map((top) => r.check(top, 600, 2000));
    // Reaching 1300 fires once, and 1350 and 1400 stay silent because the zone was not left. 1250
    // is outside it and arms the check again, so 1320 fires and 1390 does not.
    expect(fired).toEqual([false, false, true, false, false, false, true, false]);
  });

  it('fires again when more content moved the end away', () => {
    const r = new ReachBottom(100);
    expect(r.check(1400, 600, 2000)).toBe(true);
    // the next page of the list arrived; the user scrolls on to the new end
    expect(r.check(1400, 600, 4000)).toBe(false);
    expect(r.check(3350, 600, 4000)).toBe(true);
  });
});

import { extend } from './extend';
import type { NavOptions, PageRecord, RouterFacility } from '@/runtime/types';
import { PageStack } from '@/runtime/pageStack';
import { callPageHook } from '@/runtime/pageHooks';
import { findPage, isTabPage } from '@/pageTable';

/**
 * Router fake: the real page-stack rules over the real page table, without any
 * view. A page record's `vm` is absent until a test sets one; hooks run on it
 * once it is set.
 */
export function createFakeRouter() {
  const calls: Array<{ op: string; url?: string; delta?: number }> = [];
  const scrolls: Array<{ scrollTop: number; duration?: number }> = [];
  const titles: string[] = [];
  const redDots = new Set<number>();
  const pullDown = { starts: 0, stops: 0 };
  const state = { tabBarVisible: true };
  const stack = new PageStack<PageRecord>(
    { has: (r) => !!findPage(r), isTab: isTabPage },
    {
      create: (route, query, id) => ({ route, options: query, id, vm: undefined }),
      mount: (_page, ready) => {
        ready.created();
        ready.mounted();
      },
      destroy: () => {},
      hook: (page, name, ...args) => callPageHook(page.vm, name, ...args),
    },
  );
  const nav = (op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab') => (opts: NavOptions) => {
    calls.push({ op, url: opts.url });
    stack[op](opts);
  };
  const router: RouterFacility = {
    navigateTo: nav('navigateTo'),
    redirectTo: nav('redirectTo'),
    reLaunch: nav('reLaunch'),
    switchTab: nav('switchTab'),
    navigateBack: (opts = {}) => {
      calls.push({ op: 'navigateBack', delta: opts.delta ?? 1 });
      stack.navigateBack(opts);
    },
    getCurrentPages: () => [...stack.pages],
    showTabBar: () => void (state.tabBarVisible = true),
    hideTabBar: () => void (state.tabBarVisible = false),
    showTabBarRedDot: (i) => void redDots.add(i),
    hideTabBarRedDot: (i) => void redDots.delete(i),
    startPullDownRefresh: () => void pullDown.starts++,
    stopPullDownRefresh: () => void pullDown.stops++,
    pageScrollTo: (opts) => void scrolls.push({ ...opts }),
    setNavigationBarTitle: (opts) => void titles.push(opts.title),
  };
  return extend(router, {
    /** open pages, bottom first */
    stack: stack.pages,
    /** the page stack itself (kept tab pages: `pageStack.tabs`) */
    pageStack: stack,
    /** navigation calls in order */
    calls,
    /** pageScrollTo calls in order */
    scrolls,
    /** navigation bar titles set, in order */
    titles,
    redDots,
    pullDown,
    get tabBarVisible() {
      return state.tabBarVisible;
    },
    set tabBarVisible(v: boolean) {
      state.tabBarVisible = v;
    },
  });
}

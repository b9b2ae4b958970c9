import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { NavOptions, RouterFacility } from '../types';
import { callPageHook, type PageHookName } from '../pageHooks';
import { PageStack, ReachBottom, pageUrl, parseUrl, PULL_TRIGGER, type BackSource, type StackPage } from '../pageStack';
import {
  ENTRY_PAGE,
  REACH_BOTTOM_DISTANCE,
  TAB_BAR,
  allPagesKnown,
  findPage,
  isTabPage,
  loadPage,
  tabIndexOf,
  whenPagesKnown,
  type PageStyle,
} from '@/pages';
import Placeholder from './Placeholder.vue';
import { takeBack } from './backHandlers';

/** One page as the page host draws it. */
export interface HostPage extends StackPage {
  id: number;
  style: PageStyle;
  /** what the view layer draws; reactive */
  /** `title`: the navigation bar's title set by the page, null until it sets one */
  view: { component: Component | null; pull: number; refreshing: boolean; title: string | null };
  ready: { created(): void; mounted(): void } | null;
  scroller: HTMLElement | null;
  reach: ReachBottom;
  /** its file could not be loaded (offline for a moment): the next visit loads it again */
  failed?: boolean;
}

export type BrowserRouter = ReturnType<typeof createBrowserRouter>;

/**
 * The page stack in the browser: the stack rules of ../pageStack, page files
 * loaded on first visit, the visible top mirrored in the address
 * (#/pages/...?...), and the browser's back button as one step back.
 */
export function createBrowserRouter(
  /** what a page the platform draws natively (calls, live rooms) needs before it is drawn */
  nativeNeeds: () => Promise<unknown> = () => Promise.resolve(),
) {
  const state = shallowReactive({
    /** every live page: the open ones and the kept tab pages */
    pages: [] as HostPage[],
    top: null as HostPage | null,
    tabBarVisible: true,
    redDots: [false, false, false, false] as boolean[],
  });

  const hook = (page: HostPage, name: PageHookName, ...args: unknown[]): unknown => {
    if (!page.vm) return undefined;
    try {
      return callPageHook(page.vm, name, ...args);
    } catch (e) {
      // a faulty page hook must not break the stack for the other pages
      console.error(`${page.route} ${name} failed`, e);
      return undefined;
    }
  };

  const stack: PageStack<HostPage> = new PageStack<HostPage>(
    { has: (r) => !!findPage(r), isTab: isTabPage },
    {
      create(route, query, id) {
        const style = findPage(route)?.style ?? {};
        const page: HostPage = markRaw({
          route,
          options: query,
          id,
          style,
          view: reactive({
            component: null as Component | null,
            pull: 0,
            refreshing: false,
            title: null as string | null,
          }),
          ready: null,
          scroller: null,
          reach: new ReachBottom(style.reachBottomDistance ?? REACH_BOTTOM_DISTANCE),
          vm: undefined,
        });
        Promise.all([loadPage(route), style.nativeRendered ? nativeNeeds() : null])
          .then(([c]) => {
            page.view.component = markRaw(c ?? Placeholder);
          })
          .catch((e) => {
            console.error(`${route} could not be loaded`, e);
            page.failed = true;
            page.view.component = markRaw(Placeholder);
          });
        return page;
      },
      stale: (page) => page.failed === true,
      mount(page, ready) {
        page.ready = ready;
      },
      destroy(page) {
        page.ready = null;
      },
      hook,
      changed() {
        // in the order they were opened: a page moved in the document loses its scroll position
        state.pages = stack.alive().sort((a, b) => a.id - b.id);
        state.top = stack.top() ?? null;
        mirror();
      },
    },
  );

  /**
   * Runs `fn` at once when the route is one the table knows now (or the whole table is in),
   * else once the whole table has come with the page files: the page could not be drawn before.
   */
  function whenKnown(route: string, fn: () => void): void {
    if (!route || findPage(route) || allPagesKnown()) fn();
    else whenPagesKnown().then(fn, fn);
  }

  /** A navigation to a page past the first screen before the whole table is in waits for it. */
  const navigation =
    (op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab') =>
    (o: NavOptions): void => {
      const { route, query } = parseUrl(String(o?.url ?? ''), stack.top()?.route);
      if (!route || findPage(route) || allPagesKnown()) return stack[op](o);
      // relative to the page that asked, whatever is on top by then
      const url = '/' + pageUrl(route, query);
      whenKnown(route, () => stack[op]({ ...o, url }));
    };

  /* ---------- the address ---------- */
  let addressOn = false;

  function topUrl(): string {
    const top = stack.top();
    return top ? '#/' + pageUrl(top.route, top.options) : '#/';
  }

  function mirror(): void {
    if (!addressOn) return;
    if (location.hash !== topUrl()) history.replaceState({ rt: 'top' }, '', topUrl());
  }

  /** The page an address names; the entry page when it names none we know. */
  function addressPage(hash: string): string {
    const url = hash.replace(/^#\/?/, '');
    const { route } = parseUrl(url);
    return route && findPage(route) ? '/' + url : '/' + ENTRY_PAGE;
  }

  /** set while the history steps back over the entry a link added */
  let settling = false;

  function onPopState(ev: PopStateEvent): void {
    const kind = (ev.state as { rt?: string } | null)?.rt;
    if (settling) {
      settling = false;
      mirror();
      return;
    }
    if (kind === 'base') {
      // the browser's back button: guard the next press first, so the address of the page
      // it lands on goes into the new top entry and the base entry stays the base;
      // then a window over the pages closes, or the stack goes one step back
      history.pushState({ rt: 'top' }, '', topUrl());
      if (!takeBack()) backButton();
      return;
    }
    if (kind == null) {
      // a link or a typed address inside the app opens that page like a push
      const hash = location.hash;
      whenKnown(parseUrl(hash.replace(/^#\/?/, '')).route, () => {
        const url = addressPage(hash);
        const { route } = parseUrl(url);
        if (isTabPage(route)) stack.switchTab({ url });
        else stack.navigateTo({ url });
      });
      // keep two entries (base and top), so the back button stays one step back
      settling = true;
      history.back();
      return;
    }
    mirror();
  }

  /**
   * One press of the platform's back control. A page opened straight from an address (a reload,
   * a link) stands alone on the stack; where the phone would leave the app the browser has no app
   * to leave, so such a page goes home, as its own back arrow does. The tab pages stay put.
   */
  function backButton(): void {
    const top = stack.top();
    if (!top || stack.pages.length > 1 || isTabPage(top.route)) return stack.navigateBack({}, 'backbutton');
    if (hook(top, 'onBackPress', { from: 'backbutton' }) === true) return;
    stack.reLaunch({ url: '/' + ENTRY_PAGE });
  }

  /** Opens the page the address names (or the entry page) and starts following the address. */
  function start(): void {
    stopped = false;
    // an address past the first screen is known once the page files are in, which its page needs anyway
    whenKnown(parseUrl(location.hash.replace(/^#\/?/, '')).route, () => {
      if (stopped) return;
      const url = addressPage(location.hash);
      history.replaceState({ rt: 'base' }, '', location.href.split('#')[0] + '#/' + url.slice(1));
      history.pushState({ rt: 'top' }, '', '#/' + url.slice(1));
      addressOn = true;
      window.addEventListener('popstate', onPopState);
      stack.reLaunch({ url });
    });
  }

  let stopped = false;

  /** Stops following the address (the app is torn down). */
  function stop(): void {
    stopped = true;
    addressOn = false;
    window.removeEventListener('popstate', onPopState);
  }

  /* ---------- pull-down refresh ---------- */
  function startRefresh(page: HostPage | null | undefined): void {
    if (!page || !page.style.pullDown || page.view.refreshing) return;
    page.view.refreshing = true;
    page.view.pull = PULL_TRIGGER;
    page.scroller?.scrollTo?.({ top: 0 });
    hook(page, 'onPullDownRefresh');
  }

  function stopRefresh(): void {
    for (const p of stack.alive()) {
      if (!p.view.refreshing) continue;
      p.view.refreshing = false;
      p.view.pull = 0;
    }
  }

  /** The view reports a scroll of a page's scroll area. */
  function scrolled(page: HostPage): void {
    const el = page.scroller;
    if (!el || page !== stack.top()) return;
    if (page.reach.check(el.scrollTop, el.clientHeight, el.scrollHeight)) hook(page, 'onReachBottom');
  }

  const router: RouterFacility = {
    navigateTo: navigation('navigateTo'),
    redirectTo: navigation('redirectTo'),
    reLaunch: navigation('reLaunch'),
    switchTab: navigation('switchTab'),
    navigateBack: (o = {}) => stack.navigateBack(o),
    getCurrentPages: () => [...stack.pages],
    showTabBar: () => void (state.tabBarVisible = true),
    hideTabBar: () => void (state.tabBarVisible = false),
    showTabBarRedDot: (i) => setDot(i, true),
    hideTabBarRedDot: (i) => setDot(i, false),
    startPullDownRefresh: () => startRefresh(stack.top()),
    stopPullDownRefresh: stopRefresh,
    pageScrollTo: (o) => {
      const el = stack.top()?.scroller;
      if (!el) return;
      const top = Math.max(0, Number(o.scrollTop) || 0);
      el.scrollTo({ top, behavior: o.duration === 0 ? 'auto' : 'smooth' });
    },
    setNavigationBarTitle: (o) => {
      const top = stack.top();
      if (top) top.view.title = String(o?.title ?? '');
    },
  };

  function setDot(i: number, on: boolean): void {
    if (!Number.isInteger(i) || i < 0 || i >= TAB_BAR.list.length) return;
    const dots = [...state.redDots];
    dots[i] = on;
    state.redDots = dots;
  }

  return {
    router,
    state,
    stack,
    start,
    stop,
    /** the app came back to the front or went to the background: so did the page on top */
    appVisible(visible: boolean) {
      const top = stack.top();
      if (top) hook(top, visible ? 'onShow' : 'onHide');
    },
    /** back one step as the platform's own back control does (onBackPress sees "backbutton") */
    back: (from: BackSource = 'backbutton') => (from === 'backbutton' ? backButton() : stack.navigateBack({}, from)),
    startRefresh,
    scrolled,
    setScroller(page: HostPage, el: HTMLElement | null) {
      page.scroller = el;
    },
    setPull(page: HostPage, px: number) {
      if (!page.view.refreshing) page.view.pull = px;
    },
    /** the finger left a pulled page: refresh when pulled far enough, else spring back */
    releasePull(page: HostPage) {
      if (page.view.refreshing) return;
      if (page.view.pull >= PULL_TRIGGER) startRefresh(page);
      else page.view.pull = 0;
    },
    /** the page's instance exists (before its first render): onLoad and onShow */
    created(page: HostPage, vm: unknown) {
      page.vm = vm ?? undefined;
      page.ready?.created();
    },
    /** the page is drawn: onReady */
    mounted(page: HostPage) {
      page.ready?.mounted();
    },
    tabIndexOf,
  };
}

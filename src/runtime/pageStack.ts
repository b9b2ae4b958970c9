import type { NavOptions, PageRecord, Query } from './types';
import type { PageHookName } from './pageHooks';

// The page-stack rules of the phone runtime, free of any view layer: which
// operation may open which page, which pages close, and in what order the
// pages hear about it. The browser router and the test fake both drive it.

export interface PageTable {
  has(route: string): boolean;
  isTab(route: string): boolean;
}

export interface StackPage extends PageRecord {
  /** unique per opened page, so two visits of one path stay apart */
  id?: number;
}

export interface StackDriver<P extends StackPage> {
  /** Makes a new page record for a route (the view side starts loading its component here). */
  create(route: string, query: Query, id: number): P;
  /**
   * Brings a created page into view. The driver calls `ready.created()` once the
   * page instance exists (before it first renders) and `ready.mounted()` once it
   * is drawn; the stack runs onLoad/onShow and onReady from those.
   */
  mount(page: P, ready: { created(): void; mounted(): void }): void;
  /** Takes a page out of the view for good. */
  destroy(page: P): void;
  /** Runs one page hook on the page's instance. */
  hook(page: P, name: PageHookName, ...args: unknown[]): unknown;
  /** The pages or the visible top changed. */
  changed?(): void;
  /** A kept tab page that is made anew the next time its tab opens (its file failed to load). */
  stale?(page: P): boolean;
}

export type BackSource = 'navigateBack' | 'backbutton';

/** Splits "/pages/chat/one?id=5&name=a" into route and query; values stay as written. */
export function parseUrl(url: string, from?: string): { route: string; query: Query } {
  const q = url.indexOf('?');
  let path = (q < 0 ? url : url.slice(0, q)).trim();
  const search = q < 0 ? '' : url.slice(q + 1);
  if (!path.startsWith('/') && from && !path.startsWith('pages/')) {
    // relative to the folder of the page that navigates
    const parts = from.split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop();
      else if (seg !== '.' && seg !== '') parts.push(seg);
    }
    path = parts.join('/');
  }
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    if (eq < 0) query[pair] = '';
    else query[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return { route: path.replace(/^\/+/, '').replace(/\.vue$/, ''), query };
}

/** The address form of a page: "pages/chat/one?id=5". */
export function pageUrl(route: string, query: Query): string {
  const search = Object.entries(query)
    .map(([k, v]) => (v === '' ? k : k + '=' + v))
    .join('&');
  return search ? route + '?' + search : route;
}

function finish(
  opts: { success?: () => void; fail?: (e: { errMsg: string }) => void; complete?: () => void } | undefined,
  errMsg?: string,
) {
  if (errMsg) opts?.fail?.({ errMsg });
  else opts?.success?.();
  (opts as NavOptions | undefined)?.complete?.();
}

export class PageStack<P extends StackPage> {
  /** open pages, bottom first */
  readonly pages: P[] = [];
  /** tab pages created so far; kept alive while other tabs are in front */
  readonly tabs = new Map<string, P>();
  private nextId = 1;

  constructor(
    private table: PageTable,
    private driver: StackDriver<P>,
  ) {}

  top(): P | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Every page instance that exists: the open pages and the kept tab pages. */
  alive(): P[] {
    const list = [...this.pages];
    for (const t of this.tabs.values()) if (!list.includes(t)) list.push(t);
    return list;
  }

  navigateTo(opts: NavOptions): void {
    this.run('navigateTo', opts, (route, query) => {
      if (this.table.isTab(route)) return 'navigateTo:fail can not navigateTo a tabbar page';
      const page = this.driver.create(route, query, this.nextId++);
      const below = this.top();
      if (below) this.driver.hook(below, 'onHide');
      this.open(page);
    });
  }

  redirectTo(opts: NavOptions): void {
    this.run('redirectTo', opts, (route, query) => {
      if (this.table.isTab(route)) return 'redirectTo:fail can not redirectTo a tabbar page';
      const page = this.driver.create(route, query, this.nextId++);
      const old = this.pages.pop();
      if (old) this.leave(old);
      this.open(page);
    });
  }

  reLaunch(opts: NavOptions): void {
    this.run('reLaunch', opts, (route, query) => {
      const page = this.driver.create(route, query, this.nextId++);
      this.closeAll();
      if (this.table.isTab(route)) this.tabs.set(route, page);
      this.open(page);
    });
  }

  switchTab(opts: NavOptions): void {
    this.run('switchTab', opts, (route, query) => {
      if (!this.table.isTab(route)) return 'switchTab:fail can not switch to no-tabBar page';
      let target = this.tabs.get(route);
      if (target && this.driver.stale?.(target)) {
        this.dropTab(route, target);
        target = undefined;
      }
      // the tab already in front: nothing hides or shows
      if (target && this.top() === target) return;
      const created = !target;
      if (!target) target = this.driver.create(route, query, this.nextId++);
      // every page above the tab layer closes, top first
      while (this.pages.length) {
        const p = this.pages[this.pages.length - 1];
        if (p === target) break;
        this.pages.pop();
        this.leave(p);
      }
      if (created) {
        this.tabs.set(route, target);
        this.open(target);
      } else {
        if (this.top() !== target) this.pages.push(target);
        this.driver.changed?.();
        this.driver.hook(target, 'onShow');
      }
    });
  }

  /**
   * Goes back `delta` pages. The top page's onBackPress may veto by returning
   * true; on the bottom page there is nowhere to go and it fails.
   */
  navigateBack(
    opts: { delta?: number; success?: () => void; fail?: (e: { errMsg: string }) => void } = {},
    from: BackSource = 'navigateBack',
  ): void {
    const top = this.top();
    if (!top || this.pages.length < 2) return finish(opts, 'navigateBack:fail cannot navigate back at first page.');
    if (this.driver.hook(top, 'onBackPress', { from }) === true) return finish(opts, 'navigateBack:fail cancelled');
    const delta = Math.max(1, Math.floor(Number(opts.delta) || 1));
    const n = Math.min(delta, this.pages.length - 1);
    for (let i = 0; i < n; i++) this.leave(this.pages.pop()!);
    this.driver.changed?.();
    this.driver.hook(this.top()!, 'onShow');
    finish(opts);
  }

  private run(op: string, opts: NavOptions, fn: (route: string, query: Query) => string | void): void {
    const { route, query } = parseUrl(String(opts?.url ?? ''), this.top()?.route);
    if (!route || !this.table.has(route)) return finish(opts, `${op}:fail page "${route}" is not found`);
    finish(opts, fn(route, query) || undefined);
  }

  /** Puts a created page on top and runs its opening hooks as the view brings it up. */
  private open(page: P): void {
    this.pages.push(page);
    this.driver.changed?.();
    let created = false;
    let mounted = false;
    this.driver.mount(page, {
      created: () => {
        if (created) return;
        created = true;
        this.driver.hook(page, 'onLoad', page.options);
        this.driver.hook(page, 'onShow');
      },
      mounted: () => {
        if (mounted) return;
        mounted = true;
        this.driver.hook(page, 'onReady');
      },
    });
  }

  /** A page taken off the stack: a tab page is only hidden, any other unloads. */
  private leave(page: P): void {
    if (this.tabs.get(page.route) === page) {
      this.driver.hook(page, 'onHide');
      this.driver.changed?.();
      return;
    }
    this.driver.hook(page, 'onUnload');
    this.driver.destroy(page);
    this.driver.changed?.();
  }

  /** A kept tab page goes for good, so that its tab opens a new one. */
  private dropTab(route: string, page: P): void {
    this.tabs.delete(route);
    const i = this.pages.indexOf(page);
    if (i >= 0) this.pages.splice(i, 1);
    this.driver.hook(page, 'onUnload');
    this.driver.destroy(page);
  }

  private closeAll(): void {
    // the open pages top first, then the tab pages kept out of sight
    const all = [...this.pages].reverse();
    for (const t of this.tabs.values()) if (!all.includes(t)) all.push(t);
    this.pages.length = 0;
    this.tabs.clear();
    for (const p of all) {
      this.driver.hook(p, 'onUnload');
      this.driver.destroy(p);
    }
    this.driver.changed?.();
  }
}

/**
 * Reach-bottom detection: fires once when a page comes within `distance` px of
 * its end, and again only after it has left that zone and comes back.
 */
export class ReachBottom {
  private armed = true;
  constructor(public distance = 100) {}

  /** Feed it each scroll position; true when onReachBottom should fire now. */
  check(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    const near = scrollHeight - scrollTop - clientHeight <= this.distance;
    if (!near) {
      this.armed = true;
      return false;
    }
    if (!this.armed) return false;
    this.armed = false;
    return true;
  }
}

/** Pull-down gesture: how far the page follows the finger, and when a release refreshes. */
export const PULL_TRIGGER = 50;
export const PULL_MAX = 90;
export function pullDistance(fingerDelta: number): number {
  return fingerDelta <= 0 ? 0 : Math.min(fingerDelta * 0.5, PULL_MAX);
}

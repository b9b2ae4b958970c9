import type { Component } from 'vue';

// The page table's shape and the first screen's part of it (the whole table is in
// src/pageTable.ts), the entry page and the four-tab bar.

export interface PageStyle {
  /** one of the four tab pages */
  tab?: boolean;
  /** pull-down refresh (onPullDownRefresh) is on */
  pullDown?: boolean;
  /** onReachBottom fires this many px before the end */
  reachBottomDistance?: number;
  /** status-bar text colour; the app default is dark text on a white bar */
  statusText?: 'light' | 'dark';
  /** drawn by the platform's native renderer (the call and room pages) */
  nativeRendered?: boolean;
  /** page background colour */
  background?: string;
  /** false turns the swipe-back gesture off */
  swipeBack?: boolean;
  /** the page shrinks to the space above the keyboard */
  keyboardResize?: boolean;
  /** the platform's own navigation bar is drawn, with this title */
  nativeNav?: { title: string };
}

export interface PageEntry {
  path: string;
  style: PageStyle;
}

export const ENTRY_PAGE = 'pages/chat/notes';

/** Distance in px before the end at which a page's reach-bottom event fires. */
export const REACH_BOTTOM_DISTANCE = 100;

/** Requests, WebSocket connection, upload and download all time out after this. */
export const NETWORK_TIMEOUT = 60000;

export const APP_NAME = 'Mirelo';

export const tab: PageStyle = { tab: true };
export const tabPull: PageStyle = { tab: true, pullDown: true };
export const pull: PageStyle = { pullDown: true };
export const light: PageStyle = { statusText: 'light' };
export const chatScreen: PageStyle = { keyboardResize: true };
export const callPage: PageStyle = {
  nativeRendered: true,
  background: '#111111',
  statusText: 'light',
  swipeBack: false,
};
export const nativeNav: PageStyle = { nativeNav: { title: '' } };

export function page(path: string, style: PageStyle = {}): PageEntry {
  return { path, style };
}

/** The pages the first screen of a signed-in or signed-out start may show: the entry page, the tabs and the login page. */
export const FIRST_PAGES: readonly PageEntry[] = [
  page(ENTRY_PAGE, tabPull),
  page('pages/chat/friend', tab),
  page('pages/friend/friend', tabPull),
  page('pages/user/user', tab),
  page('pages/login/login', light),
];

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_BAR = {
  height: 60,
  // the design tokens' tab colours (src/styles/tokens.css)
  color: 'var(--tab-text)',
  selectedColor: 'var(--tab-text-on)',
  backgroundColor: '#ffffff',
  list: [
    {
      pagePath: 'pages/chat/notes',
      text: '消息',
      iconPath: 'static/tabbar/tabbar1-1.png',
      selectedIconPath: 'static/tabbar/tabbar1-2.png',
    },
    {
      pagePath: 'pages/chat/friend',
      text: '通讯录',
      iconPath: 'static/tabbar/tabbar2-1.png',
      selectedIconPath: 'static/tabbar/tabbar2-2.png',
    },
    {
      pagePath: 'pages/friend/friend',
      text: '澜屿',
      iconPath: 'static/tabbar/tabbar3-1.png',
      selectedIconPath: 'static/tabbar/tabbar3-2.png',
    },
    {
      pagePath: 'pages/user/user',
      text: '我的',
      iconPath: 'static/tabbar/tabbar4-1.png',
      selectedIconPath: 'static/tabbar/tabbar4-2.png',
    },
  ] as readonly TabItem[],
};

// The whole table (src/pageTable.ts) comes with the page files, beside the first screen;
// until then only the first screen's pages are known. Every other page waits for the page
// files before it can be drawn, so it loses no time waiting for its row of the table.
let byPath = new Map(FIRST_PAGES.map((p) => [p.path, p]));
let whole = false;

/** Called by the whole table as it loads. */
export function knowPages(pages: readonly PageEntry[]): void {
  byPath = new Map(pages.map((p) => [p.path, p]));
  whole = true;
}

/** Whether the whole table is in. */
export function allPagesKnown(): boolean {
  return whole;
}

/** The whole table, loaded with the page files. */
export function whenPagesKnown(): Promise<void> {
  return whole ? Promise.resolve() : otherPages().then(() => undefined);
}

/** The page's row; a page past the first screen has none before the whole table is in. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

export function isTabPage(path: string): boolean {
  return !!byPath.get(path)?.style.tab;
}

/** Index of a tab page in the tab bar; -1 for other pages. */
export function tabIndexOf(path: string): number {
  return TAB_BAR.list.findIndex((t) => t.pagePath === path);
}

// Page files load on first visit; a page whose file is not written yet has no loader.
// The entry page is drawn at every start, so it ships with the boot code: the widgets it
// shares with later pages then come with it instead of as one small file each. The map of
// the other page files grows with every page, so it loads beside the first screen instead.
const entry = import.meta.glob<{ default?: Component }>('./pages/chat/notes.vue', { eager: true });
let others: Promise<typeof import('./pageFiles')> | null = null;
function otherPages(): Promise<typeof import('./pageFiles')> {
  // a load that failed (offline for a moment) is tried again by the next page
  return (others ??= import('./pageFiles').catch((e: unknown) => {
    others = null;
    throw e;
  }));
}

/** The page's component, or null when its file does not exist (yet). */
export async function loadPage(path: string): Promise<Component | null> {
  const file = './' + path + '.vue';
  if (entry[file]) {
    // fetched beside the first screen, so the next page opens without waiting for the map
    otherPages().catch(() => {});
    return entry[file].default ?? null;
  }
  return (await (await otherPages()).loadPageFile(file))?.default ?? null;
}

import type { Component } from 'vue';

// The page table: every page of the app with its window options, the entry page
// and the four-tab bar. A path that is not in this table cannot be opened.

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

const tab: PageStyle = { tab: true };
const tabPull: PageStyle = { tab: true, pullDown: true };
const pull: PageStyle = { pullDown: true };
const light: PageStyle = { statusText: 'light' };
const chatScreen: PageStyle = { keyboardResize: true };
const callPage: PageStyle = { nativeRendered: true, background: '#111111', statusText: 'light', swipeBack: false };
const nativeNav: PageStyle = { nativeNav: { title: '' } };

function page(path: string, style: PageStyle = {}): PageEntry {
  return { path, style };
}

export const PAGES: readonly PageEntry[] = [
  page(ENTRY_PAGE, tabPull),
  page('pages/chat/friend', tab),
  page('pages/friend/friend', tabPull),
  page('pages/user/user', tab),
  page('pages/login/login', light),

  page('pages/chat/index'),
  page('pages/chat/one', chatScreen),
  page('pages/chat/all', chatScreen),
  page('pages/chat/server', chatScreen),
  page('pages/chat/selectChat'),
  page('pages/chat/chat-record'),
  page('pages/chat/chat-background'),
  page('pages/chat/notice'),
  page('pages/chat/notice-detail'),
  page('pages/chat/solitaire'),
  page('pages/chat/solitaire-detail'),

  page('pages/chat/find-friends'),
  page('pages/chat/search'),
  page('pages/chat/user'),
  page('pages/chat/user-info'),
  page('pages/chat/chat-friend-user'),
  page('pages/chat/edit-remark'),
  page('pages/setting/blacklist'),
  page('pages/chat/found'),
  page('pages/chat/group'),
  page('pages/chat/create-group'),
  page('pages/chat/group-detail'),
  page('pages/chat/group-code'),
  page('pages/chat/group-qrcode'),
  page('pages/chat/all-people'),
  page('pages/chat/group-del'),
  page('pages/chat/group-administrator'),
  page('pages/chat/group-setting'),
  page('pages/chat/group-invite'),
  page('pages/chat/chat-group-user'),
  page('pages/chat/edit-group-remark'),
  page('pages/chat/announcement-list'),
  page('pages/chat/announcement-detail'),
  page('pages/chat/publish'),
  page('pages/chat/group-assistant'),
  page('pages/chat/group-reply-first'),
  page('pages/chat/group-reply-auto'),
  page('pages/chat/group-vip-new'),
  page('pages/chat/group-clock'),
  page('pages/chat/group-clock-share'),
  page('pages/chat/clock-remind'),
  page('pages/chat/group-file'),
  page('pages/chat/group-file-download'),
  page('pages/chat/group-file-upload'),
  page('pages/chat/group-album'),
  page('pages/chat/muted'),

  page('pages/user/aboutUs'),
  page('pages/user/userinfo'),
  page('pages/user/userinfo-edit'),
  page('pages/user/vip', light),
  page('pages/user/vip-list'),
  page('pages/user/edit'),
  page('pages/user/truename'),
  page('pages/user/info'),
  page('pages/user/password'),
  page('pages/user/collect'),
  page('pages/user/feedback'),
  page('pages/user/code'),
  page('pages/user/invite', light),
  page('pages/user/team'),
  page('pages/setting/setting'),
  page('pages/setting/acount'),
  page('pages/setting/common'),
  page('pages/setting/notice'),
  page('pages/setting/fontsize'),
  page('pages/setting/privacySetting'),
  page('pages/setting/logoff'),
  page('pages/address/list'),
  page('pages/address/edit'),
  page('pages/protocol/protocol'),
  page('pages/privacy/privacy'),
  page('pages/notice/notice'),
  page('pages/search/search'),
  page('pages/h5/h5', nativeNav),
  page('pages/test/image', nativeNav),

  page('pages/chat/audio', callPage),
  page('pages/chat/audio-one', callPage),
  page('pages/chat/audio-vioce', callPage),
  page('pages/chat/live', { nativeRendered: true, background: '#333333', statusText: 'dark', swipeBack: false }),
  page('pages/chat/live-add'),
  page('pages/chat/group-live-list'),
  page('pages/chat/no-voice'),

  page('pages/friend/publish'),
  page('pages/friend/myFriend', pull),
  page('pages/friend/otherFriend', pull),
  page('pages/friend/detail'),
  page('pages/friend/friendinfo'),

  page('pages/course/course', { pullDown: true, reachBottomDistance: REACH_BOTTOM_DISTANCE }),
  page('pages/course/mybuyCourse', { pullDown: true, reachBottomDistance: REACH_BOTTOM_DISTANCE }),
  page('pages/course/courseShop', { pullDown: true, reachBottomDistance: REACH_BOTTOM_DISTANCE, statusText: 'light' }),
  page('pages/course/courseVideo'),
  page('pages/course/courseDetail'),
  page('pages/course/livePlayback'),
  page('pages/course/detail'),
  page('pages/course/income'),
  page('pages/course/cashOut'),
  page('pages/course/cashOutDetail'),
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

const byPath = new Map(PAGES.map((p) => [p.path, p]));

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

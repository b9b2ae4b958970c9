// The whole page table: every page of the app with its window options, the first
// screen's pages first. A path that is not in this table cannot be opened. It loads with
// the page files (src/pageFiles.ts) and hands itself to src/pages.ts.
import {
  FIRST_PAGES,
  REACH_BOTTOM_DISTANCE,
  callPage,
  chatScreen,
  knowPages,
  light,
  nativeNav,
  page,
  pull,
  type PageEntry,
} from './pages';

/**
 * The first screen's rows have to be repeated here, because `knowPages` replaces the earlier map
 * instead of adding to it. Without the spread, 'pages/login/login' would stop being found once
 * this table loads. Both maps keep the last row of a repeated path, so listing a first-screen page
 * again below would override its style.
 */
export const PAGES: readonly PageEntry[] = [
  ...FIRST_PAGES,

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

// Runs as a side effect of importing this module, which src/pageFiles.ts does before its own body
// runs. That order lets `whenPagesKnown` wait for the page files alone: once their import
// resolves, the whole table is already in. src/pages.ts reaches this module only through a dynamic
// import; a static one would form a cycle in which `FIRST_PAGES` could be read before it is set.
knowPages(PAGES);

/**
 * Keys are exact paths, without leading slash or query: 'pages/chat/one' has a row,
 * '/pages/chat/one?id=3' has none.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]));

/**
 * Knows every row from the moment it can be imported, whereas the function of the same name in
 * src/pages.ts sees only the first screen's pages until `knowPages` has run. Treat the returned
 * row as read-only: style objects such as `callPage` are shared between several rows, so a change
 * to one would show in the others.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

export function isTabPage(path: string): boolean {
  // An unknown path and a row without the mark both give false. 'pages/chat/notes' carries
  // `tabPull`, so it gives true; 'pages/chat/one' has only `keyboardResize`, so `tab` is undefined
  // and becomes false.
  return !!byPath.get(path)?.style.tab;
}

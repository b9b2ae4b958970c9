// What the global mixin and the page helpers add to every page and component.
import type { MainStore, StateName, StoreState } from '@/store';
import type { PageHelpers } from './helpers';
import type { LaterHelpers } from './laterHelpers';
import type { PageScope } from './pageScope';

/**
 * Keeps this file a module even if the type imports above go. In a plain script file, the block
 * below would declare 'vue' from scratch instead of adding to its own types.
 */
export {};

declare module 'vue' {
  // Vue merges this interface into the type of `this` in components and templates. It creates
  // nothing at run time, so a name listed here without an installed counterpart still compiles and
  // reads as undefined.
  interface ComponentCustomProperties {
    $store: MainStore;

    user_info: StoreState['user_info'];
    CONFIG: StoreState['CONFIG'];
    chat_friends: StoreState['chat_friends'];
    chat_groups: StoreState['chat_groups'];
    chat_notes: StoreState['chat_notes'];
    chat_user_list: StoreState['chat_user_list'];
    remark_obj: StoreState['remark_obj'];
    APP_FONT_SIZE: StoreState['APP_FONT_SIZE'];
    chat_checked: StoreState['chat_checked'];
    chat_checked_arr: StoreState['chat_checked_arr'];
    show_read_msg: StoreState['show_read_msg'];
    server_list: StoreState['server_list'];
    group_remark_obj: StoreState['group_remark_obj'];
    create_course_info: StoreState['create_course_info'];
    ROOT: string;
    ios_show: boolean;
    is_ios: boolean;

    pageScope(): PageScope;
    listen(name: string, fn: (payload?: any) => void): void;
    later(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
    every(ms: number, fn: () => void): ReturnType<typeof setTimeout>;
    /**
     * Takes null and undefined so that a field such as `stop_timer`, which starts as null, can be
     * passed without a check.
     */
    cancelTimer(timer: ReturnType<typeof setTimeout> | null | undefined): void;
    /**
     * `K` ties the value to the name: with 'CONFIG' as name, only a `StoreState['CONFIG']`
     * compiles.
     */
    storeSet<K extends StateName>(name: K, value: StoreState[K], persist?: boolean): void;
    setData(changes: Record<string, unknown>, callback?: () => void): void;
    choose_one(message: { timestamp?: unknown; [key: string]: any }, wasChecked: boolean): void;

    toPage: PageHelpers['toPage'];
    backOrHome: PageHelpers['backOrHome'];
    login: PageHelpers['login'];
    openLocalUrl: PageHelpers['openLocalUrl'];
    less: PageHelpers['less'];
    click: PageHelpers['click'];
    showToast: PageHelpers['showToast'];
    /**
     * `LaterHelpers` members have their module imported by src/pageFiles.ts, a difference these
     * types don't show.
     */
    clone: LaterHelpers['clone'];
    clear: PageHelpers['clear'];
    rsuccess: PageHelpers['rsuccess'];
    xs: LaterHelpers['xs'];
    dateFormat: LaterHelpers['dateFormat'];
    mycopy: LaterHelpers['mycopy'];
    to_page_by_code: LaterHelpers['to_page_by_code'];
    request: PageHelpers['request'];
  }
}

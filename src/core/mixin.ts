import { toRaw, type App, type ComponentOptions } from 'vue';
import { rt } from '@/runtime';
import { useStore, type StateName, type StoreState } from '@/store';
import { config } from './config';
import { createPageScope, type PageScope } from './pageScope';

type Mirrorable =
  | 'user_info'
  | 'CONFIG'
  | 'chat_friends'
  | 'chat_groups'
  | 'chat_notes'
  | 'chat_user_list'
  | 'remark_obj'
  | 'APP_FONT_SIZE'
  | 'chat_checked'
  | 'chat_checked_arr'
  | 'show_read_msg'
  | 'server_list'
  | 'group_remark_obj'
  | 'create_course_info';

export const MIRRORS: readonly Mirrorable[] = [
  'user_info',
  'CONFIG',
  'chat_friends',
  'chat_groups',
  'chat_notes',
  'chat_user_list',
  'remark_obj',
  'APP_FONT_SIZE',
  'chat_checked',
  'chat_checked_arr',
  'show_read_msg',
  'server_list',
  'group_remark_obj',
  'create_course_info',
];

function readPlatform(): string {
  try {
    return rt().device.getSystemInfoSync().platform;
  } catch {
    return '';
  }
}

// Read once when the core is loaded.
let platform: string | null = null;
export function isIos(): boolean {
  if (platform === null) platform = readPlatform();
  return platform === 'ios';
}
/** Tests read the platform again after changing it. */
export function resetPlatform(): void {
  platform = null;
}

/** Paid features show unless the server says this build is under review. */
export function iosShow(cfg: Record<string, unknown> | null | undefined): boolean {
  const c = cfg ?? {};
  return String(c.HIDDEN_IOS) === '2' || String(c.IOS_VERSION) !== config.version;
}

// Each page's or component's own scope, created on first use and disposed when it goes.
const scopes = new WeakMap<object, PageScope>();
function scopeOf(owner: object): PageScope {
  let s = scopes.get(owner);
  if (!s) scopes.set(owner, (s = createPageScope()));
  return s;
}
function disposeScope(owner: object): void {
  scopes.get(owner)?.dispose();
}

/**
 * Store mirrors and the page-wide values, read through every page's and component's `this`.
 * They live once on the app (see installGlobals), not as computed values copied into each
 * component: a list of hundreds of rows would pay for every one of them per row.
 */
export const globalGetters: Record<string, () => unknown> = {
  ...Object.fromEntries(MIRRORS.map((key) => [key, () => useStore()[key]])),
  ROOT: () => config.root,
  ios_show: () => iosShow(useStore().CONFIG),
  is_ios: () => isIos(),
};

/** Methods of every page and component; `this` is the page or component they are called on. */
export const globalMethods = {
  /** Event handlers and timers that end with this page or component. */
  pageScope(this: object): PageScope {
    return scopeOf(this);
  },
  listen(this: object, name: string, fn: (payload?: any) => void): void {
    scopeOf(this).on(name, fn);
  },
  later(this: object, ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    return scopeOf(this).later(ms, fn);
  },
  every(this: object, ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    return scopeOf(this).every(ms, fn);
  },
  cancelTimer(this: object, timer: ReturnType<typeof setTimeout> | null | undefined): void {
    // a handle kept in a page's data comes back wrapped where timers are objects
    scopeOf(this).cancel(timer == null ? timer : toRaw(timer));
  },
  storeSet<K extends StateName>(name: K, value: StoreState[K], persist: boolean = false): void {
    useStore().storeSet({ name, value });
    if (persist) rt().storage.setSync(name, value);
  },
};

/** What every page and component still runs itself: its scope ends with it. */
export const globalMixin = {
  onUnload(this: object) {
    disposeScope(this);
  },
  beforeUnmount(this: object) {
    disposeScope(this);
  },
} satisfies ComponentOptions;

/** Puts the getters and methods on the app, where every page and component reads them. */
export function installGlobals(app: App): void {
  const globals = app.config.globalProperties;
  for (const [key, get] of Object.entries(globalGetters))
    Object.defineProperty(globals, key, { configurable: true, enumerable: true, get });
  Object.assign(globals, globalMethods);
}

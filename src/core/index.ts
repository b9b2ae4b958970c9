import type { App } from 'vue';
import { installPageHookMerge } from '@/runtime/pageHooks';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import chat from '@/utils/chat';
import common from '@/components/common/common.vue';
import custom from '@/components/custom/custom.vue';
import { globalMixin } from './mixin';
import { pageHelpers } from './helpers';
import { storedToken } from './request';

export { config } from './config';
export { request } from './request';
export * from './helpers';
export { globalMixin } from './mixin';

const installed = new WeakSet<App>();

/** Mixin, store handle, page helpers and the two global components; no timers. */
export function installCore(app: App): void {
  if (installed.has(app)) return;
  installed.add(app);
  installPageHookMerge(app);
  app.mixin(globalMixin);
  const props = app.config.globalProperties as unknown as Record<string, unknown>;
  Object.defineProperty(app.config.globalProperties, '$store', {
    configurable: true,
    get: () => useStore(),
  });
  Object.assign(props, pageHelpers);
  // the app's own global names, lower case as every page writes them
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('common', common);
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('custom', custom);
}

/** Installs the core and starts the session 200 ms later. */
export function init(app: App): void {
  installCore(app);
  if (storedToken()) {
    setTimeout(() => {
      const store = useStore();
      void store.refresh_user();
      void store.refresh_friend();
      void store.refresh_group();
      void store.refresh_pushid();
    }, 200);
  }
  setTimeout(() => {
    void useStore().refresh();
    chat.init();
    appGlobals.CHAT = chat;
  }, 200);
}

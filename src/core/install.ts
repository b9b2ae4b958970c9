import type { App } from 'vue';
import { installPageHookMerge } from '@/runtime/pageHooks';
import { useStore } from '@/store';
import common from '@/components/common/common.vue';
import custom from '@/components/custom/custom.vue';
import { globalMixin, installGlobals } from './mixin';
import { pageHelpers } from './helpers';
import { onSessionEnd } from './request';

const installed = new WeakSet<App>();

// The methods only later pages use come with the page files (laterHelpers.ts); an app
// installed before they are in gets them then.
let laterHelpers: object | null = null;
const waiting: App[] = [];

/** Puts these methods on every app installed, now and later. */
export function addPageHelpers(helpers: object): void {
  laterHelpers = helpers;
  for (const app of waiting.splice(0)) Object.assign(app.config.globalProperties, helpers);
}

/** Mixin, store handle, page helpers and the two global components; no timers. */
export function installCore(app: App): void {
  if (installed.has(app)) return;
  installed.add(app);
  installPageHookMerge(app);
  // a session end empties the store's user too
  onSessionEnd(() => useStore().storeSet({ name: 'user_info', value: {} }));
  app.mixin(globalMixin);
  installGlobals(app);
  Object.defineProperty(app.config.globalProperties, '$store', {
    configurable: true,
    get: () => useStore(),
  });
  Object.assign(app.config.globalProperties, pageHelpers);
  if (laterHelpers) Object.assign(app.config.globalProperties, laterHelpers);
  else waiting.push(app);
  // the app's own global names, lower case as every page writes them

  app.component('common', common);

  app.component('custom', custom);
}

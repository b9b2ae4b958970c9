import type { App } from 'vue';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { installCore } from './install';
import { storedToken } from './request';

export { installCore } from './install';
export { config } from './config';
export { request } from './request';
export * from './helpers';
export { globalMixin } from './mixin';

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
  // registered second, so it fires after the user, friend and group requests went out;
  // the chat client's code is not needed to draw the first page, so it loads beside it
  const chatCode = import('@/utils/chat');
  setTimeout(() => {
    void useStore().refresh();
    void chatCode.then(({ default: chat }) => {
      chat.init();
      appGlobals.CHAT = chat;
    });
  }, 200);
}

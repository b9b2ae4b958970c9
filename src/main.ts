import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { installRuntime } from '@/runtime';
import { installPageHookMerge } from '@/runtime/pageHooks';
import { createBrowserRuntime, PageHost } from '@/runtime/browser';
import { trackRpx } from '@/runtime/browser/frame';
import { config, init } from '@/core';
import { installAppHooks } from '@/App';
import './styles/app.css';
import './styles/fontSize.css';

const runtime = createBrowserRuntime({
  cashierRoot: config.root,
  rtc: {
    url: config.rtc,
    iceServers: config.iceServers,
  },
});
installRuntime(runtime);
trackRpx();
// The launch hook runs before the core is installed, so that a session token in the
// launch address counts for the start-up timers: that first run loads the user,
// friends and groups as any signed-in start does.
installAppHooks();
runtime.launchApp();

const app = createApp(PageHost, { host: runtime.host });
app.use(createPinia());
installPageHookMerge(app);
init(app);
app.mount('#app');
// the frame has its real width only now
trackRpx();

runtime.host.start();
runtime.startApp();
// the built app keeps its own files; its registration is not needed to draw the first page
if (import.meta.env.PROD) void import('@/runtime/browser/appFiles').then((m) => m.keepAppFiles());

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

const runtime = createBrowserRuntime({ cashierRoot: config.root });
installRuntime(runtime);
trackRpx();

const app = createApp(PageHost, { host: runtime.host });
app.use(createPinia());
installPageHookMerge(app);
init(app);
installAppHooks();
app.mount('#app');
// the frame has its real width only now
trackRpx();

runtime.host.start();
runtime.startApp();

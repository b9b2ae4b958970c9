/* eslint-disable vue/one-component-per-file -- test pages are made inline */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, nextTick, type App } from 'vue';
import { installPageHookMerge } from '@/runtime/pageHooks';

const log: string[] = [];

// A page that writes its hooks down and keeps a counter as its own state.
function testPage(name: string) {
  return defineComponent({
    name,
    data: () => ({ taps: 0, query: {} as Record<string, string> }),
    onLoad(this: any, q: Record<string, string>) {
      this.query = q;
      log.push(`${name} onLoad ${JSON.stringify(q)}`);
    },
    onShow: () => log.push(`${name} onShow`),
    onReady: () => log.push(`${name} onReady`),
    onHide: () => log.push(`${name} onHide`),
    onUnload: () => log.push(`${name} onUnload`),
    onPullDownRefresh: () => log.push(`${name} onPullDownRefresh`),
    template: `<div class="${name}" @click="taps++">${name} {{ taps }} {{ query.id }}</div>`,
  });
}

const files: Record<string, unknown> = {
  'pages/chat/notes': testPage('notes'),
  'pages/chat/one': testPage('one'),
  'pages/user/user': testPage('me'),
};

vi.mock('@/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/pages')>();
  return { ...real, loadPage: async (path: string) => files[path] ?? null };
});

let app: App | null = null;
let stopHost: (() => void) | null = null;

async function boot() {
  const { createBrowserRouter } = await import('@/runtime/browser/router');
  const PageHost = (await import('@/runtime/browser/PageHost.vue')).default;
  const host = createBrowserRouter();
  const root = document.createElement('div');
  document.body.appendChild(root);
  app = createApp(PageHost, { host });
  installPageHookMerge(app);
  app.mixin({ onShow: () => log.push('mixin onShow') });
  app.mount(root);
  host.start();
  stopHost = host.stop;
  await settle();
  return { host, root };
}

async function settle() {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

afterEach(() => {
  stopHost?.();
  stopHost = null;
  app?.unmount();
  app = null;
  log.length = 0;
  document.body.innerHTML = '';
  history.replaceState(null, '', '#');
});

const visible = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('.rt-page')]
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.dataset.route);

describe('page host', () => {
  it('opens the entry page with its hooks in order and the global mixin applied', async () => {
    const { host, root } = await boot();
    expect(log).toEqual(['notes onLoad {}', 'mixin onShow', 'notes onShow', 'notes onReady']);
    expect(host.router.getCurrentPages()[0].vm.$options.name).toBe('notes');
    expect(root.querySelector('.rt-tabbar')).not.toBeNull();
    expect(location.hash).toBe('#/pages/chat/notes');
  });

  it('passes the app going to the background and coming back on to the page on top only', async () => {
    const { host } = await boot();
    host.router.navigateTo({ url: '/pages/chat/one?id=3' });
    await settle();
    log.length = 0;
    host.appVisible(false);
    host.appVisible(true);
    expect(log).toEqual(['one onHide', 'mixin onShow', 'one onShow']);
  });

  it('keeps a covered page mounted with its state and mirrors the top in the address', async () => {
    const { host, root } = await boot();
    (root.querySelector('.notes') as HTMLElement).click();
    await nextTick();
    log.length = 0;
    host.router.navigateTo({ url: '/pages/chat/one?id=5&name=%E5%BC%A0' });
    await settle();
    expect(log).toEqual([
      'notes onHide',
      'one onLoad {"id":"5","name":"%E5%BC%A0"}',
      'mixin onShow',
      'one onShow',
      'one onReady',
    ]);
    expect(visible(root)).toEqual(['pages/chat/one']);
    expect(root.querySelector('.one')?.textContent).toBe('one 0 5');
    expect(root.querySelector('.rt-tabbar')).toBeNull();
    expect(location.hash).toBe('#/pages/chat/one?id=5&name=%E5%BC%A0');
    host.router.navigateBack({});
    await settle();
    expect(visible(root)).toEqual(['pages/chat/notes']);
    expect(root.querySelector('.notes')?.textContent).toBe('notes 1 ');
    expect(root.querySelector('.one')).toBeNull();
  });

  it('never moves a live page in the document, so a kept tab keeps its scroll position', async () => {
    const { host, root } = await boot();
    host.router.switchTab({ url: '/pages/user/user' });
    await settle();
    // moving an element out and back into the document resets its scroll offset in browsers
    const moved: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.removedNodes) if (n instanceof HTMLElement && n.dataset.route) moved.push(n.dataset.route);
      }
    });
    watch.observe(root.querySelector('.rt-frame')!, { childList: true });
    host.router.switchTab({ url: '/pages/chat/notes' });
    await settle();
    host.router.switchTab({ url: '/pages/user/user' });
    await settle();
    host.router.navigateTo({ url: '/pages/chat/one?id=5' });
    await settle();
    host.router.switchTab({ url: '/pages/chat/notes' });
    await settle();
    watch.disconnect();
    expect(moved).toEqual(['pages/chat/one']);
    expect(visible(root)).toEqual(['pages/chat/notes']);
  });

  it('closes an open web view on the back button before stepping back a page', async () => {
    const { host, root } = await boot();
    host.router.navigateTo({ url: '/pages/chat/one?id=5' });
    await settle();
    const { createDevice } = await import('@/runtime/browser/device');
    expect(createDevice().openWebView('http://127.0.0.1:9/')).toBe(true);
    // the window's code comes with the first web view
    await vi.waitFor(() => expect(document.querySelector('.rt-webview')).not.toBeNull());
    const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { rt: 'base' } }));
    back();
    await settle();
    expect(document.querySelector('.rt-webview')).toBeNull();
    expect(visible(root)).toEqual(['pages/chat/one']);
    back();
    await settle();
    expect(visible(root)).toEqual(['pages/chat/notes']);
  });

  it('the back button on a page opened alone by its address goes home; a tab page stays', async () => {
    history.replaceState(null, '', '#/pages/chat/one?id=5');
    const { root } = await boot();
    expect(visible(root)).toEqual(['pages/chat/one']);
    const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { rt: 'base' } }));
    log.length = 0;
    back();
    await settle();
    expect(visible(root)).toEqual(['pages/chat/notes']);
    expect(log).toContain('one onUnload');
    expect(location.hash).toBe('#/pages/chat/notes');
    back();
    await settle();
    expect(visible(root)).toEqual(['pages/chat/notes']);
  });

  it('shows a placeholder for a page whose file does not exist yet', async () => {
    const { host, root } = await boot();
    host.router.navigateTo({ url: '/pages/chat/group' });
    await settle();
    expect(visible(root)).toEqual(['pages/chat/group']);
    expect(root.querySelector('[data-route="pages/chat/group"]')?.textContent).toContain('该页面暂未开放');
  });

  it('refreshes by pull-down only on pages that turn it on', async () => {
    const { host } = await boot();
    host.router.startPullDownRefresh();
    expect(log).toContain('notes onPullDownRefresh');
    expect(host.state.top?.view.refreshing).toBe(true);
    host.router.stopPullDownRefresh();
    expect(host.state.top?.view.refreshing).toBe(false);
    log.length = 0;
    host.router.switchTab({ url: '/pages/user/user' });
    await settle();
    host.router.startPullDownRefresh();
    expect(log).not.toContain('me onPullDownRefresh');
  });

  it('draws red dots on the tabs', async () => {
    const { host, root } = await boot();
    host.router.showTabBarRedDot(1);
    await nextTick();
    const tabs = [...root.querySelectorAll('.rt-tab')];
    expect(tabs.map((t) => !!t.querySelector('.rt-tab-dot'))).toEqual([false, true, false, false]);
    host.router.hideTabBar();
    await nextTick();
    expect(root.querySelector('.rt-tabbar')).toBeNull();
  });
});

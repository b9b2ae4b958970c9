import type { WebViewFacility } from '@/runtime/types';

/** Web view fake: http(s) addresses are recorded as loaded; `post` delivers a message from the page. */
export function createFakeWebView() {
  const views: Array<{ url: string; closed: boolean; onMessage?: (data: unknown) => void }> = [];
  const fake = {
    views,
    embed(_host: HTMLElement, url: string, onMessage?: (data: unknown) => void) {
      if (!/^https?:\/\//i.test(url)) return null;
      const view = { url, closed: false, onMessage };
      views.push(view);
      return { close: () => void (view.closed = true) };
    },
    post(data: unknown) {
      for (const v of views) if (!v.closed) v.onMessage?.(data);
    },
  };
  return fake satisfies WebViewFacility;
}

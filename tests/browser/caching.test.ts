import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, startApp, type TestApp } from './harness';
import { createSession, createUser } from '../../server/testing';

// The stand-in serves the build as a production site would: hashed files are kept by the
// browser for good, the rest is checked with the server. A reload with no service worker
// therefore fetches the page itself and otherwise asks only "changed?" questions.

interface Seen {
  url: string;
  status: number;
  encoding: string;
  /** answered by the browser's cache without asking the server */
  cached: boolean;
}

/** The app's own files (not its API replies, uploads or sockets) the page received, as the network saw them. */
async function watchFiles(page: Page, origin: string) {
  const seen: Seen[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  const fromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    const url = new URL(e.response.url);
    if (url.origin !== origin) return;
    const own = url.pathname === '/' || /\.(?:html|js|css|png|jpg|ico|ttf|mp3|svg)$/.test(url.pathname);
    if (!own || url.pathname.startsWith('/uploads/')) return;
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    seen.push({
      url: url.pathname,
      status: e.response.status,
      encoding: String(headers['content-encoding'] ?? ''),
      cached: fromCache.has(e.requestId) || Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache),
    });
  });
  return seen;
}

/** The conversation list is drawn and its pictures are in. */
async function drawn(page: Page): Promise<void> {
  await page.waitForSelector('[data-test="count"]');
  await page.waitForLoadState('networkidle');
}

describe('a reload of the served app', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('fetches only the page and revalidations; scripts come compressed', async () => {
    const me = createUser(app.server.db, { phone: '13800002222', name: '缓存' });
    const page = await app.newPage();
    const seen = await watchFiles(page, app.url);
    await signIn(page, createSession(app.server.db, me.id), me);
    await drawn(page);
    const first = [...seen];
    // the first visit downloads the scripts, compressed
    const scripts = first.filter((s) => s.url.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) expect([s.url, s.encoding]).toEqual([s.url, 'br']);

    seen.length = 0;
    await page.reload();
    await drawn(page);
    // the tab icon is fetched by the browser's own icon loader, which keeps no validators
    const fetched = seen.filter((s) => !s.cached && s.status === 200 && s.url !== '/favicon.ico').map((s) => s.url);
    expect(fetched).toEqual(['/']);
    expect(seen.filter((s) => s.status === 304).length).toBeGreaterThan(0);
    const revalidated = seen.filter((s) => s.status === 304).map((s) => s.url);
    // no hashed file is even asked about
    expect(revalidated.filter((u) => u.startsWith('/assets/'))).toEqual([]);
    expect(seen.filter((s) => s.url.startsWith('/assets/')).every((s) => s.cached)).toBe(true);
    const icon = await page.request.get(app.url + '/favicon.ico');
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/x-icon']);
    const again = await page.request.get(app.url + '/favicon.ico', {
      headers: { 'if-none-match': icon.headers()['etag'] },
    });
    expect(again.status()).toBe(304);
  });
});

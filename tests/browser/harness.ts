import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../../server/app';
import { ensureChromium } from './chromium';

type Server = Awaited<ReturnType<typeof startServer>>;

export interface TestApp {
  server: Server;
  url: string;
  dataDir: string;
  browser: Browser;
  /** A page in a new browser context (its own storage), with page errors collected. */
  newPage(): Promise<Page>;
  /** Stops the server and starts it again on the same port and data folder. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

export const pageErrors = new WeakMap<Page, string[]>();

// The address of the app most recently started, for signIn.
let currentUrl = '';

export async function startApp(opts: { port?: number } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-test-'));
  let server = await startServer({ port: opts.port ?? 0, dataDir, testMode: true, staticDir: 'dist', quiet: true });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--disable-sync', '--disable-background-networking'],
  });
  currentUrl = server.url;
  const contexts: BrowserContext[] = [];
  const app: TestApp = {
    get server() {
      return server;
    },
    get url() {
      return server.url;
    },
    dataDir,
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      pageErrors.set(page, errors);
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('dialog', (d) => {
        errors.push('dialog: ' + d.message());
        void d.dismiss();
      });
      return page;
    },
    async restartServer() {
      const port = server.port;
      await server.close();
      server = await startServer({ port, dataDir, testMode: true, staticDir: 'dist', quiet: true });
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}

/**
 * Stores a session the way the app does (JSON values in localStorage), then
 * opens the app. Storage is written from a same-origin file that is not the app,
 * so no boot without a session can race the page that opens afterwards. `url` is
 * the origin to open it at (the app's server unless a test serves it otherwise).
 */
export async function signIn(
  page: Page,
  token: string,
  user: object,
  hash = '#/pages/chat/notes',
  url = currentUrl,
): Promise<void> {
  await page.goto(url + '/static/tabbar/tabbar1-1.png');
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t));
      localStorage.setItem('user_info', JSON.stringify(u));
    },
    [token, user] as const,
  );
  await page.goto(url + '/' + hash);
}

/** Reads a stored value the way the app stores it. */
export async function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    if (raw == null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }, key);
}

// The app keeps no handle on window. Its modules are already loaded, so importing
// them again from the page runs nothing new and yields the one app-wide data object
// (the export that holds the chat client). Kept as text so the test's own module
// transform leaves the page's import() alone.
const FIND_APP_GLOBALS = `async () => {
  const urls = new Set();
  document.querySelectorAll('script[type="module"][src]').forEach((s) => urls.add(s.src));
  for (const e of performance.getEntriesByType('resource')) {
    if (/\\/assets\\/[^/?#]+\\.js$/.test(e.name)) urls.add(e.name);
  }
  for (const url of urls) {
    const mod = await import(url);
    for (const value of Object.values(mod)) {
      try {
        if (value && typeof value === 'object' && value.CHAT && typeof value.CHAT.SEND === 'function') return value;
      } catch (e) { /* not the app's globals */ }
    }
  }
  return null;
}`;

/**
 * Runs `fn` (the source of a function taking the app-wide data and `arg`) in the
 * page, for the few steps a test cannot reach through the screen.
 */
export async function withAppGlobals<R>(page: Page, fn: string, arg?: unknown): Promise<R> {
  return page.evaluate(
    `(async () => {
      const g = await (${FIND_APP_GLOBALS})();
      if (!g) throw new Error('the app-wide data is not reachable from the page');
      return (${fn})(g, ${JSON.stringify(arg ?? null)});
    })()`,
  ) as Promise<R>;
}

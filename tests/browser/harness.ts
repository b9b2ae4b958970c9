import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type WebSocket as PageSocket,
} from 'playwright-core';
import { startServer } from '../../server/app';
import type { Settings } from '../../server/settings';
import { expect } from 'vitest';
import { ensureChromium } from './chromium';

type Server = Awaited<ReturnType<typeof startServer>>;

export interface TestApp {
  server: Server;
  url: string;
  dataDir: string;
  browser: Browser;
  /**
   * A page in a new browser context (its own storage), with page errors collected. The app's
   * service worker runs only where a test asks for it: it would fetch every file of the build
   * in each new context, and page.route() does not see what a worker answers.
   */
  newPage(opts?: { serviceWorkers?: 'allow' | 'block'; bypassCSP?: boolean }): Promise<Page>;
  /** Stops the server and starts it again on the same port and data folder. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

export const pageErrors = new WeakMap<Page, string[]>();

/**
 * Inside the test network namespace (scripts/in-netns.mjs) group voice rooms and
 * lives go through the media server; the media server never offers loopback
 * addresses, so outside it they cannot.
 */
export const MEDIA_NETNS = !!process.env.MIRELO_NETNS;
export const NO_NETNS_NOTE =
  'skipped: needs the test network namespace (run as root through `npm test` or `npm run test:browser`)';

// The address of the app most recently started, for signIn.
let currentUrl = '';

// A fake camera and microphone that need no prompt, and WebRTC over loopback
// (the stand-in signalling passes only 127.0.0.1 candidates in test mode).
const MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  // the media server ignores hidden (mDNS) addresses
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];

export async function startApp(
  opts: {
    port?: number;
    settings?: Partial<Settings>;
    media?: boolean;
    staticDir?: string;
    /** voice rooms and lives through the media server (only inside the test namespace) */
    mediaServer?: boolean;
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-test-'));
  const settings = opts.settings;
  // the build the server serves; a test may serve a copy it changes
  const staticDir = opts.staticDir ?? 'dist';
  const mediaServer = !!opts.mediaServer && MEDIA_NETNS;
  if (opts.mediaServer && !MEDIA_NETNS) {
    console.log(
      'no test network namespace: this file runs its rooms with direct connections, not through the media server',
    );
  }
  let server = await startServer({
    port: opts.port ?? 0,
    dataDir,
    testMode: true,
    staticDir,
    // MIRELO_TEST_LOG=1 shows the server's log, for looking into a failing test
    quiet: !process.env.MIRELO_TEST_LOG,
    settings,
    mediaServer,
  });
  if (mediaServer && !server.viaMediaServer) throw new Error('the media server (janus) did not start');
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-sync',
      '--disable-background-networking',
      ...(opts.media ? MEDIA_ARGS : []),
    ],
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
    async newPage(pageOpts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: pageOpts.serviceWorkers ?? 'block',
        // lets a test add its own script (the accessibility engine) beside the app's
        bypassCSP: pageOpts.bypassCSP ?? false,
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      pageErrors.set(page, errors);
      page.on('pageerror', (e) => errors.push(String(e)));
      // what the page's Content-Security-Policy refused counts as an error of the page
      page.on('console', (m) => {
        if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push('csp: ' + m.text());
      });
      page.on('dialog', (d) => {
        errors.push('dialog: ' + d.message());
        void d.dismiss();
      });
      return page;
    },
    async restartServer() {
      const port = server.port;
      await server.close();
      server = await startServer({ port, dataDir, testMode: true, staticDir, quiet: true, settings, mediaServer });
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

/** Follows the page's newest chat socket: `open` is 1 once it said it is online, 0 when it closed. */
export function watchSockets(page: Page) {
  const state = { open: 0, sent: [] as string[] };
  let latest: PageSocket | null = null;
  page.on('websocket', (ws: PageSocket) => {
    if (!ws.url().endsWith('/ws')) return;
    latest = ws;
    state.open = 0;
    ws.on('framesent', (f) => {
      const text = String(f.payload);
      state.sent.push(text);
      if (ws === latest && text.includes('"cmd":1')) state.open = 1;
    });
    ws.on('close', () => {
      if (ws === latest) state.open = 0;
    });
  });
  return state;
}

/** Opens the one-to-one chat with a friend by its address. */
export async function openChat(page: Page, peer: { id: number | string; name: string }): Promise<void> {
  await page.evaluate(
    ([id, name]) => {
      location.hash = `#/pages/chat/one?id=${id}&name=${encodeURIComponent(name)}`;
    },
    [String(peer.id), peer.name] as const,
  );
  await page.waitForSelector('textarea.chat-textarea');
}

/** Waits, outside a test too, until `ok()` holds. */
export async function until(ok: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out waiting for the chat links');
    await new Promise((r) => setTimeout(r, 100));
  }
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

/**
 * Follows the page's chat link: the function returned resolves once the socket
 * has said it is online after the page's last load, and fails after 10 s.
 */
export function trackOnline(page: Page): () => Promise<void> {
  let online = false;
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) online = false;
  });
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      if (String(f.payload).includes('"cmd":1')) online = true;
    }),
  );
  return async () => {
    const end = Date.now() + 10_000;
    while (!online) {
      if (Date.now() > end) throw new Error('the chat link did not come up');
      await new Promise((r) => setTimeout(r, 50));
    }
  };
}

/** Only what the page in front shows: pages below keep their elements hidden. */
export const shown = (page: Page, selector: string) => page.locator(selector).locator('visible=true');
export const hashIs = (page: Page, start: string) =>
  page.waitForFunction((h) => location.hash.startsWith(h), start, { timeout: 10_000 });
/** Opens a page by its address, as a link inside the app would. */
export const go = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

/** Taps until the page opens: a tap within 500 ms of any other accepted tap is dropped by design. */
export async function tapTo(page: Page, selector: string, hash: string) {
  const there = () => page.evaluate((h) => location.hash.startsWith(h), hash);
  await expect
    .poll(
      async () => {
        if (!(await there())) await shown(page, selector).click();
        return there();
      },
      { timeout: 10_000, interval: 300 },
    )
    .toBe(true);
}

/** Opens the album from `opener`, past the permission explainer when it shows, and picks `file`. */
export async function pickFile(
  page: Page,
  opener: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await opener.click();
  const allow = page.locator('[data-test="allow"]').locator('visible=true').first();
  await allow.waitFor({ state: 'visible', timeout: 3000 }).then(
    () => allow.click(),
    () => undefined,
  );
  await (await chooser).setFiles(file);
}

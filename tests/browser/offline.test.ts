import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageErrors, signIn, startApp, trackOnline, type TestApp } from './harness';
import { Peer, outgoing } from './peer';
import { createSession, createUser, makeFriends } from '../../server/testing';
import { CMD } from '@/utils/chat/protocol';

// With the server away the app still starts, moves between its pages and keeps what
// the user typed; the build's service worker keeps its files. The server serves a copy
// of the build, so that one test can put a newer build in its place.

type User = ReturnType<typeof createUser>;

const visible = (page: Page) => page.locator('.rt-page:visible');
const input = (page: Page) => visible(page).locator('textarea.chat-textarea');
const bubbleTexts = (page: Page) => visible(page).locator('.chat-list [data-test="text"]').allTextContents();
const waitingTexts = (page: Page) =>
  visible(page).locator('.chat-list .msg-row:has([data-test="waiting"]) [data-test="text"]').allTextContents();
const note = (page: Page) => visible(page).locator('[data-test="history-note"]');

/** The worker controls the page: from now on the app's files come from it. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000, polling: 100 });
}

/** Types a text and sends it, again while the panel still holds it (it refuses a second text within 600 ms). */
async function say(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await expect
    .poll(
      async () => {
        if (await input(page).inputValue()) await input(page).press('Enter');
        return input(page).inputValue();
      },
      { timeout: 5_000, interval: 150 },
    )
    .toBe('');
}

/** The four tab icons drew their pictures. */
async function tabIconsDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const icons = [...document.querySelectorAll<HTMLImageElement>('.rt-tabbar img')];
    return icons.length === 4 && icons.every((i) => i.complete && i.naturalWidth > 0);
  });
}

/** The page in front shows the notice of a page not built: only right when its file is not written yet. */
async function placeholderShown(page: Page): Promise<boolean> {
  return page.locator('.rt-placeholder:visible').isVisible();
}
const built = (route: string | null) => existsSync(`src/${route}.vue`);

describe('offline', () => {
  let app: TestApp;
  let build: string;
  let me: User;
  let friend: User;
  let myToken: string;
  let friendToken: string;

  beforeAll(async () => {
    build = mkdtempSync(join(tmpdir(), 'mirelo-build-'));
    cpSync('dist', build, { recursive: true });
    app = await startApp({ staticDir: build });
    const db = app.server.db;
    me = createUser(db, { phone: '13800000131', name: '阿宁' });
    friend = createUser(db, { phone: '13800000132', name: '老周' });
    makeFriends(db, me.id, friend.id);
    myToken = createSession(db, me.id);
    friendToken = createSession(db, friend.id);
  });
  afterAll(async () => {
    await app?.close();
    rmSync(build, { recursive: true, force: true });
  });

  it('with the server stopped: every tab opens, a chat shows what the phone holds, typed messages wait, survive a reload and go out once, in order', async () => {
    const page = await app.newPage({ serviceWorkers: 'allow' });
    const online = trackOnline(page);
    await signIn(page, myToken, me);
    await online();
    await workerInControl(page);
    // a message that arrives while online is what the phone then holds of the chat
    const peer = await Peer.connect(app.url, friendToken, friend);
    peer.send(CMD.FRIEND_MESSAGE, outgoing(friend, me, '明天几点出发'));
    await expect.poll(() => visible(page).locator('[data-test="preview"]').first().textContent()).toBe('明天几点出发');
    peer.close();

    await app.server.close();
    // every tab opens from the kept files, its icons drawn
    for (const i of [1, 2, 3, 0]) {
      await page.locator('.rt-tabbar .rt-tab').nth(i).click();
      await expect.poll(() => page.locator('.rt-tab[aria-current="page"]').count()).toBe(1);
      await expect.poll(() => page.locator('.rt-tab').nth(i).getAttribute('aria-current')).toBe('page');
      await expect.poll(() => visible(page).count()).toBe(1);
      const route = await visible(page).getAttribute('data-route');
      await expect.poll(() => visible(page).locator('.rt-page-scroll > *').count()).toBe(1);
      expect(await placeholderShown(page), route!).toBe(!built(route));
      await expect.poll(() => tabIconsDrawn(page)).toBe(true);
    }

    // the chat opened offline: the message the phone holds, with the note
    await visible(page).locator('[data-test="row"]').first().click();
    await expect.poll(() => bubbleTexts(page)).toEqual(['明天几点出发']);
    await expect(note(page).textContent()).resolves.toBe('聊天记录暂时无法加载，显示的是本机保存的消息');

    for (const text of ['第一条', '第二条']) await say(page, text);
    await expect.poll(() => waitingTexts(page)).toEqual(['第一条', '第二条']);
    expect(await bubbleTexts(page)).toEqual(['明天几点出发', '第一条', '第二条']);

    // a reload with the server still away: the app starts from its files, the messages still wait
    await page.reload();
    await expect.poll(() => waitingTexts(page), { timeout: 10_000 }).toEqual(['第一条', '第二条']);
    await expect.poll(() => bubbleTexts(page)).toEqual(['明天几点出发', '第一条', '第二条']);
    await expect(note(page).isVisible()).resolves.toBe(true);
    // typed in this run, at once, while the client goes on trying to reach the server: it waits behind them
    await say(page, '第三条');
    await expect.poll(() => waitingTexts(page)).toEqual(['第一条', '第二条', '第三条']);
    await page.reload();
    await expect.poll(() => waitingTexts(page), { timeout: 10_000 }).toEqual(['第一条', '第二条', '第三条']);

    // back to the list: the page itself, icons drawn, the newest waiting text as the preview
    await visible(page).locator('[data-test="back"]').click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('pages/chat/notes');
    expect(await placeholderShown(page)).toBe(false);
    await expect.poll(() => tabIconsDrawn(page)).toBe(true);
    await expect(visible(page).locator('[data-test="preview"]').first().textContent()).resolves.toBe('第三条');

    // the chat again, and the server back
    await visible(page).locator('[data-test="row"]').first().click();
    await expect.poll(() => waitingTexts(page)).toEqual(['第一条', '第二条', '第三条']);
    await app.restartServer();
    const back = await Peer.connect(app.url, friendToken, friend);
    try {
      await expect.poll(() => waitingTexts(page), { timeout: 15_000 }).toEqual([]);
      await expect.poll(() => bubbleTexts(page)).toEqual(['明天几点出发', '第一条', '第二条', '第三条']);
      await expect(note(page).count()).resolves.toBe(0);

      // stored once each, in order, and so the friend's history holds them
      const stored = app.server.db
        .prepare('SELECT content FROM messages WHERE from_id = ? AND to_id = ? ORDER BY id')
        .all(me.id, friend.id) as Array<{ content: string }>;
      expect(stored.map((r) => r.content)).toEqual(['第一条', '第二条', '第三条']);
      const res = await fetch(
        `${app.url}/chat/chatlog?id=${me.id}&type=friend&page=1&size=15&time=${Date.now() + 1000}`,
        {
          headers: { token: friendToken },
        },
      );
      const history = (await res.json()) as { data: Array<{ content: string }> };
      expect(history.data.map((m) => m.content).reverse()).toEqual(['明天几点出发', '第一条', '第二条', '第三条']);
      // what reached the friend live came once each, in order
      await back.sync();
      const live = back.frames.filter((f) => Number(f.cmd) === CMD.FRIEND_MESSAGE).map((f) => f.content);
      expect(['第一条', '第二条', '第三条'].slice(3 - live.length)).toEqual(live);
      // nothing left to send at the next start
      expect(await page.evaluate(() => localStorage.getItem('chat_outbox'))).toBeNull();
    } finally {
      back.close();
    }
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('a page whose files could not be fetched loads the next time it opens, styled', async () => {
    // no worker here: the files come from the network, which drops the contacts page's own
    const page = await app.newPage();
    await signIn(page, myToken, me);
    await page.waitForSelector('.rt-tabbar');
    const manifest = JSON.parse(readFileSync(join(build, '.vite/manifest.json'), 'utf8'));
    const files: string[] = [manifest['src/pages/chat/friend.vue'].file, ...manifest['src/pages/chat/friend.vue'].css];
    const cut = (url: URL) => files.some((f) => url.pathname.endsWith('/' + f));
    await page.route(cut, (route) => route.abort('internetdisconnected'));

    await page.locator('.rt-tabbar .rt-tab').nth(1).click();
    await expect.poll(() => placeholderShown(page)).toBe(true);
    await page.unroute(cut);
    // opened again by its tab, from another tab and while it shows the notice
    await page.locator('.rt-tabbar .rt-tab').nth(0).click();
    await page.locator('.rt-tabbar .rt-tab').nth(1).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('pages/chat/friend');
    await expect
      .poll(() => visible(page).locator('.rt-page-scroll > *').getAttribute('class'))
      .not.toContain('rt-placeholder');
    expect(await placeholderShown(page)).toBe(false);
    const styled = () =>
      page.evaluate(
        (sheets) =>
          sheets.every((f) =>
            [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
              (l) => l.href.endsWith('/' + f) && !!l.sheet,
            ),
          ),
        files.slice(1),
      );
    await expect.poll(styled).toBe(true);
    await page.locator('.rt-tabbar .rt-tab').nth(1).click();
    expect(await placeholderShown(page)).toBe(false);
    await page.context().close();
  });

  it('no reply of the back end is served from the worker or kept by it, and a new build takes over on the next start', async () => {
    const page = await app.newPage({ serviceWorkers: 'allow' });
    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });
    const online = trackOnline(page);
    await signIn(page, myToken, me);
    await workerInControl(page);
    // a start under the worker, with requests and the chat link
    await page.reload();
    await online();
    await visible(page).locator('[data-test="row"]').first().click();
    await expect.poll(() => bubbleTexts(page)).toContain('第三条');
    await say(page, '第四条');
    await expect.poll(() => waitingTexts(page)).toEqual([]);
    await expect.poll(() => bubbleTexts(page)).toContain('第四条');

    const APP_FILE =
      /^\/(?:|index\.html|favicon\.ico|sw\.js|workbox-[\w-]+\.js|assets\/.+|static\/.+|hybrid\/html\/.+)$/;
    expect(fromWorker).toContain('/');
    for (const path of fromWorker) expect(path).toMatch(APP_FILE);
    const cached = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
      }
      return out;
    });
    expect(cached.length).toBeGreaterThan(100);
    for (const path of cached) expect(path).toMatch(APP_FILE);

    // with the server away, requests to the back end fail instead of being answered by the worker
    await app.server.close();
    const answers = await page.evaluate(async () => {
      const tryFetch = (url: string) =>
        fetch(url).then(
          (r) => r.status,
          () => 'failed',
        );
      return [await tryFetch('chat/configList'), await tryFetch('uploads/none.png'), await tryFetch('index.html')];
    });
    expect(answers).toEqual(['failed', 'failed', 200]);
    await app.restartServer();

    // a newer build: another page, and a worker that lists it
    const publish = (n: number) => {
      const indexFile = join(build, 'index.html');
      const html = readFileSync(indexFile, 'utf8').replace(
        /<head>(<meta name="build" content="\d+">)?/,
        `<head><meta name="build" content="${n}">`,
      );
      writeFileSync(indexFile, html);
      const swFile = join(build, 'sw.js');
      const revision = createHash('md5').update(html).digest('hex');
      const sw = readFileSync(swFile, 'utf8');
      const next = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+/, `$1${revision}`);
      expect(next).not.toBe(sw);
      writeFileSync(swFile, next);
    };
    const buildShown = () => page.locator('meta[name="build"]').getAttribute('content', { timeout: 20_000 });
    publish(2);

    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // the new worker installed beside the running one, and waits
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
        timeout: 20_000,
      })
      .toBe(true);
    // the app open now goes on with its own build, every page of it
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
    await visible(page).locator('[data-test="back"]').click();
    await page.locator('.rt-tabbar .rt-tab').nth(3).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('pages/user/user');
    await expect.poll(() => visible(page).locator('.rt-page-scroll > *').count()).toBe(1);
    expect(await placeholderShown(page)).toBe(!built('pages/user/user'));

    // the next start runs the new build, with no prompt
    await page.reload();
    await expect(buildShown()).resolves.toBe('2');
    await page.waitForSelector('.rt-tabbar');
    expect(await page.evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);

    // one the start finds still installing takes over once it is installed, the start going on meanwhile
    let installed!: () => void;
    const held = new Promise<void>((resolve) => (installed = resolve));
    let found!: () => void;
    const fetching = new Promise<void>((resolve) => (found = resolve));
    const newPage = (url: URL) => url.pathname.endsWith('/index.html');
    await page.context().route(newPage, async (route) => {
      if (route.request().serviceWorker()) {
        found();
        await held;
      }
      await route.continue();
    });
    publish(3);
    await page.reload();
    await fetching;
    await page.waitForSelector('.rt-tabbar');
    await expect(buildShown()).resolves.toBe('2');
    installed();
    await expect.poll(buildShown, { timeout: 20_000 }).toBe('3');
    await page.context().unroute(newPage);
    await page.waitForSelector('.rt-tabbar');
    expect(pageErrors.get(page)).toEqual([]);

    // nor is the app's page what a visit to the back end's own pages gets while it is away
    await app.server.close();
    await expect(page.goto(app.url + '/sandbox/cashier')).rejects.toThrow();
    await expect(page.goto(app.url + '/uploads/none.png')).rejects.toThrow();
    await app.restartServer();
  });
});

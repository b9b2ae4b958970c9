// Paging the friend-circle feed to its end: 1000 posts with one to eight small
// pictures each, 200 of them hidden on the device, in chromium against the
// stand-in server on the loopback. Each step scrolls the feed to its bottom and
// times the reach-bottom until the new cards are painted. Goal: pages 91 to 100
// within 1.5 times pages 2 to 11 (a page costs the same however many came
// before), and no picture far off screen fetched.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { insertPost } from '../server/circle';
import { createSession, createUser, makeFriends } from '../server/testing';

const POSTS = 1000;
const PAGE = 10;
const PAGES = POSTS / PAGE;
/** two posts of every page are hidden */
const HIDDEN_AT = [3, 7];
const GOAL = 1.5;
/** a picture drawn this far from the screen counts as far off it (the browser fetches lazy pictures nearer) */
const FAR_PX = 3000;
/** the whole run stops here, whatever state it is in */
const BUDGET_MS = 180_000;
const PICTURES = ['lake', 'sunset', 'flowers', 'hiking', 'xiaoming', 'xiaohong', 'xiaogang'];

function chromiumPath(): string {
  const p = execSync('which chromium', { encoding: 'utf8' }).trim();
  if (!p) throw new Error('chromium not found on PATH');
  return p;
}

/** The start of the text of the post at place i of the feed. */
const postText = (i: number) => `第 ${i + 1} 条动态 `;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Scrolls the feed a little above its bottom (so the reach-bottom is armed again, as
 * a finger's scroll would leave it), then to the bottom; resolves the time from that
 * scroll's event (the reach-bottom) until the frame after the card `last` is drawn.
 */
async function pageOnce(page: Page, last: string): Promise<number> {
  return page.evaluate(
    (lastText) =>
      new Promise<number>((resolve, reject) => {
        const el = document.querySelector<HTMLElement>('.rt-page:not([style*="display: none"]) .rt-page-scroll')!;
        const lastCard = () => {
          const texts = el.querySelectorAll('[data-test="post"] [data-test="text"]');
          return texts.length ? texts[texts.length - 1].textContent : null;
        };
        const give = setTimeout(() => reject(new Error(`no card "${lastText}"`)), 20000);
        const toBottom = () => {
          el.addEventListener(
            'scroll',
            () => {
              const t0 = performance.now();
              const check = () => {
                if (lastCard()?.startsWith(lastText)) {
                  requestAnimationFrame(() => {
                    clearTimeout(give);
                    resolve(performance.now() - t0);
                  });
                } else requestAnimationFrame(check);
              };
              check();
            },
            { once: true },
          );
          el.scrollTop = el.scrollHeight;
        };
        const above = Math.max(0, el.scrollHeight - el.clientHeight - 400);
        if (Math.abs(above - el.scrollTop) < 1) return toBottom();
        el.addEventListener('scroll', toBottom, { once: true });
        el.scrollTop = above;
      }),
    last,
  );
}

/**
 * Notes, for every picture drawn now, how near it has come to the screen, and which
 * pictures were fetched while they had never come within FAR_PX of it.
 */
async function snapshot(page: Page): Promise<void> {
  await page.evaluate((far) => {
    const el = document.querySelector<HTMLElement>('.rt-page:not([style*="display: none"]) .rt-page-scroll')!;
    const box = el.getBoundingClientRect();
    const w = window as any;
    const near: Record<string, number> = (w.__near ??= {});
    const wasFar: Set<string> = (w.__wasFar ??= new Set());
    const farFetched: Set<string> = (w.__farFetched ??= new Set());
    for (const img of el.querySelectorAll<HTMLImageElement>('[data-test="pic"]')) {
      const r = img.getBoundingClientRect();
      const gap = Math.max(0, r.top - box.bottom, box.top - r.bottom);
      const url = img.currentSrc || img.src;
      near[url] = Math.min(near[url] ?? Infinity, gap);
      if (near[url] > far) wasFar.add(url);
    }
    for (const e of performance.getEntriesByType('resource')) {
      if (wasFar.has(e.name) && near[e.name] > far) farFetched.add(e.name);
    }
  }, FAR_PX);
}

/** Of all pictures posted: how many were fetched, how many were drawn far off screen, how many of those fetched then. */
async function pictureCounts(page: Page, posted: string[]) {
  return page.evaluate((addresses) => {
    const w = window as any;
    const fetched = new Set(performance.getEntriesByType('resource').map((e) => e.name));
    const full = addresses.map((a) => new URL(a, location.href).href);
    return {
      total: full.length,
      fetched: full.filter((u) => fetched.has(u)).length,
      farOff: (w.__wasFar as Set<string>).size,
      farFetched: (w.__farFetched as Set<string>).size,
    };
  }, posted);
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('vite build failed');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    testMode: true,
    staticDir: 'dist',
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--disable-sync', '--disable-background-networking'],
  });
  const budget = setTimeout(() => {
    console.error(`feed benchmark stopped after ${BUDGET_MS / 1000} s`);
    process.exit(1);
  }, BUDGET_MS);
  try {
    const db = server.db;
    const me = createUser(db, { phone: '13900000001', name: 'Bench' });
    const authors = [2, 3, 4, 5].map((n, i) =>
      createUser(db, {
        phone: `1390000000${n}`,
        name: 'Friend ' + n,
        avatarUrl: `static/demo/${PICTURES[4 + (i % 3)]}.png`,
      }),
    );
    for (const f of authors) makeFriends(db, me.id, f.id);
    const newest = Date.now() - 60_000;
    const hidden: number[] = [];
    const shownPictures: string[] = [];
    db.transaction(() => {
      // inserted oldest first, so the feed's newest-first order runs i = 0, 1, 2, ...
      for (let i = POSTS - 1; i >= 0; i--) {
        const pics = Array.from(
          { length: (i % 8) + 1 },
          (_, k) => `static/demo/${PICTURES[(i + k) % PICTURES.length]}.png?p=${i}_${k}`,
        );
        const text = postText(i) + '今天天气很好，出去走走。'.repeat(1 + (i % 4));
        const id = insertPost(db, authors[i % authors.length].id, text, pics, newest - i * 60_000);
        if (HIDDEN_AT.includes(i % PAGE)) hidden.push(id);
        else shownPictures.push(...pics);
      }
    })();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // tsx names the functions it compiles with a helper that the page does not have;
    // the page keeps every picture fetch, not only its first 250
    await context.addInitScript({
      content: 'window.__name = (f) => f; performance.setResourceTimingBufferSize(100000);',
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url + '/static/tabbar/tabbar1-1.png');
    await page.evaluate(
      ([t, u, h]) => {
        localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t));
        localStorage.setItem('user_info', JSON.stringify(u));
        localStorage.setItem('hideArr', JSON.stringify(h));
      },
      [createSession(db, me.id), me, hidden] as const,
    );
    await page.goto(server.url + '/#/pages/friend/friend');
    const shownPerPage = PAGE - HIDDEN_AT.length;
    await page.waitForFunction((n) => document.querySelectorAll('[data-test="post"]').length >= n, shownPerPage);

    const times: number[] = [];
    await snapshot(page);
    for (let p = 2; p <= PAGES; p++) {
      times.push(await pageOnce(page, postText(p * PAGE - 1)));
      await snapshot(page);
    }
    const early = times.slice(0, 10);
    const late = times.slice(PAGES - 11, PAGES - 1);
    const e = median(early);
    const l = median(late);
    const ratio = l / e;
    const pics = await pictureCounts(page, shownPictures);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(`pages 2 to 11:   median ${e.toFixed(1)} ms  (${fmt(early)})`);
    console.log(`pages 91 to 100: median ${l.toFixed(1)} ms  (${fmt(late)})`);
    console.log(`ratio ${ratio.toFixed(2)} (goal: within ${GOAL}) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
    console.log(
      `pictures: ${pics.total} on ${PAGES * shownPerPage} cards, ${pics.fetched} fetched; ` +
        `${pics.farOff} were drawn more than ${FAR_PX} px off screen before they came near, ` +
        `${pics.farFetched} of them fetched while far (goal: none) ${pics.farFetched === 0 ? 'met' : 'NOT met'}`,
    );
    process.exitCode = ratio <= GOAL && pics.farFetched === 0 ? 0 : 1;
  } finally {
    clearTimeout(budget);
    await browser.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

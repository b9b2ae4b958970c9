// Opening a one-to-one chat whose conversation holds 5 000 stored messages,
// beside one that holds 10: time until the newest page is painted and scrolled
// to the end, in chromium against the stand-in server. Goal: within 1.5 times.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { createSession, createUser, makeFriends, storeMessage } from '../server/testing';

const BIG = 5000;
const SMALL = 10;
// painting comes in whole frames, so single times jump by 16 ms: enough rounds for a steady median
const ROUNDS = 15;
const GOAL = 1.5;

function chromiumPath(): string {
  const p = execSync('which chromium', { encoding: 'utf8' }).trim();
  if (!p) throw new Error('chromium not found on PATH');
  return p;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Opens the chat through its address and waits, in the page, for the newest message at the end of the view. */
async function openOnce(page: Page, peerId: number, newest: string): Promise<number> {
  const ms = await page.evaluate(
    ([id, last]) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        location.hash = `#/pages/chat/one?id=${id}&name=bench`;
        const give = setTimeout(() => reject(new Error('chat did not open')), 20000);
        const check = () => {
          const pages = [...document.querySelectorAll<HTMLElement>('.rt-page')].filter(
            (p) => p.style.display !== 'none',
          );
          const el = pages[pages.length - 1]?.querySelector<HTMLElement>('.chat-scroll');
          const texts = el ? el.querySelectorAll('.chat-list [data-test="text"]') : null;
          const lastText = texts && texts.length ? texts[texts.length - 1].textContent : null;
          const atEnd = !!el && el.scrollHeight - el.clientHeight - el.scrollTop <= 2;
          if (lastText === last && atEnd) {
            // the frame after this one has painted it
            requestAnimationFrame(() => {
              clearTimeout(give);
              resolve(performance.now() - t0);
            });
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [peerId, newest] as const,
  );
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
  await page.waitForTimeout(300);
  return ms;
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('vite build failed');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-'));
  const server = await startServer({ port: 0, dataDir, testMode: true, staticDir: 'dist', quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--disable-sync'],
  });
  try {
    const db = server.db;
    const me = createUser(db, { phone: '13900000001', name: 'Bench' });
    const big = createUser(db, { phone: '13900000002', name: 'Many' });
    const small = createUser(db, { phone: '13900000003', name: 'Few' });
    makeFriends(db, me.id, big.id);
    makeFriends(db, me.id, small.id);
    const end = Date.now() - 60_000;
    const seed = (peer: number, n: number) =>
      db.transaction(() => {
        for (let i = 0; i < n; i++) {
          const mine = i % 3 === 0;
          storeMessage(db, {
            fromId: mine ? me.id : peer,
            toId: mine ? peer : me.id,
            content: `message ${i} of ${n}`,
            timestamp: end - (n - i) * 45_000,
          });
        }
      })();
    seed(big.id, BIG);
    seed(small.id, SMALL);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // tsx names the functions it compiles with a helper that the page does not have
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(server.url + '/static/tabbar/tabbar1-1.png');
    const token = createSession(db, me.id);
    await page.evaluate(
      ([t, u]) => {
        localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t));
        localStorage.setItem('user_info', JSON.stringify(u));
      },
      [token, me] as const,
    );
    await page.goto(server.url + '/#/pages/chat/notes');
    await page.waitForSelector('[data-test="row"]');

    // one warm-up each: code, fonts and the first request are not what is measured
    await openOnce(page, big.id, `message ${BIG - 1} of ${BIG}`);
    await openOnce(page, small.id, `message ${SMALL - 1} of ${SMALL}`);
    const times: Record<'big' | 'small', number[]> = { big: [], small: [] };
    for (let r = 0; r < ROUNDS; r++) {
      times.big.push(await openOnce(page, big.id, `message ${BIG - 1} of ${BIG}`));
      times.small.push(await openOnce(page, small.id, `message ${SMALL - 1} of ${SMALL}`));
    }
    const b = median(times.big);
    const s = median(times.small);
    const ratio = b / s;
    console.log(
      `chat with ${SMALL} messages:   median ${s.toFixed(1)} ms  (${times.small.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(
      `chat with ${BIG} messages: median ${b.toFixed(1)} ms  (${times.big.map((x) => x.toFixed(0)).join(', ')})`,
    );
    console.log(`ratio ${ratio.toFixed(2)} (goal: within ${GOAL}) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
    process.exitCode = ratio <= GOAL ? 0 : 1;
  } finally {
    await browser.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

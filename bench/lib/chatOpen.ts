// Opening a chat screen whose conversation holds many stored messages, beside one
// that holds few: time until the newest page is painted and scrolled to the end,
// in chromium against the stand-in server. The one-to-one and the group benches
// differ only in what they seed and which screen they open.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../../server/app';
import { createSession, createUser } from '../../server/testing';
import type { Db } from '../../server/db';

// painting comes in whole frames, so single times jump by 16 ms: enough rounds for a steady median
const ROUNDS = 15;
const GOAL = 1.5;

/** A chat to open: its address and the text of its newest message. */
export interface ChatToOpen {
  hash: string;
  newest: string;
}

export interface OpenBench {
  /** what is measured, for the report: "chat", "group chat" */
  what: string;
  big: number;
  small: number;
  /** seeds both conversations for the user `me` */
  seed(db: Db, me: number): { big: ChatToOpen; small: ChatToOpen };
}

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
async function openOnce(page: Page, chat: ChatToOpen): Promise<number> {
  const ms = await page.evaluate(
    ([hash, last]) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        location.hash = hash;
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
    [chat.hash, chat.newest] as const,
  );
  await page.evaluate(() => history.back());
  await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
  await page.waitForTimeout(300);
  return ms;
}

export async function runOpenBench(bench: OpenBench): Promise<void> {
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
    const chats = bench.seed(db, me.id);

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
    await openOnce(page, chats.big);
    await openOnce(page, chats.small);
    const times: Record<'big' | 'small', number[]> = { big: [], small: [] };
    for (let r = 0; r < ROUNDS; r++) {
      times.big.push(await openOnce(page, chats.big));
      times.small.push(await openOnce(page, chats.small));
    }
    const b = median(times.big);
    const s = median(times.small);
    const ratio = b / s;
    const line = (n: number, t: number[], m: number) =>
      `${bench.what} with ${n} messages: median ${m.toFixed(1)} ms  (${t.map((x) => x.toFixed(0)).join(', ')})`;
    console.log(line(bench.small, times.small, s));
    console.log(line(bench.big, times.big, b));
    console.log(`ratio ${ratio.toFixed(2)} (goal: within ${GOAL}) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
    process.exitCode = ratio <= GOAL ? 0 : 1;
  } finally {
    await browser.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function run(bench: OpenBench): void {
  runOpenBench(bench).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

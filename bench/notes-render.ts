// How long the conversation list takes to paint 500 rows from storage, against
// a static page holding the same 500 rows, in the same chromium run.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startServer } from '../server/app';
import { createSession, createUser } from '../server/testing';

/**
 * Both pages and the probe depend on this count: the probe waits until at least this many row
 * elements are in the document, so a page that shows fewer never reports a time and the run ends
 * in a timeout.
 */
const ROWS = 500;
/**
 * An odd count gives the median a true middle value, here the fourth of seven sorted times.
 */
const RUNS = 7;
const GOAL = 1.3;

/**
 * Index i drives every field, so the mix is the same on each run: every fifth row is a group,
 * every fiftieth is pinned, and times fall by an hour per row. Row 0 is a group with topId 500 and
 * no unread count; row 8 is a friend with uid 20008 and one unread.
 */
function conversations(now: number) {
  return Array.from({ length: ROWS }, (_, i) => ({
    uid: i % 5 === 0 ? 100000000 + i : 20000 + i,
    name: (i % 5 === 0 ? '群聊 ' : '好友 ') + i,
    avatarUrl: '',
    content: '最近一条消息的预览文字 ' + i,
    sendTime: now - i * 3_600_000,
    chatType: i % 5 === 0 ? 'group' : 'friend',
    readNum: i % 7,
    topId: i % 50 === 0 ? ROWS - i : 0,
  }));
}

/**
 * All four characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again: a<b&c becomes a&lt;b&amp;c.
 */
const esc = (s: unknown) =>
  String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Each row carries the data-test mark that the probe counts, and a badge only when its unread
 * count is not zero.
 */
function staticPage(rows: ReturnType<typeof conversations>): string {
  const items = rows
    .map(
      (
        r,
      ) => `<div class="row"><div class="body"><div class="note" data-test="row"><span class="av"></span><div class="main">
<div class="line"><span class="title">${esc(r.name)}</span><span class="time">03-07</span></div>
<div class="line"><span class="content">${esc(r.content)}</span>${r.readNum ? `<span class="badge">${r.readNum}</span>` : ''}</div>
</div></div></div><div class="acts"><div>置顶</div><div>删除</div></div></div>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0;font-family:sans-serif}.row{position:relative;overflow:hidden}.body{position:relative;background:#fff}
.acts{position:absolute;top:0;right:0;bottom:0;display:flex;width:150px}.note{display:flex;align-items:center;height:68px;padding:0 15px}
.av{width:48px;height:48px;border-radius:8px;background:#eee;flex:none}.main{flex:1;min-width:0;margin-left:12px}
.line{display:flex;justify-content:space-between}.title{font-size:16px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.content{font-size:13px;color:#888;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.badge{background:#f53f3f;color:#fff;border-radius:9px;padding:0 5px;font-size:11px}</style></head>
<body><div class="notes-list">${items}</div></body></html>`;
}

// Runs in the page from its first script on: reports the time (ms since the
// navigation began) of the first frame painted with every row in the document.
const PROBE = `(() => {
  const want = ${ROWS};
  const check = () => {
    if (document.querySelectorAll('[data-test="row"]').length >= want) {
      requestAnimationFrame(() => setTimeout(() => { window.__painted = performance.now(); }, 0));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * Loads the page once in a context of its own, so storage and routes of one run don't reach the
 * next. The setup and the probe must be in place before the navigation starts.
 */
async function timeOnce(
  browser: Browser,
  url: string,
  setup: (ctx: Awaited<ReturnType<Browser['newContext']>>) => Promise<void>,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await setup(context);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(url);
  // The page records the time itself, so the 20 ms polling only delays the reading and adds
  // nothing to the result.
  await page.waitForFunction(() => (window as any).__painted, undefined, { timeout: 60_000, polling: 20 });
  const ms = (await page.evaluate(() => (window as any).__painted)) as number;
  await context.close();
  return ms;
}

/**
 * Sorts a copy, since sort works in place, and by number, since the default order compares text
 * and would put 100 before 20.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-'));
  const server = await startServer({ port: 0, dataDir, staticDir: 'dist', quiet: true });
  // Chromium refuses to run its sandbox as root, so the sandbox is on only for other users.
  const browser = await chromium.launch({
    executablePath: execSync('which chromium', { encoding: 'utf8' }).trim(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--disable-quic', '--disable-sync'],
  });
  try {
    const user = createUser(server.db, { phone: '13800009999', name: '测速' });
    const token = createSession(server.db, user.id);
    // The same rows feed the static page, the stored list and the routed answer, so both sides
    // draw equal content.
    const rows = conversations(Date.now());
    const html = staticPage(rows);
    const body = JSON.stringify({ status: 200, msg: 'ok', data: rows });

    const app = (ctx: Awaited<ReturnType<Browser['newContext']>>) =>
      Promise.all([
        ctx.addInitScript(
          ([t, u, n]) => {
            // The token is stored as JSON, so a plain string is kept with its quotes; the rows
            // arrive already serialised and are stored as they come.
            localStorage.setItem('ACCESS_TOKEN', JSON.stringify(t));
            localStorage.setItem('user_info', JSON.stringify(u));
            localStorage.setItem('chat_notes', n);
          },
          [token, user, JSON.stringify(rows)] as const,
        ),
        // the reload from the back end answers the same rows, so the list stays as stored
        ctx.route('**/chat/msgList*', (r) => r.fulfill({ contentType: 'application/json', body })),
      ]).then(() => undefined);
    // The route answers this address itself, so the server needs no such file.
    const plain = (ctx: Awaited<ReturnType<Browser['newContext']>>) =>
      ctx.route('**/static-notes.html', (r) => r.fulfill({ contentType: 'text/html', body: html }));

    // one warm-up of each, then alternate
    await timeOnce(browser, server.url + '/#/pages/chat/notes', app);
    await timeOnce(browser, server.url + '/static-notes.html', plain);
    const appTimes: number[] = [];
    const staticTimes: number[] = [];
    // Taking turns spreads a slow spell of the machine over both pages.
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await timeOnce(browser, server.url + '/#/pages/chat/notes', app));
      staticTimes.push(await timeOnce(browser, server.url + '/static-notes.html', plain));
    }
    const a = median(appTimes);
    const s = median(staticTimes);
    // With 130 ms against 100 ms the ratio is 1.3 and passes; 135 ms gives 1.35 and fails.
    const ratio = a / s;
    console.log(
      `conversation list, ${ROWS} rows: app ${a.toFixed(1)} ms, static page ${s.toFixed(1)} ms (medians of ${RUNS})`,
    );
    console.log(`ratio ${ratio.toFixed(2)} (goal at most ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER GOAL'}`);
    // Setting exitCode instead of calling process.exit lets the finally block still run.
    process.exitCode = ratio <= GOAL ? 0 : 1;
  } finally {
    // The data directory goes last, once the server that was given it has closed.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

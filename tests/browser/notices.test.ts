/*
 * Tests how the app handles text from outside and a few chat pages around it, in two separate
 * groups. The first bundles the sanitiser alone into a bare page, feeds it hostile bodies and
 * looks at both what ran and what was left. The second signs Alice in to the full app and walks
 * one page through history search, chat background, a system notice and the service chat, each
 * test going on from where the last one stopped. Notices and service answers are sent from the
 * test process while her page is open.
 */
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  hashIs,
  pageErrors,
  shown,
  signIn,
  startApp,
  tapTo,
  trackOnline,
  watchSockets,
  openChat,
  type TestApp,
} from './harness';
import { createSession, createUser, makeFriends, storeMessage } from '../../server/testing';
import { publishNotice } from '../../server/systemMessages';
import { Client } from '../server/helpers';
import { loadSettings } from '../../server/settings';

// Searching a chat's history, a chat background, system notices with hostile bodies
// and the customer-service chat, in chromium against the stand-in back end.

const PNG = readFileSync('public/static/tabbar/tabbar1-1.png');
describe('the sanitiser of outside HTML, in chromium', () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = await app.newPage();
    // the sanitiser alone, on a page without the app's Content-Security-Policy:
    // whatever it lets through would run here
    const bundle = await build({
      entryPoints: ['src/components/richText/sanitize.ts'],
      bundle: true,
      format: 'iife',
      globalName: 'Sanitiser',
      write: false,
      logLevel: 'silent',
    });
    // relative addresses resolve against the app's own origin, as in the app
    await page.setContent(
      `<!doctype html><html><head><base href="${app.url}/"></head><body><div id="out"></div></body></html>`,
    );
    // The bundle leaves its exports on a global called Sanitiser, which draw uses. The array has
    // to exist before any body is drawn: a handler pushing to a missing one would throw, and its
    // run would go unrecorded.
    await page.addScriptTag({ content: bundle.outputFiles[0].text + '\nwindow.__ran = [];' });
  });
  afterAll(async () => {
    await app?.close();
  });

  /** Draws the body as the rich-text view does; gives what is left and what ran. */
  const draw = (body: string) =>
    page.evaluate(async (html) => {
      const w = window as unknown as { Sanitiser: { richTextFragment(h: string): DocumentFragment }; __ran: string[] };
      const out = document.getElementById('out')!;
      // Replacing all children also removes what the body before left, so each result holds one
      // body only.
      out.replaceChildren(w.Sanitiser.richTextFragment(html));
      // a picture's load or error is what would set a handler off
      await Promise.all([...out.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
      // Inline handlers answer to dispatched events too, so this sets off a mouseover handler that
      // survived without moving a real pointer.
      for (const a of out.querySelectorAll('a')) a.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      // Waiting for the next frame gives handlers that fire shortly after insertion a chance to be
      // recorded.
      await new Promise(requestAnimationFrame);
      const attrs = [...out.querySelectorAll('*')].flatMap((el) =>
        [...el.attributes].map((a) => `${a.name}=${a.value}`),
      );
      // splice(0) hands over the entries and empties the array in one go, so a run recorded for
      // one body is not blamed on the next.
      return { html: out.innerHTML, ran: w.__ran.splice(0), attrs, text: out.textContent ?? '' };
    }, body);

  // Each pair is a test name and a body. Bodies that try to run something push a mark to __ran;
  // the others, such as the covering style or the base element, are caught by what remains in the
  // markup. A new body that runs code should push to __ran as well, or its run goes unseen.
  const hostile: Array<[string, string]> = [
    ['a script tag', `<script>__ran.push('script')</script><p>after</p>`],
    ['onerror', `<img src="x" onerror="__ran.push('onerror')">`],
    ['onload on svg', `<svg onload="__ran.push('svg onload')"><circle r="1"/></svg>`],
    ['svg with a script', `<svg><script>__ran.push('svg script')</script></svg>`],
    ['a javascript: link', `<a href="javascript:__ran.push('js link')">tap</a>`],
    ['a JavaScript: link with blanks', `<a href=" JaVaScRiPt:__ran.push('js link 2')">tap</a>`],
    ['a data: link', `<a href="data:text/html,<script>__ran.push('data')</script>">tap</a>`],
    ['a data: picture', `<img src="data:image/svg+xml,<svg onload=__ran.push(1)>">`],
    ['mouseover', `<a href="https://127.0.0.1/" onmouseover="__ran.push('mouseover')">x</a>`],
    ['a style element that hides the page', `<style>body{display:none}</style><p>text</p>`],
    [
      'a style that covers the page',
      `<div style="position:fixed;inset:0;z-index:9;display:none;background:#fff">x</div>`,
    ],
    [
      'nested forms',
      `<form action="https://127.0.0.1/"><form><input name="pw"><button formaction="javascript:__ran.push(1)">go</button></form></form>`,
    ],
    ['an iframe', `<iframe srcdoc="<script>parent.__ran.push('iframe')</script>"></iframe>`],
    ['a toggle handler', `<details open ontoggle="__ran.push('toggle')"><summary>s</summary></details>`],
    [
      'markup hidden in an attribute',
      `<noscript><p title="</noscript><img src=x onerror=__ran.push('mxss')>"></noscript>`,
    ],
    ['a base element', `<base href="https://127.0.0.1/evil/"><a href="page">x</a>`],
    ['a meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:__ran.push('meta')">`],
  ];

  it.each(hostile)('%s neither runs nor survives', async (_name, body) => {
    const r = await draw(body);
    expect(r.ran).toEqual([]);
    // innerHTML writes a "<" that is mere text as &lt;, so tags kept as plain text do not match;
    // only real elements do.
    expect(r.html).not.toMatch(/<(script|svg|style|iframe|form|input|button|base|meta|details|noscript)\b/i);
    for (const a of r.attrs) {
      // Names are tested apart from whether a handler ran, since one that waits for another event
      // would leave __ran empty.
      expect(a).not.toMatch(/^on/i);
      // Blanks before the scheme and mixed case are allowed for, so " JaVaScRiPt:" is matched just
      // like "javascript:".
      expect(a).not.toMatch(/^(href|src)=\s*(javascript|data|vbscript):/i);
      // A style attribute may stay as long as it has none of these words: "style=background:#fff"
      // passes, "style=position:fixed" does not.
      expect(a).not.toMatch(/^style=.*(position|display|z-index|inset)/i);
    }
  });

  // The counterpart of the hostile bodies: a sanitiser that removed everything would pass those
  // tests but fail here.
  it('keeps bold text, a picture and an https link', async () => {
    const picture = `${app.url}/static/tabbar/tabbar1-1.png`;
    const r = await draw(
      `<p><b>粗体</b>和<i>斜体</i></p><img src="${picture}" alt="图"><a href="https://127.0.0.1/doc">链接</a>`,
    );
    expect(r.ran).toEqual([]);
    expect(r.html).toContain('<b>粗体</b>');
    expect(r.html).toContain('<i>斜体</i>');
    expect(r.attrs).toContain(`src=${picture}`);
    expect(r.attrs).toContain('href=https://127.0.0.1/doc');
    // The picture adds nothing to the text, so the formatted words and the link text join
    // directly.
    expect(r.text).toBe('粗体和斜体链接');
  });
});

describe('chat history, background and notices', () => {
  let app: TestApp;
  let pa: Page;
  let alice: ReturnType<typeof createUser>;
  let bob: ReturnType<typeof createUser>;
  let sockets: ReturnType<typeof watchSockets>;

  beforeAll(async () => {
    app = await startApp();
    const db = app.server.db;
    alice = createUser(db, { phone: '13800000301', name: 'Alice' });
    bob = createUser(db, { phone: '13800000302', name: 'Bob' });
    makeFriends(db, alice.id, bob.id);
    // The message to be found is 40 days old, and 40 newer ones follow it at one-minute steps,
    // from old + 1 min to old + 40 min, so the search has to reach past them.
    const old = Date.now() - 40 * 24 * 3600 * 1000;
    storeMessage(db, { fromId: bob.id, toId: alice.id, content: '老地方<b>见</b>，带上雨伞', timestamp: old });
    for (let i = 0; i < 40; i++) {
      storeMessage(db, { fromId: alice.id, toId: bob.id, content: `闲聊 ${i}`, timestamp: old + (i + 1) * 60_000 });
    }
    pa = await app.newPage();
    pa.setDefaultTimeout(10_000);
    // Attached before the sign-in so that it sees the first socket too; the notice test reads its
    // count later.
    sockets = watchSockets(pa);
    const online = trackOnline(pa);
    await signIn(pa, createSession(db, alice.id), alice);
    await online();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('finds an old message by a keyword and shows it marked, its markup as text', async () => {
    await openChat(pa, bob);
    await tapTo(pa, '[data-test="show-user"]', '#/pages/chat/chat-friend-user');
    await tapTo(pa, '[data-test="record"]', '#/pages/chat/chat-record');
    // The locator covers only visible boxes, so inputs on the pages below in the stack do not get
    // in the way.
    const box = shown(pa, '.record input');
    await box.fill('雨伞');
    // the search is a tap too: one within 500 ms of the last accepted tap is dropped
    await expect
      .poll(async () => {
        await box.press('Enter');
        return shown(pa, '[data-test="mark"]').allTextContents();
      })
      .toEqual(['雨伞']);
    // The marked keyword splits the message into several nodes, and textContent joins them again.
    // The stored <b> must appear as characters, and the next check makes sure that no such element
    // was made.
    expect(await shown(pa, '[data-test="text"]').textContent()).toBe('老地方<b>见</b>，带上雨伞');
    expect(await shown(pa, '[data-test="text"] b').count()).toBe(0);
    expect(pageErrors.get(pa)).toEqual([]);
  });

  it('sets a picture behind the chat, which is still there after a reload', async () => {
    await pa.goBack();
    await hashIs(pa, '#/pages/chat/chat-friend-user');
    await tapTo(pa, '[data-test="background"]', '#/pages/chat/chat-background');
    // The chooser is awaited from before the tap but used only after the permission prompt is
    // dealt with. Its 15 seconds leave room for the 3 seconds spent waiting for a prompt.
    const chooser = pa.waitForEvent('filechooser', { timeout: 15_000 });
    await shown(pa, '[data-test="album"]').click();
    const allow = pa.locator('[data-test="allow"]');
    // If no prompt appears, the timeout is swallowed and the test goes on; an error from the click
    // itself is not.
    await allow.waitFor({ state: 'visible', timeout: 3000 }).then(
      () => allow.click(),
      () => undefined,
    );
    await (await chooser).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: PNG });
    // Runs the query afresh on each poll. The background belongs to Alice's row for Bob, so it is
    // looked up by user and friend together.
    const stored = () =>
      app.server.db
        .prepare('SELECT chat_backcloth_url AS url FROM friends WHERE user_id = ? AND friend_id = ?')
        .get(alice.id, bob.id) as { url: string };
    await expect.poll(() => stored().url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/\w+\.png$/);
    await pa.goBack();
    await hashIs(pa, '#/pages/chat/chat-friend-user');
    // Going back step by step, with the hash checked each time, leaves the chat itself as the page
    // that is reloaded.
    await pa.goBack();
    await hashIs(pa, '#/pages/chat/one');
    await pa.reload();
    await pa.waitForSelector('textarea.chat-textarea');
    // After the reload the picture may be shown from its uploaded address or from a blob made in
    // the page, so both forms are accepted.
    await expect
      .poll(() => shown(pa, '.bg-img img').getAttribute('src'), { timeout: 10_000 })
      .toMatch(/\/uploads\/\w+\.png$|^blob:/);
  });

  it('opens a notice with a script and an onerror picture: nothing runs, the formatting shows', async () => {
    // Setting the hash inside the page changes the route without loading the document again.
    await pa.evaluate(() => (location.hash = '#/pages/chat/notes'));
    await shown(pa, '.notes [data-test="count"]').waitFor();
    const contactsDot = pa.locator('.rt-tab', { hasText: '通讯录' }).locator('.rt-tab-dot');
    // Without a dot beforehand, the one that appears after publishing can only come from the new
    // notice.
    expect(await contactsDot.count()).toBe(0);
    // published while the user is in the app: cmd 301 has the conversation list count it
    await expect.poll(() => sockets.open === 1 && app.server.relay.online(alice.id)).toBe(true);
    publishNotice(app.server.db, app.server.relay, {
      title: '重要通知',
      content: '<p><b>加粗的字</b>照常显示</p><img src=x onerror="window.__ran = 1"><script>window.__ran = 2</script>',
      sendTime: Date.now(),
    });
    // The dot has to appear without any action in the page, which shows that the notice arrived
    // while she was looking at the list.
    await expect.poll(() => contactsDot.count()).toBe(1);
    await pa.locator('.rt-tab', { hasText: '通讯录' }).click();
    await hashIs(pa, '#/pages/chat/friend');
    await expect.poll(() => shown(pa, '[data-test="entry-notice"] [data-test="badge"]').textContent()).toBe('1');
    await tapTo(pa, '[data-test="entry-notice"]', '#/pages/chat/notice');
    await expect.poll(() => shown(pa, '[data-test="dot"]').count()).toBe(1);
    await tapTo(pa, '[data-test="card"]', '#/pages/chat/notice-detail');
    await expect.poll(() => shown(pa, '[data-test="content"] b').textContent()).toBe('加粗的字');
    const body = shown(pa, '[data-test="content"]');
    expect(await body.locator('script').count()).toBe(0);
    // The picture stays but its handler is gone; with the whole element removed, this lookup would
    // time out.
    expect(await body.locator('img').first().getAttribute('onerror')).toBeNull();
    // Waits until the picture has loaded or failed, either of which is fine. Reading __ran any
    // sooner could miss a handler that was still to fire.
    await body
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
    // The handler would have set 1 and the script 2, so undefined means that neither ran.
    expect(await pa.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // Chromium refuses the body's handler already when the sanitiser parses it (it never runs
    // there): that report is the page's policy at work; nothing else may have gone wrong
    expect(pageErrors.get(pa)!.filter((e) => !/inline event handler/.test(e))).toEqual([]);
    await pa.goBack();
    await hashIs(pa, '#/pages/chat/notice');
    // Opening the detail marked the notice as read, so its dot is gone when the list shows again.
    expect(await shown(pa, '[data-test="dot"]').count()).toBe(0);
  });

  it('sends a customer-service message and sees the service account answer', async () => {
    const db = app.server.db;
    // The phone number from the settings is what makes this user the service account; the name
    // plays no part in the test.
    const agentUser = createUser(db, { phone: loadSettings().serviceAccountPhone, name: '客服' });
    // The service side has no browser: a client connected with the agent's token reads and writes
    // the frames directly.
    const agent = await Client.connect(app.url, createSession(db, agentUser.id));
    try {
      await pa.evaluate(() => (location.hash = '#/pages/chat/server'));
      const input = shown(pa, 'textarea.chat-textarea');
      await input.fill('我的订单还没到');
      await input.press('Enter');
      // the echo comes back through intake like any message
      await expect.poll(() => shown(pa, '.chat-list [data-test="text"]').allTextContents()).toEqual(['我的订单还没到']);
      // Frames with cmd 8 carry this chat in both directions: the question arrives as one, and the
      // answer goes out as one.
      await agent.waitFor(() => agent.frames.some((f) => f.cmd === 8));
      const asked = agent.frames.find((f) => f.cmd === 8).msg;
      // Compares the named fields only, so the frame may hold more. isFromUser and userId tell the
      // agent that a user is asking, and which one.
      expect(asked).toMatchObject({ isFromUser: true, userId: alice.id, content: '我的订单还没到' });
      // The answer is addressed with the user id taken from the question, as a service client
      // would have to do it.
      agent.send(8, { toId: asked.userId, messageType: 'TEXT', content: '您好，马上为您查询' });
      await expect
        .poll(() => shown(pa, '.chat-list [data-test="text"]').allTextContents())
        .toEqual(['我的订单还没到', '您好，马上为您查询']);
      // Only the question may carry the class of Alice's own messages, so the answer is shown as
      // coming from the other side.
      expect(await shown(pa, '.chat-list .msg-mine [data-test="text"]').allTextContents()).toEqual(['我的订单还没到']);
    } finally {
      // In the finally block, so the agent's socket is closed even when a check above fails.
      agent.close();
    }
  });
});

/*
 * Drives one signed-in chromium page through a chain of settings screens and checks both what the
 * page shows and what the server's database holds. The tests share one app, one page and one
 * session token and depend on file order: they move by changing the hash, so the app is not
 * reloaded between them. Logout ends the first account's session, and the last test signs in from
 * the login page that logout leaves behind.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, readStored, pageErrors, pickFile, type TestApp } from './harness';
import { seedDemo, type DemoAccount } from '../../server/demo';
import { createSession } from '../../server/testing';

// A seeded user's settings road against the stand-in server: the text size, a collection,
// feedback with a picture, an address through the region picker, a notice, logout, and a
// second account that logs off.

const PNG = readFileSync('public/static/tabbar/tabbar1-1.png');

/**
 * Only the hash changes, so the app keeps its state. This resolves once the hash is assigned, not
 * once the new screen is drawn, so callers wait for an element afterwards.
 */
const open = (page: Page, route: string) => page.evaluate((r) => (location.hash = '#/' + r), route);
/**
 * The filter skips matches that are in the DOM but hidden, and first() avoids Playwright's
 * strict-mode error when several remain. `:visible` is appended at the end, so it applies to the
 * last part of a descendant selector.
 */
const visible = (page: Page, sel: string) => page.locator(`${sel}:visible`).first();
/**
 * Unlike a click, a count does not wait for anything, so callers poll it when the list is still
 * loading.
 */
const count = (page: Page, sel: string) => page.locator(`${sel}:visible`).count();

describe('settings in chromium', () => {
  let app: TestApp;
  let page: Page;
  let ming: DemoAccount;
  let hong: DemoAccount;
  let token: string;

  beforeAll(async () => {
    app = await startApp();
    // Relies on the order seedDemo returns: the first account owns the session, the second is kept
    // for the last test.
    [ming, hong] = seedDemo(app.server.db);
    token = createSession(app.server.db, ming.id);
    page = await app.newPage();
    await signIn(page, token, { id: ming.id, phone: ming.phone, name: ming.name });
    // The conversation title must be on screen before the tests start, because the first one
    // measures it straight away.
    await visible(page, '.notes [data-test="title"]').waitFor();
  });
  afterAll(async () => {
    // If startApp failed, app is still undefined and the optional call keeps teardown from adding
    // a second error.
    await app?.close();
  });

  it('"big" is chosen and the conversation list follows at once', async () => {
    // Looks the element up again on each call, so a re-rendered list is measured afresh;
    // parseFloat drops the "px".
    const titleSize = () =>
      visible(page, '.notes [data-test="title"]').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // One rpx is 1/750 of the app's width. At 375 px wide that is 0.5 px, so 32 rpx is 16 px and
    // the big size, 36 rpx, is 18 px.
    const rpx = (await page.evaluate(() => document.getElementById('app')!.clientWidth)) / 750;
    expect(await titleSize()).toBeCloseTo(32 * rpx, 1);
    await open(page, 'pages/setting/common');
    await visible(page, '[data-test="fontsize"]').click();
    const track = visible(page, '[data-test="slider"]');
    const box = (await track.boundingBox())!;
    // Two pixels inside the right edge still hits the track and picks its last stop, which is
    // "big".
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    // The choice is stored by the tap on the track itself, before "done" is pressed.
    await expect.poll(() => readStored(page, 'APP_FONT_SIZE')).toBe('big');
    await visible(page, '[data-test="done"]').click();
    await visible(page, '[data-test="back"]').click();
    await expect.poll(() => titleSize()).toBeCloseTo(36 * rpx, 1);
    expect(await visible(page, '.notes').getAttribute('class')).toContain('big');
  });

  it('deletes a collection', async () => {
    await open(page, 'pages/user/collect');
    await expect.poll(() => count(page, '[data-test="collect"]'), { timeout: 10_000 }).toBe(4);
    expect(await visible(page, '[data-test="voice"]').textContent()).toContain('1″');
    await visible(page, '[data-test="collect"] [data-test="del"]').click();
    await visible(page, '[data-test="right"]').click();
    await expect.poll(() => count(page, '[data-test="collect"]')).toBe(3);
    // Asks the table as well, so a row that only vanished from the screen would not pass.
    const left = app.server.db.prepare('SELECT COUNT(*) AS n FROM user_collects WHERE user_id = ?').get(ming.id);
    expect(left).toEqual({ n: 3 });
    await visible(page, '[data-test="back"]').click();
  });

  it('sends feedback with a picture', async () => {
    await open(page, 'pages/user/feedback');
    // The spaces around the text are deliberate: the stored detail is expected without them.
    await visible(page, '[data-test="remark"]').fill('  夜间模式下字太小  ');
    await pickFile(page, visible(page, '[data-test="add"]'), { name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await visible(page, '[data-test="submit"]').click();
    await visible(page, '.toast-desc').waitFor();
    expect(await visible(page, '.toast-desc').textContent()).toBe('反馈成功');
    // Takes a row without a filter, so the test relies on no other feedback having been stored
    // before it.
    const row = app.server.db.prepare('SELECT user_id, type, detail, images FROM feedback').get() as any;
    expect(row).toMatchObject({ user_id: ming.id, type: 1, detail: '夜间模式下字太小' });
    // The stored file name is 32 hex digits and keeps only the extension of the picked "shot.png".
    expect(row.images).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await visible(page, '[data-test="right"]').click();
  });

  it('adds an address through the region picker', async () => {
    await open(page, 'pages/address/list');
    await expect.poll(() => count(page, '[data-test="address"]'), { timeout: 10_000 }).toBe(2);
    expect(await visible(page, '[data-test="address"] [data-test="phone"]').textContent()).toBe(ming.phone);
    await visible(page, '[data-test="add"]').click();
    await visible(page, '[data-test="name"]').fill('小明');
    await visible(page, '[data-test="phone"]').fill('13800000009');
    await visible(page, '[data-test="region"]').click();
    // `text-is` compares the whole text, so a region whose name merely contains the wanted one is
    // not tapped.
    const item = (name: string) => visible(page, `[data-test="region-item"]:text-is("${name}")`);
    // Goes from province to city to district; each click waits for its item to appear, so no extra
    // waits are needed between the levels.
    await item('广东省').click();
    await item('深圳市').click();
    await item('南山区').click();
    await visible(page, '[data-test="region-sure"]').click();
    expect(await visible(page, '[data-test="region"]').textContent()).toContain('广东省 深圳市 南山区');
    // "address" marks the cards in the list and also this field in the form; the visible filter
    // picks the one on the current screen.
    await visible(page, '[data-test="address"]').fill('科技园 1 号');
    await visible(page, '[data-test="save"]').click();
    // Two seeded addresses plus the new one. Cards are counted by class here, because the form's
    // field shares their data-test name.
    await expect.poll(() => count(page, '.address-card'), { timeout: 10_000 }).toBe(3);
    const texts = await page.locator('.address-card:visible [data-test="detail"]').allTextContents();
    expect(texts).toContain('广东省 深圳市 南山区 科技园 1 号');
    await visible(page, '[data-test="back"]').click();
  });

  it('opens the notice by route, formatted, and a hostile one sanitised', async () => {
    await open(page, 'pages/notice/notice?id=1');
    await visible(page, '[data-test="title"]').waitFor({ timeout: 10_000 });
    expect(await visible(page, '[data-test="title"]').textContent()).toBe('周末徒步活动报名开始啦');
    expect(await visible(page, '[data-test="rich-text"] strong').textContent()).toBe('本周六');

    // Each script path writes its own number to `__hit`, so a failure shows which one ran. The
    // harmless parts, the bold text, the colour and the https link, must survive.
    const hostile = [
      '<b>粗</b><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>',
      '<a href="javascript:window.__hit=3">a</a><img src="data:image/png;base64,AAAA">',
      '<span style="color:red;position:fixed;top:0">红</span><iframe src="https://x"></iframe>',
      '<svg onload="window.__hit=4"></svg><a href="https://example.com/">b</a>',
    ].join('');
    // Written straight into the table, so the markup reaches the page without passing through a
    // route that stores notices; the new row id goes into the address below.
    const id = app.server.db
      .prepare('INSERT INTO sys_notices (title, content, created_at) VALUES (?, ?, ?)')
      .run('测试', hostile, Date.now()).lastInsertRowid;
    await visible(page, '[data-test="back"]').click();

    // in a page of its own: the sanitiser reads the markup in an inert document, where
    // chromium still reports each inline handler it will never run as blocked
    const other = await app.newPage();
    // The last argument is the route this page starts on, so the notice is opened directly and not
    // from a list.
    await signIn(other, token, { id: ming.id, phone: ming.phone, name: ming.name }, `#/pages/notice/notice?id=${id}`);
    await visible(other, '[data-test="title"]:text-is("测试")').waitFor({ timeout: 10_000 });
    const body = visible(other, '[data-test="rich-text"]');
    const html = await body.innerHTML();
    expect(await body.locator('b').textContent()).toBe('粗');
    expect(html).not.toMatch(/onerror|onload|<script|<iframe|<svg|javascript:|data:/);
    // The style attribute is filtered by property: colour stays, position and top go.
    expect(await body.locator('span').getAttribute('style')).toBe('color:red');
    expect(await body.locator('a[href="https://example.com/"]').getAttribute('rel')).toBe(
      'noopener noreferrer nofollow',
    );
    expect(await other.evaluate(() => (window as any).__hit)).toBeUndefined();
    // Drops just the reports about inline handlers; any other page error still fails the test.
    expect(pageErrors.get(other)!.filter((e) => !e.startsWith('csp: Executing inline event handler'))).toEqual([]);
    await other.close();
  });

  it('opens the packaged legal documents from the about page of a build that names no address', async () => {
    await open(page, 'pages/user/aboutUs');
    for (const [row, title] of [
      ['doc-service', '用户服务协议'],
      ['doc-privacy', '隐私协议'],
      ['doc-sharing', '第三方共享个人信息清单'],
    ]) {
      await visible(page, `[data-test="${row}"]`).click();
      // The document is rendered in an iframe, which a plain page locator does not look into.
      const doc = page.frameLocator('.rt-webview iframe');
      await expect.poll(() => doc.locator('h1').textContent({ timeout: 10_000 })).toBe(title);
      await page.locator('.rt-webview-bar button').click();
      // Waits for the web view to be gone, so the next round neither taps beneath it nor reads the
      // previous heading.
      await expect.poll(() => page.locator('.rt-webview').count()).toBe(0);
    }
    expect(await page.locator('.rt-toast', { hasText: '地址未配置' }).count()).toBe(0);
  });

  it('logs out: the old token then gets 4006', async () => {
    await open(page, 'pages/setting/setting');
    // "退出" within 1500 ms of another throttled action (the address just saved) is dropped
    await expect
      .poll(
        async () => {
          // Read before any tap, so a successful logout is noticed in a later round. A round taps
          // only when neither the login page nor a dialog button is showing, which starts the
          // whole step over after a dropped tap.
          const onLogin = await page.evaluate(() => location.hash.startsWith('#/pages/login/login'));
          if (!onLogin && (await count(page, '[data-test="right"]')) === 0) {
            await visible(page, '[data-test="logout"]').click();
            await visible(page, '[data-test="right"]:text-is("退出")').click();
          }
          return onLogin;
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe(true);
    // Logout overwrites the stored values with an empty token and an empty object; it does not
    // leave the old ones in place.
    expect(await readStored(page, 'ACCESS_TOKEN')).toBe('');
    expect(await readStored(page, 'user_info')).toEqual({});
    // Sent from Node with the token kept since setup, so the answer comes from the server and not
    // from the page's cleared storage.
    const r = await (await fetch(`${app.url}/user/userInfo`, { headers: { token } })).json();
    expect(r.status).toBe(4006);
  });

  it('another account signs in, sees none of the first one’s lists, logs off and lands on the login page alone', async () => {
    await visible(page, '[data-test="phone"]').fill(hong.phone);
    // Switches the form to signing in by password, which the next field needs.
    await visible(page, '[data-test="switch"]').click();
    await visible(page, '[data-test="password"]').fill(hong.password);
    await visible(page, '[data-test="tick"]').click();
    await visible(page, '[data-test="submit"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
    expect(await readStored(page, 'kept_lists_owner')).toBe(String(hong.id));
    // The list is undefined until it is stored, hence the optional call. Expecting exactly one id
    // also proves the first account's friends were replaced.
    await expect
      .poll(async () => ((await readStored(page, 'chat_friends')) as any[] | undefined)?.map((f) => f.id))
      .toEqual([ming.id]);

    await open(page, 'pages/setting/acount');
    expect(await visible(page, '[data-test="phone"]').textContent()).toBe(hong.phone);
    await visible(page, '[data-test="logoff"]').click();
    await visible(page, '[data-test="right"]:text-is("注销")').click();
    await visible(page, '[data-test="sent"]').waitFor({ timeout: 10_000 });
    // Asked for only after the page reports the code as sent; before that there might be none to
    // read.
    const code = (await (await fetch(`${app.url}/__test/sms-code?phone=${hong.phone}`)).json()).data as string;
    await visible(page, '[data-test="verify-code"]').click();
    // Keystrokes go to whatever has focus, so the tap on the code field must come first.
    await page.keyboard.type(code);
    const done = visible(page, '.toast-desc:text-is("注销成功")');
    await expect
      .poll(
        async () => {
          if (await done.isVisible()) return true;
          // The selector waits for the button to lose its dimmed class. Each round looks for the
          // success toast first and taps again only if it is missing.
          await visible(page, '[data-test="submit"]:not(.logoff-btn-dim)').click();
          return false;
        },
        { timeout: 10_000, interval: 600 },
      )
      .toBe(true);
    await visible(page, '[data-test="right"]:text-is("确定")').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/login'));
    // Leaves a single page in the DOM, so there is no earlier screen of the closed account to go
    // back to.
    await expect.poll(() => page.locator('.rt-page').count()).toBe(1);
    // The user's row stays; closing the account sets a time on it.
    const closed = app.server.db.prepare('SELECT written_off_at FROM users WHERE id = ?').get(hong.id) as any;
    expect(closed.written_off_at).toBeGreaterThan(0);
    // The page is shared, so this covers errors collected during all the tests above.
    expect(pageErrors.get(page)).toEqual([]);
  });
});

/*
 * Signs in through the real login page in Chromium, by SMS code and by password, and checks where
 * the page lands and what it keeps in localStorage. The tests share one server and its database,
 * while each takes a new page with storage of its own. Accounts therefore carry over from test to
 * test: the wrong-password test at the end uses the account that the password test creates, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, readStored, pageErrors, type TestApp } from './harness';
import { createUser, revokeSession } from '../../server/testing';
import { seedDemo } from '../../server/demo';

/**
 * The first test types this number but never submits it, so it is still unregistered when the SMS
 * test signs it up.
 */
const NEW_PHONE = '13900000123';
const PW_PHONE = '13700000456';

async function lastCode(app: TestApp, phone: string): Promise<string> {
  const res = await fetch(`${app.url}/__test/sms-code?phone=${phone}`);
  const text = (await res.text()).trim();
  // Accepts several shapes of reply. {"code":"0421"} gives 0421, and a bare 123456 parses as a
  // number and is turned back into text. A bare 012345 is not valid JSON because of its leading
  // zero, so the catch returns it unchanged. An object with neither field gives an empty string,
  // which fails the caller's digit check.
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object') {
      const b = body as Record<string, unknown>;
      return String(b.code ?? b.data ?? '');
    }
    return String(body);
  } catch {
    return text;
  }
}

async function openLogin(app: TestApp, page: Page): Promise<void> {
  await page.goto(app.url + '/#/pages/login/login');
  await page.waitForSelector('[data-test="phone"]');
}

async function landedOnNotes(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
}

describe('signing in in chromium', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a signed-out start lands on the login page and keeps what is typed while the refused replies come in', async () => {
    const page = await app.newPage();
    // hold the conversation list's replies back until the user has typed
    let release: () => void = () => {};
    // The executor runs at once, so release is already the real resolver when the route handler
    // first waits on the promise.
    const held = new Promise<void>((r) => (release = r));
    // Set before the page is opened, or the first list requests would slip through. After release,
    // held stays resolved and later requests pass without delay.
    await page.route(/\/chat\/(msgList|audit\/list|systemMessage\/getMsgList)/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.url + '/');
    await page.waitForSelector('[data-test="phone"]');
    await page.fill('[data-test="phone"]', NEW_PHONE);
    const refused = page.waitForResponse(/\/chat\/msgList/);
    release();
    await refused;
    // The response event only says that the reply arrived. The pause gives the page time to react
    // to it, since a second move to the login page could clear the field.
    await page.waitForTimeout(300);
    await expect(page.inputValue('[data-test="phone"]')).resolves.toBe(NEW_PHONE);
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('signs a new number up by SMS code, lands on the conversation list and keeps the session over a reload', async () => {
    const page = await app.newPage();
    await openLogin(app, page);
    await expect(page.getByText('欢迎使用Mirelo').isVisible()).resolves.toBe(true);
    await page.fill('[data-test="phone"]', NEW_PHONE);
    await page.click('[data-test="code-btn"]');
    // The countdown label shows that the page has acted on the tap; reading the code straight
    // after the click would race the request.
    await page.waitForFunction(
      () => document.querySelector('[data-test="code-btn"]')?.textContent?.includes('s后重新获取') ?? false,
    );
    const code = await lastCode(app, NEW_PHONE);
    expect(code).toMatch(/^\d+$/);
    await page.fill('[data-test="code"]', code);
    await page.click('[data-test="tick"]');
    await page.click('[data-test="submit"]');
    await landedOnNotes(page);

    const token = await readStored(page, 'ACCESS_TOKEN');
    expect(typeof token === 'string' && token.length > 0).toBe(true);
    expect((await readStored(page, 'user_info')) as { phone?: string }).toMatchObject({ phone: NEW_PHONE });

    await page.reload();
    await landedOnNotes(page);
    // The hash already points at the list before the reload, so the wait above can pass at once.
    // The pause leaves time for a late redirect to the login page to show.
    await page.waitForTimeout(500);
    expect(page.url()).toContain('#/pages/chat/notes');
    expect(await readStored(page, 'ACCESS_TOKEN')).toBe(token);
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('signs in by password, and a revoked session sends the next request to the login page with the session emptied', async () => {
    createUser(app.server.db, { phone: PW_PHONE, name: '阿青', password: 'pass-2468' });
    const page = await app.newPage();
    await openLogin(app, page);
    await page.fill('[data-test="phone"]', PW_PHONE);
    // The form opens on the SMS code; the password field is filled only after this switch.
    await page.click('[data-test="switch"]');
    await page.fill('[data-test="password"]', 'pass-2468');
    await page.click('[data-test="tick"]');
    await page.click('[data-test="submit"]');
    await landedOnNotes(page);
    const token = await readStored(page, 'ACCESS_TOKEN');
    expect(typeof token === 'string' && token.length > 0).toBe(true);

    // Only the server's side changes here. The page still holds the token and learns of the
    // refusal from its next request.
    revokeSession(app.server.db, token as string);
    // start-up refreshes the user and the lists with the stored token
    await page.reload();
    await page.waitForFunction(() => location.hash === '#/pages/login/login?guoqi=guoqi');
    // The key stays, holding an empty JSON string; a removed key would read as undefined and fail
    // this check.
    expect(await readStored(page, 'ACCESS_TOKEN')).toBe('');
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('a demo user signs in by the printed password and the conversation list shows the demo faces', async () => {
    const [ming] = seedDemo(app.server.db);
    const page = await app.newPage();
    await openLogin(app, page);
    await page.fill('[data-test="phone"]', ming.phone);
    await page.click('[data-test="switch"]');
    await page.fill('[data-test="password"]', ming.password);
    await page.click('[data-test="tick"]');
    await page.click('[data-test="submit"]');
    await landedOnNotes(page);
    // A broken image also reports complete, so naturalWidth above 0 is what proves that the
    // picture decoded. Polling covers rows and images that are still loading.
    const faces = () =>
      page.$$eval('.note', (rows) =>
        rows.map((r) => {
          const img = r.querySelector<HTMLImageElement>('.note-avatar img');
          const title = r.querySelector('[data-test="title"]')?.textContent;
          return [title, img?.getAttribute('src'), img?.complete && img.naturalWidth > 0];
        }),
      );
    await expect.poll(faces).toEqual([
      ['周末爬山群', 'static/demo/hiking.png', true],
      ['小红', 'static/demo/xiaohong.png', true],
    ]);
    const fallback = await fetch(`${app.url}/static/mrl/avatar.png`);
    expect([fallback.status, fallback.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('a wrong password is refused and stays on the login page', async () => {
    const page = await app.newPage();
    await openLogin(app, page);
    await page.fill('[data-test="phone"]', PW_PHONE);
    await page.click('[data-test="switch"]');
    await page.fill('[data-test="password"]', 'wrong-one');
    await page.click('[data-test="tick"]');
    await page.click('[data-test="submit"]');
    // Staying put raises no event to wait for, so a fixed pause gives a mistaken sign-in time to
    // navigate away.
    await page.waitForTimeout(800);
    expect(page.url()).toContain('#/pages/login/login');
    expect(await readStored(page, 'ACCESS_TOKEN')).toBeFalsy();
  });
});

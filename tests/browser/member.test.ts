/*
 * Drives one page through the member screens: two membership purchases, a name change, the saved
 * QR card and the web-view page. The tests share `app`, `page` and `user` and depend on their
 * order, because the first one signs in and the later ones go on with that session. Purchases run
 * through `confirmSheet`, which spaces them out by `lastConfirm`; `webPayment` adds the cashier's
 * tab around it and ends with `comeBack`, after which the test waits for the app's own verdict in
 * a toast.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, type TestApp } from './harness';
import { createSession, createUser } from '../../server/testing';
import { dateFormat } from '@/core/dateFormat';

// Membership bought as a user would, with the paid features switched on: VIP by the app
// payment (the sandbox cashier over the app), SVIP by the web payment in its own tab.

const DAY = 24 * 3600 * 1000;

let app: TestApp;
let page: Page;
let token: string;
let user: ReturnType<typeof createUser>;

beforeAll(async () => {
  app = await startApp({ settings: { config: { HIDDEN_IOS: 2 } } });
  user = createUser(app.server.db, { phone: '13900000041', name: '会员' });
  token = createSession(app.server.db, user.id);
  page = await app.newPage();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Narrows each lookup to the page not marked `aria-hidden`. Names such as `data-test=name` occur
 * on more than one page, and a locator that matches two elements makes Playwright throw on a click
 * or a fill.
 */
const shownPage = () => page.locator('.rt-page:not([aria-hidden])');
const toast = (text: string) => page.locator('.rt-toast', { hasText: text });

/** The app going to the background and coming back, as when the user returns from another tab. */
async function comeBack(): Promise<void> {
  const set = (s: 'hidden' | 'visible') =>
    page.evaluate((state) => {
      // An own property on `document` shadows the browser's getter. It has to be configurable, or
      // the second call, for `visible`, would throw on redefining it. Changing the value fires
      // nothing by itself, hence the event sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }, s);
  await set('hidden');
  await set('visible');
}

// Payments start inside the app-wide 1500 ms throttle: a confirmation sooner after the last one is dropped.
let lastConfirm = 0;
async function confirmSheet(): Promise<void> {
  // With the last confirmation at 10,000 ms and the clock at 10,400, this waits 1,200 ms, which
  // leaves 100 ms beyond the throttle. On the first call `lastConfirm` is 0, so the result is
  // negative and there is no wait.
  const wait = lastConfirm + 1600 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  await shownPage().locator('[data-test=confirm]').click();
  lastConfirm = Date.now();
}

/** Buys the shown tier by the web payment: the cashier opens in a tab, where `button` is pressed. */
async function webPayment(button: '确认支付' | '取消支付', outcome: string): Promise<void> {
  await shownPage().getByText('立即购买').click();
  await shownPage().getByText('支付宝网页支付').click();
  // Listening starts before the confirmation, so a tab that opens at once is not missed.
  const opened = page.context().waitForEvent('page');
  await confirmSheet();
  const cashier = await opened;
  await cashier.getByRole('button', { name: button }).click();
  // The cashier must show its outcome before the tab closes and the app is told it is visible
  // again.
  await cashier.getByText(outcome).waitFor();
  await cashier.close();
  await comeBack();
}

describe('the member centre in chromium', () => {
  it('VIP by the app payment, SVIP by the web payment after a cancelled try, both in the records', async () => {
    await signIn(page, token, user, '#/pages/user/user');
    await shownPage().getByText('去开通').click();
    await page.waitForFunction(() => location.hash === '#/pages/user/vip?type=vip');

    await shownPage().getByText('立即购买').click();
    await confirmSheet();
    const cashier = page.frameLocator('.rt-cashier iframe');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await toast('支付成功！').waitFor();
    // A first purchase runs 30 days from now: bought on 10 March, it shows 9 April.
    const until = dateFormat('YY-mm-dd', Date.now() + 30 * DAY);
    await shownPage().getByText('您已是VIP 尊享超多权益').waitFor();
    await shownPage()
      .getByText('有效期至 : ' + until)
      .waitFor();
    await expect(shownPage().getByText('立即续费').isVisible()).resolves.toBe(true);

    await shownPage().locator('[data-test=back]').click();
    await shownPage().getByText('您已是VIP会员').waitFor();
    await shownPage().locator('[data-test=tab-svip]').click();
    await shownPage().getByText('扩充好友人数 升级SVIP').click();
    await page.waitForFunction(() => location.hash === '#/pages/user/vip?type=svip');
    await shownPage().getByText('SVIP会员特权').waitFor();

    await webPayment('取消支付', '已取消支付');
    await page.locator('.rt-toast', { hasText: '订单查询中...' }).waitFor();
    await toast('支付失败！').waitFor({ timeout: 15_000 });
    // The cancelled try must leave the tier unbought, with the page still offering it.
    await shownPage().getByText('开启SVIP尊享进阶权益').waitFor();

    // the sheet keeps the type picked before
    await webPayment('确认支付', '支付成功');
    await toast('支付成功！').waitFor({ timeout: 15_000 });
    await shownPage().getByText('您已是SVIP 尊享进阶权益').waitFor();

    await shownPage().locator('[data-test=records]').click();
    // `nth` counts from zero, so this waits for the second record; `allTextContents` does not wait
    // and could otherwise read a half-filled list.
    await shownPage().locator('[data-test=record]').nth(1).waitFor();
    const titles = await shownPage().locator('[data-test=title]').allTextContents();
    // Newest first: SVIP, bought last, leads. The exact match also proves that the cancelled order
    // is not listed.
    expect(titles).toEqual(['Mirelosvip会员', 'Mirelovip会员']);
    expect(await shownPage().locator('[data-test=amt]').allTextContents()).toEqual(['¥198.00', '¥15.00']);
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('a name saved in the editor opened from the me tab shows there after a reload', async () => {
    await page.goto(app.url + '/#/pages/user/user');
    await shownPage().locator('[data-test=profile]').click();
    await page.waitForFunction(() => location.hash === '#/pages/user/userinfo-edit');
    await shownPage().locator('[data-test=name]').fill('新的名字');
    await shownPage().locator('[data-test=save]').click();
    await toast('修改成功').waitFor();
    // Waits until the editor is no longer the shown page, so that its leaving does not run into
    // the next navigation.
    await shownPage().locator('[data-test=save]').waitFor({ state: 'detached' });
    await page.goto(app.url + '/#/pages/user/user');
    // the reload must find the me tab in the address, not the editor it is leaving
    await page.waitForFunction(() => location.hash === '#/pages/user/user');
    await expect.poll(() => shownPage().locator('[data-test=name]').textContent()).toBe('新的名字');
    // The `goto` above changes only the hash and keeps the document loaded. The reload drops what
    // the page held in memory, so the name has to come from what was saved.
    await page.reload();
    await expect.poll(() => shownPage().locator('[data-test=name]').textContent()).toBe('新的名字');
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('the QR card is saved as a picture of the page', async () => {
    await page.goto(app.url + '/#/pages/user/code');
    await shownPage().locator('[data-test=card] img').last().waitFor();
    // Registered before the click for the same reason as the cashier's tab: the event may fire
    // before the click resolves.
    const download = page.waitForEvent('download');
    await shownPage().locator('[data-test=save]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.jpg$/);
    await toast('已保存到相册').waitFor();
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('the web-view page titles the platform bar and loads the address in a frame without the app origin', async () => {
    await page.goto(app.url + '/#/pages/h5/h5?url=' + app.url + '/static/tabbar/tabbar1-1.png&title=图标');
    await expect.poll(() => shownPage().locator('.rt-navbar-title').textContent()).toBe('图标');
    const frame = shownPage().locator('iframe');
    // the values go on as the page received them: the browser sent the title percent-encoded
    const title = encodeURIComponent('图标');
    await expect.poll(() => frame.getAttribute('src')).toBe(app.url + '/static/tabbar/tabbar1-1.png?title=' + title);
    // Without this token the framed document gets an opaque origin, even though its address is on
    // the app's own host, and cannot reach the app's storage. Splitting compares whole tokens, and
    // a frame with no `sandbox` attribute fails here too, as `split` on null throws.
    expect((await frame.getAttribute('sandbox'))!.split(' ')).not.toContain('allow-same-origin');
  });
});

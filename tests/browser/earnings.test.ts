/*
 * Walks one seeded account through a chain of pages in a single test, where each step relies on
 * what the one before left in the database and on the page. Cashing out is blocked until a real
 * name is bound, and the later balance, record and ledger checks all follow from the one cash-out
 * of 100. Wherever a code is needed, askCode has it sent, lastCode reads it back from the server,
 * and the test types it in. A second page finally signs in with the password set on the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, readStored, pageErrors, type TestApp } from './harness';
import { seedDemo } from '../../server/demo';
import { createSession } from '../../server/testing';

// The seeded seller verifies by real name, cashes out, follows the ledger and sets a
// new password, all against the stand-in server.

const ID = '11010519491231002X';
/**
 * The first four and last four of the 18 characters stay and the ten between become stars: 1101,
 * then 0519491231 hidden, then 002X.
 */
const MASKED = '1101**********002X';
// the real-name page takes any number the user can receive a code on

async function lastCode(app: TestApp, phone: string): Promise<string> {
  // Call this only after askCode has returned, or it may read an older code or none. A reply
  // without data gives an empty string.
  const body = (await (await fetch(`${app.url}/__test/sms-code?phone=${phone}`)).json()) as { data?: string };
  return String(body.data ?? '');
}

/**
 * Taps a code button until its countdown runs, so the code has been sent: a tap
 * within 1500 ms of the last throttled one anywhere in the app is dropped.
 */
async function askCode(page: Page, scope: string) {
  // The real-name, cash-out and password pages each have a button with this name, so the scope
  // says which one is meant.
  const button = page.locator(`${scope} [data-test="code-btn"]`);
  await expect
    .poll(
      async () => {
        // It taps only while the label still offers a code, so a running countdown is never tapped
        // again. If another throttled tap came just before, tries at about 400, 800 and 1200 ms
        // are dropped and the one near 1600 ms gets through. A label that changes late is picked
        // up by the next round.
        if ((await button.textContent()) === '获取验证码') await button.click();
        return button.textContent();
      },
      { timeout: 10_000, interval: 400 },
    )
    .toContain('s后重新获取');
}

/**
 * A locator matching several elements would throw on textContent, so the first match is taken. In
 * the lists below that is the top row.
 */
const textOf = (page: Page, sel: string) => page.locator(sel).first().textContent();

describe('earnings and cash-out in chromium', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('verifies, cashes out once on a double tap, shows the ledger, and sets a new password', async () => {
    const seller = seedDemo(app.server.db).find((a) => a.phone === '13800000004')!;
    const token = createSession(app.server.db, seller.id);
    const page = await app.newPage();
    // The last argument opens the income page directly, where the balance is shown without the ￥
    // that the cash-out page puts before it.
    await signIn(page, token, { id: seller.id, phone: seller.phone, name: seller.name }, '#/pages/course/income');

    await expect.poll(() => textOf(page, '.income-page [data-test="balance"]'), { timeout: 10_000 }).toBe('1386.5');
    await page.click('.income-page [data-test="to-cash-out"]');
    await expect.poll(() => textOf(page, '.cash-out-page [data-test="balance"]')).toBe('￥1386.5');

    // no real name yet: the dialog leads to the real-name page
    await page.click('.cash-out-page [data-test="submit"]');
    await page.getByText('实名认证后才可以提现哦').waitFor();
    await page.locator('[data-test="right"]', { hasText: '去实名' }).click();
    await page.waitForSelector('.truename-page [data-test="name"]');
    await page.fill('.truename-page [data-test="name"]', '林一');
    await page.fill('.truename-page [data-test="id-card"]', ID);
    await page.fill('.truename-page [data-test="phone"]', seller.phone);
    await askCode(page, '.truename-page');
    await page.fill('.truename-page [data-test="code"]', await lastCode(app, seller.phone));
    await page.click('.truename-page [data-test="submit"]');
    await expect.poll(() => textOf(page, '.truename-page [data-test="bound-id"]'), { timeout: 10_000 }).toBe(MASKED);
    // The body's textContent includes hidden elements but not what was typed into inputs, so this
    // looks for the full number in rendered text anywhere. The next check covers every field of
    // the stored user.
    expect(await page.locator('body').textContent()).not.toContain(ID);
    expect(JSON.stringify(await readStored(page, 'user_info'))).not.toContain(ID);

    await page.click('.truename-page [data-test="back"]');
    // The name appearing here shows that the cash-out page has picked up the verification, so
    // submitting no longer leads to the dialog.
    await expect.poll(() => textOf(page, '.cash-out-page [data-test="full-name"]')).toBe('林一');
    await askCode(page, '.cash-out-page');
    await page.fill('.cash-out-page [data-test="money"]', '100');
    await page.fill('.cash-out-page [data-test="code"]', await lastCode(app, seller.phone));
    // Two quick taps must book once. The balance goes from 1386.5 to 1286.5; a second booking
    // would make it 1186.5 and add another row to the count below.
    await page.dblclick('.cash-out-page [data-test="submit"]');
    await expect.poll(() => textOf(page, '.cash-out-page [data-test="balance"]'), { timeout: 10_000 }).toBe('￥1286.5');
    const booked = app.server.db.prepare('SELECT COUNT(*) AS n FROM course_cash_outs WHERE user_id = ?').get(seller.id);
    expect(booked).toEqual({ n: 3 });

    await page.click('.cash-out-page [data-test="to-records"]');
    await expect.poll(() => textOf(page, '.records-page [data-test="record"] [data-test="amount"]')).toBe('￥100');
    // The fee of 10.00 is shown on the record but not charged on top: the balance fell by exactly
    // 100, not 110.
    expect(await textOf(page, '.records-page [data-test="record"]')).toContain('手续费￥10.00');
    await page.click('.records-page [data-test="back"]');
    await page.click('.cash-out-page [data-test="back"]');
    // Going back must show the new balance without a reload, with the cash-out as the top ledger
    // row.
    await expect.poll(() => textOf(page, '.income-page [data-test="balance"]')).toBe('1286.5');
    expect(await textOf(page, '.income-page [data-test="row"]')).toContain('提现支出');
    expect(await textOf(page, '.income-page [data-test="row"] [data-test="amount"]')).toBe('-100');

    // a new password by code, and a second phone signs in with it
    await page.evaluate(() => (location.hash = '#/pages/user/password'));
    // Changing the hash loads no new document, so the field itself is what tells that the page is
    // ready.
    await page.waitForSelector('.password-page [data-test="password"]');
    expect(await textOf(page, '.password-page [data-test="phone"]')).toBe('13800000004');
    await page.fill('.password-page [data-test="password"]', 'newpass1');
    await page.fill('.password-page [data-test="confirm"]', 'newpass1');
    await askCode(page, '.password-page');
    await page.fill('.password-page [data-test="code"]', await lastCode(app, seller.phone));
    // "确认" shares the 1500 ms throttle with the code button: two ticks later it has passed
    await expect
      .poll(() => textOf(page, '.password-page [data-test="code-btn"]'), { timeout: 5000 })
      .toBe('58s后重新获取');
    await page.click('.password-page [data-test="submit"]');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/course/income'));
    expect(pageErrors.get(page)).toEqual([]);

    const other = await app.newPage();
    await other.goto(app.url + '/#/pages/login/login');
    // The form is filled in by hand because signIn takes a ready session and would not try the
    // password. The switch comes before the password, whose field belongs to the other way of
    // signing in.
    await other.fill('[data-test="phone"]', seller.phone);
    await other.click('[data-test="switch"]');
    await other.fill('[data-test="password"]', 'newpass1');
    await other.click('[data-test="tick"]');
    await other.click('[data-test="submit"]');
    await other.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
    expect(pageErrors.get(other)).toEqual([]);
  });
});

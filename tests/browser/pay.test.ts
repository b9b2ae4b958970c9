import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, pageErrors, type TestApp } from './harness';
import { createSession, createUser } from '../../server/testing';
import { signNotice } from '../../server/sandbox';

// Membership orders paid in the sandbox cashier as a user would, by the web and the
// link roads; the app's own road is driven from the member centre.

const KEY = 'browser-test-notify-key';
const DAY = 24 * 3600 * 1000;
const VIP_TIER = 2;

let app: TestApp;
let token: string;
let page: Page;
/**
 * Read while the module loads, before beforeAll overwrites the variable, so afterAll can put the
 * earlier value back.
 */
const keptKey = process.env.PAY_NOTIFY_KEY;

beforeAll(async () => {
  // Set before the app starts, because the replayed notice below is signed with this same key.
  process.env.PAY_NOTIFY_KEY = KEY;
  app = await startApp();
  const user = createUser(app.server.db, { phone: '13900000021', name: '买家' });
  token = createSession(app.server.db, user.id);
  page = await app.newPage();
});
afterAll(async () => {
  await app?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // key has to be deleted.
  if (keptKey === undefined) delete process.env.PAY_NOTIFY_KEY;
  else process.env.PAY_NOTIFY_KEY = keptKey;
});

/**
 * Without a body this is a GET, with one a JSON POST. The parsed reply is returned whatever the
 * HTTP status, so callers look into its fields themselves.
 */
async function api(path: string, body?: unknown, query: Record<string, string> = {}): Promise<any> {
  const q = new URLSearchParams(query).toString();
  const res = await fetch(`${app.url}${path}${q ? '?' + q : ''}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * A user with no end time yet counts as 0, which lets the paying test fall back to the current
 * time.
 */
const vipEnd = async (): Promise<number> => (await api('/user/userInfo')).data.vipEndTime ?? 0;
const status = async (orderId: number): Promise<number> =>
  (await api('/precreatePay/getOrderStatus', undefined, { orderId: String(orderId) })).data;

async function newOrder(): Promise<number> {
  const r = await api('/vip/buy', { id: VIP_TIER, type: '' });
  // This status is a field of the JSON reply, not the HTTP status.
  expect(r.status).toBe(200);
  return r.data.id;
}

async function webCashier(orderId: number): Promise<string> {
  const r = await api('/pay', { orderId, payType: 'ALI_PAY_H5', payThoroughfareId: 102 });
  return r.data.qrCode;
}

async function linkCashier(orderId: number): Promise<string> {
  // This whole string travels as one parameter: api() escapes its & and = signs, so orderId and
  // price do not become parameters of the outer request.
  const query = `orderId=${orderId}&price=15&payType=WEI_XIN_PAY_LITE&payThoroughfareId=201`;
  const r = await api('/precreatePay/link', undefined, { path: 'pages/pay-plus/pay-plus', query });
  return r.data;
}

async function inCashier(address: string, button: '确认支付' | '取消支付', outcome: string) {
  await page.goto(address);
  // The badge is polled first because the amount is then read and compared just once.
  await expect.poll(() => page.locator('.badge').textContent()).toContain('沙箱');
  expect(await page.locator('.amount').textContent()).toBe('¥15.00');
  await page.getByRole('button', { name: button }).click();
  await page.getByText(outcome).waitFor();
}

describe('paying for VIP in the sandbox cashier', () => {
  it.each([
    ['web', webCashier],
    ['link', linkCashier],
  ])(
    '%s road: pay turns the status to 1 and moves vipEndTime one tier length; a replay moves nothing',
    async (_n, cashier) => {
      const orderId = await newOrder();
      // Time is added to whichever is later, the current end or now. The first road starts from 0,
      // so it counts from now and ends about 30 days ahead; the second counts from that end and
      // reaches about 60.
      const before = Math.max(await vipEnd(), Date.now());
      await inCashier(await cashier(orderId), '确认支付', '支付成功');
      await expect.poll(() => status(orderId)).toBe(1);
      const after = await vipEnd();
      expect(after - before).toBeGreaterThanOrEqual(30 * DAY);
      // The minute allows for the time between taking the baseline and the payment, which matters
      // when counting starts from now.
      expect(after - before).toBeLessThan(30 * DAY + 60_000);

      // The amount is in hundredths: 1500 is the ¥15.00 the cashier showed. The signature is
      // valid, so only the order's being paid already can keep the end time still.
      const notice = { orderId, amount: 1500, tradeNo: 'REPLAY0000' + orderId };
      const replay = await fetch(app.url + '/pay/notify', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...notice, sign: signNotice(KEY, notice) }),
      });
      expect(await replay.text()).toBe('success');
      expect(await vipEnd()).toBe(after);
    },
  );

  it('a cancelled order stays unpaid', async () => {
    const orderId = await newOrder();
    const before = await vipEnd();
    const address = await webCashier(orderId);
    await inCashier(address, '取消支付', '已取消支付');
    expect(await status(orderId)).toBe(0);
    expect(await vipEnd()).toBe(before);
    // Opening the same address again must still show the cancellation, not just the page that
    // handled the click.
    await page.goto(address);
    await page.getByText('已取消支付').waitFor();
    expect(pageErrors.get(page)).toEqual([]);
  });
});

describe('the cashier in a frame over the app', () => {
  it('reports the payment to the window that framed it, from a frame with no origin of its own', async () => {
    const orderId = await newOrder();
    const text = (await api('/pay', { orderId, payType: 'ALI_PAY_APP', payThoroughfareId: 101 })).data;
    const t = new URLSearchParams(text).get('sandbox_token');
    const framed = await app.newPage();
    await framed.goto(app.url + '/static/tabbar/tabbar1-1.png');
    await framed.evaluate((src) => {
      const w = window as any;
      w.reports = [];
      // the report comes once the cashier's answer page has loaded in the frame, however long the
      // payment's round trip takes on a busy machine: the test waits for the message itself
      w.reported = new Promise((resolve) =>
        window.addEventListener('message', (e) => {
          w.reports.push(e.data);
          resolve(e.data);
        }),
      );
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts allow-forms');
      frame.src = src;
      document.body.appendChild(frame);
    }, `${app.url}/sandbox/cashier?t=${t}&via=app`);
    const cashier = framed.frameLocator('iframe');
    const pay = cashier.getByRole('button', { name: '确认支付' });
    const answer = cashier.getByText(/^(支付成功|该订单已支付)$/);
    // a tap lost while the frame was still busy is made again; the cashier pays once
    await expect
      .poll(
        async () => {
          if (!(await answer.isVisible()) && (await pay.isVisible()))
            await pay.click({ timeout: 2000 }).catch(() => undefined);
          return answer.isVisible();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(true);
    await expect(framed.evaluate(() => (window as any).reported)).resolves.toEqual({
      source: 'mirelo-sandbox-cashier',
      result: 'paid',
    });
    // the answer page has loaded: nothing more is on its way
    expect(await framed.evaluate(() => (window as any).reports)).toHaveLength(1);
    expect(await status(orderId)).toBe(1);
  });
});

describe('the payment test pages', () => {
  it('ship with the build and open by their paths', async () => {
    const form = await app.newPage();
    await form.goto(app.url + '/hybrid/html/JsToNativeOrder.html?channel=01');
    await expect.poll(() => form.locator('#tid').inputValue()).toBe('70162265');
    expect(await form.locator('#notifyRow').isVisible()).toBe(true);
    await form.getByRole('button', { name: '支 付' }).click();
    const home = await app.newPage();
    await home.goto(app.url + '/hybrid/html/index.html');
    await home.getByRole('button', { name: '返回' }).click();
    // Pressing pay with no merchant number raises this one dialog on the form; the home page must
    // add nothing.
    expect([...pageErrors.get(form)!, ...pageErrors.get(home)!]).toEqual(['dialog: 商户号不能为空']);
  });
});

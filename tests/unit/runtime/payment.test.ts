/*
 * Checks paying through a framed cashier and opening addresses outside the app. Each test builds a
 * facility over a fake open function. A payment puts a cashier with a frame into the document, and
 * its promise settles when the frame posts a result or the user leaves. The tests play the cashier
 * by dispatching message events on window with a source of their choosing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CASHIER_MESSAGE, cashierAddress, createPayment } from '@/runtime/browser/payment';
import { takeBack } from '@/runtime/browser/backHandlers';

const ROOT = 'http://127.0.0.1:9';
const TOKEN = 'A'.repeat(32);
const ORDER = `sandbox_token=${TOKEN}&out_trade_no=7&total_amount=15.00`;

afterEach(() => {
  document.querySelectorAll('.rt-cashier').forEach((n) => n.remove());
});

/**
 * The root is given with a trailing slash, yet the expected frame address has no doubled one, so
 * joining the two has to allow for it.
 */
function payment(open = vi.fn(async (_url: string) => true)) {
  return { open, facility: createPayment({ cashierRoot: ROOT + '/', open }) };
}

function frame(): HTMLIFrameElement {
  return document.querySelector('.rt-cashier iframe') as HTMLIFrameElement;
}

/**
 * A default argument is evaluated at each call, so a contentWindow replaced during the test is
 * picked up here.
 */
function post(data: unknown, source: unknown = frame().contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));
}

describe('the browser payment facility', () => {
  // The token ends up in the address of the cashier, so a text without a well-formed one gives
  // null and no address.
  it.each([
    ['a sandbox order', ORDER, `${ROOT}/sandbox/cashier?t=${TOKEN}&via=app`],
    ['no token', 'out_trade_no=7', null],
    ['a token that is an address', `sandbox_token=${encodeURIComponent('https://evil.example/x')}`, null],
    ['a short token', 'sandbox_token=abc', null],
  ])('reads %s', (_n, text, address) => {
    expect(cashierAddress(ROOT, text)).toBe(address);
  });

  it('shows the cashier from the API root in a frame with no origin of its own, and ends as it reports', async () => {
    const { facility } = payment();
    const result = facility.requestPayment({ provider: 'alipay', orderInfo: ORDER });
    // Gives pending promise callbacks a turn, after which the frame is expected in the document.
    await Promise.resolve();
    expect(frame().getAttribute('src')).toBe(`${ROOT}/sandbox/cashier?t=${TOKEN}&via=app`);
    // Without allow-same-origin the frame has an opaque origin that cannot identify it, so a
    // report is matched by its source window and the CASHIER_MESSAGE mark instead.
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    // the test DOM loads no frame pages: the cashier's window is a stand-in
    Object.defineProperty(frame(), 'contentWindow', { value: { cashier: true } });
    // a message from anywhere else, or of another kind, changes nothing
    post({ source: CASHIER_MESSAGE, result: 'paid' }, window);
    post({ source: 'other', result: 'paid' });
    expect(frame()).not.toBeNull();
    post({ source: CASHIER_MESSAGE, result: 'paid' });
    expect(await result).toBe('paid');
    expect(document.querySelector('.rt-cashier')).toBeNull();
  });

  it.each([
    ['its close button', () => (document.querySelector('.rt-cashier button') as HTMLButtonElement).click()],
    ['the back button', () => takeBack()],
  ])('leaving the cashier by %s is a cancelled payment', async (_n, leave) => {
    const { facility } = payment();
    const result = facility.requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await Promise.resolve();
    leave();
    // Leaving resolves the promise and does not reject it, so a caller handles cancelling as a
    // result, not as an error.
    expect(await result).toBe('cancelled');
    expect(document.querySelector('.rt-cashier')).toBeNull();
  });

  it('fails at once for an order text it cannot read', async () => {
    const { facility } = payment();
    expect(await facility.requestPayment({ provider: 'alipay', orderInfo: 'garbage' })).toBe('failed');
    expect(document.querySelector('.rt-cashier')).toBeNull();
  });

  it('opens links and pages outside the app, only http(s), and says when it could not', async () => {
    // Answers false for an address containing blocked, standing for a window that could not be
    // opened.
    const open = vi.fn(async (url: string) => !url.includes('blocked'));
    const { facility } = payment(open);
    expect(await facility.openLink('https://pay.example/lite')).toBe(true);
    expect(await facility.openPage('https://pay.example/blocked')).toBe(false);
    expect(await facility.openPage('javascript:alert(1)')).toBe(false);
    // The javascript address is not among the calls: it was refused before open was reached, so
    // that false did not come from the fake.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://pay.example/lite', 'https://pay.example/blocked']);
  });
});

import type { PaymentFacility, PaymentResult } from '../types';
import { frameWindow } from './overlay';
import { onNextBack } from './backHandlers';

// A browser has no provider app to hand an order to. Its nearest honest stand-in
// is the back end's sandbox cashier, shown in a frame over the app; the frame is
// only ever loaded from the API root, whatever the order text says.

/** Name of the message the cashier posts to the window that framed it. */
export const CASHIER_MESSAGE = 'mirelo-sandbox-cashier';

const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/** The cashier address for an order text, or null when the text names no sandbox order. */
export function cashierAddress(root: string, orderInfo: string): string | null {
  const token = new URLSearchParams(String(orderInfo ?? '')).get('sandbox_token') ?? '';
  if (!TOKEN.test(token)) return null;
  return `${root.replace(/\/+$/, '')}/sandbox/cashier?t=${token}&via=app`;
}

function resultOf(data: unknown): PaymentResult | null {
  if (!data || typeof data !== 'object') return null;
  const { source, result } = data as { source?: unknown; result?: unknown };
  if (source !== CASHIER_MESSAGE) return null;
  return result === 'paid' || result === 'cancelled' || result === 'failed' ? result : null;
}

function showCashier(url: string): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    // the cashier runs without an origin of its own, so it cannot reach into the app
    frame.setAttribute('sandbox', 'allow-scripts allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.src = url;
    const node = frameWindow('rt-webview rt-cashier', frame, () => finish('cancelled'));

    let done = false;
    const finish = (result: PaymentResult) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      release();
      node.remove();
      resolve(result);
    };
    const onMessage = (e: MessageEvent) => {
      const from = frame.contentWindow;
      if (!from || e.source !== from) return;
      const result = resultOf(e.data);
      if (result) finish(result);
    };
    // leaving the cashier without paying is the user cancelling, as in the provider's app
    const release = onNextBack(() => finish('cancelled'));
    window.addEventListener('message', onMessage);
  });
}

export function createPayment(opts: { cashierRoot: string; open: (url: string) => Promise<boolean> }): PaymentFacility {
  const openOutside = async (url: string) => (/^https?:\/\//i.test(String(url ?? '')) ? opts.open(url) : false);
  return {
    requestPayment: async ({ provider, orderInfo }) => {
      const url = provider === 'alipay' ? cashierAddress(opts.cashierRoot, orderInfo) : null;
      return url ? showCashier(url) : 'failed';
    },
    openLink: openOutside,
    openPage: openOutside,
  };
}

import { rt } from '@/runtime';
import { request } from '@/core/request';

// After a payment that left the app, the order's status is asked for up to three
// times, 2000 ms apart. The loading mask is never left up: the poll hides it when
// it ends, and a 6000 ms guard hides it should the poll still run then.

const TRIES = 3;
const GAP_MS = 2000;
const GUARD_MS = 6000;

// statuses come as numbers or as text
const isOne = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && Number(v) === 1;

export interface PollOutcome {
  success?: () => void;
  fail?: () => void;
}

/** Polls one order; reports to `to`, or to nobody when the session ends meanwhile. */
export function pollOrder(orderId: unknown, to: PollOutcome): void {
  const { ui } = rt();
  let left = TRIES;
  let paid = false;
  const guard = setTimeout(() => {
    if (left !== 0) ui.hideLoading();
  }, GUARD_MS);
  const end = (report?: () => void) => {
    left = 0;
    clearTimeout(guard);
    ui.hideLoading();
    report?.();
  };
  const attempt = async () => {
    ui.showLoading({ title: '订单查询中...', mask: true });
    const reply = await request({ url: '/precreatePay/getOrderStatus', data: { orderId } });
    // nothing at all: the session ended, and the login page is already opening
    if (reply === undefined) return end();
    if (String(reply?.status) === '200' && isOne(reply.data)) {
      paid = true;
      left = 0;
    } else left--;
    if (left === 0) return end(paid ? to.success : to.fail);
    setTimeout(attempt, GAP_MS);
  };
  void attempt();
}

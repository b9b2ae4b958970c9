// The one payment flow: membership, paid lives and courses are all bought here.
import { rt } from '@/runtime';
import { appGlobals } from '@/appGlobals';
import { request, type RequestOptions, type ServerReply } from '@/core/request';
import { pollOrder } from './poll';
import type { PayKind, PayRequest, PaySubscription } from './types';

export type { PayKind, PayRequest, PayType, PaySubscription } from './types';

export type PayRoad = 'alipay' | 'wx_lite' | 'h5';

const ROADS: Record<string, PayRoad> = {
  ALI_PAY_APP: 'alipay',
  WEI_XIN_PAY_LITE: 'wx_lite',
  ALI_PAY_H5: 'h5',
};

/** The page of the payment mini program that pays an order. */
export const LITE_PAY_PATH = 'pages/pay-plus/pay-plus';

export function roadOf(type: unknown): PayRoad | null {
  return typeof type === 'string' && Object.hasOwn(ROADS, type) ? ROADS[type] : null;
}

// The module's memory, for the whole run of the app.
let lastOptions: PayRequest | null = null;
let lastOrderId: string | number = '';

/** What the flow remembers: the latest call's options and the latest order created. */
export function payMemory(): { lastOptions: PayRequest | null; lastOrderId: string | number } {
  return { lastOptions, lastOrderId };
}

/** Tests start with an empty memory. */
export function resetPayMemory(): void {
  lastOptions = null;
  lastOrderId = '';
}

function orderRequest(o: PayRequest, kind: PayKind): RequestOptions {
  if (kind === 'vip') return { url: '/vip/buy', method: 'POST', data: { id: o.id, type: o.vipType }, loading: true };
  if (kind === 'course')
    return { url: '/courseUser/buy', method: 'POST', data: { courseId: o.courseId }, loading: true };
  return { url: '/live/payLive', data: { liveId: o.liveId }, loading: true };
}

const succeeded = (reply: ServerReply | undefined) => !!reply && String(reply.status) === '200';
const isFree = (price: unknown) => price !== undefined && price !== null && Number(price) === 0;
const unpaid = (reply: ServerReply) => String((reply.data as { status?: unknown } | null)?.status) === '0';
const hasId = (id: unknown) => id !== undefined && id !== null && id !== '';

/** A random whole number below 9999, in plain decimal. */
const draw = () => String(Math.floor(Math.random() * 9999));

/**
 * Waits for the app's return to the foreground (the show hook raises the key's
 * event with the order id), then polls that order for this payment's own callbacks.
 */
function leaveCheck(orderId: string | number, o: PayRequest): void {
  const check: PaySubscription = { orderId, key: 'event' + draw() + draw() };
  appGlobals.subscribeEvent = check;
  rt().events.once(check.key, (id) => pollOrder(id ?? orderId, o));
}

/** Opens an address outside the app; a failed opening is this payment's one outcome. */
async function openOutside(open: Promise<boolean>, orderId: string | number, o: PayRequest): Promise<void> {
  const opened = await open.catch(() => false);
  if (opened) leaveCheck(orderId, o);
  else o.fail?.();
}

async function pay(o: PayRequest, kind: PayKind): Promise<void> {
  const order = await request(orderRequest(o, kind));
  if (order === undefined) return;
  // free only when the server did not say the order is still unpaid (its price may have changed since)
  if (succeeded(order) && isFree(o.price) && !unpaid(order)) return void o.success?.();
  const orderId = (order.data as { id?: string | number } | null | undefined)?.id;
  if (!succeeded(order) || !hasId(orderId)) return void o.fail?.();
  lastOrderId = orderId!;

  const type = o.pay?.type;
  const road = roadOf(type);
  const { payment } = rt();
  if (road === 'wx_lite') {
    const query = `orderId=${orderId}&price=${o.price ?? 0}&payType=${type}&payThoroughfareId=${o.pay?.payThoroughfareId}`;
    const link = await request({ url: '/precreatePay/link', data: { path: LITE_PAY_PATH, query } });
    if (succeeded(link)) await openOutside(payment.openLink(String(link!.data ?? '')), orderId!, o);
    return;
  }

  const started = await request({
    url: '/pay',
    method: 'POST',
    data: { orderId, payType: type, payThoroughfareId: o.pay?.payThoroughfareId },
  });
  if (started === undefined) return;
  if (!succeeded(started)) return void o.fail?.();
  if (road === 'alipay') {
    const result = await payment
      .requestPayment({ provider: 'alipay', orderInfo: String(started.data ?? '') })
      .catch(() => 'failed');
    if (result === 'paid') o.success?.();
    else o.fail?.();
  } else if (road === 'h5') {
    const page = (started.data as { qrCode?: unknown } | null | undefined)?.qrCode;
    await openOutside(payment.openPage(typeof page === 'string' ? page : ''), orderId!, o);
  }
}

/**
 * Buys an item of a kind (a live by default): creates its order, pays it by the
 * picked type and reports through `success` or `fail`. Returns at once.
 */
export function payByliveId(options: PayRequest, kind: PayKind = 'live'): void {
  const o = options ?? {};
  lastOptions = o;
  void pay(o, kind).catch((e: unknown) => console.error('payment failed', e));
}

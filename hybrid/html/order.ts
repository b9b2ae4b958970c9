// The test order form: hands an order to the acquirer's SDK through the native
// handlers on iOS. It takes no part in the app's own payments.
import { postToNative } from './native';
import { SAMPLES } from './samples';

const TID_BY_CHANNEL: Record<string, string> = {
  '00': '48020000',
  '01': '70162265',
  '02': '12345678',
  '03': '12345678',
};

/** Required fields in the order they are checked, with the alert of an empty one. */
const REQUIRED: ReadonlyArray<[string, string]> = [
  ['requestTimestamp', '请求时间不能为空'],
  ['merOrderId', '商户订单号不能为空'],
  ['mid', '商户号不能为空'],
  ['tid', '终端号不能为空'],
  ['instMid', '机构商户号不能为空'],
  ['totalAmount', '总金额不能为空'],
  ['msgSrc', '消息来源不能为空'],
  ['urlStr', '环境地址不能为空'],
];
const CHANNEL_00 = ['bankCardNo', 'supportBank', 'invokeType', 'name', 'certType', 'certNo', 'fixBuyer'];
const SUB_FIELDS = { subMid: 'mid', subMerOrderId: 'merOrderId', subTotalAmount: 'totalAmount' } as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** year-month-day hours:minutes:seconds, two digits each but the year. */
export function requestTimestamp(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "5000", the time to the millisecond (unpadded), then seven random whole numbers from 0 to 10. */
export function merOrderId(d: Date, random: () => number = Math.random): string {
  const time =
    d.getFullYear() +
    pad(d.getMonth() + 1) +
    pad(d.getDate()) +
    pad(d.getHours()) +
    pad(d.getMinutes()) +
    pad(d.getSeconds());
  let tail = '';
  for (let i = 0; i < 7; i++) tail += Math.floor(random() * 11);
  return '5000' + time + d.getMilliseconds() + tail;
}

/** The page's `channel` from its query (pairs of letters, digits and underscores), or null. */
export function channelOf(search: string): string | null {
  for (const m of search.matchAll(/[?&](\w+)=(\w+)/g)) if (m[1] === 'channel') return m[2];
  return null;
}

export type OrderCheck = { ok: true; params: Record<string, unknown> } | { ok: false; alert: string };

/** The order request from the typed fields, or the alert of the first thing missing. */
export function orderParams(fields: Record<string, string>, channel: string, divisionOn: boolean): OrderCheck {
  const params: Record<string, unknown> = {};
  const text = (id: string) => fields[id] ?? '';
  const optional = (id: string) => {
    if (text(id) !== '') params[id] = text(id);
  };
  for (const [id, alert] of REQUIRED) {
    if (text(id) === '') return { ok: false, alert };
    params[id] = text(id);
  }
  params.secureTransaction = text('secureTransaction') || 'false';
  params.channel = channel;
  if (channel === '00') CHANNEL_00.forEach(optional);
  optional('orderDesc');
  if (channel === '00' || channel === '01') optional('notifyUrl');
  optional('srcReserve');
  optional('goods');
  params.divisionFlag = divisionOn;
  if (divisionOn) {
    if (text('platformAmount') === '') return { ok: false, alert: '分账金额不能为空' };
    params.platformAmount = text('platformAmount');
  }
  params.subOrders = text('subOrders') === '' ? null : text('subOrders');
  return { ok: true, params };
}

/** The box's sub-orders with one more, as JSON text; null when nothing is to be added. */
export function withSubOrder(box: string, sub: Record<string, string>): string | null {
  const entry: Record<string, string> = {};
  for (const [input, key] of Object.entries(SUB_FIELDS)) if (sub[input]) entry[key] = sub[input];
  if (!Object.keys(entry).length) return null;
  let list: unknown;
  try {
    list = box.trim() === '' ? [] : JSON.parse(box);
  } catch {
    return null;
  }
  // text that holds no array of sub-orders is left as the user wrote it
  if (!Array.isArray(list)) return null;
  return JSON.stringify([...list, entry]);
}

function parsed(result: unknown): Record<string, unknown> {
  if (typeof result === 'string') {
    try {
      const value: unknown = JSON.parse(result);
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
  return result && typeof result === 'object' ? (result as Record<string, unknown>) : {};
}

/** What the native side calls with the order result. */
export function orderResult(win: Window, result: unknown): void {
  const r = parsed(result);
  if (r.errCode === 'SUCCESS') postToNative(win, 'sendPayRequestWithResponse', r.appPayRequest);
  else win.alert('下单失败');
}

/** What the native side calls with the payment result. */
export function payResult(win: Window, result: unknown): void {
  const r = parsed(result);
  win.alert(`resultCode=${r.resultCode}\nresultInfo=${r.resultInfo}`);
}

export function setupOrderPage(win: Window): void {
  const doc = win.document;
  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  const value = (id: string) => input(id)?.value ?? '';
  const set = (id: string, v: string) => {
    const el = input(id);
    if (el) el.value = v;
  };
  const show = (id: string, on: boolean) => {
    const el = doc.getElementById(id);
    if (el) el.hidden = !on;
  };
  Object.assign(win, {
    orderResult: (r: unknown) => orderResult(win, r),
    payResult: (r: unknown) => payResult(win, r),
  });

  const channel = channelOf(win.location.search);
  if (channel === null) {
    win.alert('渠道channel未知');
    return;
  }
  show('channel00', channel === '00');
  show('notifyRow', channel === '00' || channel === '01');
  const now = new Date();
  set('requestTimestamp', requestTimestamp(now));
  set('merOrderId', merOrderId(now));
  set('tid', TID_BY_CHANNEL[channel] ?? '');
  set('instMid', 'APPDEFAULT');
  set('totalAmount', '1');
  set('msgSrc', SAMPLES.msgSrc);
  set('urlStr', SAMPLES.urlStr);
  set('secureTransaction', 'false');

  const division = input('divisionFlag');
  division?.addEventListener('change', () => {
    show('division', division.checked);
    if (division.checked) return;
    for (const id of [...Object.keys(SUB_FIELDS), 'subOrders']) set(id, '');
  });

  doc.getElementById('add')?.addEventListener('click', () => {
    const sub = Object.fromEntries(Object.keys(SUB_FIELDS).map((id) => [id, value(id)]));
    if (!Object.values(sub).some(Boolean)) return;
    show('subOrders', true);
    const next = withSubOrder(value('subOrders'), sub);
    if (next !== null) set('subOrders', next);
  });

  doc.getElementById('pay')?.addEventListener('click', () => {
    const ids = ['secureTransaction', 'platformAmount', 'subOrders', 'orderDesc', 'notifyUrl', 'srcReserve', 'goods'];
    const fields = Object.fromEntries(
      [...REQUIRED.map(([id]) => id), ...CHANNEL_00, ...ids].map((id) => [id, value(id)]),
    );
    const check = orderParams(fields, channel, !!division?.checked);
    if (!check.ok) return win.alert(check.alert);
    postToNative(win, 'UmsUnifyPayOrderRequest', { params: check.params });
  });
}

/*
 * Runs the plain HTML order form and the one-button page inside the test document: their markup is
 * read from disk and their set-up functions are called on the shared window. Native handlers are
 * replaced by ones that collect the posted messages in arrays, and alert is stubbed to collect its
 * texts. The arrays are renewed before each test and the bridges removed after it, so a test has
 * to install the bridge it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { merOrderId, requestTimestamp, setupOrderPage } from '../../../hybrid/html/order';
import { setupHomePage } from '../../../hybrid/html/home';

/**
 * Keeps only what is between the body tags and removes the script elements, because the tests do
 * the wiring through the set-up functions. The path is resolved from the working directory, so the
 * tests must be started in the project root.
 */
const markup = (file: string) =>
  readFileSync(resolve('hybrid/html', file), 'utf8')
    .replace(/^[\s\S]*<body>/, '')
    .replace(/<\/body>[\s\S]*$/, '')
    .replace(/<script[\s\S]*?<\/script>/g, '');

/**
 * The members are optional because the bridges may be absent, and because strict TypeScript allows
 * delete only on optional properties.
 */
type Win = Window & {
  webkit?: unknown;
  jsObj?: unknown;
  orderResult?: (r: unknown) => void;
  payResult?: (r: unknown) => void;
};
const win = window as Win;
let alerts: string[];
let orders: unknown[];
let payRequests: unknown[];

function withHandlers() {
  win.webkit = {
    messageHandlers: {
      UmsUnifyPayOrderRequest: { postMessage: (m: unknown) => orders.push(m) },
      sendPayRequestWithResponse: { postMessage: (m: unknown) => payRequests.push(m) },
    },
  };
}

function openForm(query: string) {
  // The address and the markup must both be in place before the set-up runs, since it reads the
  // channel from the query and fills the fields.
  history.replaceState(null, '', '/hybrid/html/JsToNativeOrder.html' + query);
  document.body.innerHTML = markup('JsToNativeOrder.html');
  setupOrderPage(window);
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, value: string) => {
  // Setting a value from code fires no event, so a test that needs one has to dispatch it.
  field(id).value = value;
};
const tap = (id: string) => document.getElementById(id)!.dispatchEvent(new Event('click'));
/**
 * Reads the latest order and throws when none was sent, so a missing order cannot pass unnoticed.
 */
const params = () => (orders.at(-1) as { params: Record<string, unknown> }).params;

beforeEach(() => {
  alerts = [];
  orders = [];
  payRequests = [];
  vi.stubGlobal('alert', (m?: unknown) => void alerts.push(String(m)));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The window is shared by all tests here; a bridge left behind would spoil those that expect
  // none.
  delete win.webkit;
  delete win.jsObj;
});

describe('the order form', () => {
  it('without a channel: only the alert, and no defaults', () => {
    withHandlers();
    openForm('');
    expect(alerts).toEqual(['渠道channel未知']);
    expect(['requestTimestamp', 'merOrderId', 'tid', 'instMid', 'totalAmount'].map((id) => field(id).value)).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    tap('pay');
    expect(orders).toEqual([]);
  });

  // The two flags say whether the channel00 block and the notify row are visible: channel 00 has
  // both, 01 only the notify row, 02 neither.
  it.each([
    ['00', '48020000', true, true],
    ['01', '70162265', false, true],
    ['02', '12345678', false, false],
  ])('channel %s: tid %s, its own fields, and an order that carries only them', (channel, tid, own, notify) => {
    withHandlers();
    openForm(`?channel=${channel}`);
    expect(alerts).toEqual([]);
    expect(document.getElementById('channel00')!.hidden).toBe(!own);
    expect(document.getElementById('notifyRow')!.hidden).toBe(!notify);
    // All three fields are filled even where the channel hides them, so a field missing from the
    // order was left out because of the channel and not because it was empty.
    type('mid', '898000000000001');
    type('bankCardNo', '6222000000000000');
    type('notifyUrl', 'https://notify.example/n');
    tap('pay');
    const p = params();
    expect(p).toMatchObject({
      tid,
      mid: '898000000000001',
      instMid: 'APPDEFAULT',
      totalAmount: '1',
      secureTransaction: 'false',
      channel,
      divisionFlag: false,
      subOrders: null,
    });
    expect('bankCardNo' in p).toBe(own);
    expect('notifyUrl' in p).toBe(notify);
    // orderDesc was left empty and the split is off, so neither key may appear, not even with an
    // undefined value.
    expect('orderDesc' in p).toBe(false);
    expect('platformAmount' in p).toBe(false);
  });

  // Each row leaves exactly one thing missing. The second needs no step, because the total amount
  // has a default and the merchant number has none.
  it.each([
    [
      '总金额 empty',
      () => {
        type('mid', '1');
        type('totalAmount', '');
      },
      '总金额不能为空',
    ],
    ['商户号 empty', () => {}, '商户号不能为空'],
    [
      'the split on without its amount',
      () => {
        type('mid', '1');
        field('divisionFlag').checked = true;
        field('divisionFlag').dispatchEvent(new Event('change'));
      },
      '分账金额不能为空',
    ],
  ])('%s: its alert and no order', (_n, fill, alert) => {
    withHandlers();
    openForm('?channel=01');
    fill();
    tap('pay');
    expect(alerts).toEqual([alert]);
    expect(orders).toEqual([]);
  });

  it('"添加" twice makes a JSON array of two sub-orders, sent as subOrders; turning the split off empties it', () => {
    withHandlers();
    openForm('?channel=01');
    type('mid', '1');
    // Checking the box from code fires no change event, so it is dispatched by hand to open the
    // split fields.
    field('divisionFlag').checked = true;
    field('divisionFlag').dispatchEvent(new Event('change'));
    expect(document.getElementById('division')!.hidden).toBe(false);
    type('platformAmount', '10');
    type('subMid', 'A1');
    type('subMerOrderId', 'O1');
    type('subTotalAmount', '5');
    tap('add');
    // Adding does not clear the inputs, so the second entry takes O1 again. Its emptied amount is
    // left out of the object and not sent as empty text.
    type('subMid', 'A2');
    type('subTotalAmount', '');
    tap('add');
    const box = (document.getElementById('subOrders') as HTMLTextAreaElement).value;
    expect(JSON.parse(box)).toEqual([
      { mid: 'A1', merOrderId: 'O1', totalAmount: '5' },
      { mid: 'A2', merOrderId: 'O1' },
    ]);
    expect(field('subMid').value).toBe('A2');
    tap('pay');
    // subOrders goes out as the JSON text of the box, not as an array.
    expect(params()).toMatchObject({ divisionFlag: true, platformAmount: '10', subOrders: box });
    field('divisionFlag').checked = false;
    field('divisionFlag').dispatchEvent(new Event('change'));
    expect(['subMid', 'subMerOrderId', 'subTotalAmount', 'subOrders'].map((id) => field(id).value)).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  // Both texts fail as a list to append to: the first cannot be parsed and the second is an
  // object. What was typed stays exactly as it was.
  it.each([
    ['no JSON', '[{"mid":'],
    ['JSON that is no array', '{"mid":"A"}'],
  ])('"添加" over a box holding %s adds nothing, keeps the text and throws nothing', (_n, text) => {
    openForm('?channel=01');
    type('subOrders', text);
    type('subMid', 'A1');
    expect(() => tap('add')).not.toThrow();
    expect(field('subOrders').value).toBe(text);
  });

  it('"添加" with no sub-merchant input filled does nothing', () => {
    openForm('?channel=01');
    tap('add');
    // The box appears only once it has something to show.
    expect(document.getElementById('subOrders')!.hidden).toBe(true);
    expect(field('subOrders').value).toBe('');
  });

  it('"支 付" without the native handlers calls nothing and throws nothing', () => {
    openForm('?channel=00');
    // With the merchant number filled the checks pass, so the missing handlers are the only thing
    // left to stop the order.
    type('mid', '1');
    expect(() => tap('pay')).not.toThrow();
    expect(alerts).toEqual([]);
  });

  it('hands a successful order result to the payment, alerts a failed one, and shows the payment result', () => {
    withHandlers();
    openForm('?channel=01');
    // The native side may answer with an object or with JSON text. Either way appPayRequest is
    // passed on unchanged, here once as an object and once as the text y.
    win.orderResult!({ errCode: 'SUCCESS', appPayRequest: { tn: 'x' } });
    win.orderResult!('{"errCode":"SUCCESS","appPayRequest":"y"}');
    win.orderResult!({ errCode: 'FAIL' });
    win.payResult!({ resultCode: '0000', resultInfo: '成功' });
    expect(payRequests).toEqual([{ tn: 'x' }, 'y']);
    expect(alerts).toEqual(['下单失败', 'resultCode=0000\nresultInfo=成功']);
  });

  it('fills the time fields by the clock', () => {
    const d = new Date(2024, 0, 2, 3, 4, 5, 67);
    expect(requestTimestamp(d)).toBe('2024-01-02 03:04:05');
    // The id is 5000, the date and time to the second, the milliseconds without padding (67), and
    // seven random parts. A draw of 0.99 becomes 10 and a draw of 0 becomes 0, so the length
    // varies: 34 characters here and 27 in the next case.
    expect(merOrderId(d, () => 0.99)).toBe('5000' + '20240102030405' + '67' + '10'.repeat(7));
    expect(merOrderId(d, () => 0)).toBe('500020240102030405670000000');
  });
});

describe('the one-button page', () => {
  function openHome(agent: string) {
    // userAgent is a getter, so the getter is what gets mocked, and it is done before the set-up;
    // restoreAllMocks undoes it afterwards.
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(agent);
    document.body.innerHTML = markup('index.html');
    setupHomePage(window);
  }

  it('on Android calls the bridge with the sample number as JSON text, and does not go back', () => {
    const callPhone = vi.fn();
    win.jsObj = { callPhone };
    const back = vi.spyOn(history, 'back');
    openHome('Mozilla/5.0 (Linux; Android 14)');
    expect(document.querySelector('h1')!.textContent).toBe('首页');
    tap('back');
    // The inner quotes belong to the argument: the bridge receives the number as JSON text, not as
    // a bare string.
    expect(callPhone).toHaveBeenCalledWith('"13800000000"');
    expect(back).not.toHaveBeenCalled();
  });

  it('on an iPhone alerts the handler', () => {
    withHandlers();
    openHome('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    tap('back');
    // Only the number of alerts is fixed, not their wording.
    expect(alerts).toHaveLength(1);
  });

  // The user agent names the platform but does not prove that its bridge exists, so both platforms
  // are tried without one.
  it.each([['Mozilla/5.0 (Linux; Android 14)'], ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)']])(
    'without a bridge or handler (%s) calls nothing and throws nothing',
    (agent) => {
      openHome(agent);
      expect(() => tap('back')).not.toThrow();
      expect(alerts).toEqual([]);
    },
  );
});

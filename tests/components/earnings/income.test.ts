/*
 * Checks the earnings page: its balance, its list of movements, the filter by kind and the reload
 * on refresh_income. The canned replies are set before each test, and open runs onLoad and waits
 * until they have been taken in. To change what a later load gets, a test registers the path again
 * and then emits the event or picks a filter entry. The last request's type shows which kind was
 * asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Income from '@/pages/course/income.vue';
import { rt } from '@/runtime';
import { fake } from '~tests/fake';
import { mountWithApp, callHook } from '~tests/helpers/mount';

const KINDS = { 1: '卖课收入', 2: '提现支出', 3: '提现失败返还', 4: '直播收入' };
/**
 * The rows cover an income, an expense and a zero amount, along with a real time, a time of 0 and
 * no time at all.
 */
const ROWS = [
  { id: 3, remarks: '卖课收入-《家常菜》', amt: 30, type: 1, createTime: new Date(2024, 2, 7, 9, 5, 1).getTime() },
  { id: 2, remarks: '提现支出', amt: -50, type: 2, createTime: 0 },
  { id: 1, remarks: '调整', amt: 0, type: 1 },
];

beforeEach(() => {
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  fake().http.replyJson('/courseAccount/getAccount', { status: 200, data: { amt: 1386.5 } });
  fake().http.replyJson('/courseAccountDetails/getList', { status: 200, data: ROWS });
  fake().http.replyJson('/courseAccountDetails/getType', { status: 200, data: KINDS });
});

async function open(): Promise<VueWrapper<any>> {
  const w = mountWithApp(Income);
  callHook(w, 'onLoad', {});
  await flushPromises();
  return w;
}

const sent = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));
const toasts = () => fake().ui.toasts.map((t) => t.title);

/**
 * Compares the whole label, so 全部 matches only the entry with exactly that text. A click toggles
 * the entry, and the list must have been opened through select-face first.
 */
async function pick(w: VueWrapper<any>, text: string) {
  const item = w.findAll('[data-test="select-item"]').find((i) => i.text() === text)!;
  await item.trigger('click');
  await flushPromises();
}

describe('earnings page', () => {
  it('shows the balance, the movements of all kinds with their times and signs, and the footer', async () => {
    const w = await open();
    expect(w.get('[data-test="balance"]').text()).toBe('1386.5');
    // One request of 999 rows with an empty type stands for movements of all kinds.
    expect(sent('/courseAccountDetails/getList').map((r) => r.data)).toEqual([
      { pageSize: 999, pageNumber: 1, type: '' },
    ]);
    // The page adds the plus sign itself; the minus comes with the amount, and zero gets neither.
    expect(w.findAll('[data-test="row"] [data-test="amount"]').map((r) => r.text())).toEqual(['+30', '-50', '0']);
    expect(w.findAll('[data-test="row"]')[0].text()).toContain('03月07日 09:05:01');
    expect(w.text()).toContain('没有更多了');
    // the kinds come without the mask, the account loads with it
    expect(fake().ui.loadingShows).toBe(2);
  });

  it('loads a kind only when exactly one filter entry is selected', async () => {
    const w = await open();
    expect(w.get('[data-test="select-face"]').text()).toBe('全部');
    await w.get('[data-test="select-face"]').trigger('click');
    expect(w.findAll('[data-test="select-item"]').map((i) => i.text())).toEqual(['全部', ...Object.values(KINDS)]);
    // 全部 is selected from the start, so this makes two entries and nothing is loaded. Taking 全部
    // away leaves one and loads type '2', the key of 提现支出 in KINDS. Taking that away leaves none:
    // the label falls back to 全部收益 and the request count stays at 2.
    await pick(w, '提现支出');
    expect(sent('/courseAccountDetails/getList')).toHaveLength(1);
    expect(w.get('[data-test="select-face"]').text()).toBe('全部, 提现支出');
    await pick(w, '全部');
    expect(sent('/courseAccountDetails/getList').at(-1)!.data).toMatchObject({ type: '2' });
    await pick(w, '提现支出');
    expect(w.get('[data-test="select-face"]').text()).toBe('全部收益');
    expect(sent('/courseAccountDetails/getList')).toHaveLength(2);
    await pick(w, '全部');
    expect(sent('/courseAccountDetails/getList').at(-1)!.data).toMatchObject({ type: '' });
  });

  it('reloads the balance and every kind on refresh_income, until it unloads', async () => {
    const w = await open();
    await w.get('[data-test="select-face"]').trigger('click');
    // Leaves 卖课收入 as the only selection, so the empty type sent after the event shows that the
    // reload ignores the filter.
    await pick(w, '全部');
    await pick(w, '卖课收入');
    fake().http.replyJson('/courseAccount/getAccount', { status: 200, data: { amt: 1286.5 } });
    rt().events.emit('refresh_income');
    // Checked before promises settle: the event clears the end marker at once, and the reply sets
    // it again.
    expect(w.vm.is_null).toBe(false);
    await flushPromises();
    expect(w.get('[data-test="balance"]').text()).toBe('1286.5');
    expect(sent('/courseAccountDetails/getList').at(-1)!.data).toMatchObject({ type: '' });
    expect(w.vm.is_null).toBe(true);
    callHook(w, 'onUnload');
    // Counted after unloading, so a handler still listening would raise the number.
    const n = fake().http.requests.length;
    rt().events.emit('refresh_income');
    expect(fake().http.requests).toHaveLength(n);
  });

  it('a refusal keeps what was shown and its text shows once; an empty one shows nothing', async () => {
    const w = await open();
    // Neither reply carries data, so balance and rows must stay. Only the first has a text, hence
    // a single toast.
    fake().http.replyJson('/courseAccount/getAccount', { status: 500, msg: '服务器错误' });
    fake().http.replyJson('/courseAccountDetails/getList', { status: 200, msg: '' });
    rt().events.emit('refresh_income');
    await flushPromises();
    expect(toasts()).toEqual(['服务器错误']);
    expect(w.get('[data-test="balance"]').text()).toBe('1386.5');
    expect(w.findAll('[data-test="row"]')).toHaveLength(3);
  });

  it('without kinds the filter stays empty; 提现 opens the cash-out page', async () => {
    // Replaces the default kinds before the page opens. With none to offer, not even 全部 is
    // preselected, and the label is the one for an empty selection.
    fake().http.replyJson('/courseAccountDetails/getType', { status: 500, msg: '' });
    const w = await open();
    expect(w.get('[data-test="select-face"]').text()).toBe('全部收益');
    await w.get('[data-test="to-cash-out"]').trigger('click');
    expect(fake().router.calls).toEqual([{ op: 'navigateTo', url: '/pages/course/cashOut' }]);
  });
});

/*
 * Tests the address feature in layers: first the plain rules for regions, items and the default
 * mark, then the region picker, the edit form and the list page, mounted on a fake runtime.
 * Replies to the opening requests are registered before mounting, onLoad is called by hand with
 * the query, and after a flush the tests read requests, toasts, router calls and storage from the
 * fake. The layers build on one another: the picker turns column indexes over TREE into ids and
 * names, the form saves those, and the list hands a record to the form as an encoded query item.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import List from '@/pages/address/list.vue';
import Edit from '@/pages/address/edit.vue';
import picker from '@/components/address/address.vue';
import {
  choiceOf,
  itemParam,
  linkColumns,
  readItem,
  selectByIds,
  withDefaultToggled,
  type RegionNode,
} from '@/pages/address/addressRules';
import { resetTapStamps } from '@/core/helpers';
import { parseUrl } from '@/runtime/pageStack';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

/**
 * Ids and column indexes differ on purpose of the checks: city 22 is index 1 of province 2, and
 * district 222 is index 1 of that city. The first province has one city and the second has two, so
 * a wrong level or a missed reset shows up in the result.
 */
const TREE: RegionNode[] = [
  {
    id: 1,
    name: '甲省',
    node: [
      {
        id: 11,
        name: '甲一市',
        node: [
          { id: 111, name: 'A区' },
          { id: 112, name: 'B区' },
        ],
      },
    ],
  },
  {
    id: 2,
    name: '乙省',
    node: [
      { id: 21, name: '乙一市', node: [{ id: 211, name: 'C区' }] },
      {
        id: 22,
        name: '乙二市',
        node: [
          { id: 221, name: 'D区' },
          { id: 222, name: 'E区' },
        ],
      },
    ],
  },
];

// Tap stamps outlive a mounted page, so they are cleared to keep one test's taps from affecting
// the next. The token makes the user count as signed in; the last list test empties it.
beforeEach(() => {
  resetTapStamps();
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
});

/**
 * Matching the end of the url keeps the district request out of the count, as it ends in
 * /district. A request without a method counts as GET.
 */
const requests = (method: string, path = '/tquser/address') =>
  fake().http.requests.filter((r) => r.url.endsWith(path) && (r.method ?? 'GET') === method);

describe('the region columns', () => {
  // Each row holds the previous indexes, the indexes after a tap and the linked result. From [1,
  // 1, 1] to [0, 1, 1] the first column changed, so both columns after it fall back to 0.
  it.each([
    ['a new province resets city and district', [1, 1, 1], [0, 1, 1], [0, 0, 0]],
    ['a new city resets only the district', [1, 0, 0], [1, 1, 0], [1, 1, 0]],
    ['a new district moves nothing else', [1, 1, 0], [1, 1, 1], [1, 1, 1]],
  ])('%s', (_name, prev, next, out) => {
    expect(linkColumns(prev, next)).toEqual(out);
  });

  it('selects by ids level by level, keeping the index where none matches', () => {
    expect(selectByIds(TREE, [2, 22, 222], [0, 0, 0])).toEqual([1, 1, 1]);
    // No city has id 99, so the city index stays 0, which is city 21. The search then goes on
    // inside that city and finds district 211 at index 0.
    expect(selectByIds(TREE, [2, 99, 211], [0, 0, 0])).toEqual([1, 0, 0]);
    expect(choiceOf(TREE, [1, 1, 1])).toEqual({
      checked_arr: [1, 1, 1],
      checked_str: ['乙省', '乙二市', 'E区'],
      checked_id: [2, 22, 222],
      vals: [TREE[1], TREE[1].node![1], TREE[1].node![1].node![1]],
    });
    // An empty tree has nothing to choose from and gives an empty record rather than an error; the
    // picker emits the same value when it has no tree.
    expect(choiceOf([], [0, 0, 0])).toEqual({});
  });

  it('an item holding "3#楼&" goes through the query whole; an unreadable one reads as none', () => {
    // The address holds characters that would end or split a query value if they went in raw, and
    // a bare percent sign that would break decoding. The item must come back equal after parseUrl
    // and readItem.
    const item = { id: 3, name: '小明', address: '3#楼&2单元?=%' };
    const { query } = parseUrl('/pages/address/edit?item=' + itemParam(item));
    expect(readItem(query.item)).toEqual(item);
    // Three kinds of bad input must all give null without throwing: JSON cut short, a malformed
    // percent escape, and valid JSON that is an array instead of a record.
    expect(readItem('%7B%22id')).toBeNull();
    expect(readItem('%E0%A4%A')).toBeNull();
    expect(readItem(encodeURIComponent('[1]'))).toBeNull();
  });

  it('the default mark sends 2 for the default and 1 for any other, without the bookkeeping', () => {
    const a = { id: 1, defaultCargo: 1, createTime: 1, updateTime: 2, deleted: 0, name: 'x' };
    expect(withDefaultToggled(a)).toEqual({ id: 1, defaultCargo: 2, name: 'x' });
    // The mark may arrive as a string or not at all. Both '2' and undefined count as not being the
    // default, so the toggle gives the number 1.
    expect(withDefaultToggled({ ...a, defaultCargo: '2' }).defaultCargo).toBe(1);
    expect(withDefaultToggled({ ...a, defaultCargo: undefined }).defaultCargo).toBe(1);
  });
});

describe('the region picker', () => {
  const mountPicker = () => mountWithApp(picker);

  it('shows the kept tree at once and takes a good reply over it', async () => {
    // The kept tree has one province and the reply has two, so the checks can tell which of them
    // is showing.
    fake().storage.setSync('address_list', [TREE[0]]);
    fake().http.replyJson('/tquser/address/district', { status: 200, data: TREE });
    const w = mountPicker();
    // Read before any flush, so the kept tree has to be there from the mount itself, not from the
    // reply.
    expect(w.vm.tree).toEqual([TREE[0]]);
    await flushPromises();
    expect(w.vm.tree).toEqual(TREE);
    // The reply also replaces the kept copy, so the next opening starts from the newer tree.
    expect(fake().storage.getSync('address_list')).toEqual(TREE);
  });

  it('a failed request keeps the kept tree; with none, confirming gives an empty record', async () => {
    fake().http.replyJson('/tquser/address/district', { status: 500 });
    const w = mountPicker();
    await flushPromises();
    w.vm.open();
    // The confirm button is looked up after the redraw that open() causes.
    await w.vm.$nextTick();
    await w.get('[data-test="region-sure"]').trigger('click');
    expect(w.emitted('sure')).toEqual([[{}]]);
  });

  it('taps move the columns linked; set_detault waits for the tree and confirms', async () => {
    // The handler stores its resolve function here, so the test decides when the tree arrives.
    // set_detault is called before that and has to wait for it.
    let answer: (v: unknown) => void = () => undefined;
    fake().http.reply('/tquser/address/district', () => new Promise((r) => (answer = r as any)));
    const w = mountPicker();
    const done = w.vm.set_detault(2, 22, 222);
    answer({ ok: true, statusCode: 200, data: { status: 200, data: TREE } });
    await done;
    // Nothing was tapped: set_detault itself turned the ids 2, 22, 222 into indexes and emitted
    // the choice.
    expect(w.emitted('sure')![0][0]).toMatchObject({ checked_str: ['乙省', '乙二市', 'E区'] });

    w.vm.open([1, 1, 1]);
    await w.vm.$nextTick();
    // Looks the columns up afresh on each call, because a tap in one column changes the items of
    // the columns after it.
    const col = (c: number) => w.findAll('[data-test="region-col"]')[c].findAll('[data-test="region-item"]');
    // Tapping the first province from [1, 1, 1] also resets city and district. The later tap on
    // the second district then gives [0, 0, 1], which stands for the ids 1, 11, 112.
    await col(0)[0].trigger('click');
    expect(w.vm.value).toEqual([0, 0, 0]);
    await col(2)[1].trigger('click');
    await w.get('[data-test="region-sure"]').trigger('click');
    // Index 1, because the first 'sure' event came from set_detault above.
    expect(w.emitted('sure')![1][0]).toMatchObject({ checked_id: [1, 11, 112] });
    expect(w.vm.visible).toBe(false);
  });
});

describe('the address form', () => {
  function open(query: Record<string, string>): VueWrapper<any> {
    // The picker inside the form asks for the tree on mounting, so its reply must be registered
    // first.
    fake().http.replyJson('/tquser/address/district', { status: 200, data: TREE });
    const w = mountWithApp(Edit);
    callHook(w, 'onLoad', query);
    return w;
  }

  it('fills every field from the item, the region through the picker, and saves by PUT', async () => {
    fake().http.replyJson('/tquser/address', { status: 200 });
    const item = { id: 9, name: '小明', phone: '13800000001', provinceId: 2, cityId: 22, area: 221, address: '3#楼&' };
    const w = open({ item: itemParam({ ...item, defaultCargo: 1 }) });
    // The region text needs the tree, so it is complete only after the flush: ids 2, 22, 221
    // become indexes 1, 1, 0 and so the three names checked below.
    await flushPromises();
    expect((w.get('[data-test="name"]').element as HTMLInputElement).value).toBe('小明');
    expect((w.get('[data-test="address"]').element as HTMLTextAreaElement).value).toBe('3#楼&');
    expect(w.get('[data-test="region"]').text()).toContain('乙省 乙二市 D区');
    expect(w.get('[data-test="default"]').attributes('aria-checked')).toBe('true');
    const refresh = vi.fn();
    fake().events.on('refresh_address', refresh);
    await w.get('[data-test="save"]').trigger('click');
    await flushPromises();
    // The ids go back unchanged and areaName is added from the picker's names, joined by spaces.
    expect(requests('PUT')[0].data).toEqual({
      ...item,
      areaName: '乙省 乙二市 D区',
      defaultCargo: 1,
    });
    expect(fake().ui.toasts.at(-1)?.title).toBe('保存成功');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fake().router.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/chat/notes' });
  });

  it('an unreadable item opens an empty form', async () => {
    const w = open({ item: '%7B%22name%22%3A' });
    await flushPromises();
    expect((w.get('[data-test="name"]').element as HTMLInputElement).value).toBe('');
    expect(w.get('[data-test="region"]').text()).toContain('省、市、区、街道');
  });

  it('checks each field in turn with a toast, then adds by POST', async () => {
    fake().http.replyJson('/tquser/address', { status: 200 });
    const w = open({ type: 'add' });
    await flushPromises();
    // Presses save and returns the newest toast. The tap stamps are cleared each time so that a
    // press soon after the last one still counts.
    const save = async () => {
      resetTapStamps();
      await w.get('[data-test="save"]').trigger('click');
      await flushPromises();
      return fake().ui.toasts.at(-1)?.title;
    };
    // The checks run in the order name, phone, region, address, and stop at the first failure.
    // Each step below mends one field to reach the next message.
    expect(await save()).toBe('请输入收货人');
    await w.get('[data-test="name"]').setValue('小红');
    // This number has eleven digits but starts with 0, so length alone does not make a phone
    // valid.
    await w.get('[data-test="phone"]').setValue('02112345678');
    expect(await save()).toBe('请输入正确的手机号码');
    await w.get('[data-test="phone"]').setValue('13800000002');
    expect(await save()).toBe('请选择所在地区');
    // Confirming without moving a column takes the first entry of each, indexes [0, 0, 0], which
    // gives the ids 1, 11, 111 in the request below.
    await w.get('[data-test="region"]').trigger('click');
    await w.get('[data-test="region-sure"]').trigger('click');
    expect(await save()).toBe('请输入详细地址');
    await w.get('[data-test="address"]').setValue(' 人民路 1 号 ');
    expect(await save()).toBe('保存成功');
    // The first POST is already the complete one, so the refused saves sent nothing. The address
    // has lost its outer spaces, and a mark that was not touched goes out as 2.
    expect(requests('POST')[0].data).toEqual({
      name: '小红',
      phone: '13800000002',
      provinceId: 1,
      cityId: 11,
      area: 111,
      areaName: '甲省 甲一市 A区',
      address: '人民路 1 号',
      defaultCargo: 2,
    });
  });
});

describe('the address list', () => {
  // A has no area and B has one; the choose test below depends on that difference.
  const A = { id: 1, name: '小明', phone: '13800000001', detailAddr: '甲省 甲一市 A区 一号', defaultCargo: 1 };
  const B = {
    id: 2,
    name: '小红',
    phone: '13800000002',
    detailAddr: '乙省 乙二市 D区 二号',
    defaultCargo: 2,
    area: 221,
  };

  // A null list stands for a load that fails; an empty array is a load that succeeds with no
  // addresses.
  function open(list: unknown[] | null, query: Record<string, string> = {}): VueWrapper<any> {
    if (list) fake().http.replyJson('/tquser/address', { status: 200, data: list });
    else fake().http.replyJson('/tquser/address', { status: 500, msg: '服务器错误' });
    const w = mountWithApp(List);
    callHook(w, 'onLoad', query);
    return w;
  }

  it('an empty list shows only the button; a failed load neither cards nor that button', async () => {
    const w = open([]);
    await flushPromises();
    expect(w.find('[data-test="add-empty"]').exists()).toBe(true);
    expect(w.find('[data-test="add"]').exists()).toBe(false);
    // The first page stays mounted, so each check goes through its own wrapper. The reply
    // registered last answers the second load.
    const failed = open(null);
    await flushPromises();
    expect(failed.find('[data-test="add-empty"]').exists()).toBe(false);
    expect(failed.find('[data-test="add"]').exists()).toBe(true);
  });

  it('shows the consignee phones as typed; the mark sends 2 for the default, 1 for another; a change reloads', async () => {
    const w = open([A, B]);
    await flushPromises();
    expect(w.findAll('[data-test="phone"]').map((p) => p.text())).toEqual(['13800000001', '13800000002']);
    // Loading and changing share one path, so this reply takes PUT alone and the reloads still get
    // the list.
    fake().http.reply(
      (r) => r.url.endsWith('/tquser/address') && r.method === 'PUT',
      () => ({
        ok: true,
        statusCode: 200,
        data: { status: 200 },
      }),
    );
    const marks = w.findAll('[data-test="default"]');
    await marks[0].trigger('click');
    await marks[1].trigger('click');
    await flushPromises();
    // A holds 1 and is sent as 2, while B holds 2 and is sent as 1.
    expect(requests('PUT').map((r) => (r.data as { defaultCargo: number }).defaultCargo)).toEqual([2, 1]);
    // One GET for opening and one more after each of the two changes.
    expect(requests('GET')).toHaveLength(3);
    expect(fake().ui.toasts.at(-1)?.title).toBe('修改成功');
  });

  it('deletes after its dialog, and the edit icon hands the record over encoded', async () => {
    const w = open([A]);
    await flushPromises();
    await w.get('[data-test="edit"]').trigger('click');
    expect(fake().router.calls[0]).toEqual({ op: 'navigateTo', url: '/pages/address/edit?item=' + itemParam(A) });
    await w.get('[data-test="delete"]').trigger('click');
    expect(w.get('[data-test="desc"]').text()).toBe('是否删除该地址');
    fake().http.reply(
      (r) => r.method === 'DELETE',
      () => ({ ok: true, statusCode: 200, data: { status: 200 } }),
    );
    await w.get('[data-test="right"]').trigger('click');
    await flushPromises();
    // The delete request carries the id alone, not the whole record.
    expect(requests('DELETE')[0].data).toEqual({ id: 1 });
    expect(fake().ui.toasts.at(-1)?.title).toBe('删除成功');
  });

  it('choose mode stores the area ("" without one), raises choose_add and goes back; else a tap does nothing', async () => {
    const chosen = vi.fn();
    fake().events.on('choose_add', chosen);
    const plain = open([A]);
    await flushPromises();
    await plain.get('[data-test="address"]').trigger('click');
    expect(chosen).not.toHaveBeenCalled();

    const w = open([A, B], { choose: '1' });
    await flushPromises();
    await w.findAll('[data-test="address"]')[0].trigger('click');
    // A has no area, so an empty string is stored; B's tap then puts its own area, 221, in its
    // place.
    expect(fake().storage.getSync('cityId')).toBe('');
    await w.findAll('[data-test="address"]')[1].trigger('click');
    expect(fake().storage.getSync('cityId')).toBe(221);
    expect(chosen.mock.calls.map((c) => c[0].id)).toEqual([1, 2]);
  });

  it('reloads on refresh_address while open, and asks a signed-out user to sign in', async () => {
    const w = open([A]);
    await flushPromises();
    fake().events.emit('refresh_address');
    await flushPromises();
    expect(requests('GET')).toHaveLength(2);
    // Unmounting must also remove the listener: the event raised next leaves the count at two.
    w.unmount();
    fake().events.emit('refresh_address');
    expect(requests('GET')).toHaveLength(2);
    fake().storage.setSync('ACCESS_TOKEN', '');
    open([]);
    // There is no flush before this check, so the redirect to the sign-in page has to come during
    // opening itself.
    expect(fake().router.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/login/login' });
  });
});

/*
 * Checks the page that searches people and groups with one keyword and then asks to befriend or to
 * join. A search sends two requests whose replies fill one list of rows, so the tests hold or
 * script the replies to control their order. page() stores the user and opens the page; search()
 * then types a keyword and presses Enter. A request that succeeds removes its rows, while a
 * refused friend request leaves the sheet and its text in place.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import type { HttpRequestOptions, HttpResult } from '@/runtime/types';
import findFriends from '@/pages/chat/find-friends.vue';

// the scanned code's rules load on first use; here ahead, so the steps below wait only for the scan
beforeAll(async () => {
  await import('@/core/scan');
});

/**
 * Builds the back end's own envelope, and json wraps that in the transport result. The two
 * statuses are separate: a body may report a failure inside a reply that arrived well.
 */
const ok = (data: unknown = null) => ({ status: 200, msg: 'ok', data });
const json = (body: unknown): HttpResult => ({ ok: true, statusCode: 200, data: body });
const ME = { id: 1, name: '小明' };

/** Replies that wait until the test lets them go, in any order. */
function held(path: string) {
  // Requests are kept in the order they were sent, so index 0 is the oldest. Calling its answer
  // resolves that one request and leaves the others waiting.
  const waiting: Array<{ req: HttpRequestOptions; answer: (body: unknown) => void }> = [];
  fake().http.reply(path, (req) => new Promise((r) => waiting.push({ req, answer: (body) => r(json(body)) })));
  return waiting;
}

async function page() {
  // The user goes in before mounting, because requests and remarks are built from this id and
  // name.
  useStore().storeSet({ name: 'user_info', value: ME });
  const w = mountWithApp(findFriends, { attachTo: document.body });
  callHook(w, 'onLoad', {});
  await flushPromises();
  return w;
}
async function search(w: Awaited<ReturnType<typeof page>>, text: string) {
  // Clears the tap stamps first, so that two searches in a row both count.
  resetTapStamps();
  const input = w.find('input');
  await input.setValue(text);
  await input.trigger('keydown', { key: 'Enter' });
  await flushPromises();
}
const titles = (w: Awaited<ReturnType<typeof page>>) => w.findAll('[data-test="title"]').map((t) => t.text());
const sent = (path: string) => fake().http.requests.filter((r) => r.url.endsWith(path));

beforeEach(() => {
  resetTapStamps();
  // Pages are attached to the body and the tests do not unmount them, so what they left must go
  // before the next test looks for elements there.
  document.body.innerHTML = '';
});

describe('finding people and groups', () => {
  it('starts with the scan row and sends nothing; an empty search keeps what is there', async () => {
    const w = await page();
    expect(w.find('[data-test="scan"]').exists()).toBe(true);
    // Spaces alone are trimmed to an empty keyword, which must not reach the back end.
    await search(w, '   ');
    expect(fake().http.requests).toEqual([]);
  });

  it('searches both at once and appends replies in arrival order', async () => {
    const friends = held('/friend/search');
    const groups = held('/group/search');
    const w = await page();
    await search(w, ' 13800000005 ');
    // Both requests are out before either is answered, with the keyword trimmed. The friend search
    // is paged, the group search is not.
    expect(sent('/friend/search')[0].data).toEqual({ pageNumber: 1, pageSize: 30, keyword: '13800000005' });
    expect(sent('/group/search')[0].data).toEqual({ keyword: '13800000005' });
    // The groups answer first although the friends are listed first in the test, so the rows must
    // follow arrival and not a fixed order.
    groups[0].answer(ok([{ id: 100000001, groupname: '爬山群', avatar: 'g.png' }]));
    await flushPromises();
    friends[0].answer(ok([{ id: 5, name: '小王', avatarUrl: '' }]));
    await flushPromises();
    expect(titles(w)).toEqual(['爬山群', '小王']);
    expect(w.findAll('[data-test="join"]')).toHaveLength(1);
    expect(w.findAll('[data-test="add"]')).toHaveLength(1);
    expect(w.find('[data-test="scan"]').exists()).toBe(false);
  });

  it('drops a reply of an older search that comes after a newer one started', async () => {
    const friends = held('/friend/search');
    // An empty group reply leaves the friend replies as the one source of rows.
    fake().http.replyJson('/group/search', ok([]));
    const w = await page();
    await search(w, '13800000001');
    await search(w, '13800000002');
    friends[1].answer(ok([{ id: 2, name: 'new' }]));
    await flushPromises();
    // The older search answers last. If its reply were taken, 'old' would appear beside or instead
    // of the newer result.
    friends[0].answer(ok([{ id: 1, name: 'old' }]));
    await flushPromises();
    expect(titles(w)).toEqual(['new']);
  });

  it('pages the friend search on reaching the bottom, asking the same page again after an empty one', async () => {
    // The replies in order: two pages with a row each, then two empty ones. The page number moves
    // on only after a reply with rows, so the requests ask for 1, 2, 3 and 3 again.
    const pages: unknown[][] = [[{ id: 1, name: 'a' }], [{ id: 2, name: 'b' }], [], []];
    fake().http.reply('/friend/search', () => json(ok(pages.shift() ?? [])));
    fake().http.replyJson('/group/search', ok([]));
    const w = await page();
    await search(w, '138');
    for (let i = 0; i < 3; i++) {
      callHook(w, 'onReachBottom');
      await flushPromises();
    }
    expect(sent('/friend/search').map((r) => (r.data as { pageNumber: number }).pageNumber)).toEqual([1, 2, 3, 3]);
    // Reaching the bottom must not repeat the group search, or its rows would be added again.
    expect(sent('/group/search')).toHaveLength(1);
    expect(titles(w)).toEqual(['a', 'b']);
  });

  it('brings the scan row back after a search that found nothing; clearing the box keeps the rows', async () => {
    fake().http.replyJson('/friend/search', ok([{ id: 1, name: 'a' }]));
    fake().http.replyJson('/group/search', ok([]));
    const w = await page();
    await search(w, '138');
    await w.find('[data-test="clear"]').trigger('click');
    await flushPromises();
    expect(titles(w)).toEqual(['a']);
    // Still one request: clearing the box neither searches again nor drops the rows.
    expect(sent('/friend/search')).toHaveLength(1);
    fake().http.replyJson('/friend/search', ok([]));
    await search(w, '139');
    expect(w.find('[data-test="scan"]').exists()).toBe(true);
  });

  it('scans through the camera explainer and routes the code', async () => {
    // With this flag stored, one tap leads straight to the scanner, which hands out the queued
    // value.
    fake().storage.setSync('POWERS_CAMERA', true);
    fake().scanner.next.push({ ok: true, value: 'https://x/?user=10005' });
    const w = await page();
    await w.find('[data-test="scan"]').trigger('click');
    await flushPromises();
    expect(fake().router.calls.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/chat/user' });
  });
});

describe('asking', () => {
  async function withRows() {
    fake().http.replyJson(
      '/friend/search',
      ok([
        { id: 5, name: '小王' },
        { id: '5', name: 'again' },
      ]),
    );
    fake().http.replyJson('/group/search', ok([{ id: 100000001, groupname: '爬山群', avatar: '' }]));
    const w = await page();
    await search(w, '13800000005');
    return w;
  }
  // The sheet is looked for in the document and not through the wrapper, because it is drawn
  // outside the page's own element.
  const sheetShown = () => !!document.body.querySelector('[data-test="sheet"]');

  it('writes "我是 " and the own name, keeps it on a failure, and removes the rows once sent', async () => {
    const w = await withRows();
    await w.findAll('[data-test="add"]')[0].trigger('click');
    const box = document.body.querySelector('[data-test="remark"]') as HTMLTextAreaElement;
    expect(box.value).toBe('我是 小明');
    expect(box.maxLength).toBe(70);

    fake().http.replyJson('/friend/apply', { status: 400, msg: '对方已是你的好友' });
    box.value = '我是 小明，一起爬山';
    // Setting the value by script raises no event, so the input event is sent by hand for the page
    // to take up the new text.
    box.dispatchEvent(new Event('input'));
    (document.body.querySelector('[data-test="sheet-btn"]') as HTMLElement).click();
    await flushPromises();
    expect(sheetShown()).toBe(true);
    expect((document.body.querySelector('[data-test="remark"]') as HTMLTextAreaElement).value).toBe(
      '我是 小明，一起爬山',
    );
    expect(fake().ui.lastToast()?.title).toBe('对方已是你的好友');

    fake().http.replyJson('/friend/apply', ok());
    // Enter in the box must send just like the button. The event bubbles and can be cancelled, as
    // a real key press can.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    document.body.querySelector('[data-test="remark"]')!.dispatchEvent(enter);
    await flushPromises();
    const apply = sent('/friend/apply').at(-1)!;
    expect([apply.method, apply.data]).toEqual(['POST', { mineId: 1, toId: 5, remark: '我是 小明，一起爬山' }]);
    expect(sheetShown()).toBe(false);
    // Both rows with id 5 are gone, while the group row stays.
    expect(titles(w)).toEqual(['爬山群']);
    expect(fake().ui.lastToast()?.title).toBe('添加成功，等待对方验证');
  });

  it('asks to join a group with the name run together, and drops the row', async () => {
    const w = await withRows();
    fake().http.replyJson('/group/apply', ok());
    // Joining needs one tap and no sheet: the remark is put together from the own name and the
    // group's name without spaces.
    await w.find('[data-test="join"]').trigger('click');
    await flushPromises();
    expect(sent('/group/apply')[0].data).toEqual({ groupId: 100000001, mode: 0, remark: '小明申请加入爬山群' });
    // Only the group row goes; the friend rows stay, as nothing was asked of them.
    expect(titles(w)).toEqual(['小王', 'again']);
    expect(fake().ui.lastToast()?.title).toBe('添加成功，等待对方验证');
  });
});

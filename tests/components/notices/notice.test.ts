/*
 * Mounts the notice list, the notice detail and the chat hub over a fake app whose HTTP replies
 * and storage the tests fill and whose requests and router calls they read back. Replies must be
 * registered before a page is mounted, then the page's onLoad and onReachBottom hooks are called
 * by hand. flushPromises lets a reply settle before the drawn result is compared with the recorded
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import notice from '@/pages/chat/notice.vue';
import noticeDetail from '@/pages/chat/notice-detail.vue';
import chatIndex from '@/pages/chat/index.vue';
import { noticeDate } from '@/pages/chat/noticeLogic';

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data });
/**
 * Months count from 0, so 4 is May: 2024-05-06 13:07 in local time, which is the text the date
 * checks expect.
 */
const T = new Date(2024, 4, 6, 13, 7).getTime();
/**
 * The overrides are spread last and win: item(2, { readFlag: true, content: '' }) is a read notice
 * titled t2 with no body.
 */
const item = (id: number, over: Record<string, unknown> = {}) => ({
  systemMsgId: id,
  title: 't' + id,
  content: '<p>c' + id + '</p>',
  sendTime: T,
  readFlag: false,
  ...over,
});
/**
 * Filters the recorded requests anew on each call, so it can be asked again after a further step.
 */
const lists = () => fake().http.requests.filter((r) => r.url.includes('/chat/systemMessage/getMsgList'));

/** Pages answered in turn; a function answers the request it is given, maybe later. */
function listReplies(...pages: Array<unknown[] | (() => Promise<unknown>)>) {
  fake().http.reply('/chat/systemMessage/getMsgList', async () => {
    // The last page is never removed, so it answers every later request: with [A, B] the first
    // request gets A and all others get B.
    const next = pages.length > 1 ? pages.shift()! : pages[0];
    const body = typeof next === 'function' ? await next() : ok(next);
    // The JSON round trip gives each reply its own copy, so a page that changes its items cannot
    // change the test's data.
    return { ok: true, statusCode: 200, data: JSON.parse(JSON.stringify(body)) };
  });
}
async function listPage() {
  // The token is stored before mounting, so the page loads as it does for a signed-in user.
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  fake().http.replyJson('/chat/systemMessage/read', ok(null));
  const w = mountWithApp(notice, { attachTo: document.body });
  callHook(w, 'onLoad', {});
  await flushPromises();
  return w;
}

describe('notice list', () => {
  it('draws the date line, the red dot of an unread notice, its title and one line, and "查看详情"', async () => {
    // The second notice is both read and empty, so one card covers the missing dot and the title
    // standing in for the body.
    listReplies([item(1), item(2, { readFlag: true, content: '' })]);
    const w = await listPage();
    const cards = w.findAll('[data-test="notice"]');
    expect(cards).toHaveLength(2);
    expect(cards[0].find('[data-test="date"]').text()).toBe('2024-05-06 13:07');
    expect(cards[0].find('[data-test="dot"]').exists()).toBe(true);
    expect(cards[1].find('[data-test="dot"]').exists()).toBe(false);
    expect(cards[0].find('[data-test="title"]').text()).toBe('t1');
    // the body's formatting is the sanitiser's, checked in chromium (the test DOM does not run it faithfully)
    expect(cards[0].find('[data-test="line"]').text()).toBe('c1');
    // an empty body shows the title in its place
    expect(cards[1].find('[data-test="line"]').text()).toBe('t2');
    expect(cards.every((c) => c.text().includes('查看详情'))).toBe(true);
    expect(lists()[0].data).toEqual({ pageNumber: 1, pageSize: 10 });
  });

  it('a tap marks the notice read at once and opens its detail', async () => {
    listReplies([item(1)]);
    const w = await listPage();
    await w.find('[data-test="card"]').trigger('click');
    // Nothing is flushed between the tap and this check: the dot goes with the click's own update.
    expect(w.find('[data-test="dot"]').exists()).toBe(false);
    const read = fake().http.requests.find((r) => r.url.includes('/chat/systemMessage/read'))!;
    expect(read.data).toEqual({ id: 1 });
    expect(fake().router.calls.at(-1)?.url).toBe('/pages/chat/notice-detail?id=1');
  });

  it('pages on reach-bottom; a short page does not end the list, an empty one does and asks the same page again', async () => {
    // Pages 1 and 2 hold one notice each, far below the page size of 10, yet the list goes on.
    // Page 3 is empty, so the end mark appears and the page number stays at 3 for the next try.
    listReplies([item(1)], [item(2)], [], []);
    const w = await listPage();
    callHook(w, 'onReachBottom');
    await flushPromises();
    callHook(w, 'onReachBottom');
    await flushPromises();
    expect(w.find('[data-test="end"]').exists()).toBe(true);
    callHook(w, 'onReachBottom');
    await flushPromises();
    expect(lists().map((r) => (r.data as { pageNumber: number }).pageNumber)).toEqual([1, 2, 3, 3]);
    expect(w.findAll('[data-test="notice"]')).toHaveLength(2);
  });

  it('a reach-bottom while a page is still loading does not append that page twice', async () => {
    // Holds the resolver of the second page's promise once that reply function runs, so the test
    // decides when the page arrives.
    let answer: (v: unknown) => void = () => {};
    listReplies([item(1)], () => new Promise((r) => (answer = r)), []);
    const w = await listPage();
    // Only the first of these may send a request. A second one would take the empty reply behind
    // it and raise the request count to 3.
    callHook(w, 'onReachBottom');
    callHook(w, 'onReachBottom');
    callHook(w, 'onReachBottom');
    // The reply function must have run by now; otherwise this calls the empty placeholder and t2
    // never arrives.
    answer(ok([item(2)]));
    await flushPromises();
    expect(w.findAll('[data-test="notice"]').map((c) => c.find('[data-test="title"]').text())).toEqual(['t1', 't2']);
    expect(lists()).toHaveLength(2);
  });

  it('a failed page changes nothing and the next reach-bottom asks for it again', async () => {
    // The failure is in the body's status, as listReplies sends HTTP 200 for every reply. The page
    // number moves on only after success, hence 1, 2, 2.
    listReplies([item(1)], async () => ({ status: 500, msg: '服务器错误', data: null }), [item(2)]);
    const w = await listPage();
    callHook(w, 'onReachBottom');
    await flushPromises();
    callHook(w, 'onReachBottom');
    await flushPromises();
    expect(lists().map((r) => (r.data as { pageNumber: number }).pageNumber)).toEqual([1, 2, 2]);
    expect(w.findAll('[data-test="notice"]')).toHaveLength(2);
  });
});

describe('notice detail', () => {
  it('shows the title, the date and the body; without an id it asks for nothing', async () => {
    fake().storage.setSync('ACCESS_TOKEN', 'tok');
    fake().http.replyJson(
      '/chat/systemMessage/getMsg',
      ok({ title: '维护', content: '<b>今晚</b>维护', createTime: T }),
    );
    const w = mountWithApp(noticeDetail, { attachTo: document.body });
    // The id is text here, as route queries deliver it.
    callHook(w, 'onLoad', { id: '3' });
    await flushPromises();
    expect(w.find('[data-test="title"]').text()).toBe('维护');
    expect(w.find('[data-test="date"]').text()).toBe('2024-05-06 13:07');
    expect(w.find('[data-test="content"]').text()).toBe('今晚维护');
    const empty = mountWithApp(noticeDetail);
    callHook(empty, 'onLoad', {});
    await flushPromises();
    // Both mounted pages share one request record, so a length of 1 means that the page with id 3
    // asked and the page without an id did not.
    expect(fake().http.requests.filter((r) => r.url.includes('/chat/systemMessage/getMsg'))).toHaveLength(1);
    expect(empty.find('[data-test="title"]').exists()).toBe(false);
  });

  it('an empty body shows no body', async () => {
    fake().storage.setSync('ACCESS_TOKEN', 'tok');
    fake().http.replyJson('/chat/systemMessage/getMsg', ok({ title: '空', content: '', createTime: T }));
    const w = mountWithApp(noticeDetail);
    callHook(w, 'onLoad', { id: '4' });
    await flushPromises();
    expect(w.find('[data-test="content"]').exists()).toBe(false);
    // A missing time gives empty text, so a caller can draw the result without testing for it
    // first.
    expect(noticeDate(undefined)).toBe('');
  });
});

describe('older message hub', () => {
  it('opens the conversation list and the notice list; the bell asks for a sign-in first', async () => {
    const w = mountWithApp(chatIndex, { attachTo: document.body });
    await w.find('[data-test="bell"]').trigger('click');
    expect(fake().router.calls.at(-1)?.url).toBe('/pages/login/login');
    fake().storage.setSync('ACCESS_TOKEN', 'tok');
    await w.find('[data-test="row-notice"]').trigger('click');
    expect(fake().router.calls.at(-1)?.url).toBe('/pages/chat/notice');
    // Copies the route names at the moment of the call, so the lists from before and after the tap
    // can be compared.
    const open = () => fake().router.stack.map((p) => p.route);
    const before = open();
    await w.find('[data-test="row-interact"]').trigger('click');
    // Read second from the end because one more router call follows it. After both calls the stack
    // holds the same routes as before the tap.
    expect(fake().router.calls.at(-2)).toEqual({ op: 'navigateTo', url: '/pages/chat/interact' });
    expect(open()).toEqual(before);
  });
});

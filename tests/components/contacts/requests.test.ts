/*
 * Checks the page of waiting friend and group requests: how the rows are built, filtered and
 * paged, and what an answer does to them. `page` serves a queue of result pages to the list
 * request, one for each call, and the tests compare the request bodies with the rows left on
 * screen. Typing filters the rows already loaded, while Enter asks the server again from page 1.
 * Accepting or rejecting removes rows once the server has agreed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { resetTapStamps } from '@/core/helpers';
import type { HttpResult } from '@/runtime/types';
import requests from '@/pages/chat/search.vue';

const ok = (data: unknown = null) => ({ status: 200, msg: 'ok', data });
/**
 * Wraps a body in the transport result that a reply function has to return; `replyJson` takes the
 * bare body.
 */
const json = (body: unknown): HttpResult => ({ ok: true, statusCode: 200, data: body });
/**
 * One record of each kind. The friend record has no group, and the last id is a string while the
 * others are numbers.
 */
const RECORDS = [
  { id: 11, type: 'friend', user: { name: '小李', avatarUrl: 'li.png' }, remark: '我是 小李' },
  {
    id: 12,
    type: 'group',
    user: { name: '小红', avatarUrl: 'hong.png' },
    group: { groupname: '读书会', avatar: 'g.png' },
  },
  {
    id: '13',
    type: 'groupApply',
    user: { name: '小王', avatarUrl: 'w.png' },
    group: { groupname: '读书会', avatar: 'g.png' },
  },
];

async function page(pages: unknown[][] = [RECORDS]) {
  // Each list request takes the next page off the queue, and an exhausted queue answers with an
  // empty page. The default queue is built anew on every call of `page`, so the `shift` does not
  // carry over into other tests.
  fake().http.reply('/chat/audit/list', () => json(ok(pages.shift() ?? [])));
  const w = mountWithApp(requests, { attachTo: document.body });
  callHook(w, 'onLoad', {});
  await flushPromises();
  return w;
}
const titles = (w: Awaited<ReturnType<typeof page>>) => w.findAll('[data-test="title"]').map((t) => t.text());
const lists = () => fake().http.requests.filter((r) => r.url.endsWith('/chat/audit/list'));

beforeEach(() => {
  resetTapStamps();
  document.body.innerHTML = '';
});

describe('new requests', () => {
  it('shows each kind with its avatar, title and second line', async () => {
    const w = await page();
    expect(lists()[0].data).toEqual({ pageNumber: 1, pageSize: 30, keyword: '' });
    expect(titles(w)).toEqual(['小李', '读书会', '小王']);
    const rows = w.findAll('[data-test="row"]');
    // The friend row gives an empty string: it has no second line, even though its record carries
    // a remark.
    expect(rows.map((r) => (r.find('[data-test="line"]').exists() ? r.find('[data-test="line"]').text() : ''))).toEqual(
      ['', '小红邀请您加入群聊', '小王申请加入读书会'],
    );
    // The friend row shows the avatar of the user; the two group rows show that of the group, also
    // where the title is the applicant.
    const avatars = rows.map((r) => r.findComponent({ name: 'kxImage' }).props('url'));
    expect(avatars).toEqual(['li.png', 'g.png', 'g.png']);
  });

  it("filters on the shown name while typing: a group's rows by its name, not by the applicant", async () => {
    const w = await page();
    // The last row is titled 小王 but filtered by its group name. So 读书 keeps it, and typing 小王
    // finds nothing.
    await w.find('input').setValue('读书');
    expect(titles(w)).toEqual(['读书会', '小王']);
    await w.find('input').setValue('小王');
    expect(titles(w)).toEqual([]);
    expect(lists()).toHaveLength(1);
  });

  it('a confirmed search loads page 1 again with the keyword', async () => {
    // The second entry of the queue is the answer to the search, so a single title proves the rows
    // were replaced and not appended.
    const w = await page([RECORDS, [RECORDS[0]]]);
    await w.find('input').setValue('小李');
    await w.find('input').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(lists()[1].data).toEqual({ pageNumber: 1, pageSize: 30, keyword: '小李' });
    expect(titles(w)).toEqual(['小李']);
  });

  it('pages on reaching the bottom and asks the same page again after an empty one', async () => {
    const w = await page([[RECORDS[0]], [], []]);
    callHook(w, 'onReachBottom');
    await flushPromises();
    callHook(w, 'onReachBottom');
    await flushPromises();
    // An empty page does not move the counter on: page 2 is asked for, comes back empty, and is
    // asked for again at the next bottom.
    expect(lists().map((r) => (r.data as { pageNumber: number }).pageNumber)).toEqual([1, 2, 2]);
    expect(titles(w)).toEqual(['小李']);
  });

  it('shows an empty list when nothing waits', async () => {
    const w = await page([[]]);
    expect(w.findAll('[data-test="row"]')).toHaveLength(0);
    expect(w.find('input').exists()).toBe(true);
  });

  it('accepting and rejecting remove the rows of that id; a failure keeps the row', async () => {
    // Adds a fourth row whose numeric id 13 equals the string '13' of the third.
    const w = await page([[...RECORDS, { id: 13, type: 'friend', user: { name: '重复' } }]]);
    fake().http.replyJson('/chat/audit/apply', { status: 400, msg: '该申请已处理' });
    await w.findAll('[data-test="accept"]')[0].trigger('click');
    await flushPromises();
    expect(titles(w)).toHaveLength(4);
    expect(fake().ui.lastToast()?.title).toBe('该申请已处理');

    fake().http.replyJson('/chat/audit/apply', ok());
    // Accepts the third row, and the fourth goes with it: ids are compared without regard to type,
    // while the request still carries the id in its original form.
    await w.findAll('[data-test="accept"]')[2].trigger('click');
    await flushPromises();
    const answer = fake().http.requests.at(-1)!;
    expect([answer.method, answer.data]).toEqual(['POST', { id: '13', status: 1 }]);
    expect(titles(w)).toEqual(['小李', '读书会']);
    expect(fake().ui.lastToast()?.title).toBe('已同意');

    // The rows have moved up since, so index 0 is the friend request with id 11. Status 2 rejects
    // where status 1 accepted.
    await w.findAll('[data-test="reject"]')[0].trigger('click');
    await flushPromises();
    expect(fake().http.requests.at(-1)!.data).toEqual({ id: 11, status: 2 });
    expect(titles(w)).toEqual(['读书会']);
    expect(fake().ui.lastToast()?.title).toBe('已拒绝');
  });
});

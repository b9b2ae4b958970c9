/*
 * Tests the course card in its two uses: as a row with actions in mode 2 and as a selectable item
 * in mode 3. `card` mounts it on a reactive record; the tests tap its controls and read the
 * requests, toasts, emitted events and opened pages. Review and shelf state decide which buttons
 * appear. Closing the delete dialog without a deletion starts a guard period in which taps on the
 * card do nothing, so those cases run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import courseItem, { GUARD_MS } from '@/components/courseItem/courseItem.vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';

const sent = (path: string) => fake().http.requests.filter((r) => r.url.includes(path));
const toasts = () => fake().ui.toasts.map((t) => t.title);
/**
 * Some router calls, such as going back, have no address, hence the optional chaining.
 */
const detailOpens = () => fake().router.calls.filter((c) => c.url?.startsWith('/pages/course/courseDetail'));

/**
 * The record is made reactive because the card writes the new shelf state into it. On a plain
 * object the value would change but the card would not redraw.
 */
function card(info: Record<string, unknown>, mode = 2): VueWrapper<any> {
  return mountWithApp(courseItem, { props: { info: reactive(info), mode } });
}
const controls = (w: VueWrapper<any>) => w.findAll('.ci-btn').map((b) => b.text());

beforeEach(() => {
  // Both actions succeed unless a test registers another reply for the same path afterwards.
  fake().http.replyJson('/course/shelves', { status: 200 });
  fake().http.replyJson('/course/del', { status: 200 });
});
afterEach(() => {
  // Done here and not at the end of the test, so a failing test cannot leave fake timers to the
  // next.
  vi.useRealTimers();
});

describe('course card', () => {
  // A course that is under review or turned down can be edited; once it has passed, the shelf
  // button takes that place. Deleting is offered in each row, even for a course on the shelf.
  it.each([
    [1, 0, '审核中', ['编辑', '删除']],
    [3, 0, '未通过', ['编辑', '删除']],
    [2, 0, '未上架', ['上架', '删除']],
    [2, 1, '已上架', ['下架', '删除']],
  ])('review %i, shelf %i: "%s" and %j', (auditStatus, shelves, state, buttons) => {
    const w = card({ id: 1, auditStatus, shelves, remark: '封面模糊', amt: 0 });
    expect(w.get('[data-test="state"]').text()).toBe(state);
    expect(controls(w)).toEqual(buttons);
    // The remark is set in all four cases, so it must be the review status that decides whether
    // the reason shows.
    expect(w.find('[data-test="reason"]').exists()).toBe(auditStatus === 3);
    if (auditStatus === 3) expect(w.get('[data-test="reason"]').text()).toBe('未通过原因：封面模糊');
  });

  it('shows the time text, the duration and the price in the card’s sign', () => {
    const w = card({ id: 1, createTimeStr: '2024-03-07 09:05:01', duration: 3725, amt: 19.9, title: 'T' });
    expect(w.get('[data-test="time"]').text()).toBe('2024-03-07 09:05:01');
    // 3725 seconds are 1 × 3600 + 2 × 60 + 5.
    expect(w.get('[data-test="duration"]').text()).toBe('1小时2分钟5秒');
    expect(w.get('[data-test="price"]').text()).toBe('¥19.9');
    expect(card({ id: 2, amt: 0 }).get('[data-test="price"]').text()).toBe('免费');
  });

  it('refuses deleting a course on the shelf; after 下架 the same card deletes', async () => {
    const info = { id: 7, auditStatus: 2, shelves: 1 };
    const w = card(info);
    await w.get('[data-test="del"]').trigger('click');
    expect(w.text()).toContain('确认删除该条课程？');
    // The refusal comes after the confirmation: the dialog opens as usual, then a toast appears
    // and no request is sent.
    await w.get('[data-test="right"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['该课程还在上架状态，请先下架再删除！']);
    expect(sent('/course/del')).toHaveLength(0);

    await w.get('[data-test="down"]').trigger('click');
    await flushPromises();
    expect(sent('/course/shelves')[0].data).toEqual({ type: 0, id: 7 });
    expect(toasts().at(-1)).toBe('下架成功！');
    // The card updated the record itself, without a reload, and the deletion below relies on that
    // new value to get through.
    expect(w.props('info').shelves).toBe(0);
    expect(w.get('[data-test="state"]').text()).toBe('未上架');
    expect(controls(w)).toEqual(['上架', '删除']);

    await w.get('[data-test="del"]').trigger('click');
    await w.get('[data-test="right"]').trigger('click');
    await flushPromises();
    expect(sent('/course/del')[0].data).toEqual({ id: 7 });
    expect(toasts().at(-1)).toBe('删除成功！');
    expect(w.emitted('delete')).toEqual([[7]]);
  });

  it('a refused shelf change leaves the card as it was', async () => {
    fake().http.replyJson('/course/shelves', { status: 400, msg: '审核通过后才能上下架' });
    const w = card({ id: 7, auditStatus: 2, shelves: 0 });
    await w.get('[data-test="up"]').trigger('click');
    await flushPromises();
    expect(w.props('info').shelves).toBe(0);
    expect(controls(w)).toEqual(['上架', '删除']);
  });

  // The last column is either extra fields for the record or the word 'fail', which swaps the
  // reply of the delete request.
  it.each([
    ['cancelled', 'left', undefined],
    ['refused on the shelf', 'right', { shelves: 1 }],
    ['answered with a failure', 'right', 'fail'],
  ])('the delete dialog %s: taps on the card wait 1000 ms', async (_n, button, extra) => {
    // Must come before the dialog is used, or the guard would run on real time and could not be
    // stepped.
    vi.useFakeTimers();
    if (extra === 'fail') fake().http.replyJson('/course/del', { status: 500, msg: '服务器错误' });
    const w = card({ id: 3, auditStatus: 1, shelves: 0, ...(typeof extra === 'object' ? extra : {}) });
    await w.get('[data-test="del"]').trigger('click');
    await w.get(`[data-test="${button}"]`).trigger('click');
    await flushPromises();
    // One millisecond before the guard ends the tap is ignored, and one millisecond later it opens
    // the course. The ignored tap therefore does not start the wait again.
    vi.advanceTimersByTime(GUARD_MS - 1);
    await w.trigger('click');
    expect(detailOpens()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await w.trigger('click');
    expect(detailOpens()).toEqual([{ op: 'navigateTo', url: '/pages/course/courseDetail?courseId=3' }]);
  });

  it('edit opens the form; the card leads by id, else by courseId', async () => {
    // The empty id counts as missing, so 9 is used for both addresses. Two calls for two taps also
    // show that the edit button does not pass its tap on to the card.
    const w = card({ id: '', courseId: 9, auditStatus: 1 });
    await w.get('[data-test="edit"]').trigger('click');
    await w.trigger('click');
    expect(fake().router.calls.map((c) => c.url)).toEqual([
      '/pages/course/detail?courseId=9&type=edit&disabled=',
      '/pages/course/courseDetail?courseId=9',
    ]);
  });

  it('in mode 3: no actions, a tap opens nothing, chooses, and the chosen one clears with a check mark', async () => {
    const w = card({ id: 4, chosen: false }, 3);
    expect(w.find('.ci-actions').exists()).toBe(false);
    await w.trigger('click');
    expect(w.emitted('choose')).toEqual([[{ type: 2, id: 4 }]]);
    // The test plays the parent here: it hands back a record marked as chosen, and the check mark
    // follows from that.
    await w.setProps({ info: { id: 4, chosen: true } });
    expect(w.get('[data-test="check"]').classes()).toContain('on');
    await w.trigger('click');
    // Clearing sends type 1 with no id, while choosing sent type 2 together with the id.
    expect(w.emitted('choose')![1]).toEqual([{ type: 1 }]);
    expect(fake().router.calls).toEqual([]);
  });
});

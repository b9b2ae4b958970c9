/*
 * Tests the length text of finished lives and the list page that loads them page by page. The
 * first group calls withDuration directly. The second mounts the page, fires its load and
 * reach-bottom hooks by hand, and reads the cards drawn and the requests the fake back end
 * recorded. Both build on T0, so a record made by records() lasts exactly one second.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import liveList from '@/pages/chat/group-live-list.vue';
import { withDuration } from '@/utils/room/liveLog';
import { useCallWorld } from './helpers';

useCallWorld();

const T0 = 1_700_000_000_000;
describe('a past live’s length', () => {
  it.each([
    [T0 + 3725_000, '1小时2分钟5秒', 3725],
    [T0 + 65_000, '1分钟5秒', 65],
    [T0 + 59_900, '59秒', 59],
    [T0 + 3600_000, '1小时0分钟0秒', 3600],
    [null, '', undefined],
    ['', '', undefined],
    [0, '', undefined],
    [T0, '', undefined],
    [T0 - 5000, '', undefined],
  ])('ending at %s shows "%s"', (end, time, duration) => {
    // 3725 s splits into 1 h (3600), 2 min (120) and 5 s, and 59.9 s is cut to 59 rather than
    // rounded. An end that is missing, zero, equal to the start or before it gives an empty text
    // and an undefined duration, not 0.
    const got = withDuration({ id: 1, videoStartTime: T0, videoEndTime: end });
    expect(got.time).toBe(time);
    expect(got.duration).toBe(duration);
  });
});

describe('the records list', () => {
  const records = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      title: `直播${from + i}`,
      videoStartTime: T0,
      videoEndTime: T0 + 1000,
    }));

  it('grows by 10 and 3, then ends on an empty page, whose end is asked for again; records carry the group', async () => {
    const pages = [records(10), records(3, 10), []];
    fake().http.reply('/live/groupLiveLogList', (req) => {
      const n = Number((req.data as any).pageNumber);
      return { ok: true, statusCode: 200, data: { status: 200, data: { records: pages[n - 1] ?? [] } } };
    });
    const w = mountWithApp(liveList);
    callHook(w, 'onLoad', { gid: '300000001' });
    await flushPromises();
    callHook(w, 'onReachBottom');
    await flushPromises();
    callHook(w, 'onReachBottom');
    await flushPromises();
    expect(w.findAll('[data-test="card"]')).toHaveLength(13);
    expect((w.vm as any).is_null).toBe(true);
    const sent = fake().http.requests.map((r) => r.data as any);
    expect(sent[0]).toEqual({ page: 1, size: 10, pageNumber: 1, pageSize: 10, groupId: '300000001' });
    callHook(w, 'onReachBottom');
    await flushPromises();
    // The page of 3 did not end the list, though 10 were asked for; the empty page 3 did. The
    // counter stays on an empty page, so the next reach-bottom asks for 3 again instead of 4.
    expect(fake().http.requests.map((r) => (r.data as any).pageNumber)).toEqual([1, 2, 3, 3]);
    expect(w.findAll('[data-test="card"]')).toHaveLength(13);
  });

  it('in choose mode hands the record over and closes', async () => {
    fake().http.replyJson('/live/myLiveLogList', { status: 200, data: { records: records(1) } });
    fake().router.navigateTo({ url: '/pages/chat/group-live-list?chooseVideo=1' });
    const w = mountWithApp(liveList);
    callHook(w, 'onLoad', { chooseVideo: '1' });
    await flushPromises();
    expect(fake().http.requests[0].data).not.toHaveProperty('groupId');
    await w.find('[data-test="card"]').trigger('click');
    // The record handed over already carries its computed length: 1000 ms between start and end
    // gives 1.
    expect(fake().events.emitted.find((e) => e.name === 'chooseLiveVideo')?.payload).toMatchObject({
      id: 0,
      duration: 1,
    });
  });
});

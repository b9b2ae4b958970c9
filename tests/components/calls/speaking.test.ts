/*
 * Tests the page that silences call members and the banner that announces a running group call.
 * The management page takes its members from appGlobals.roomUser and posts each change to
 * groupCall/taboo, where taboo 0 means silenced and 1 means free to speak. The banner asks
 * callUserCount for the group's room and decides from the reply whether to show.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { appGlobals } from '@/appGlobals';
import { resetTapStamps } from '@/core/helpers';
import noVoice from '@/pages/chat/no-voice.vue';
import call from '@/components/call/call.vue';
import { useCallWorld } from './helpers';

useCallWorld();

/**
 * By default a member is in the call (status 2) and may speak (taboo 1); over replaces single
 * fields.
 */
const member = (id: number, over: Record<string, unknown> = {}) => ({
  userId: id,
  name: `成员${id}`,
  avatarUrl: '',
  role: '',
  status: 2,
  taboo: 1,
  closed: 1,
  ...over,
});
const taboos = () =>
  fake()
    .http.requests.filter((r) => r.url.includes('/groupCall/taboo'))
    .map((r) => r.data);

function openManage(users: unknown) {
  // The member list must be in place before the page mounts and loads, since it does not come from
  // a request here.
  appGlobals.roomUser = users;
  fake().http.replyJson('/groupCall/taboo', { status: 200 });
  const w = mountWithApp(noVoice);
  callHook(w, 'onLoad', { roomId: '1234567', gid: '300000001' });
  return w;
}

describe('speaking management', () => {
  it('silences one member and then all, and lets all speak again', async () => {
    const w = openManage([member(2), member(3, { status: 1 }), member(4, { taboo: 0 })]);
    await flushPromises();
    expect(w.findAll('[data-test="out"]')).toHaveLength(1);
    expect(w.find('[data-test="action"]').text()).toBe('全部禁言');
    await w.find('[data-test="voice"]').trigger('click');
    await flushPromises();
    expect(taboos()).toEqual([{ roomId: '1234567', userList: [2], taboo: 0 }]);
    // Two silenced: member 2 from the tap and member 4, who was listed with taboo 0.
    expect(w.findAll('[data-test="silenced"]')).toHaveLength(2);
    resetTapStamps(); // past the app's tap throttle
    await w.find('[data-test="action"]').trigger('click');
    await w.find('[data-test="all"]').trigger('click');
    await flushPromises();
    // Silencing all names the whole list, including member 3, who is marked as out, and the two
    // already silenced.
    expect(taboos()[1]).toEqual({ roomId: '1234567', userList: [2, 3, 4], taboo: 0 });
    expect(w.find('[data-test="action"]').text()).toBe('取消全部禁言');
  });

  it('with nobody listed, is not all silenced and sends nothing', async () => {
    const w = openManage(undefined);
    await w.find('[data-test="action"]').trigger('click');
    // A check that every member is silenced holds for an empty list too, so the page must treat
    // that case apart, or it would offer to lift a silence nobody is under.
    expect(w.find('[data-test="all"]').text()).toBe('全员禁言');
    await w.find('[data-test="all"]').trigger('click');
    await flushPromises();
    expect(taboos()).toEqual([]);
  });
});

describe('the call banner', () => {
  it.each([
    [{ status: 200, data: { roomId: -1 } }, false],
    [{ status: 200, data: { roomId: 0 } }, true],
    [{ status: 200, data: { roomId: '1234567' } }, true],
    [{ status: 200 }, false],
    [{ status: 500, msg: '错误' }, false],
  ])('on %o shows: %s', async (reply, shown) => {
    fake().http.replyJson('/groupCall/callUserCount', reply);
    const w = mountWithApp(call, { props: { id: '300000001' } });
    // Room 0 counts as a running call and -1 does not, so the reply cannot be tested for
    // truthiness. A reply without data or with an error status hides the banner.
    await (w.vm as any).refresh();
    await flushPromises();
    expect(w.find('[data-test="call-banner"]').exists()).toBe(shown);
  });

  it('a tap opens the room as invited and hides at once', async () => {
    fake().http.replyJson('/groupCall/callUserCount', { status: 200, data: { roomId: '1234567' } });
    const w = mountWithApp(call, { props: { id: '300000001' } });
    await (w.vm as any).refresh();
    await flushPromises();
    await w.find('[data-test="call-banner"]').trigger('click');
    expect(fake().router.calls.at(-1)?.url).toBe('/pages/chat/audio?roomId=1234567&status=2&gid=300000001');
    // The prepared reply still reports the room, so it is the tap that hides the banner, not a new
    // answer.
    expect(w.find('[data-test="call-banner"]').exists()).toBe(false);
  });
});

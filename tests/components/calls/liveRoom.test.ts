/*
 * Tests the live page as host (status 1) and as viewer (status 2). A host's start asks groupLive
 * whether a live is running, sends the form kept in appGlobals.createLiveData to createLive, and
 * enters the TRTC room once that succeeds. A viewer enters on its own and shows the host's
 * picture. Timers are driven by moving the test clock with c.at, and pushes arrive over the
 * runtime's event bus.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { rt } from '@/runtime';
import liveRoom from '@/pages/chat/live.vue';
import { drawRoomId } from '@/utils/room/roomId';
import { openCall, tap, useCallWorld } from './helpers';

useCallWorld();

const NEW_LIVE = { title: '直播', url: 'http://x/c.png', isFee: false, fee: '0.00' };
const creates = () =>
  fake()
    .http.requests.filter((r) => r.url.includes('/live/createLive'))
    .map((r) => r.data as Record<string, unknown>);
const host = () => openCall(liveRoom, 'live', { status: '1', gid: '300000001' });
const emit = async (name: string, p: unknown) => {
  // The tick after the event lets Vue redraw, so the caller can query the page straight away.
  rt().events.emit(name, p);
  await nextTick();
};

describe('the live page', () => {
  it('draws host room ids of kind 4 with 3 to 7 digits', () => {
    // 0 and 0.99999 stand for the two ends of what a random source returns, so the lowest and the
    // highest draw are both checked.
    for (const r of [0, 0.99999]) expect(String(drawRoomId('live', () => r))).toMatch(/^4\d{1,6}$/);
  });

  it('starts only when no live runs, and keeps the form’s live when the start fails', async () => {
    // A copy, so that nothing the page does to the form can change the constant the later checks
    // compare with.
    appGlobals.createLiveData = { ...NEW_LIVE };
    fake().http.replyJson('/live/groupLive', { status: 200, data: { id: 1 } });
    const c = await host();
    await c.at(700);
    await tap(c.w, 'start');
    await c.at(710);
    expect(fake().ui.toasts.map((t) => t.title)).toContain('已经有管理员或者群主在直播了哦');
    expect(creates()).toEqual([]);

    fake().http.replyJson('/live/groupLive', { status: 200, data: null });
    fake().http.replyJson('/live/createLive', { status: 400, msg: '请输入金额' });
    // The three start taps come at 700, 1300 and 1900 ms. Closer together, the tap throttle could
    // swallow one and the test would fail for the wrong reason.
    await c.at(1300);
    await tap(c.w, 'start');
    await c.at(1310);
    expect(creates()).toHaveLength(1);
    // A refused createLive leaves the form in place, which is what lets the next tap send the same
    // data again. It becomes null after a successful start.
    expect(appGlobals.createLiveData).toEqual(NEW_LIVE);

    fake().http.replyJson('/live/createLive', { status: 200, data: {} });
    await c.at(1900);
    await tap(c.w, 'start');
    await c.at(1910);
    // Index 1 is the third tap: the first was stopped by the running live and sent no create
    // request.
    expect(creates()[1]).toMatchObject({ groupId: '300000001', ...NEW_LIVE });
    expect(appGlobals.createLiveData).toBeNull();
    expect(fake().trtc.of('enterRoom')[0].args).toMatchObject([{ role: 20 }, 1]);
    expect(c.w.find('[data-test="end"]').exists()).toBe(true);

    // the online count, the end and the summary
    await emit('live_user_change', { type: 'add', userName: '乙', perNum: '3' });
    expect(c.w.find('[data-test="online"]').text()).toBe('3人在线');
    // A count of 0 removes the label instead of showing zero people.
    await emit('live_user_change', { perNum: 0 });
    expect(c.w.find('[data-test="online"]').exists()).toBe(false);
    const roomId = String(appGlobals.roomId);
    // A stop for another room must leave this live running; the one below, with the page's own
    // room id, ends it and fills the summary.
    await emit('stop_live', { roomId: '999' });
    expect(c.w.find('[data-test="end"]').exists()).toBe(true);
    await emit('stop_live', { roomId, personNum: 1, formatBetween: '5秒' });
    await c.at(2300);
    expect(c.w.find('[data-test="persons"]').text()).toBe('1人');
  });

  it('a start tapped before the signature has come waits for it and enters with it', async () => {
    appGlobals.createLiveData = { ...NEW_LIVE };
    fake().http.reply(
      '/user/getUserSig',
      () =>
        new Promise((r) =>
          setTimeout(
            () => r({ ok: true, statusCode: 200, data: { status: 200, data: { sdkAppId: 1400000000, userSig: 's' } } }),
            500,
          ),
        ),
    );
    fake().http.replyJson('/live/groupLive', { status: 200, data: null });
    fake().http.replyJson('/live/createLive', { status: 200, data: {} });
    const c = await host();
    await tap(c.w, 'start');
    // The signature arrives at 500 ms. At 400 the tapped start is still waiting, without creating
    // a live; by 600 it has gone on by itself, with no second tap and no second signature request.
    await c.at(400);
    expect(creates()).toEqual([]);
    expect(fake().trtc.of('enterRoom')).toEqual([]);
    await c.at(600);
    expect(fake().trtc.of('enterRoom')[0].args).toMatchObject([{ sdkAppId: 1400000000, userSig: 's', role: 20 }, 1]);
    expect(fake().http.requests.filter((r) => r.url.includes('/user/getUserSig'))).toHaveLength(1);
  });

  it('shows a viewer the notice until the 10 s timer, then the host’s picture ends with the live', async () => {
    appGlobals.liveData = { userName: '主播', userAvatarUrl: '' };
    const c = await openCall(liveRoom, 'live', { status: '2', gid: '3', roomId: '41234', remoteUserId: '9' });
    expect(c.w.find('[data-test="notice"]').exists()).toBe(true);
    await c.at(700);
    // The room id comes in the page address as text and is passed to TRTC as a number. A viewer's
    // role is 21 where the host's is 20.
    expect(fake().trtc.of('enterRoom')[0].args).toMatchObject([{ roomId: 41234, role: 21 }, 1]);
    expect(fake().trtc.names(['startRemoteView'])).toHaveLength(1);
    await c.at(10_100);
    expect(c.w.find('[data-test="notice"]').exists()).toBe(false);
    fake().trtc.emit('onRemoteUserLeaveRoom', '9');
    await nextTick();
    expect(c.w.find('[data-test="live-end"]').exists()).toBe(true);
  });
});

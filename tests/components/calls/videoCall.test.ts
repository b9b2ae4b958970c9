/*
 * Tests the one-to-one video call page from both sides: status 1 opens it as caller, status 2 as
 * callee. A caller enters by itself and starts preview and microphone at 1.6 s; a callee touches
 * TRTC only after answering. The fake TRTC records calls with their times, and the tests compare
 * that timeline with the page's labels and view ids. The own user has id 1 and the peer id 7.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import audioVioce from '@/pages/chat/audio-vioce.vue';
import { appGlobals } from '@/appGlobals';
import { rt } from '@/runtime';
import { fake } from '~tests/fake';
import { label, openCall, tap, useCallWorld } from './helpers';

const caller = () => openCall(audioVioce, 'audio-vioce', { status: '1', roomId: '31234' });
const callee = () => openCall(audioVioce, 'audio-vioce', { status: '2', roomId: '31234' });
/**
 * Filter for the timeline, which leaves out instance and room calls so that the expected lists
 * hold just pictures and microphone.
 */
const PICTURES = ['startLocalPreview', 'stopLocalPreview', 'startRemoteView', 'stopRemoteView', 'startLocalAudio'];

useCallWorld();

describe('the video caller', () => {
  it('starts its preview with the microphone at 1.6 s and shows the peer once reported', async () => {
    const c = await caller();
    await c.at(1600);
    expect(c.timeline(PICTURES)).toEqual([
      ['startLocalPreview', 1600],
      ['startLocalAudio', 1600],
    ]);
    // The first argument picks the front camera; the second is the view to draw in, named by the
    // own user id.
    expect(fake().trtc.of('startLocalPreview')[0].args).toEqual([true, '1']);
    // Both events lead to a startRemoteView, so two equal calls are expected below; asking twice
    // for the same view is accepted.
    fake().trtc.emit('onUserVideoAvailable', { userId: '7', available: true });
    fake().trtc.emit('onRemoteUserEnterRoom', '7');
    await nextTick();
    // always the peer's picture under the peer's id, whoever was reported
    expect(
      fake()
        .trtc.of('startRemoteView')
        .map((x) => x.args),
    ).toEqual([
      ['7', 0, '7'],
      ['7', 0, '7'],
    ]);
    expect(c.w.find('.custom-title').text()).toBe('通话中');
    expect(c.w.find('[data-test="remote-view"]').attributes('data-view-id')).toBe('7');
    expect(c.w.find('[data-test="local-view"]').attributes('data-view-id')).toBe('1');
  });

  it('a camera switch before the preview only changes the choice, and the preview starts on it', async () => {
    const c = await caller();
    await tap(c.w, 'switch-camera');
    await c.at(1600);
    // There is no running camera to switch yet, so the tap just flips the stored choice from front
    // to back. The preview then starts with false, and the next tap switches the live camera to
    // true, the front one.
    expect(fake().trtc.of('switchCamera')).toEqual([]);
    expect(fake().trtc.of('startLocalPreview')[0].args).toEqual([false, '1']);
    await tap(c.w, 'switch-camera');
    expect(
      fake()
        .trtc.of('switchCamera')
        .map((x) => x.args),
    ).toEqual([[true]]);
  });

  it('mutes and sends its picture again, with the labels following', async () => {
    const c = await caller();
    await tap(c.w, 'toggle-camera');
    // Before the preview starts there is no picture to mute, so the tap is ignored and the label
    // must not claim the camera is off.
    expect(fake().trtc.of('muteLocalVideo')).toEqual([]);
    expect(label(c.w, 'camera')).toBe('摄像头已开');
    await c.at(1600);
    await tap(c.w, 'toggle-camera');
    expect(label(c.w, 'camera')).toBe('摄像头已关');
    // 600 ms after the last tap, far enough for the throttle to let this one through.
    await c.at(2200);
    await tap(c.w, 'toggle-camera');
    expect(label(c.w, 'camera')).toBe('摄像头已开');
    expect(
      fake()
        .trtc.of('muteLocalVideo')
        .map((x) => x.args),
    ).toEqual([
      [0, true],
      [0, false],
    ]);
  });

  it('a stop push for its room ends the pictures, then the room, and closes the page', async () => {
    const c = await caller();
    await c.at(1600);
    fake().trtc.emit('onRemoteUserEnterRoom', '7');
    // The voice call's stop event is not meant for this page, even with a matching room id.
    rt().events.emit('audio_one_stop', { roomId: '31234' });
    expect(c.closed()).toBe(false);
    // The push carries the room as a number while the page was opened with text, so the comparison
    // must not depend on the type.
    rt().events.emit('audio_voice_one_stop', { cmd: 802, roomId: 31234 });
    expect(c.closed()).toBe(true);
    expect(appGlobals.roomId).toBe('');
    // Keeps only what happened after the last remote picture started, which is the shutdown. The
    // pictures must stop before exitRoom, and destroyInstance comes last because the other calls
    // need the instance.
    const after = fake()
      .trtc.names()
      .slice(fake().trtc.names().lastIndexOf('startRemoteView') + 1);
    expect(after).toEqual([
      'stopLocalPreview',
      'stopRemoteView',
      'stopLocalAudio',
      'stopLocalAudio',
      'exitRoom',
      'destroyInstance',
    ]);
    expect(fake().trtc.of('stopRemoteView')[0].args).toEqual(['7', 0]);
  });

  it('its own 20 s time-out raises the video stop event', async () => {
    const c = await caller();
    await c.at(20_000);
    // The time-out goes through the event a stop push uses, so both end the call by the same path.
    expect(fake().events.emitted.map((e) => e.name)).toContain('audio_voice_one_stop');
    expect(c.closed()).toBe(true);
  });
});

describe('the video callee', () => {
  it('200 ms after answering starts its picture, the microphone and the peer’s picture', async () => {
    const c = await callee();
    await c.at(1000);
    await tap(c.w, 'answer');
    // Answered at 1000 ms, so 1199 is the last moment with nothing started and 1200 the first with
    // everything.
    await c.at(1199);
    expect(c.timeline(PICTURES)).toEqual([]);
    await c.at(1200);
    expect(c.timeline(PICTURES)).toEqual([
      ['startLocalPreview', 1200],
      ['startLocalAudio', 1200],
      ['startRemoteView', 1200],
    ]);
    // No peer event was emitted in this test: the callee asks for the peer's picture without
    // waiting for one.
    expect(fake().trtc.of('startRemoteView')[0].args).toEqual(['7', 0, '7']);
  });

  it('declines with the video decline request', async () => {
    const c = await callee();
    await tap(c.w, 'hangup');
    expect(c.closed()).toBe(true);
    // Voice calls decline at singleCall/refuseCall; the video page has to use its own address.
    expect(fake().http.requests.find((r) => r.url.endsWith('/singleVideoCall/refuseCall'))?.data).toEqual({
      roomId: '31234',
    });
  });

  it('a camera toggle while ringing changes nothing', async () => {
    const c = await callee();
    // Called on the component directly, so the guard is shown to sit in the method and not just in
    // the template.
    c.w.vm.toggleCamera();
    expect(c.w.vm.localVideoMuteState).toBe(false);
    expect(fake().trtc.calls).toEqual([]);
  });
});

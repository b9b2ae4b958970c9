/*
 * Drives the voice call page through calls on fake timers, as caller and as callee, and checks the
 * plugin calls against the time since the page opened. The caller enters the room by itself at 600
 * ms, while the callee waits for an answer; both go on air one second after entering. A hang-up, a
 * timeout, a stop event for the room or the peer leaving ends a call, and the page then goes back
 * and empties appGlobals.roomId. The tests share the fake runtime and appGlobals, which
 * useCallWorld sets up before each test, and move time with c.at, which runs forward only.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import audioOne from '@/pages/chat/audio-one.vue';
import { appGlobals } from '@/appGlobals';
import { rt } from '@/runtime';
import { fake } from '~tests/fake';
import { label, openCall, tap, useCallWorld } from './helpers';

/**
 * Status '1' opens the page as the caller and '2' as the callee. The room is a string here because
 * it comes from the query.
 */
const caller = () => openCall(audioOne, 'audio-one', { status: '1', roomId: '275' });
const callee = () => openCall(audioOne, 'audio-one', { status: '2', roomId: '275' });
const title = (w: any) => w.find('.custom-title').text();

// Called at the top level, so its hooks cover each describe block below.
useCallWorld();

describe('the caller', () => {
  it('marks the room, then exits nothing at 300 ms, enters at 600 ms and goes on air at 1.6 s', async () => {
    const c = await caller();
    expect(appGlobals.roomId).toBe('275');
    expect(title(c.w)).toBe('等待接听');
    expect(c.w.find('[data-test="peer-name"]').text()).toBe('小李');
    expect(c.w.find('[data-test="veil"]').exists()).toBe(true);
    // the signature is asked for the own id; android asks for both devices first
    expect(fake().http.requests.find((r) => r.url.endsWith('/user/getUserSig'))?.data).toEqual({ userId: '1' });
    expect(fake().permissions.requests).toEqual(['microphone', 'camera']);
    // One millisecond before the enter is due the plugin must be untouched, without even an
    // instance.
    await c.at(599);
    expect(c.timeline()).toEqual([]);
    await c.at(1600);
    // The instance is made in the same step as the enter, and the sound starts 1000 ms later.
    expect(c.timeline(['createInstance', 'enterRoom', 'enableAudioVolumeEvaluation', 'startLocalAudio'])).toEqual([
      ['createInstance', 600],
      ['enterRoom', 600],
      ['enableAudioVolumeEvaluation', 1600],
      ['startLocalAudio', 1600],
    ]);
    // The room goes to the plugin as a number although the page holds it as a string, while the
    // user id goes as a string.
    expect(fake().trtc.of('enterRoom')[0].args).toEqual([
      { roomId: 275, userId: '1', sdkAppId: 1400000000, userSig: 'sig-1' },
      0,
    ]);
    expect(fake().trtc.of('enableAudioVolumeEvaluation')[0].args).toEqual([300]);
  });

  it('a microphone tap before entering changes nothing; one before going on air is undone at 1.6 s', async () => {
    const c = await caller();
    await c.at(300);
    await tap(c.w, 'toggle-mic');
    expect(label(c.w, 'mic')).toBe('麦克风已开');
    // With no instance yet, the tap must not flip the label either, or the label and the real
    // microphone would differ.
    expect(fake().trtc.calls).toEqual([]);
    // At 1000 ms the room is entered but the call is not yet on air, so the tap does switch the
    // microphone off. The start at 1600 ms then switches it on again, and the label must follow.
    await c.at(1000);
    await tap(c.w, 'toggle-mic');
    expect(label(c.w, 'mic')).toBe('麦克风已关');
    expect(fake().trtc.names(['stopLocalAudio'])).toEqual(['stopLocalAudio']);
    await c.at(1600);
    await nextTick();
    expect(label(c.w, 'mic')).toBe('麦克风已开');
  });

  it('turns connected when the peer comes in, by value', async () => {
    const c = await caller();
    await c.at(1600);
    // User 8 is not the peer, so the caller keeps waiting. The peer's id is the number 7 and the
    // event brings '7', so the two must be compared by value and not by type.
    fake().trtc.emit('onRemoteUserEnterRoom', '8');
    await nextTick();
    expect(title(c.w)).toBe('等待接听');
    fake().trtc.emit('onRemoteUserEnterRoom', '7');
    await nextTick();
    expect(title(c.w)).toBe('通话中');
    expect(c.w.find('[data-test="veil"]').exists()).toBe(false);
  });

  it('gives up 20 s after loading when nobody answered, by its own stop event', async () => {
    const c = await caller();
    await c.at(19_999);
    expect(c.closed()).toBe(false);
    await c.at(20_000);
    // The timeout closes the page by raising the stop event with its own room, the same event that
    // an outside stop uses.
    expect(fake().events.emitted.find((e) => e.name === 'audio_one_stop')?.payload).toEqual({ roomId: '275' });
    expect(c.closed()).toBe(true);
    expect(appGlobals.roomId).toBe('');
    // The order matters: the microphone stops and the room is left before the instance is
    // destroyed.
    expect(fake().trtc.names().slice(-3)).toEqual(['stopLocalAudio', 'exitRoom', 'destroyInstance']);
  });

  it('stays past 20 s once connected', async () => {
    const c = await caller();
    await c.at(2000);
    fake().trtc.emit('onRemoteUserEnterRoom', 7);
    // One second past the limit, so a timer that ignored the connected state would already have
    // closed the page.
    await c.at(21_000);
    expect(c.closed()).toBe(false);
  });

  it('retries a failed enter 1.3 s later while the page lasts', async () => {
    // The first two enters fail at once. The tries come at 600, 1900 and 3200 ms, and only the
    // third leads on air, at 4200 ms.
    fake().trtc.failEnter = 2;
    const c = await caller();
    await c.at(4000);
    expect(c.timeline(['enterRoom', 'startLocalAudio'])).toEqual([
      ['enterRoom', 600],
      ['enterRoom', 1900],
      ['enterRoom', 3200],
    ]);
    await c.at(4200);
    expect(c.timeline(['startLocalAudio'])).toEqual([['startLocalAudio', 4200]]);
    // The retries reuse the first instance instead of making another.
    expect(fake().trtc.names(['createInstance'])).toHaveLength(1);
  });

  it('retries an enter that fails later (the browser’s signalling) the same way', async () => {
    // Here the failure arrives after the call has returned, so the step one second later still
    // runs: each try is followed by a startLocalAudio before the next enter, 1300 ms after the
    // last one.
    fake().trtc.rejectEnter = 2;
    const c = await caller();
    await c.at(4200);
    expect(c.timeline(['enterRoom', 'startLocalAudio'])).toEqual([
      ['enterRoom', 600],
      ['startLocalAudio', 1600],
      ['enterRoom', 1900],
      ['startLocalAudio', 2900],
      ['enterRoom', 3200],
      ['startLocalAudio', 4200],
    ]);
    // The third enter succeeded, so no further try may follow however long the page stays open.
    await c.at(10_000);
    expect(fake().trtc.names(['enterRoom'])).toHaveLength(3);
  });

  it('unloaded at 300 ms, it never enters a room nor opens the microphone', async () => {
    const c = await caller();
    await c.at(300);
    fake().router.navigateBack();
    expect(c.closed()).toBe(true);
    expect(appGlobals.roomId).toBe('');
    // Runs past both the enter at 600 ms and the timeout at 20 s; leaving the page must have
    // cancelled the two.
    await c.at(25_000);
    expect(fake().trtc.calls).toEqual([]);
    expect(fake().events.emitted.filter((e) => e.name === 'audio_one_stop')).toEqual([]);
  });

  it('hangs up without a word to the back end', async () => {
    const c = await caller();
    await c.at(1600);
    await tap(c.w, 'hangup');
    expect(c.closed()).toBe(true);
    expect(appGlobals.roomId).toBe('');
    expect(fake().http.requests.filter((r) => r.url.includes('refuseCall'))).toEqual([]);
    // hang-up: microphone off and out of the room; the unload then releases
    expect(fake().trtc.names().slice(-6)).toEqual([
      'stopLocalAudio',
      'stopLocalAudio',
      'exitRoom',
      'stopLocalAudio',
      'exitRoom',
      'destroyInstance',
    ]);
  });

  it('toggles the loudspeaker to the earpiece and back', async () => {
    const c = await caller();
    await tap(c.w, 'toggle-speaker');
    // Before the call is on air there is nothing to route, so the tap makes no plugin call.
    expect(fake().trtc.of('setAudioRoute')).toEqual([]);
    await c.at(1600);
    await tap(c.w, 'toggle-speaker');
    expect(label(c.w, 'speaker')).toBe('扬声器已关');
    await c.at(2200);
    await tap(c.w, 'toggle-speaker');
    expect(label(c.w, 'speaker')).toBe('扬声器已开');
    // Route 1 goes with the loudspeaker off and route 0 with it on again.
    expect(
      fake()
        .trtc.of('setAudioRoute')
        .map((x) => x.args[0]),
    ).toEqual([1, 0]);
  });
});

describe('stop signals', () => {
  // The room may come as a number or a string and must match by value. A stop for room 276 leaves
  // both the page and its room mark in place.
  it.each([
    [275, true],
    ['275', true],
    [276, false],
  ])('a 702 for room %j closes the page: %s', async (roomId, closes) => {
    const c = await caller();
    await c.at(1600);
    rt().events.emit('audio_one_stop', { cmd: 702, roomId });
    expect(c.closed()).toBe(closes);
    expect(appGlobals.roomId).toBe(closes ? '' : '275');
  });

  it('the peer leaving and a stop push for the same room go back once', async () => {
    const c = await caller();
    await c.at(1600);
    fake().trtc.emit('onRemoteUserEnterRoom', '7');
    fake().trtc.emit('onRemoteUserLeaveRoom', '7');
    rt().events.emit('audio_one_stop', { cmd: 703, roomId: 275 });
    // The peer leaving has already closed the page when the stop arrives. Counting the back calls
    // shows a second one even where the stack alone would look right.
    expect(c.backs()).toBe(1);
    expect(c.closed()).toBe(true);
    expect(fake().router.stack[0].route).toBe('pages/chat/one');
    expect(fake().trtc.names(['off'])).toEqual(['off']);
  });

  it('only the page in front goes back, so the page below stays', async () => {
    const c = await caller();
    fake().router.navigateTo({ url: '/pages/chat/notice' });
    fake().router.stack[2].vm = {};
    rt().events.emit('audio_one_stop', { roomId: '275' });
    expect(fake().router.stack.map((p) => p.route)).toEqual([
      'pages/chat/one',
      'pages/chat/audio-one',
      'pages/chat/notice',
    ]);
    expect(c.backs()).toBe(0);
  });
});

describe('the callee', () => {
  it('rings without entering; the answer enters once, connected at once, on air 1 s later', async () => {
    const c = await callee();
    expect(c.w.find('[data-test="answer"]').exists()).toBe(true);
    expect(c.w.find('[data-test="toggle-mic"]').exists()).toBe(false);
    await c.at(3000);
    expect(fake().trtc.calls).toEqual([]);
    // a double tap lands twice before the page redraws
    c.w.vm.answer();
    // Calls the method directly because a second tap through the DOM would come after the redraw,
    // when the button is gone. One enterRoom at 3000 ms must be the result of both calls.
    c.w.vm.answer();
    await nextTick();
    expect(title(c.w)).toBe('通话中');
    expect(c.w.find('[data-test="answer"]').exists()).toBe(false);
    await c.at(4000);
    expect(c.timeline(['enterRoom', 'startLocalAudio'])).toEqual([
      ['enterRoom', 3000],
      ['startLocalAudio', 4000],
    ]);
  });

  it('declines: the room goes with the request and the page closes at once', async () => {
    const c = await callee();
    // While it rings, the hang-up button is the decline. No room was entered, so the plugin stays
    // untouched.
    await tap(c.w, 'hangup');
    expect(c.closed()).toBe(true);
    expect(appGlobals.roomId).toBe('');
    const req = fake().http.requests.find((r) => r.url.endsWith('/singleCall/refuseCall'))!;
    expect(req.method ?? 'GET').toBe('GET');
    expect(req.data).toEqual({ roomId: '275' });
    expect(fake().trtc.calls).toEqual([]);
  });

  it('closes when the caller gives up (the back end’s stop push)', async () => {
    const c = await callee();
    rt().events.emit('audio_one_stop', { cmd: 703, roomId: '275' });
    expect(c.closed()).toBe(true);
  });

  it('the leave dialog ends a call only when confirmed, and sends no decline', async () => {
    const c = await callee();
    await tap(c.w, 'room-back');
    expect(document.body.textContent).toContain('确定结束通话？');
    // The left button cancels and the call goes on; the right one confirms. Both are tried on one
    // page, so the dialog must open again after a cancel.
    await c.w.find('[data-test="left"]').trigger('click');
    expect(c.closed()).toBe(false);
    await tap(c.w, 'room-back');
    await c.w.find('[data-test="right"]').trigger('click');
    expect(c.closed()).toBe(true);
    expect(fake().http.requests.filter((r) => r.url.includes('refuseCall'))).toEqual([]);
  });

  it('the hardware back key does nothing', async () => {
    const c = await callee();
    // The second argument marks the back as coming from the hardware key. The page must hold that
    // back and not show its leave dialog either.
    fake().router.pageStack.navigateBack({}, 'backbutton');
    await nextTick();
    expect(c.closed()).toBe(false);
    expect(document.body.textContent).not.toContain('确定结束通话？');
  });

  it('an empty signature shows the notice and the page goes on', async () => {
    // Replaces the good signature reply from the shared setup, and must do so before the page
    // opens and asks for it.
    fake().http.replyJson('/user/getUserSig', { status: 500, msg: 'x' });
    const c = await callee();
    expect(fake().ui.lastToast()?.title).toBe('请填写 sdkAppId、userSig');
    await tap(c.w, 'answer');
    expect(fake().trtc.of('enterRoom')[0].args[0]).toMatchObject({ sdkAppId: '', userSig: '' });
  });

  it('without a peer record it shows no tile', async () => {
    // Must happen before opening. The shared setup assigns a fresh peer before each test, so the
    // deletion does not reach the next one.
    delete appGlobals.audioOneUser;
    const c = await callee();
    expect(c.w.find('[data-test="peer"]').exists()).toBe(false);
  });
});

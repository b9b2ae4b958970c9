/*
 * Exercises the audio and video client on three levels: the deferred wrapper that queues calls
 * while its code loads, the browser client itself, and the choice of an output device by label.
 * The wrapper is given a load function whose promise the test settles by hand. The browser client
 * mostly runs without a server, but the enter tests talk to a real WebSocket server on a local
 * port that drops the first socket to ask and admits the next. Failures are checked through both
 * the promise of enterRoom and the event handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { createTrtc } from '@/runtime/browser/trtc';
import { deferredTrtc } from '@/runtime/browser/trtc/deferred';
import type { TrtcFacility } from '@/runtime/types';
import { outputFor } from '@/runtime/browser/trtc/cloud';
import { TRTCErrorCode } from '@/runtime/trtc';

/**
 * For tests that need no signalling; they use this address without expecting anything to answer
 * there.
 */
const options = () => ({ url: 'ws://127.0.0.1:1/rtc' });

function mediaDevices(value: unknown) {
  // configurable lets the property be defined again for the next case; without it the second call
  // would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });
}
// Back to no capture devices at all, which the "no capture at all" case and the dropped-handlers
// test count on.
afterEach(() => mediaDevices(undefined));

describe('audio and video before their code has loaded', () => {
  it('loads on the first instance and runs what was called meanwhile, in order', async () => {
    const log: string[] = [];
    let loaded!: (f: TrtcFacility) => void;
    // Keeps the resolver in loaded, so the test decides when the code arrives and can make calls
    // before that.
    const load = vi.fn(() => new Promise<TrtcFacility>((r) => (loaded = r)));
    const trtc = deferredTrtc(load);
    expect(load).not.toHaveBeenCalled();
    const cloud = trtc.createInstance();
    // Asked twice before the load is done, the wrapper returns the same placeholder and does not
    // start a second load.
    expect(trtc.createInstance()).toBe(cloud);
    cloud.on('onError', () => undefined);
    cloud.enterRoom({ roomId: 275, userId: '1', sdkAppId: 1, userSig: 's' }, 0);
    cloud.startLocalAudio();
    // Destroying is queued like the calls before it; run early, it would overtake the enterRoom
    // that still waits.
    trtc.destroyInstance();
    // Answers any property with a function that logs the property's name, so the replay order
    // shows without listing the client's methods.
    const impl = new Proxy({} as any, { get: (_t, name) => () => log.push(String(name)) });
    loaded({ createInstance: () => impl, destroyInstance: () => void log.push('destroyInstance') });
    // Two microtask turns are all the replay gets after loaded(); a wrapper that put it off to a
    // timer would fail here.
    await Promise.resolve();
    await Promise.resolve();
    expect(load).toHaveBeenCalledOnce();
    expect(log).toEqual(['on', 'enterRoom', 'startLocalAudio', 'destroyInstance']);
  });

  it('hands a waiting enter the loaded client’s outcome, or fails it when the code cannot be loaded', async () => {
    let loaded!: (f: TrtcFacility) => void;
    const trtc = deferredTrtc(() => new Promise<TrtcFacility>((r) => (loaded = r)));
    const params = { roomId: 275, userId: '1', sdkAppId: 1, userSig: 's' };
    const waiting = trtc.createInstance().enterRoom(params, 0);
    const refused = Object.assign(new Error('refused'), { code: -3301 });
    loaded({ createInstance: () => ({ enterRoom: () => Promise.reject(refused) }) as any, destroyInstance() {} });
    // toBe asks for the very same error object, so the code -3301 a caller may test for gets
    // through the wrapper unchanged.
    await expect(waiting).rejects.toBe(refused);

    const failing = deferredTrtc(() => Promise.reject(new Error('offline')));
    // A load failure has no client error to pass on, so the enter rejects with the general code -1
    // instead of staying pending.
    await expect(failing.createInstance().enterRoom(params, 0)).rejects.toMatchObject({ code: -1 });
  });

  it('tells the error handler when the code cannot be loaded, and tries again next time', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const trtc = deferredTrtc(load);
    const onError = vi.fn();
    trtc.createInstance().on('onError', onError);
    // The handler was registered on the placeholder, before any client existed, and still gets the
    // failure. The message is 'unavailable'; the loader's own 'offline' is not passed on.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith({ code: -1, message: 'unavailable' }));
    trtc.createInstance();
    // A failed load is not remembered: the next createInstance calls load again, which makes two
    // calls.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('audio and video in the browser', () => {
  it('keeps one instance until it is destroyed', () => {
    const trtc = createTrtc(options);
    const a = trtc.createInstance();
    expect(trtc.createInstance()).toBe(a);
    trtc.destroyInstance();
    expect(trtc.createInstance()).not.toBe(a);
  });

  it('reports bad enter parameters as an error and a failed enter, never as entered', async () => {
    const cloud = createTrtc(options).createInstance();
    const errors: number[] = [];
    const entered = vi.fn();
    cloud.on('onError', (e) => errors.push(e.code));
    cloud.on('onEnterRoom', entered);
    const outcome = cloud.enterRoom({ roomId: 275, userId: '1', sdkAppId: 1400000000, userSig: '' }, 0);
    await expect(outcome).rejects.toMatchObject({ code: TRTCErrorCode.ERR_USER_SIG_INVALID });
    // The same failure arrives in three ways: the promise rejects, onEnterRoom gets the error
    // code, and onError is called exactly once.
    await vi.waitFor(() => expect(entered).toHaveBeenCalledWith(TRTCErrorCode.ERR_USER_SIG_INVALID));
    expect(errors).toEqual([TRTCErrorCode.ERR_USER_SIG_INVALID]);
  });

  describe('against a signalling that refuses the first enter', () => {
    let wss: WebSocketServer;
    let url = '';
    const enters: unknown[] = [];
    beforeEach(async () => {
      // The connection handler below tells the first enter by this length, so a leftover entry
      // would let the first socket in.
      enters.length = 0;
      // Port 0 lets the system pick a free port, which is known only after 'listening'; the
      // address is therefore built after that wait.
      wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise<void>((r) => wss.once('listening', () => r()));
      url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/rtc`;
      wss.on('connection', (ws) => {
        // the first socket is dropped as soon as it asks, the next one let in
        ws.on('message', (data) => {
          enters.push(JSON.parse(String(data)));
          // terminate() cuts the socket without a closing handshake, so the client sees a lost
          // connection and no answer to its enter.
          if (enters.length === 1) ws.terminate();
          else ws.send(JSON.stringify({ type: 'entered', users: [] }));
        });
      });
    });
    afterEach(async () => {
      // Closing a ws server does not end its open sockets, and the close callback waits for them,
      // so they are cut first.
      for (const ws of wss.clients) ws.terminate();
      await new Promise((r) => wss.close(r));
    });

    it('fails the first enter as the retry expects, and enters on the next', async () => {
      const cloud = createTrtc(() => ({ url })).createInstance();
      const results: number[] = [];
      cloud.on('onEnterRoom', (r) => results.push(r));
      const params = { roomId: 275, userId: '1', sdkAppId: 1400000000, userSig: 'sig' };
      await expect(cloud.enterRoom(params, 0)).rejects.toMatchObject({ code: TRTCErrorCode.ERR_ROOM_ENTER_FAIL });
      await expect(cloud.enterRoom(params, 0)).resolves.toBeUndefined();
      // onEnterRoom has one number for both outcomes: an error code for the refused enter, a value
      // above zero for the successful one.
      expect(results[0]).toBe(TRTCErrorCode.ERR_ROOM_ENTER_FAIL);
      expect(results[1]).toBeGreaterThan(0);
      expect(enters).toHaveLength(2);
      cloud.exitRoom();
    });

    it('takes the end of the room as no error (a live page would enter again on one)', async () => {
      const cloud = createTrtc(() => ({ url })).createInstance();
      const onError = vi.fn();
      cloud.on('onError', onError);
      const params = { roomId: 275, userId: '1', sdkAppId: 1400000000, userSig: 'sig' };
      // Uses up the one refusal of the server. Its error is cleared next, so the final check
      // speaks only of the end of the room.
      await expect(cloud.enterRoom(params, 0)).rejects.toBeTruthy();
      onError.mockClear();
      await cloud.enterRoom(params, 0);
      const [ws] = [...wss.clients];
      // Registered before the close is sent, so the event cannot be missed.
      const closed = new Promise((r) => ws.once('close', r));
      ws.send(JSON.stringify({ type: 'ended' }));
      ws.close(4004, 'room ended');
      await closed;
      // The close event above is the server's; the pause lets the client handle its own and raise
      // an error if it wrongly would.
      await new Promise((r) => setTimeout(r, 50));
      expect(onError).not.toHaveBeenCalled();
    });

    it('settles quietly an enter that the page left before its outcome', async () => {
      const cloud = createTrtc(() => ({ url })).createInstance();
      const outcome = cloud.enterRoom({ roomId: 275, userId: '1', sdkAppId: 1400000000, userSig: 'sig' }, 0);
      // Leaving comes before any answer, and this enter would be the refused one. The promise must
      // still resolve, so a page that has left sees no failure.
      cloud.exitRoom();
      await expect(outcome).resolves.toBeUndefined();
    });
  });

  // An undefined refusal leaves mediaDevices unset. NotAllowedError maps to the "not authorized"
  // code of the device concerned; a missing API or device maps to its "start fail" code.
  it.each([
    ['no capture at all', undefined, 'startLocalAudio', TRTCErrorCode.ERR_MIC_START_FAIL],
    ['a refused microphone', 'NotAllowedError', 'startLocalAudio', TRTCErrorCode.ERR_MIC_NOT_AUTHORIZED],
    ['a missing camera', 'NotFoundError', 'startLocalPreview', TRTCErrorCode.ERR_CAMERA_START_FAIL],
    ['a refused camera', 'NotAllowedError', 'startLocalPreview', TRTCErrorCode.ERR_CAMERA_NOT_AUTHORIZED],
  ] as const)('%s is an error', async (_name, refusal, step, code) => {
    if (refusal) {
      // The browser's refusals are told apart by the error's name, so name is set explicitly; a
      // plain Error would have the name "Error".
      mediaDevices({ getUserMedia: () => Promise.reject(Object.assign(new Error(refusal), { name: refusal })) });
    }
    const cloud = createTrtc(options).createInstance();
    const onError = vi.fn();
    cloud.on('onError', onError);
    if (step === 'startLocalAudio') cloud.startLocalAudio();
    else cloud.startLocalPreview(true, '1');
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect(onError.mock.calls[0][0].code).toBe(code);
  });

  it('reports the route unchanged where no output can be chosen', async () => {
    const cloud = createTrtc(options).createInstance();
    const changed = vi.fn();
    cloud.on('onAudioRouteChanged', changed);
    cloud.setAudioRoute(1);
    // Route 1 was asked for, yet both arguments are 0: the caller still gets an event, and it says
    // that nothing moved.
    await vi.waitFor(() => expect(changed).toHaveBeenCalledWith(0, 0));
  });

  it('hears nothing after its handlers were dropped or it was destroyed', async () => {
    const trtc = createTrtc(options);
    const cloud = trtc.createInstance();
    const onError = vi.fn();
    cloud.on('onError', onError);
    cloud.off('*');
    cloud.startLocalAudio();
    // The instance was not destroyed yet, so this is the same object again, now with a new
    // handler. The first call tests off('*'), the one after destroyInstance tests the destroyed
    // client.
    const next = trtc.createInstance();
    next.on('onError', onError);
    trtc.destroyInstance();
    next.startLocalAudio();
    // With no capture devices startLocalAudio reports an error asynchronously, so the test gives
    // it time before stating that none was heard.
    await new Promise((r) => setTimeout(r, 20));
    expect(onError).not.toHaveBeenCalled();
  });

  // Route 1 looks for an earpiece and route 0 for a loudspeaker, by English or Chinese label.
  // Without a match the result is null and not the first device: a lone 'Speaker' does not serve
  // route 1.
  it.each([
    [[{ deviceId: 'd', label: 'Speaker' }], 1, null],
    [
      [
        { deviceId: 'e', label: 'Earpiece' },
        { deviceId: 's', label: 'Speakerphone' },
      ],
      1,
      'e',
    ],
    [
      [
        { deviceId: 'e', label: '听筒' },
        { deviceId: 's', label: '扬声器' },
      ],
      0,
      's',
    ],
    [
      [
        { deviceId: 'a', label: 'HDMI' },
        { deviceId: 'b', label: 'USB' },
      ],
      0,
      null,
    ],
  ] as const)('outputs %j give route %i the device %j', (outputs, route, id) => {
    // Spread into a new array because the rows are readonly tuples under "as const".
    expect(outputFor(route, [...outputs])).toBe(id);
  });
});

// The room client in a browser: the own microphone and camera by getUserMedia,
// the room by ./link, pictures into the views found by view id, remote sound
// through an audio element of its own (no view needed).
import type { TrtcEnterParams, TrtcEvents, TrtcScene, TrtcStreamType, TrtcVolume } from '../../types';
import { TRTCErrorCode } from '../../trtc/constants';
import { onViewChange, viewOf } from '../../trtc/views';
import { RoomLink, type LocalTracks, type MediaKind, type MediaState } from './link';

export interface RtcOptions {
  /** the signalling WebSocket address */
  url: string;
  /** ICE servers as JSON (an RTCIceServer list); none when unset, as on one network */
  iceServers?: string;
}

/** The ICE servers of a setting; none when it is unset or unreadable. */
export function iceServersOf(text: unknown): RTCIceServer[] {
  // Entries without `urls` are dropped one by one, so [{"urls":"stun:a"}, 5] keeps the first; JSON
  // that is not a list gives none.
  if (typeof text !== 'string' || !text.trim()) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? list.filter((s): s is RTCIceServer => !!s && typeof s === 'object' && 'urls' in s)
      : [];
  } catch {
    return [];
  }
}

export type Emit = <E extends keyof TrtcEvents>(event: E, ...args: Parameters<TrtcEvents[E]>) => void;

/** A failed enter, as enterRoom's promise rejects with it. */
export function enterError(code: number, message: string): Error & { code: number } {
  return Object.assign(new Error(message || `enterRoom failed: ${code}`), { code });
}

/**
 * The two ends of the enter promise, kept outside it so that the link's events can settle it
 * later.
 */
interface Outcome {
  resolve(): void;
  reject(e: Error): void;
}

/**
 * What is held for one remote user. `videoStream` is kept so that attaching again reuses the same
 * object and detaching can recognise it; `videoOn` is the last state reported to the app.
 */
interface Remote {
  audio: MediaStreamTrack | null;
  video: MediaStreamTrack | null;
  videoStream: MediaStream | null;
  sound: HTMLAudioElement | null;
  videoOn: boolean;
  firstFrame: boolean;
}

const ERRORS = {
  audio: { refused: TRTCErrorCode.ERR_MIC_NOT_AUTHORIZED, failed: TRTCErrorCode.ERR_MIC_START_FAIL },
  video: { refused: TRTCErrorCode.ERR_CAMERA_NOT_AUTHORIZED, failed: TRTCErrorCode.ERR_CAMERA_START_FAIL },
} as const;

/** Names an audio output for a route, when the browser lets a page choose one. */
export function outputFor(route: 0 | 1, outputs: Array<{ deviceId: string; label: string }>): string | null {
  // With a single output there is nothing to choose. Matching goes by label, so outputs whose
  // labels the browser leaves empty also give null.
  if (outputs.length < 2) return null;
  const pattern = route === 1 ? /earpiece|receiver|handset|听筒/i : /speaker|扬声器/i;
  return outputs.find((d) => pattern.test(d.label))?.deviceId ?? null;
}

/**
 * Holds one room link at a time together with the own tracks and the remote users. Tracks and
 * views arrive in any order, so both are stored and the attach functions join them once the two
 * sides exist. Callbacks of a link compare it with `link`, because a link that was replaced may
 * still report.
 */
export function createCloud(emit: Emit, opts: RtcOptions) {
  const iceServers = iceServersOf(opts.iceServers);
  let link: RoomLink | null = null;
  let userId = '';
  const local: LocalTracks = { audio: null, video: null };
  const muted = { audio: false, video: false };
  // a capture that was stopped or replaced while it was starting is dropped when it arrives
  const asked = { audio: 0, video: 0 };
  let front = true;
  let previewView = '';
  const remotes = new Map<string, Remote>();
  // Kept apart from `remotes`, so a view can be named before its user has entered or sent video.
  const remoteViews = new Map<string, string>();
  let route: 0 | 1 = 0;
  let sinkId = '';
  let volumeTimer: ReturnType<typeof setInterval> | null = null;
  // the enter under way: its promise settles with the link's first word
  let outcome: Outcome | null = null;

  function settle(error?: Error): void {
    // Cleared before it is called, so each enter settles once and later calls do nothing.
    const o = outcome;
    outcome = null;
    if (!o) return;
    if (error) o.reject(error);
    else o.resolve();
  }

  const stopViews = onViewChange(() => {
    attachLocal();
    for (const u of remoteViews.keys()) attachRemote(u);
  });

  const state = (): MediaState => ({
    audio: !!local.audio && !muted.audio,
    video: !!local.video && !muted.video,
  });

  function show(el: HTMLVideoElement, stream: MediaStream | null): void {
    // Assigning `srcObject` again would reload the element and interrupt the picture, so the same
    // stream is left alone.
    if (el.srcObject === stream) return;
    el.srcObject = stream;
    if (stream) void el.play().catch(() => undefined);
  }

  function attachLocal(): void {
    if (!previewView) return;
    const el = viewOf(previewView);
    if (!el) return;
    // The front camera is shown mirrored, as people expect of a mirror; only the element is
    // flipped, not the track that is sent.
    el.style.transform = front ? 'scaleX(-1)' : '';
    const current = el.srcObject as MediaStream | null;
    // The track is compared, not the stream, since a new MediaStream is wrapped around it for each
    // attach.
    if (!local.video) show(el, null);
    else if (current?.getVideoTracks()[0] !== local.video) show(el, new MediaStream([local.video]));
  }

  // Does nothing until both the view and the video track are there. A new view, a new track and a
  // view change all call it, so whichever comes last makes the picture appear.
  function attachRemote(u: string): void {
    const viewId = remoteViews.get(u);
    const r = remotes.get(u);
    const el = viewId ? viewOf(viewId) : null;
    if (!el || !r?.video) return;
    r.videoStream ??= new MediaStream([r.video]);
    show(el, r.videoStream);
  }

  function detachRemote(u: string): void {
    const viewId = remoteViews.get(u);
    const el = viewId ? viewOf(viewId) : null;
    const r = remotes.get(u);
    // The element may show another user's stream by now, so it is emptied only while it still
    // holds this one.
    if (el && r && el.srcObject === r.videoStream) show(el, null);
  }

  function remoteOf(u: string): Remote {
    let r = remotes.get(u);
    if (!r) {
      r = {
        audio: null,
        video: null,
        videoStream: null,
        sound: null,
        videoOn: false,
        firstFrame: false,
      };
      remotes.set(u, r);
    }
    return r;
  }

  // Leaves the entry in `remoteViews`, so a user who enters again gets the same view back without
  // another `startRemoteView`.
  function dropRemote(u: string): void {
    const r = remotes.get(u);
    if (!r) return;
    detachRemote(u);
    if (r.sound) {
      r.sound.pause();
      r.sound.srcObject = null;
    }
    remotes.delete(u);
  }

  function onTrack(u: string, track: MediaStreamTrack): void {
    const r = remoteOf(u);
    if (track.kind === 'audio') {
      r.audio = track;
      const sound = (r.sound ??= new Audio());
      sound.autoplay = true;
      sound.srcObject = new MediaStream([track]);
      // A sound element created after a route change starts on the default output, so the chosen
      // one is applied here too.
      if (sinkId) void sound.setSinkId?.(sinkId).catch(() => undefined);
      void sound.play().catch(() => undefined);
    } else {
      r.video = track;
      // The cached stream wraps the old track; clearing it makes `attachRemote` build one around
      // the new track.
      r.videoStream = null;
      track.addEventListener('unmute', () => {
        // Reported once per stay: a user who left, or left and came back, has another record or
        // none, and the old track's listener then stays silent.
        if (r.firstFrame || remotes.get(u) !== r) return;
        r.firstFrame = true;
        emit('onFirstVideoFrame', { userId: u, streamType: 0, width: 0, height: 0 });
      });
      attachRemote(u);
    }
  }

  function onState(u: string, s: MediaState): void {
    const r = remoteOf(u);
    // `videoOn` starts false, so a user whose first state has no video causes no event.
    if (r.videoOn !== s.video) {
      r.videoOn = s.video;
      emit('onUserVideoAvailable', { userId: u, available: s.video });
    }
  }

  // The single place where an own track changes. The old one is stopped to free the device, and
  // the new one takes the mute flag before the link gets it, so a muted start sends no sound or
  // picture. `sendState` has to follow the assignment because `state` reads `local`.
  function setLocal(kind: MediaKind, track: MediaStreamTrack | null): void {
    const old = local[kind];
    if (old && old !== track) old.stop();
    local[kind] = track;
    if (track) track.enabled = !muted[kind];
    link?.setTrack(kind, track);
    link?.sendState();
    if (kind === 'video') attachLocal();
  }

  async function capture(kind: MediaKind): Promise<MediaStreamTrack | null> {
    // Each request takes a new number and only the latest may deliver. Two quick camera switches
    // take, say, 4 and 5; when the first arrives it finds 5 and is dropped.
    const ticket = ++asked[kind];
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) {
      emit('onError', { code: ERRORS[kind].failed, message: `no ${kind} capture on this device` });
      return null;
    }
    try {
      // `ideal` is a wish, not a condition: a device without the wanted camera still delivers the
      // one it has.
      const stream = await media.getUserMedia(
        kind === 'audio'
          ? { audio: true }
          : { video: { facingMode: { ideal: front ? 'user' : 'environment' }, width: { ideal: 640 } } },
      );
      const track = (kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks())[0] ?? null;
      if (ticket !== asked[kind]) {
        // The late capture has opened the device, and nobody else holds its tracks, so they are
        // stopped here.
        stream.getTracks().forEach((t) => t.stop());
        return null;
      }
      if (!track) emit('onError', { code: ERRORS[kind].failed, message: `no ${kind} track` });
      return track;
    } catch (e) {
      // A failure of a superseded request is not reported either.
      if (ticket !== asked[kind]) return null;
      const name = (e as DOMException)?.name;
      const refused = name === 'NotAllowedError' || name === 'SecurityError';
      emit('onError', {
        code: refused ? ERRORS[kind].refused : ERRORS[kind].failed,
        message: (e as Error)?.message || String(name ?? kind),
      });
      return null;
    }
  }

  function stopCapture(kind: MediaKind): void {
    // Raising the number also discards a capture still waiting for permission, which
    // `setLocal(kind, null)` alone could not reach.
    asked[kind]++;
    setLocal(kind, null);
  }

  // Levels run from 0 to 1 and are reported as 0 to 100, so 0.37 becomes 37. The own entry comes
  // first, and is 0 when muted or without a microphone; a remote user without a measured level
  // also counts as 0.
  async function volumes(): Promise<TrtcVolume[]> {
    const list: TrtcVolume[] = [];
    let own = 0;
    for (const [u, r] of remotes) {
      // '' is a voice room's mix from the media server: nobody's own voice
      if (!u) continue;
      const pc = link?.connectionOf(u);
      const receiver = pc?.getReceivers().find((x) => x.track === r.audio);
      const level = receiver?.getSynchronizationSources?.()[0]?.audioLevel ?? 0;
      list.push({ userId: u, volume: Math.round(level * 100) });
    }
    const first = link?.connections()[0];
    if (first && local.audio && !muted.audio) {
      const stats = await first.getStats();
      stats.forEach((s: any) => {
        if (s.type === 'media-source' && s.kind === 'audio' && typeof s.audioLevel === 'number') own = s.audioLevel;
      });
    }
    return [{ userId, volume: Math.round(own * 100) }, ...list];
  }

  // Leaves the own captures running, so entering another room goes on with the same microphone and
  // camera. The return value says whether there was a link to leave, on which `exitRoom` decides
  // whether to emit.
  function leaveRoom(): boolean {
    // left before the outcome: nothing failed that anyone should try again
    settle();
    if (!link) return false;
    link.leave();
    link = null;
    for (const u of [...remotes.keys()]) dropRemote(u);
    remoteViews.clear();
    return true;
  }

  // The link is gone before the captures stop, so the ended tracks are not announced to the room.
  function exitRoom(): void {
    const was = leaveRoom();
    stopCapture('audio');
    stopCapture('video');
    if (previewView) {
      const el = viewOf(previewView);
      if (el) show(el, null);
      previewView = '';
    }
    if (volumeTimer !== null) clearInterval(volumeTimer);
    volumeTimer = null;
    if (was) emit('onExitRoom', 0);
  }

  return {
    enterRoom(params: TrtcEnterParams, _scene?: TrtcScene): Promise<void> {
      // One room at a time: an enter still under way resolves here, before `outcome` is replaced
      // below.
      leaveRoom();
      const result = new Promise<void>((resolve, reject) => (outcome = { resolve, reject }));
      const p = params ?? ({} as TrtcEnterParams);
      // Text such as "12" is accepted as 12; 0, negative, fractional, unreadable and unsafely
      // large numbers are refused below.
      const room = Number(p.roomId);
      // The first fault found decides the code, in the order user id, app id, signature, room; 0
      // means none.
      const fault = !p.userId
        ? TRTCErrorCode.ERR_USER_ID_INVALID
        : !p.sdkAppId
          ? TRTCErrorCode.ERR_SDK_APPID_INVALID
          : !p.userSig
            ? TRTCErrorCode.ERR_USER_SIG_INVALID
            : !Number.isSafeInteger(room) || room <= 0
              ? TRTCErrorCode.ERR_ROOM_ID_INVALID
              : 0;
      // No link is created; the fault goes out through both events and the rejected promise.
      if (fault) {
        emit('onError', { code: fault, message: 'enterRoom: invalid parameters' });
        emit('onEnterRoom', fault);
        settle(enterError(fault, 'enterRoom: invalid parameters'));
        return result;
      }
      userId = String(p.userId);
      const current: RoomLink = new RoomLink({
        url: opts.url,
        iceServers,
        // Read at call time and copied, so the link sees the tracks of that moment and cannot
        // change `local`.
        tracks: () => ({ ...local }),
        state,
        events: {
          entered: (ms) => {
            emit('onEnterRoom', ms);
            // A replaced link must not settle the promise of the enter that followed it.
            if (link === current) settle();
          },
          refused: (code, message) => {
            // Taken before `link` is cleared, since the comparison would fail afterwards and the
            // promise would stay open.
            const mine = link === current;
            if (mine) link = null;
            emit('onError', { code, message });
            emit('onEnterRoom', code);
            if (mine) settle(enterError(code, message));
          },
          userEntered: (u) => {
            // An entering user starts with a fresh record, so the first-frame and video events can
            // fire again.
            dropRemote(u);
            remoteOf(u);
            emit('onRemoteUserEnterRoom', u);
          },
          userLeft: (u, reason) => {
            dropRemote(u);
            emit('onRemoteUserLeaveRoom', u, reason);
          },
          track: onTrack,
          state: onState,
          // A broken connection reports the remaining users as gone with reason 1, whereas a room
          // that ended gives reason 0 and no error.
          lost: () => {
            if (link === current) link = null;
            emit('onError', { code: TRTCErrorCode.ERR_ROOM_ENTER_FAIL, message: 'signalling lost' });
            for (const u of [...remotes.keys()]) {
              dropRemote(u);
              emit('onRemoteUserLeaveRoom', u, 1);
            }
          },
          ended: () => {
            if (link === current) link = null;
            // the others are gone with the room; nothing failed
            for (const u of [...remotes.keys()]) {
              dropRemote(u);
              emit('onRemoteUserLeaveRoom', u, 0);
            }
          },
        },
      });
      // Set before `enter`, because the callbacks above compare against it.
      link = current;
      current.enter({ ...p, userId, roomId: room });
      return result;
    },
    exitRoom,
    enableAudioVolumeEvaluation(interval: number): void {
      if (volumeTimer !== null) clearInterval(volumeTimer);
      volumeTimer = null;
      const ms = Number(interval);
      // Zero, a negative number or NaN only switches the reports off; the previous timer is
      // already cleared.
      if (!(ms > 0)) return;
      volumeTimer = setInterval(() => {
        // Ticks without a room are skipped, so evaluation may be switched on before entering.
        if (!link) return;
        void volumes()
          .then((v) => emit('onUserVoiceVolume', v))
          .catch(() => undefined);
      }, ms);
    },
    startLocalAudio(): void {
      if (local.audio) return;
      // A refused or superseded capture gives null and leaves the current state as it is.
      void capture('audio').then((t) => t && setLocal('audio', t));
    },
    stopLocalAudio: () => stopCapture('audio'),
    muteLocalAudio(mute: boolean): void {
      // The flag is kept even without a track, and `setLocal` applies it to the next one. Muting
      // only disables the track, so the device stays open.
      muted.audio = !!mute;
      if (local.audio) local.audio.enabled = !muted.audio;
      link?.sendState();
    },
    // Answers through `onAudioRouteChanged` in every case; when the route could not change, both
    // arguments are the old one.
    setAudioRoute(next: 0 | 1): void {
      const old = route;
      const to: 0 | 1 = next === 1 ? 1 : 0;
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      const canChoose = typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
      if (!canChoose || !media?.enumerateDevices) {
        emit('onAudioRouteChanged', old, old);
        return;
      }
      void media
        .enumerateDevices()
        .then(async (devices) => {
          const id = outputFor(
            to,
            devices.filter((d) => d.kind === 'audiooutput'),
          );
          if (id === null) return emit('onAudioRouteChanged', old, old);
          // `sinkId` and `route` change only after every element has switched; a refusal jumps to
          // the catch and leaves both as they were.
          for (const r of remotes.values()) await r.sound?.setSinkId?.(id);
          sinkId = id;
          route = to;
          emit('onAudioRouteChanged', to, old);
        })
        .catch(() => emit('onAudioRouteChanged', old, old));
    },
    startLocalPreview(frontCamera: boolean, viewId: string): void {
      // Only an explicit false picks the back camera; a missing argument means front.
      front = frontCamera !== false;
      previewView = String(viewId ?? '');
      attachLocal();
      // With the camera already running, only the view is attached; no new capture starts.
      if (local.video) return;
      void capture('video').then((t) => t && setLocal('video', t));
    },
    stopLocalPreview(): void {
      stopCapture('video');
    },
    switchCamera(frontCamera: boolean): void {
      front = frontCamera !== false;
      if (!local.video) return;
      // The old camera keeps sending until the new track arrives, and `setLocal` then stops it.
      // Without a running camera, `front` just waits for the next capture.
      void capture('video').then((t) => t && setLocal('video', t));
    },
    muteLocalVideo(_type: TrtcStreamType, mute: boolean): void {
      muted.video = !!mute;
      if (local.video) local.video.enabled = !muted.video;
      link?.sendState();
    },
    startRemoteView(u: string, _type: TrtcStreamType, viewId: string): void {
      const id = String(u ?? '');
      if (!id) return;
      remoteViews.set(id, String(viewId ?? ''));
      attachRemote(id);
    },
    stopRemoteView(u: string, _type: TrtcStreamType): void {
      const id = String(u ?? '');
      // Detaching looks the view up in `remoteViews`, so it has to come before the delete.
      detachRemote(id);
      remoteViews.delete(id);
    },
    // Unlike `exitRoom`, this emits no `onExitRoom`, and it also ends the view subscription, so
    // later view changes no longer attach anything.
    destroy(): void {
      if (volumeTimer !== null) clearInterval(volumeTimer);
      volumeTimer = null;
      leaveRoom();
      stopCapture('audio');
      stopCapture('video');
      stopViews();
    },
  };
}

export type CloudCommands = ReturnType<typeof createCloud>;

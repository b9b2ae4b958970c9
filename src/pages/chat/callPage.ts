// The one-to-one call, shared by the voice page and the video page (which adds
// pictures through the hooks marked below). The caller enters the room as soon
// as its page has started and waits up to 20 s; the callee enters on answering.
// Every pending step is a timer of the page's own scope, so nothing runs after
// the page has gone.
import { defineComponent, markRaw } from 'vue';
import { rt } from '@/runtime';
import type { TrtcCloud } from '@/runtime/types';
import { TRTCAppScene } from '@/runtime/trtc';
import { appGlobals } from '@/appGlobals';
import { request } from '@/core/request';
import { roomPage } from '@/components/room/kit';
import { roomBack } from '@/components/room/nav';
import type { CallPeer } from '@/components/room/callPeer.vue';
import type { ToastRoomOptions } from '@/components/room/toastRoom.vue';
import { sameRoom } from '@/utils/room/roomId';
import { genTestUserSig } from '@/utils/room/userSig';

type Timer = ReturnType<typeof setTimeout>;

/** The caller gives up when the callee has not come in by then. */
export const NO_ANSWER_MS = 20000;
/** The caller's staged start: leave any room, enter, then go on air. */
export const STAGE_EXIT_MS = 300;
export const STAGE_ENTER_MS = 300;
export const ON_AIR_MS = 1000;
/** After a failed enter: a pause, then a short one, then the next try. */
export const RETRY_WAIT_MS = 1000;
export const RETRY_ENTER_MS = 300;
/** How long a voice callee waits after answering before the microphone starts. */
export const VOICE_ANSWER_MS = 1000;

export const SIG_MISSING = '请填写 sdkAppId、userSig';

function userIdText(): string {
  const u = rt().storage.getSync('user_info') as { id?: unknown } | null | undefined;
  const id = u && typeof u === 'object' ? u.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** Ids from the plugin and from the peer record compare as text. */
export function sameUser(a: unknown, b: unknown): boolean {
  const x = a == null ? '' : String(a);
  return x !== '' && x === (b == null ? '' : String(b));
}

export const callPage = defineComponent({
  extends: roomPage,
  data() {
    return {
      roomId: '',
      /** 1 caller, 2 ringing callee, 3 callee who answered */
      status: 0,
      audioOneUser: {} as CallPeer,
      userId: '',
      sdkAppId: '',
      userSig: '',
      /** the peer is in the room (the callee: from answering on) */
      call_status: false,
      maike: true,
      song: true,
      stop_timer: null as Timer | null,
      trtc: null as TrtcCloud | null,
      /** a way out has begun: a second one closes nothing more */
      closed: false,
      /** the event that ends this call, and where a decline goes */
      stop_event: 'audio_one_stop',
      refuse_url: '/singleCall/refuseCall',
      answer_delay: VOICE_ANSWER_MS,
    };
  },
  computed: {
    title(): string {
      return this.call_status ? '通话中' : '等待接听';
    },
  },
  onLoad(query: Record<string, string> = {}) {
    const q = query ?? {};
    if (q.roomId != null && q.roomId !== '') {
      this.roomId = String(q.roomId);
      appGlobals.roomId = this.roomId;
      const peer = appGlobals.audioOneUser;
      this.audioOneUser = peer && typeof peer === 'object' ? { ...peer } : {};
    }
    if (q.status != null && q.status !== '') {
      this.status = Number(q.status);
      if (this.status === 1) {
        this.stop_timer = this.later(NO_ANSWER_MS, () => {
          if (!this.call_status) rt().events.emit(this.stop_event, { roomId: this.roomId });
        });
      }
    }
    this.userId = userIdText();
    this.listen(this.stop_event, this.onStopSignal);
  },
  onReady() {
    void this.start();
  },
  onUnload() {
    this.closed = true;
    appGlobals.roomId = '';
    this.exitRoom();
    this.release();
  },
  methods: {
    async start() {
      const sig = await genTestUserSig(this.userId);
      if (this.closed) return;
      this.sdkAppId = sig.sdkAppId;
      this.userSig = sig.userSig;
      if (!this.sdkAppId || !this.userSig) this.showToast(SIG_MISSING);
      if (rt().device.getSystemInfoSync().platform === 'android') {
        const { permissions } = rt();
        // the answers do not matter: a refused device shows as the plugin's error
        await Promise.allSettled([permissions.request('microphone'), permissions.request('camera')]);
        if (this.closed) return;
      }
      this.stagedStart();
    },
    stagedStart() {
      if (this.status !== 1) return;
      this.later(STAGE_EXIT_MS, () => {
        this.exitRoom();
        this.later(STAGE_ENTER_MS, () => this.callerEnter());
      });
    },
    /** Enters and goes on air; a failed enter is tried again while the page lasts. */
    callerEnter() {
      if (this.closed || this.status !== 1) return;
      try {
        this.enterRoom();
      } catch {
        this.later(RETRY_WAIT_MS, () => {
          if (this.status === 1) this.later(RETRY_ENTER_MS, () => this.callerEnter());
        });
        return;
      }
      this.later(ON_AIR_MS, () => this.callerOnAir());
    },

    /* ---------- plugin steps; each does nothing without an instance ---------- */
    enterRoom() {
      let cloud = this.trtc;
      if (!cloud) {
        cloud = markRaw(rt().trtc.createInstance());
        this.trtc = cloud;
        this.bindEvents(cloud);
      }
      const appId = Number(this.sdkAppId);
      cloud.enterRoom(
        {
          roomId: Number(this.roomId),
          userId: this.userId,
          sdkAppId: Number.isFinite(appId) && this.sdkAppId !== '' ? appId : this.sdkAppId,
          userSig: this.userSig,
        },
        TRTCAppScene.TRTCAppSceneVideoCall,
      );
    },
    bindEvents(cloud: TrtcCloud) {
      cloud.on('onEnterRoom', (result) => {
        if (!(result > 0)) console.warn('enterRoom failed', result);
      });
      cloud.on('onRemoteUserEnterRoom', (userId) => this.onRemoteEnter(userId));
      cloud.on('onRemoteUserLeaveRoom', (userId) => this.onRemoteLeave(userId));
      cloud.on('onUserVideoAvailable', (e) => this.onVideoAvailable(e));
    },
    micOn() {
      if (!this.trtc) return;
      this.trtc.enableAudioVolumeEvaluation(300);
      this.trtc.startLocalAudio();
    },
    micOff() {
      this.trtc?.stopLocalAudio();
    },
    exitRoom() {
      if (!this.trtc) return;
      this.trtc.stopLocalAudio();
      this.trtc.exitRoom();
      this.onExited();
    },
    release() {
      if (!this.trtc) return;
      rt().trtc.destroyInstance();
      this.trtc = null;
    },

    /* ---------- what the video page changes ---------- */
    callerOnAir() {
      this.micOn();
      this.maike = true;
    },
    calleeOnAir() {
      this.micOn();
      this.maike = true;
    },
    onRemoteEnter(userId: string) {
      if (sameUser(userId, this.audioOneUser.id)) this.call_status = true;
    },
    onVideoAvailable(_e: { userId: string; available: boolean }) {},
    /** pictures end before the room is left (the video page's preview and remote view) */
    stopPictures() {},
    onExited() {},

    /* ---------- the user's controls ---------- */
    answer() {
      if (this.status !== 2 || this.closed) return;
      try {
        this.enterRoom();
      } catch {
        // not tried again: the callee stays, connected in name, until someone hangs up
      }
      this.status = 3;
      this.call_status = true;
      this.later(this.answer_delay, () => this.calleeOnAir());
    },
    redTap() {
      this.click(() => (this.status === 2 ? this.decline() : this.hangUp()));
    },
    decline() {
      appGlobals.roomId = '';
      void request({ url: this.refuse_url, data: { roomId: this.roomId }, toast: false });
      this.leavePage();
    },
    hangUp() {
      this.micOff();
      this.exitRoom();
      appGlobals.roomId = '';
      this.leavePage();
    },
    toggleMic() {
      this.click(() => {
        if (!this.trtc) return;
        if (this.maike) this.micOff();
        else this.micOn();
        this.maike = !this.maike;
      });
    },
    toggleSpeaker() {
      this.click(() => {
        if (!this.trtc) return;
        this.trtc.setAudioRoute(this.song ? 1 : 0);
        this.song = !this.song;
      });
    },
    openLeave() {
      const dialog = this.$refs.toastRoom as { open(o: ToastRoomOptions): void } | undefined;
      dialog?.open({ desc: '确定结束通话？', success: () => this.leaveConfirmed() });
    },
    leaveConfirmed() {
      appGlobals.roomId = '';
      this.stopPictures();
      this.exitRoom();
      this.release();
      this.leavePage();
    },

    /* ---------- ways out that come from elsewhere ---------- */
    onStopSignal(payload?: { roomId?: unknown }) {
      if (!sameRoom(payload?.roomId, this.roomId)) return;
      appGlobals.roomId = '';
      this.stopPictures();
      this.micOff();
      this.exitRoom();
      this.release();
      this.leavePage();
    },
    onRemoteLeave(userId: string) {
      if (!sameUser(userId, this.audioOneUser.id)) return;
      this.call_status = false;
      appGlobals.roomId = '';
      this.trtc?.off('*');
      this.exitRoom();
      this.release();
      this.leavePage();
    },
    /** Back one page, once, and only while this page is the one in front. */
    leavePage() {
      if (this.closed) return;
      this.closed = true;
      const pages = rt().router.getCurrentPages();
      const top = pages[pages.length - 1] as { vm?: unknown } | undefined;
      if (!top?.vm || top.vm === this) roomBack();
    },
  },
});

// What every call room page does with the audio and video plugin: the signature,
// the starter's staged start with its retries, entering and leaving, microphone
// and speaker, the confirmed way out. The one-to-one call and the group voice
// room build on it. Every pending step is a timer of the page's own scope, so
// nothing runs after the page has gone.
import { defineComponent, markRaw } from 'vue';
import { rt } from '@/runtime';
import type { TrtcCloud } from '@/runtime/types';
import { TRTCAppScene } from '@/runtime/trtc';
import { appGlobals } from '@/appGlobals';
import { roomPage } from '@/components/room/kit';
import { roomBack } from '@/components/room/nav';
import type { ToastRoomOptions } from '@/components/room/toastRoom.vue';
import { genTestUserSig } from '@/utils/room/userSig';

type Timer = ReturnType<typeof setTimeout>;

/** The starter's staged start: leave any room, enter, then go on air. */
export const STAGE_EXIT_MS = 300;
export const STAGE_ENTER_MS = 300;
export const ON_AIR_MS = 1000;
/** After a failed enter: a pause, then a short one, then the next try. */
export const RETRY_WAIT_MS = 1000;
export const RETRY_ENTER_MS = 300;

export const SIG_MISSING = '请填写 sdkAppId、userSig';

export function userIdText(): string {
  const u = rt().storage.getSync('user_info') as { id?: unknown } | null | undefined;
  const id = u && typeof u === 'object' ? u.id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/** Ids from the plugin and from the server's records compare as text. */
export function sameUser(a: unknown, b: unknown): boolean {
  const x = a == null ? '' : String(a);
  return x !== '' && x === (b == null ? '' : String(b));
}

export const roomCall = defineComponent({
  extends: roomPage,
  data() {
    return {
      roomId: '',
      /** 1 the starter; 2 invited, not answered; 3 answered */
      status: 0,
      userId: '',
      sdkAppId: '',
      userSig: '',
      maike: true,
      song: true,
      trtc: null as TrtcCloud | null,
      retry_timer: null as Timer | null,
      /** counts the starter's enters: only the latest one's failure is tried again */
      enter_attempt: 0,
      /** a way out has begun: a second one closes nothing more */
      closed: false,
    };
  },
  onReady() {
    void this.start();
  },
  onUnload() {
    this.closed = true;
    appGlobals.roomId = '';
    this.unbind();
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
      const attempt = ++this.enter_attempt;
      let outcome: void | Promise<void>;
      try {
        outcome = this.enterRoom();
      } catch {
        this.retryEnter();
        return;
      }
      // where the outcome comes later (a browser), a failed enter is the same failure;
      // one that an enter since has overtaken is not
      Promise.resolve(outcome).catch(() => {
        if (attempt === this.enter_attempt) this.retryEnter();
      });
      this.later(ON_AIR_MS, () => this.callerOnAir());
    },
    retryEnter() {
      if (this.closed) return;
      // a newer failure replaces a pending retry
      if (this.retry_timer) this.cancelTimer(this.retry_timer);
      this.retry_timer = this.later(RETRY_WAIT_MS, () => {
        this.retry_timer = null;
        if (this.status === 1) this.later(RETRY_ENTER_MS, () => this.callerEnter());
      });
    },
    /** An enter that is not tried again (an answer): a failure only shows in the log. */
    enterOnce() {
      try {
        Promise.resolve(this.enterRoom()).catch((e) => console.warn('enterRoom failed', e));
      } catch (e) {
        console.warn('enterRoom failed', e);
      }
    },

    /* ---------- plugin steps; each does nothing without an instance ---------- */
    enterRoom(): void | Promise<void> {
      let cloud = this.trtc;
      if (!cloud) {
        cloud = markRaw(rt().trtc.createInstance());
        this.trtc = cloud;
        this.bindEvents(cloud);
      }
      const appId = Number(this.sdkAppId);
      return cloud.enterRoom(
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

    /* ---------- what the pages change ---------- */
    callerOnAir() {
      this.micOn();
      this.maike = true;
    },
    onRemoteEnter(_userId: string) {},
    onRemoteLeave(_userId: string) {},
    onVideoAvailable(_e: { userId: string; available: boolean }) {},
    /** pictures end before the room is left (the video page's preview and remote view) */
    stopPictures() {},
    onExited() {},
    /** handlers the page drops before it leaves the room for good */
    unbind() {},

    /* ---------- the user's controls ---------- */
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

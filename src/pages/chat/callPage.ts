// The one-to-one call, shared by the voice page and the video page (which adds
// pictures through the hooks of the room base). The caller enters the room as
// soon as its page has started and waits up to 20 s; the callee enters on answering.
import { defineComponent } from 'vue';
import { rt } from '@/runtime';
import { appGlobals } from '@/appGlobals';
import { request } from '@/core/request';
import type { CallPeer } from '@/components/room/callPeer.vue';
import { sameRoom } from '@/utils/room/roomId';
import { roomCall, sameUser, userIdText } from './roomCall';

type Timer = ReturnType<typeof setTimeout>;

export {
  STAGE_EXIT_MS,
  STAGE_ENTER_MS,
  ON_AIR_MS,
  RETRY_WAIT_MS,
  RETRY_ENTER_MS,
  SIG_MISSING,
  sameUser,
} from './roomCall';

/** The caller gives up when the callee has not come in by then. */
export const NO_ANSWER_MS = 20000;
/** How long a voice callee waits after answering before the microphone starts. */
export const VOICE_ANSWER_MS = 1000;

export const callPage = defineComponent({
  extends: roomCall,
  data() {
    return {
      audioOneUser: {} as CallPeer,
      /** the peer is in the room (the callee: from answering on) */
      call_status: false,
      stop_timer: null as Timer | null,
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
  methods: {
    calleeOnAir() {
      this.micOn();
      this.maike = true;
    },
    onRemoteEnter(userId: string) {
      if (sameUser(userId, this.audioOneUser.id)) this.call_status = true;
    },

    /* ---------- the user's controls ---------- */
    answer() {
      if (this.status !== 2 || this.closed) return;
      // not tried again: the callee stays, connected in name, until someone hangs up
      this.enterOnce();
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
  },
});

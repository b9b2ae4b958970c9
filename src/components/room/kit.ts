// What every room page brings along: its own navigation bar and confirm dialog,
// its own 500 ms tap throttle, the back fallback to the conversation list, the
// icon font, and the guard that lets only the page's own controls leave it.
import { defineComponent } from 'vue';
import { rt } from '@/runtime';
import { backOrHome, showToast, throttle, toPage } from '@/core/helpers';
import customRoom from './customRoom.vue';
import toastRoom from './toastRoom.vue';
import { GLYPHS, loadIconFont } from './glyphs';
import { refusesBack, roomBack } from './nav';
import './room.css';

type Tap = (...args: any[]) => unknown;

/** Milliseconds between two taps a room page lets through. */
export const ROOM_TAP_GAP = 500;

// One stamp per page, so taps on two room pages never block each other.
const gates = new WeakMap<object, ReturnType<typeof throttle>>();
export function roomClick(page: object, fn?: Tap | null, ...args: unknown[]): void {
  let gate = gates.get(page);
  if (!gate) gates.set(page, (gate = throttle(ROOM_TAP_GAP)));
  gate.run(fn, ...args);
}

export const roomPage = defineComponent({
  components: { customRoom, toastRoom },
  data() {
    return { glyph: GLYPHS };
  },
  onLoad() {
    void loadIconFont();
  },
  onBackPress(e?: { from?: string }) {
    return refusesBack(e);
  },
  methods: {
    click(fn?: Tap | null, ...args: unknown[]): void {
      roomClick(this, fn, ...args);
    },
    toPage(url: string, mode: string = 'to', needLogin: boolean = false): void {
      if (mode === 'back') roomBack();
      else toPage(url, mode, needLogin);
    },
    showToast(text: string = ''): void {
      showToast(text);
    },
    backOrHome(): void {
      if (rt().router.getCurrentPages().length > 1) roomBack();
      else backOrHome();
    },
  },
});

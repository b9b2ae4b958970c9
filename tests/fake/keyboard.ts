import type { KeyboardFacility } from '@/runtime/types';
import { extend } from './extend';

/** Keyboard fake: `setHeight` reports a new keyboard height to listeners. */
export function createFakeKeyboard() {
  const listeners = new Set<(h: number) => void>();
  let hidden = 0;
  const keyboard: KeyboardFacility = {
    onHeightChange: (cb) => (listeners.add(cb), () => void listeners.delete(cb)),
    hide: () => void hidden++,
  };
  return extend(keyboard, {
    setHeight: (h: number) => listeners.forEach((cb) => cb(h)),
    get hidden() {
      return hidden;
    },
    /** listeners still subscribed (a destroyed text area must unsubscribe) */
    get listenerCount() {
      return listeners.size;
    },
  });
}

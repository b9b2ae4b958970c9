/*
 * Keeps notices in an array and passes a test's payload to the tap callbacks; that payload need
 * not belong to a recorded notice.
 */
import { extend } from './extend';
import type { NoticeOptions, PushFacility } from '@/runtime/types';

/** Push fake: notices are recorded; `tap(payload)` plays a tap on a notice. */
export function createFakePush() {
  const notices: NoticeOptions[] = [];
  const tapCbs: Array<(payload: unknown) => void> = [];
  const state = { clears: 0 };
  const push: PushFacility = {
    createNotice: (o) => void notices.push(o),
    onNoticeClick: (cb) => void tapCbs.push(cb),
    clearNotices: () => {
      state.clears++;
      // Emptied in place because the test holds this same array.
      notices.length = 0;
    },
  };
  return extend(push, {
    notices,
    tap: (payload: unknown) => tapCbs.forEach((cb) => cb(payload)),
    get clears() {
      return state.clears;
    },
  });
}

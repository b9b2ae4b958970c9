// A past live as the records list shows it: its length in whole seconds and as text.
import type { LiveLog } from '@/api/course';
import { getTimeString } from '@/utils/time';

export type TimedLiveLog = LiveLog & { time: string; duration?: number };

/** Only an end after the start gives a length: empty, 0 or an earlier end give none. */
export function withDuration(log: LiveLog): TimedLiveLog {
  const out: TimedLiveLog = { ...log, time: '' };
  delete out.duration;
  const end = Number(log.videoEndTime);
  const start = Number(log.videoStartTime);
  const empty = log.videoEndTime == null || log.videoEndTime === '' || end === 0;
  if (empty || !Number.isFinite(end) || !Number.isFinite(start) || !(end > start)) return out;
  const s = (end - start) / 1000;
  out.duration = Math.floor(s);
  out.time = getTimeString(s);
  return out;
}

// Time label of list rows (conversation list, chat-history search).
import { dateFormat } from '@/core/dateFormat';

/**
 * "9:05" today, "昨天" for the day before in the same month, "03-07" earlier in
 * the year, "2024-03-07" in another year; "" without a time.
 */
export function get_time(time: number | string | null | undefined, now: number = Date.now()): string {
  if (time === '' || time == null) return '';
  const ms = Number(time);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const today = new Date(now);
  if (d.getFullYear() !== today.getFullYear()) return dateFormat('YY-mm-dd', d);
  if (d.getMonth() === today.getMonth()) {
    if (d.getDate() === today.getDate()) return dateFormat('H:MM', d);
    if (d.getDate() === today.getDate() - 1) return '昨天';
  }
  return dateFormat('mm-dd', d);
}

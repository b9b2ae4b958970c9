// Time separators between live messages more than ten minutes apart.
import { dateFormat } from '@/core/dateFormat';
import type { ChatMessage, TimeSeparator } from './types';

export const SEPARATOR_GAP = 600000;

/** A usable message time in ms, or null (missing, empty or not a number). */
export function timeOf(entry: unknown): number | null {
  if (!entry || typeof entry !== 'object') return null;
  const ts = (entry as { timestamp?: unknown }).timestamp;
  if (typeof ts === 'number') return Number.isFinite(ts) ? ts : null;
  if (typeof ts === 'string' && ts.trim() !== '') {
    const n = Number(ts);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A separator is due when both times are known and the gap is over ten minutes. */
export function separatorDue(last: unknown, next: unknown): boolean {
  const a = timeOf(last);
  const b = timeOf(next);
  return a !== null && b !== null && b - a > SEPARATOR_GAP;
}

/** "HH:MM" of a time, whatever the day. */
export function clockText(ts: number): string {
  return dateFormat('HH:MM', ts);
}

/** The separator intake puts before a live message. */
export function liveSeparator(ts: number, md5key: string, random: () => number = Math.random): TimeSeparator {
  return {
    type: 'TIME',
    content: clockText(ts),
    timestamp: `${ts}a${Math.floor(random() * 1000)}`,
    md5key,
  };
}

/** The customer-service list's separator: text only. */
export function serviceSeparator(ts: number): ChatMessage {
  return { type: 'TIME', content: clockText(ts) };
}

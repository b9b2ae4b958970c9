// Rules of the system notice pages: the date line and the card's one line.
import { dateFormat } from '@/core/dateFormat';

export interface SystemNotice {
  systemMsgId?: number | string;
  title?: string;
  /** HTML from the back end: drawn only through the rich-text view */
  content?: string;
  /** milliseconds from the back end; the list keeps its display text here */
  sendTime?: number | string;
  readFlag?: boolean;
  [key: string]: unknown;
}

export const NOTICE_DATE = 'YY-mm-dd HH:MM';

/** The display text of a time in ms (a number or its digits); '' for anything else. */
export function noticeDate(t: unknown): string {
  const ms = typeof t === 'number' ? t : typeof t === 'string' && /^\d+$/.test(t) ? Number(t) : NaN;
  return Number.isFinite(ms) ? dateFormat(NOTICE_DATE, ms) : '';
}

/** A page of notices as the list shows them: records only, each `sendTime` as its display text. */
export function noticeRows(data: unknown[]): SystemNotice[] {
  return data
    .filter((n): n is SystemNotice => n !== null && typeof n === 'object' && !Array.isArray(n))
    .map((n) => (n.sendTime == null || n.sendTime === '' ? { ...n } : { ...n, sendTime: noticeDate(n.sendTime) }));
}

/** Whether the notice has a body to draw; a card without one shows its title in that line. */
export function hasBody(n: SystemNotice): boolean {
  return n.content != null && String(n.content).trim() !== '';
}

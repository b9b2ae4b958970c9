// The course rules every course page and the course card share: prices, ids,
// review and shelf states, who may watch and buy, and the texts of times.
import type { CourseRecord, LiveLog } from '@/api/course';
import { dateFormat } from '@/core/dateFormat';
import { getTimeString } from './time';

/** 0, negative, empty, null or unreadable: the course costs nothing. */
export function isFreePrice(amt: unknown): boolean {
  return !(Number(amt) > 0);
}

/** "免费" for a free price, else the sign and the price as received. */
export function priceText(amt: unknown, sign: '¥' | '￥'): string {
  return isFreePrice(amt) ? '免费' : sign + String(amt);
}

/** The price a purchase goes with: 0 when free, else its number. */
export function payPrice(amt: unknown): number {
  return isFreePrice(amt) ? 0 : Number(amt);
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** Ids compare by value (the number 7 is the text 7); an empty id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  return present(a) && present(b) && String(a).trim() === String(b).trim();
}

/** The course a card leads to: its `id`, or `courseId` when `id` is empty. */
export function courseIdOf(info: CourseRecord | null | undefined): unknown {
  return present(info?.id) ? info!.id : info?.courseId;
}

export const AUDIT = { REVIEW: 1, APPROVED: 2, REJECTED: 3 } as const;

const isNum = (v: unknown, n: number) => present(v) && Number(v) === n;

export interface StateLabel {
  text: string;
  color: string;
}

/** The header's state text by review and shelf state; null for an unknown state. */
export function stateLabel(info: CourseRecord | null | undefined): StateLabel | null {
  // the red, green and yellow of the designs in their readable shades (src/styles/tokens.css)
  if (isNum(info?.auditStatus, AUDIT.REVIEW)) return { text: '审核中', color: 'var(--state-red)' };
  if (isNum(info?.auditStatus, AUDIT.REJECTED)) return { text: '未通过', color: 'var(--state-red)' };
  if (isNum(info?.auditStatus, AUDIT.APPROVED)) {
    return isNum(info?.shelves, 1)
      ? { text: '已上架', color: 'var(--state-green)' }
      : { text: '未上架', color: 'var(--state-yellow)' };
  }
  return null;
}

/** Which of the card's controls show: edit until approved, then one shelf control. */
export function cardActions(info: CourseRecord | null | undefined): { edit: boolean; up: boolean; down: boolean } {
  const approved = isNum(info?.auditStatus, AUDIT.APPROVED);
  const on = isNum(info?.shelves, 1);
  return { edit: !approved, up: approved && !on, down: approved && on };
}

export function isOnShelf(info: CourseRecord | null | undefined): boolean {
  return isNum(info?.shelves, 1);
}

export function isAuthor(info: CourseRecord | null | undefined, user: { id?: unknown } | null | undefined): boolean {
  return sameId(info?.userId, user?.id);
}

/** The author and buyers may play the course. */
export function mayWatch(info: CourseRecord | null | undefined, user: { id?: unknown } | null | undefined): boolean {
  return isAuthor(info, user) || isNum(info?.isBuy, 1);
}

/** Someone other than the author who has not bought it. */
export function offeredToBuy(
  info: CourseRecord | null | undefined,
  user: { id?: unknown } | null | undefined,
): boolean {
  return !isAuthor(info, user) && isNum(info?.isBuy, 0);
}

/** A video length in seconds as "1小时2分钟5秒"; '' when there is none. */
export function durationText(duration: unknown): string {
  const s = Number(duration);
  return present(duration) && Number.isFinite(s) && s >= 0 ? getTimeString(s) : '';
}

/** A creation time (ms or date text) as "YYYY-mm-dd HH:MM:SS"; '' when absent or unreadable. */
export function createTimeText(createTime: unknown): string {
  if (!present(createTime)) return '';
  const text = String(createTime).trim();
  const d = new Date(/^\d+$/.test(text) ? Number(text) : text);
  return Number.isNaN(d.getTime()) ? '' : dateFormat('YYYY-mm-dd HH:MM:SS', d);
}

/** A past live in the course card's terms, not chosen. */
export type LiveCourse = LiveLog & CourseRecord & { chosen: boolean };

export function liveAsCourse(log: LiveLog): LiveCourse {
  const out: LiveCourse = { ...log, amt: log.fee, picture: log.url, chosen: false };
  const start = Number(log.videoStartTime);
  const end = Number(log.videoEndTime);
  // a recording without an end has no length
  if (present(log.videoEndTime) && present(log.videoStartTime) && end >= start) out.duration = (end - start) / 1000;
  else delete out.duration;
  return out;
}

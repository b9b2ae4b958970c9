// The collections page's reading of the server's lists: the tags and the collected messages.
import { timestampToTime } from '@/utils/time';

/** One collected message, as the card shows it. */
export interface CollectRecord {
  id: number | string;
  type?: string;
  content?: string;
  chatType?: string;
  groupName?: string;
  sendTime?: string;
  /** a voice clip's length in seconds, as text; empty when the content names none */
  time?: string;
  [key: string]: unknown;
}

/** The tags in the server's order, empty ones dropped. */
export function tagList(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.filter((t) => t != null && String(t) !== '').map(String);
}

/** The record rewritten for the card: "群" after the group name, the send time as text, a voice split. */
export function normaliseRecord(raw: Record<string, any>): CollectRecord {
  const r: CollectRecord = { ...raw, id: raw.id };
  r.groupName = String(raw.groupName ?? '') + '群';
  const time = raw.sendTime == null || raw.sendTime === '' ? undefined : timestampToTime(raw.sendTime);
  r.sendTime = time ?? '';
  if (raw.type === 'VOICE') {
    const content = String(raw.content ?? '');
    const bracket = /\[([^\]]+)\]/.exec(content);
    // a clip without its length in brackets plays its content as it stands
    r.time = bracket ? bracket[1] : '';
    r.content = bracket ? content.slice(0, bracket.index) + content.slice(bracket.index + bracket[0].length) : content;
  }
  return r;
}

/** The list a reply gives: its records normalised, or an empty list for anything else. */
export function collectList(data: unknown): CollectRecord[] {
  if (!Array.isArray(data)) return [];
  return data.filter((r) => r && typeof r === 'object' && !Array.isArray(r)).map(normaliseRecord);
}

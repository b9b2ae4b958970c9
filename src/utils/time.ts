// Durations and timestamps in the app's Chinese date forms.

/** Seconds as "1小时2分钟5秒", "1分钟0秒" or "59秒"; fractions are dropped. */
export function getTimeString(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const hours = Math.floor(s / 3600);
  const rest = s % 3600;
  const minutes = Math.floor(rest / 60);
  const secs = rest % 60;
  if (hours > 0) return `${hours}小时${minutes}分钟${secs}秒`;
  if (minutes > 0) return `${minutes}分钟${secs}秒`;
  return `${secs}秒`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A time as a date: milliseconds (a number or its digits) or a date text such as
 * "2024-05-06 09:07:30", which not every web view reads with its space, so it is read
 * in the ISO form. null when it reads as no date.
 */
export function readDate(time: unknown): Date | null {
  if (time == null || time === '') return null;
  let value: number | string | Date;
  if (time instanceof Date) value = time;
  else if (typeof time === 'number') value = time;
  else if (typeof time === 'string') {
    const t = time.trim();
    value = /^-?\d+$/.test(t) ? Number(t) : t.replace(/^(\d{4}-\d\d-\d\d) (?=\d)/, '$1T');
  } else return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * A time in ms or a date text as "03月07日 09:05:01" (mode "m"), "2024年03月07日" ("y")
 * or "03月07日 09:05" ("Mm"); any other mode gives undefined, a time that reads as no
 * date the empty text.
 */
export function timestampToTime(time: number | string, mode: string = 'm'): string | undefined {
  if (mode !== 'm' && mode !== 'y' && mode !== 'Mm') return undefined;
  const d = readDate(time);
  if (!d) return '';
  const Y = d.getFullYear();
  const M = two(d.getMonth() + 1);
  const D = two(d.getDate());
  const h = two(d.getHours());
  const m = two(d.getMinutes());
  const s = two(d.getSeconds());
  switch (mode) {
    case 'm':
      return `${M}月${D}日 ${h}:${m}:${s}`;
    case 'y':
      return `${Y}年${M}月${D}日`;
    case 'Mm':
      return `${M}月${D}日 ${h}:${m}`;
    default:
      return undefined;
  }
}

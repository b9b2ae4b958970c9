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
 * A timestamp in ms as "03月07日 09:05:01" (mode "m"), "2024年03月07日" ("y")
 * or "03月07日 09:05" ("Mm"); any other mode gives undefined.
 */
export function timestampToTime(time: number | string, mode: string = 'm'): string | undefined {
  const d = new Date(Number(time));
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

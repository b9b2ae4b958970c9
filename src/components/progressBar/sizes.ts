// Download sizes arrive as texts such as "13.5k" or "5.32kb": a number and a unit.

/** The leading number of a size text; 0 when there is none. */
export function sizeNumber(size: unknown): number {
  const n = parseFloat(String(size ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** How full the bar is, 0 to 100. */
export function percentOf(downloaded: unknown, total: unknown): number {
  const t = sizeNumber(total);
  if (t <= 0) return 0;
  return Math.min(100, Math.max(0, (sizeNumber(downloaded) / t) * 100));
}

/** What is left to fetch, in kb, to two decimals at most (no float noise). */
export function restOf(downloaded: unknown, total: unknown): string {
  const rest = Math.max(0, sizeNumber(total) - sizeNumber(downloaded));
  return Math.round(rest * 100) / 100 + 'kb';
}

/** Cards are put away and brought back in runs of this many. */
export const CHUNK = 10;

/**
 * How near the screen a run of cards stays drawn, in px: beyond the distance at
 * which the browser starts fetching a lazy picture, so a put-away card never
 * leaves a picture half fetched, and near enough that a page of cards costs the same.
 */
export const NEAR_PX = 3000;

/** The list in consecutive runs of CHUNK. */
export function chunked<T>(list: readonly T[], size: number = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The nearest ancestor that scrolls (the page's scroll area); null for the window. */
export function scrollAreaOf(el: Element | null): Element | null {
  for (let p = el?.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

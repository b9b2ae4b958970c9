// Where a paged list stands: the page asked for next, and whether a request is out.

/**
 * Where a paged search stands. Each new search takes a new generation: a reply
 * of an older one is dropped instead of being mixed into the newer rows.
 */
export interface SearchCursor {
  /** the page the next request asks for */
  next: number;
  generation: number;
  /** a page request is out; another reach of the bottom waits for it */
  busy: boolean;
}

export function newCursor(): SearchCursor {
  return { next: 1, generation: 0, busy: false };
}

/** Starts over at page 1; returns the new search's generation. */
export function restart(c: SearchCursor): number {
  c.next = 1;
  c.busy = false;
  return ++c.generation;
}

/** Whether a reply of that generation still belongs to the list. */
export function isCurrent(c: SearchCursor, generation: number): boolean {
  return c.generation === generation;
}

/** A page arrived: a non-empty one moves to the next page, an empty one asks for the same page again. */
export function tookPage(c: SearchCursor, rows: unknown[]): void {
  if (rows.length) c.next++;
}

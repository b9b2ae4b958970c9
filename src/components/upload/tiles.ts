/** One image of the grid, as the holder sees it. */
export interface ImageTile {
  /** local file, picked or compressed */
  path: string;
  /** stored image's address; empty while the upload runs */
  src: string;
  /** the pick time in ms as text; empty once the back end refused the image */
  id: string;
}

/**
 * The pick time as an id no other tile has: files picked together share a
 * millisecond, so the later ones take the next free one.
 */
export function freshId(now: number, taken: ReadonlySet<string>): string {
  let t = Math.floor(now);
  while (taken.has(String(t))) t++;
  return String(t);
}

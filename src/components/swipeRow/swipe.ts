// Gesture rules of a swipe-to-reveal row.

/** Movement (px) before a touch counts as a swipe or a scroll. */
export const SLOP = 8;

/** Offset of the row's body while dragging: between fully open (-width) and closed (0). */
export function dragOffset(startOffset: number, dx: number, width: number): number {
  return Math.min(0, Math.max(-width, startOffset + dx));
}

/** Where the body comes to rest when the finger lifts. */
export function settleOffset(offset: number, width: number, wasOpen: boolean): number {
  // Opening needs a third of the way; closing an open row needs a third back.
  const threshold = wasOpen ? (width * 2) / 3 : width / 3;
  return -offset > threshold ? -width : 0;
}

/** A drag is a swipe when it moved sideways more than down. */
export function isSideways(dx: number, dy: number): boolean | null {
  if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return null;
  return Math.abs(dx) > Math.abs(dy);
}

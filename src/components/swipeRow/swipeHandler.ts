// Swipe-to-reveal rows, driven straight on their elements: one handler serves a single row
// (the swipeRow widget) or a whole list of rows (by delegation), so a long list needs no
// component per row. A row is an element with the class `swipe-row` holding a
// `swipe-row__body` (moved aside) and a `swipe-row__actions` (revealed under it).
import { dragOffset, isSideways, settleOffset } from './swipe';

interface Row {
  el: Element;
  body: HTMLElement;
  close(): void;
}

// Only one row of the app stands open at a time, and any touch outside it closes it.
let openRow: Row | null = null;

function onTouchAnywhere(e: Event): void {
  const target = e.target as Element | null;
  if (!openRow || (target && openRow.el.contains(target))) return;
  // a touch on another row is that row's to handle: it closes this one and eats the tap
  if (target?.closest?.('.swipe-row')) return;
  openRow.close();
}

function setOpenRow(row: Row | null): void {
  openRow = row;
  if (row) document.addEventListener('pointerdown', onTouchAnywhere, true);
  else document.removeEventListener('pointerdown', onTouchAnywhere, true);
}

export interface SwipeHandlerOptions {
  /** the row a pointer event belongs to, or null when it is not on a row that swipes */
  rowOf(target: Element | null): Element | null;
  /** width of the actions, px */
  width(): number;
  onOpen?(row: Element): void;
  onClose?(row: Element): void;
}

export interface SwipeHandler {
  onDown(e: PointerEvent): void;
  onMove(e: PointerEvent): void;
  onUp(e: PointerEvent): void;
  onClickCapture(e: MouseEvent): void;
  /** shuts whichever of this handler's rows stands open */
  close(): void;
  /** the handler's rows are going: forget an open one */
  dispose(): void;
}

const offsets = new WeakMap<Element, number>();

export function createSwipeHandler(opts: SwipeHandlerOptions): SwipeHandler {
  let mine: Row | null = null;
  let gesture: {
    row: Element;
    body: HTMLElement;
    pointerId: number;
    startX: number;
    startY: number;
    startOffset: number;
    sideways: boolean | null;
  } | null = null;
  let swallowClick = false;

  const bodyOf = (row: Element) => row.querySelector<HTMLElement>(':scope > .swipe-row__body');
  const place = (row: Element, body: HTMLElement, offset: number) => {
    offsets.set(row, offset);
    body.style.transform = offset ? `translateX(${offset}px)` : '';
  };

  function shut(row: Element, body: HTMLElement): void {
    const wasOpen = (offsets.get(row) ?? 0) !== 0;
    place(row, body, 0);
    if (mine?.el === row) mine = null;
    if (openRow?.el === row) setOpenRow(null);
    if (wasOpen) opts.onClose?.(row);
  }

  function open(row: Element, body: HTMLElement): void {
    if (openRow && openRow.el !== row) openRow.close();
    place(row, body, -opts.width());
    mine = { el: row, body, close: () => shut(row, body) };
    setOpenRow(mine);
    opts.onOpen?.(row);
  }

  return {
    onDown(e) {
      const row = opts.rowOf(e.target as Element | null);
      const body = row && bodyOf(row);
      if (!row || !body || (e.button !== undefined && e.button > 0)) return;
      gesture = {
        row,
        body,
        pointerId: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        startOffset: offsets.get(row) ?? 0,
        sideways: null,
      };
      swallowClick = false;
      if (openRow && openRow.el !== row) {
        openRow.close();
        // a touch elsewhere only closes the open row
        swallowClick = true;
      }
    },
    onMove(e) {
      const g = gesture;
      if (!g || e.pointerId !== g.pointerId) return;
      const dx = e.clientX - g.startX;
      const dy = e.clientY - g.startY;
      if (g.sideways === null) {
        g.sideways = isSideways(dx, dy);
        if (g.sideways) {
          g.body.classList.add('is-dragging');
          (g.row as HTMLElement).setPointerCapture?.(e.pointerId);
        }
      }
      if (g.sideways) {
        place(g.row, g.body, dragOffset(g.startOffset, dx, opts.width()));
        swallowClick = true;
      }
    },
    onUp(e) {
      const g = gesture;
      if (!g || e.pointerId !== g.pointerId) return;
      gesture = null;
      if (g.sideways) {
        g.body.classList.remove('is-dragging');
        const rest = settleOffset(offsets.get(g.row) ?? 0, opts.width(), g.startOffset !== 0);
        if (rest) open(g.row, g.body);
        else shut(g.row, g.body);
      } else if (g.startOffset !== 0 && !(e.target as Element | null)?.closest?.('.swipe-row__actions')) {
        // a tap on the body of an open row closes it and opens nothing
        shut(g.row, g.body);
        swallowClick = true;
      }
    },
    onClickCapture(e) {
      if (swallowClick) {
        swallowClick = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
    close() {
      mine?.close();
    },
    dispose() {
      if (mine && openRow === mine) setOpenRow(null);
      mine = null;
      gesture = null;
    },
  };
}

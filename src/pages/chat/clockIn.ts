// The clock-in page's seven-day strip and sample ranking.

export type SlotState = 'done' | 'now' | 'todo';

/** The state of strip slot k (1 to 7) for a run of `day` days. */
export function slotState(k: number, day: number, clocked: boolean): SlotState {
  if (clocked && k === day) return 'now';
  return k <= day ? 'done' : 'todo';
}

/** The rank in front of a ranking row from 4 on: two digits up to 9, plain after. */
export function rankText(r: number): string {
  return r < 10 ? String(r).padStart(2, '0') : String(r);
}

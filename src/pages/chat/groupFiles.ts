// Sample rows of the group file list and the album, and their selection and layout rules.

export interface FileRow {
  id: number;
  checked: boolean;
}

export function sampleFiles(): FileRow[] {
  return [1, 2, 3, 4].map((id) => ({ id, checked: false }));
}

/** True when no row is left unselected (so also for no rows at all). */
export function allChecked(rows: readonly FileRow[]): boolean {
  return rows.every((r) => r.checked);
}

/** "全选": everything off when all are on, otherwise everything on. */
export function toggledAll(rows: readonly FileRow[]): FileRow[] {
  const on = !allChecked(rows);
  return rows.map((r) => ({ ...r, checked: on }));
}

export function selectedCount(rows: readonly FileRow[]): number {
  return rows.filter((r) => r.checked).length;
}

/** Images a post shows at most; the last one shown says there are more. */
export const ALBUM_SHOWN = 9;

/** Width in per cent of each image of a post with n images: 99, 49, then 32 from three on. */
export function imageWidth(n: number): number {
  return n >= 1 && n <= 3 ? Math.floor(100 / n - 1) : 32;
}

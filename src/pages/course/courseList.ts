// What the course lists share: the creator's records with their time text, one
// record refreshed in place, and the pull-down that reloads a list.
import { rt } from '@/runtime';
import type { CourseRecord } from '@/api/course';
import type { CardRecord } from '@/components/courseItem/courseItem.vue';
import { createTimeText } from '@/utils/course';

export function withTimeText(record: CourseRecord): CardRecord {
  return { ...record, createTimeStr: createTimeText(record?.createTime) };
}

/**
 * A listed course overlaid with its fresh detail: the detail's values win, but the
 * record keeps its own id (its key and what shelving and deletion send) and its time text.
 */
export function refreshed(item: CardRecord, detail: CourseRecord): CardRecord {
  return { ...item, ...detail, id: item.id, createTimeStr: item.createTimeStr };
}

/** The pull-down indicator stops 200 ms after the pull, and the list starts again. */
export function pullDownReload(
  page: { later(ms: number, fn: () => void): unknown },
  pager: { reload(): Promise<void> } | null,
): void {
  page.later(200, () => rt().router.stopPullDownRefresh());
  void pager?.reload();
}

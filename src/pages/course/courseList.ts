// What the course lists share: the creator's records with their time text, one
// record refreshed in place, and the pull-down that reloads a list.
import { markRaw } from 'vue';
import { rt } from '@/runtime';
import type { ServerReply } from '@/core/request';
import type { CourseRecord } from '@/api/course';
import type { CardRecord } from '@/components/courseItem/courseItem.vue';
import { createTimeText } from '@/utils/course';
import { listRows, Pager, type PagedView, type PagerOptions } from '@/utils/pager';

/** Every course list asks for ten at a time. */
export const PAGE_SIZE = 10;

/** The pager of a page that keeps `list`, `page` and `is_null` in its own data. */
export function tenAPage<T>(
  view: PagedView<T>,
  endsOn: PagerOptions<T>['endsOn'],
  fetch: (pageNumber: number) => Promise<ServerReply | undefined>,
  rows: PagerOptions<T>['rows'] = listRows,
): Pager<T> {
  return markRaw(new Pager<T>(view, { size: PAGE_SIZE, endsOn, fetch, rows }));
}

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
